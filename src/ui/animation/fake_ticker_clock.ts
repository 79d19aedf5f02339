import type { TickerClock } from "./ticker.ts";

const FRAME_MS = 1000 / 60;

/** A clock for tests: time moves only through advance(), which runs the frames in between. */
export class FakeTickerClock implements TickerClock {
  private _now = 0;
  private _nextHandle = 1;
  private _callbacks = new Map<number, () => void>();

  now(): number {
    return this._now;
  }

  requestFrame(callback: () => void): unknown {
    const handle = this._nextHandle++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: unknown): void {
    this._callbacks.delete(handle as number);
  }

  /** Moves time on by `ms`, one 60 Hz frame at a time, with a last frame exactly at the end. */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + FRAME_MS);
      this.flushFrame();
    }
  }

  /** Runs the callbacks waiting for the next frame without moving time. */
  flushFrame(): void {
    const callbacks = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of callbacks) callback();
  }

  get pendingFrames(): number {
    return this._callbacks.size;
  }
}
