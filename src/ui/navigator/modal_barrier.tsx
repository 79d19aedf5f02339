import styles from "./modal_route.module.css";

/**
 * The dimmed layer behind a dialog or sheet. A tap on it asks to dismiss; with a label it is also a
 * named button for assistive technology.
 */
export function ModalBarrier({
  color,
  dismissible,
  label,
  onDismiss,
  className,
}: {
  color: string;
  dismissible: boolean;
  label?: string;
  onDismiss: () => void;
  className?: string;
}) {
  const classes = className ? `${styles.barrier} ${className}` : styles.barrier;
  if (dismissible && label) {
    return (
      <button
        type="button"
        className={`${classes} ${styles.barrierButton}`}
        data-testid="modal-barrier"
        style={{ background: color }}
        aria-label={label}
        onClick={onDismiss}
      />
    );
  }
  return (
    <div
      className={classes}
      data-testid="modal-barrier"
      style={{ background: color }}
      aria-hidden
      onClick={dismissible ? onDismiss : undefined}
    />
  );
}
