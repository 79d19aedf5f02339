import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { AuthCore } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";

const KEY = "local-dev-api-key";

function collect(server: RunningServer, body: unknown, key = KEY) {
  return fetch(`${server.url}/api/analytics/collect?key=${key}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

const event = (name: string, params: Record<string, unknown> = {}) => ({ kind: "event", name, params });

describe("analytics collector", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ testControl: false });
  });
  afterAll(() => server.close());

  test("keeps records in order, masks addresses and credentials, and reads back only for administrators", async () => {
    const jwt = "eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl";
    const response = await collect(server, {
      sink: "analytics",
      appInstanceId: "install-1",
      records: [
        event("signup_error", { error: "The email ana@example.com is in use", id_token: jwt, count: 2 }),
        event("auth_event", { detail: `Bearer ${jwt}`, method: "email", fcm_token: "abc", ok: true }),
      ],
    });
    expect(response.status).toBe(200);

    const read = (headers: Record<string, string> = {}) =>
      fetch(`${server.url}/api/analytics/records?sink=analytics`, { headers });
    expect((await read()).status).toBe(401);
    const client = testClient(server);
    const user = (await signInAnonymously(client.auth)).user;
    expect((await read({ authorization: `Bearer ${await user.getIdToken()}` })).status).toBe(403);
    AuthCore.of(server.db).setCustomClaims(user.uid, { isAdmin: true });
    const admin = await read({ authorization: `Bearer ${await user.getIdToken(true)}` });
    const { records } = (await admin.json()) as { records: Array<{ name: string; params: object }> };
    expect(records.map((r) => [r.name, r.params])).toEqual([
      ["signup_error", { error: "The email [email] is in use", count: 2 }],
      ["auth_event", { detail: "Bearer [token]", method: "email", ok: true }],
    ]);
    await client.close();
  });

  test("refuses a wrong key and malformed or oversized batches", async () => {
    const ok = { sink: "meta", appInstanceId: "i", records: [event("x")] };
    const cases: Array<[unknown, number]> = [
      [{ ...ok, sink: "nowhere" }, 400],
      [{ ...ok, records: [] }, 400],
      [{ ...ok, records: Array.from({ length: 101 }, () => event("x")) }, 400],
      [{ ...ok, records: [event("x", { nested: { a: 1 } })] }, 400],
      [
        {
          ...ok,
          records: [event("x", Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`p${i}`, i])))],
        },
        400,
      ],
    ];
    for (const [body, status] of cases) expect((await collect(server, body)).status).toBe(status);
    expect((await collect(server, ok, "wrong")).status).toBe(400);
  });
});
