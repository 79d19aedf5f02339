import {
  memo,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { afterNextPaint } from "../after_next_paint.ts";
import { BrowserHistorySync } from "./browser_history_sync.ts";
import { computeInitialStack, locationRouteName } from "./initial_stack.ts";
import styles from "./navigator.module.css";
import {
  NavigatorContext,
  type NavigatorScope,
  RouteContext,
  type RouteScope,
  registerRootNavigator,
} from "./navigator_context.ts";
import type { NavigatorKey } from "./navigator_key.ts";
import type { NavigatorObserver } from "./navigator_observer.ts";
import { NavigatorState, type RouteEntry, type RouteEntryStatus } from "./navigator_state.ts";
import type { Route, RouteSettings } from "./route.ts";

export interface NavigatorProps {
  initialRoute?: string;
  routes?: Record<string, () => ReactNode>;
  onGenerateRoute?: (settings: RouteSettings) => Route | null;
  onUnknownRoute?: (settings: RouteSettings) => Route;
  observers?: NavigatorObserver[];
  navigatorKey?: NavigatorKey;
  /** Browser back = maybePop; pushes and pops write history entries. Use on one navigator only. */
  syncWithBrowserHistory?: boolean;
  /** Start from the page's URL: "/" plus the URL's route when it is another one. */
  initialRouteFromLocation?: boolean;
}

/** A stack of routes; the top one is current, the ones below stay mounted while visible or kept. */
export function Navigator(props: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const [state] = useState(() => createNavigatorState(props));
  const [history] = useState(() => (props.syncWithBrowserHistory ? new BrowserHistorySync(state) : null));
  const { navigatorKey } = props;
  if (navigatorKey) navigatorKey.currentState = state;

  useLayoutEffect(() => {
    if (navigatorKey) navigatorKey.currentState = state;
    const unregister = parent ? null : registerRootNavigator(state);
    history?.start();
    return () => {
      history?.stop();
      unregister?.();
      if (navigatorKey?.currentState === state) navigatorKey.currentState = null;
    };
  }, [state, history, parent, navigatorKey]);

  const entries = useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.entries,
  );

  const scope = useMemo<NavigatorScope>(
    () => ({ navigator: state, root: parent?.root ?? state }),
    [state, parent],
  );
  const current = state.currentRoute;
  const coveredBelow = coveredIndex(entries);

  return (
    <NavigatorContext.Provider value={scope}>
      <div className={styles.navigator}>
        {entries.map((entry, index) => {
          const covered = index < coveredBelow;
          if (covered && !entry.route.maintainState) return null;
          return (
            <RouteHost
              key={entry.route.id}
              route={entry.route}
              navigator={state}
              status={entry.status}
              isCurrent={entry.route === current}
              covered={covered}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Entries below this index are hidden by an opaque route that has finished entering. */
function coveredIndex(entries: readonly RouteEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.route.opaque && entry.status === "idle") return i;
  }
  return 0;
}

const RouteHost = memo(function RouteHost({
  route,
  navigator,
  status,
  isCurrent,
  covered,
}: {
  route: Route;
  navigator: NavigatorState;
  status: RouteEntryStatus;
  isCurrent: boolean;
  covered: boolean;
}) {
  const scope = useMemo<RouteScope>(
    () => ({ route, navigator, status, isCurrent }),
    [route, navigator, status, isCurrent],
  );
  const page = useMemo(() => route.buildPage(), [route]);
  const host = useRef<HTMLDivElement>(null);
  useInertUnlessCurrent(host, isCurrent);
  return (
    <RouteContext.Provider value={scope}>
      <div ref={host} className={covered ? `${styles.route} ${styles.covered}` : styles.route}>
        {page}
      </div>
    </RouteContext.Provider>
  );
});

/**
 * A route that is not the current one turns inert once the next frame is painted: made inert in
 * the commit that covers it, its whole page is restyled in the new route's first frame. Until then the new route's host, drawn over it, takes the pointer, and the keys
 * that reach it through a focus left in it are stopped (a stopped keydown activates nothing);
 * once inert, the browser moves that focus out, as it did when the host turned inert at once.
 */
function useInertUnlessCurrent(host: RefObject<HTMLDivElement | null>, isCurrent: boolean): void {
  useLayoutEffect(() => {
    const node = host.current!;
    if (isCurrent) {
      node.removeAttribute("inert");
      return;
    }
    const stop = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener("keydown", stop, true);
    let live = true;
    void afterNextPaint().then(() => live && node.setAttribute("inert", ""));
    return () => {
      live = false;
      node.removeEventListener("keydown", stop, true);
    };
  }, [host, isCurrent]);
}

function createNavigatorState(props: NavigatorProps): NavigatorState {
  const factory = {
    routes: props.routes,
    onGenerateRoute: props.onGenerateRoute,
    onUnknownRoute: props.onUnknownRoute,
  };
  // A throwaway state resolves names the same way the real one will.
  const resolver = new NavigatorState(factory, []);
  const location =
    props.initialRouteFromLocation && typeof window !== "undefined"
      ? locationRouteName(window.location)
      : null;
  const initialRoutes = computeInitialStack({
    initialRoute: props.initialRoute,
    location,
    resolve: (name) => resolver.tryResolveNamed(name),
    resolveUnknown: (name) => props.onUnknownRoute?.({ name }) ?? null,
  });
  return new NavigatorState(factory, initialRoutes, props.observers ?? []);
}
