/*
 * Checks which routes a navigator starts with for a given location or initial route, using a small
 * resolver in place of a real route table. The stacks are compared by route name, in order from
 * the root up.
 */
import { describe, expect, it } from "vitest";
import { computeInitialStack } from "./initial_stack.ts";
import { PageRoute } from "./page_route.tsx";
import type { RouteSettings } from "./route.ts";

const page = (settings: RouteSettings) => new PageRoute({ builder: () => null, settings });

// The shape of the app's table and generator: "/wardrobe" deep links resolve to the root route.
const table = new Set(["/", "/login"]);
/**
 * Exact names win; otherwise the query is split off, so "/login?from=x" gives a route "/login"
 * with arguments "from=x".
 */
const resolve = (name: string) => {
  if (table.has(name)) return page({ name });
  const [path, query] = name.split("?");
  if (path === "/wardrobe") return page({ name: "/" });
  if (path && table.has(path)) return page({ name: path, arguments: query });
  return null;
};

describe("computeInitialStack", () => {
  it.each([
    ["/", ["/"]],
    ["/login", ["/", "/login"]],
    ["/login?from=x", ["/", "/login"]],
    ["/wardrobe?tab=x", ["/"]],
    ["/no-such-page", ["/"]],
    [null, ["/"]],
  ])("location %s starts with %j", (location, names) => {
    // "/wardrobe?tab=x" resolves to a route named "/", which stands alone instead of lying on a
    // second root.
    const stack = computeInitialStack({ location, resolve });
    expect(stack.map((route) => route.settings.name)).toEqual(names);
  });

  it("keeps the arguments of the deep-linked route", () => {
    const stack = computeInitialStack({ location: "/login?from=x", resolve });
    expect(stack[1]!.settings.arguments).toBe("from=x");
  });

  it("uses initialRoute when there is no location, and the unknown handler for a missing root", () => {
    expect(computeInitialStack({ initialRoute: "/login", resolve }).map((r) => r.settings.name)).toEqual([
      "/",
      "/login",
    ]);
    const fallback = computeInitialStack({
      location: "/",
      // With nothing resolved, the root comes from the unknown handler; the last case has no
      // handler either, so it throws.
      resolve: () => null,
      resolveUnknown: (name) => page({ name: `unknown:${name}` }),
    });
    expect(fallback.map((r) => r.settings.name)).toEqual(["unknown:/"]);
    expect(() => computeInitialStack({ location: "/x", resolve: () => null })).toThrow(/initial route/);
  });
});
