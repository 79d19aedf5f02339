import { afterAll, beforeAll, describe, expect, test } from "vitest";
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

/** A device whose network the test switches: the browser's flag and events, and a counted probe. */
function device(initiallyOnline: boolean) {
  const events = new EventTarget();
  const state = { online: initiallyOnline, probes: 0 };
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
  return { state, environment, go };
}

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
    const d = device(true);
    const checker = new InternetConnection({
      probeUrl: `${server.url}/api/health`,
      checkIntervalMs: 20,
      environment: d.environment,
    });
    const seen: InternetStatus[] = [];
    const subscription = checker.onStatusChange.listen((s) => seen.push(s));
    await until(() => seen.length >= 3, "three reports");
    expect(new Set(seen)).toEqual(new Set([InternetStatus.connected]));
    subscription.cancel();
    const probes = d.state.probes;
    await new Promise((r) => setTimeout(r, 80));
    expect(d.state.probes).toBeLessThanOrEqual(probes + 1);
  });
});

describe("the connectivity service", () => {
  test("an offline start emits disconnected once; coming back emits connected once", async () => {
    const d = device(false);
    const service = NetworkConnectivityService.resetForTesting(
      new InternetConnection({ probeUrl: `${server.url}/api/health`, environment: d.environment }),
    );
    const seen: NetworkStatus[] = [];
    service.onStatusChange.listen((s) => seen.push(s));
    service.initialize();
    service.initialize();
    await until(() => seen.length === 1, "the first change");
    // The checker's report and the initial probe both said offline: one event.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([NetworkStatus.disconnected]);
    expect(service.currentStatus).toBe(NetworkStatus.disconnected);

    d.go(true);
    await until(() => seen.length === 2, "the return");
    d.go(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([NetworkStatus.disconnected, NetworkStatus.connected]);
  });

  test("an online start emits nothing; a late listener is not told the current status", async () => {
    const d = device(true);
    const service = NetworkConnectivityService.resetForTesting(
      new InternetConnection({ probeUrl: `${server.url}/api/health`, environment: d.environment }),
    );
    const early: NetworkStatus[] = [];
    service.onStatusChange.listen((s) => early.push(s));
    service.initialize();
    await until(() => d.state.probes >= 2, "both first probes");
    await new Promise((r) => setTimeout(r, 30));
    const late: NetworkStatus[] = [];
    service.onStatusChange.listen((s) => late.push(s));
    await new Promise((r) => setTimeout(r, 30));
    expect([early, late]).toEqual([[], []]);
  });

  test("a one-shot probe answers false offline without initialize and leaves the status alone", async () => {
    const d = device(false);
    const service = NetworkConnectivityService.resetForTesting(
      new InternetConnection({ probeUrl: `${server.url}/api/health`, environment: d.environment }),
    );
    expect(await service.hasInternetAccess()).toBe(false);
    expect(service.currentStatus).toBe(NetworkStatus.connected);
  });
});
