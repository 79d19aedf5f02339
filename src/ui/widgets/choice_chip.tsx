import { type CSSProperties, type ReactNode, useContext } from "react";
import styles from "./chips.module.css";
import { RadioGroupContext } from "./radio_group.tsx";

/**
 * One choice of a set of which one is selected: a radio button drawn as a chip. Put the set in a
 * RadioGroup for one Tab stop and the arrow keys. A press reports the opposite of `selected`.
 * Without onSelected it is disabled.
 */
export function ChoiceChip({
  label,
  selected,
  onSelected,
  avatar,
  className,
  style,
  "data-testid": testId,
}: {
  label: ReactNode;
  selected: boolean;
  onSelected?: ((selected: boolean) => void) | null;
  /** Drawn before the label. */
  avatar?: ReactNode;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const group = useContext(RadioGroupContext);
  const classes = [
    styles.chip,
    selected && styles.selected,
    !onSelected && styles.disabled,
    avatar != null && styles.withIcon,
    className,
  ];
  return (
    <label className={classes.filter(Boolean).join(" ")} style={style} data-testid={testId}>
      <input
        type="radio"
        name={group?.name}
        className={styles.native}
        checked={selected}
        disabled={!onSelected}
        // A press on the selected chip reports false; the browser sends no change for it.
        onClick={() => selected && onSelected?.(false)}
        onChange={() => onSelected?.(true)}
      />
      {avatar != null && <span className={styles.icon}>{avatar}</span>}
      <span className={styles.label}>{label}</span>
    </label>
  );
}
