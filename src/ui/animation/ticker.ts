/** The time source of every animation: a monotonic clock in ms and a frame scheduler. */
export interface TickerClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const FRAME_MS = 1000 / 60;

/** The browser's frames; a 60 Hz timer where there are none (under Node). */
export const browserTickerClock: TickerClock = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  requestFrame: (callback) =>
    typeof globalThis.requestAnimationFrame === "function"
      ? { raf: globalThis.requestAnimationFrame(() => callback()) }
      : { timer: setTimeout(callback, FRAME_MS) },
  cancelFrame: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined) globalThis.cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

let clock: TickerClock = browserTickerClock;

/** Replaces the clock of tickers started from now on (tests use FakeTickerClock). */
export function setTickerClock(next: TickerClock): void {
  clock = next;
}

export function resetTickerClock(): void {
  clock = browserTickerClock;
}

export function currentTickerClock(): TickerClock {
  return clock;
}

/** Calls `onTick` once per frame, with the ms elapsed since start, until stopped. */
export class Ticker {
  private _clock: TickerClock | null = null;
  private _handle: unknown = null;
  private _startTime = 0;

  constructor(private readonly _onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this._clock !== null;
  }

  start(): void {
    this.stop();
    this._clock = clock;
    this._startTime = this._clock.now();
    this._schedule();
  }

  stop(): void {
    if (this._clock && this._handle !== null) this._clock.cancelFrame(this._handle);
    this._clock = null;
    this._handle = null;
  }

  private _schedule(): void {
    const active = this._clock;
    if (!active) return;
    this._handle = active.requestFrame(() => {
      if (this._clock !== active) return;
      this._handle = null;
      const elapsed = active.now() - this._startTime;
      this._onTick(elapsed);
      // The tick may have stopped or restarted the ticker.
      if (this._clock === active && this._handle === null) this._schedule();
    });
  }
}
