/*
 * Exercises the route stack without rendering a view: routes build nothing, and fake timers stand
 * in for the transitions. Stack changes and popped results take effect at the call, while drawn
 * entries linger until their timers fire, so the tests compare the routes on the stack with the
 * larger list of entries still drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NavigatorObserver } from "./navigator_observer.ts";
import { NavigatorState } from "./navigator_state.ts";
import { PageRoute } from "./page_route.tsx";
import { ModalRoute, type Route, type RouteSettings } from "./route.ts";

/**
 * Makes a new route per call, because a route that is still on a navigator cannot be installed
 * again.
 */
const page = <T = unknown>(name: string, options: { opaque?: boolean } = {}) =>
  new PageRoute<T>({ builder: () => null, settings: { name }, ...options });

/**
 * Reads routes rather than entries, so exiting and removing ones are left out.
 */
const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.settings.name);

function makeNavigator(observers: NavigatorObserver[] = []) {
  return new NavigatorState(
    {
      routes: { "/": () => null, "/login": () => null },
      // Returning null passes the name on to the unknown handler. The prefixes in the generated
      // names show which of the two answered.
      onGenerateRoute: (settings: RouteSettings) =>
        settings.name?.startsWith("/gen") ? page(`generated:${settings.name}`) : null,
      onUnknownRoute: (settings: RouteSettings) => page(`unknown:${settings.name}`),
    },
    [page("/")],
    observers,
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("NavigatorState", () => {
  it("push resolves to the value given to pop, and the popped route animates out before it goes", async () => {
    const navigator = makeNavigator();
    const route = page<string>("/a");
    const result = navigator.push(route);
    expect(navigator.currentRoute).toBe(route);
    // Popping during the entrance replaces the pending enter timer with the exit timer, so the
    // route does not turn idle in between.
    navigator.pop("picked");
    await expect(result).resolves.toBe("picked");
    expect(navigator.currentRoute?.settings.name).toBe("/");
    expect(navigator.entries.map((e) => e.status)).toEqual(["idle", "exiting"]);
    // The drop is scheduled 34 ms after the reverse duration, so 100 extra is enough to pass it.
    vi.advanceTimersByTime(route.reverseTransitionDuration + 100);
    expect(navigator.entries).toHaveLength(1);
    expect(route.navigator).toBeNull();
  });

  it("resolves names through the table, then the generator, then the unknown handler", () => {
    const navigator = makeNavigator();
    void navigator.pushNamed("/login", { arguments: 7 });
    void navigator.pushNamed("/gen/x");
    void navigator.pushNamed("/missing");
    expect(names(navigator)).toEqual(["/", "/login", "generated:/gen/x", "unknown:/missing"]);
    expect(navigator.routes[1]!.settings.arguments).toBe(7);
    // The table holds bare builders; the navigator wraps each match in a PageRoute itself.
    expect(navigator.routes[1]).toBeInstanceOf(PageRoute);
  });

  it("maybePop honours back guards and never pops the first route", async () => {
    const navigator = makeNavigator();
    await expect(navigator.maybePop()).resolves.toBe(false);
    const route = page("/guarded");
    void navigator.push(route);
    const calls: boolean[] = [];
    // Guards are asked before the stack depth, and a refusal calls onPopInvoked with false.
    const remove = route._addPopEntry({ canPop: false, onPopInvoked: (didPop) => calls.push(didPop) });
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(navigator.currentRoute).toBe(route);
    remove();
    route._addPopEntry({ canPop: true, onPopInvoked: (didPop) => calls.push(didPop) });
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(calls).toEqual([false, true]);
    expect(navigator.canPop()).toBe(false);
  });

  it("pushReplacement resolves the old route with the result and keeps it drawn until the new one is in", async () => {
    const navigator = makeNavigator();
    const first = page("/a");
    void navigator.push(first);
    // Lets /a finish entering, so that /b is the only entry in transition afterwards.
    vi.runAllTimers();
    const second = page("/b");
    void navigator.pushReplacement(second, "replaced");
    await expect(first.popped).resolves.toBe("replaced");
    expect(names(navigator)).toEqual(["/", "/b"]);
    expect(navigator.entries.map((e) => e.status)).toEqual(["idle", "removing", "entering"]);
    // When /b turns idle nothing above /a is entering any more, and the sweep takes /a out.
    vi.runAllTimers();
    expect(navigator.entries.map((e) => e.route.settings.name)).toEqual(["/", "/b"]);
  });

  it("pushAndRemoveUntil, popUntil and removeRoute take off the right routes", async () => {
    const navigator = makeNavigator();
    const [a, b, c] = [page("/a"), page("/b"), page("/c")];
    for (const route of [a, b, c]) void navigator.push(route);
    // Walking down from the top, /c and /b are collected and /a stops the walk; with 4 routes and
    // 2 removed, index 4 - 2 - 1 = 1 gives /a as the route below.
    void navigator.pushAndRemoveUntil(page("/d"), ModalRoute.withName("/a"));
    expect(names(navigator)).toEqual(["/", "/a", "/d"]);
    await expect(b.popped).resolves.toBeUndefined();
    void navigator.pushNamed("/login");
    // The same name twice is fine, since each lookup builds a separate route.
    void navigator.pushNamed("/login");
    navigator.popUntil(ModalRoute.withName("/d"));
    expect(names(navigator)).toEqual(["/", "/a", "/d"]);
    // Not the current route, so it leaves the entries at once, with no exit phase.
    navigator.removeRoute(a, "gone");
    await expect(a.popped).resolves.toBe("gone");
    expect(names(navigator)).toEqual(["/", "/d"]);
    // A predicate that accepts nothing still stops at the first route, because the loop also
    // checks canPop.
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(["/"]);
    // Unlike popUntil, this has no such floor: "/" is removed too and the new route becomes the
    // first.
    void navigator.pushNamedAndRemoveUntil("/login", () => false);
    expect(names(navigator)).toEqual(["/login"]);
  });

  it("tells observers about each change with the route below", () => {
    const log: string[] = [];
    const name = (route: Route | null) => route?.settings.name ?? "-";
    // Initial routes are reported from the constructor, hence the log's first line with no route
    // below.
    const navigator = makeNavigator([
      {
        didPush: (route, previous) => log.push(`push ${name(route)} over ${name(previous)}`),
        didPop: (route, previous) => log.push(`pop ${name(route)} to ${name(previous)}`),
        didReplace: (next, old) => log.push(`replace ${name(old)} by ${name(next)}`),
        didRemove: (route, previous) => log.push(`remove ${name(route)} above ${name(previous)}`),
      },
    ]);
    void navigator.pushNamed("/login");
    // A replacement is reported as one didReplace, without a push or a remove.
    void navigator.pushReplacement(page("/b"));
    // Removals are reported before the push, and both name "/" as the route below.
    void navigator.pushAndRemoveUntil(page("/c"), ModalRoute.withName("/"));
    navigator.pop();
    expect(log).toEqual([
      "push / over -",
      "push /login over /",
      "replace /login by /b",
      "remove /b above /",
      "push /c over /",
      "pop /c to /",
    ]);
  });

  it("refuses to put one route on the stack twice", () => {
    const navigator = makeNavigator();
    const route = page("/a");
    void navigator.push(route);
    // The throw is synchronous, not a rejected promise, and comes before a second entry is added.
    expect(() => navigator.push(route)).toThrow(/already/);
  });
});
