export { BrowserHistorySync } from "./browser_history_sync.ts";
export { DEFAULT_BARRIER_COLOR, DialogRoute } from "./dialog_route.tsx";
export { computeInitialStack, locationRouteName } from "./initial_stack.ts";
export { type LazyPage, type LazyPageOptions, lazyPage } from "./lazy_page.tsx";
export { Navigator, type NavigatorProps } from "./navigator.tsx";
export {
  currentRootNavigator,
  useIsCurrentRoute,
  useNavigator,
  useRootNavigator,
  useRoute,
  useRouteSettings,
} from "./navigator_context.ts";
export { NavigatorKey } from "./navigator_key.ts";
export type { NavigatorObserver } from "./navigator_observer.ts";
export { NavigatorState, type RouteEntry, type RouteEntryStatus } from "./navigator_state.ts";
export { PageRoute } from "./page_route.tsx";
export { PopScope } from "./pop_scope.tsx";
export { prefersReducedMotion } from "./reduced_motion.ts";
export { ModalRoute, Route, type RouteSettings, type RouteTransition } from "./route.ts";
export { useRouteTransition } from "./use_route_transition.ts";
