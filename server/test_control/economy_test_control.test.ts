/*
 * Grants currency over HTTP, then reads the ledger in-process from the same database. The user is
 * created directly through AuthCore, so no sign-up request is involved, and the final balance
 * check covers the accepted grant and the refused ones together.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { AuthCore } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { EconomyCore } from "../economy/economy_core.ts";
import { startTestServer } from "../test_support/test_server.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const grant = (data: unknown) =>
  fetch(`${server.url}/api/test-control/economy/grant`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(data),
  });

test("grants into the ledger of an existing user; an unknown user or a bad body changes nothing", async () => {
  const { uid } = (await AuthCore.of(server.db).signUpAnonymous()).user;
  const ok = await grant({ uid, currency: "diamonds", amount: 40 });
  expect([ok.status, await ok.json()]).toEqual([200, { balance: 40 }]);

  // In order: an unknown uid, a currency outside the enum, an amount below the minimum of 1, and
  // an extra key that the strict schema refuses.
  const refusals = await Promise.all([
    grant({ uid: "nobody", currency: "diamonds", amount: 5 }),
    grant({ uid, currency: "credits", amount: 5 }),
    grant({ uid, currency: "diamonds", amount: 0 }),
    grant({ uid, currency: "diamonds", amount: 5, extra: true }),
  ]);
  expect(refusals.map((r) => r.status)).toEqual([404, 400, 400, 400]);
  // Had the refused diamond grant of 5 gone through, this would read 45.
  expect(EconomyCore.for(server.db).ledger.balances(uid)).toEqual({ diamonds: 40, coins: 0 });
});
