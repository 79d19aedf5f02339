/*
 * Draws the phone call from a single PhoneCallScreenState, which holds the phase, the texts and
 * the microphone state and asks for a new render when it changes. Mounting resolves the language
 * and then attaches a small view object, through which the call can show an error or close its
 * route; unmounting detaches it. While the phase is calling or connected a ringing view is drawn,
 * and after that the view with the controls. Button presses go back into the state object, and
 * error messages are translated here just before they are shown. The history dialog works on a
 * snapshot.
 */
import "./phone_call_icons.ts";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useCharacterPortrait } from "../../instances/use_character_portrait.ts";
import { type AppLocalizations, useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  AlertDialog,
  AnimatedSwitcher,
  AnimationController,
  Dialog,
  Icon,
  IconButton,
  PopupMenuButton,
  showDialog,
  TextButton,
  useNavigator,
  useRoute,
} from "../../ui/index.ts";
import { useListenable, useProviderContainer, useProviderSelect } from "../../ui/state/index.ts";
import { DEEPGRAM_LANGUAGE_OPTIONS, matchLanguageCode } from "../deepgram_language_options.ts";
import { appPhoneCallEnvironment } from "./phone_call_environment.ts";
import { phoneCallRoute } from "./phone_call_route.ts";
import styles from "./phone_call_screen.module.css";
import {
  type CallHistoryEntry,
  CallHistoryRole,
  type PhoneCallEnvironment,
  PhoneCallPhase,
  PhoneCallScreenState,
} from "./phone_call_screen_state.ts";

/**
 * Stands in for the character's name in the heading and the history when the name is missing or
 * blank.
 */
const CHARACTER_LABEL = "Nuvi";

/** The status line under the main text. */
export function phaseLabel(phase: PhoneCallPhase, texts: AppLocalizations): string {
  // There is no default case, so the compiler can report a phase that is added to the enum without
  // a label here.
  switch (phase) {
    case PhoneCallPhase.calling:
      return texts.calling;
    case PhoneCallPhase.connected:
      return texts.phoneCallConnected;
    case PhoneCallPhase.idle:
      return texts.voiceTapToRecord;
    case PhoneCallPhase.recording:
      return texts.recording;
    case PhoneCallPhase.transcribing:
      return texts.phoneCallTranscribing;
    case PhoneCallPhase.thinking:
      return texts.typing;
    case PhoneCallPhase.playing:
      return texts.phoneCallPlayingResponse;
    case PhoneCallPhase.error:
      return texts.phoneCallSomethingWentWrong;
  }
}

/** The call's own failure texts in the user's language; anything else (a proxy's words) as it came. */
function localizedCallError(message: string, texts: AppLocalizations): string {
  // The comparisons depend on the exact wording of the messages the call raises. If one is
  // reworded there, it falls through and appears untranslated. For the prefix, "Unable to start
  // streaming: timeout" passes "timeout" on to the translated sentence.
  const streaming = "Unable to start streaming: ";
  if (message === "Microphone permission denied.") return texts.phoneCallMicPermissionDenied;
  if (message === "Something went wrong while generating a reply.") return texts.phoneCallReplyFailed;
  if (message === "Deepgram reconnection failed.") return texts.phoneCallReconnectFailed;
  if (message.startsWith(streaming)) return texts.phoneCallStreamingFailed(message.slice(streaming.length));
  return message;
}

/**
 * The returned promise settles when the dialog closes, by its button or by a tap on the barrier.
 * The call waits on it to know when it may leave the error phase.
 */
function showErrorDialog(message: string, texts: AppLocalizations): Promise<void> {
  return showDialog<void>({
    barrierDismissible: true,
    builder: (close) => (
      <AlertDialog
        data-testid="phone-call-error"
        title={texts.phoneCallErrorTitle}
        content={message}
        actions={[
          <TextButton key="ok" onPressed={() => close()} autoFocus>
            {texts.phoneCallOk}
          </TextButton>,
        ]}
      />
    ),
  }).then(() => {});
}

/** The history as it stands when opened; later exchanges show the next time. */
function showChatHistory(
  entries: readonly CallHistoryEntry[],
  texts: AppLocalizations,
  characterName: string,
): void {
  // The array belongs to the call, which goes on adding to it. Without a copy, a rebuild of the
  // open dialog could show exchanges that came later.
  const copy = [...entries];
  // Not awaited: the call carries on listening and answering behind the dialog.
  void showDialog<void>({
    barrierDismissible: true,
    builder: (close) => (
      <Dialog
        className={styles.historyDialog}
        aria-label={texts.phoneCallHistoryTitle}
        data-testid="call-history"
      >
        <h2 className={styles.historyTitle}>{texts.phoneCallHistoryTitle}</h2>
        {copy.length === 0 ? (
          <p className={styles.historyEmpty}>{texts.phoneCallNoMessages}</p>
        ) : (
          <ol className={styles.historyList}>
            {copy.map((entry) => (
              <li key={entry.id} className={styles.historyEntry}>
                <span className={styles.historySpeaker}>
                  {entry.role === CallHistoryRole.user ? texts.phoneCallYou : characterName}
                </span>
                <span className={styles.historyText}>{entry.text}</span>
              </li>
            ))}
          </ol>
        )}
        <div className={styles.historyActions}>
          <TextButton onPressed={() => close()}>{texts.phoneCallOk}</TextButton>
        </div>
      </Dialog>
    ),
  });
}

/** The calling label with one to three dots cycling every 500 ms, padded to three characters. */
function AnimatedCallingText({ text }: { text: string }) {
  // Runs through 0, 1, 2, 3 and back to 0.
  const [dotCount, setDotCount] = useState(0);
  useEffect(() => {
    // One controller per mounting, released with it (StrictMode mounts twice).
    const controller = new AnimationController({ duration: 500 });
    // The controller serves as a repeating 500 ms timer: each completed run adds a dot and starts
    // the next run. Other status changes are ignored, or the restart itself would be counted too.
    controller.addStatusListener((status) => {
      if (status !== "completed") return;
      // The effect runs once per mounting, so it must build on the current count. The value
      // captured in its closure would remain 0.
      setDotCount((count) => (count + 1) % 4);
      // A completed run stands at its end, so the next one has to start again from 0 to take
      // another 500 ms.
      void controller.forward({ from: 0 });
    });
    void controller.forward({ from: 0 });
    return () => controller.dispose();
  }, []);
  // Dots and padding add up to three characters: a count of 1 gives one dot and two spaces. The
  // spaces are non-breaking because ordinary ones at the end of the line would collapse. The dots
  // are hidden from assistive technology, so the live region is not announced again at each step.
  return (
    <p className={styles.callingLabel} data-testid="calling-text" aria-live="polite">
      {text}
      <span aria-hidden="true">{".".repeat(dotCount) + "\u00a0".repeat(3 - dotCount)}</span>
    </p>
  );
}

/** The character's portrait in two rings (a person icon without one); the outer ring pulses while the call rings. */
function CallingAvatar() {
  const portrait = useCharacterPortrait();
  // Holds the address that failed to load, not a flag, so a different portrait gets its own
  // attempt while the broken one stays replaced by the icon.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={styles.avatar} aria-hidden="true">
      <span className={styles.pulse} />
      <span className={styles.ring}>
        <span className={styles.disc}>
          {portrait !== null && portrait !== failed ? (
            <img
              className={styles.portrait}
              src={portrait}
              alt=""
              data-testid="call-portrait"
              onError={() => setFailed(portrait)}
            />
          ) : (
            <Icon name="person" size={56} />
          )}
        </span>
      </span>
    </div>
  );
}

/**
 * A controlled menu: it shows the code it is given and reports a choice through onSelected,
 * keeping no state itself.
 */
function LanguageSelector({
  selected,
  onSelected,
  texts,
}: {
  selected: string;
  onSelected: (code: string) => void;
  texts: AppLocalizations;
}) {
  // A code that matches no option falls back to the first in the list, which must therefore not be
  // empty. The check mark compares against this resolved option, so the button and the menu agree.
  const current = matchLanguageCode(selected) ?? DEEPGRAM_LANGUAGE_OPTIONS[0]!;
  return (
    <PopupMenuButton
      data-testid="call-language"
      className={styles.languageButton}
      tooltip={`${texts.phoneCallLanguage}: ${current.label} (${current.code})`}
      onSelected={onSelected}
      child={
        <span className={styles.languageValue}>
          <span aria-hidden="true">{current.flag}</span>
          {current.code.toUpperCase()}
          <Icon name="expand_more" size={18} />
        </span>
      }
      items={DEEPGRAM_LANGUAGE_OPTIONS.map((option) => ({
        value: option.code,
        // The chosen language carries a check; the others keep its room, so the columns line up.
        icon: <Icon name="check" size={18} style={{ opacity: option.code === current.code ? 1 : 0 }} />,
        label: (
          <span className={styles.languageItem} data-code={option.code}>
            <span aria-hidden="true">{option.flag}</span>
            <span className={styles.languageCode}>{option.code.toUpperCase()}</span>
            <span className={styles.languageLabel}>{option.label}</span>
          </span>
        ),
      }))}
    />
  );
}

/**
 * The phone call: a ringing view while the call is set up, then the call view with the main line,
 * the status, the language and the hang-up, microphone and history buttons, over the avatar.
 */
export function PhoneCallScreen({ environment }: { environment?: PhoneCallEnvironment } = {}) {
  const container = useProviderContainer();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs at mounting, so one call object lives as long as the component. An
  // environment passed in a later render has no effect on it.
  const [call] = useState(
    () => new PhoneCallScreenState(environment ?? appPhoneCallEnvironment(container, texts)),
  );
  // Subscribes to the call: its notifications are what redraw the phase, the texts and the buttons
  // below.
  useListenable(call);
  // Selecting the name alone avoids a render for other changes of the instance.
  const name = useProviderSelect(nuviInstanceProvider, (value) => value.valueOrNull?.name ?? null);
  // The ref gives the effect and its callbacks the latest texts without making them a dependency.
  // As a dependency, a change of the app's language would detach the running call and attach it
  // again.
  const textsRef = useRef(texts);
  textsRef.current = texts;

  useEffect(() => {
    // Must come before attach, which starts the ring and opens the recognition session in the
    // resolved language.
    call.resolveLanguage(textsRef.current.localeName);
    call.attach({
      showErrorDialog: (message) =>
        showErrorDialog(localizedCallError(message, textsRef.current), textsRef.current),
      close: () => {
        // The route may already have been taken away by other navigation, and then there is
        // nothing left to remove. Naming the route closes this screen even if a dialog lies on top
        // of it.
        if (route.isActive) navigator.removeRoute(route);
      },
    });
    // Cuts the link to this view, so the call no longer shows dialogs or closes a route for a
    // screen that has gone.
    return () => call.detach();
  }, [call, navigator, route]);

  const phase = call.phase;
  // These two phases share one layout and differ in the line under the name. Hanging up is the one
  // control offered until the call is connected.
  if (phase === PhoneCallPhase.calling || phase === PhoneCallPhase.connected) {
    return (
      <section
        className={`${styles.screen} ${styles.ringing}`}
        data-testid="phone-call-ringing"
        data-phase={phase}
      >
        <div className={styles.ringingTop}>
          <CallingAvatar />
          <h1 className={styles.name}>{name?.trim() || CHARACTER_LABEL}</h1>
          {phase === PhoneCallPhase.connected ? (
            <p className={`${styles.callingLabel} ${styles.connected}`} aria-live="polite">
              {texts.phoneCallConnected}
            </p>
          ) : (
            <AnimatedCallingText text={texts.calling} />
          )}
        </div>
        <div className={styles.ringingBottom}>
          <IconButton
            data-testid="hang-up"
            className={`${styles.roundButton} ${styles.hangUp}`}
            style={{ "--size": "72px" } as CSSProperties}
            tooltip={texts.phoneCallHangUp}
            icon={<Icon name="call_end" size={32} />}
            onPressed={() => void call.handleHangUp()}
          />
        </div>
      </section>
    );
  }

  // Text made of spaces counts as nothing to display and gives way to the placeholder.
  const display = call.displayText.trim();
  // The label is drawn unless it would repeat the placeholder. Idle without text gives "Tap to
  // record" for both, so it appears once; with a line on display the label returns.
  const label = phaseLabel(phase, texts);
  // "Tap to record" only while nothing listens: beside "Recording..." it contradicts the label.
  const placeholder = call.noSpeechHeard
    ? texts.phoneCallNoSpeechHeard
    : phase === PhoneCallPhase.idle
      ? texts.voiceTapToRecord
      : "";
  const recording = call.isRecording;
  // The microphone grows from 96 to 112 px while it listens.
  const micSize = recording ? 112 : 96;
  // The side buttons shrink as the microphone grows: 112 × 0.6 gives 67 px and 96 × 0.8 gives 77
  // px. The styles receive both sizes through the --size property, while the icons are scaled from
  // them here.
  const sideSize = Math.round(micSize * (recording ? 0.6 : 0.8));
  return (
    <section className={`${styles.screen} ${styles.call}`} data-testid="phone-call" data-phase={phase}>
      <div className={styles.topBar}>
        <LanguageSelector
          selected={call.selectedLanguage}
          onSelected={(code) => void call.handleLanguageChange(code)}
          texts={texts}
        />
      </div>
      <div className={styles.panel}>
        {/* A cross-fade when the line passes from the user's words to the reply (or on); a reply
            that grows while it streams changes in place, where a fade per change would stack
            half-faded copies. */}
        <AnimatedSwitcher duration={200} className={styles.mainTextSlot}>
          <p
            key={display ? `turn-${call.displayTurn}` : "placeholder"}
            className={styles.mainText}
            data-testid="call-main-text"
            aria-live="polite"
          >
            {display || placeholder}
          </p>
        </AnimatedSwitcher>
        {label !== placeholder || display ? (
          <p className={styles.phaseLabel} data-testid="call-phase-label">
            {label}
          </p>
        ) : null}
        <div className={styles.controls}>
          <IconButton
            data-testid="hang-up"
            className={`${styles.roundButton} ${styles.sideButton} ${styles.hangUp}`}
            style={{ "--size": `${sideSize}px` } as CSSProperties}
            tooltip={texts.phoneCallHangUp}
            icon={<Icon name="call_end" size={Math.round(sideSize * 0.45)} />}
            onPressed={() => void call.handleHangUp()}
          />
          <IconButton
            data-testid="microphone"
            className={`${styles.roundButton} ${styles.micButton} ${recording ? styles.micOn : styles.micOff}`}
            style={{ "--size": `${micSize}px` } as CSSProperties}
            tooltip={recording ? texts.phoneCallMicrophoneOff : texts.phoneCallMicrophoneOn}
            pressed={recording}
            icon={<Icon name={recording ? "mic_fill" : "mic"} size={Math.round(micSize * 0.4)} />}
            onPressed={() => void call.toggleMicrophone()}
          />
          <IconButton
            data-testid="call-history-button"
            className={`${styles.roundButton} ${styles.sideButton} ${styles.historyButton}`}
            style={{ "--size": `${sideSize}px` } as CSSProperties}
            tooltip={texts.phoneCallHistoryTitle}
            icon={<Icon name="history" size={Math.round(sideSize * 0.45)} />}
            onPressed={() => {
              // A press that arrives once the call is detached opens no dialog. The list is handed
              // over as it is, and showChatHistory makes the copy.
              if (call.isMounted) showChatHistory(call.callHistory, texts, name?.trim() || CHARACTER_LABEL);
            }}
          />
        </div>
      </div>
    </section>
  );
}

/** The route that shows a new call screen (the app opens it through its lazily loaded page). */
PhoneCallScreen.route = () => phoneCallRoute(() => <PhoneCallScreen />);
