/** A text field's value: its text and the selection within it. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
  readonly composing?: { readonly start: number; readonly end: number } | null;
}

/**
 * Upper-cases what is typed (locale-independent mapping), keeping the selection. Runs after the
 * filter that keeps only ASCII letters and digits, so the length never changes.
 */
export class UpperCaseTextFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: newValue.selection, composing: null };
  }
}
