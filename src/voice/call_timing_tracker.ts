/** One named stage: milliseconds over all its runs, and the start of the run under way. */
export interface TimingStage {
  elapsedMs: number;
  /**
   * Null between runs; `end` adds to `elapsedMs` only while this holds a time.
   */
  startedAt: number | null;
}

export interface TimingMark {
  readonly name: string;
  readonly atMs: number;
}

/**
 * Where the time of one microphone activation goes: stages that accumulate and marks in order,
 * printed as one summary line per outcome. Diagnostics only.
 */
export class CallTimingTracker {
  readonly stages = new Map<string, TimingStage>();
  readonly marks: TimingMark[] = [];
  /**
   * Origin for the total and for the marks, set by `reset` or by the first `start` or `mark`.
   * While it is null there is no summary.
   */
  startedAt: number | null = null;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  reset(): void {
    this.stages.clear();
    this.marks.length = 0;
    this.startedAt = this._now();
  }

  start(name: string): void {
    const now = this._now();
    this.startedAt ??= now;
    let stage = this.stages.get(name);
    if (!stage) {
      stage = { elapsedMs: 0, startedAt: null };
      this.stages.set(name, stage);
    }
    // A second `start` while the stage runs keeps the earlier time, so one `end` closes the whole
    // span.
    stage.startedAt ??= now;
  }

  end(name: string): void {
    const stage = this.stages.get(name);
    if (!stage || stage.startedAt === null) return;
    // Each run is rounded down on its own: three runs of 1.9 ms add up to 3, not 5.
    stage.elapsedMs += Math.floor(this._now() - stage.startedAt);
    stage.startedAt = null;
  }

  mark(name: string): void {
    const now = this._now();
    this.startedAt ??= now;
    this.marks.push({ name, atMs: Math.floor(now - this.startedAt) });
  }

  buildSummary(outcome: string): string | null {
    if (this.startedAt === null) return null;
    let line = `📞 CallTiming[${outcome}] total=${Math.floor(this._now() - this.startedAt)}ms`;
    if (this.stages.size > 0) {
      // Longest stage first. The time excludes a run still under way, which the "+" shows: 120 ms
      // finished and a run started since prints `name=120ms+`.
      const stages = [...this.stages.entries()]
        .sort((a, b) => b[1].elapsedMs - a[1].elapsedMs)
        .map(([name, stage]) => `${name}=${stage.elapsedMs}ms${stage.startedAt !== null ? "+" : ""}`);
      line += ` | stages: ${stages.join(", ")}`;
    }
    if (this.marks.length > 0) {
      line += ` | marks: ${this.marks.map((m) => `${m.name}@${m.atMs}ms`).join(", ")}`;
    }
    return line;
  }
}

/** The step-by-step log of one reply request's preparation. */
export class PromptPrepLog {
  private readonly _startedAt: number;
  private _lastAt: number;
  private _stoppedAt: number | null = null;

  constructor(
    private readonly _print: (line: string) => void,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._startedAt = this._now();
    this._lastAt = this._startedAt;
  }

  step(name: string, detail?: string): void {
    // After `stop` the clock stands still: the first late step shows the time up to the stop,
    // later ones +0ms.
    const now = this._stoppedAt ?? this._now();
    const line = `🧱 PromptPrep[${name}] +${Math.floor(now - this._lastAt)}ms (total=${Math.floor(now - this._startedAt)}ms)`;
    this._lastAt = now;
    this._print(detail === undefined ? line : `${line} | ${detail}`);
  }

  stop(): void {
    // Only the first stop counts; a repeated one keeps the frozen time.
    this._stoppedAt ??= this._now();
  }
}
