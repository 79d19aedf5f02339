/*
 * Exercises the Firestore-shaped API and its auth through a running test server, checking what a
 * caller can observe. One server, client and anonymous user are set up before the tests and shared
 * by them. Separation between tests comes from a fresh collection for each call of the collection
 * helper, not from resetting the server, so data stays until the server closes. Tests that go
 * offline, sign out or replace the global WebSocket use clients of their own, which leaves the
 * shared connection and user alone. Snapshots arrive asynchronously, so listener tests wait on
 * promises or poll with vi.waitFor.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { type TestClient, testClient } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { FirebaseError } from "./app.ts";
import { createUserWithEmailAndPassword, signInAnonymously, signInWithEmailAndPassword } from "./auth.ts";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  type DocumentData,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "./firestore.ts";

let server: RunningServer;
let client: TestClient;
let uid: string;

// The order is fixed: the client is built from the running server, and the uid exists only once
// the sign-in has resolved. The collection helper reads both, so it must be called inside a test
// and not while the describe blocks are being set up.
beforeAll(async () => {
  server = await startTestServer();
  client = testClient(server);
  uid = (await signInAnonymously(client.auth)).user.uid;
});
// The reverse of the setup order, so the client is not left connected to a server that has gone.
afterAll(async () => {
  await client.close();
  await server.close();
});

/**
 * Shared by the whole file and raised before use, so names run c1, c2 and so on without repeating.
 * Tests that count a collection's documents depend on this.
 */
let seq = 0;
/** A fresh collection under the signed-in user. */
const col = () => collection(client.db, "users", uid, `c${++seq}`);

/**
 * Turns an expected rejection into its code. It takes a promise, so an error thrown synchronously
 * while the argument is evaluated never gets here; such cases use toThrow with a closure instead.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  // Stands after the try, because inside it this error would be caught and examined as if it were
  // the expected failure.
  throw new Error("expected a failure");
}

/**
 * Resolves with the first snapshot that accept lets through. There is no rejecting path: if no
 * such snapshot comes, the promise stays pending until the test times out.
 */
function nextSnapshot<T>(
  subscribe: (next: (s: T) => void) => () => void,
  accept: (s: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const unsubscribe = subscribe((s) => {
      if (!accept(s)) return;
      // Deferred because subscribe may call back before it returns, when `unsubscribe` is not yet
      // assigned and reading it would throw. The microtask runs after the assignment.
      queueMicrotask(() => unsubscribe());
      resolve(s);
    });
  });
}

describe("documents", () => {
  test("set, merge, dotted update, field values and delete", async () => {
    const ref = doc(col(), "d1");
    const when = Timestamp.fromMillis(1_700_000_000_123);
    await setDoc(ref, { a: 1, nested: { x: 1, y: 2 }, tags: ["a", "b"], at: when, n: null, f: 1.5 });
    await setDoc(ref, { nested: { y: 3 }, extra: true }, { merge: true });
    // Traced from the two writes above: nested.x goes 1 + 2 = 3, a goes 1 + 1 = 2, and tags gain
    // only "c" because "b" is already there. The dotted key leaves nested.y at the 3 set by the
    // merge.
    await updateDoc(ref, {
      "nested.x": increment(2),
      a: increment(1),
      tags: arrayUnion("b", "c"),
      f: deleteField(),
      stamp: serverTimestamp(),
    });
    await updateDoc(ref, { tags: arrayRemove("a") });
    // A merged map of counters changes only the named counter, as a per-hour tally does.
    await setDoc(ref, { hourly: { "3": 1, "4": 7 } }, { merge: true });
    // The map sent here holds nothing but a sentinel. If `hourly` itself counted as a written
    // field, the stored map would be replaced and "4" lost; instead hourly.3 alone goes 1 + 1 = 2.
    await setDoc(ref, { hourly: { "3": increment(1) } }, { merge: true });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ a: 2, nested: { x: 3, y: 3 }, tags: ["b", "c"], n: null, extra: true });
    expect(data.hourly).toEqual({ "3": 2, "4": 7 });
    expect(data.f).toBeUndefined();
    expect((data.at as Timestamp).isEqual(when)).toBe(true);
    expect(data.stamp).toBeInstanceOf(Timestamp);
    expect(Math.abs((data.stamp as Timestamp).toMillis() - Date.now())).toBeLessThan(5000);
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test("updating a missing document fails with the SDK's message", async () => {
    const ref = doc(col(), "missing");
    // Catching turns the rejection into a value, so the code and the message can both be checked.
    // Had the update succeeded, the value would be undefined and the next expectation would fail.
    const error = await updateDoc(ref, { a: 1 }).catch((e: FirebaseError) => e);
    expect(error).toBeInstanceOf(FirebaseError);
    expect((error as FirebaseError).code).toBe("not-found");
    expect((error as FirebaseError).message).toContain("No document to update");
    // The failed update left nothing behind locally.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test("addDoc generates distinct 20-character ids", async () => {
    const c = col();
    const refs = await Promise.all([1, 2, 3].map((v) => addDoc(c, { v })));
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDocs(c)).size).toBe(3);
  });

  test("invalid data is refused before anything is written", async () => {
    const ref = doc(col(), "bad");
    // setDoc encodes its data before it creates a promise, so bad data throws synchronously. That
    // is why these are closures under toThrow and not awaited rejections.
    expect(() => setDoc(ref, { a: undefined })).toThrow(/undefined/);
    expect(() => setDoc(ref, { a: [[1]] })).toThrow(/Nested arrays/);
    expect(() => setDoc(ref, { a: deleteField() })).toThrow(/deleteField/);
  });

  test("a document over 1 MiB is refused and changes nothing", async () => {
    const ref = doc(col(), "big");
    await setDoc(ref, { small: true });
    // The text alone is 10 characters over 1,048,576, so the document is too large whatever its
    // path and field names add.
    expect(await codeOf(setDoc(ref, { text: "x".repeat(1024 * 1024 + 10) }))).toBe("invalid-argument");
    expect((await getDoc(ref)).data()).toEqual({ small: true });
  });
});

describe("queries", () => {
  test("filters, ordering, missing fields, limits and cursors", async () => {
    const c = col();
    // The field n is a number, a numeric string, null or missing in different rows, so a filter
    // that mixed types or matched absent fields would return the wrong ids.
    const rows: Array<[string, DocumentData]> = [
      ["a", { n: 1, s: "x", tags: ["red"], t: Timestamp.fromMillis(1000) }],
      ["b", { n: 2, s: "y", tags: ["blue", "red"] }],
      ["c", { n: 3, s: "z", tags: [] }],
      ["d", { n: "3", s: "x" }],
      ["e", { s: "w" }],
      ["f", { n: null }],
    ];
    await Promise.all(rows.map(([id, data]) => setDoc(doc(c, id), data)));
    const ids = async (...constraints: Parameters<typeof query>[1][]) =>
      (await getDocs(query(c, ...constraints))).docs.map((d) => d.id);
    // Results without an orderBy come in id order. With s descending, "a" and "d" tie on "x" and
    // the id tie-break also runs downwards, giving d before a. Ordering by n puts null first, so a
    // limit of 2 yields f and then a, while e has no n and is left out.
    const cases: Array<[string, Parameters<typeof query>[1][], string[]]> = [
      ["==", [where("s", "==", "x")], ["a", "d"]],
      ["!= skips missing and null", [where("n", "!=", 2)], ["a", "c", "d"]],
      ["< stays within numbers", [where("n", "<", 3)], ["a", "b"]],
      ["<=", [where("n", "<=", 3)], ["a", "b", "c"]],
      [">", [where("n", ">", 1)], ["b", "c"]],
      [">=", [where("n", ">=", 2)], ["b", "c"]],
      ["in", [where("s", "in", ["y", "z"])], ["b", "c"]],
      ["array-contains", [where("tags", "array-contains", "red")], ["a", "b"]],
      ["== never matches a missing field", [where("t", "==", null)], []],
      ["orderBy leaves out documents without the field", [orderBy("s", "desc")], ["c", "b", "d", "a", "e"]],
      ["orderBy with limit", [orderBy("n"), limit(2)], ["f", "a"]],
      ["startAfter a value", [orderBy("s"), startAfter("x")], ["b", "c"]],
    ];
    for (const [name, constraints, expected] of cases)
      expect(await ids(...constraints), name).toEqual(expected);
    const page1 = await getDocs(query(c, orderBy("s"), limit(2)));
    expect(page1.docs.map((d) => d.id)).toEqual(["e", "a"]);
    // A snapshot cursor marks an exact document, not just a value: page one ends at "a" with s =
    // "x", so page two begins with "d", which has the same s. The value cursor startAfter("x") in
    // the table skips both.
    expect(await ids(orderBy("s"), startAfter(page1.docs[1]!), limit(2))).toEqual(["d", "b"]);
    expect(() =>
      query(
        c,
        where(
          "s",
          "in",
          Array.from({ length: 11 }, (_, k) => `v${k}`),
        ),
      ),
    ).toThrow(/maximum of 10/);
  });

  test("server-only reads fail while offline; default reads answer from the cache", async () => {
    // A separate client, since going offline on the shared one would affect the other tests.
    const other = testClient(server);
    await signInAnonymously(other.auth);
    const c = collection(other.db, "users", other.auth.currentUser!.uid, "items");
    await setDoc(doc(c, "one"), { v: 1 });
    // Reads the query once while online, so the offline read below has an earlier answer to fall
    // back on.
    await getDocs(c);
    await disableNetwork(other.db);
    try {
      expect(await codeOf(getDocs(c, { source: "server" }))).toBe("unavailable");
      expect(await codeOf(getDocsFromServer(c))).toBe("unavailable");
      expect(await codeOf(getDocFromServer(doc(c, "one")))).toBe("unavailable");
      const cached = await getDocs(c);
      expect(cached.metadata.fromCache).toBe(true);
      expect(cached.docs.map((d) => d.data())).toEqual([{ v: 1 }]);
    } finally {
      await enableNetwork(other.db);
      await other.close();
    }
  });
});

describe("transactions and batches", () => {
  test("a transaction whose read changed underneath is retried", async () => {
    const ref = doc(col(), "counter");
    await setDoc(ref, { count: 0 });
    let attempts = 0;
    const result = await runTransaction(client.db, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Writes outside the transaction after its read, so the recorded version is stale at commit.
      // It happens on the first attempt alone; repeated on each, it would make them all fail. The
      // second attempt reads 10 and writes 11.
      if (attempts === 1) await setDoc(ref, { count: 10 });
      tx.update(ref, { count: (snap.data()!.count as number) + 1 });
      return attempts;
    });
    expect(result).toBe(2);
    expect((await getDoc(ref)).data()).toEqual({ count: 11 });
  });

  test("concurrent transactions lose no increments", async () => {
    const ref = doc(col(), "shared");
    await setDoc(ref, { count: 0 });
    // Five transactions read and write the same document, so a commit can invalidate the others'
    // reads. The raised attempt limit leaves room for more conflicts than the default of 5.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        runTransaction(
          client.db,
          async (tx) => {
            const snap = await tx.get(ref);
            tx.set(ref, { count: (snap.data()!.count as number) + 1 });
          },
          { maxAttempts: 20 },
        ),
      ),
    );
    expect((await getDoc(ref)).data()).toEqual({ count: 5 });
  });

  test("a batch applies all of its writes, or none", async () => {
    const c = col();
    const batch = writeBatch(client.db);
    batch.set(doc(c, "a"), { v: 1 }).set(doc(c, "b"), { v: 2 }).delete(doc(c, "nothing"));
    await batch.commit();
    expect((await getDocs(c)).size).toBe(2);
    const failing = writeBatch(client.db);
    // The update of a missing document fails the commit, and the valid set queued before it must
    // then leave no trace, so "c" is absent from the read below. Deleting a missing document, as
    // in the first batch, is no failure.
    failing.set(doc(c, "c"), { v: 3 }).update(doc(c, "missing"), { v: 4 });
    expect(await codeOf(failing.commit())).toBe("not-found");
    expect((await getDocs(c)).docs.map((d) => d.id)).toEqual(["a", "b"]);
  });

  test("a batch of 501 writes is refused, by the client and by the server", async () => {
    const c = col();
    const batch = writeBatch(client.db);
    for (let k = 0; k < 501; k++) batch.set(doc(c, `d${k}`), { k });
    expect(await codeOf(batch.commit())).toBe("invalid-argument");
    // Posted by hand because the client's own check stops an oversized batch before any request;
    // only a direct call reaches the server's limit.
    const writes = Array.from({ length: 501 }, (_, k) => ({
      op: "set",
      path: `${c.path}/d${k}`,
      fields: {},
    }));
    const response = await fetch(`${server.url}/api/documents/commit`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${await client.auth.currentUser!.getIdToken()}`,
      },
      body: JSON.stringify({ writes }),
    });
    expect(response.status).toBe(400);
    expect((await getDocs(c)).size).toBe(0);
  });
});

describe("listeners", () => {
  test("a query listener reports ordered changes and metadata", async () => {
    const c = col();
    await setDoc(doc(c, "b"), { order: 2 });
    const snapshots: QuerySnapshot[] = [];
    const unsubscribe = onSnapshot(query(c, orderBy("order")), { includeMetadataChanges: true }, (s) => {
      snapshots.push(s);
    });
    const waitFor = (check: () => boolean) =>
      vi.waitFor(() => expect(check()).toBe(true), { timeout: 2_000, interval: 10 });
    // Waits for a server answer first, so that "b" is already known to the listener. Otherwise the
    // snapshot with the pending write could report "b" as added too.
    await waitFor(() => snapshots.some((s) => !s.metadata.fromCache));
    // Left unawaited so the pending state can be seen. With order 1 the document sorts before "b",
    // hence the new index 0.
    const writing = setDoc(doc(c, "a"), { order: 1 });
    await waitFor(() => snapshots.some((s) => s.metadata.hasPendingWrites));
    const local = snapshots.find((s) => s.metadata.hasPendingWrites)!;
    expect(local.docs.map((d) => d.id)).toEqual(["a", "b"]);
    expect(local.docChanges().map((ch) => [ch.type, ch.doc.id, ch.newIndex])).toEqual([["added", "a", 0]]);
    await writing;
    await waitFor(() => !snapshots[snapshots.length - 1]!.metadata.hasPendingWrites);

    await deleteDoc(doc(c, "a"));
    await waitFor(() => snapshots[snapshots.length - 1]!.size === 1);
    const last = snapshots[snapshots.length - 1]!;
    expect(last.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex])).toEqual([["removed", "a", 0]]);
    unsubscribe();
  });

  test("a document listener sees a write from the same user's other device", async () => {
    const address = `device-${Date.now()}@example.com`;
    const phone = testClient(server);
    const tablet = testClient(server);
    const { user } = await createUserWithEmailAndPassword(phone.auth, address, "secret123");
    await signInWithEmailAndPassword(tablet.auth, address, "secret123");
    const ref = doc(phone.db, "users", user.uid, "shared", "watched");
    await setDoc(ref, { v: 1 });
    // The listener is attached before the update, and the filter passes over snapshots that still
    // show v: 1 or no document.
    const seen = nextSnapshot<DocumentSnapshot>(
      (next) => onSnapshot(doc(tablet.db, ref.path), next),
      (s) => s.data()?.v === 2,
    );
    await updateDoc(ref, { v: 2 });
    const snapshot = await seen;
    expect(snapshot.data()).toEqual({ v: 2 });
    expect(snapshot.metadata.hasPendingWrites).toBe(false);
    await phone.close();
    await tablet.close();
  });

  test("signing out ends listens on the user's data with permission-denied", async () => {
    const c = testClient(server);
    const owner = (await signInAnonymously(c.auth)).user.uid;
    const ref = doc(c.db, "users", owner, "private", "p");
    await setDoc(ref, { v: 1 });
    const error = new Promise<FirebaseError>((resolve) => {
      onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (s) => {
          // Signing out waits for a server-backed snapshot, which shows that the listen had been
          // accepted. Doing it on a cached one could test the refusal of a new listen instead.
          if (s.exists() && !s.metadata.fromCache) void c.auth.signOut();
        },
        resolve,
      );
    });
    expect((await error).code).toBe("permission-denied");
    await c.close();
  });

  test("a sign-in while the first auth of a signed-out client is unanswered counts for its listens and writes", async () => {
    // The server's first "authed" (for nobody) is held until the sign-in has happened.
    let release!: () => void;
    // Two latches steer the race: `holding` resolves when the reply has been caught, and
    // `released` lets it through after the sign-in.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held!: () => void;
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    const Base = globalThis.WebSocket;
    class HeldAuthSocket extends Base {
      /**
       * The client's handler is wrapped at the moment it is assigned. Just the first "authed"
       * message is held back; later ones pass, so the answer to the sign-in can overtake it.
       */
      override set onmessage(handler: (event: MessageEvent) => void) {
        let first = true;
        super.onmessage = (event: MessageEvent) => {
          if (first && String(event.data).includes('"authed"')) {
            first = false;
            held();
            void released.then(() => handler(event));
            return;
          }
          handler(event);
        };
      }
    }
    // Installed before the client is made, so that its socket can be this subclass. The finally
    // block undoes it, or later tests would meet held sockets.
    vi.stubGlobal("WebSocket", HeldAuthSocket);
    const c = testClient(server);
    try {
      const catalogue = new Promise<QuerySnapshot>((resolve, reject) => {
        onSnapshot(
          collection(c.db, "event_definitions"),
          { includeMetadataChanges: true },
          (s) => {
            if (!s.metadata.fromCache) resolve(s);
          },
          reject,
        );
      });
      await holding;
      const owner = (await signInAnonymously(c.auth)).user.uid;
      const written = setDoc(doc(c.db, "users", owner, "private", "p"), { v: 1 });
      release();
      expect((await catalogue).size).toBeGreaterThan(0);
      await written;
      expect((await getDocFromServer(doc(c.db, "users", owner, "private", "p"))).data()).toEqual({ v: 1 });
    } finally {
      vi.unstubAllGlobals();
      await c.close();
    }
  });

  test("a renewed token of the same user keeps the listens: none is sent again, and changes still arrive", async () => {
    const sent: string[] = [];
    let authed = 0;
    const Base = globalThis.WebSocket;
    class WatchedSocket extends Base {
      override send(data: string) {
        sent.push(String(data));
        super.send(data);
      }
      override set onmessage(handler: (event: MessageEvent) => void) {
        super.onmessage = (event: MessageEvent) => {
          handler(event);
          // Counted after the handler has run, so when the count rises the client has already
          // processed the reply, and any listen it sent in doing so is in `sent`.
          if (String(event.data).includes('"authed"')) authed++;
        };
      }
    }
    vi.stubGlobal("WebSocket", WatchedSocket);
    const address = `renewed-${Date.now()}@example.com`;
    const phone = testClient(server);
    const tablet = testClient(server);
    try {
      const { user } = await createUserWithEmailAndPassword(phone.auth, address, "secret123");
      const ref = doc(phone.db, "users", user.uid, "private", "renewed");
      await setDoc(ref, { v: 1 });
      const values: unknown[] = [];
      onSnapshot(ref, (s) => values.push(s.data()?.v));
      await vi.waitFor(() => expect(values).toContain(1));
      const listens = () => sent.filter((m) => m.includes('"type":"listen"')).length;
      const [listensBefore, authedBefore] = [listens(), authed];
      // Passing true forces a new token although the current one is still valid, which brings on
      // the second "authed".
      await user.getIdToken(true);
      await vi.waitFor(() => expect(authed).toBe(authedBefore + 1));
      expect(listens()).toBe(listensBefore);
      // The server still delivers to the kept listen: a write from the user's other device arrives.
      await signInWithEmailAndPassword(tablet.auth, address, "secret123");
      await setDoc(doc(tablet.db, ref.path), { v: 2 });
      await vi.waitFor(() => expect(values).toContain(2));
    } finally {
      vi.unstubAllGlobals();
      await phone.close();
      await tablet.close();
    }
  });

  test("a limited query's listener stays equal to the server's answer through random changes", async () => {
    const c = col();
    const q = query(c, orderBy("n", "desc"), limit(5));
    // A fixed seed makes the sequence the same on each run, so a failing step can be reproduced.
    // The first draw is about 0.597, which picks d7 below.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let k = 0; k < 8; k++) await setDoc(doc(c, `d${k}`), { n: k });
    let shown: string[] = [];
    const unsubscribe = onSnapshot(q, (s) => {
      shown = s.docs.map((d) => `${d.id}:${d.data().n}`);
    });
    for (let step = 0; step < 60; step++) {
      // Twelve possible ids against eight seeded documents, so steps also create documents and
      // delete missing ones. About 30% delete, 10% drop the ordered field and the rest set n
      // between 0 and 19, which allows ties.
      const ref = doc(c, `d${Math.floor(random() * 12)}`);
      const roll = random();
      if (roll < 0.3) await deleteDoc(ref);
      else if (roll < 0.4) await setDoc(ref, { other: true });
      else await setDoc(ref, { n: Math.floor(random() * 20) });
      const expected = (await getDocsFromServer(q)).docs.map((d) => `${d.id}:${d.data().n}`);
      // The server's answer is fetched at once but the listener may lag behind it, so the
      // comparison is retried until they agree.
      await vi.waitFor(() => expect(shown, `after step ${step}`).toEqual(expected), { interval: 5 });
    }
    unsubscribe();
  });
});
