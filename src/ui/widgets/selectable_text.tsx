import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import styles from "./selectable_text.module.css";

/**
 * Text the user can select and copy (by mouse, by a long press, or by keyboard: it takes focus,
 * and Ctrl / Cmd + A selects just this text).
 */
export function SelectableText({
  children,
  className,
  style,
  "data-testid": testId,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLParagraphElement>) => {
    if (event.key.toLowerCase() !== "a" || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    const selection = getSelection();
    selection?.selectAllChildren(event.currentTarget);
  };
  return (
    <p
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focus is how the keyboard reaches the text to select it
      tabIndex={0}
      className={className ? `${styles.text} ${className}` : styles.text}
      style={style}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      {children}
    </p>
  );
}
