import type { CSSProperties, ReactNode } from "react";
import styles from "./buttons.module.css";
import { useLongPress } from "./long_press.ts";

export interface ButtonProps {
  /** Null or absent disables the button (unless it is a form's submit button). */
  onPressed?: (() => void) | null;
  /** A touch held still, a right click or the context-menu key; the click that ends it does not press. */
  onLongPress?: (() => void) | null;
  children?: ReactNode;
  /** Drawn before the label. */
  icon?: ReactNode;
  className?: string;
  style?: CSSProperties;
  type?: "button" | "submit";
  autoFocus?: boolean;
  "aria-label"?: string;
  /** For a toggle button: whether it is on. */
  "aria-pressed"?: boolean;
  title?: string;
  "data-testid"?: string;
}

/** @internal the element all buttons share; `variant` picks the look. */
export function ButtonBase({
  variant,
  onPressed,
  onLongPress,
  children,
  icon,
  className,
  style,
  type = "button",
  ...rest
}: ButtonProps & { variant: "text" | "filled" | "elevated" | "outlined" | "icon" }) {
  const longPress = useLongPress(onPressed ? onLongPress : null);
  const classes = [
    styles.button,
    styles[variant],
    icon != null && variant !== "icon" && styles.withIcon,
    className,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      style={style}
      // A submit button acts through its form, so it needs no handler of its own.
      disabled={!onPressed && type !== "submit"}
      {...longPress.handlers}
      onClick={onPressed ? () => !longPress.swallowClick() && onPressed() : undefined}
    >
      {icon}
      {children}
    </button>
  );
}
