import type { ReactNode } from "react";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { Completer } from "../../foundation/completer.ts";

export type SnackBarClosedReason = "timeout" | "action" | "dismiss" | "hide" | "remove";

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** How long the snack bar stays once shown, in ms. */
  duration?: number;
  backgroundColor?: string;
  action?: SnackBarAction;
  /** "fixed" spans the bottom edge; "floating" is an inset card. */
  behavior?: "fixed" | "floating";
}

export interface SnackBarController {
  /** Resolves, with the reason, once the snack bar has gone. */
  closed: Promise<SnackBarClosedReason>;
  /** Hides it when showing; takes it out of the queue when waiting. */
  close(): void;
}

export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;
/** Length of the slide in and out. */
export const SNACK_BAR_TRANSITION_MS = 250;

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  phase: "entering" | "visible" | "exiting";
}

interface QueuedSnackBar extends SnackBarEntry {
  readonly completer: Completer<SnackBarClosedReason>;
  reason: SnackBarClosedReason | null;
}

let nextSnackBarId = 1;

/** One snack bar at a time; later ones wait in order. The OverlayHost draws the current one. */
export class SnackBarQueue extends ChangeNotifier {
  private _queue: QueuedSnackBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get current(): SnackBarEntry | null {
    return this._queue[0] ?? null;
  }

  get length(): number {
    return this._queue.length;
  }

  show(options: SnackBarOptions): SnackBarController {
    const entry: QueuedSnackBar = {
      id: nextSnackBarId++,
      options,
      phase: "entering",
      completer: new Completer<SnackBarClosedReason>(),
      reason: null,
    };
    this._queue.push(entry);
    if (this._queue.length === 1) this._present(entry);
    return {
      closed: entry.completer.promise,
      close: () => {
        if (this._queue[0] === entry) this.hideCurrent("hide");
        else this._dropQueued(entry, "remove");
      },
    };
  }

  /** Animates the current snack bar out, then shows the next one. */
  hideCurrent(reason: SnackBarClosedReason = "hide"): void {
    const entry = this._queue[0];
    if (!entry || entry.phase === "exiting") return;
    entry.phase = "exiting";
    entry.reason = reason;
    this._setTimer(SNACK_BAR_TRANSITION_MS, () => this._finishCurrent());
    this.notifyListeners();
  }

  /** Takes the current snack bar away at once, then shows the next one. */
  removeCurrent(reason: SnackBarClosedReason = "remove"): void {
    const entry = this._queue[0];
    if (!entry) return;
    entry.reason ??= reason;
    this._finishCurrent();
  }

  /** The action button was pressed: run it, then hide with reason "action". */
  runAction(id: number): void {
    const entry = this._queue[0];
    if (!entry || entry.id !== id || entry.phase === "exiting") return;
    this.hideCurrent("action");
    entry.options.action?.onPressed();
  }

  /** Everything goes, with reason "remove" (the host unmounted). */
  clear(): void {
    const entries = this._queue;
    this._queue = [];
    this._clearTimer();
    for (const entry of entries) entry.completer.complete(entry.reason ?? "remove");
    this.notifyListeners();
  }

  private _present(entry: QueuedSnackBar): void {
    entry.phase = "entering";
    this._setTimer(SNACK_BAR_TRANSITION_MS, () => {
      entry.phase = "visible";
      this.notifyListeners();
      this._setTimer(entry.options.duration ?? SNACK_BAR_DEFAULT_DURATION_MS, () =>
        this.hideCurrent("timeout"),
      );
    });
    this.notifyListeners();
  }

  private _finishCurrent(): void {
    this._clearTimer();
    const entry = this._queue.shift();
    if (entry) entry.completer.complete(entry.reason ?? "remove");
    const next = this._queue[0];
    if (next) this._present(next);
    else this.notifyListeners();
  }

  private _dropQueued(entry: QueuedSnackBar, reason: SnackBarClosedReason): void {
    const index = this._queue.indexOf(entry);
    if (index <= 0) return;
    this._queue.splice(index, 1);
    entry.completer.complete(reason);
    this.notifyListeners();
  }

  private _setTimer(ms: number, action: () => void): void {
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      action();
    }, ms);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

const hosts: SnackBarQueue[] = [];

/** @internal the OverlayHost registers its queue while mounted. */
export function registerSnackBarHost(queue: SnackBarQueue): () => void {
  hosts.push(queue);
  return () => {
    const index = hosts.lastIndexOf(queue);
    if (index >= 0) hosts.splice(index, 1);
  };
}

function hostQueue(operation: string): SnackBarQueue {
  const queue = hosts.at(-1);
  if (!queue) throw new Error(`ScaffoldMessenger.${operation}: no OverlayHost is mounted`);
  return queue;
}

/** Snack bars of the app, callable from anywhere (event handlers, services). */
export class ScaffoldMessenger {
  static showSnackBar(options: SnackBarOptions): SnackBarController {
    return hostQueue("showSnackBar").show(options);
  }

  static hideCurrentSnackBar(): void {
    hosts.at(-1)?.hideCurrent("hide");
  }

  static removeCurrentSnackBar(): void {
    hosts.at(-1)?.removeCurrent("remove");
  }
}
