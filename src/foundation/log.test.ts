/*
 * Checks where log lines go as the single module-level sink is swapped: to the console by default,
 * to a sink that gets the level, or to a printer that gets the text alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugPrint, logger, resetLogSinkForTesting, setDebugPrint, setLogSink } from "./log.ts";

afterEach(() => {
  // The sink outlives a test; without this, one test's array would go on receiving the next test's
  // lines.
  resetLogSinkForTesting();
  vi.restoreAllMocks();
});

describe("logger", () => {
  it("prints on the console by level until a sink is set", () => {
    const calls: string[] = [];
    for (const method of ["debug", "log", "warn", "error"] as const) {
      // All four spies push to one array, which shows the order across methods; info and
      // debugPrint both land on log.
      vi.spyOn(console, method).mockImplementation((line: unknown) => void calls.push(`${method} ${line}`));
    }
    logger.debug("A: d");
    logger.info("A: i");
    debugPrint("A: p");
    logger.warn("A: w");
    logger.error("A: e");
    expect(calls).toEqual(["debug A: d", "log A: i", "log A: p", "warn A: w", "error A: e"]);
  });

  it("hands each line with its level to the sink; debugPrint is info and skips null", () => {
    const lines: [string, string][] = [];
    setLogSink((level, line) => void lines.push([level, line]));
    debugPrint("B: one", 40);
    debugPrint(null);
    logger.warn("B: two");
    expect(lines).toEqual([
      ["info", "B: one"],
      ["warn", "B: two"],
    ]);
  });

  it("gives a text printer every line whatever its level", () => {
    const printed: (string | null)[] = [];
    setDebugPrint((line) => void printed.push(line));
    logger.error("C: failed");
    debugPrint("C: fine");
    expect(printed).toEqual(["C: failed", "C: fine"]);
  });
});
