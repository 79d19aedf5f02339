import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import styles from "./chat_typing_indicator.module.css";

/**
 * The "typing..." pill (or "Recording..." while the user records). It draws no animation: the
 * history view folds its row with the typing controller's animation.
 */
export function ChatTypingIndicator({ maxWidth, isRecording }: { maxWidth: number; isRecording: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.row}>
      <div className={styles.pill} style={{ maxWidth }} data-testid="chat-typing-indicator">
        <span className={styles.text}>{isRecording ? l10n.recording : l10n.typing}</span>
      </div>
    </div>
  );
}
