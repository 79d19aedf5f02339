import type { CSSProperties, ReactNode } from "react";
import styles from "./chips.module.css";

/**
 * A filter that is on or off (a toggle button, aria-pressed); a check mark shows it is on. A press
 * reports the opposite of `selected`. Without onSelected it is disabled.
 */
export function FilterChip({
  label,
  selected,
  onSelected,
  className,
  style,
  "data-testid": testId,
}: {
  label: ReactNode;
  selected: boolean;
  onSelected?: ((selected: boolean) => void) | null;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={!onSelected}
      className={[styles.chip, selected && styles.selected, selected && styles.withIcon, className]
        .filter(Boolean)
        .join(" ")}
      style={style}
      onClick={() => onSelected?.(!selected)}
      data-testid={testId}
    >
      {selected && (
        <svg className={styles.check} viewBox="0 0 18 18" aria-hidden>
          <path d="M3.5 9.5l3.5 3.5 7.5-8" />
        </svg>
      )}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
