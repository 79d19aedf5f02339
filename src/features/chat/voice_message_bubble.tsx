/*
 * Draws one voice entry from a VoiceMessageBubbleState that lives as long as the component.
 * Effects tie that state to the component's life through mount, update and unmount, and its
 * notifications cause the re-renders. A click goes to togglePlayback, and the result comes back as
 * changed fields, not as a return value. The waveform measures its own element, since the bar
 * layout depends on the width in pixels. An error text replaces the whole player, button included.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator } from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { useListenable } from "../../ui/state/hooks.ts";
import { ttsSystemProvider } from "../../voice/tts_system.ts";
import { PauseIcon, PlayIcon } from "./voice_icons.tsx";
import styles from "./voice_message_bubble.module.css";
import { type CacheSpeech, VoiceMessageBubbleState } from "./voice_message_bubble_state.ts";
import { formatVoiceDuration, voiceProgress, waveformBars } from "./voice_message_duration.ts";

const WAVE_HEIGHT = 36;

/**
 * The provider container is looked up when speech is needed, not when the module loads.
 */
const defaultCacheSpeech: CacheSpeech = (args) =>
  ttsSystemProvider.notifier(globalProviderContainer()).cacheSpeech(args);

/** The bars of a waveform, drawn twice: inactive underneath, active clipped to the progress. */
function VoiceWaveform({ samples, progress }: { samples: readonly number[]; progress: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect sets the width before the browser paints, so the first pass with
  // width 0 is not seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Where ResizeObserver does not exist, the width stays as first measured.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const bars = waveformBars(samples, width, WAVE_HEIGHT);
  // Both layers use the same bars, so they line up exactly and only colour and clip differ.
  const layer = (fill: string, clip?: string) => (
    <svg className={styles.waveLayer} aria-hidden="true" style={clip ? { clipPath: clip } : undefined}>
      {bars.map((bar) => (
        <rect
          key={bar.x}
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx={bar.width / 2}
          fill={fill}
        />
      ))}
    </svg>
  );
  // The clip cuts the active layer from the right: progress 0.25 gives an inset of 75%, leaving
  // the left quarter coloured as played.
  return (
    <div ref={ref} className={styles.waveLayer} data-testid="voice-waveform" data-bars={bars.length}>
      {layer("var(--inactive)")}
      {layer("var(--active)", `inset(0 ${(1 - progress) * 100}% 0 0)`)}
    </div>
  );
}

/** A voice entry as a compact player: play button, waveform or progress bar, position and length. */
export function VoiceMessageBubble({
  entry,
  isUser,
  cacheSpeech = defaultCacheSpeech,
}: {
  entry: ConversationHistory;
  isUser: boolean;
  /** Where missing audio is synthesized; the speech system's cache by default. */
  cacheSpeech?: CacheSpeech;
}) {
  const l10n = useAppLocalizations();
  // The initializer runs once per component. Later entry and isUser values reach the state through
  // update; a later cacheSpeech is not picked up.
  const [state] = useState(() => new VoiceMessageBubbleState(entry, isUser, cacheSpeech));
  useListenable(state);
  // Acquiring the shared session waits for the effect, so its cleanup can release exactly what was
  // taken.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const first = useRef(true);
  useEffect(() => {
    // mount has already handled the first entry, so the first run only clears the flag.
    if (first.current) {
      first.current = false;
      return;
    }
    // A new entry object with the same audioUuid also lands here; update then swaps the entry
    // without reloading audio.
    state.update(entry, isUser);
  }, [state, entry, isUser]);

  const base = isUser ? "var(--md-sys-color-on-primary)" : "var(--md-sys-color-on-surface)";
  const active = isUser ? "var(--md-sys-color-on-primary)" : "var(--md-sys-color-primary)";
  // The stylesheet reads its colours from these properties. Unplayed bars are the base colour
  // mixed with transparency, 28% for the user and 18% otherwise.
  const vars = {
    "--base": base,
    "--active": active,
    "--inactive": `color-mix(in srgb, ${base} ${isUser ? 28 : 18}%, transparent)`,
    "--play-fill": `color-mix(in srgb, ${active} ${isUser ? 15 : 12}%, transparent)`,
  } as CSSProperties;

  // This return has to stay below the hooks above, because React needs them to run in the same
  // order on every render.
  if (state.errorText !== null) {
    return (
      <div className={styles.error} style={vars} data-testid="voice-error">
        {state.errorText}
      </div>
    );
  }
  const total = state.totalMs;
  const progress = voiceProgress(state.position, total);
  const waveform = state.waveform;
  // An empty or unknown waveform falls back to the plain track, filled to the same progress. The
  // button is disabled during synthesis, and togglePlayback refuses then too.
  return (
    <div className={styles.bubble} style={vars}>
      <button
        type="button"
        className={styles.play}
        aria-label={state.isPlaying ? l10n.voicePause : l10n.voicePlay}
        aria-busy={state.isSynthesizing || undefined}
        disabled={state.isSynthesizing}
        onClick={() => void state.togglePlayback()}
      >
        {state.isSynthesizing ? (
          <CircularProgressIndicator size={18} strokeWidth={2} color={active} />
        ) : state.isPlaying ? (
          <PauseIcon />
        ) : (
          <PlayIcon />
        )}
      </button>
      <div className={styles.body}>
        <div className={styles.wave}>
          {waveform && waveform.length > 0 ? (
            <VoiceWaveform samples={waveform} progress={progress} />
          ) : (
            <div className={styles.track} data-testid="voice-progress">
              <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
            </div>
          )}
        </div>
        <div className={styles.times}>
          <span className={styles.position} data-testid="voice-position">
            {formatVoiceDuration(state.position)}
          </span>
          <span className={styles.total} data-testid="voice-total">
            {formatVoiceDuration(total)}
          </span>
        </div>
      </div>
    </div>
  );
}
