import type { CSSProperties, ReactNode } from "react";
import styles from "./badge.module.css";

/**
 * A small dot, or a count, over the corner of its child (an icon). `semanticsLabel` is what
 * assistive technology reads in place of the drawn label ("3 unread messages" for "3").
 */
export function Badge({
  label,
  isLabelVisible = true,
  semanticsLabel,
  children,
  className,
  style,
  "data-testid": testId,
}: {
  /** Absent: a dot. */
  label?: ReactNode;
  isLabelVisible?: boolean;
  semanticsLabel?: string;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  return (
    <span className={[styles.anchor, className].filter(Boolean).join(" ")} style={style} data-testid={testId}>
      {children}
      {isLabelVisible && (
        <span
          className={label == null ? styles.dot : styles.badge}
          aria-hidden={semanticsLabel != null || undefined}
        >
          {label}
        </span>
      )}
      {isLabelVisible && semanticsLabel != null && <span className={styles.hidden}>{semanticsLabel}</span>}
    </span>
  );
}
