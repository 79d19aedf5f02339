/**
 * The named durations of one chat turn or model call, in the order they were taken, for the one
 * line of its timing report.
 */
export class TurnTimings {
  private readonly _start = performance.now();
  private _totalMs: number | null = null;
  private readonly _entries: Record<string, number> = {};

  /** Starts a clock; each call of the result records the whole ms since under the name given. */
  start(): (name: string) => void {
    const start = performance.now();
    return (name) => {
      this._entries[name] = Math.floor(performance.now() - start);
    };
  }

  set(name: string, ms: number): void {
    this._entries[name] = ms;
  }

  /** Takes over timings measured elsewhere (the prompt build's steps). */
  addAll(timings: Readonly<Record<string, number>>): void {
    Object.assign(this._entries, timings);
  }

  /** Records "total" since the timings were made; read once, so a later call records the same. */
  stopTotal(): void {
    this._totalMs ??= Math.floor(performance.now() - this._start);
    this._entries.total = this._totalMs;
  }

  /** " -> name=12ms, …", or nothing when none was taken. */
  toString(): string {
    const entries = Object.entries(this._entries);
    return entries.length === 0 ? "" : ` -> ${entries.map(([name, ms]) => `${name}=${ms}ms`).join(", ")}`;
  }
}
