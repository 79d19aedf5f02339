/*
 * Checks how the built-in character's pace is read from the environment, kept by a server and
 * applied to streamed pieces. The first group calls the parser directly; the other tests start a
 * server and reach its ModelControl through the database object it is keyed by. The variable must
 * be stubbed before the start, because ModelControl reads the environment only when it is
 * constructed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../test_support/test_server.ts";
import { DEFAULT_SCRIPTED_PACE_MS, ModelControl, scriptedPaceFromEnv } from "./model_control.ts";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("the built-in character's pace setting", () => {
  // Rows hold the environment, the expected pace and whether a warning is due. An empty value
  // counts as unset and stays silent; "10001" passes the five-digit pattern but fails the 10000
  // limit, so it warns.
  it.each([
    [{}, DEFAULT_SCRIPTED_PACE_MS, false],
    [{ NUVI_SCRIPTED_PACE_MS: "0" }, 0, false],
    [{ NUVI_SCRIPTED_PACE_MS: " 40 " }, 40, false],
    [{ NUVI_SCRIPTED_PACE_MS: "10000" }, 10_000, false],
    [{ NUVI_SCRIPTED_PACING_MS: "7" }, 7, false],
    [{ NUVI_SCRIPTED_PACE_MS: "3", NUVI_SCRIPTED_PACING_MS: "7" }, 3, false],
    [{ NUVI_SCRIPTED_PACE_MS: "" }, DEFAULT_SCRIPTED_PACE_MS, false],
    [{ NUVI_SCRIPTED_PACE_MS: "-5" }, DEFAULT_SCRIPTED_PACE_MS, true],
    [{ NUVI_SCRIPTED_PACE_MS: "fast" }, DEFAULT_SCRIPTED_PACE_MS, true],
    [{ NUVI_SCRIPTED_PACE_MS: "12.5" }, DEFAULT_SCRIPTED_PACE_MS, true],
    [{ NUVI_SCRIPTED_PACE_MS: "10001" }, DEFAULT_SCRIPTED_PACE_MS, true],
  ])("%j gives %i ms", (env, ms, warned) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(scriptedPaceFromEnv(env)).toBe(ms);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(String(warn.mock.calls[0]![0])).toMatch(/^NUVI_SCRIPTED_PACE_MS=".*" is not/);
  });

  it("is the server's pace from its start and again after a test-control reset", async () => {
    vi.stubEnv("NUVI_SCRIPTED_PACE_MS", "0");
    const server = await startTestServer();
    // With the variable gone again, the 0 after the reset can only come from the settings saved at
    // construction.
    vi.unstubAllEnvs();
    try {
      const control = ModelControl.for(server.db);
      expect(control.settings.pacingMs).toBe(0);
      control.updateSettings({ pacingMs: 250 });
      const reset = await fetch(`${server.url}/api/test-control/reset`, { method: "POST" });
      expect(reset.ok).toBe(true);
      expect(control.settings.pacingMs).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("sends the first piece at once at any pace, and each next one after the pace", async () => {
    vi.stubEnv("NUVI_SCRIPTED_PACE_MS", "5000");
    const server = await startTestServer();
    vi.unstubAllEnvs();
    // Faked only now, so that the server starts on real timers.
    vi.useFakeTimers();
    try {
      const control = ModelControl.for(server.db);
      const pieces = control.scriptedCharacter.stream("Hello there, friend!", new AbortController().signal);
      // Nothing moves the clock: the first piece must not wait for it.
      expect((await pieces.next()).value).toMatch(/^He/);
      let second: IteratorResult<string> | null = null;
      const next = pieces.next().then((r) => (second = r));
      // The shortest pause is 5000 × 0.6 = 3000 ms, so one millisecond earlier nothing may have
      // come.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(second).toBeNull();
      // Pauses are the pace give or take 40 %.
      await vi.advanceTimersByTimeAsync(4_000);
      await next;
      expect(second!.done).toBe(false);
      await pieces.return(undefined);
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  });
});
