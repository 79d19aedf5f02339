/*
 * Renders a titled dialog and its choice buttons; pressing one only runs its callback, so closing
 * the dialog is up to that callback.
 */
import { type ReactNode, useId } from "react";
import styles from "./dialog.module.css";
import { Dialog } from "./dialog.tsx";

/** A dialog offering a list of choices (SimpleDialogOption children). */
export function SimpleDialog({ title, children }: { title?: ReactNode; children?: ReactNode }) {
  const titleId = useId();
  // The label and heading share one null check, so the label never names a missing id; an empty
  // string still gets a heading.
  return (
    <Dialog className={styles.simple} aria-labelledby={title != null ? titleId : undefined}>
      {title != null && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      <div className={styles.content}>{children}</div>
    </Dialog>
  );
}

/** One choice of a SimpleDialog. */
export function SimpleDialogOption({
  onPressed,
  children,
}: {
  onPressed?: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className={styles.option} onClick={onPressed}>
      {children}
    </button>
  );
}
