/*
 * Exercises the Remote Config client against a real test server, with small local HTTP servers
 * standing in where a request count or a missing answer is needed. One server lives for the whole
 * run, while apps and the client's in-memory storage are reset before each test. Tests read values
 * through the public functions, and those that publish a changed template put it back, since later
 * tests share the server. Failures are compared by error code.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { loadTemplate } from "../../../server/remote_config/remote_config_template.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { type FirebaseApp, FirebaseError, initializeApp, resetAppsForTesting } from "./app.ts";
import {
  activate,
  fetchAndActivate,
  fetchConfig,
  getAll,
  getRemoteConfig,
  getValue,
  resetRemoteConfigForTesting,
  setCustomSignals,
} from "./remote_config.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The reset also drops writes still waiting for their timer, so state from one test cannot reach
// the next through the shared storage key.
beforeEach(() => {
  resetAppsForTesting();
  resetRemoteConfigForTesting();
});

/**
 * The storage key is built from the API key and the app name. Calls with the default name
 * therefore share stored state, which the restart test relies on, and other names keep apps apart.
 */
const appAt = (serverUrl: string, name = "rc-test"): FirebaseApp =>
  initializeApp(
    {
      apiKey: "local-dev-api-key",
      appId: "a",
      messagingSenderId: "0",
      projectId: "p",
      storageBucket: "b",
      serverUrl,
    },
    name,
  );

/**
 * Lays the given parameters over those of the loaded template, so a test names only what it
 * changes.
 */
const publish = (parameters: Record<string, unknown>) =>
  fetch(`${server.url}/api/remote-config/template`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...loadTemplate(), parameters: { ...loadTemplate().parameters, ...parameters } }),
  });

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  // Outside the try, so a promise that unexpectedly resolves fails the test instead of being
  // caught as the expected error.
  throw new Error("expected a failure");
}

describe("values", () => {
  test("defaults before a fetch, remote values after; the SDK's conversions and sources", async () => {
    const rc = getRemoteConfig(appAt(server.url));
    rc.defaultConfig = { initial_credits: 15, flag: true, text: "abc" };
    expect([getValue(rc, "initial_credits").asNumber(), getValue(rc, "initial_credits").getSource()]).toEqual(
      [15, "default"],
    );
    expect(getValue(rc, "flag").asBoolean()).toBe(true);
    // "abc" does not parse as a number, and the conversion turns NaN into 0.
    expect(getValue(rc, "text").asNumber()).toBe(0);
    const unset = getValue(rc, "unset");
    expect([unset.asString(), unset.asNumber(), unset.asBoolean(), unset.getSource()]).toEqual([
      "",
      0,
      false,
      "static",
    ]);

    // True because nothing was active before, so the fetched values are a change.
    expect(await fetchAndActivate(rc)).toBe(true);
    expect(getValue(rc, "personality_tags_config").getSource()).toBe("remote");
    // "flag" and "text" exist only as defaults here, which shows that `getAll` merges defaults
    // with the active values.
    expect(Object.keys(getAll(rc))).toEqual(
      expect.arrayContaining(["flag", "text", "personality_tags_config"]),
    );
    // Nothing new to activate a second time.
    expect(await activate(rc)).toBe(false);
  });

  test("activated values survive a restart of the app", async () => {
    await fetchAndActivate(getRemoteConfig(appAt(server.url)));
    resetAppsForTesting();
    const again = getRemoteConfig(appAt(server.url));
    // The write may still be waiting for its timer at this point; the new instance's constructor
    // runs it before reading the storage, so the values are found without any delay in the test.
    expect(getValue(again, "initial_credits").getSource()).toBe("remote");
    expect(again.fetchTimeMillis).toBeGreaterThan(0);
  });

  test("a fetch and its activation are stored in one write, in a task after theirs", async () => {
    const writes: string[] = [];
    // Reading returns null so the instance starts empty, and each write is recorded so the test
    // can count them.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      setItem: (_key: string, value: string) => void writes.push(value),
      removeItem: () => {},
    });
    // Only the timers are faked: the fetch itself goes to the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      expect(await fetchAndActivate(getRemoteConfig(appAt(server.url)))).toBe(true);
      // Fetch and activation have both asked for a write, but the timer is frozen, so nothing may
      // be stored yet.
      expect(writes).toHaveLength(0);
      vi.runOnlyPendingTimers();
      // The second request found a write already pending for the key and added none. The write
      // serializes the state when it runs, so it holds the activated values as well.
      expect(writes).toHaveLength(1);
      const stored = JSON.parse(writes[0]!);
      expect(stored.active.entries.initial_credits).toBeDefined();
      expect(stored.fetched).toEqual(stored.active);
    } finally {
      // Restored even on failure, because later tests need real timers for their timeouts.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe("fetching", () => {
  test("reuses a fetch within the minimum interval unless the custom signals changed", async () => {
    const rc = getRemoteConfig(appAt(server.url));
    // A minute is far longer than the test takes, so only a change of signals can cause a second
    // request.
    rc.settings = { minimumFetchIntervalMillis: 60_000, fetchTimeoutMillis: 5_000 };
    try {
      await fetchAndActivate(rc);
      await publish({ initial_credits: { defaultValue: { value: "33" } } });
      await fetchAndActivate(rc);
      // The server already has "33", but the second fetch falls within the interval and is
      // answered from the first.
      expect(getValue(rc, "initial_credits").asString()).toBe("15");

      // The signals' JSON text now differs from the one stored with the last fetch, so the
      // interval no longer applies and the next fetch brings "33".
      await setCustomSignals(rc, { app_language: "ja" });
      await fetchAndActivate(rc);
      expect(getValue(rc, "initial_credits").asString()).toBe("33");
      expect(JSON.parse(getValue(rc, "questionnaire_config").asString()).questionnaire.title).toMatch(
        /Nuvi をもっと/,
      );

      // A removed signal goes back to the default value of the template.
      await setCustomSignals(rc, { app_language: null });
      rc.settings = { ...rc.settings, minimumFetchIntervalMillis: 0 };
      await fetchAndActivate(rc);
      expect(getValue(rc, "questionnaire_config").getSource()).toBe("static");
    } finally {
      // Publishes without overrides whether or not the test passed, since the server is shared
      // with the tests that follow.
      await publish({});
    }
  });

  test("concurrent fetches make one request", async () => {
    let requests = 0;
    const counting = createServer((_req, res) => {
      requests++;
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ entries: { a: "1" }, templateVersion: "1.1" }));
    });
    await new Promise<void>((resolve) => counting.listen(0, "127.0.0.1", resolve));
    try {
      const rc = getRemoteConfig(appAt(`http://127.0.0.1:${(counting.address() as AddressInfo).port}`));
      // With an interval of 0 a finished fetch is not reused, so a count of 1 can only come from
      // sharing the request in flight.
      rc.settings = { minimumFetchIntervalMillis: 0, fetchTimeoutMillis: 5_000 };
      await Promise.all([fetchConfig(rc), fetchConfig(rc), fetchAndActivate(rc)]);
      expect(requests).toBe(1);
    } finally {
      counting.close();
    }
  });

  test("failures carry the SDK's codes and leave the defaults in place", async () => {
    // Accepts connections and never answers, so the client's 50 ms limit is what ends the request.
    const hanging: Server = createServer(() => {});
    await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
    try {
      const slow = getRemoteConfig(
        appAt(`http://127.0.0.1:${(hanging.address() as AddressInfo).port}`, "slow"),
      );
      slow.settings = { minimumFetchIntervalMillis: 0, fetchTimeoutMillis: 50 };
      slow.defaultConfig = { initial_credits: 15 };
      expect(await codeOf(fetchAndActivate(slow))).toBe("remoteconfig/fetch-timeout");
      expect(slow.lastFetchStatus).toBe("failure");
      expect(getValue(slow, "initial_credits").asNumber()).toBe(15);
    } finally {
      // The unanswered connection is dropped explicitly, as `close` alone only stops new ones and
      // waits for those still open.
      hanging.closeAllConnections();
      hanging.close();
    }
    const down = getRemoteConfig(appAt("http://127.0.0.1:9", "down"));
    // The request fails without the timeout having fired, which is what separates this code from
    // "fetch-timeout".
    expect(await codeOf(fetchAndActivate(down))).toBe("remoteconfig/fetch-client-network");
    const wrongKey = initializeApp(
      {
        apiKey: "nope",
        appId: "a",
        messagingSenderId: "0",
        projectId: "p",
        storageBucket: "b",
        serverUrl: server.url,
      },
      "wrong-key",
    );
    // Here the server does answer, but with an error status, so the failure is reported by status
    // and not as a network problem.
    expect(await codeOf(fetchAndActivate(getRemoteConfig(wrongKey)))).toBe("remoteconfig/fetch-status");
  });

  test("refuses custom signals the service would refuse", async () => {
    const rc = getRemoteConfig(appAt(server.url));
    expect(await codeOf(setCustomSignals(rc, { "": "x" }))).toBe("remoteconfig/invalid-custom-signals");
    // 501 characters is one more than the limit of 500, the shortest text that is refused.
    expect(await codeOf(setCustomSignals(rc, { a: "x".repeat(501) }))).toBe(
      "remoteconfig/invalid-custom-signals",
    );
    // NaN has the type number, so it takes the finiteness check to refuse it.
    expect(await codeOf(setCustomSignals(rc, { a: Number.NaN }))).toBe("remoteconfig/invalid-custom-signals");
  });
});
