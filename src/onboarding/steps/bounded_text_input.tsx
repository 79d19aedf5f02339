/*
 * Passes each edit of a controlled input through the character limit before the parent sees it.
 * The change handler reports the limited text and notes a caret position, which the layout effect
 * applies once the new value is rendered.
 */
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { limitGraphemes } from "../../ui/widgets/graphemes.ts";

/**
 * A borderless one-line input that holds at most `max` user-perceived characters: an edit past the
 * limit keeps only the whole characters that fit, so an emoji is never split.
 */
export function BoundedTextInput({
  value,
  onChanged,
  onSubmitted,
  max,
  label,
  hint,
  autoCapitalize,
  className,
  style,
}: {
  value: string;
  onChanged: (value: string) => void;
  onSubmitted?: (value: string) => void;
  max: number;
  label: string;
  hint: string;
  autoCapitalize: "off" | "words";
  className?: string;
  style?: CSSProperties;
}) {
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  // Has no dependency list, because a limited edit may leave the value unchanged. A position is
  // pending only after an edit, so other renders leave the selection alone.
  useLayoutEffect(() => {
    if (caret.current === null || !input.current) return;
    input.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  return (
    <input
      ref={input}
      type="text"
      className={className}
      style={style}
      value={value}
      aria-label={label}
      placeholder={hint}
      autoCapitalize={autoCapitalize}
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="done"
      onChange={(event) => {
        const limited = limitGraphemes(value, event.currentTarget.value, max);
        caret.current = limited.caret;
        onChanged(limited.value);
      }}
      onKeyDown={(event) => {
        // An Enter that confirms an input method's composition is not a submit.
        if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmitted?.(event.currentTarget.value);
      }}
    />
  );
}
