import type { CSSProperties, ReactNode } from "react";
import styles from "./tiles.module.css";

/**
 * One row of a list: leading, a title with an optional subtitle, trailing. With onTap the whole
 * row is one button, so leading and trailing must then hold no controls of their own; without
 * it, a trailing control (a Switch, a PopupMenuButton) works as usual.
 */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  enabled = true,
  selected = false,
  className,
  style,
  "data-testid": testId,
}: {
  leading?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  enabled?: boolean;
  /** Marks the row as the current one (e.g. the open page in a drawer). */
  selected?: boolean;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const classes = [
    styles.tile,
    subtitle != null && styles.twoLine,
    selected && styles.selected,
    !enabled && styles.disabled,
    onTap && styles.tappable,
    className,
  ]
    .filter(Boolean)
    .join(" ");
  const content = (
    <>
      {leading != null && <span className={styles.leading}>{leading}</span>}
      <span className={styles.texts}>
        {/* Isolated, so a line in another direction (a name, an untranslated text) stays whole. */}
        {title != null && (
          <span className={styles.title}>
            <bdi>{title}</bdi>
          </span>
        )}
        {subtitle != null && (
          <span className={styles.subtitle}>
            <bdi>{subtitle}</bdi>
          </span>
        )}
      </span>
      {trailing != null && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
  if (onTap) {
    return (
      <button
        type="button"
        className={classes}
        style={style}
        disabled={!enabled}
        aria-current={selected || undefined}
        onClick={() => onTap()}
        data-testid={testId}
      >
        {content}
      </button>
    );
  }
  return (
    <div className={classes} style={style} aria-current={selected || undefined} data-testid={testId}>
      {content}
    </div>
  );
}
