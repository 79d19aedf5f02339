/**
 * Sets the contract by which a changing value tells its readers that it moved, and the listener
 * bookkeeping behind it. Value changes and status changes go out on separate channels, so a reader
 * can follow one without the other. AnimationListeners keeps both lists in order of registration,
 * while AlwaysStoppedAnimation meets the same contract and keeps no listener.
 */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export type AnimationStatusListener = (status: AnimationStatus) => void;

/** A value that changes over time, with listeners for each change and for status changes. */
export interface Animation<T> {
  readonly value: T;
  readonly status: AnimationStatus;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  addStatusListener(listener: AnimationStatusListener): void;
  removeStatusListener(listener: AnimationStatusListener): void;
}

/** Value and status listeners, called in order; a listener may remove itself meanwhile. */
export class AnimationListeners {
  private _listeners: (() => void)[] = [];
  private _statusListeners: AnimationStatusListener[] = [];

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  /**
   * Takes out the first match only, so a listener added twice stays once; an unknown one is
   * ignored.
   */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this._statusListeners.push(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const index = this._statusListeners.indexOf(listener);
    if (index >= 0) this._statusListeners.splice(index, 1);
  }

  notifyListeners(): void {
    // Walks a copy, so a removal midway skips nobody; the check on the current list drops
    // listeners removed, or cleared, by an earlier one.
    for (const listener of [...this._listeners]) if (this._listeners.includes(listener)) listener();
  }

  notifyStatusListeners(status: AnimationStatus): void {
    for (const listener of [...this._statusListeners]) {
      if (this._statusListeners.includes(listener)) listener(status);
    }
  }

  clear(): void {
    this._listeners = [];
    this._statusListeners = [];
  }
}

/** An animation that never moves. */
export class AlwaysStoppedAnimation<T> implements Animation<T> {
  constructor(
    readonly value: T,
    readonly status: AnimationStatus = "forward",
  ) {}
  addListener(): void {}
  removeListener(): void {}
  addStatusListener(): void {}
  removeStatusListener(): void {}
}

/**
 * Goes by status alone: a value resting between its bounds may still report "forward".
 */
export const isAnimating = (animation: Animation<unknown>): boolean =>
  animation.status === "forward" || animation.status === "reverse";
