import type { CSSProperties, ReactNode } from "react";
import { ButtonBase } from "./button_base.tsx";

/** A round button holding one icon; the tooltip also names it for assistive technology. */
export function IconButton({
  icon,
  onPressed,
  tooltip,
  pressed,
  color,
  className,
  style,
  "data-testid": testId,
}: {
  icon: ReactNode;
  onPressed?: (() => void) | null;
  tooltip?: string;
  /** Makes it a toggle button that is on (true) or off (false). */
  pressed?: boolean;
  color?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  return (
    <ButtonBase
      variant="icon"
      onPressed={onPressed}
      icon={icon}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={pressed}
      className={className}
      style={color ? { ...style, color } : style}
      data-testid={testId}
    />
  );
}
