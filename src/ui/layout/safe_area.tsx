/*
 * Builds each side's padding as a CSS expression, so the browser resolves the device's inset and
 * no script measures it.
 */
import type { CSSProperties, ReactNode } from "react";
import styles from "./layout.module.css";

/**
 * The larger value wins; they are not added: a minimum of 16 gives max(16px, inset). A side
 * switched off keeps just its minimum, or no padding at all.
 */
const inset = (side: "top" | "bottom" | "left" | "right", on: boolean, minimum = 0) =>
  on ? `max(${minimum}px, env(safe-area-inset-${side}, 0px))` : minimum ? `${minimum}px` : undefined;

/** Pads its child clear of the notch, the rounded corners and the home indicator. */
export function SafeArea({
  top = true,
  bottom = true,
  left = true,
  right = true,
  minimum,
  children,
  className,
  style,
}: {
  top?: boolean;
  bottom?: boolean;
  left?: boolean;
  right?: boolean;
  minimum?: { top?: number; bottom?: number; left?: number; right?: number };
  children?: ReactNode;
  className?: string;
  /**
   * Applied last, so a paddingTop given here replaces the computed one.
   */
  style?: CSSProperties;
}) {
  return (
    <div
      className={className ? `${styles.safeArea} ${className}` : styles.safeArea}
      style={{
        paddingTop: inset("top", top, minimum?.top),
        paddingBottom: inset("bottom", bottom, minimum?.bottom),
        paddingLeft: inset("left", left, minimum?.left),
        paddingRight: inset("right", right, minimum?.right),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
