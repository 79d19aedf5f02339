/** A subscription to a stream; cancel stops further events. */
export interface StreamSubscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(
    onData: (event: T) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): StreamSubscription;
}

interface Listener<T> {
  onData: (event: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /**
   * Set to false by cancel and tested at delivery, so a listener cancelled between add and the
   * microtask gets nothing.
   */
  active: boolean;
}

/**
 * A broadcast stream controller. Events are delivered asynchronously (as a microtask after add),
 * in order, to the listeners present when the event was added.
 */
export class StreamController<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, options) => {
      const listener: Listener<T> = { onData, ...options, active: true };
      // A late listener gets onDone alone, in a microtask so that it runs after listen has
      // returned; the cancel returned here does nothing.
      if (this._closed) {
        queueMicrotask(() => listener.onDone?.());
        return { cancel() {} };
      }
      this._listeners.add(listener);
      return {
        cancel: () => {
          listener.active = false;
          this._listeners.delete(listener);
        },
      };
    },
  };

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(event: T): void {
    if (this._closed) throw new Error("Cannot add an event to a closed stream");
    this._deliver((l) => l.onData(event));
  }

  addError(error: unknown): void {
    if (this._closed) throw new Error("Cannot add an error to a closed stream");
    // A listener that gave no onError simply misses the error.
    this._deliver((l) => l.onError?.(error));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    // Events added earlier were queued earlier, so they arrive before onDone. The set is emptied
    // in a later microtask, so hasListener can still be true right after close.
    this._deliver((l) => l.onDone?.());
    queueMicrotask(() => this._listeners.clear());
  }

  private _deliver(call: (listener: Listener<T>) => void) {
    // The copy fixes the recipients now; a listener added before the microtask runs does not get
    // this event.
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (listener.active) call(listener);
      }
    });
  }
}
