/*
 * Renders the surface that marks its content as a modal dialog for assistive technology. The
 * attributes alone neither trap focus nor block the page; the route that shows it has to do that.
 */
import type { CSSProperties, ReactNode } from "react";
import styles from "./dialog.module.css";

/** The dialog surface: rounded, on the theme's high container colour. */
export function Dialog({
  children,
  backgroundColor,
  className,
  style,
  "aria-label": label,
  "aria-labelledby": labelledBy,
  "data-testid": testId,
}: {
  children?: ReactNode;
  backgroundColor?: string;
  className?: string;
  style?: CSSProperties;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  "data-testid"?: string;
}) {
  // A given backgroundColor is spread last, so it overrides a background in style.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={labelledBy}
      className={className ? `${styles.dialog} ${className}` : styles.dialog}
      style={backgroundColor ? { ...style, background: backgroundColor } : style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
