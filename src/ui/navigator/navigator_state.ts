import type { ReactNode } from "react";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import type { NavigatorObserver } from "./navigator_observer.ts";
import { PageRoute } from "./page_route.tsx";
import { prefersReducedMotion } from "./reduced_motion.ts";
import type { Route, RouteSettings } from "./route.ts";

/**
 * entering/idle: on the stack. exiting: popped, animating out. removing: taken off the stack
 * under a route that is still entering; it stays drawn (without animation) until that one is in.
 */
export type RouteEntryStatus = "entering" | "idle" | "exiting" | "removing";

export interface RouteEntry {
  readonly route: Route;
  readonly status: RouteEntryStatus;
}

export interface RouteFactory {
  routes?: Record<string, () => ReactNode>;
  onGenerateRoute?: (settings: RouteSettings) => Route | null;
  onUnknownRoute?: (settings: RouteSettings) => Route;
}

type RoutePredicate = (route: Route) => boolean;

/** The stack of one navigator and every operation on it. Views read it through `entries`. */
export class NavigatorState extends ChangeNotifier {
  private _entries: { route: Route; status: RouteEntryStatus }[] = [];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _timers = new Map<Route, ReturnType<typeof setTimeout>>();
  private _isDisposed = false;

  constructor(
    private readonly _factory: RouteFactory,
    initialRoutes: Route[],
    private readonly _observers: readonly NavigatorObserver[] = [],
  ) {
    super();
    let previous: Route | null = null;
    for (const route of initialRoutes) {
      this._install(route);
      this._entries.push({ route, status: "idle" });
      for (const observer of this._observers) observer.didPush?.(route, previous);
      previous = route;
    }
    this._publish();
  }

  // ---- reading ----

  /** Every route drawn, bottom first, including those animating out. */
  get entries(): readonly RouteEntry[] {
    return this._snapshot;
  }

  /** The routes on the stack, bottom first. */
  get routes(): Route[] {
    return this._present().map((entry) => entry.route);
  }

  get currentRoute(): Route | null {
    return this._present().at(-1)?.route ?? null;
  }

  get firstRoute(): Route | null {
    return this._present()[0]?.route ?? null;
  }

  hasRoute(route: Route): boolean {
    return this._present().some((entry) => entry.route === route);
  }

  /** True when there is a route below the current one (back guards are not consulted). */
  canPop(): boolean {
    return this._present().length > 1;
  }

  // ---- named routes ----

  /** The route table first (exact name), then the generator, then the unknown-route handler. */
  resolveNamed(name: string, args?: unknown): Route {
    const route =
      this.tryResolveNamed(name, args) ?? this._factory.onUnknownRoute?.({ name, arguments: args });
    if (!route) throw new Error(`Navigator: no route named "${name}" and no onUnknownRoute`);
    return route;
  }

  /** Table then generator; null when neither knows the name. */
  tryResolveNamed(name: string, args?: unknown): Route | null {
    const settings: RouteSettings = { name, arguments: args };
    const builder = this._factory.routes?.[name];
    if (builder) return new PageRoute({ builder, settings });
    return this._factory.onGenerateRoute?.(settings) ?? null;
  }

  // ---- operations ----

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    this._install(route);
    this._entries.push({ route, status: "entering" });
    this._startEntering(route);
    for (const observer of this._observers) observer.didPush?.(route, previous);
    this._publish();
    return route.popped;
  }

  pushNamed<T>(name: string, options?: { arguments?: unknown }): Promise<T | undefined> {
    return this.push(this.resolveNamed(name, options?.arguments) as Route<T>);
  }

  /** Pops the current route with `result`, whatever its back guards say. */
  pop<T>(result?: T): void {
    const current = this.currentRoute;
    if (!current) return;
    this._popRoute(current, result);
  }

  /** Pops unless a back guard refuses or the current route is the first; resolves to whether it popped. */
  maybePop<T>(result?: T): Promise<boolean> {
    return Promise.resolve(this.handlePopRequest(result));
  }

  /** The synchronous form of maybePop, used for the browser's back button. */
  handlePopRequest(result?: unknown): boolean {
    const current = this.currentRoute;
    if (!current) return false;
    if (!current.canPopByScope) {
      current._notifyPopInvoked(false, result);
      return false;
    }
    if (!this.canPop()) return false;
    this._popRoute(current, result);
    return true;
  }

  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this._install(route);
    const oldEntry = this._entryOf(old)!;
    oldEntry.status = "removing";
    this._entries.push({ route, status: "entering" });
    this._startEntering(route);
    old._notifyPopInvoked(true, result);
    this._finishRoute(old, result);
    for (const observer of this._observers) observer.didReplace?.(route, old);
    this._publish();
    return route.popped;
  }

  pushReplacementNamed<T, R>(
    name: string,
    options?: { arguments?: unknown; result?: R },
  ): Promise<T | undefined> {
    return this.pushReplacement(this.resolveNamed(name, options?.arguments) as Route<T>, options?.result);
  }

  /** Pushes `route` after removing every route above the first one (from the top) that `predicate` accepts. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const present = this._present();
    const removed: Route[] = [];
    for (let i = present.length - 1; i >= 0; i--) {
      const entry = present[i]!;
      if (predicate(entry.route)) break;
      removed.push(entry.route);
    }
    const below = present[present.length - removed.length - 1]?.route ?? null;
    this._install(route);
    for (const old of removed) {
      this._entryOf(old)!.status = "removing";
      this._finishRoute(old, undefined);
    }
    this._entries.push({ route, status: "entering" });
    this._startEntering(route);
    for (const observer of this._observers) {
      for (const old of removed) observer.didRemove?.(old, below);
      observer.didPush?.(route, below);
    }
    this._publish();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T>(
    name: string,
    predicate: RoutePredicate,
    options?: { arguments?: unknown },
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.resolveNamed(name, options?.arguments) as Route<T>, predicate);
  }

  /** Pops routes until `predicate` accepts the current one (never the first route). */
  popUntil(predicate: RoutePredicate): void {
    for (;;) {
      const current = this.currentRoute;
      if (!current || predicate(current) || !this.canPop()) return;
      this._popRoute(current, undefined);
    }
  }

  /** Takes `route` off the stack; the current route animates out, others go at once. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    if (!this.hasRoute(route)) return;
    if (route === this.currentRoute) {
      this._popRoute(route, result);
      return;
    }
    const index = this._entries.findIndex((entry) => entry.route === route);
    this._entries.splice(index, 1);
    this._release(route);
    this._finishRoute(route, result);
    const below = this._present().filter((entry) => this._entries.indexOf(entry) < index);
    for (const observer of this._observers) observer.didRemove?.(route, below.at(-1)?.route ?? null);
    this._publish();
  }

  /** Called by a route's view when its CSS animation ended, so the state need not wait for the timer. */
  transitionEnded(route: Route): void {
    const entry = this._entryOf(route);
    if (!entry) return;
    if (entry.status === "entering") this._entered(route);
    else if (entry.status === "exiting") this._drop(route);
  }

  override dispose(): void {
    this._isDisposed = true;
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }

  // ---- internals ----

  private _present() {
    return this._entries.filter((entry) => entry.status === "entering" || entry.status === "idle");
  }

  private _entryOf(route: Route) {
    return this._entries.find((entry) => entry.route === route);
  }

  private _install(route: Route): void {
    if (route._navigator) throw new Error("Navigator: this route is already on a navigator");
    route._navigator = this;
  }

  private _popRoute(route: Route, result: unknown): void {
    const entry = this._entryOf(route)!;
    const duration = prefersReducedMotion() ? 0 : route.reverseTransitionDuration;
    if (duration > 0) {
      entry.status = "exiting";
      this._schedule(route, duration, () => this._drop(route));
    } else {
      this._entries.splice(this._entries.indexOf(entry), 1);
      this._release(route);
    }
    route._notifyPopInvoked(true, result);
    this._finishRoute(route, result);
    for (const observer of this._observers) observer.didPop?.(route, this.currentRoute);
    this._publish();
  }

  /** Ends the route's life on the stack: resolves its `popped` with the result. */
  private _finishRoute(route: Route, result: unknown): void {
    route._complete(result);
  }

  private _startEntering(route: Route): void {
    const duration = prefersReducedMotion() ? 0 : route.transitionDuration;
    if (duration <= 0) {
      this._entered(route);
      return;
    }
    this._schedule(route, duration, () => this._entered(route));
  }

  private _entered(route: Route): void {
    this._clearTimer(route);
    const entry = this._entryOf(route);
    if (entry?.status === "entering") entry.status = "idle";
    this._publish();
  }

  private _drop(route: Route): void {
    this._clearTimer(route);
    const index = this._entries.findIndex((entry) => entry.route === route);
    if (index < 0) return;
    this._entries.splice(index, 1);
    this._release(route);
    this._publish();
  }

  /** Routes replaced under an entering route go once nothing above them is still entering. */
  private _sweep(): void {
    let enteringAbove = false;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      if (entry.status === "entering") enteringAbove = true;
      else if (entry.status === "removing" && !enteringAbove) {
        this._entries.splice(i, 1);
        this._release(entry.route);
      }
    }
  }

  private _release(route: Route): void {
    this._clearTimer(route);
    if (route._navigator === this && !this.hasRoute(route)) route._navigator = null;
  }

  private _schedule(route: Route, ms: number, action: () => void): void {
    this._clearTimer(route);
    this._timers.set(route, setTimeout(action, ms + 34));
  }

  private _clearTimer(route: Route): void {
    const timer = this._timers.get(route);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(route);
  }

  private _publish(): void {
    if (this._isDisposed) return;
    this._sweep();
    this._snapshot = this._entries.map((entry) => ({ route: entry.route, status: entry.status }));
    this.notifyListeners();
  }
}
