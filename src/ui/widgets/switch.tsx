/*
 * Draws a controlled switch from a native checkbox inside a label. It keeps no state: the input's
 * change event and the Enter handler both pass `!value` to the callback, and the switch moves only
 * once the parent hands the new value back.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import styles from "./toggles.module.css";

/**
 * An on/off switch (role switch). Space or Enter flips it. Without onChanged it is disabled. Its
 * name is `label` (drawn after it) or `aria-label`.
 */
export function Switch({
  value,
  onChanged,
  label,
  "aria-label": ariaLabel,
  id,
  className,
  style,
  "data-testid": testId,
}: {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  label?: ReactNode;
  "aria-label"?: string;
  id?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const enabled = !!onChanged;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Space is left to the browser, which toggles a checkbox on it and fires the change event;
    // handling it here too would report the flip twice.
    if (event.key !== "Enter" || !enabled) return;
    event.preventDefault(); // not the form's submit
    onChanged(!value);
  };
  return (
    <label
      className={[styles.toggle, !enabled && styles.disabled, className].filter(Boolean).join(" ")}
      style={style}
      data-testid={testId}
    >
      <span className={[styles.switch, value && styles.on].filter(Boolean).join(" ")}>
        <input
          id={id}
          type="checkbox"
          role="switch"
          className={styles.native}
          checked={value}
          aria-checked={value}
          disabled={!enabled}
          aria-label={ariaLabel}
          onChange={() => onChanged?.(!value)}
          onKeyDown={onKeyDown}
        />
        <span className={styles.thumb} aria-hidden />
      </span>
      {label != null && <span className={styles.text}>{label}</span>}
    </label>
  );
}
