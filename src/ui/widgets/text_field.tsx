import "./widget_icons.ts";
import {
  type ChangeEvent,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Icon } from "../theme/icon.tsx";
import { useToolkitTexts } from "../toolkit_texts.ts";
import { graphemeLength, limitGraphemes } from "./graphemes.ts";
import { IconButton } from "./icon_button.tsx";
import styles from "./text_field.module.css";

/** The action key of the on-screen keyboard, and what Enter does. */
export type TextInputAction = "done" | "go" | "next" | "previous" | "search" | "send" | "newline";

const ENTER_KEY_HINT = {
  done: "done",
  go: "go",
  next: "next",
  previous: "previous",
  search: "search",
  send: "send",
  newline: "enter",
} as const;

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldProps {
  value: string;
  /** Absent: the text cannot be edited. */
  onChanged?: (value: string) => void;
  /** Enter (the keyboard's action key) with the current text. */
  onSubmitted?: (value: string) => void;
  label?: ReactNode;
  hintText?: string;
  helperText?: ReactNode;
  /** Shown in place of the helper text; marks the field invalid. */
  errorText?: ReactNode;
  /** At most this many user-perceived characters; a counter shows the count. */
  maxLength?: number;
  /** False: the limit holds without the counter. */
  showCounter?: boolean;
  obscureText?: boolean;
  /** Names the button that shows and hides obscured text. */
  obscureToggleLabel?: string;
  /** The browser's autofill hint, e.g. "email", "current-password", "one-time-code". */
  autocomplete?: string;
  /** "next" and "previous" also move focus to the neighbouring field. */
  textInputAction?: TextInputAction;
  /** Above 1 the field takes several lines, growing with its text from minLines to maxLines. */
  minLines?: number;
  /** Null: grows without limit. */
  maxLines?: number | null;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  enabled?: boolean;
  autoFocus?: boolean;
  id?: string;
  name?: string;
  ref?: Ref<FieldElement>;
  onFocus?: (event: FocusEvent<FieldElement>) => void;
  onBlur?: (event: FocusEvent<FieldElement>) => void;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}

/** A Material 3 outlined text field over a controlled value. */
export function TextField({
  value,
  onChanged,
  onSubmitted,
  label,
  hintText,
  helperText,
  errorText,
  maxLength,
  showCounter = true,
  obscureText = false,
  obscureToggleLabel: givenObscureToggleLabel,
  autocomplete,
  textInputAction,
  minLines,
  maxLines = 1,
  prefixIcon,
  suffixIcon,
  enabled = true,
  autoFocus,
  id: givenId,
  name,
  ref,
  onFocus,
  onBlur,
  className,
  style,
  "data-testid": testId,
}: TextFieldProps) {
  const toolkitTexts = useToolkitTexts();
  const obscureToggleLabel = givenObscureToggleLabel ?? toolkitTexts.showPassword;
  const ownId = useId();
  const id = givenId ?? `${ownId}field`;
  const supportingId = `${ownId}supporting`;
  const counterId = `${ownId}counter`;
  const element = useRef<FieldElement | null>(null);
  const composing = useRef<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);

  const lines = Math.max(minLines ?? 1, 1);
  const multiline = lines > 1 || maxLines === null || maxLines > 1;
  const action = textInputAction ?? (multiline ? "newline" : "done");
  const hasError = errorText != null && errorText !== false;
  const supporting = hasError ? errorText : helperText;

  // A multiline field grows with its text, up to maxLines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const node = element.current;
    if (!multiline || !(node instanceof HTMLTextAreaElement)) return;
    node.style.height = "auto";
    const natural = node.scrollHeight;
    if (natural === 0) return; // not laid out
    const computed = getComputedStyle(node);
    const lineHeight = Number.parseFloat(computed.lineHeight) || 24;
    const chrome = Number.parseFloat(computed.paddingTop) + Number.parseFloat(computed.paddingBottom) || 0;
    const max = maxLines === null ? Number.POSITIVE_INFINITY : maxLines * lineHeight + chrome;
    node.style.height = `${Math.max(lines * lineHeight + chrome, Math.min(natural, max))}px`;
  }, [value, multiline, lines, maxLines]);

  const setRef = (node: FieldElement | null) => {
    element.current = node;
    if (typeof ref === "function") ref(node);
    else if (ref) ref.current = node;
  };

  const commit = (next: string, node: FieldElement) => {
    if (maxLength !== undefined) {
      const limited = limitGraphemes(value, next, maxLength);
      if (limited.value !== next) {
        // Written here so the caret stays where the kept text ends, not at the end of the text.
        node.value = limited.value;
        if (limited.caret !== null) node.setSelectionRange(limited.caret, limited.caret);
      }
      next = limited.value;
    }
    if (next !== value) onChanged?.(next);
  };

  const onChange = (event: ChangeEvent<FieldElement>) => {
    // An input method's composition is limited once it ends, so its text is not cut mid-word.
    if (composing.current !== null) {
      onChanged?.(event.target.value);
      return;
    }
    commit(event.target.value, event.target);
  };

  const onKeyDown = (event: KeyboardEvent<FieldElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    if (multiline && (action === "newline" || event.shiftKey)) return;
    const moves = action === "next" || action === "previous";
    // A single-line field otherwise lets Enter submit its form, as the browser does.
    if (multiline || moves) event.preventDefault();
    onSubmitted?.(event.currentTarget.value);
    if (moves) moveFocus(event.currentTarget, action === "next" ? 1 : -1);
  };

  const describedBy = [
    supporting != null && supportingId,
    showCounter && maxLength !== undefined && counterId,
  ]
    .filter(Boolean)
    .join(" ");
  const shared = {
    id,
    name,
    value,
    ref: setRef,
    placeholder: hintText,
    disabled: !enabled,
    readOnly: !onChanged,
    autoFocus,
    autoComplete: autocomplete,
    enterKeyHint: ENTER_KEY_HINT[action],
    "aria-invalid": hasError || undefined,
    "aria-describedby": describedBy || undefined,
    className: styles.input,
    onChange,
    onKeyDown,
    onFocus: (event: FocusEvent<FieldElement>) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: FocusEvent<FieldElement>) => {
      setFocused(false);
      onBlur?.(event);
    },
    onCompositionStart: () => {
      composing.current = value;
    },
    onCompositionEnd: (event: { currentTarget: FieldElement }) => {
      const before = composing.current ?? value;
      composing.current = null;
      if (maxLength === undefined) return;
      const node = event.currentTarget;
      const limited = limitGraphemes(before, node.value, maxLength);
      if (limited.value === node.value) return;
      node.value = limited.value;
      if (limited.caret !== null) node.setSelectionRange(limited.caret, limited.caret);
      onChanged?.(limited.value);
    },
  };

  const toggle = obscureText ? (
    <IconButton
      icon={<Icon name={revealed ? "visibility_off" : "visibility"} />}
      tooltip={obscureToggleLabel}
      pressed={revealed}
      onPressed={enabled ? () => setRevealed(!revealed) : null}
    />
  ) : null;
  const suffix = toggle ?? suffixIcon;
  const floated = focused || value !== "" || hintText != null;
  const classes = [
    styles.field,
    floated && styles.floated,
    focused && styles.focused,
    hasError && styles.error,
    !enabled && styles.disabled,
    prefixIcon != null && styles.withPrefix,
    suffix != null && styles.withSuffix,
    multiline && styles.multiline,
    className,
  ]
    .filter(Boolean)
    .join(" ");

  return (
    // The whole field is inactive when disabled, its supporting text included.
    <div className={classes} style={style} aria-disabled={!enabled || undefined} data-testid={testId}>
      <div className={styles.container}>
        {prefixIcon != null && <span className={`${styles.affix} ${styles.prefix}`}>{prefixIcon}</span>}
        <div className={styles.inputArea}>
          {multiline ? (
            <textarea {...shared} rows={lines} />
          ) : (
            <input {...shared} type={obscureText && !revealed ? "password" : "text"} />
          )}
        </div>
        {suffix != null && <span className={`${styles.affix} ${styles.suffix}`}>{suffix}</span>}
        {label != null && (
          <label htmlFor={id} className={styles.label}>
            {label}
          </label>
        )}
        <fieldset aria-hidden className={styles.outline}>
          <legend className={label != null ? styles.notch : styles.noNotch}>
            {label != null && <span>{label}</span>}
          </legend>
        </fieldset>
      </div>
      {(supporting != null || (showCounter && maxLength !== undefined)) && (
        <div className={styles.supporting}>
          <span id={supportingId} className={styles.supportingText}>
            {supporting}
          </span>
          {showCounter && maxLength !== undefined && (
            <span id={counterId} className={styles.counter}>
              {graphemeLength(value)}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

const FIELDS = "input:not([type=hidden]):not(:disabled),textarea:not(:disabled)";

/** Focus to the field after (or before) this one, within its form when it has one. */
function moveFocus(from: FieldElement, step: 1 | -1) {
  const scope: ParentNode = from.closest("form") ?? from.ownerDocument;
  const fields = [...scope.querySelectorAll<FieldElement>(FIELDS)];
  fields[fields.indexOf(from) + step]?.focus();
}
