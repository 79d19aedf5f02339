import { debugPrint } from "../../foundation/log.ts";

const HEAVY = "═".repeat(55);
const LIGHT = "─".repeat(55);

/**
 * The startup screen's stopwatch and marks. The stopwatch starts once and keeps running, so a
 * retried run continues it; a mark already recorded keeps its place and takes the new time.
 */
export class StartupTimings {
  private readonly _timings = new Map<string, number>();
  private _startedAt: number | null = null;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  start(): void {
    this._startedAt ??= this._now();
  }

  get elapsedMs(): number {
    return this._startedAt === null ? 0 : Math.round(this._now() - this._startedAt);
  }

  get marks(): ReadonlyMap<string, number> {
    return this._timings;
  }

  mark(name: string): void {
    const ms = this.elapsedMs;
    this._timings.set(name, ms);
    debugPrint(`⏱️ [HomeStartup] ${name}: ${ms}ms`);
  }

  profileLines(): string[] {
    const lines = [`\n${HEAVY}`, "📊 HOME STARTUP SCREEN - PERFORMANCE PROFILE", HEAVY];
    let previous: number | null = null;
    for (const [name, ms] of this._timings) {
      const delta = previous === null ? "" : ` (+${ms - previous}ms)`;
      lines.push(`  ${name.padEnd(35)} ${String(ms).padStart(6)}ms${delta}`);
      previous = ms;
    }
    lines.push(LIGHT, `  TOTAL STARTUP TIME: ${this.elapsedMs}ms`, `${HEAVY}\n`);
    return lines;
  }

  printProfile(): void {
    for (const line of this.profileLines()) debugPrint(line);
  }
}
