import { createContext } from "react";

/** What a field inside a Form gives the form. */
export interface FormFieldHandle {
  /** Shows the field's error, if any; true when it has none. */
  validate(): boolean;
  save(): void;
  /** Back to the value the field started with, without an error. */
  reset(): void;
  focus(): void;
  /** The field's element, for document order. */
  element(): Element | null;
}

/**
 * The fields of one Form. Errors show only once `validate` has run (on submit); from then on each
 * field checks itself again as it changes, so an error clears as soon as it is fixed.
 */
export class FormState {
  private readonly _fields = new Set<FormFieldHandle>();
  private _validated = false;

  /** True after `validate` until `reset`. */
  get hasValidated(): boolean {
    return this._validated;
  }

  /** Validates every field (each shows its error); true when all are valid. */
  validate(): boolean {
    this._validated = true;
    let valid = true;
    for (const field of this._fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** Hands every field's value to its onSaved. */
  save(): void {
    for (const field of this._fields) field.save();
  }

  reset(): void {
    this._validated = false;
    for (const field of this._fields) field.reset();
  }

  /** @internal focuses the first field, in document order, that fails its validator. */
  _focusFirstInvalid(): void {
    const invalid = [...this._fields].filter((field) => !field.validate());
    invalid.sort((a, b) => documentOrder(a.element(), b.element()));
    invalid[0]?.focus();
  }

  /** @internal */
  _register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }
}

function documentOrder(a: Element | null, b: Element | null): number {
  if (!a || !b || a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

export const FormContext = createContext<FormState | null>(null);
