/*
 * Exercises FirestoreService end to end: calls go through the platform Firebase modules to a test
 * server that is started once and shared by the whole file. Around each test the default app is
 * set up afresh and torn down again, while the server keeps running. Most checks read the stored
 * document on the server with `serverFields`, so they do not rely on the service's own reads.
 * State that a client could not easily produce is put in place on the server with `serverSet` or
 * `serverCommit`. Tests that merge a guest depend on sign-in order: the guest's data is prepared
 * first, then the receiving account becomes the current user, then the move or merge runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { HttpError } from "../../server/http_errors.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { FirebaseError } from "../platform/firebase/app.ts";
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type User,
} from "../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc } from "../platform/firebase/firestore.ts";
import type { WireMap, WireValue, WireWrite } from "../platform/firebase/firestore_model.ts";
import {
  freshDefaultApp,
  logLines,
  publishTemplate,
  restoreTemplate,
  serverFields,
  serverSet,
  stampOf,
  tearDownDefaultApp,
} from "./cloud_test_support.ts";
import { defaultProfile, FirestoreService } from "./firestore_service.ts";

/**
 * Assigned in `beforeAll`, so helpers may read it only from inside a running test or hook, not
 * while the file loads.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
});
// Runs after a failed test too, so a faked clock cannot leak into the teardown or the next test.
afterEach(async () => {
  vi.useRealTimers();
  await tearDownDefaultApp();
});

/**
 * A function, not a constant: the singleton is looked up at each call, so an instance dropped by a
 * reset is not held on to.
 */
const fs = () => FirestoreService.instance;
/**
 * Gives two lists the same order before they are compared. The order is by text, so "entry 10"
 * sorts before "entry 2", which does no harm as both sides use it.
 */
const byText = (a: WireValue | undefined, b: WireValue | undefined) =>
  JSON.stringify(a).localeCompare(JSON.stringify(b));
const guest = async (): Promise<User> => (await signInAnonymously(getAuth())).user;
let n = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * of different runs.
 */
const address = () => `fs-${++n}-${Date.now()}@example.com`;

/** The keys of the stand-in Google accounts made here, as the local picker keeps them. */
const googleKeys = new Map<string, string>();

/**
 * The first call for an email has no key yet, and `JSON.stringify` leaves out an undefined
 * `accountKey`. Later calls send the key kept from the first, which lets a test enter the same
 * account twice.
 */
async function googleCredential(email: string) {
  const response = await fetch(`${server.url}/api/auth/google/credential`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, accountKey: googleKeys.get(email) }),
  });
  const { idToken, accountKey } = (await response.json()) as { idToken: string; accountKey?: string };
  // A reply without a key leaves the one already kept in place.
  if (accountKey) googleKeys.set(email, accountKey);
  return GoogleAuthProvider.credential(idToken);
}

describe("creation and ensuring", () => {
  test("a new document has exactly the fields and defaults of a new account, in order", async () => {
    const user = await guest();
    await fs().createUserDocument(user, { isGuest: true, firstAppVersion: "1.4.2", firstBuildNumber: "57" });
    const stored = serverFields(server, `users/${user.uid}`)!;
    // The store keeps fields as a map, as Firestore does; the order is the write's, not the stored one's.
    expect(Object.keys(stored).sort()).toEqual(
      [
        "userId",
        "email",
        "displayName",
        "credits",
        "isGuest",
        "createdAt",
        "lastActive",
        "profile",
        "conversations",
        "firstRegisteredAppVersion",
        "firstRegisteredBuildNumber",
      ].sort(),
    );
    // The two timestamps are covered only by the key check above, because their values depend on
    // the server's clock.
    expect(stored).toMatchObject({
      userId: user.uid,
      email: null,
      displayName: null,
      credits: 15,
      isGuest: true,
      conversations: [],
      firstRegisteredAppVersion: "1.4.2",
      firstRegisteredBuildNumber: "57",
    });
    // `toEqual` compares the whole map, so an extra or a missing profile field fails here.
    expect(stored.profile).toEqual(defaultProfile());
  });

  test("a remote initial balance of 0 creates the document with 20 credits", async () => {
    // The template lives on the shared server, so it is put back in `finally`; otherwise a failing
    // check would change the starting credits of later tests.
    await publishTemplate(server, { initial_credits: { defaultValue: { value: "0" } } });
    try {
      const user = await guest();
      await fs().createUserDocument(user, { isGuest: true });
      expect(serverFields(server, `users/${user.uid}`)).toMatchObject({ credits: 20 });
      // With no version passed, the field is left out of the write altogether instead of being
      // stored as null.
      expect(serverFields(server, `users/${user.uid}`)).not.toHaveProperty("firstRegisteredAppVersion");
    } finally {
      await restoreTemplate(server);
    }
  });

  test("ensure: creates when missing, fills an empty first version, converts a linked guest", async () => {
    const user = await guest();
    // No document exists yet, so this takes the creation path, with `isGuest` coming from
    // `user.isAnonymous`. The empty version is skipped and the build number "9" is stored.
    await fs().ensureUserDocument(user, { firstAppVersion: "", firstBuildNumber: "9" });
    expect(serverFields(server, `users/${user.uid}`)).toMatchObject({
      isGuest: true,
      firstRegisteredBuildNumber: "9",
    });
    expect(serverFields(server, `users/${user.uid}`)).not.toHaveProperty("firstRegisteredAppVersion");

    // Now the document exists and only gaps are filled: the absent version becomes "2.0.0", while
    // the stored build "9" wins over "10".
    await fs().ensureUserDocument(user, { firstAppVersion: "2.0.0", firstBuildNumber: "10" });
    expect(serverFields(server, `users/${user.uid}`)).toMatchObject({
      firstRegisteredAppVersion: "2.0.0",
      firstRegisteredBuildNumber: "9",
    });

    // Linked earlier, but the document still says guest.
    const email = address();
    const { linkWithCredential, EmailAuthProvider } = await import("../platform/firebase/auth.ts");
    // Linking keeps the uid but makes the user no longer anonymous. With the document still
    // holding `isGuest: true`, that is the pair of conditions the conversion branch looks for.
    const linked = (await linkWithCredential(user, EmailAuthProvider.credential(email, "secret123"))).user;
    await fs().ensureUserDocument(linked, {});
    expect(serverFields(server, `users/${user.uid}`)).toMatchObject({
      isGuest: false,
      email,
      displayName: null,
    });
    expect(logLines.some((line) => line.includes(email))).toBe(false);
  });
});

describe("updates", () => {
  test("dotted paths change nested fields only and stamp lastActive", async () => {
    const user = await guest();
    await fs().createUserDocument(user, { isGuest: true });
    // A minute later on the clock the server stamps with.
    const later = Date.now() + 60_000;
    // Only `Date` is faked, so real timers keep driving the requests. The faked time stands still,
    // which allows an exact comparison with `stampOf(later)` below.
    vi.useFakeTimers({ toFake: ["Date"], now: later });
    await fs().updateUserData(user.uid, { "profile.customFields.gender": "f", "profile.userNickname": "Mo" });
    const stored = serverFields(server, `users/${user.uid}`)!;
    // `nuviName` still holds its default, which shows that the dotted keys did not replace the
    // whole profile map.
    expect(stored.profile).toMatchObject({
      userNickname: "Mo",
      customFields: { gender: "f" },
      nuviName: "Nuvi",
    });
    expect(stored.lastActive).toEqual(stampOf(later));
  });

  test('an update of a missing document fails with the platform\'s "No document to update"', async () => {
    // Signing in creates no user document, so the update has nothing to act on.
    const user = await guest();
    let caught: unknown;
    try {
      await fs().updateUserData(user.uid, { locale: "ja" });
    } catch (error) {
      // Kept for several checks; if nothing is thrown, `caught` stays undefined and the first
      // check fails.
      caught = error;
    }
    expect(caught).toBeInstanceOf(FirebaseError);
    expect(String((caught as Error).message)).toContain("No document to update");
    expect(FirestoreService.isNoDocumentToUpdate(caught)).toBe(true);
    expect(logLines.some((l) => l.startsWith("FirestoreService: Error updating user data: "))).toBe(true);
  });

  test("activity hours count by server increments; hours outside 0 to 23 count under 0", async () => {
    const user = await guest();
    // The two 7s make 2. The values 24, -1 and 3.5 are mapped to 0 and join the real 0, which
    // makes 4. No document is created beforehand: the merging write creates it with the first
    // increment.
    for (const hour of [7, 7, 24, -1, 0, 3.5]) await fs().incrementActivityHour(user.uid, hour);
    expect(serverFields(server, `users/${user.uid}`)!.activityHourly).toEqual({ "7": 2, "0": 4 });
  });

  test("the push token joins the token list once and is never logged", async () => {
    const user = await guest();
    await fs().createUserDocument(user, { isGuest: true });
    await fs().updateLocaleAndFcmToken(user.uid, "token-abc");
    // The repeated call leaves one entry because `arrayUnion` adds a value only when the list
    // lacks it.
    await fs().updateLocaleAndFcmToken(user.uid, "token-abc");
    const stored = serverFields(server, `users/${user.uid}`)!;
    expect(stored.fcmTokens).toEqual(["token-abc"]);
    expect(stored).not.toHaveProperty("locale");
    expect(logLines.some((l) => l.includes("token-abc"))).toBe(false);
  });

  test("an instance update needs a signed-in user", async () => {
    await signOut(getAuth());
    let caught: unknown;
    try {
      // The instance need not exist: the user check comes before any write, so the error is a
      // plain `Error` and not one from the server.
      await fs().updateNuviInstance("i1", { "metadata.wardrobe": {} });
    } catch (error) {
      caught = error;
    }
    expect((caught as Error).message).toBe("No authenticated user");
  });
});

describe("reads", () => {
  test("currencies and credits: zeros for a missing document, zeros for a value that is not an integer", async () => {
    const user = await guest();
    // A missing document reads as an empty map, and each absent balance counts as 0.
    expect(await fs().getUserCurrencies(user.uid)).toEqual({ credits: 0, coins: 0, diamonds: 0 });
    expect(await fs().getUserData(user.uid)).toBeNull();
    await fs().createUserDocument(user, { isGuest: true });
    serverSet(server, `users/${user.uid}`, { coins: 4 });
    expect(await fs().getUserCurrencies(user.uid)).toEqual({ credits: 15, coins: 4, diamonds: 0 });
    // One bad field voids the whole reading: the integer check throws, the read yields null, and
    // the caller gets three zeros, although 15 credits and 4 coins are stored.
    serverSet(server, `users/${user.uid}`, { diamonds: "many" });
    expect(await fs().getUserCurrencies(user.uid)).toEqual({ credits: 0, coins: 0, diamonds: 0 });
    // This read checks `credits` alone, so the text in `diamonds` does not affect it.
    expect(await fs().getUserCredits(user.uid)).toBe(15);
    expect((await fs().getUserProfile(user.uid))?.nuviName).toBe("Nuvi");
  });
});

describe("migrating a guest", () => {
  // Leaves the new guest signed in, so the caller must sign in to the receiving account before
  // merging.
  async function guestWith(credits: number, conversations: string[]) {
    const g = await guest();
    await fs().createUserDocument(g, { isGuest: true });
    serverSet(server, `users/${g.uid}`, { credits });
    // Merging keeps the other profile defaults next to the changed nickname; a plain write would
    // replace the document, including the credits just set.
    await setDoc(
      doc(getFirestore(), "users", g.uid),
      { conversations, profile: { userNickname: "guest" } },
      { merge: true },
    );
    return g;
  }

  test("into an account with a document: balances add up, lists join, the profile is the guest's, once", async () => {
    const email = address();
    // A Google account, which the device's Google sign-in enters again.
    const owner = (await signInWithCredential(getAuth(), await googleCredential(email))).user;
    await fs().createUserDocument(owner, { isGuest: false });
    serverSet(server, `users/${owner.uid}`, { credits: 40 });
    await setDoc(
      doc(getFirestore(), "users", owner.uid),
      { conversations: ["t1", "t2", "t3", "t4", "t5"] },
      { merge: true },
    );
    await signOut(getAuth());

    const g = await guestWith(12, ["g1", "g2", "g3"]);
    // Taken before the merge, which deletes the guest's document.
    const guestProfile = serverFields(server, `users/${g.uid}`)!.profile;
    expect(guestProfile).toMatchObject({ userNickname: "guest" });
    await signInWithCredential(getAuth(), await googleCredential(email));
    expect(getAuth().currentUser!.uid).toBe(owner.uid);

    expect(await fs().migrateUserData(g.uid, owner.uid)).toBe(true);
    const target = serverFields(server, `users/${owner.uid}`)!;
    // 40 of the account plus 12 of the guest.
    expect(target.credits).toBe(52);
    // The account's own conversations come first and the guest's are appended.
    expect(target.conversations).toEqual(["t1", "t2", "t3", "t4", "t5", "g1", "g2", "g3"]);
    expect(target.profile).toEqual(guestProfile);
    expect(serverFields(server, `users/${g.uid}`)).toBeNull();

    // Running it again finds no guest document and adds nothing.
    expect(await fs().migrateUserData(g.uid, owner.uid)).toBe(false);
    expect(serverFields(server, `users/${owner.uid}`)!.credits).toBe(52);
  });

  test("into an account without a document: the guest's document is copied with the new uid", async () => {
    const g = await guestWith(12, ["g1"]);
    // The copy spreads the guest's fields and overrides only the uid, the guest flag and
    // `lastActive`, so the creation time must survive unchanged.
    const created = serverFields(server, `users/${g.uid}`)!.createdAt;
    const email = address();
    const account = (await createUserWithEmailAndPassword(getAuth(), email, "secret123")).user;
    expect(await fs().migrateUserData(g.uid, account.uid)).toBe(true);
    expect(serverFields(server, `users/${account.uid}`)).toMatchObject({
      userId: account.uid,
      isGuest: false,
      credits: 12,
      conversations: ["g1"],
      createdAt: created,
    });
    expect(serverFields(server, `users/${g.uid}`)).toBeNull();
  });

  test("a merge whose read fails for another reason than the rules fails, and the guest's document stays", async () => {
    const g = await guestWith(12, ["g1"]);
    const account = (await createUserWithEmailAndPassword(getAuth(), address(), "secret123")).user;
    // Fails one read on the server and then lets the real method run again. Only a permission
    // error may count as "no guest document"; an internal error has to reach the caller, or a
    // merge that never ran would look finished.
    const failing = vi.spyOn(DocumentsApi.for(server.db), "get").mockImplementationOnce(() => {
      throw new HttpError(500, "The store is unavailable", "internal");
    });
    try {
      await expect(fs().migrateUserData(g.uid, account.uid)).rejects.toMatchObject({ code: "internal" });
    } finally {
      failing.mockRestore();
    }
    expect(serverFields(server, `users/${g.uid}`)).toMatchObject({ credits: 12 });
    // The same merge succeeds on a second try because the failed one had deleted nothing.
    expect(await fs().migrateUserData(g.uid, account.uid)).toBe(true);
  });

  test("instances move in batches the server accepts, then the merge ends the account's reach", async () => {
    const g = await guestWith(12, []);
    const writes: WireWrite[] = [
      { op: "set", path: `users/${g.uid}/nuviInstances/big`, fields: { ownerId: { s: g.uid } } },
    ];
    // Moving a conversation costs two writes, a copy and a deletion, so 600 of them need 1200
    // writes and cannot fit into one commit of 500.
    for (let k = 0; k < 600; k++) {
      writes.push({
        op: "set",
        path: `users/${g.uid}/nuviInstances/big/conversations/e${k}`,
        fields: { message: { s: `entry ${k}` } },
      });
    }
    const api = DocumentsApi.for(server.db);
    // With the instance itself there are 601 writes, committed as 500 and 101.
    api.serverCommit(writes.slice(0, 500));
    api.serverCommit(writes.slice(500));
    const account = (await createUserWithEmailAndPassword(getAuth(), address(), "secret123")).user;

    expect(await fs().moveGuestInstances(g.uid, account.uid)).toEqual(["big"]);
    const moved = api.store.list(`users/${account.uid}/nuviInstances/big/conversations`);
    // Compared by content without regard to listing order; `slice(1)` drops the instance's own
    // write.
    expect(moved.map((d) => d.fields.message).sort(byText)).toEqual(
      writes
        .slice(1)
        .map((w) => (w as { fields: WireMap }).fields.message)
        .sort(byText),
    );
    expect(api.store.list(`users/${g.uid}/nuviInstances/big/conversations`)).toEqual([]);
    // The instance is copied with `ownerId` rewritten to the account, and nothing else is added.
    expect(serverFields(server, `users/${account.uid}/nuviInstances/big`)).toEqual({ ownerId: account.uid });
    // Nothing is left to move; after the merge the guest's instances cannot even be listed.
    expect(await fs().moveGuestInstances(g.uid, account.uid)).toEqual([]);
    expect(await fs().migrateUserData(g.uid, account.uid)).toBe(true);
    expect(await fs().moveGuestInstances(g.uid, account.uid)).toEqual([]);
    // Both calls return an empty list, so this line is what tells a refused listing from one that
    // found nothing.
    expect(logLines).toContain("FirestoreService: The guest's instances can no longer be read; none to move");
  });
});

describe("deleting everything of an account", () => {
  test("removes the instances with their sub-collections, the event documents and the user document", async () => {
    const user = await guest();
    await fs().createUserDocument(user, { isGuest: true });
    const db = getFirestore();
    // An install record names a plugin its user may read.
    serverSet(server, "communityPlugins/p1", { name: "p1" });
    // Deleting a Firestore document leaves its sub-collections in place, so each level gets a
    // document that must be removed on its own.
    for (const id of ["i1", "i2"]) {
      await setDoc(doc(db, "users", user.uid, "nuviInstances", id), { name: id });
      await setDoc(doc(db, "users", user.uid, "nuviInstances", id, "conversations", "c1"), { m: 1 });
      await setDoc(doc(db, "users", user.uid, "nuviInstances", id, "plugins", "p1"), { on: true });
    }
    await setDoc(doc(db, "users", user.uid, "active_event", "current"), { e: 1 });
    const ids = await fs().deleteAllUserData(user.uid);
    // Sorted because the order of the returned ids is not part of what is checked.
    expect(ids.sort()).toEqual(["i1", "i2"]);
    for (const path of [
      `users/${user.uid}`,
      `users/${user.uid}/nuviInstances/i1`,
      `users/${user.uid}/nuviInstances/i2/conversations/c1`,
      `users/${user.uid}/nuviInstances/i1/plugins/p1`,
      `users/${user.uid}/active_event/current`,
    ]) {
      // The path is passed as the message, so a failure names the document that was left behind.
      expect(serverFields(server, path), path).toBeNull();
    }
  });
});
