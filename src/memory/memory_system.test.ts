/*
 * Runs MemorySystem against a started test server, with its on/off flag published there as a
 * Remote Config template and the active instance chosen by the test. A test publishes the flag,
 * sets an instance, waits for the state to leave loading, and then calls the system. The cases
 * cover how long a flag value is reused, sharing one module between simultaneous calls, and
 * keeping instances apart when the active one changes. The server lives for the whole run, while
 * the container and system are rebuilt for each test.
 */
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
import { MemoryModule } from "./memory_module.ts";
import { MemorySystem, type MemorySystemState } from "./memory_system.ts";
import { instanceState, setUpMemory, storedMemories, tearDownMemory } from "./memory_test_support.ts";

// Stands in for the active-instance provider: the test decides which state is active.
class ActiveInstance extends Notifier<AsyncValue<NuviInstanceState | null>> {
  constructor() {
    // Starts as settled data holding null, not as loading, so the system sees "no active instance"
    // until a test calls set.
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

/**
 * The template outlives a single test because the server is shared, so each test publishes the
 * flag it needs before anything else.
 */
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
  // Loading states are skipped, since they may hold no value to require. What remains is the
  // ordered list of settled states that the switching test searches.
  listenProvider(container, provider, (next) => {
    if (next.status === "data") published.push(next.requireValue);
  });
});
afterEach(async () => {
  // The real clock comes back before disposal, so that teardown does not run under a test's frozen
  // date.
  vi.useRealTimers();
  await system.disposeForTesting();
  await tearDownMemory();
});

/** Counts, from now on, the system's reads of the flag and its forced Remote Config fetches. */
const watchFlag = () => ({
  reads: vi.spyOn(RemoteConfigService.instance, "getMemoryModuleEnabled"),
  refreshes: vi.spyOn(RemoteConfigService.instance, "refresh"),
});
/**
 * Polls until loading ends and passes at once if the state has already settled. An error state
 * counts as settled too, and requireValue then exposes it.
 */
const settle = () => vi.waitFor(() => expect(system.state.status).not.toBe("loading"), { interval: 20 });
const addPayload = (content: string) => ({
  directives: [{ action: "add", memory: { content, importance: 5 } }],
});

describe("MemorySystem", () => {
  it("does nothing without an active instance", async () => {
    await enable(true);
    await settle();
    // The flag is on here, so the disabled state comes from the missing instance alone.
    expect(system.state.requireValue).toEqual({ instanceId: null, enabled: false });
    expect(await system.retrieveRelevantMemories("hello")).toEqual([]);
  });

  it("stays off while the flag is off, reading it again only after 15 seconds with one forced refresh", async () => {
    await enable(false);
    active.set(instanceState(container, "a"));
    await settle();
    expect(system.state.requireValue).toEqual({ instanceId: "a", enabled: false });
    // Only Date is replaced, starting from the present. Real timers keep running, so requests and
    // polling still finish while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // The spies go in after settling, so reads made during start-up are not counted.
    const flag = watchFlag();
    await system.processDirectivePayload(addPayload("likes tea"));
    expect(flag.reads).not.toHaveBeenCalled();
    // The payload is dropped while the flag is off: nothing is stored, and no flag read is
    // triggered within the waiting time.
    expect(await storedMemories()).toEqual([]);
    // 16 seconds is just past the 15-second wait, so the next call checks the flag again.
    vi.setSystemTime(Date.now() + 16_000);
    await system.retrieveRelevantMemories("tea");
    expect(flag.reads).toHaveBeenCalledTimes(2);
    expect(flag.refreshes).toHaveBeenCalledTimes(1);
  });

  it("serves the active instance while the flag is on, without reading it again for 45 seconds", async () => {
    await enable(true);
    active.set(instanceState(container, "a"));
    await settle();
    expect(system.state.requireValue).toEqual({ instanceId: "a", enabled: true });
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const flag = watchFlag();
    await system.processDirectivePayload(addPayload("has a cat named Mimi"));
    // 40 seconds is still inside the 45-second window, and the further 10 below bring it to 50,
    // outside it.
    vi.setSystemTime(Date.now() + 40_000);
    const found = await system.retrieveRelevantMemories("my cat");
    expect(found.map((m) => m.content)).toEqual(["has a cat named Mimi"]);
    expect(found[0]!.nuviInstanceId).toBe("a");
    expect(flag.reads).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + 10_000);
    await system.retrieveRelevantMemories("my cat");
    // One read suffices while the flag is on, against two reads and a forced refresh in the off
    // case.
    expect(flag.reads).toHaveBeenCalledTimes(1);
  });

  it("initialises one module for calls that arrive together", async () => {
    await enable(true);
    const state = instanceState(container, "a");
    active.set(state);
    // Spying on the prototype counts initialisations across all modules, so a second module built
    // for the other call would show up.
    const initialize = vi.spyOn(MemoryModule.prototype, "initialize");
    const [first, second] = await Promise.all([
      system.retrieveRelevantMemories("x"),
      system.retrieveRelevantMemories("y"),
    ]);
    expect([first, second]).toEqual([[], []]);
    await settle();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(system.module?.boundInstanceId).toBe("a");
  });

  it("follows a change of instance with a new module, and never publishes a late initialisation", async () => {
    await enable(true);
    active.set(instanceState(container, "a"));
    // Switch while A's module is still initialising.
    await vi.waitFor(() => expect(system.module).not.toBeNull(), { interval: 1 });
    // Confirms that the switch really falls in the middle of initialisation. Had A already
    // settled, the check for a late publication would prove nothing.
    expect(system.state.status).toBe("loading");
    // Marks the position in the list, so that the search below covers just the states published
    // after the switch.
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
    // Returning to A builds a new module, and B's old one must no longer be initialised.
    expect(system.module).not.toBe(first);
    expect(system.module?.boundInstanceId).toBe("a");
    expect(first?.isInitialized).toBe(false);
    // The query repeats B's stored text exactly, so an empty result shows that the search is
    // confined to A.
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
    // Read without an instance id, the store shows B's row while A is active, so a leftover row of
    // A would appear here as well.
    expect((await storedMemories()).map((m) => [m.content, m.nuviInstanceId])).toEqual([["kept", "b"]]);
  });
});
