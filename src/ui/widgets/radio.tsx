/*
 * Draws a native radio input that stores no selection itself: the checked state, name and change
 * handler come from the surrounding group's context.
 */
import { type ReactNode, useContext } from "react";
import { RadioGroupContext } from "./radio_group.tsx";
import styles from "./toggles.module.css";

/** One choice of the RadioGroup around it, selected when the group's value is `value`. */
export function Radio<T>({
  value,
  label,
  enabled = true,
  "data-testid": testId,
}: {
  value: T;
  /** The radio's name, drawn after it. */
  label: ReactNode;
  enabled?: boolean;
  "data-testid"?: string;
}) {
  const group = useContext(RadioGroupContext);
  if (!group) throw new Error("Radio: must be inside a RadioGroup");
  // Objects match by identity, so an equal copy is not selected; NaN matches NaN.
  const selected = Object.is(group.value, value);
  // The context cannot carry T, so this cast is unchecked: `value` must be of the type the group's
  // callback expects.
  const onChanged = group.onChanged as ((value: T) => void) | null;
  const disabled = !enabled || !onChanged;
  return (
    <label
      className={[styles.toggle, disabled && styles.disabled].filter(Boolean).join(" ")}
      data-testid={testId}
    >
      <span className={[styles.radio, selected && styles.checked].filter(Boolean).join(" ")}>
        <input
          type="radio"
          name={group.name}
          className={styles.native}
          checked={selected}
          disabled={disabled}
          onChange={() => onChanged?.(value)}
        />
      </span>
      <span className={styles.text}>{label}</span>
    </label>
  );
}
