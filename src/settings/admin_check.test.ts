/*
 * Checks which claims make an administrator, first on plain values and then end to end with an
 * account on a running test server. The server outlives the tests, while each test gets a fresh
 * default app pointed at it. Claims are set directly in the server's auth core and reach the check
 * through the user's token.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { AuthCore } from "../../server/auth/auth_core.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, logLines, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { createUserWithEmailAndPassword, getAuth, getIdToken } from "../platform/firebase/auth.ts";
import { isAdminClaim, isCurrentUserAdmin } from "./admin_check.ts";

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

test.each([
  [{ isAdmin: true }, true],
  [{ isAdmin: "true" }, false],
  [{ isAdmin: 1 }, false],
  [{ isAdmin: false }, false],
  [{}, false],
  [null, false],
])("claims %j make an administrator: %s", (claims, expected) => {
  expect(isAdminClaim(claims)).toBe(expected);
});

test("the check reads the token's claim and logs the uid and answer, never claims or e-mail", async () => {
  // Nobody is signed in yet, so the check answers false before it logs. That is why three calls
  // leave only two log lines below.
  expect(await isCurrentUserAdmin("UserSettings")).toBe(false);
  const address = `admin-${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(getAuth(), address, "secret123");
  const core = AuthCore.of(server.db);
  for (const [claims, expected] of [
    [{ isAdmin: "true", role: "secret-role" }, false],
    [{ isAdmin: true, role: "secret-role" }, true],
  ] as const) {
    core.setCustomClaims(user.uid, claims);
    // Claims travel inside the ID token, so one issued before the change would still carry the old
    // ones; `true` forces a new token.
    await getIdToken(user, true);
    expect(await isCurrentUserAdmin("UserSettings")).toBe(expected);
  }
  const lines = logLines.filter((line) => line.includes("Admin check"));
  expect(lines).toEqual([
    `UserSettings Admin check: user=${user.uid}, isAdmin=false`,
    `UserSettings Admin check: user=${user.uid}, isAdmin=true`,
  ]);
  // Covers the whole log, not just the check's own lines.
  expect(logLines.filter((line) => line.includes(address) || line.includes("secret-role"))).toEqual([]);
});
