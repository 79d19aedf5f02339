import type { CSSProperties } from "react";
import { useToolkitTexts } from "../toolkit_texts.ts";
import styles from "./progress.module.css";

const RADIUS = 20;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A progress ring (role progressbar): `value` from 0 to 1, or absent / null for work of unknown
 * length, which spins (a gentle pulse instead when the user asks for less motion).
 */
export function CircularProgressIndicator({
  value,
  size = 48,
  strokeWidth = 4,
  "aria-label": givenLabel,
  color,
  className,
  style,
  "data-testid": testId,
}: {
  value?: number | null;
  size?: number;
  strokeWidth?: number;
  "aria-label"?: string;
  color?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const texts = useToolkitTexts();
  const ariaLabel = givenLabel ?? texts.loading;
  const determinate = value != null && Number.isFinite(value);
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  // The stroke is drawn in a 48-unit box; keep its width in px whatever the size.
  const stroke = (strokeWidth * 48) / size;
  return (
    <div
      role="progressbar"
      aria-label={ariaLabel}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      className={[styles.circular, !determinate && styles.indeterminate, className].filter(Boolean).join(" ")}
      style={{ ...style, width: size, height: size, color }}
      data-testid={testId}
    >
      <svg viewBox="0 0 48 48" aria-hidden>
        {determinate && <circle className={styles.track} cx="24" cy="24" r={RADIUS} strokeWidth={stroke} />}
        <circle
          className={styles.arc}
          cx="24"
          cy="24"
          r={RADIUS}
          strokeWidth={stroke}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={determinate ? CIRCUMFERENCE * (1 - fraction) : CIRCUMFERENCE * 0.7}
        />
      </svg>
    </div>
  );
}
