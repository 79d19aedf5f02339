/*
 * Arranges optional icon, title, content and actions inside the Dialog surface, and names the
 * dialog after its title. It holds no state and closes nothing itself; the buttons passed as
 * actions do that.
 */
import { type ReactNode, useId } from "react";
import styles from "./dialog.module.css";
import { Dialog } from "./dialog.tsx";

/** A dialog with an optional icon, a title, content and a row of actions at the end. */
export function AlertDialog({
  title,
  content,
  actions,
  icon,
  backgroundColor,
  className,
  "data-testid": testId,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[];
  icon?: ReactNode;
  backgroundColor?: string;
  className?: string;
  "data-testid"?: string;
}) {
  const titleId = useId();
  // Absent means null or undefined here, so a title of 0 still renders. The withIcon class and the
  // icon element share one condition and must change together.
  const classes = [styles.alert, icon != null && styles.withIcon, className].filter(Boolean).join(" ");
  return (
    <Dialog
      className={classes}
      backgroundColor={backgroundColor}
      aria-labelledby={title != null ? titleId : undefined}
      data-testid={testId}
    >
      {icon != null && <div className={styles.icon}>{icon}</div>}
      {title != null && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {content != null && <div className={styles.content}>{content}</div>}
      {actions && actions.length > 0 && <div className={styles.actions}>{actions}</div>}
    </Dialog>
  );
}
