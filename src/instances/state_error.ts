/** A call made in a state that does not allow it (a programming or configuration error). */
export class StateError extends Error {
  override name = "StateError";
}
