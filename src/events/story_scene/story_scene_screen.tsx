/*
 * Renders the current beat of the active event and turns taps into controller calls. The
 * controller owns the story index and the phase; the screen derives the beat, text and speaker
 * from that state on each render and never advances an index of its own. A separate listener
 * watches phase changes to push the challenge route or to close the screen, so navigation follows
 * the state rather than the tap. When there is no event to show, the screen renders nothing and
 * closes on the next frame.
 */
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import touchApp from "@material-symbols/svg-400/outlined/touch_app.svg?raw";
import { useEffect, useId, useRef, useState } from "react";
import { localeProvider } from "../../cloud/locale_system.ts";
import { StageText } from "../../features/chat/message_text.tsx";
import { relationshipTextFormatterProvider } from "../../instances/relationship_text_formatter.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, IconButton, registerIcons, TextButton, useNavigator } from "../../ui/index.ts";
import { listenProvider, useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { activeEventControllerSource } from "../challenge/active_event_source.ts";
import type { ActiveEventUiState, StoryBeat } from "../challenge/event_ports.ts";
import { challengeModeRoute } from "../challenge/index.ts";
import { eventLanguageCode } from "../event_language.ts";
import styles from "./story_scene_screen.module.css";
import { storySpeaker } from "./story_speaker.ts";

registerIcons({ story_close: close, story_next: touchApp });
// Registered apart from the other icons because this one points in a direction and has to flip in
// right-to-left layouts.
registerIcons({ story_end: logout }, { mirrorInRtl: true });

/** What the last beat's metadata asks for; the completion test comes first. */
export function lastBeatMove(beat: StoryBeat | null): "complete" | "abandon" | "challenge" {
  // A missing beat or missing metadata becomes an empty map, which falls through to the challenge.
  const metadata = beat?.metadata ?? {};
  // The comparisons are strict, so a stored text such as "true" does not count as a flag.
  if (metadata.completeEvent === true || metadata.eventResolution === "completed") return "complete";
  if (metadata.skipEvent === true || metadata.eventResolution === "skipped") return "abandon";
  return "challenge";
}

/** The active event's story as visual-novel beats over the avatar, one tap at a time. */
export function StorySceneScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const navigator = useNavigator();
  const ui = useProvider(activeEventControllerSource);
  const formatter = useProvider(relationshipTextFormatterProvider);
  const languageCode = eventLanguageCode(useProvider(localeProvider));
  const controller = activeEventControllerSource.notifier(container);
  // The tap that opened the scene must not also advance it.
  const [tapsLocked, setTapsLocked] = useState(true);
  const hintId = useId();
  // The ref holds the newest closing function, so effects and promise callbacks set up in an
  // earlier render still use the current navigator.
  const closeIfPossible = useRef(() => {});
  closeIfPossible.current = () => {
    // Without the guard, closing would try to pop even when this is the bottom route.
    if (navigator.canPop()) navigator.pop();
  };

  useEffect(() => {
    // Taps open one frame after mounting; leaving before then cancels the frame so no state is set
    // on a screen that is gone.
    const frame = requestAnimationFrame(() => setTapsLocked(false));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    let mounted = true;
    // Compares the phase before and after each change, so an update within the same phase, such as
    // a new story index, causes no navigation.
    const stop = listenProvider(container, activeEventControllerSource, (next, previous) => {
      if (!mounted) return;
      const phase = (s: ActiveEventUiState | undefined) => s?.activeState?.phase ?? null;
      // Acts only on the step into the challenge. Testing the new phase alone would push a second
      // route on the next update during the challenge.
      if (phase(next) === "challenge" && phase(previous) !== "challenge") {
        // The story stays mounted beneath the challenge and closes once the push settles, unless
        // it has been unmounted by then.
        void navigator.push(challengeModeRoute()).then(() => {
          if (mounted) closeIfPossible.current();
        });
        return;
      }
      // Handles a story that ends without a challenge, for example when completing the last beat
      // takes the phase from "story" to null.
      if (phase(next) !== "story" && phase(previous) === "story") closeIfPossible.current();
    });
    return () => {
      // The pending push callback outlives the subscription, so the flag is needed as well as
      // stopping the listener.
      mounted = false;
      stop();
    };
  }, [container, navigator]);

  const phase = ui.activeState?.phase ?? null;
  // The challenge phase does not count as leaving, because the listener's push callback closes the
  // story in that case.
  const leaves = ui.definition === null || (phase !== "story" && phase !== "challenge");
  // Covers a screen that mounts with nothing to show, which the listener would miss as it reacts
  // to changes. If an event arrives before the frame, the cleanup cancels the close.
  useEffect(() => {
    if (!leaves) return;
    const frame = requestAnimationFrame(() => closeIfPossible.current());
    return () => cancelAnimationFrame(frame);
  }, [leaves]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render. During the challenge it leaves the page empty but mounted.
  if (leaves || phase !== "story" || !ui.definition || !ui.activeState) return null;

  const beats = ui.definition.story.beats;
  const count = beats.length;
  // Clamps the stored index into the list: with 3 beats, 7 becomes 2 and -1 becomes 0. An empty
  // story uses 0, which then finds no beat.
  const index = count === 0 ? 0 : Math.min(Math.max(ui.storyIndex, 0), count - 1);
  const beat = beats[index] ?? null;
  const resolved = beat?.resolveText(languageCode) ?? "";
  // The fallback sentence goes through the formatter too, so both sources have their names filled
  // in the same way.
  const text = formatter.apply(resolved.length > 0 ? resolved : l10n.storyUnavailable);
  // An empty story counts as being on its last beat, since 0 >= -1, so a tap still leads onward.
  const isLast = index >= count - 1;
  const speaker = beat ? storySpeaker(beat.speaker, formatter) : null;
  const narration = speaker?.kind !== "named";

  // The dialogue button has no handler of its own; its click, also when made by keyboard, bubbles
  // up to the page and ends here once.
  const handleAdvance = () => {
    if (tapsLocked) return;
    // Tested before the position, so a beat with this action leaves for the challenge even in the
    // middle of the story.
    if (beat?.actions.some((a) => a.type === "enterChallenge")) {
      void controller.enterChallenge();
    } else if (index < count - 1) {
      // Counts from the clamped index, so the next beat follows the one on screen and stays within
      // the list.
      void controller.advanceStoryIndex(index + 1);
    } else {
      const move = lastBeatMove(beat);
      void (move === "complete"
        ? controller.completeEvent()
        : move === "abandon"
          ? controller.abandonEvent()
          : controller.enterChallenge());
    }
  };

  return (
    // The whole page takes taps; keys reach the same move through the dialogue button.
    // biome-ignore lint/a11y/noStaticElementInteractions: the dialogue button inside is the accessible control.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dialogue button inside takes the keys.
    <div className={styles.page} onClick={handleAdvance} data-testid="story-scene">
      {/* Its buttons act on their own; their taps must not also advance the story. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops taps from reaching the page. */}
      <div className={styles.top} onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <IconButton
          tooltip={l10n.close}
          onPressed={() => closeIfPossible.current()}
          icon={<Icon name="story_close" size={24} />}
        />
        <div className={styles.titles}>
          <h1 className={styles.title}>{l10n.specialEventTitle}</h1>
          <p id={hintId} className={styles.hint}>
            {l10n.storyTapToContinue}
          </p>
        </div>
        <TextButton className={styles.skip} onPressed={() => void controller.enterChallenge()}>
          {l10n.skip}
        </TextButton>
      </div>
      <div className={styles.spacer} />
      <button
        type="button"
        className={styles.dialogue}
        aria-describedby={hintId}
        data-testid="story-dialogue"
      >
        {speaker?.kind === "named" && (
          <span className={styles.speaker} data-testid="story-speaker">
            {speaker.name}
          </span>
        )}
        <span
          key={text}
          className={narration ? `${styles.text} ${styles.narration}` : styles.text}
          data-testid="story-text"
          data-narration={narration ? "" : undefined}
        >
          <StageText text={text} onDark />
        </span>
        <span className={styles.footer}>
          {count > 1 && (
            <span className={styles.dots} data-testid="story-dots" aria-hidden="true">
              {beats.map((_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per place in a fixed story.
                <span key={i} className={i === index ? styles.dotActive : styles.dot} />
              ))}
            </span>
          )}
          <span className={styles.grow} />
          <Icon name={isLast ? "story_end" : "story_next"} size={22} className={styles.nextIcon} />
        </span>
      </button>
    </div>
  );
}
