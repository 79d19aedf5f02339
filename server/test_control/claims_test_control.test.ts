/*
 * Sets claims over HTTP on one server shared by the file, then reads them back through the client
 * SDK, so endpoint, user record and issued token are covered together.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { getIdTokenResult, signInAnonymously } from "../../src/platform/firebase/auth.ts";
import type { RunningServer } from "../create_server.ts";
import { testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const setClaims = (body: unknown) =>
  fetch(`${server.url}/api/test-control/auth/claims`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

test("test control sets custom claims that arrive with the next token, and refuses bad ones", async () => {
  const { auth, close } = testClient(server);
  const user = (await signInAnonymously(auth)).user;
  expect((await setClaims({ user: user.uid, claims: { isAdmin: true } })).status).toBe(200);
  // `true` forces a refresh: the token from sign-in predates the claims and would lack isAdmin.
  expect((await getIdTokenResult(user, true)).claims.isAdmin).toBe(true);
  // Refused in turn by the user lookup, by setCustomClaims for `sub`, and by the body schema, as
  // an array is no record.
  for (const body of [
    { user: "nobody", claims: { isAdmin: true } },
    { user: user.uid, claims: { sub: "x" } },
    { user: user.uid, claims: [] },
  ]) {
    expect((await setClaims(body)).status, JSON.stringify(body)).toBe(400);
  }
  await close();
});
