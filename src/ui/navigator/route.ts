import type { ReactNode } from "react";
import { Completer } from "../../foundation/completer.ts";
import type { NavigatorState } from "./navigator_state.ts";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** How a route animates in and out; "none" switches at once. */
export type RouteTransition = "material" | "fade" | "slideUp" | "dialog" | "none";

/** A back guard registered by a PopScope inside the route. */
export interface PopEntry {
  readonly canPop: boolean;
  onPopInvoked(didPop: boolean, result: unknown): void;
}

let nextRouteId = 1;

/** One entry of a navigator's stack. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** An opaque route hides the routes below it once it has entered. */
  readonly opaque: boolean;
  /** Covered routes stay mounted (hidden) when true, else they unmount until uncovered. */
  readonly maintainState: boolean;
  readonly transition: RouteTransition;
  /** Resolves when the route leaves the stack: with the pop result, or undefined. */
  readonly popped: Promise<T | undefined>;

  /** @internal set by the navigator while the route is on its stack. */
  _navigator: NavigatorState | null = null;
  // Untyped inside, so that a Route<T> is usable wherever a Route is expected.
  private readonly _completer = new Completer<unknown>();
  private readonly _popEntries = new Set<PopEntry>();

  protected constructor(options: {
    settings?: RouteSettings;
    opaque: boolean;
    maintainState?: boolean;
    transition: RouteTransition;
  }) {
    this.settings = options.settings ?? {};
    this.opaque = options.opaque;
    this.maintainState = options.maintainState ?? true;
    this.transition = options.transition;
    this.popped = this._completer.promise as Promise<T | undefined>;
  }

  /** The view of the route; the navigator calls it once per route and keeps the result. */
  abstract buildPage(): ReactNode;

  /** How long the route's entrance and exit animations last, in ms. */
  get transitionDuration(): number {
    return this.transition === "none" ? 0 : 300;
  }

  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator?.hasRoute(this) ?? false;
  }

  get isCurrent(): boolean {
    return this._navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this._navigator?.firstRoute === this;
  }

  /** False when a back guard of this route refuses the pop. */
  get canPopByScope(): boolean {
    for (const entry of this._popEntries) if (!entry.canPop) return false;
    return true;
  }

  /** @internal */
  _addPopEntry(entry: PopEntry): () => void {
    this._popEntries.add(entry);
    return () => this._popEntries.delete(entry);
  }

  /** @internal */
  _notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const entry of [...this._popEntries]) entry.onPopInvoked(didPop, result);
  }

  /** @internal */
  _complete(result: unknown): void {
    this._completer.complete(result);
  }
}

/** A route that blocks interaction with the routes below it (pages, dialogs, sheets). */
export abstract class ModalRoute<T = unknown> extends Route<T> {
  /** A predicate for popUntil / pushAndRemoveUntil that stops at the route with this name. */
  static withName(name: string): (route: Route) => boolean {
    return (route) => route.settings.name === name;
  }
}
