import { type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { RouteContext } from "./navigator_context.ts";

/**
 * The back guard of its route. With `canPop` false, maybePop and the browser's back leave the
 * route in place; `onPopInvoked` hears every attempt (didPop false) and every actual pop (true).
 */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result?: unknown) => void;
  children?: ReactNode;
}) {
  const route = useContext(RouteContext)?.route;
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };

  useLayoutEffect(() => {
    if (!route) return;
    return route._addPopEntry({
      get canPop() {
        return latest.current.canPop;
      },
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    });
  }, [route]);

  return <>{children}</>;
}
