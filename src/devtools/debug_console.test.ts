import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugPrint, logger, resetLogSinkForTesting, setLogSink } from "../foundation/log.ts";
import { DebugConsole, LogLevel } from "./debug_console.ts";

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("DebugConsole", () => {
  beforeEach(() => {
    DebugConsole.resetForTesting();
    resetLogSinkForTesting();
  });
  afterEach(() => resetLogSinkForTesting());

  it.each([
    ["Network request failed with warning", LogLevel.error],
    ["ERROR: [DatabaseService] boom", LogLevel.error],
    ["NullPointerException in foo", LogLevel.error],
    ["deprecation warn: old api", LogLevel.warning],
    ["WARNING: low disk", LogLevel.warning],
    ["connection timeout, warn later", LogLevel.warning],
    ["socket timeout", LogLevel.error],
    ["TimeoutError", LogLevel.error],
    ["", LogLevel.info],
    ["AppRouter: all good", LogLevel.info],
  ])("derives the level of %j", (message, level) => {
    expect(DebugConsole._detectLogLevel(message)).toBe(level);
  });

  it("keeps exactly the newest 5000 lines", () => {
    const console = DebugConsole.instance;
    for (let i = 1; i <= 5001; i++) console._addLog(`line ${i}`);
    expect(console.logs).toHaveLength(5000);
    expect(console.logs[0]?.message).toBe("line 2");
    expect(console.logs.at(-1)?.message).toBe("line 5001");
  });

  it("wraps the sink once: forwards and captures each line once with its level, skips null", () => {
    const previous = vi.fn();
    setLogSink(previous);
    const console = DebugConsole.instance;
    console.init();
    console.init();
    debugPrint("Foo: hello", 80);
    debugPrint(null);
    logger.error("Foo: Failed to hello");
    expect(previous.mock.calls).toEqual([
      ["info", "Foo: hello"],
      ["error", "Foo: Failed to hello"],
    ]);
    expect(console.logs.map((e) => [e.message, e.level])).toEqual([
      ["Foo: hello", LogLevel.info],
      ["Foo: Failed to hello", LogLevel.error],
    ]);
  });

  it("publishes the live buffer after appends and clear", async () => {
    const console = DebugConsole.instance;
    const events: number[] = [];
    let kept: readonly unknown[] | null = null;
    console.logStream.listen((logs) => {
      events.push(logs.length);
      kept ??= logs;
    });
    console.clear();
    await flush();
    expect(events).toEqual([0]);
    console._addLog("a");
    console.addLogDirect("b");
    await flush();
    // Events carry the live list: one kept without copying sees later appends.
    expect(events).toEqual([0, 2, 2]);
    expect(kept).toHaveLength(2);
  });
});
