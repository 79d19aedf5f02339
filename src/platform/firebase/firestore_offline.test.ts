/*
 * Runs real clients against one running test server to check what happens to writes queued while a
 * client is offline, refused, repeated or caught by a change of user. The tests switch a client's
 * network off and on, look at the client's own view through snapshots and reads, then compare it
 * with what the server has stored. They share that one server and its database, so they keep apart
 * by writing under the ids of users they create themselves. Order matters throughout: a queued
 * write's promise must not be awaited before the client can reach the server as the right user.
 */
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { DocumentsApi } from "../../../server/documents/documents_api.ts";
import { testClient } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { FirebaseError } from "./app.ts";
import {
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from "./auth.ts";
import {
  arrayUnion,
  collection,
  type DocumentSnapshot,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  onSnapshot,
  persistentLocalCache,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
} from "./firestore.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const persistent = { localCache: persistentLocalCache() };

/**
 * Reads the server's store directly, not through a client, so it works while a client is offline
 * and can't be misled by a cache. Fields come back in wire form, such as { i: 1 } for the number
 * 1, and a missing document gives null.
 */
function serverDoc(path: string) {
  return DocumentsApi.for(server.db).store.get(path);
}

/**
 * A false check makes the expect throw, and waitFor retries on a throw, every 10 ms for up to 3
 * seconds. `what` is the message shown if the condition never holds.
 */
const until = (check: () => boolean | Promise<boolean>, what: string) =>
  vi.waitFor(async () => expect(await check(), what).toBe(true), { timeout: 3_000, interval: 10 });

test("offline writes show at once, survive a reload, and reach the server in order", async () => {
  // The timestamp gives this run its own name; the second client below must reuse it to find what
  // the first one left behind.
  const name = `offline-${Date.now()}`;
  const first = testClient(server, persistent, name);
  const uid = (await signInAnonymously(first.auth)).user.uid;
  const ref = doc(first.db, "users", uid, "notes", "n1");
  // Awaited while online, so the server holds [0] as the baseline that must stay unchanged during
  // the offline part.
  await setDoc(ref, { log: [0] });

  await disableNetwork(first.db);
  const seen: DocumentSnapshot[] = [];
  const unsubscribe = onSnapshot(ref, (s) => seen.push(s));
  await until(() => seen.length === 1, "the cached snapshot");
  expect(seen[0]!.metadata.fromCache).toBe(true);

  // Not awaited: these complete only once the server confirms them.
  void setDoc(ref, { log: [1], at: serverTimestamp() }).catch(() => {});
  void updateDoc(ref, { log: arrayUnion(2) }).catch(() => {});
  void updateDoc(ref, { log: arrayUnion(3) }).catch(() => {});
  void setDoc(doc(first.db, "users", uid, "notes", "n2"), { created: Timestamp.now() }).catch(() => {});
  // The set replaces [0] with [1], then the two unions append 2 and 3, so length 3 means all three
  // writes to n1 show locally.
  await until(() => seen.at(-1)?.data()?.log.length === 3, "the local writes");
  const local = seen.at(-1)!;
  // An unconfirmed server timestamp reads as null by default; the "estimate" option below yields a
  // local time instead.
  expect(local.data()).toEqual({ log: [1, 2, 3], at: null });
  expect((local.data({ serverTimestamps: "estimate" })!.at as Timestamp).toMillis()).toBeGreaterThan(0);
  expect([local.metadata.hasPendingWrites, local.metadata.fromCache]).toEqual([true, true]);
  const cached = await getDocs(collection(first.db, "users", uid, "notes"));
  expect(cached.docs.map((d) => d.id)).toEqual(["n1", "n2"]);
  expect(serverDoc(ref.path)!.fields.log).toEqual({ a: [{ i: 0 }] });
  unsubscribe();

  // The page goes away while offline; a new client of the same app starts from IndexedDB.
  await first.close();
  const second = testClient(server, persistent, name);
  await waitForPendingWrites(second.db);
  const stored = serverDoc(ref.path)!;
  // This result depends on the order: swapped unions would give [1, 3, 2], and a set applied last
  // would leave just [1].
  expect(stored.fields.log).toEqual({ a: [{ i: 1 }, { i: 2 }, { i: 3 }] });
  expect(stored.fields.at).toHaveProperty("t");
  expect(serverDoc(`users/${uid}/notes/n2`)).not.toBeNull();
  const confirmed = await getDoc(doc(second.db, ref.path));
  expect(confirmed.metadata.hasPendingWrites).toBe(false);
  expect(confirmed.data()!.at).toBeInstanceOf(Timestamp);
  await second.close();
});

test("a write the server refuses is rolled back locally and reported to its caller", async () => {
  const client = testClient(server, persistent);
  const uid = (await signInAnonymously(client.auth)).user.uid;
  const other = testClient(server);
  const otherUid = (await signInAnonymously(other.auth)).user.uid;
  const mine = doc(client.db, "users", uid, "items", "a");
  await setDoc(mine, { v: 1 });

  await disableNetwork(client.db);
  const forbidden = doc(client.db, "users", otherUid, "items", "stolen");
  // Kept as a promise, since awaiting it with the network disabled would block the test before
  // enableNetwork is reached.
  const refused = setDoc(forbidden, { v: "x" });
  // Queued behind the write that will be refused, so it also shows that a refusal doesn't hold up
  // later writes.
  const allowed = updateDoc(mine, { v: 2 });
  expect((await getDoc(forbidden)).data()).toEqual({ v: "x" });
  expect((await getDoc(mine)).data()).toEqual({ v: 2 });

  await enableNetwork(client.db);
  const error = await refused.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FirebaseError);
  expect((error as FirebaseError).code).toBe("permission-denied");
  await allowed;
  // Rolled back: the refused document is gone from the cache; the later write still went through.
  await disableNetwork(client.db);
  // With the network off, the read can only be answered from the cache. Had the refused write
  // stayed there, this would resolve with { v: "x" } instead of rejecting.
  await expect(getDoc(forbidden)).rejects.toMatchObject({ code: "unavailable" });
  expect((await getDoc(mine)).data()).toEqual({ v: 2 });
  expect(serverDoc(mine.path)!.fields).toEqual({ v: { i: 2 } });
  await client.close();
  await other.close();
});

test("a write whose answer was lost is not applied twice", async () => {
  const client = testClient(server);
  const uid = (await signInAnonymously(client.auth)).user.uid;
  const token = await client.auth.currentUser!.getIdToken();
  // An increment shows a repeat where a plain set would hide it: applied once to the missing field
  // it stores 1, applied twice it would store 2. Both requests carry the same key, which marks
  // them as one batch.
  const body = JSON.stringify({
    writes: [
      {
        op: "patch",
        path: `users/${uid}/counters/c`,
        mask: [],
        fields: {},
        transforms: [{ field: ["n"], kind: "increment", value: { i: 1 } }],
      },
    ],
    key: "batch-1",
  });
  for (let k = 0; k < 2; k++) {
    const response = await fetch(`${server.url}/api/documents/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body,
    });
    // The repeat must also succeed, so a client that retries gets a normal answer rather than an
    // error.
    expect(response.status).toBe(200);
  }
  expect(serverDoc(`users/${uid}/counters/c`)!.fields).toEqual({ n: { i: 1 } });
  await client.close();
});

test("a queued write is sent only with the token of the user who made it", async () => {
  const client = testClient(server, persistent);
  const stamp = Date.now();
  const a = (await createUserWithEmailAndPassword(client.auth, `a-${stamp}@example.com`, "secret123")).user
    .uid;
  // Created through a separate client, so that `client` stays signed in as the first user for the
  // write that follows.
  const b = (
    await createUserWithEmailAndPassword(testClient(server).auth, `b-${stamp}@example.com`, "secret123")
  ).user.uid;
  await disableNetwork(client.db);
  const aWrite = setDoc(doc(client.db, "users", a, "notes", "n"), { by: "a" });
  await signInWithEmailAndPassword(client.auth, `b-${stamp}@example.com`, "secret123");
  const bWrite = setDoc(doc(client.db, "users", b, "notes", "n"), { by: "b" });
  await enableNetwork(client.db);
  // Once this write is confirmed, the queue has been sending as the second user, so the null check
  // below is not merely too early.
  await bWrite;
  expect(serverDoc(`users/${a}/notes/n`)).toBeNull();
  await signInWithEmailAndPassword(client.auth, `a-${stamp}@example.com`, "secret123");
  await aWrite;
  expect(serverDoc(`users/${a}/notes/n`)!.fields).toEqual({ by: { s: "a" } });
  await client.close();
});

test("a write made just before a sign-out stays with its user, whoever signs in next", async () => {
  const client = testClient(server, persistent);
  const stamp = Date.now();
  const a = (await createUserWithEmailAndPassword(client.auth, `a2-${stamp}@example.com`, "secret123")).user
    .uid;
  await createUserWithEmailAndPassword(testClient(server).auth, `b2-${stamp}@example.com`, "secret123");
  // Online, with the sign-out in the same turn as the write: nothing in between lets the write settle.
  const aWrite = setDoc(doc(client.db, "users", a, "notes", "late"), { by: "a" });
  // Handlers are attached at once, so a rejection during the sign-out is captured as its error
  // code and shows up in the final comparison.
  const outcome = aWrite.then(
    () => "written",
    (error: FirebaseError) => error.code,
  );
  await signOut(client.auth);
  const b = (await signInWithEmailAndPassword(client.auth, `b2-${stamp}@example.com`, "secret123")).user.uid;
  // A completed write by the second user proves that the connection works under the new session
  // before the checks that the earlier write was not sent.
  await setDoc(doc(client.db, "users", b, "notes", "n"), { by: "b" });
  expect(serverDoc(`users/${a}/notes/late`)).toBeNull();
  expect(serverDoc(`users/${b}/notes/late`)).toBeNull();
  await signInWithEmailAndPassword(client.auth, `a2-${stamp}@example.com`, "secret123");
  expect(await outcome).toBe("written");
  expect(serverDoc(`users/${a}/notes/late`)!.fields).toEqual({ by: { s: "a" } });
  await client.close();
});
