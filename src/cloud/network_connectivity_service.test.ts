import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  type ConnectivityEnvironment,
  InternetConnection,
  InternetStatus,
} from "../platform/device/connectivity.ts";
import { until } from "./cloud_test_support.ts";
import { NetworkConnectivityService, NetworkStatus } from "./network_connectivity_service.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A device whose network the test switches: the browser's flag and events, a counted probe, and a
 * checker whose answers are counted, so that a test waits for the answers rather than for a time.
 */
function device(initiallyOnline: boolean) {
  const events = new EventTarget();
  const state = { online: initiallyOnline, probes: 0, answers: 0 };
  const environment: ConnectivityEnvironment = {
    onLine: () => state.online,
    events,
    fetch: (...args) => {
      state.probes++;
      return fetch(...args);
    },
  };
  const go = (online: boolean) => {
    state.online = online;
    events.dispatchEvent(new Event(online ? "online" : "offline"));
  };
  const checker = (options: { checkIntervalMs?: number } = {}) => {
    const connection = new InternetConnection({
      probeUrl: `${server.url}/api/health`,
      environment,
      ...options,
    });
    const probe = connection.hasInternetAccess.bind(connection);
    connection.hasInternetAccess = async () => {
      const reachable = await probe();
      state.answers++;
      return reachable;
    };
    return connection;
  };
  /** Waits until the checker has answered `count` probes in all, and what they led to has run. */
  const answered = (count: number) => until(() => state.answers >= count, `${count} answers`);
  return { state, environment, go, checker, answered };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the reachability checker", () => {
  test("probes the server; offline answers false without a request", async () => {
    const d = device(true);
    const reachable = new InternetConnection({
      probeUrl: `${server.url}/api/health`,
      environment: d.environment,
    });
    expect(await reachable.hasInternetAccess()).toBe(true);
    const closed = new InternetConnection({
      probeUrl: "http://127.0.0.1:9/api/health",
      environment: d.environment,
    });
    expect(await closed.hasInternetAccess()).toBe(false);
    d.state.online = false;
    const before = d.state.probes;
    expect(await reachable.hasInternetAccess()).toBe(false);
    expect(d.state.probes).toBe(before);
  });

  test("re-checks on an interval while listened to, and stops when the last listener goes", async () => {
    // Only the interval is faked: the probes are real requests to the local server.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const d = device(true);
    const checker = d.checker({ checkIntervalMs: 20 });
    const seen: InternetStatus[] = [];
    const subscription = checker.onStatusChange.listen((s) => seen.push(s));
    await until(() => seen.length === 1, "the report on the first listen");
    for (const count of [2, 3]) {
      await vi.advanceTimersByTimeAsync(20);
      await until(() => seen.length === count, `report ${count}`);
    }
    expect(seen).toEqual([InternetStatus.connected, InternetStatus.connected, InternetStatus.connected]);
    expect(d.state.probes).toBe(3);
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(d.state.probes).toBe(3);
  });
});

describe("the connectivity service", () => {
  test("an offline start emits disconnected once; coming back emits connected once", async () => {
    const d = device(false);
    const service = NetworkConnectivityService.resetForTesting(d.checker());
    const seen: NetworkStatus[] = [];
    service.onStatusChange.listen((s) => seen.push(s));
    service.initialize();
    service.initialize();
    // The checker's report and the initial probe both said offline: one event.
    await d.answered(2);
    expect(seen).toEqual([NetworkStatus.disconnected]);
    expect(service.currentStatus).toBe(NetworkStatus.disconnected);

    d.go(true);
    await until(() => seen.length === 2, "the return");
    d.go(true);
    await d.answered(4);
    expect(seen).toEqual([NetworkStatus.disconnected, NetworkStatus.connected]);
  });

  test("an online start emits nothing; a late listener is not told the current status", async () => {
    const d = device(true);
    const service = NetworkConnectivityService.resetForTesting(d.checker());
    const early: NetworkStatus[] = [];
    service.onStatusChange.listen((s) => early.push(s));
    service.initialize();
    await d.answered(2);
    // The first report and the first check were asked for together: one request answered both.
    expect(d.state.probes).toBe(1);
    const late: NetworkStatus[] = [];
    service.onStatusChange.listen((s) => late.push(s));
    // A browser event brings a fresh report; the status it confirms is no change.
    d.go(true);
    await d.answered(3);
    expect([early, late]).toEqual([[], []]);
    expect(d.state.probes).toBe(2);
  });

  test("a one-shot probe answers false offline without initialize and leaves the status alone", async () => {
    const d = device(false);
    const service = NetworkConnectivityService.resetForTesting(d.checker());
    expect(await service.hasInternetAccess()).toBe(false);
    expect(service.currentStatus).toBe(NetworkStatus.connected);
  });
});
