import { afterNextPaint } from "../after_next_paint.ts";
import { locationRouteName } from "./initial_stack.ts";
import type { NavigatorState } from "./navigator_state.ts";
import type { Route } from "./route.ts";

type HistoryWindow = Pick<Window, "history" | "location" | "addEventListener" | "removeEventListener">;

interface EntryState {
  nuviNavigator: string;
  index: number;
}

const FOREIGN = -1;
/** How long to wait for the popstate of our own history.go before reading the position directly. */
const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * Keeps a navigator's stack and the browser's session history in step, so that the browser's back
 * button behaves as the system back does on a phone.
 *
 * History index 0 is a sentinel under the root route; route i lives at index i + 1. A back press
 * that lands one entry lower asks the navigator to pop (back guards apply); when it refuses, the
 * entry is pushed again, so the URL stays and the next press does the same. Pops made by the app go
 * back with history.go and wait for the browser before writing further entries, because a
 * traversal is asynchronous and a pushState made meanwhile would be lost.
 *
 * A change of the stack is written once the frame showing it has been painted: a pushState costs
 * milliseconds on a phone, which a tap's first frame would wait for. Until then the entries
 * written are the browser's; a back press meanwhile lands below the last written one and is read
 * against those, so it pops the current route (the new one) as a back press after the write
 * would, and the pending write is dropped, the entries then being brought in line at once. A
 * press made just before the write whose traversal reaches the page after it (the page was busy)
 * lands one below the entry shown at the press, under the entries just written: it too pops one
 * route, not one for each entry written meanwhile.
 */
export class BrowserHistorySync {
  private readonly _sessionId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The route id held by each history entry from index 1 up to the current one. */
  private _entries: number[] = [];
  private _traversal: ReturnType<typeof setTimeout> | null = null;
  private _handlingPop = false;
  private _started = false;
  private _historyWritten = false;
  /** The write waiting for its frame; a popstate or a stop drops it. */
  private _write: object | null = null;
  /** The position before the last write that added entries, until the next change or popstate. */
  private _beforeWrite = -1;
  private readonly _startUrl: string;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _window: HistoryWindow = window,
  ) {
    const location = this._window.location;
    this._startUrl = `${location.pathname}${location.search}${location.hash}`;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._navigator.addListener(this._onStackChanged);
    this._window.addEventListener("popstate", this._onPopState);
    // Written once per navigator: a view that unmounts and mounts again keeps its entries.
    if (this._historyWritten) {
      this._reconcile();
      return;
    }
    this._historyWritten = true;
    const routes = this._navigator.routes;
    const urls = this._urlsFor(routes);
    this._window.history.replaceState(this._state(0), "", urls[0] ?? this._startUrl);
    routes.forEach((route, i) => {
      this._window.history.pushState(this._state(i + 1), "", urls[i]);
      this._entries.push(route.id);
    });
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._navigator.removeListener(this._onStackChanged);
    this._window.removeEventListener("popstate", this._onPopState);
    if (this._traversal) clearTimeout(this._traversal);
    this._traversal = null;
    this._write = null;
    this._beforeWrite = -1;
  }

  private readonly _onStackChanged = () => {
    this._beforeWrite = -1;
    if (this._handlingPop || this._write) return;
    const write = {};
    this._write = write;
    void afterNextPaint().then(() => {
      if (this._write !== write) return;
      this._write = null;
      const position = this._entries.length;
      this._reconcile();
      if (this._entries.length > position) this._beforeWrite = position;
    });
  };

  private readonly _onPopState = (event: PopStateEvent) => {
    // Whatever the event, the entries are brought in line before it returns.
    this._write = null;
    const state = this._readState(event.state);
    if (this._traversal) {
      this._endTraversal(state);
      return;
    }
    const position = this._entries.length;
    const beforeWrite = this._beforeWrite;
    this._beforeWrite = -1;
    if (state && position > beforeWrite && state.index === beforeWrite - 1) {
      this._handleBack(1, state.index);
      return;
    }
    if (state && state.index === position) {
      this._reconcile();
      return;
    }
    if (state && state.index < position) {
      this._handleBack(position - state.index, state.index);
      return;
    }
    // Not one of ours (or a forward entry whose route is gone): a new deep link.
    const name = locationRouteName(this._window.location);
    this._window.history.replaceState(this._state(position + 1), "");
    this._entries.push(FOREIGN);
    try {
      const route = this._navigator.resolveNamed(name);
      const root = this._navigator.routes[0];
      if (route.settings.name === "/" && root?.settings.name === "/") {
        // A link that resolves to the root (e.g. one the generator turned into a pending request)
        // returns to the root instead of stacking a second one.
        this._navigator.popUntil((r) => r === root);
        this._reconcile();
      } else {
        void this._navigator.push(route);
      }
    } catch (error) {
      console.error(`Navigator: cannot open ${name}:`, error);
      this._reconcile();
    }
  };

  /** The browser went back `steps` entries: pop that many routes while the navigator agrees. */
  private _handleBack(steps: number, index: number): void {
    this._entries.length = index;
    this._handlingPop = true;
    try {
      for (let i = 0; i < steps; i++) {
        if (!this._navigator.handlePopRequest()) break;
      }
    } finally {
      this._handlingPop = false;
    }
    this._reconcile();
  }

  /** Brings the history entries in line with the stack, reusing the entries that still match. */
  private _reconcile(): void {
    if (!this._started || this._traversal) return;
    const routes = this._navigator.routes;
    const urls = this._urlsFor(routes);
    const position = this._entries.length;
    let common = 0;
    while (common < position && common < routes.length && this._entries[common] === routes[common]!.id)
      common++;
    if (common === position && common === routes.length) return;
    if (common >= position - 1 && routes.length >= position) {
      if (common === position - 1) {
        this._window.history.replaceState(this._state(position), "", urls[position - 1]);
        this._entries[position - 1] = routes[position - 1]!.id;
      }
      for (let i = position; i < routes.length; i++) {
        this._window.history.pushState(this._state(i + 1), "", urls[i]);
        this._entries.push(routes[i]!.id);
      }
      return;
    }
    // Entries above the common part are stale: go back to the last good one (at least the root's).
    const target = Math.max(common, 1);
    this._entries.length = target;
    this._traversal = setTimeout(
      () => this._endTraversal(this._readState(this._window.history.state)),
      TRAVERSAL_TIMEOUT_MS,
    );
    this._window.history.go(target - position);
  }

  private _endTraversal(state: EntryState | null): void {
    if (this._traversal) clearTimeout(this._traversal);
    this._traversal = null;
    if (state) this._entries.length = Math.min(this._entries.length, state.index);
    this._reconcile();
  }

  private _urlsFor(routes: Route[]): string[] {
    const urls: string[] = [];
    for (const route of routes) {
      const name = route.settings.name;
      urls.push(name?.startsWith("/") ? name : (urls.at(-1) ?? this._startUrl));
    }
    return urls;
  }

  private _state(index: number): EntryState {
    return { nuviNavigator: this._sessionId, index };
  }

  private _readState(value: unknown): EntryState | null {
    if (typeof value !== "object" || value === null) return null;
    const state = value as Partial<EntryState>;
    return state.nuviNavigator === this._sessionId && typeof state.index === "number"
      ? (state as EntryState)
      : null;
  }
}
