import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { AuthCore } from "../../server/auth/auth_core.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  getAuth,
  getIdToken,
  getIdTokenResult,
  signInAnonymously,
  signOut,
} from "../platform/firebase/auth.ts";
import { heldAdminClaim, keepAdminClaim } from "./admin_claims.ts";
import { freshDefaultApp, tearDownDefaultApp } from "./cloud_test_support.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await tearDownDefaultApp();
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
});

/** A signed-in user whose current token carries `claims`, and the answer kept from that token. */
async function adminWith(claims: Record<string, unknown>) {
  const { user } = await signInAnonymously(getAuth());
  AuthCore.of(server.db).setCustomClaims(user.uid, claims);
  const result = await getIdTokenResult(user, true);
  return { user, result, kept: keepAdminClaim(user, result) };
}

test("an answer is held only for the very token it was read from, while that token lasts", async () => {
  expect(heldAdminClaim()).toBeNull();
  const { user, result, kept } = await adminWith({ isAdmin: true });
  expect(kept).toBe(true);
  expect(heldAdminClaim()).toBe(true);
  const expiry = Date.parse(result.expirationTime);
  expect(heldAdminClaim(expiry - 1000)).toBe(true);
  expect(heldAdminClaim(expiry)).toBeNull();
  // Once dropped it stays dropped, whatever the clock says next.
  expect(heldAdminClaim()).toBeNull();

  keepAdminClaim(user, result);
  // The claim is taken back on the server; the renewed token no longer carries it.
  AuthCore.of(server.db).setCustomClaims(user.uid, {});
  await getIdToken(user, true);
  expect(heldAdminClaim()).toBeNull();
  expect(keepAdminClaim(user, await getIdTokenResult(user))).toBe(false);
  expect(heldAdminClaim()).toBe(false);
});

test("a sign-out or another user leaves nothing held", async () => {
  const first = await adminWith({ isAdmin: true });
  await signOut(getAuth());
  expect(heldAdminClaim()).toBeNull();
  // Another user signs in: the first one's answer is not theirs, even kept again.
  keepAdminClaim(first.user, first.result);
  const { user } = await signInAnonymously(getAuth());
  expect(user.uid).not.toBe(first.user.uid);
  expect(heldAdminClaim()).toBeNull();
});

test.each([
  [{ isAdmin: "true" }, false],
  [{ isAdmin: 1 }, false],
  [{}, false],
])("a token with %j holds no administrator", async (claims, expected) => {
  expect((await adminWith(claims)).kept).toBe(expected);
  expect(heldAdminClaim()).toBe(expected);
});
