import type { NavigatorState } from "./navigator_state.ts";

/** A handle on a navigator for code outside the view tree; null while it is not mounted. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}
