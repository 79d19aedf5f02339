import type { Route } from "./route.ts";

/** Told about every change of a navigator's stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}
