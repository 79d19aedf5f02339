/*
 * Renders one button that serves both to start and to stop a recording. Its look, label and
 * enabled state are derived from the controller on each render, and a click hands the decision
 * back to the controller, so the button keeps no state.
 */
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { useListenable } from "../../ui/state/hooks.ts";
import { MicIcon, StopIcon } from "./voice_icons.tsx";
import type { VoiceRecordingController } from "./voice_recording_controller.ts";
import styles from "./voice_recording_controls.module.css";

/** The composer's trailing control while its text is empty: record, or stop a recording. */
export function VoiceRecordingMicButton<Instance>({
  controller,
}: {
  controller: VoiceRecordingController<Instance>;
}) {
  const l10n = useAppLocalizations();
  useListenable(controller);
  // Used for both title and aria-label, so the accessible name changes with the recording state.
  const tooltip = controller.isRecording ? l10n.voiceTapToFinish : l10n.voiceTapToRecord;
  return (
    <button
      type="button"
      className={styles.mic}
      data-recording={controller.isRecording}
      disabled={!controller.micEnabled}
      onClick={() => void controller.handleMicButtonPressed()}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={controller.isRecording}
      data-testid="composer_mic_button"
    >
      {controller.isRecording ? <StopIcon /> : <MicIcon />}
    </button>
  );
}
