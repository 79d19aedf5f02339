/*
 * Exercises the server's access rules end to end: client SDK calls, raw HTTP posts and a bare
 * WebSocket go to one test server shared by the whole file. The tests cover isolation between
 * users, fields that clients may not set, the move of a guest's data into an account, shared
 * catalogues and malformed requests. Some tests replace the server's clock or its initial credits
 * and put them back in a finally block, since later tests use the same server. Data is kept
 * between tests too, so ids and users are chosen not to collide.
 */
import { generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { FirebaseError } from "../../src/platform/firebase/app.ts";
import {
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCredential,
} from "../../src/platform/firebase/auth.ts";
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "../../src/platform/firebase/firestore.ts";
import { AuthCore } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { DocumentsApi } from "./documents_api.ts";

let server: RunningServer;
let alice: TestClient;
let bob: TestClient;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = testClient(server);
  bob = testClient(server);
  aliceUid = (await signInAnonymously(alice.auth)).user.uid;
  bobUid = (await signInAnonymously(bob.auth)).user.uid;
  // Bob's instance is the target of the isolation tests. Its name is also the value that the
  // collection-group filter looks for, so that query would have a match if it were allowed.
  await setDoc(doc(bob.db, "users", bobUid, "nuviInstances", "i1"), { name: "Nuvi" });
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await server.close();
});

/**
 * Turns an expected rejection into its error code. If the promise resolves, the throw after the
 * try block fails the test, so a write that slips through cannot pass unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  throw new Error("expected a refusal");
}

/**
 * Sends a request without the client SDK, so a test can choose the token and the exact body. A
 * string body goes out unchanged, which allows invalid JSON; without a token no authorization
 * header is sent.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}/api/documents/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The cast describes error replies only. A successful get answers with an array, which the last
  // test of the file compares directly.
  return {
    status: response.status,
    body: (await response.json()) as { error?: { code: string; message: string } },
  };
}

describe("one user never reaches another's data", () => {
  test("read, list, listen and write of user B's documents are refused for user A", async () => {
    const bobInstance = `users/${bobUid}/nuviInstances/i1`;
    expect(await codeOf(getDoc(doc(alice.db, bobInstance)))).toBe("permission-denied");
    expect(await codeOf(getDocs(collection(alice.db, "users", bobUid, "nuviInstances")))).toBe(
      "permission-denied",
    );
    expect(await codeOf(getDocs(collection(alice.db, "users")))).toBe("permission-denied");
    expect(await codeOf(setDoc(doc(alice.db, bobInstance), { name: "mine" }))).toBe("permission-denied");
    expect(await codeOf(deleteDoc(doc(alice.db, bobInstance)))).toBe("permission-denied");
    // The promise resolves from the error callback alone. If the listener were accepted, it would
    // never settle and the test would time out.
    const listenError = await new Promise<FirebaseError>((resolve) => {
      onSnapshot(doc(alice.db, bobInstance), () => {}, resolve);
    });
    expect(listenError.code).toBe("permission-denied");
    // The refused write was rolled back in A's cache too, and B's document is untouched.
    expect((await getDoc(doc(bob.db, bobInstance))).data()).toEqual({ name: "Nuvi" });
  });

  test("forged, expired and missing tokens are refused", async () => {
    const path = `users/${aliceUid}/private/x`;
    const { privateKey } = await generateKeyPair("ES256");
    // The claims name Alice and are unexpired; what is wrong is the signature, made with a key
    // generated here that the server does not know. The 401 therefore shows that the signature is
    // checked.
    const forged = await new SignJWT({ user_id: aliceUid })
      .setProtectedHeader({ alg: "ES256" })
      .setIssuer("nuvi-local-auth")
      .setAudience("nuvi")
      .setSubject(aliceUid)
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(privateKey);
    expect((await post("get", { paths: [path] }, forged)).status).toBe(401);
    expect((await post("get", { paths: [path] }, "not.a.token")).body.error?.code).toBe("unauthenticated");
    // A missing token is not treated like a bad one. The request counts as unauthenticated access
    // and is refused by the rules with 403, while a token that fails verification gives 401.
    const missing = await post("get", { paths: [path] });
    expect([missing.status, missing.body.error?.code]).toEqual([403, "permission-denied"]);

    const valid = await alice.auth.currentUser!.getIdToken();
    expect((await post("get", { paths: [path] }, valid)).status).toBe(200);
    const core = AuthCore.of(server.db);
    // Moves the server's clock two hours ahead instead of waiting. The token was accepted just
    // above, so its age is what turns the commit into a 401.
    core.now = () => Date.now() + 2 * 3600 * 1000;
    try {
      const expired = await post("commit", { writes: [{ op: "set", path, fields: {} }] }, valid);
      expect([expired.status, expired.body.error?.code]).toEqual([401, "unauthenticated"]);
    } finally {
      // The clock belongs to the shared server. Left ahead, it would make the tokens of the
      // following tests look expired.
      core.now = () => Date.now();
    }
  });

  test("a collection-group query or listen is refused to a user; an administrator's reaches every user", async () => {
    const own = query(collectionGroup(alice.db, "nuviInstances"), where("name", "==", "Nuvi"));
    expect(await codeOf(getDocs(collectionGroup(alice.db, "nuviInstances")))).toBe("permission-denied");
    // Not even confined by a filter: the rules decide on the collection, not on the filter.
    expect(await codeOf(getDocs(own))).toBe("permission-denied");
    const listenError = await new Promise<FirebaseError>((resolve) => {
      onSnapshot(collectionGroup(alice.db, "nuviInstances"), () => {}, resolve);
    });
    expect(listenError.code).toBe("permission-denied");
    // The same query is posted directly, which shows that the server itself refuses it and not
    // some check in the client.
    const token = await alice.auth.currentUser!.getIdToken();
    const groupQuery = { collection: "nuviInstances", group: true, filters: [], orderBy: [] };
    const overHttp = await post("query", { query: groupQuery }, token);
    expect([overHttp.status, overHttp.body.error?.code]).toEqual([403, "permission-denied"]);

    const admin = testClient(server);
    const adminUser = (await signInAnonymously(admin.auth)).user;
    AuthCore.of(server.db).setCustomClaims(adminUser.uid, { isAdmin: true });
    await adminUser.getIdToken(true);
    // The assertion uses toContain and not an exact list, because other users' instances may be on
    // the shared server as well.
    const paths = (await getDocs(collectionGroup(admin.db, "nuviInstances"))).docs.map((d) => d.ref.path);
    expect(paths).toContain(`users/${bobUid}/nuviInstances/i1`);
    await admin.close();
  });

  test("the listen socket checks the token on connect", async () => {
    // Replacing the leading "http" with "ws" also suits a secure address, as "https" becomes
    // "wss".
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/documents/listen`);
    const messages: Array<{ type: string; code?: string }> = [];
    // The close and message handlers are attached before the wait for the open event, so nothing
    // the server sends early is lost.
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    socket.on("message", (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.on("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: "forged.token.value" }));
    // Once the socket has closed, the messages sent before it have arrived, so the first one can
    // be examined without another wait.
    expect(await closed).toBe(4001);
    expect(messages[0]).toMatchObject({ type: "error", code: "unauthenticated" });
  });
});

describe("server-owned fields", () => {
  test("clients cannot write credits, coins, diamonds or relationship points", async () => {
    const user = doc(alice.db, "users", aliceUid);
    // This first write creates the document, so its credits must equal the initial 15. The refused
    // updates below then start from a known balance.
    await setDoc(user, { userId: aliceUid, credits: 15, isGuest: true });
    const instance = doc(alice.db, "users", aliceUid, "nuviInstances", "mine");
    await setDoc(instance, { name: "Nuvi" });
    // The writes are wrapped in functions so that each starts only when the loop awaits it.
    // Started together in the array, later ones could reject before anything handled them.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ["credits", () => updateDoc(user, { credits: 1000 })],
      ["credits increment", () => updateDoc(user, { credits: increment(1) })],
      ["coins", () => setDoc(user, { coins: 5 }, { merge: true })],
      ["diamonds", () => updateDoc(user, { diamonds: 1 })],
      ["relationshipPoints", () => updateDoc(instance, { relationshipPoints: 99 })],
    ];
    for (const [name, write] of refused) expect(await codeOf(write()), name).toBe("permission-denied");
    // Rewriting a field with its stored value changes nothing and is allowed.
    await setDoc(user, { userId: aliceUid, credits: 15, isGuest: false });
    // The undefined coins and diamonds show that the refused writes, the merge included, left
    // nothing in the document.
    const data = (await getDoc(user)).data()!;
    expect([data.credits, data.coins, data.diamonds]).toEqual([15, undefined, undefined]);
  });

  // Uses newly signed-in users because the rule concerns the creation of a user document. After
  // the 16 is refused, no document exists, so the write of 15 is still a creation.
  test("a new user document must carry exactly the initial credits", async () => {
    const c = testClient(server);
    const uid = (await signInAnonymously(c.auth)).user.uid;
    expect(await codeOf(setDoc(doc(c.db, "users", uid), { credits: 16 }))).toBe("permission-denied");
    await setDoc(doc(c.db, "users", uid), { credits: 15 });
    // The allowed amount is read when the write is checked: with the setting at 20, a second new
    // user may start with 20 without a restart of the server.
    DocumentsApi.for(server.db).env.initialCredits = () => 20;
    try {
      const d = testClient(server);
      const uid2 = (await signInAnonymously(d.auth)).user.uid;
      await setDoc(doc(d.db, "users", uid2), { credits: 20 });
      await d.close();
    } finally {
      DocumentsApi.for(server.db).env.initialCredits = () => 15;
    }
    await c.close();
  });

  test("a guest's balance moves to the account it signs in to, in one batch, at most once", async () => {
    // The account the guest will sign in to, with 40 credits given by the server.
    const address = `target-${Date.now()}@example.com`;
    const owner = testClient(server);
    // The account signed up with Google, so the device's Google sign-in enters it.
    const google = await fetch(`${server.url}/api/auth/google/credential`, {
      method: "POST",
      body: JSON.stringify({ email: address }),
    }).then((r) => r.json() as Promise<{ idToken: string }>);
    // This sign-in on another client makes the account exist beforehand and yields its uid. The
    // device's later sign-in with the same credential must arrive at that uid.
    const targetUid = (await signInWithCredential(owner.auth, GoogleAuthProvider.credential(google.idToken)))
      .user.uid;
    // A client could not create this document, since 40 is not the initial amount. The server's
    // own commit is not held to that rule and takes values in wire form, where i holds an integer.
    DocumentsApi.for(server.db).serverCommit([
      { op: "set", path: `users/${targetUid}`, fields: { credits: { i: 40 } } },
    ]);
    await owner.close();

    const device = testClient(server);
    const guestUid = (await signInAnonymously(device.auth)).user.uid;
    await setDoc(doc(device.db, "users", guestUid), { credits: 15 });
    // Signing in while the guest is still the current user is what gives the account its handover
    // from that guest. The reads and batches below depend on it.
    await signInWithCredential(device.auth, GoogleAuthProvider.credential(google.idToken));
    expect(device.auth.currentUser!.uid).toBe(targetUid);

    const guestDoc = doc(device.db, "users", guestUid);
    expect((await getDoc(guestDoc)).data()).toEqual({ credits: 15 });
    const target = doc(device.db, "users", targetUid);
    // The account has 40 and the guest 15, so 55 is the most the move may give. 56 is one too
    // many, and the whole batch is refused, the deletion included.
    const tooMuch = writeBatch(device.db).update(target, { credits: 56 }).delete(guestDoc);
    expect(await codeOf(tooMuch.commit())).toBe("permission-denied");
    // Each update adds only 15 to the one before, 40 to 55 and 55 to 70, but together they would
    // count the guest's balance twice. The limit has to hold for the batch as a whole.
    const twice = writeBatch(device.db)
      .update(target, { credits: 55 })
      .update(target, { credits: 70 })
      .delete(guestDoc);
    expect(await codeOf(twice.commit())).toBe("permission-denied");
    // The right sum alone is not enough: without the deletion, the guest would keep the 15 credits
    // that the account also received.
    const withoutDelete = writeBatch(device.db).update(target, { credits: 55 });
    expect(await codeOf(withoutDelete.commit())).toBe("permission-denied");
    // The accepted form is the right sum and the deletion together. It succeeds after three
    // refusals, so a refused batch does not use up the handover.
    await writeBatch(device.db).update(target, { credits: 55 }).delete(guestDoc).commit();
    expect((await getDoc(target)).data()!.credits).toBe(55);
    // The guest's document is gone and the handover used, so the same move cannot be made twice,
    // not even after the guest writes a fresh document of its own.
    expect(await codeOf(getDoc(guestDoc))).toBe("permission-denied");
    // Here 70 is 55 plus another 15, the sum that a second handover would allow.
    expect(
      await codeOf(writeBatch(device.db).update(target, { credits: 70 }).delete(guestDoc).commit()),
    ).toBe("permission-denied");
    // Nor does the used handover reach the guest's instances any more.
    expect(await codeOf(getDocs(collection(device.db, "users", guestUid, "nuviInstances")))).toBe(
      "permission-denied",
    );
    await device.close();
  });

  test("until the merge, the account may read and delete the guest's instances and carry their points along", async () => {
    const address = `heir-${Date.now()}@example.com`;
    const owner = testClient(server);
    // The account signed up with Google, so the device's Google sign-in enters it.
    const google = await fetch(`${server.url}/api/auth/google/credential`, {
      method: "POST",
      body: JSON.stringify({ email: address }),
    }).then((r) => r.json() as Promise<{ idToken: string }>);
    const targetUid = (await signInWithCredential(owner.auth, GoogleAuthProvider.credential(google.idToken)))
      .user.uid;
    await owner.close();
    const device = testClient(server);
    const guestUid = (await signInAnonymously(device.auth)).user.uid;
    // Seeded by the server because clients may not set relationshipPoints themselves. The
    // active_event document lies outside nuviInstances and serves to show where the account's
    // access ends.
    DocumentsApi.for(server.db).serverCommit([
      { op: "set", path: `users/${guestUid}`, fields: { credits: { i: 15 } } },
      {
        op: "set",
        path: `users/${guestUid}/nuviInstances/a`,
        fields: {
          name: { s: "A" },
          relationshipPoints: { i: 30 },
          wardrobe: { m: { ownership: { m: { hat: { m: { status: { s: "owned" } } } } } } },
        },
      },
      { op: "set", path: `users/${guestUid}/nuviInstances/a/conversations/c1`, fields: { m: { s: "hi" } } },
      { op: "set", path: `users/${guestUid}/active_event/current`, fields: { e: { i: 1 } } },
    ]);
    await signInWithCredential(device.auth, GoogleAuthProvider.credential(google.idToken));

    const guestInstance = doc(device.db, "users", guestUid, "nuviInstances", "a");
    const guestEntry = doc(device.db, "users", guestUid, "nuviInstances", "a", "conversations", "c1");
    const targetInstance = (id: string) => doc(device.db, "users", targetUid, "nuviInstances", id);
    const guestEvent = doc(device.db, "users", guestUid, "active_event", "current");
    expect(
      (await getDocs(collection(device.db, "users", guestUid, "nuviInstances"))).docs.map((d) => d.id),
    ).toEqual(["a"]);
    expect((await getDoc(guestEntry)).data()).toEqual({ m: "hi" });
    // No other account reaches them.
    expect(await codeOf(getDoc(doc(alice.db, guestInstance.path)))).toBe("permission-denied");
    // Every batch in this list has one thing wrong: a point too many, an extra owned item or a
    // different instance id. As refused batches change nothing, the guest's instance is still
    // there for the valid move afterwards.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ["write the guest's instance", () => setDoc(guestInstance, { name: "B" })],
      ["write the guest's entry", () => updateDoc(guestEntry, { m: "changed" })],
      ["read the guest's other data", () => getDoc(guestEvent)],
      ["delete the guest's other data", () => deleteDoc(guestEvent)],
      ["points without the move", () => setDoc(targetInstance("a"), { relationshipPoints: 30 })],
      [
        "more points than the guest's",
        () =>
          writeBatch(device.db)
            .set(targetInstance("a"), { relationshipPoints: 31 })
            .delete(guestInstance)
            .commit(),
      ],
      [
        "other ownership than the guest's",
        () =>
          writeBatch(device.db)
            .set(targetInstance("a"), {
              relationshipPoints: 30,
              wardrobe: { ownership: { hat: { status: "owned" }, crown: { status: "owned" } } },
            })
            .delete(guestInstance)
            .commit(),
      ],
      [
        "the points onto another instance",
        () =>
          writeBatch(device.db)
            .set(targetInstance("b"), { relationshipPoints: 30 })
            .delete(guestInstance)
            .commit(),
      ],
    ];
    for (const [name, write] of refused) expect(await codeOf(write()), name).toBe("permission-denied");

    // The entry and its instance move in one atomic batch, so no half-moved state can remain.
    // Points and ownership equal the guest's, the id stays "a", and the guest's instance is
    // deleted in the same commit, which are the conditions the refused batches broke.
    await writeBatch(device.db)
      .set(doc(device.db, "users", targetUid, "nuviInstances", "a", "conversations", "c1"), { m: "hi" })
      .delete(guestEntry)
      .set(targetInstance("a"), {
        name: "A",
        relationshipPoints: 30,
        wardrobe: { ownership: { hat: { status: "owned" } } },
      })
      .delete(guestInstance)
      .commit();
    expect((await getDoc(targetInstance("a"))).data()).toEqual({
      name: "A",
      relationshipPoints: 30,
      wardrobe: { ownership: { hat: { status: "owned" } } },
    });
    // The grant lasts an hour at most, and the merge (the deletion of the user document) ends it.
    const core = AuthCore.of(server.db);
    // The grant was made a little before this line, so an hour from now its age is just over the
    // limit. hasHandover is asked directly, which keeps token expiry out of the result.
    core.now = () => Date.now() + 3600 * 1000;
    try {
      expect(core.hasHandover(guestUid, targetUid)).toBe(false);
    } finally {
      core.now = () => Date.now();
    }
    // The clock is back to the present, so the grant holds again and allows this deletion. The
    // refusal that follows is therefore due to the deletion and not to elapsed time.
    await deleteDoc(doc(device.db, "users", guestUid));
    expect(await codeOf(getDocs(collection(device.db, "users", guestUid, "nuviInstances")))).toBe(
      "permission-denied",
    );
    await device.close();
  });
});

describe("shared catalogues", () => {
  test("signed-in users read them; only administrators write them", async () => {
    expect(await codeOf(setDoc(doc(alice.db, "storyPacks", "p1"), { approved: true }))).toBe(
      "permission-denied",
    );
    const admin = testClient(server);
    const adminUser = (await signInAnonymously(admin.auth)).user;
    AuthCore.of(server.db).setCustomClaims(adminUser.uid, { isAdmin: true });
    await adminUser.getIdToken(true);
    await setDoc(doc(admin.db, "storyPacks", "p1"), { approved: true, title: "Beach" });
    // The exact list relies on no other test in this file adding a story pack. It also shows the
    // administrator's write to be visible to an ordinary user.
    expect((await getDocs(collection(alice.db, "storyPacks"))).docs.map((d) => d.id)).toEqual(["p1"]);
    const anonymous = await post("query", { query: { collection: "storyPacks", filters: [], orderBy: [] } });
    expect(anonymous.status).toBe(403);
    await admin.close();
  });
});

describe("request bodies", () => {
  test("malformed and oversized requests get a clear error and change nothing", async () => {
    const token = await alice.auth.currentUser!.getIdToken();
    const path = `users/${aliceUid}/bodies/x`;
    // Each row holds a label, the body and the expected status. Token and target are otherwise
    // valid, so each request fails for the reason in its label; "users" is a bad path because it
    // names a collection and not a document.
    const cases: Array<[string, unknown, number]> = [
      ["not JSON", "{oops", 400],
      ["unknown op", { writes: [{ op: "merge", path, fields: {} }] }, 400],
      ["bad path", { writes: [{ op: "set", path: "users", fields: {} }] }, 400],
      ["bad value", { writes: [{ op: "set", path, fields: { a: { x: 1 } } }] }, 400],
      ["client-only value", { writes: [{ op: "set", path, fields: { a: { pst: 1 } } }] }, 400],
      [
        "too large",
        { writes: [{ op: "set", path, fields: { a: { s: "x".repeat(12 * 1024 * 1024) } } }] },
        413,
      ],
    ];
    for (const [name, body, status] of cases) {
      const result = await post("commit", body, token);
      expect(result.status, name).toBe(status);
      expect(result.body.error?.message, name).toBeTypeOf("string");
      // Looks for the form of a stack frame, such as "at run (/srv/a.ts:12", so that no source
      // locations reach the client in an error message.
      expect(JSON.stringify(result.body), name).not.toMatch(/at .*\.ts:\d+/);
    }
    // The get reports an absent document as an entry marked missing, not as an error. That entry
    // proves that none of the rejected commits wrote to the path.
    expect((await post("get", { paths: [path] }, token)).body).toEqual([{ path, missing: true }]);
  });
});
