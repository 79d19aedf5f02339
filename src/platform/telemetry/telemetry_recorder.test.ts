/*
 * Runs the recorder against a started test server while the page around it is faked. Idle
 * callbacks and page listeners are only collected, so the test decides when the page turns idle or
 * hidden. Real requests are counted through a spy on fetch, and the stored records are then read
 * back from the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { type TestClient, testClient } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { TelemetryRecorder } from "./telemetry_recorder.ts";

let server: RunningServer;
let client: TestClient;

// A page's idle callbacks and hide events, run by the test.
const idle = new Map<number, () => void>();
let nextIdle = 1;
const pageListeners: Array<() => void> = [];
const doc = {
  visibilityState: "visible",
  addEventListener: (_: string, f: () => void) => pageListeners.push(f),
};

beforeAll(async () => {
  server = await startTestServer();
  client = testClient(server);
  // Both idle functions have to be stubbed: if either is missing, the recorder falls back to a
  // timer that runIdle cannot drive.
  vi.stubGlobal("requestIdleCallback", (f: () => void) => {
    idle.set(nextIdle, f);
    return nextIdle++;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
  vi.stubGlobal("addEventListener", (_: string, f: () => void) => pageListeners.push(f));
  vi.stubGlobal("document", doc);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await client.close();
  await server.close();
});

const runIdle = () => {
  // Copied and cleared before running, so a callback queued meanwhile waits for the next call.
  const callbacks = [...idle.values()];
  idle.clear();
  for (const f of callbacks) f();
};

/**
 * Goes through the same global fetch as the recorder, so posts must be counted before calling this
 * and cleared after it.
 */
async function kept(run: string) {
  const response = await fetch(`${server.url}/api/analytics/records?sink=meta&kind=event`);
  const { records } = (await response.json()) as {
    records: Array<{ name: string; params: { run?: string } }>;
  };
  return records.filter((r) => r.params.run === run).map((r) => r.name);
}

describe("TelemetryRecorder", () => {
  it("sends a moment's records together once the page is idle, and a batch still waiting as soon as the page is hidden", async () => {
    const run = crypto.randomUUID();
    const recorder = new TelemetryRecorder("meta", { app: client.app });
    const posts = vi.spyOn(globalThis, "fetch");
    const first = recorder.record({ kind: "event", name: "a", params: { run } });
    const second = recorder.record({ kind: "event", name: "b", params: { run } });
    expect(posts).not.toHaveBeenCalled();
    runIdle();
    await Promise.all([first, second]);
    expect(posts).toHaveBeenCalledTimes(1);
    expect(await kept(run)).toEqual(["a", "b"]);

    // The page goes before it is idle: the waiting batch is posted then, once.
    posts.mockClear();
    const third = recorder.record({ kind: "event", name: "c", params: { run } });
    doc.visibilityState = "hidden";
    // Runs the pagehide and visibilitychange listeners alike; the first sends the batch and the
    // second finds nothing waiting.
    for (const f of pageListeners) f();
    await third;
    // Sending on hide cancelled the idle callback, so this adds no second post.
    runIdle();
    expect(posts).toHaveBeenCalledTimes(1);
    expect(await kept(run)).toEqual(["a", "b", "c"]);
    posts.mockRestore();
  });
});
