/*
 * Wraps the caller's builder and options in a route, pushes it on a navigator and returns the
 * promise from that push, with the builder's close callback tied to the same route.
 */
import type { ReactNode } from "react";
import { currentRootNavigator } from "../navigator/navigator_context.ts";
import type { NavigatorState } from "../navigator/navigator_state.ts";
import type { RouteSettings } from "../navigator/route.ts";
import { ModalBottomSheetRoute } from "./modal_bottom_sheet_route.tsx";
import type { CloseOverlay } from "./show_dialog.ts";

/**
 * Shows a modal bottom sheet on the root navigator (or on `navigator`). Resolves to the value given
 * to `close`, undefined when it was dismissed (barrier, drag, back).
 */
export function showModalBottomSheet<T = unknown>(options: {
  builder: (close: CloseOverlay<T>) => ReactNode;
  isScrollControlled?: boolean;
  isDismissible?: boolean;
  enableDrag?: boolean;
  backgroundColor?: string;
  barrierColor?: string;
  useSafeArea?: boolean;
  settings?: RouteSettings;
  navigator?: NavigatorState;
}): Promise<T | undefined> {
  const navigator = options.navigator ?? currentRootNavigator();
  if (!navigator) {
    throw new Error(
      "showModalBottomSheet: no Navigator is mounted; the app's root view must mount one first",
    );
  }
  // The annotation is needed because the initializer refers to `route` itself, which TypeScript
  // cannot infer. The inner callback reads `route` only when close is called, after the
  // assignment.
  const route: ModalBottomSheetRoute<T> = new ModalBottomSheetRoute<T>({
    // Removes this particular route, not whichever is on top, and does nothing while the route has
    // no navigator.
    builder: () => options.builder((result) => route.navigator?.removeRoute(route, result)),
    isScrollControlled: options.isScrollControlled,
    isDismissible: options.isDismissible,
    enableDrag: options.enableDrag,
    backgroundColor: options.backgroundColor,
    barrierColor: options.barrierColor,
    useSafeArea: options.useSafeArea,
    settings: options.settings,
  });
  return navigator.push(route);
}
