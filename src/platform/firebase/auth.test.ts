/*
 * Runs the client auth module end to end against a real test server started once for the whole
 * file, so each assertion covers both the request and the server's answer. Tests obtain an auth
 * client from testClient, sign in through the public functions, then check the returned user, the
 * listener events or the error code. The server and its accounts are shared by the tests, which is
 * why addresses are generated fresh and a changed server clock has to be put back. Expected
 * failures go through one helper that turns a rejection into its code.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { AuthCore } from "../../../server/auth/auth_core.ts";
import type { RunningServer } from "../../../server/create_server.ts";
import { testClient } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { FirebaseError } from "./app.ts";
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  getAuth,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from "./auth.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The keys of the stand-in Google accounts these tests created, as the local picker keeps them. */
const googleKeys = new Map<string, string>();

/**
 * Asks the server for Google tokens for an address and wraps them as a credential. On the first
 * call for an address the map has no key, and JSON.stringify drops the undefined accountKey; later
 * calls send the remembered key, so a repeated address stands for the same Google account.
 */
async function googleCredential(email: string) {
  const response = await fetch(`${server.url}/api/auth/google/credential`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, accountKey: googleKeys.get(email) }),
  });
  const { idToken, accessToken, accountKey } = (await response.json()) as {
    idToken: string;
    accessToken: string;
    accountKey?: string;
  };
  if (accountKey) googleKeys.set(email, accountKey);
  return GoogleAuthProvider.credential(idToken, accessToken);
}

/**
 * Awaits a promise that must reject and returns the code of its FirebaseError. A rejection of
 * another type fails the instanceof check instead of being reported as a code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  // Thrown after the try block, not inside it, so that an unexpected success is not caught by the
  // helper's own catch.
  throw new Error("expected a failure");
}

let n = 0;
/**
 * The counter separates addresses made within the same millisecond, for example user1- and user2-
 * with an equal time suffix.
 */
const email = () => `user${++n}-${Date.now()}@example.com`;

describe("accounts", () => {
  test("anonymous sign-in, state events, token claims, sign-out", async () => {
    const { auth, close } = testClient(server);
    const states: Array<string | null> = [];
    const unsubscribe = onAuthStateChanged(auth, (u) => states.push(u?.uid ?? null));
    const { user } = await signInAnonymously(auth);
    expect(user.isAnonymous).toBe(true);
    expect(auth.currentUser?.uid).toBe(user.uid);
    const result = await user.getIdTokenResult();
    expect(result.signInProvider).toBe("anonymous");
    expect(result.claims.sub).toBe(user.uid);
    await signOut(auth);
    await Promise.resolve();
    // The leading null is the current state delivered in a microtask after subscribing, which runs
    // before the sign-in response can arrive. Sign-in then adds the uid and sign-out the last
    // null.
    expect(states).toEqual([null, user.uid, null]);
    expect(auth.currentUser).toBeNull();
    unsubscribe();
    await close();
  });

  test("e-mail accounts: create, sign in, and the SDK's error codes", async () => {
    const { auth, close } = testClient(server);
    const address = email();
    const created = await createUserWithEmailAndPassword(auth, address, "secret123");
    expect(created.user.email).toBe(address);
    await signOut(auth);
    const signedIn = await signInWithEmailAndPassword(auth, address, "secret123");
    expect(signedIn.user.uid).toBe(created.user.uid);
    // Each case is a function, not a promise, so a request starts only when the loop reaches it
    // and the attempts run one after another.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => signInWithEmailAndPassword(auth, address, "wrong-pass"), "auth/wrong-password"],
      [() => signInWithEmailAndPassword(auth, email(), "secret123"), "auth/user-not-found"],
      [() => createUserWithEmailAndPassword(auth, address, "secret123"), "auth/email-already-in-use"],
      [() => createUserWithEmailAndPassword(auth, "not-an-address", "secret123"), "auth/invalid-email"],
      [() => createUserWithEmailAndPassword(auth, email(), "123"), "auth/weak-password"],
    ];
    for (const [run, code] of cases) expect(await codeOf(run())).toBe(code);
    await close();
  });

  test("linking keeps the uid; a credential used elsewhere is refused with the SDK's codes", async () => {
    const taken = email();
    const google = email();
    // A separate client registers both identities first, so the guest below meets credentials that
    // already belong to other accounts.
    {
      const other = testClient(server);
      await createUserWithEmailAndPassword(other.auth, taken, "secret123");
      await signInWithCredential(other.auth, await googleCredential(google));
      await other.close();
    }
    const { auth, close } = testClient(server);
    const tokenEvents: string[] = [];
    onIdTokenChanged(auth, (u) => tokenEvents.push(u?.uid ?? "none"));
    const guest = (await signInAnonymously(auth)).user;
    expect(await codeOf(linkWithCredential(guest, EmailAuthProvider.credential(taken, "secret123")))).toBe(
      "auth/email-already-in-use",
    );
    expect(await codeOf(linkWithCredential(guest, await googleCredential(google)))).toBe(
      "auth/credential-already-in-use",
    );
    const linked = await linkWithCredential(guest, await googleCredential(email()));
    expect(linked.operationType).toBe("link");
    expect(linked.user.uid).toBe(guest.uid);
    expect(linked.user.isAnonymous).toBe(false);
    expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    // The account already has a Google identity, so a second one is refused even though its
    // address is new.
    expect(await codeOf(linkWithCredential(linked.user, await googleCredential(email())))).toBe(
      "auth/provider-already-linked",
    );
    // The e-mail provider can still be added to the same account.
    await linkWithCredential(linked.user, EmailAuthProvider.credential(email(), "secret123"));
    expect(auth.currentUser?.uid).toBe(guest.uid);
    // The guest sign-in and the two successful links each notify token listeners once, which makes
    // three. The refused links never reach _setUser, and the first event, before sign-in, is
    // "none".
    expect(tokenEvents.filter((e) => e === guest.uid).length).toBeGreaterThanOrEqual(3);
    await close();
  });

  test("Google sign-in finds the same account for the same address", async () => {
    const { auth, close } = testClient(server);
    const address = email();
    const first = await signInWithCredential(auth, await googleCredential(address));
    await signOut(auth);
    const second = await signInWithCredential(auth, await googleCredential(address));
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.user.email).toBe(address);
    await close();
  });

  test("deleteUser needs a sign-in from the last five minutes, except from a guest", async () => {
    const core = AuthCore.of(server.db);
    const { auth, close } = testClient(server);
    const user = (await createUserWithEmailAndPassword(auth, email(), "secret123")).user;
    // The guest comes from its own client, so this sign-in does not replace the current user of
    // auth.
    const guest = (await signInAnonymously(testClient(server).auth)).user;
    // Only the server's clock moves, by six minutes, which is one more than the five-minute limit;
    // the client goes on reading Date.now.
    core.now = () => Date.now() + 6 * 60 * 1000;
    try {
      // The forced refresh succeeds, yet the deletion is still refused: a new token does not count
      // as a new sign-in.
      await user.getIdToken(true);
      expect(await codeOf(deleteUser(user))).toBe("auth/requires-recent-login");
      await guest.getIdToken(true);
      await deleteUser(guest);
      expect(await codeOf(guest.getIdToken(true))).toBe("auth/user-token-expired");
    } finally {
      // Later tests use the same server, so the clock must be restored even when an assertion
      // above fails.
      core.now = () => Date.now();
    }
    const fresh = (await signInAnonymously(testClient(server).auth)).user;
    await deleteUser(fresh);
    expect(await codeOf(fresh.getIdToken(true))).toBe("auth/user-token-expired");
    await close();
  });

  test("custom claims set by the administrator arrive with the next token", async () => {
    const { auth, close } = testClient(server);
    const user: User = (await signInAnonymously(auth)).user;
    AuthCore.of(server.db).setCustomClaims(user.uid, { isAdmin: true });
    // Without a forced refresh the cached token is decoded, and it was issued before the claim was
    // set.
    expect((await user.getIdTokenResult()).claims.isAdmin).toBeUndefined();
    expect((await user.getIdTokenResult(true)).claims.isAdmin).toBe(true);
    expect(() => AuthCore.of(server.db).setCustomClaims(user.uid, { sub: "x" })).toThrow(/reserved/);
    await close();
  });

  test("the session survives a new Auth instance (a page reload)", async () => {
    const a = testClient(server, {}, "reload-app");
    const uid = (await signInAnonymously(a.auth)).user.uid;
    await a.close();
    const { resetAppsForTesting, initializeApp } = await import("./app.ts");
    // Clearing the registry lets initializeApp build a new app object. getAuth caches by object,
    // so it creates a new Auth, which finds the session because the API key and app name, and with
    // them the storage key, are unchanged.
    resetAppsForTesting();
    const app = initializeApp({ ...a.app.options }, "reload-app");
    expect(getAuth(app).currentUser?.uid).toBe(uid);
    // A JWT begins with "ey" because that is how base64 encodes the opening brace and quote of its
    // JSON header.
    expect(await getAuth(app).currentUser?.getIdToken(true)).toMatch(/^ey/);
  });

  test("a wrong API key is refused", async () => {
    // Uses fetch directly because the client functions send the key from the app's own options.
    const response = await fetch(`${server.url}/api/auth/sign-up?key=nope`, { method: "POST", body: "{}" });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      "auth/api-key-not-valid",
    );
  });
});
