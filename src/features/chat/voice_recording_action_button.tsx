/*
 * Renders a round button whose size and colours come from its props, handing the colours to the
 * stylesheet as custom properties.
 */
import type { CSSProperties, ReactNode } from "react";
import styles from "./voice_recording_controls.module.css";

/** A round icon button of the recording line and the draft preview; half opaque without a handler. */
export function VoiceRecordingActionButton({
  background,
  iconColor,
  icon,
  onPressed,
  diameter,
  tooltip,
  testId,
}: {
  background: string;
  iconColor: string;
  icon: (size: number) => ReactNode;
  /**
   * Null disables the button; it is not the same as a handler that does nothing.
   */
  onPressed: (() => void) | null;
  diameter: number;
  tooltip?: string;
  testId?: string;
}) {
  // The cast is needed because CSSProperties does not declare custom properties such as --fill.
  // The icon is drawn at 0.52 of the diameter, rounded: 40 gives 21.
  const style = {
    width: diameter,
    height: diameter,
    "--fill": background,
    "--icon": iconColor,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={styles.action}
      style={style}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
    >
      {icon(Math.round(diameter * 0.52))}
    </button>
  );
}
