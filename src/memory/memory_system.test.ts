import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { publishTemplate, restoreTemplate } from "../cloud/cloud_test_support.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import type { NuviInstanceState } from "../instances/nuvi_instance_state.ts";
import {
  AsyncValue,
  listenProvider,
  Notifier,
  NotifierProvider,
  type ProviderContainer,
} from "../ui/state/index.ts";
import { MemorySystem, type MemorySystemState } from "./memory_system.ts";
import {
  instanceState,
  logLines,
  setUpMemory,
  storedMemories,
  tearDownMemory,
} from "./memory_test_support.ts";

// Stands in for the active-instance provider: the test decides which state is active.
class ActiveInstance extends Notifier<AsyncValue<NuviInstanceState | null>> {
  constructor() {
    super(AsyncValue.data<NuviInstanceState | null>(null));
  }

  set(next: NuviInstanceState | null): void {
    this.state = AsyncValue.data(next);
  }
}

let server: RunningServer;
let container: ProviderContainer;
let active: ActiveInstance;
let system: MemorySystem;
let published: MemorySystemState[];

const enable = (on: boolean) =>
  publishTemplate(server, {
    memory_system_enabled: { defaultValue: { value: String(on) }, valueType: "BOOLEAN" },
  });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await restoreTemplate(server);
  await server.close();
});
beforeEach(async () => {
  container = await setUpMemory(server);
  const instances = new NotifierProvider(() => new ActiveInstance(), "testActiveInstance");
  active = instances.notifier(container);
  const provider = new NotifierProvider(
    (ref) => new MemorySystem(ref, RemoteConfigService.instance, instances),
    "testMemorySystem",
  );
  system = provider.notifier(container);
  published = [];
  listenProvider(container, provider, (next) => {
    if (next.status === "data") published.push(next.requireValue);
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await system.disposeForTesting();
  await tearDownMemory();
});

const flagReads = () =>
  logLines.filter((l) => l.startsWith("RemoteConfigService: memory_system_enabled resolved")).length;
const refreshes = () =>
  logLines.filter((l) => l === "RemoteConfigService: Force refreshing (bypassing cache)...").length;
const settle = async () => {
  for (let i = 0; i < 50 && system.state.status === "loading"; i++)
    await new Promise((r) => setTimeout(r, 20));
};
const addPayload = (content: string) => ({
  directives: [{ action: "add", memory: { content, importance: 5 } }],
});

describe("MemorySystem", () => {
  it("does nothing without an active instance", async () => {
    await enable(true);
    await settle();
    expect(system.state.requireValue).toEqual({ instanceId: null, enabled: false });
    expect(await system.retrieveRelevantMemories("hello")).toEqual([]);
    expect(logLines).toContain("MemorySystem: No active instance resolved; aborting");
  });

  it("stays off while the flag is off, reading it again only after 15 seconds with one forced refresh", async () => {
    await enable(false);
    active.set(instanceState(container, "a"));
    await settle();
    expect(system.state.requireValue).toEqual({ instanceId: "a", enabled: false });
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const reads = flagReads();
    await system.processDirectivePayload(addPayload("likes tea"));
    expect(flagReads()).toBe(reads);
    expect(await storedMemories()).toEqual([]);
    vi.setSystemTime(Date.now() + 16_000);
    const before = refreshes();
    await system.retrieveRelevantMemories("tea");
    expect(flagReads()).toBe(reads + 2);
    expect(refreshes()).toBe(before + 1);
  });

  it("serves the active instance while the flag is on, without reading it again for 45 seconds", async () => {
    await enable(true);
    active.set(instanceState(container, "a"));
    await settle();
    expect(system.state.requireValue).toEqual({ instanceId: "a", enabled: true });
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const reads = flagReads();
    await system.processDirectivePayload(addPayload("has a cat named Mimi"));
    vi.setSystemTime(Date.now() + 40_000);
    const found = await system.retrieveRelevantMemories("my cat");
    expect(found.map((m) => m.content)).toEqual(["has a cat named Mimi"]);
    expect(found[0]!.nuviInstanceId).toBe("a");
    expect(flagReads()).toBe(reads);
    vi.setSystemTime(Date.now() + 10_000);
    await system.retrieveRelevantMemories("my cat");
    expect(flagReads()).toBe(reads + 1);
  });

  it("initialises one module for calls that arrive together", async () => {
    await enable(true);
    const state = instanceState(container, "a");
    active.set(state);
    const [first, second] = await Promise.all([
      system.retrieveRelevantMemories("x"),
      system.retrieveRelevantMemories("y"),
    ]);
    expect([first, second]).toEqual([[], []]);
    await settle();
    expect(logLines.filter((l) => l === "MemorySystem: Initializing module for a")).toHaveLength(1);
    expect(system.module?.boundInstanceId).toBe("a");
  });

  it("follows a change of instance with a new module, and never publishes a late initialisation", async () => {
    await enable(true);
    active.set(instanceState(container, "a"));
    // Switch while A's module is still initialising.
    for (let i = 0; i < 100 && !logLines.includes("MemorySystem: Initializing module for a"); i++) {
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(system.state.status).toBe("loading");
    const switchedAt = published.length;
    active.set(instanceState(container, "b"));
    await settle();
    const first = system.module;
    expect(first?.boundInstanceId).toBe("b");
    expect(system.state.requireValue).toEqual({ instanceId: "b", enabled: true });
    expect(published.slice(switchedAt).some((s) => s.instanceId === "a" && s.enabled)).toBe(false);

    await system.processDirectivePayload(addPayload("b likes jazz"));
    expect((await storedMemories("b")).map((m) => m.content)).toEqual(["b likes jazz"]);

    active.set(instanceState(container, "a"));
    await settle();
    expect(system.module).not.toBe(first);
    expect(system.module?.boundInstanceId).toBe("a");
    expect(first?.isInitialized).toBe(false);
    expect(await system.retrieveRelevantMemories("b likes jazz")).toEqual([]);
  });

  it("clears only the active instance's memories", async () => {
    await enable(true);
    active.set(instanceState(container, "b"));
    await settle();
    await system.processDirectivePayload(addPayload("kept"));
    active.set(instanceState(container, "a"));
    await settle();
    await system.addMemories([]);
    await system.processDirectivePayload(addPayload("cleared"));
    await system.clearAllMemories();
    expect((await storedMemories()).map((m) => [m.content, m.nuviInstanceId])).toEqual([["kept", "b"]]);
  });
});
