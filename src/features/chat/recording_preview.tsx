/*
 * Draws the composer's row for a finished recording as a thin view over the recording controller.
 * State flows one way: flags, position and duration are read from the controller on each render,
 * while the buttons only call its methods and keep nothing locally. Discarding, playing and
 * sending are all blocked while the controller is processing, and playing also waits until the
 * preview is ready.
 */
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { useListenable } from "../../ui/state/hooks.ts";
import { DeleteIcon, PauseIcon, PlayIcon, SendIcon } from "./voice_icons.tsx";
import { formatVoiceDuration } from "./voice_message_duration.ts";
import { VoiceRecordingActionButton } from "./voice_recording_action_button.tsx";
import type { VoiceRecordingController } from "./voice_recording_controller.ts";
import styles from "./voice_recording_controls.module.css";

/** A finished recording waiting in the composer: discard, listen with progress, or send. */
export function RecordingPreview<Instance>({
  controller,
}: {
  /**
   * The instance type is passed through untouched; nothing in the row depends on it.
   */
  controller: VoiceRecordingController<Instance>;
}) {
  const l10n = useAppLocalizations();
  // The getters below are plain reads, so this subscription is what lets the row follow playback
  // and processing without a render from its parent.
  useListenable(controller);
  // Guards against a second send, or a discard in the middle of a send. The round buttons are
  // disabled by a null handler, the send button by its `disabled` attribute.
  const busy = controller.isProcessingVoice;
  // A fraction from 0 to 1, scaled by 100 for both uses: 0.375 fills the bar to 37.5%, while the
  // value announced to screen readers is rounded to 38.
  const progress = controller.previewProgress;
  return (
    <div className={styles.preview} data-testid="composer_recording_preview">
      <VoiceRecordingActionButton
        diameter={38}
        background="color-mix(in srgb, var(--md-sys-color-error) 12%, transparent)"
        iconColor="var(--md-sys-color-error)"
        icon={(size) => <DeleteIcon size={size} />}
        tooltip={l10n.cancel}
        onPressed={busy ? null : () => void controller.discardPendingRecordingDraft()}
      />
      <div className={styles.player}>
        <VoiceRecordingActionButton
          diameter={38}
          background="color-mix(in srgb, var(--md-sys-color-primary) 12%, transparent)"
          iconColor="var(--md-sys-color-primary)"
          icon={(size) =>
            controller.isPreviewPlaying ? <PauseIcon size={size} /> : <PlayIcon size={size} />
          }
          tooltip={controller.isPreviewPlaying ? l10n.voicePause : l10n.voicePlay}
          onPressed={
            busy || !controller.isPreviewReady ? null : () => void controller.togglePendingPreviewPlayback()
          }
        />
        <div className={styles.lines}>
          <div
            className={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            aria-label={l10n.recording}
          >
            <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
          </div>
          <div className={styles.times}>
            <span data-testid="preview_position">{formatVoiceDuration(controller.previewPosition)}</span>
            <span className={styles.length} data-testid="preview_length">
              {formatVoiceDuration(controller.pendingRecordingDuration ?? 0)}
            </span>
          </div>
        </div>
      </div>
      <button
        type="button"
        className={styles.send}
        disabled={busy}
        onClick={() => void controller.confirmPendingRecordingSend()}
        title={l10n.voiceTapToFinish}
        aria-label={l10n.voiceTapToFinish}
      >
        <SendIcon />
      </button>
    </div>
  );
}
