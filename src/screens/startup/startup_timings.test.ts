/*
 * Checks the startup stopwatch and its printed table against a clock the tests move by hand. Each
 * instance gets `() => now`, so elapsed times are exact, and debug output is collected in `lines`
 * instead of being printed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetDebugPrintForTesting, setDebugPrint } from "../../foundation/log.ts";
import { StartupTimings } from "./startup_timings.ts";

let now = 0;
let lines: string[] = [];
beforeEach(() => {
  now = 1000;
  lines = [];
  setDebugPrint((line) => void (line != null && lines.push(line)));
});
afterEach(() => resetDebugPrintForTesting());

describe("the startup timings", () => {
  it("logs each mark and prints the table with differences and the total", () => {
    const timings = new StartupTimings(() => now);
    timings.start();
    timings.mark("startup_begin");
    now += 12;
    timings.mark("service_init_start");
    now += 1200;
    timings.mark("services_ready");
    // Time after the last mark shows up only in the total: 12 + 1200 + 3 = 1215 ms, while
    // services_ready stays at 1212.
    now += 3;
    expect(lines).toEqual([
      "⏱️ [HomeStartup] startup_begin: 0ms",
      "⏱️ [HomeStartup] service_init_start: 12ms",
      "⏱️ [HomeStartup] services_ready: 1212ms",
    ]);
    expect(timings.profileLines()).toEqual([
      `\n${"═".repeat(55)}`,
      "📊 HOME STARTUP SCREEN - PERFORMANCE PROFILE",
      "═".repeat(55),
      `  ${"startup_begin".padEnd(35)}      0ms`,
      `  ${"service_init_start".padEnd(35)}     12ms (+12ms)`,
      `  ${"services_ready".padEnd(35)}   1212ms (+1200ms)`,
      "─".repeat(55),
      "  TOTAL STARTUP TIME: 1215ms",
      `${"═".repeat(55)}\n`,
    ]);
  });

  it("a retried run keeps the first positions with the new times and counts from the first start", () => {
    const timings = new StartupTimings(() => now);
    timings.start();
    timings.mark("startup_begin");
    now += 50;
    timings.mark("service_init_start");
    now += 500;
    // The second start changes nothing: the stopwatch still counts from 1000, so the mark taken at
    // 1550 reads 550.
    timings.start();
    timings.mark("startup_begin");
    now += 5;
    timings.mark("service_init_start");
    timings.mark("services_ready");
    // Setting an existing key in a Map keeps its position, so the retried marks stay in their
    // first order.
    expect([...timings.marks]).toEqual([
      ["startup_begin", 550],
      ["service_init_start", 555],
      ["services_ready", 555],
    ]);
    expect(timings.profileLines().at(-2)).toBe("  TOTAL STARTUP TIME: 555ms");
  });
});
