/*
 * Turns an optional number into one bar scaled to that fraction, or into two bars when the length
 * of the work is unknown. The same decision drives the ARIA values, which are left out when there
 * is no number to report.
 */
import type { CSSProperties } from "react";
import { useToolkitTexts } from "../toolkit_texts.ts";
import styles from "./progress.module.css";

/**
 * A progress bar (role progressbar): `value` from 0 to 1, or absent / null for work of unknown
 * length, which animates (a gentle pulse instead when the user asks for less motion).
 */
export function LinearProgressIndicator({
  value,
  "aria-label": givenLabel,
  color,
  backgroundColor,
  className,
  style,
  "data-testid": testId,
}: {
  value?: number | null;
  "aria-label"?: string;
  color?: string;
  backgroundColor?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const texts = useToolkitTexts();
  const ariaLabel = givenLabel ?? texts.loading;
  // NaN and the infinities count as unknown length, just as null does, so they never reach the
  // transform or aria-valuenow; 0 is a known value.
  const determinate = value != null && Number.isFinite(value);
  // Clamped: 1.4 draws a full bar and reports 100, -0.2 an empty one and 0.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={ariaLabel}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      className={[styles.linear, !determinate && styles.indeterminate, className].filter(Boolean).join(" ")}
      style={{ ...style, background: backgroundColor, color }}
      data-testid={testId}
    >
      {determinate ? (
        <span className={styles.bar} style={{ transform: `scaleX(${fraction})` }} />
      ) : (
        <>
          <span className={`${styles.bar} ${styles.first}`} />
          <span className={`${styles.bar} ${styles.second}`} />
        </>
      )}
    </div>
  );
}
