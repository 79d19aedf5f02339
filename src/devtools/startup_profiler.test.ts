/*
 * Checks the profiler against a scripted clock, so the expected timings are exact strings and do
 * not depend on the machine. The cases cover the states with too little data, the layout and
 * arithmetic of the summary, and what reaches the console.
 */
import { describe, expect, it, vi } from "vitest";
import { StartupProfiler } from "./startup_profiler.ts";

/**
 * The reset replaces the singleton, so the instance must be fetched after it. Once the list runs
 * out, the clock keeps returning its last value.
 */
function profilerWithClock(times: number[]) {
  let i = 0;
  StartupProfiler.resetForTesting(() => times[Math.min(i++, times.length - 1)]!);
  return StartupProfiler.instance;
}

describe("StartupProfiler", () => {
  it("reports insufficient data before start and with only the first mark", () => {
    const profiler = profilerWithClock([0]);
    profiler.mark("ignored before start");
    expect(profiler.marks).toHaveLength(0);
    expect(profiler.summary()).toBe("StartupProfiler: insufficient data");
    profiler.start();
    // A second start must add nothing: another mark would make two, and the summary would no
    // longer report insufficient data.
    profiler.start();
    expect(profiler.summary()).toBe("StartupProfiler: insufficient data");
  });

  it("numbers marks with two digits and measures deltas from the previous mark", () => {
    // start at 10 ms; marks at 12.5 ms, 15.25 ms, then 9 more to reach two-digit numbers.
    const times = [10, 12.5, 15.25, ...Array.from({ length: 9 }, (_, k) => 16 + k)];
    const profiler = profilerWithClock(times);
    profiler.start();
    profiler.mark("InAppLocalhostServer started");
    profiler.mark("dotenv loaded");
    for (let k = 0; k < 9; k++) profiler.mark(`m${k}`);
    const lines = profiler.summary().split("\n");
    expect(lines[0]).toBe("================ STARTUP PROFILER SUMMARY ================");
    expect(lines[1]).toBe("[01] +2.50 ms  (cum 2.50 ms)  -> InAppLocalhostServer started");
    expect(lines[2]).toBe("[02] +2.75 ms  (cum 5.25 ms)  -> dotenv loaded");
    // The last clock value is 24, so the total is 24 − 10 = 14 ms.
    expect(lines[11]).toBe("[11] +1.00 ms  (cum 14.00 ms)  -> m8");
    expect(lines[12]).toBe("---------------- TOTAL: 14.00 ms ----------------");
    expect(lines[13]).toBe("=".repeat(59));
    expect(lines).toHaveLength(14);
  });

  it("prints each non-empty line on the plain console", () => {
    const profiler = profilerWithClock([0, 1]);
    profiler.start();
    profiler.mark("a");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    profiler.printSummary();
    // Header, one mark, total and closing rule.
    expect(log).toHaveBeenCalledTimes(4);
    log.mockRestore();
  });
});
