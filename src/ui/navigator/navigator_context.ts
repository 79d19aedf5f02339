import { createContext, useContext } from "react";
import type { NavigatorState, RouteEntryStatus } from "./navigator_state.ts";
import type { Route, RouteSettings } from "./route.ts";

export interface NavigatorScope {
  navigator: NavigatorState;
  root: NavigatorState;
}

export interface RouteScope {
  route: Route;
  navigator: NavigatorState;
  status: RouteEntryStatus;
  isCurrent: boolean;
}

export const NavigatorContext = createContext<NavigatorScope | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);

const mountedRoots: NavigatorState[] = [];

/** @internal the outermost navigators register here, the latest mounted first. */
export function registerRootNavigator(navigator: NavigatorState): () => void {
  mountedRoots.push(navigator);
  return () => {
    const index = mountedRoots.lastIndexOf(navigator);
    if (index >= 0) mountedRoots.splice(index, 1);
  };
}

/** The mounted root navigator, for code that has no view context (dialogs, sheets). */
export function currentRootNavigator(): NavigatorState | null {
  return mountedRoots.at(-1) ?? null;
}

/** The nearest navigator above this view. */
export function useNavigator(): NavigatorState {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error("useNavigator: no Navigator above this view");
  return scope.navigator;
}

/** The outermost navigator above this view (or the mounted root when there is none above). */
export function useRootNavigator(): NavigatorState {
  const scope = useContext(NavigatorContext);
  const root = scope?.root ?? currentRootNavigator();
  if (!root) throw new Error("useRootNavigator: no Navigator is mounted");
  return root;
}

/** The route this view is part of. */
export function useRoute(): Route {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useRoute: this view is not inside a route");
  return scope.route;
}

export function useRouteSettings(): RouteSettings {
  return useRoute().settings;
}

/** True while this view's route is the top of its navigator. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? false;
}

/** @internal the animation status of this view's route. */
export function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("This view must be built by a route");
  return scope;
}
