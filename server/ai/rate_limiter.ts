/*
 * Caps requests per user with counts held in memory. A user's window opens at the first request
 * after the previous one expired, not on the clock minute. The limit is a function called on each
 * request, so a changed setting also applies to windows already open.
 */
import { HttpError } from "../http_errors.ts";

const WINDOW_MS = 60_000;

/** Requests per user in fixed one-minute windows. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limitPerMinute: () => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one request of `uid`; throws 429 past the limit. */
  take(uid: string): void {
    const now = this.now();
    let window = this._windows.get(uid);
    if (!window || now - window.start >= WINDOW_MS) {
      // Expired windows are swept only when a new one opens and more than 10,000 are held.
      if (this._windows.size > 10_000) this._prune(now);
      window = { start: now, count: 0 };
      this._windows.set(uid, window);
    }
    window.count++;
    // Refused requests count too: at a limit of 60, the 61st and later ones throw until the window
    // expires.
    if (window.count > this.limitPerMinute()) {
      throw new HttpError(
        429,
        "Too many requests. Please wait before making more requests.",
        "resource-exhausted",
      );
    }
  }

  private _prune(now: number): void {
    for (const [uid, window] of this._windows) if (now - window.start >= WINDOW_MS) this._windows.delete(uid);
  }
}
