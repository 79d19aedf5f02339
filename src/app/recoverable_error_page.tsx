/*
 * Shows the caller's message above two buttons and holds no state of its own, so what a press
 * leads to is decided wholly by the two callbacks passed in.
 */
import { Icon } from "../ui/index.ts";
import styles from "./recoverable_error_page.module.css";

/** The start-up error page; its texts are fixed English texts. */
export function RecoverableErrorPage({
  message,
  onRetry,
  onContinue,
}: {
  /**
   * React renders this as text under the fixed title, so any markup inside it shows literally
   * instead of being interpreted.
   */
  message: string;
  onRetry: () => void;
  onContinue: () => void;
}) {
  return (
    <section className={styles.page} role="alert" data-testid="initialization-error">
      <div className={styles.content}>
        <Icon name="error_outline" size={64} color="var(--md-sys-color-error)" />
        <h1 className={styles.title}>Initialization Error</h1>
        <p className={styles.message}>{message}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.raised} onClick={onRetry}>
            <Icon name="refresh" size={18} />
            Retry
          </button>
          <button type="button" className={styles.text} onClick={onContinue}>
            <Icon name="skip_next" size={18} />
            Continue Anyway
          </button>
        </div>
      </div>
    </section>
  );
}
