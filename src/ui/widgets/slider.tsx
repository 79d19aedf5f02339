import type { ChangeEvent, CSSProperties, KeyboardEvent } from "react";
import styles from "./slider.module.css";

/**
 * A slider (role slider) over `min`..`max`, by pointer drag or tap on the track, or by keys:
 * arrows move one step (one division, or 1 % without divisions), Page Up / Page Down a tenth of
 * the range, Home / End to the ends. With `divisions` the value snaps to that many equal steps.
 * Without onChanged it is disabled.
 */
export function Slider({
  value,
  onChanged,
  min = 0,
  max = 1,
  divisions,
  label,
  "aria-label": ariaLabel,
  "aria-labelledby": labelledBy,
  className,
  style,
  "data-testid": testId,
}: {
  value: number;
  onChanged?: ((value: number) => void) | null;
  min?: number;
  max?: number;
  divisions?: number;
  /** The value as words for assistive technology, e.g. "40 %". */
  label?: string;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const range = max - min;
  const steps = divisions && divisions > 0 ? Math.round(divisions) : null;
  const snap = (raw: number) => {
    const clamped = Math.min(max, Math.max(min, raw));
    if (!steps || range <= 0) return clamped;
    return min + (Math.round(((clamped - min) / range) * steps) * range) / steps;
  };
  const current = snap(value);
  const fraction = range > 0 ? (current - min) / range : 0;

  const change = (next: number) => {
    const snapped = snap(next);
    if (snapped !== current) onChanged?.(snapped);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const step = steps ? range / steps : range / 100;
    const page = steps ? Math.max(1, Math.round(steps / 10)) * step : range / 10;
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    const moves: Record<string, number> = {
      ArrowRight: rtl ? -step : step,
      ArrowLeft: rtl ? step : -step,
      ArrowUp: step,
      ArrowDown: -step,
      PageUp: page,
      PageDown: -page,
    };
    let next: number | null = null;
    if (event.key === "Home") next = min;
    else if (event.key === "End") next = max;
    else if (event.key in moves) next = current + moves[event.key]!;
    if (next === null) return;
    // The keys are ours: the browser's own steps differ between engines for an unstepped range.
    event.preventDefault();
    change(next);
  };

  return (
    <div
      className={[styles.slider, !onChanged && styles.disabled, className].filter(Boolean).join(" ")}
      style={{ ...style, "--fraction": fraction } as CSSProperties}
      data-testid={testId}
    >
      <input
        type="range"
        className={styles.input}
        min={min}
        max={max}
        step={steps ? range / steps : "any"}
        value={current}
        disabled={!onChanged}
        aria-label={ariaLabel}
        aria-labelledby={labelledBy}
        aria-valuetext={label}
        onChange={(event: ChangeEvent<HTMLInputElement>) => change(Number(event.target.value))}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
