import { type CSSProperties, type KeyboardEvent, type ReactNode, useRef } from "react";
import { rovingTarget } from "./roving_focus.ts";
import styles from "./segmented_button.module.css";

export interface ButtonSegment<T> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
}

/**
 * A single-choice segmented button (role radiogroup): exactly one segment is selected. The selected
 * segment is the one Tab stop; the arrow keys (and Home / End) move to a segment and select it.
 */
export function SegmentedButton<T>({
  segments,
  selected,
  onSelectionChanged,
  "aria-label": ariaLabel,
  className,
  style,
  "data-testid": testId,
}: {
  segments: ButtonSegment<T>[];
  selected: T;
  /** Absent: the segments cannot be chosen. */
  onSelectionChanged?: ((value: T) => void) | null;
  "aria-label": string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const group = useRef<HTMLDivElement>(null);
  const enabled = !!onSelectionChanged;
  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(group.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
    const target = rovingTarget(items, event.target as Element, event.key, "horizontal");
    if (!target || !enabled) return;
    event.preventDefault();
    target.focus();
    const segment = segments[items.indexOf(target)];
    if (segment) onSelectionChanged(segment.value);
  };
  return (
    <div
      ref={group}
      role="radiogroup"
      aria-label={ariaLabel}
      className={className ? `${styles.group} ${className}` : styles.group}
      style={style}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      {segments.map((segment, index) => {
        const isSelected = Object.is(segment.value, selected);
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segment is a button drawn as one pill with its neighbours
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its position
            key={index}
            type="button"
            role="radio"
            aria-checked={isSelected}
            tabIndex={isSelected ? 0 : -1}
            disabled={!enabled}
            className={isSelected ? `${styles.segment} ${styles.selected}` : styles.segment}
            onClick={() => onSelectionChanged?.(segment.value)}
          >
            {isSelected ? (
              <svg className={styles.check} viewBox="0 -960 960 960" aria-hidden>
                <path d="M382-240 154-468l57-57 171 171 367-367 57 57-424 424Z" />
              </svg>
            ) : (
              segment.icon != null && <span className={styles.icon}>{segment.icon}</span>
            )}
            <span className={styles.label}>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
