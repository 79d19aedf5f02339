import type { ReactNode } from "react";
import { DialogRoute } from "../navigator/dialog_route.tsx";
import { currentRootNavigator } from "../navigator/navigator_context.ts";
import type { NavigatorState } from "../navigator/navigator_state.ts";
import type { RouteSettings } from "../navigator/route.ts";

/** What a dialog's or sheet's builder gets to close itself with a result. */
export type CloseOverlay<T> = (result?: T) => void;

/**
 * Shows a dialog as a route of the root navigator (or of `navigator`), so the browser's back, back
 * guards and the navigator's own pop all close it. Resolves to the value given to `close` (or to
 * pop), undefined when it was dismissed.
 */
export function showDialog<T = unknown>(options: {
  builder: (close: CloseOverlay<T>) => ReactNode;
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  settings?: RouteSettings;
  navigator?: NavigatorState;
}): Promise<T | undefined> {
  const navigator = options.navigator ?? currentRootNavigator();
  if (!navigator)
    throw new Error("showDialog: no Navigator is mounted; the app's root view must mount one first");
  const route: DialogRoute<T> = new DialogRoute<T>({
    builder: () => options.builder((result) => route.navigator?.removeRoute(route, result)),
    barrierDismissible: options.barrierDismissible,
    barrierColor: options.barrierColor,
    barrierLabel: options.barrierLabel,
    settings: options.settings,
  });
  return navigator.push(route);
}
