/*
 * Shows a running recording from the controller's elapsed time alone. There is no timer or
 * animation here: the dot and the clock move when the controller notifies and the component
 * renders again.
 */
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { useListenable } from "../../ui/state/hooks.ts";
import { CloseIcon } from "./voice_icons.tsx";
import { formatVoiceDuration } from "./voice_message_duration.ts";
import { VoiceRecordingActionButton } from "./voice_recording_action_button.tsx";
import type { VoiceRecordingController } from "./voice_recording_controller.ts";
import styles from "./voice_recording_controls.module.css";

/**
 * Full diameter in pixels; the small phase of the beat uses three quarters of it, 9.
 */
const DOT = 12;
const BEAT_MS = 400;

/** In place of the text field while recording: a beating dot, the elapsed time and cancel. */
export function VoiceRecordingStatus<Instance>({
  controller,
}: {
  controller: VoiceRecordingController<Instance>;
}) {
  const l10n = useAppLocalizations();
  useListenable(controller);
  // Read once, so the dot and the text describe the same moment.
  const elapsed = controller.recordingElapsed;
  // Even beats are large and odd ones small: 399 ms gives beat 0 and 12 px, 400 ms gives beat 1
  // and 9 px, 800 ms gives beat 2 and 12 px.
  const dot = Math.floor(Math.trunc(elapsed) / BEAT_MS) % 2 === 1 ? DOT * 0.75 : DOT;
  return (
    <div className={styles.status} data-testid="composer_recording_status">
      <span
        className={styles.dot}
        style={{ width: dot, height: dot }}
        data-testid="recording_dot"
        aria-hidden="true"
      />
      <div className={styles.lines} role="status" aria-live="polite">
        <span>
          {l10n.recording} <span className={styles.elapsed}>{formatVoiceDuration(elapsed)}</span>
        </span>
        <span className={styles.hint}>{l10n.voiceTapToFinish}</span>
      </div>
      <VoiceRecordingActionButton
        diameter={34}
        background="color-mix(in srgb, var(--md-sys-color-on-surface) 8%, transparent)"
        iconColor="var(--md-sys-color-on-surface)"
        icon={(size) => <CloseIcon size={size} />}
        tooltip={l10n.cancel}
        onPressed={controller.isStoppingRecording ? null : () => void controller.handleCancelRecordingTap()}
      />
    </div>
  );
}
