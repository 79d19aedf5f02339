/*
 * Runs the onboarding service and its flow notifier against a real server started in this process,
 * so sign-ins, documents and analytics records take their actual path. One server serves all the
 * tests, while the default app is renewed and the server's test controls are reset before each. A
 * test first arranges the account, the stored "opened before" flag and the network, then either
 * calls the service directly or opens the gate through a provider container. Time limits are
 * crossed with faked timers, which the cleanup restores.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { SignUpControl } from "../../server/auth/sign_up_control.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, serverSet, tearDownDefaultApp, until } from "../cloud/cloud_test_support.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { disableNetwork, enableNetwork, getFirestore } from "../platform/firebase/firestore.ts";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  OnboardingDestination,
  type OnboardingFlowNotifier,
  onboardingFlowProvider,
} from "./onboarding_flow_notifier.ts";
import { HAS_OPENED_BEFORE_KEY, OnboardingService } from "./onboarding_service.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
  await fetch(`${server.url}/api/test-control/reset`, { method: "POST" });
});
afterEach(async () => {
  // Must come before the teardown: several tests end with setTimeout still faked, and anything in
  // the teardown that waits on a timer would then hang.
  vi.useRealTimers();
  await tearDownDefaultApp();
});

const scriptSignUps = (body: Record<string, number>) =>
  fetch(`${server.url}/api/test-control/auth/anonymous-sign-ups`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * Gives null when the flag was never stored, which the tests tell apart from a stored false.
 */
const hasOpenedBefore = async () => (await Preferences.getInstance()).getBool(HAS_OPENED_BEFORE_KEY);
/**
 * Counts in the server's own store, so a write still queued on the device is not included.
 */
const userDocuments = () => DocumentsApi.for(server.db).store.list("users").length;
const analyticsEvents = async (name: string) => {
  const response = await fetch(`${server.url}/api/analytics/records?sink=analytics&kind=event`);
  const { records } = (await response.json()) as {
    records: Array<{ name: string; params: Record<string, unknown> }>;
  };
  return records.filter((r) => r.name === name);
};

/** The gate as the router reads it: the provider's first settled value. */
async function openGate(): Promise<{ notifier: OnboardingFlowNotifier; value: () => unknown }> {
  // Each call gets its own container, so no provider state carries over from an earlier gate.
  const container = createProviderContainer();
  const notifier = onboardingFlowProvider.notifier(container);
  await notifier.future;
  return { notifier, value: () => onboardingFlowProvider.read(container) };
}

async function returningUser(fields: Record<string, unknown> | null): Promise<string> {
  const { user } = await signInAnonymously(getAuth());
  if (fields) {
    // Written on the server's side, not through the client, so the device holds no copy until it
    // reads the document. Booleans are wrapped as b and other values as strings under s: true
    // becomes { b: true }.
    DocumentsApi.for(server.db).serverCommit([
      {
        op: "set",
        path: `users/${user.uid}`,
        fields: Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [k, typeof v === "boolean" ? { b: v } : { s: String(v) }]),
        ),
      },
    ]);
  }
  // Without this flag the device would count as never opened, and the tests would not reach the
  // returning decision.
  await (await Preferences.getInstance()).setBool(HAS_OPENED_BEFORE_KEY, true);
  return user.uid;
}

describe("first open", () => {
  test("makes one guest and one user document, then shows onboarding", async () => {
    const before = userDocuments();
    const { notifier } = await openGate();
    const state = await notifier.future;
    expect(state.destination).toBe(OnboardingDestination.onboarding);
    // This flag belongs to the flow's result, not to the account: it is false on onboarding even
    // though the signed-in user is a guest.
    expect(state.isAnonymous).toBe(false);
    expect(state.error).toBeNull();
    expect(getAuth().currentUser?.isAnonymous).toBe(true);
    // The guest's sign-in re-runs the decision, which can settle before the first run marks the open.
    await until(async () => (await hasOpenedBefore()) === true, "the open to be marked");
    // The sign-in re-runs the decision; it must not make a second guest.
    await until(() => notifier.state.status === "data", "the re-run decision");
    expect(notifier.state.requireValue.destination).toBe(OnboardingDestination.onboarding);
    // The guest's document is written without waiting for the server, so it may still be on its way.
    await until(() => userDocuments() - before >= 1, "the guest's user document");
    // The wait above is content with one or more documents; this check is what rejects a second
    // one.
    expect(userDocuments() - before).toBe(1);
  });

  test("a refused guest account still marks the open and shows login", async () => {
    await scriptSignUps({ count: 1, failStatus: 500 });
    const result = await OnboardingService.instance.initializeOnboarding();
    expect(result.errorCode).toBe("show_login");
    // A refusal counts as an open, unlike the timeout in the next test, which leaves the flag
    // unset.
    expect(await hasOpenedBefore()).toBe(true);
  });

  test("a guest account slower than 10 s is an error and leaves the open unmarked", async () => {
    await scriptSignUps({ count: 1, delayMs: 1500 });
    // Only these two functions are faked. setImmediate and network traffic stay real, so the loops
    // below can alternate between moving the clock and letting requests progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = OnboardingService.instance.initializeOnboarding();
    // The time limit starts with the request; let it reach the server first.
    for (let i = 0; i < 200 && SignUpControl.for(server.db).seen === 0; i++) {
      // Advancing by 0 runs due timers without using up any of the 10 s limit; the setImmediate
      // turn then lets socket work happen. The loop gives up after 200 turns.
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((r) => setImmediate(r));
    }
    await vi.advanceTimersByTimeAsync(10_000);
    // The error event is sent before the result returns; its delivery runs on timers too.
    let result: Awaited<typeof pending> | null = null;
    // Awaiting the result directly here could hang, since nothing would move the faked clock. The
    // callback records it while the loop adds up to 100 steps of 100 ms.
    void pending.then((r) => {
      result = r;
    });
    for (let i = 0; i < 100 && result === null; i++) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((r) => setImmediate(r));
    }
    result = await pending;
    expect(result.success).toBe(false);
    expect(result.errorCode).toMatch(/Timeout/);
    expect(await hasOpenedBefore()).toBeNull();
    vi.useRealTimers();
    await until(async () => (await analyticsEvents("onboarding_error")).length > 0, "the error event");
    const [event] = await analyticsEvents("onboarding_error");
    expect(event?.params).toMatchObject({ step: "initialization", error: result.errorCode });
  });

  test("with someone already signed in it takes the returning decision, making no guest", async () => {
    const uid = await returningUser({ onboardingCompleted: true });
    // Removing the flag makes the device look new while a user is still signed in, the combination
    // under test.
    await (await Preferences.getInstance()).remove(HAS_OPENED_BEFORE_KEY);
    const result = await OnboardingService.instance.initializeOnboarding();
    expect(result.success).toBe(true);
    expect(getAuth().currentUser?.uid).toBe(uid);
    // The device now counts as opened: the next start after a sign-out shows login.
    expect(await hasOpenedBefore()).toBe(true);
    // Taken after the first decision, so a guest document made by the signed-out start would show
    // up as a difference.
    const documents = userDocuments();
    await signOut(getAuth());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const next = OnboardingService.instance.initializeOnboarding();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await next).errorCode).toBe("show_login");
    expect(userDocuments()).toBe(documents);
    expect(getAuth().currentUser).toBeNull();
  });
});

describe("returning open", () => {
  // Only a stored true leads home; false, a missing field and a missing document all lead to
  // onboarding. The account is a guest in all four rows, yet the flow reports it as anonymous only
  // for home.
  test.each([
    ["completed", { onboardingCompleted: true }, OnboardingDestination.home],
    ["not completed", { onboardingCompleted: false }, OnboardingDestination.onboarding],
    ["field missing", { nuviName: "Yuki" }, OnboardingDestination.onboarding],
    ["no document", null, OnboardingDestination.onboarding],
  ])("%s", async (_label, fields, destination) => {
    await returningUser(fields);
    const { notifier } = await openGate();
    const state = await notifier.future;
    expect(state.destination).toBe(destination);
    expect(state.isAnonymous).toBe(destination === OnboardingDestination.home);
  });

  test("an unread or partly known document never sends a completed user to onboarding", async () => {
    const uid = await returningUser({ onboardingCompleted: true });
    const db = getFirestore();
    // The network goes off before the first read, so no cached copy can answer it.
    await disableNetwork(db);
    // Nothing of the document on this device: the read fails.
    const unread = await OnboardingService.instance.initializeOnboarding();
    expect(unread.success).toBe(false);
    expect(unread.errorCode).toMatch(/offline/);
    // A merge queued before the document was ever read here: the device's copy holds only it.
    const pending = FirestoreService.instance.incrementActivityHour(uid, 9);
    const partial = await OnboardingService.instance.initializeOnboarding();
    // The local copy has no onboardingCompleted field at this point. Reading that as "not
    // completed" would send a finished user through onboarding again.
    expect(partial.errorCode).not.toBe("show_onboarding");
    expect(partial.success).toBe(false);
    await enableNetwork(db);
    await pending;
    const online = await OnboardingService.instance.initializeOnboarding();
    expect(online.success).toBe(true);
  });

  test("offline, a cached completed document still goes home", async () => {
    await returningUser({ onboardingCompleted: true });
    // This online run is what puts the document in the device's cache; the offline run below
    // depends on it.
    expect((await OnboardingService.instance.initializeOnboarding()).success).toBe(true);
    await disableNetwork(getFirestore());
    expect((await OnboardingService.instance.initializeOnboarding()).success).toBe(true);
    await enableNetwork(getFirestore());
  });

  test("no signed-in user within 2 s shows login", async () => {
    await returningUser(null);
    await signOut(getAuth());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = OnboardingService.instance.initializeOnboarding();
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets a pending callback run first, so the check below would notice a result that had settled
    // already at 1999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).errorCode).toBe("show_login");
  });

  test("a user arriving while the gate waits is taken", async () => {
    await returningUser({ onboardingCompleted: true });
    const uid = getAuth().currentUser!.uid;
    await signOut(getAuth());
    serverSet(server, `users/${uid}`, { nuviName: "x" });
    // Started before the sign-in on purpose: the decision begins with nobody signed in and has to
    // notice the user who arrives during its 2 s wait.
    const pending = OnboardingService.instance.initializeOnboarding();
    await signInAnonymously(getAuth());
    // A new guest without a completed document: onboarding, not login.
    expect((await pending).errorCode).toBe("show_onboarding");
  });
});

describe("flow operations", () => {
  test("requireHome before any value goes home, not anonymous; requireOnboarding switches at once", async () => {
    // The spy still calls the real method. It is here to record the decision's promise, so the end
    // of the test can wait for it.
    const decide = vi.spyOn(OnboardingService.instance, "initializeOnboarding");
    const container = createProviderContainer();
    const notifier = onboardingFlowProvider.notifier(container);
    // Called without awaiting the notifier's future, so there is no earlier result to take an
    // anonymous flag from.
    notifier.requireHome();
    expect(notifier.state.requireValue).toMatchObject({
      destination: OnboardingDestination.home,
      isAnonymous: false,
    });
    notifier.requireOnboarding();
    expect(notifier.state.requireValue.destination).toBe(OnboardingDestination.onboarding);
    // The gate's own first-open decision still runs; left going, it would sign its guest in on
    // the next test's app and replace that test's user.
    await until(() => decide.mock.calls.length > 0, "the gate's decision");
    await decide.mock.results[0]?.value;
  });

  test("requireHome keeps the anonymous flag of a home result", async () => {
    await returningUser({ onboardingCompleted: true });
    const { notifier } = await openGate();
    notifier.requireOnboarding();
    notifier.requireHome();
    // The switch to onboarding dropped the flag, and requireHome does not look it up again. Only
    // the refresh, which repeats the decision, brings back true, and a requireHome on top of that
    // home result keeps it.
    expect(notifier.state.requireValue.isAnonymous).toBe(false);
    await notifier.refreshFlow();
    expect(notifier.state.requireValue.isAnonymous).toBe(true);
    notifier.requireHome();
    expect(notifier.state.requireValue.isAnonymous).toBe(true);
  });

  test("a sign-out leads to login at once and makes no guest, even on a device that reads as new", async () => {
    await returningUser({ onboardingCompleted: true });
    const { notifier } = await openGate();
    expect(notifier.state.requireValue.destination).toBe(OnboardingDestination.home);
    // What the local reset leaves before its sign-out.
    await (await Preferences.getInstance()).setBool("has_opened_before", false);
    // Set up after the gate's opening decision, which does call this method. A call from here on
    // would mean the sign-out had started a new decision, and with the flag at false that could
    // create a guest.
    const resolve = vi.spyOn(OnboardingService.instance, "initializeOnboarding");
    await signOut(getAuth());
    await until(() => notifier.state.valueOrNull?.destination === OnboardingDestination.login, "login");
    expect(resolve).not.toHaveBeenCalled();
    expect(getAuth().currentUser).toBeNull();
    expect(notifier.state.requireValue.destination).toBe(OnboardingDestination.login);
  });

  test("handleAuthenticationSuccess while signed out logs nothing", async () => {
    await OnboardingService.instance.handleAuthenticationSuccess("google");
    expect(await analyticsEvents("auth_event")).toHaveLength(0);
  });
});
