import { type CSSProperties, createContext, type ReactNode, useId } from "react";
import styles from "./toggles.module.css";

interface RadioScope {
  name: string;
  value: unknown;
  onChanged: ((value: never) => void) | null;
}

export const RadioGroupContext = createContext<RadioScope | null>(null);

/**
 * A radio group. Its radios (Radio, or ChoiceChip) are native radio buttons sharing one name, so
 * the group is one Tab stop (the selected radio, or the first) and the arrow keys move to the next
 * or previous radio and select it, as the platform does. Radios are selected by `value` /
 * `onChanged`; without onChanged they are disabled. ChoiceChips keep their own `selected`.
 */
export function RadioGroup<T>({
  value,
  onChanged,
  children,
  "aria-label": ariaLabel,
  "aria-labelledby": labelledBy,
  direction = "vertical",
  className,
  style,
  "data-testid": testId,
}: {
  value?: T;
  onChanged?: ((value: T) => void) | null;
  children?: ReactNode;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  direction?: "vertical" | "horizontal" | "wrap";
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const name = useId();
  return (
    <RadioGroupContext.Provider value={{ name, value, onChanged: onChanged ?? null }}>
      <div
        role="radiogroup"
        aria-label={ariaLabel}
        aria-labelledby={labelledBy}
        className={[styles.group, styles[direction], className].filter(Boolean).join(" ")}
        style={style}
        data-testid={testId}
      >
        {children}
      </div>
    </RadioGroupContext.Provider>
  );
}
