/*
 * Drives the account service through its public calls against a local test server, then checks the
 * result in the server's own database, the device's preferences and the log. One server lives for
 * the whole run, while the app, its services and the ports are set up and torn down around each
 * test. Accounts therefore pile up on the server, which is why tests use fresh addresses and look
 * documents up by uid. The largest group follows a guest's data into an existing account,
 * including moves that are cut off and finished by a later start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AuthCore } from "../../server/auth/auth_core.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { HttpError } from "../../server/http_errors.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { DatabaseService } from "../data/database_service.ts";
import { Memory } from "../data/memory.ts";
import { NuviInstanceService, registerInstanceServicePorts } from "../instances/nuvi_instance_service.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import {
  type FirebaseError,
  getApp,
  getApps,
  initializeApp,
  resetAppsForTesting,
} from "../platform/firebase/app.ts";
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getAuth,
  signInWithCredential,
  signOut,
} from "../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc, terminate, writeBatch } from "../platform/firebase/firestore.ts";
import type { WireWrite } from "../platform/firebase/firestore_model.ts";
import { GoogleSignIn } from "../platform/google_sign_in/google_sign_in.ts";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { registerAccountPorts, resetAccountPortsForTesting } from "./account_ports.ts";
import { AuthService, HAS_EVER_LOGGED_OUT_KEY, PENDING_GUEST_MOVE_KEY } from "./auth_service.ts";
import {
  freshDefaultApp,
  logLines,
  serverFields,
  serverSet,
  tearDownDefaultApp,
  until,
} from "./cloud_test_support.ts";
import { FirebaseInitializationService } from "./firebase_initialization_service.ts";
import { firebaseUserProvider } from "./firebase_user_notifier.ts";
import { FirestoreListenerService } from "./firestore_listener_service.ts";
import { FirestoreService } from "./firestore_service.ts";
import { NetworkConnectivityService } from "./network_connectivity_service.ts";
import { resetPromptServicePortForTesting } from "./prompt_service_port.ts";
import { RemoteConfigService } from "./remote_config_service.ts";
import { SettingsService } from "./settings_service.ts";
import { UserProfileService } from "./user_profile_service.ts";

let server: RunningServer;
let currencyRefreshes: number;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The app has to exist before the ports are registered and a test touches a service. The counter
  // goes back to zero so that a test sees its own refreshes and not those of the test before.
  await freshDefaultApp(server.url);
  currencyRefreshes = 0;
  registerAccountPorts({
    currency: {
      async refreshCurrencies() {
        currencyRefreshes++;
        return { credits: 0, coins: 0, diamonds: 0 };
      },
      updateCreditsFromFirestore() {},
    },
  });
});
afterEach(async () => {
  // Mocks go first, so that the teardown runs with the real methods and the real clock.
  vi.restoreAllMocks();
  await tearDownDefaultApp();
});

const auth = () => AuthService.instance;
let n = 0;
/**
 * Accounts stay on the shared server between tests, so an address must not repeat. The counter
 * separates addresses made in the same millisecond, and the time separates runs.
 */
const address = () => `auth-${++n}-${Date.now()}@example.com`;
const pick = (email: string | null) => GoogleSignIn.setAccountPicker(async () => email);
const accountExists = (uid: string) => AuthCore.of(server.db).accountExists(uid);

/** An account that already exists on the server, with its own user document and balance. */
async function existingAccount(
  credits: number,
  conversations: string[],
): Promise<{ uid: string; email: string }> {
  // The order matters: the user document is created first, then the server sets the balance over
  // the starting one, then the merge adds the conversations without touching that balance. The
  // final sign-out leaves nobody signed in, so the caller can start a guest next.
  const email = address();
  // Made with the local Google picker, which then signs in to it again on this device.
  const google = await new GoogleSignIn({ serverUrl: server.url, chooseAccount: async () => email }).signIn();
  const { idToken } = await google!.authentication;
  const { user } = await signInWithCredential(getAuth(), GoogleAuthProvider.credential(idToken));
  await FirestoreService.instance.createUserDocument(user, { isGuest: false });
  serverSet(server, `users/${user.uid}`, { credits });
  await setDoc(doc(getFirestore(), "users", user.uid), { conversations }, { merge: true });
  await signOut(getAuth());
  return { uid: user.uid, email };
}

/** The account services as a new page has them; unlike the after-each reset, stored preferences stay. */
function restartAccountServices(): void {
  // Each reset drops a singleton, so the next use of `instance` builds a new one with no memory of
  // the earlier page. The instance service is not among them; a test that needs it new resets it
  // itself.
  FirebaseInitializationService.resetForTesting();
  FirestoreListenerService.resetForTesting();
  RemoteConfigService.resetForTesting();
  FirestoreService.resetForTesting();
  AuthService.resetForTesting();
  UserProfileService.resetForTesting();
  SettingsService.resetForTesting();
  // This reset returns a promise, which is not awaited because the function is synchronous.
  void NetworkConnectivityService.resetForTesting();
  resetPromptServicePortForTesting();
  resetAccountPortsForTesting();
}

/** A new page on the same device: the app and its services start again; storage and the session stay. */
async function restartApp(): Promise<void> {
  // The options are read while the app still exists, and each Firestore is terminated before its
  // app is forgotten. Starting again with the same options leads the new page to the same server.
  const { options } = getApp();
  for (const app of getApps()) await terminate(getFirestore(app));
  resetAppsForTesting();
  restartAccountServices();
  initializeApp(options);
}

/** No e-mail address, token or claim reaches the log. */
function expectNoSecretsLogged(...secrets: string[]): void {
  // The matching lines are compared with an empty list rather than counted, so a failure prints
  // the line that leaked.
  for (const secret of secrets) {
    expect(
      logLines.filter((line) => line.includes(secret)),
      secret,
    ).toEqual([]);
  }
  // A JSON Web Token starts with `eyJ`, the base64url form of an opening brace and quote. This
  // catches tokens the test does not know by value.
  expect(logLines.filter((line) => /eyJ[\w-]{10,}/.test(line))).toEqual([]);
}

describe("guests", () => {
  test("a first start's guest gets a user document with the app version", async () => {
    let notified = 0;
    auth().addListener(() => notified++);
    const user = await auth().createGuestAccount();
    expect(user?.isAnonymous).toBe(true);
    expect(auth().isGuest).toBe(true);
    expect(serverFields(server, `users/${user!.uid}`)).toMatchObject({
      isGuest: true,
      credits: 15,
      firstRegisteredAppVersion: "1.4.2",
      firstRegisteredBuildNumber: "57",
    });
    // Creating the guest tells listeners exactly once, although it involves both an account and a
    // document.
    expect(notified).toBe(1);
  });

  test("without package information the document has no first-version fields", async () => {
    // An error as the mock value stands for package information that cannot be read. Creating the
    // guest must still succeed, with those fields left out.
    PackageInfo.setMockInitialValues(new Error("unreadable"));
    const user = await auth().createGuestAccount();
    expect(serverFields(server, `users/${user!.uid}`)).not.toHaveProperty("firstRegisteredAppVersion");
  });
});

describe("Google sign-in", () => {
  test("a dismissed picker changes nothing", async () => {
    const user = await auth().createGuestAccount();
    pick(null);
    expect(await auth().signInWithGoogle()).toBeNull();
    expect(auth().currentUser?.uid).toBe(user!.uid);
    expect(logLines).toContain("AuthService: Google Sign-in was cancelled");
  });

  test("a guest that links keeps its uid; the document, balances and bring-up follow", async () => {
    const guest = await auth().createGuestAccount();
    const email = address();
    pick(email);
    const user = await auth().signInWithGoogle();
    // The same uid shows that the guest was upgraded in place. Nothing had to move, so the balance
    // is still the 15 credits a guest starts with.
    expect(user?.uid).toBe(guest!.uid);
    expect(user?.isAnonymous).toBe(false);
    expect(serverFields(server, `users/${guest!.uid}`)).toMatchObject({ isGuest: false, email, credits: 15 });
    expect(currencyRefreshes).toBeGreaterThanOrEqual(2);
    expect(FirebaseInitializationService.exists).toBe(true);
    // The sign-in can return while the bring-up is still running, so the test waits for it instead
    // of checking once.
    await until(() => FirebaseInitializationService.instance.isInitializedForSession, "the bring-up");
    expect(logLines).toContain("AuthService: Successfully linked accounts");
    expectNoSecretsLogged(email);
  });

  test("the address of an account without Google leaves the guest as it was", async () => {
    const email = address();
    // This account has a password and no Google login, so picking its address can neither link the
    // guest nor sign in to the owner. By default that failure comes back as null, just like a
    // cancelled picker; with `throwOnFailure` the caller gets the error and its code.
    const owner = (await createUserWithEmailAndPassword(getAuth(), email, "secret123")).user;
    await signOut(getAuth());
    const guest = await auth().createGuestAccount();
    pick(email);
    expect(await auth().signInWithGoogle()).toBeNull();
    // A screen that words failures gets the refusal itself, and the guest is still left alone.
    pick(email);
    await expect(auth().signInWithGoogle({ throwOnFailure: true })).rejects.toMatchObject({
      code: "auth/account-exists-with-different-credential",
    });
    expect(auth().currentUser?.uid).toBe(guest!.uid);
    expect(serverFields(server, `users/${guest!.uid}`)).toMatchObject({ isGuest: true, credits: 15 });
    expect(accountExists(owner.uid)).toBe(true);
    // No move may stay on record after a refusal, since a later start acts on such a record.
    expect(await (await Preferences.getInstance()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
    // A cancelled picker is no failure.
    pick(null);
    expect(await auth().signInWithGoogle({ throwOnFailure: true })).toBeNull();
  });

  test("a refused link signs in to the existing account and moves the guest's data there", async () => {
    const target = await existingAccount(40, ["t1", "t2", "t3", "t4", "t5"]);
    const guest = await auth().createGuestAccount();
    // The balance is set on the server and the other fields through the client, as a merge that
    // leaves the balance alone. The guest then has 12 credits to add to the account's 40.
    serverSet(server, `users/${guest!.uid}`, { credits: 12 });
    await setDoc(
      doc(getFirestore(), "users", guest!.uid),
      { conversations: ["g1", "g2", "g3"], profile: { userNickname: "G" } },
      { merge: true },
    );
    await setDoc(doc(getFirestore(), "users", guest!.uid, "nuviInstances", "gi"), { name: "kept" });
    // Read before the sign-in, because the guest's document is gone once the move is done. The
    // whole stored profile is compared, not just the nickname written above.
    const guestProfile = serverFields(server, `users/${guest!.uid}`)!.profile;

    pick(target.email);
    const user = await auth().signInWithGoogle();
    expect(user?.uid).toBe(target.uid);
    const merged = serverFields(server, `users/${target.uid}`)!;
    // Balances add up: 40 of the account plus 12 of the guest make 52. The conversation lists are
    // joined with the account's entries first and the guest's after them, each in its old order.
    expect(merged.credits).toBe(52);
    expect(merged.conversations).toEqual(["t1", "t2", "t3", "t4", "t5", "g1", "g2", "g3"]);
    expect(merged.profile).toEqual(guestProfile);
    expect(serverFields(server, `users/${guest!.uid}`)).toBeNull();
    expect(accountExists(guest!.uid)).toBe(false);
    expect(serverFields(server, `users/${guest!.uid}/nuviInstances/gi`)).toBeNull();
    // The guest's document had no `ownerId`; the move sets it to the account that now holds the
    // character.
    expect(serverFields(server, `users/${target.uid}/nuviInstances/gi`)).toEqual({
      name: "kept",
      ownerId: target.uid,
    });
    expect(await (await Preferences.getInstance()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
    expect(logLines).toContain("AuthService: Guest data migrated to existing Google account");
    expectNoSecretsLogged(target.email);
  });
});

describe("moving a guest's characters", () => {
  const GUEST_CHARACTERS = ["ga", "gb"];

  /**
   * Two characters as the guest's device wrote them: "ga" with 100 chat entries, a phone call and
   * relationship points the server gave it, "gb" with 20 entries.
   */
  function writeGuestCharacters(guestUid: string): void {
    const base = `users/${guestUid}/nuviInstances`;
    // Values are in the wire form, one type letter per value, because they go straight to the
    // server's store and not through the client. The `$&` in the note would be changed if the text
    // were ever used as a replacement string, so it shows that the move copies fields as they are.
    const writes: WireWrite[] = GUEST_CHARACTERS.map((id, k) => ({
      op: "set",
      path: `${base}/${id}`,
      fields: {
        ownerId: { s: guestUid },
        name: { s: `Character ${id}` },
        relationship: { s: "friend" },
        createdAt: { t: [1_700_000_000 + k, 0] },
        lastActive: { t: [1_700_000_100 + k, 0] },
        metadata: { m: { note: { s: "Mi$&ka" } } },
        ...(id === "ga" ? { relationshipPoints: { i: 30 } } : {}),
      },
    }));
    for (let k = 0; k < 120; k++) {
      // Entries e0 to e99 go to "ga" and e100 to e119 to "gb". With the two characters and the
      // call, this is one commit of 123 writes.
      writes.push({
        op: "set",
        path: `${base}/${k < 100 ? "ga" : "gb"}/conversations/e${k}`,
        fields: {
          message: { s: `entry ${k}` },
          isUser: { b: k % 2 === 0 },
          messageType: { s: "text" },
          timestamp: { t: [1_700_000_200 + k, 0] },
          createdAt: { t: [1_700_000_200 + k, 0] },
          detectedActions: { a: [] },
        },
      });
    }
    writes.push({
      op: "set",
      path: `${base}/ga/phone_call_history/call1`,
      fields: {
        status: { s: "completed" },
        transcript: { s: "hello" },
        startedAt: { t: [1_700_000_400, 0] },
      },
    });
    DocumentsApi.for(server.db).serverCommit(writes);
  }

  /** Every stored document under users/{uid} (the user document included), by path. */
  function storedUnder(uid: string): Map<string, { fields: string; updated: number }> {
    // The trailing slash keeps a uid from matching a longer one that starts with it. Comparing
    // with `substr` instead of LIKE means that `_` or `%` in a uid is no wildcard; the prefix is
    // bound twice, for its length and for its text.
    const prefix = `users/${uid}/`;
    const rows = server.db
      .prepare(
        "SELECT path, fields, update_time FROM documents WHERE path = ? OR substr(path, 1, length(?)) = ?",
      )
      .all(`users/${uid}`, prefix, prefix) as Array<{ path: string; fields: string; update_time: number }>;
    return new Map(rows.map((r) => [r.path, { fields: r.fields, updated: r.update_time }]));
  }

  /** The guest's documents as the account should hold them: same ids and fields, the new owner. */
  function expectMoved(before: Map<string, { fields: string }>, guestUid: string, targetUid: string): void {
    const after = storedUnder(targetUid);
    for (const [path, { fields }] of before) {
      // The user document is merged into the account's and not moved, so its fields are checked by
      // the tests themselves.
      if (path === `users/${guestUid}`) continue;
      // A function as the replacement keeps a `$` in the uid from being read as a pattern.
      const moved = path.replace(`users/${guestUid}/`, () => `users/${targetUid}/`);
      const expected = JSON.parse(fields) as Record<string, unknown>;
      // The pattern ends right after the character's id, so chat entries and calls below it are
      // expected unchanged.
      if (/\/nuviInstances\/[^/]+$/.test(path)) expected.ownerId = { s: targetUid };
      // A document that did not arrive parses to null and fails the comparison, with its path as
      // the message.
      expect(JSON.parse(after.get(moved)?.fields ?? "null"), moved).toEqual(expected);
    }
    expect(storedUnder(guestUid).size).toBe(0);
  }

  async function guestWithCharacters(): Promise<{
    guestUid: string;
    before: Map<string, { fields: string }>;
  }> {
    const guest = await auth().createGuestAccount();
    // The characters must be on the server before the instance service starts, because it loads
    // them from there. The snapshot is taken last, so that anything written during the start is
    // part of what has to move.
    writeGuestCharacters(guest!.uid);
    // The guest's device holds its characters in the instance cache.
    await NuviInstanceService.instance.initialize();
    expect(NuviInstanceService.instance.instances.map((i) => i.id).sort()).toEqual(GUEST_CHARACTERS);
    return { guestUid: guest!.uid, before: storedUnder(guest!.uid) };
  }

  const prefs = () => Preferences.getInstance();
  // A missing cache entry reads as an empty list. The ids are sorted because their stored order
  // does not matter here.
  const cachedIds = async (uid: string) =>
    (JSON.parse((await (await prefs()).getString(`nuvi_instances_${uid}`)) ?? "[]") as Array<{ id: string }>)
      .map((entry) => entry.id)
      .sort();

  beforeEach(() => {
    NuviInstanceService.resetForTesting();
    registerInstanceServicePorts();
  });
  afterEach(() => NuviInstanceService.resetForTesting());

  test("a refused link moves both characters with every entry; the device follows; a second run changes nothing", async () => {
    const target = await existingAccount(40, []);
    // The account has a character of its own, without an `ownerId`. It must come out exactly as
    // written, which shows that the move touches the guest's characters and not those already
    // there.
    DocumentsApi.for(server.db).serverCommit([
      { op: "set", path: `users/${target.uid}/nuviInstances/t1`, fields: { name: { s: "Own" } } },
    ]);
    const { guestUid, before } = await guestWithCharacters();

    pick(target.email);
    expect((await auth().signInWithGoogle())?.uid).toBe(target.uid);
    expectMoved(before, guestUid, target.uid);
    expect(serverFields(server, `users/${target.uid}/nuviInstances/ga`)!.relationshipPoints).toBe(30);
    // The account's 40 credits plus the guest's starting 15.
    expect(serverFields(server, `users/${target.uid}`)!.credits).toBe(55);
    expect(serverFields(server, `users/${target.uid}/nuviInstances/t1`)).toEqual({ name: "Own" });
    expect(await (await prefs()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
    // The device's instance cache follows: the guest's entry is gone, the account's holds all three.
    expect(await (await prefs()).getString(`nuvi_instances_${guestUid}`)).toBeNull();
    expect(await cachedIds(target.uid)).toEqual(["ga", "gb", "t1"]);
    expect(NuviInstanceService.instance.currentInstance?.ownerId).toBe(target.uid);

    // The same move again (a record left behind, a fresh start) finds nothing and writes nothing.
    const settled = storedUnder(target.uid);
    // Puts back a record as if the one above had never been cleared. The target is the signed-in
    // account and the start time is recent, so the record is valid and the next start acts on it.
    await (await prefs()).setString(
      PENDING_GUEST_MOVE_KEY,
      JSON.stringify({ guestUid, targetUid: target.uid, startedAt: Date.now() }),
    );
    AuthService.resetForTesting();
    await auth().initialize();
    const again = storedUnder(target.uid);
    // The start stamps the user document's lastActive; nothing else is written.
    const userPath = `users/${target.uid}`;
    // Takes the user document out of the map and returns its fields without `lastActive`. Both
    // calls must run before the maps are compared as a whole. That comparison includes update
    // times, so even rewriting a document with the same content would fail it.
    const unstamped = (stored: typeof settled) => {
      const { lastActive: _, ...fields } = JSON.parse(stored.get(userPath)!.fields) as Record<
        string,
        unknown
      >;
      stored.delete(userPath);
      return fields;
    };
    expect(unstamped(again)).toEqual(unstamped(settled));
    expect(again).toEqual(settled);
    expect(storedUnder(guestUid).size).toBe(0);
    expect(await (await prefs()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
  });

  // A number is the position of the failing commit among those that touch the guest's documents;
  // "merge" is the first commit that writes the guest's user document itself. The last flag blanks
  // the target in the record, as if the page had closed before the answer was written down.
  test.each([
    ["before anything moved", 1, false],
    ["after one character's chat, before its call and its document", 2, false],
    ["after the characters, before the user document's merge", "merge", false],
    ["right after the sign-in answered, before it was recorded", 1, true],
  ] as const)("a move cut off %s is finished by the next start", async (_when, cut, unrecorded) => {
    const target = await existingAccount(40, []);
    const { guestUid, before } = await guestWithCharacters();

    // The connection drops at one of the move's commits, as when the page is closed.
    const api = DocumentsApi.for(server.db);
    // Keeps the real method before the spy takes its place, so that commits let through do not
    // call the spy again.
    const commit = api.commit.bind(api);
    let guestCommits = 0;
    let cutOff = false;
    const spy = vi.spyOn(api, "commit").mockImplementation((caller, writes, ...rest) => {
      const touchesGuest = writes.some((w) => w.path.startsWith(`users/${guestUid}`));
      const merge = writes.some((w) => w.path === `users/${guestUid}`);
      // The count goes up just for commits that touch the guest. With a cut of 2, the first such
      // commit is stored and the second throws. The spy removes itself before throwing, so one
      // commit is lost and the following ones work again.
      if (touchesGuest && (cut === "merge" ? merge : ++guestCommits === cut)) {
        spy.mockRestore();
        cutOff = true;
        throw new HttpError(500, "The connection was lost", "internal");
      }
      return commit(caller, writes, ...rest);
    });
    pick(target.email);
    // The sign-in still succeeds when the move fails, because the account is already signed in by
    // then.
    expect((await auth().signInWithGoogle())?.uid).toBe(target.uid);
    // Without this check a cut that was never reached would let the test pass as an ordinary move.
    expect(cutOff).toBe(true);
    // These three must survive a cut for a later start to finish the job: the data not yet moved,
    // the guest's account, and the record naming both sides.
    expect(storedUnder(guestUid).size).toBeGreaterThan(0);
    expect(accountExists(guestUid)).toBe(true);
    const pending = await (await prefs()).getString(PENDING_GUEST_MOVE_KEY);
    expect(JSON.parse(pending!)).toMatchObject({ guestUid, targetUid: target.uid });
    if (unrecorded) {
      // With a null target, the start has to tell from the signed-in user, who is no longer the
      // guest, that the sign-in went through. The next test has the opposite case, where the guest
      // is still signed in.
      await (await prefs()).setString(
        PENDING_GUEST_MOVE_KEY,
        JSON.stringify({ ...JSON.parse(pending!), targetUid: null }),
      );
    }

    // The next start: a new page with the same device storage and the account still signed in.
    await restartApp();
    NuviInstanceService.resetForTesting();
    registerInstanceServicePorts();
    // The test does not start the auth service itself. The move has to be finished by the time the
    // instance service is ready, or its list would lack the characters.
    await NuviInstanceService.instance.initialize();
    expectMoved(before, guestUid, target.uid);
    // Still 40 plus 15: a move done in two parts adds the guest's balance once.
    expect(serverFields(server, `users/${target.uid}`)!.credits).toBe(55);
    expect(await (await prefs()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
    expect(await (await prefs()).getString(`nuvi_instances_${guestUid}`)).toBeNull();
    expect(await cachedIds(target.uid)).toEqual(GUEST_CHARACTERS);
    expect(NuviInstanceService.instance.instances.map((i) => i.id).sort()).toEqual(GUEST_CHARACTERS);
  });

  test("a record of a sign-in that never completed, or older than the server's grant, is dropped", async () => {
    const guest = await auth().createGuestAccount();
    const record = (startedAt: number, targetUid: string | null) =>
      JSON.stringify({ guestUid: guest!.uid, targetUid, startedAt });
    // The target is null and the guest is still signed in, so the sign-in never happened. The
    // record goes, and the guest's document must stay.
    await (await prefs()).setString(PENDING_GUEST_MOVE_KEY, record(Date.now(), null));
    await auth().initialize();
    expect(await (await prefs()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
    expect(serverFields(server, `users/${guest!.uid}`)).not.toBeNull();

    await auth().signOut(false);
    const account = await auth().createUserWithEmailAndPassword(address(), "secret123");
    await (await prefs()).setString(
      PENDING_GUEST_MOVE_KEY,
      record(Date.now() - 61 * 60 * 1000, account!.uid),
    );
    await auth().initialize();
    expect(await (await prefs()).getString(PENDING_GUEST_MOVE_KEY)).toBeNull();
  });
});

describe("e-mail sign-up and sign-in", () => {
  test("a guest that signs up links; an address already taken fails and the guest stays", async () => {
    const guest = await auth().createGuestAccount();
    const email = address();
    const linked = await auth().createUserWithEmailAndPassword(email, "secret123");
    expect(linked?.uid).toBe(guest!.uid);
    expect(serverFields(server, `users/${guest!.uid}`)).toMatchObject({ isGuest: false, email });

    // Signing out frees the device for a second guest, while the address stays taken by the first
    // account.
    await auth().signOut(true);
    const second = await auth().createGuestAccount();
    let caught: unknown;
    try {
      await auth().createUserWithEmailAndPassword(email, "secret123");
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is undefined and reading its code fails the test too.
    expect((caught as FirebaseError).code).toBe("auth/email-already-in-use");
    expect(auth().currentUser?.uid).toBe(second!.uid);
    expect(auth().isGuest).toBe(true);
    expectNoSecretsLogged(email, "secret123");
  });

  test("a new account without a guest gets its own document; sign-in leaves a guest behind", async () => {
    const email = address();
    const user = await auth().createUserWithEmailAndPassword(email, "secret123");
    expect(serverFields(server, `users/${user!.uid}`)).toMatchObject({ isGuest: false, email, credits: 15 });
    await auth().signOut(true);
    const guest = await auth().createGuestAccount();
    const again = await auth().signInWithEmailAndPassword(email, "secret123");
    expect(again?.uid).toBe(user!.uid);
    // Signing in with a password does not move a guest's data: the guest's document stays under
    // its old uid.
    expect(serverFields(server, `users/${guest!.uid}`)).not.toBeNull();
  });
});

describe("signing out and deleting", () => {
  test("deleting a guest removes its document and account; a signed-in user is only signed out", async () => {
    const guest = await auth().createGuestAccount();
    await auth().signOutAndDeleteAnonymousAccount();
    expect(auth().currentUser).toBeNull();
    expect(serverFields(server, `users/${guest!.uid}`)).toBeNull();
    expect(accountExists(guest!.uid)).toBe(false);

    // The same call on an account with a password must not delete it. It ends the session and
    // leaves the flag that somebody has logged out on this device.
    const user = await auth().createUserWithEmailAndPassword(address(), "secret123");
    await auth().signOutAndDeleteAnonymousAccount();
    expect(auth().currentUser).toBeNull();
    expect(accountExists(user!.uid)).toBe(true);
    expect(await (await Preferences.getInstance()).getBool(HAS_EVER_LOGGED_OUT_KEY)).toBe(true);
  });

  test("a guest with two characters deletes itself: the cloud and the device keep nothing of it", async () => {
    const guest = await auth().createGuestAccount();
    const uid = guest!.uid;
    const prefs = await Preferences.getInstance();
    // A setting of the device, not of the guest. It is here to show that the clean-up removes the
    // guest's keys and does not clear the whole store.
    await prefs.setString("language", "en");
    const instances = ["g1", "g2"];
    for (const id of instances) {
      await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", id), { name: "Nuvi", ownerId: uid });
      await prefs.setString(`conversation_history_${id}`, "[]");
    }
    const batch = writeBatch(getFirestore());
    for (let i = 0; i < 50; i++) {
      // Even entries go to g1 and odd ones to g2, 25 each.
      batch.set(
        doc(getFirestore(), "users", uid, "nuviInstances", instances[i % 2]!, "conversations", `c${i}`),
        {
          message: `entry ${i}`,
        },
      );
    }
    await batch.commit();
    for (let i = 0; i < 10; i++) {
      // Memories are kept in the device's database under the character's id, so deleting the cloud
      // documents would not remove them. Each character gets five.
      await DatabaseService.instance.storeMemory(
        new Memory({ content: `memory ${i}`, timestamp: new Date(), importanceScore: 5 }),
        instances[i % 2]!,
      );
    }
    await prefs.setString(`nuvi_instances_${uid}`, "[]");
    const stored = () =>
      (
        server.db
          .prepare("SELECT path FROM documents WHERE path = ? OR path LIKE ?")
          .all(`users/${uid}`, `users/${uid}/%`) as Array<{ path: string }>
      ).map((row) => row.path);
    // One user document, two characters and 50 entries make 53. Checking this first shows that the
    // empty list below comes from the deletion.
    expect(stored().length).toBe(53);

    await auth().signOutAndDeleteAnonymousAccount();
    expect(auth().currentUser).toBeNull();
    expect(accountExists(uid)).toBe(false);
    expect(stored()).toEqual([]);
    const memories = await DatabaseService.instance.getAllMemories();
    expect(memories.filter((m) => instances.includes(m.nuviInstanceId ?? ""))).toEqual([]);
    expect([...(await prefs.getKeys())].filter((k) => k !== HAS_EVER_LOGGED_OUT_KEY)).toEqual(["language"]);
  });

  test("a guest whose data cannot be deleted keeps its login and is told", async () => {
    const guest = await auth().createGuestAccount();
    await setDoc(doc(getFirestore(), "users", guest!.uid, "nuviInstances", "g1"), { name: "Nuvi" });
    // The data has to be deleted before the login. Were the account removed first, a failure here
    // would leave documents whose owner could no longer sign in to delete them.
    vi.spyOn(FirestoreService.instance, "deleteAllUserData").mockRejectedValue(new Error("unavailable"));
    await expect(auth().signOutAndDeleteAnonymousAccount()).rejects.toThrow("unavailable");
    expect(auth().currentUser?.uid).toBe(guest!.uid);
    expect(accountExists(guest!.uid)).toBe(true);
    expect(serverFields(server, `users/${guest!.uid}/nuviInstances/g1`)).not.toBeNull();
  });

  test("an account deletion removes the account's documents and its data on the device", async () => {
    const user = await auth().createUserWithEmailAndPassword(address(), "secret123");
    const uid = user!.uid;
    await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", "i1"), { name: "Nuvi", ownerId: uid });
    await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", "i1", "conversations", "c1"), {
      m: "hi",
    });
    const prefs = await Preferences.getInstance();
    await prefs.setString(`nuvi_instances_${uid}`, "[]");
    await prefs.setString("conversation_history_i1", "[]");
    await prefs.setString("language", "en");

    const result = await auth().deleteAccountWithResult();
    expect(result).toEqual({ deleted: true, errorCode: null, error: null });
    expect(accountExists(uid)).toBe(false);
    // Deleting a Firestore document does not delete the collections below it, so the character and
    // its chat entry are checked on their own.
    for (const path of [
      `users/${uid}`,
      `users/${uid}/nuviInstances/i1`,
      `users/${uid}/nuviInstances/i1/conversations/c1`,
    ]) {
      expect(serverFields(server, path), path).toBeNull();
    }
    // Unlike a sign-out, the deletion leaves no logged-out flag, so the device setting is all that
    // remains.
    expect([...(await prefs.getKeys())]).toEqual(["language"]);
    // Nobody is signed in any more, so a second deletion has nothing to act on and answers false.
    expect(await auth().deleteAccount()).toBe(false);
  });

  test("a sign-in that is not recent is refused with its reason before anything is deleted", async () => {
    const user = await auth().createUserWithEmailAndPassword(address(), "secret123");
    await setDoc(doc(getFirestore(), "users", user!.uid, "nuviInstances", "i1"), { name: "Nuvi" });
    // The real time is read before the spy replaces the clock. Ten minutes later the sign-in no
    // longer counts as recent. The refusal has to come before the first deletion, or the user
    // would keep a login without its data.
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now + 10 * 60 * 1000);
    const result = await auth().deleteAccountWithResult();
    vi.restoreAllMocks();
    expect(result.deleted).toBe(false);
    expect(result.errorCode).toBe("auth/requires-recent-login");
    expect(result.error).toMatch(/recent sign-in/);
    expect(accountExists(user!.uid)).toBe(true);
    expect(serverFields(server, `users/${user!.uid}`)).not.toBeNull();
    expect(serverFields(server, `users/${user!.uid}/nuviInstances/i1`)).not.toBeNull();
  });

  test("a guest whose sign-in is old still deletes itself, document and account", async () => {
    const guest = await auth().createGuestAccount();
    const later = Date.now() + 10 * 60 * 1000;
    vi.spyOn(Date, "now").mockReturnValue(later);
    // The server's auth clock is set as well, so both sides agree that the sign-in is ten minutes
    // old. It is a plain assignment that restoring the mocks does not undo, and the server is
    // shared, so the `finally` block must set it back even when the deletion fails.
    AuthCore.of(server.db).now = () => later;
    try {
      await auth().signOutAndDeleteAnonymousAccount();
    } finally {
      vi.restoreAllMocks();
      AuthCore.of(server.db).now = () => Date.now();
    }
    expect(auth().currentUser).toBeNull();
    expect(serverFields(server, `users/${guest!.uid}`)).toBeNull();
    expect(accountExists(guest!.uid)).toBe(false);
  });
});

describe("firebaseUserProvider", () => {
  test("follows every auth-state change and logs the uid only", async () => {
    const container = createProviderContainer();
    const notifier = firebaseUserProvider.notifier(container);
    // The first value is awaited before anyone signs in, so the later values come from auth-state
    // changes.
    expect(await notifier.future).toBeNull();
    const email = address();
    const user = await auth().createUserWithEmailAndPassword(email, "secret123");
    // The provider learns of a change through a listener, possibly after the sign-up call has
    // returned, so the test waits for the value. The same holds for the sign-out below.
    await until(
      () => firebaseUserProvider.read(container).valueOrNull?.uid === user!.uid,
      "the signed-in user",
    );
    await auth().signOut(true);
    await until(() => firebaseUserProvider.read(container).valueOrNull === null, "the sign-out");
    expect(logLines).toContain(`FirebaseUserNotifier auth state changed: ${user!.uid}`);
    expect(logLines).toContain("FirebaseUserNotifier auth state changed: null");
    expectNoSecretsLogged(email);
    notifier.dispose();
  });
});
