import type { Route } from "./route.ts";

/**
 * The routes a navigator starts with. The root "/" comes first; a deep link (a location other
 * than "/") is resolved on top of it. A deep link that does not resolve is dropped, leaving the
 * root alone; one that resolves to a route named "/" replaces the root, so there is one root.
 * `resolve` consults the route table and the generator; `resolveUnknown` is the last resort for
 * the root itself.
 */
export function computeInitialStack(options: {
  initialRoute?: string;
  location?: string | null;
  resolve: (name: string) => Route | null;
  resolveUnknown?: (name: string) => Route | null;
}): Route[] {
  const initialRoute = options.initialRoute ?? "/";
  const target = options.location != null && options.location !== "/" ? options.location : initialRoute;
  const resolveRoot = () => options.resolve("/") ?? options.resolveUnknown?.("/") ?? null;
  if (target === "/") {
    const root = resolveRoot();
    if (!root) throw new Error('Navigator: no route for the initial route "/"');
    return [root];
  }
  const deep = options.resolve(target);
  if (deep?.settings.name === "/") return [deep];
  const root = resolveRoot();
  if (!root && !deep) throw new Error(`Navigator: no route for the initial route "${target}"`);
  return [root, deep].filter((route): route is Route => route != null);
}

/** The current location as a route name: path plus query. */
export function locationRouteName(location: Pick<Location, "pathname" | "search">): string {
  return `${location.pathname}${location.search}`;
}
