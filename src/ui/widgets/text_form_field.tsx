import { useContext, useLayoutEffect, useRef, useState } from "react";
import { FormContext } from "./form_state.ts";
import { TextField, type TextFieldProps } from "./text_field.tsx";

export interface TextFormFieldProps extends Omit<TextFieldProps, "errorText"> {
  /** The error for a value, or null when it is valid. */
  validator?: (value: string) => string | null | undefined;
  /** Receives the value when the form is saved. */
  onSaved?: (value: string) => void;
}

/**
 * A TextField that is a field of the Form above it: its validator's error shows once the form has
 * been validated (on submit) and is checked again on every change after that. Reset gives
 * onChanged the value the field was mounted with.
 */
export function TextFormField({ validator, onSaved, ref, ...props }: TextFormFieldProps) {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const initial = useRef(props.value);
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const latest = useRef({ props, validator, onSaved });
  latest.current = { props, validator, onSaved };

  useLayoutEffect(() => {
    if (!form) return;
    return form._register({
      validate: () => {
        const { props, validator } = latest.current;
        const message = validator?.(props.value) ?? null;
        setError(message);
        return message === null;
      },
      save: () => latest.current.onSaved?.(latest.current.props.value),
      reset: () => {
        setError(null);
        if (latest.current.props.value !== initial.current) latest.current.props.onChanged?.(initial.current);
      },
      focus: () => field.current?.focus(),
      element: () => field.current,
    });
  }, [form]);

  const onChanged = props.onChanged
    ? (value: string) => {
        props.onChanged?.(value);
        if (form?.hasValidated) setError(validator?.(value) ?? null);
      }
    : undefined;

  return (
    <TextField
      {...props}
      ref={(node) => {
        field.current = node;
        if (typeof ref === "function") ref(node);
        else if (ref) ref.current = node;
      }}
      onChanged={onChanged}
      errorText={error}
    />
  );
}
