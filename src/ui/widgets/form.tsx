import { type CSSProperties, type FormEvent, type ReactNode, useLayoutEffect, useState } from "react";
import type { FormKey } from "./form_key.ts";
import { FormContext, FormState } from "./form_state.ts";

/**
 * Groups form fields (TextFormField) under one FormState. Submitting it (a submit button, or
 * Enter in a field whose action submits) validates every field; when all are valid `onSubmit`
 * runs, else focus goes to the first invalid field.
 */
export function Form({
  formKey,
  onSubmit,
  children,
  className,
  style,
  "aria-label": ariaLabel,
  "data-testid": testId,
}: {
  formKey?: FormKey;
  onSubmit?: (form: FormState) => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  "aria-label"?: string;
  "data-testid"?: string;
}) {
  const [state] = useState(() => new FormState());
  if (formKey) formKey.currentState = state;
  useLayoutEffect(() => {
    if (!formKey) return;
    formKey.currentState = state;
    return () => {
      if (formKey.currentState === state) formKey.currentState = null;
    };
  }, [formKey, state]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (state.validate()) onSubmit?.(state);
    else state._focusFirstInvalid();
  };

  return (
    <FormContext.Provider value={state}>
      <form
        noValidate
        className={className}
        style={style}
        onSubmit={submit}
        aria-label={ariaLabel}
        data-testid={testId}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}
