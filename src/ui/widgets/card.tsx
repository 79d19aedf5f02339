import type { CSSProperties, ReactNode } from "react";
import styles from "./card.module.css";

/**
 * A Material 3 card: elevated (the default), filled or outlined. With an aria-label it is a named
 * group for assistive technology.
 */
export function Card({
  variant = "elevated",
  children,
  "aria-label": ariaLabel,
  className,
  style,
  "data-testid": testId,
}: {
  variant?: "elevated" | "filled" | "outlined";
  children?: ReactNode;
  "aria-label"?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const labelled = ariaLabel ? ({ role: "group", "aria-label": ariaLabel } as const) : {};
  return (
    <div
      {...labelled}
      className={[styles.card, styles[variant], className].filter(Boolean).join(" ")}
      style={style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
