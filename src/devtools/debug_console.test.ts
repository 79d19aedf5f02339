/*
 * Pins the console's behaviour at four points: how a message's text decides its level, how the
 * buffer drops old lines, how init hooks into the printer, and what the stream delivers. Apart
 * from the level table, the tests drive the shared singleton, and exact expectations on its
 * contents hold only when it starts a test empty.
 */
import { describe, expect, it, vi } from "vitest";
import { debugPrint, setDebugPrint } from "../foundation/log.ts";
import { DebugConsole, LogLevel } from "./debug_console.ts";

/**
 * The resolve is queued behind microtasks already waiting, so deliveries scheduled that way have
 * run once the await returns.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("DebugConsole", () => {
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

  it("wraps the printer once: forwards and captures each line once, skips null", () => {
    const previous = vi.fn();
    setDebugPrint(previous);
    const console = DebugConsole.instance;
    console.init();
    // Without the installed guard, this second call would wrap the first wrapper and each line
    // would be captured twice.
    console.init();
    debugPrint("Foo: hello", 80);
    debugPrint(null);
    expect(previous.mock.calls).toEqual([
      ["Foo: hello", 80],
      [null, undefined],
    ]);
    expect(console.logs.map((e) => e.message)).toEqual(["Foo: hello"]);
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
    // Both adds run before any delivery, so both events report length 2, not 1 and then 2.
    console._addLog("a");
    console.addLogDirect("b");
    await flush();
    // Events carry the live list: one kept without copying sees later appends.
    expect(events).toEqual([0, 2, 2]);
    expect(kept).toHaveLength(2);
  });
});
