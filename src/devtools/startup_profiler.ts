/*
 * Keeps a single profiler that collects labelled times from start onwards and formats them as a
 * text table. Marks are stored as whole microseconds since start, and milliseconds appear only
 * when the summary is built. Calls to mark before start are dropped. On import the module also
 * registers a reset that swaps in a new, unstarted instance.
 */
import { registerTestReset } from "../foundation/reset_registry.ts";

/** One profiler mark: a label and the microseconds since `start`. */
class _Mark {
  constructor(
    readonly label: string,
    readonly elapsedMicros: number,
  ) {}
}

/** Records named moments of the start-up and prints their timings. */
export class StartupProfiler {
  private static _instance: StartupProfiler | null = null;

  static get instance(): StartupProfiler {
    StartupProfiler._instance ??= new StartupProfiler();
    return StartupProfiler._instance;
  }

  /** Tests only. */
  static resetForTesting(clock?: () => number): void {
    StartupProfiler._instance = new StartupProfiler(clock);
  }

  private _started = false;
  private _startedAt = 0;
  private readonly _marks: _Mark[] = [];

  /** `clock` returns milliseconds with sub-millisecond precision (performance.now). */
  private constructor(private readonly _clock: () => number = () => performance.now()) {}

  start(): void {
    // A repeated call keeps the first start time, so earlier marks stay comparable.
    if (this._started) return;
    this._started = true;
    this._startedAt = this._clock();
    // This zero entry gives the first real mark something to be subtracted from.
    this._marks.push(new _Mark("startup_begins", 0));
  }

  mark(label: string): void {
    if (!this._started) return;
    // Clock values of 10 and then 12.5 give 2.5 ms, stored as 2500.
    this._marks.push(new _Mark(label, Math.round((this._clock() - this._startedAt) * 1000)));
  }

  get marks(): ReadonlyArray<{ label: string; elapsedMicros: number }> {
    // Hands out the internal array, read-only by type alone, so later marks show up in it.
    return this._marks;
  }

  summary(): string {
    if (!this._started || this._marks.length < 2) return "StartupProfiler: insufficient data";
    const ms = (micros: number) => (micros / 1000).toFixed(2);
    const lines = ["================ STARTUP PROFILER SUMMARY ================"];
    // Starts at 1 because the entry at 0 is the start itself and gets no line.
    for (let i = 1; i < this._marks.length; i++) {
      const mark = this._marks[i]!;
      const delta = mark.elapsedMicros - this._marks[i - 1]!.elapsedMicros;
      lines.push(
        `[${String(i).padStart(2, "0")}] +${ms(delta)} ms  (cum ${ms(mark.elapsedMicros)} ms)  -> ${mark.label}`,
      );
    }
    lines.push(`---------------- TOTAL: ${ms(this._marks.at(-1)!.elapsedMicros)} ms ----------------`);
    lines.push("=".repeat(59));
    return lines.join("\n");
  }

  /** Plain console, not the log printer: the summary stays out of the debug console. */
  printSummary(): void {
    for (const line of this.summary().split("\n")) {
      if (line.length > 0) console.log(line);
    }
  }
}
registerTestReset("StartupProfiler", () => StartupProfiler.resetForTesting());
