import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import styles from "./toggles.module.css";

/**
 * A checkbox. With `tristate`, null is a third, mixed state and a press cycles
 * false → true → null → false. Without onChanged it is disabled. Its name is `label` (drawn after
 * it) or `aria-label`.
 */
export function Checkbox({
  value,
  onChanged,
  tristate = false,
  label,
  "aria-label": ariaLabel,
  id,
  className,
  style,
  "data-testid": testId,
}: {
  value: boolean | null;
  onChanged?: ((value: boolean | null) => void) | null;
  tristate?: boolean;
  label?: ReactNode;
  "aria-label"?: string;
  id?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const mixed = value === null;
  // Only a property, not an attribute: the browser then reports the box as mixed.
  useLayoutEffect(() => {
    if (input.current) input.current.indeterminate = mixed;
  }, [mixed]);

  const next = value === false ? true : value === true && tristate ? null : false;
  const state = mixed ? styles.mixed : value ? styles.checked : undefined;
  return (
    <label
      className={[styles.toggle, !onChanged && styles.disabled, className].filter(Boolean).join(" ")}
      style={style}
      data-testid={testId}
    >
      <span className={[styles.checkbox, state].filter(Boolean).join(" ")}>
        <input
          ref={input}
          id={id}
          type="checkbox"
          className={styles.native}
          checked={value === true}
          disabled={!onChanged}
          aria-label={ariaLabel}
          onChange={() => onChanged?.(next)}
        />
        <svg className={styles.mark} viewBox="0 0 18 18" aria-hidden>
          {mixed ? <path d="M4 9h10" /> : <path d="M3.5 9.5l3.5 3.5 7.5-8" />}
        </svg>
      </span>
      {label != null && <span className={styles.text}>{label}</span>}
    </label>
  );
}
