/*
 * Drives the per-user bring-up and the live listeners against a real test server, with recording
 * fakes in place of the instance and currency services. Reading the initialization singleton
 * starts the chain: auth event, reset, instance start, pause, then listeners. Tests change
 * documents as the server or switch users, then wait until the recorder or the listener state
 * shows the effect. Each test gets a fresh default app and a new recorder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc } from "../platform/firebase/firestore.ts";
import { type InstancePort, type InstanceRecordView, registerAccountPorts } from "./account_ports.ts";
import { AuthService } from "./auth_service.ts";
import {
  freshDefaultApp,
  logLines,
  serverFields,
  serverSet,
  tearDownDefaultApp,
  until,
} from "./cloud_test_support.ts";
import { FirebaseInitializationService, LISTENER_START_DELAY_MS } from "./firebase_initialization_service.ts";
import { FirestoreListenerService } from "./firestore_listener_service.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** What the currency and instance services were told, and the instances they hold. */
interface Recorder {
  /**
   * Balances in the order they were pushed, so the first and the last can be checked separately.
   */
  credits: number[];
  /**
   * Instance ids for which a re-read was requested, repeats included.
   */
  refreshed: string[];
  initialized: number;
  resets: number;
  /** Per uid, the user's instances, first-created first. */
  instancesByUser: Map<string, InstanceRecordView[]>;
  /**
   * Cleared by a reset, then filled either by the fake's start or by a load.
   */
  current: InstanceRecordView | null;
  /** What the instance service regards as active right after its start. */
  activeAfterStart: InstanceRecordView | null;
}

let seen: Recorder;
/** Resolves when the bring-up has started the instance service. */
let instancesStarted: Promise<void>;

beforeEach(async () => {
  await freshDefaultApp(server.url);
  // A placeholder until the promise below is built; its callback runs at once, so the real
  // resolver is in place before a test can trigger it.
  let started: () => void = () => {};
  instancesStarted = new Promise((resolve) => {
    started = resolve;
  });
  seen = {
    credits: [],
    refreshed: [],
    initialized: 0,
    resets: 0,
    instancesByUser: new Map(),
    current: null,
    activeAfterStart: null,
  };
  const instances: InstancePort = {
    async initialize() {
      seen.initialized++;
      // Resolving here does not run the waiting test yet: its continuation comes after this
      // function's synchronous code, so the active instance on the next line is already set by
      // then.
      started();
      if (seen.activeAfterStart) seen.current = seen.activeAfterStart;
    },
    reset() {
      // The bring-up resets before it starts, so this count is not limited to sign-outs.
      seen.resets++;
      seen.current = null;
    },
    async loadUserInstances() {
      const uid = getAuth().currentUser?.uid ?? "";
      // The first entry becomes the active instance, or null when this user has none.
      seen.current = seen.instancesByUser.get(uid)?.[0] ?? null;
    },
    getFirstCreatedInstance: () => seen.instancesByUser.get(getAuth().currentUser?.uid ?? "")?.[0] ?? null,
    get currentInstance() {
      return seen.current;
    },
    async refreshInstanceFromFirestore(id) {
      // Only the request is recorded; the fake reads nothing from the server.
      seen.refreshed.push(id);
      return null;
    },
  };
  registerAccountPorts({
    instances,
    currency: {
      async refreshCurrencies() {
        return {};
      },
      updateCreditsFromFirestore: (credits) => seen.credits.push(credits),
    },
  });
});
afterEach(async () => {
  // Real timers come back first, so that teardown does not wait on a clock nobody advances.
  vi.useRealTimers();
  await tearDownDefaultApp();
});

/**
 * Signs in a new guest and, when given an id, creates the instance in both places that must agree:
 * the server document the listener watches and the list the fake service answers from.
 */
async function userWithInstance(instanceId: string | null): Promise<string> {
  const user = await AuthService.instance.createGuestAccount();
  const uid = user!.uid;
  if (instanceId) {
    await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", instanceId), {
      ownerId: uid,
      name: "Nuvi",
    });
    seen.instancesByUser.set(uid, [{ id: instanceId, ownerId: uid }]);
  }
  return uid;
}

const listeners = () => FirestoreListenerService.instance;

describe("the per-user bring-up", () => {
  test("does not exist at a plain start, so server-side credits do not reach the currency service", async () => {
    const uid = await userWithInstance("i1");
    // Only the timeout functions are faked, leaving the rest of the timing real for traffic with
    // the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await AuthService.instance.initialize();
    // The write happens on the server side, so only a running listener could carry the 99 to the
    // recorder.
    serverSet(server, `users/${uid}`, { credits: 99 });
    // Well past the pause before the listeners, had a bring-up started.
    await vi.advanceTimersByTimeAsync(LISTENER_START_DELAY_MS * 2);
    expect(FirebaseInitializationService.exists).toBe(false);
    expect(seen.credits).toEqual([]);
  });

  test("once created, listens 500 ms after the instance service's start: credits to the currency service, instance changes to a re-read", async () => {
    const uid = await userWithInstance("i1");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Reading the getter is what creates the service; its value is not needed.
    FirebaseInitializationService.instance;
    // The pause is set up only after the instance service has started, so the clock must not be
    // moved earlier. From here 499 ms leave the listeners off and one more millisecond ends the
    // pause.
    await instancesStarted;
    await vi.advanceTimersByTimeAsync(LISTENER_START_DELAY_MS - 1);
    expect(listeners().isListening).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Loading the instances is still asynchronous after the pause, so the flag may turn true
    // slightly later.
    await vi.waitFor(() => expect(listeners().isListening).toBe(true), { timeout: 5_000 });
    vi.useRealTimers();
    // The reset left no active instance, so "i1" was found by loading the user's list and taking
    // its first entry.
    expect([listeners().listeningUserId, listeners().listeningInstanceId]).toEqual([uid, "i1"]);
    // The test has written no balance so far; 15 is what the document holds before the change to
    // 80.
    await until(() => seen.credits.includes(15), "the first credits");
    expect(seen.initialized).toBe(1);
    expect(serverFields(server, `users/${uid}`)).toMatchObject({
      appVersion: "1.4.2+57",
      firstSeenAppVersion: "1.4.2+57",
    });

    serverSet(server, `users/${uid}`, { credits: 80 });
    await until(() => seen.credits.includes(80), "the server's credits");
    serverSet(server, `users/${uid}/nuviInstances/i1`, { relationshipPoints: 7 });
    // The first snapshot after subscribing already causes one re-read, so it takes a second to
    // prove that the server's change arrived.
    await until(() => seen.refreshed.length >= 2, "a re-read after the server's change");
    expect(new Set(seen.refreshed)).toEqual(new Set(["i1"]));

    // Unchanged parameters keep the running pair.
    await listeners().startListening();
    expect(logLines).toContain("FirestoreListenerService: Already listening with same parameters");
  });

  test("a sign-out stops both listeners; another user's sign-in moves them to that user", async () => {
    await userWithInstance("i1");
    FirebaseInitializationService.instance;
    await until(() => listeners().isListening, "the listeners");
    await signOut(getAuth());
    // The id turns null only after the reset has finished, so once it is null the listeners must
    // already be stopped.
    await until(() => FirebaseInitializationService.instance.lastUserId === null, "the sign-out event");
    expect(listeners().isListening).toBe(false);

    const other = (await signInAnonymously(getAuth())).user.uid;
    await until(() => listeners().listeningUserId === other, "the other user's listeners");
    // No instance: credits only. The app-version record created a document without a balance.
    expect(listeners().listeningInstanceId).toBeNull();
    // The last value is checked because the first user's balance may still be earlier in the list.
    await until(() => seen.credits.at(-1) === 0, "the other user's balance");
    expect(serverFields(server, `users/${other}`)).toMatchObject({ appVersion: "1.4.2+57" });
  });

  test("an active instance of another user is replaced by the user's own first-created instance", async () => {
    const uid = await userWithInstance("mine");
    // The fake's start makes "theirs" active. The listener service takes that id first, sees that
    // the owner differs from the signed-in user, reloads the list and switches to "mine".
    seen.activeAfterStart = { id: "theirs", ownerId: "someone-else" };
    FirebaseInitializationService.instance;
    await until(() => listeners().isListening, "the listeners");
    expect([listeners().listeningUserId, listeners().listeningInstanceId]).toEqual([uid, "mine"]);
  });

  test("a user document without credits gives the currency service 0", async () => {
    const user = (await signInAnonymously(getAuth())).user;
    // Signing in directly and writing the document by hand leaves the credits field out.
    await setDoc(doc(getFirestore(), "users", user.uid), { userId: user.uid });
    FirebaseInitializationService.instance;
    await until(() => seen.credits.length > 0, "the credits");
    // The first value counts: the missing field must arrive as 0 straight away, not after some
    // other number.
    expect(seen.credits[0]).toBe(0);
  });
});
