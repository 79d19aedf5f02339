import type { FormState } from "./form_state.ts";

/** A handle on a Form's state (validate, save, reset); null while the form is not mounted. */
export class FormKey {
  currentState: FormState | null = null;
}
