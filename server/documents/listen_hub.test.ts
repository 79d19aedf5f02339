/*
 * Checks both ends of a listen connection whose ID token runs out: the server has to close the
 * socket without sending more, and the client has to reconnect with a new token. Both tests use
 * one server and one signed-in user, and make the token expire by moving the server's clock
 * instead of waiting. The first speaks the protocol over a bare WebSocket; the second goes through
 * the client library.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { signInAnonymously, type User } from "../../src/platform/firebase/auth.ts";
import { doc, onSnapshot } from "../../src/platform/firebase/firestore.ts";
import { AuthCore } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { DocumentsApi } from "./documents_api.ts";
import { TOKEN_EXPIRED_CLOSE } from "./listen_hub.ts";

let server: RunningServer;
let client: TestClient;
let user: User;

beforeAll(async () => {
  server = await startTestServer();
  client = testClient(server);
  user = (await signInAnonymously(client.auth)).user;
});
afterAll(async () => {
  await client.close();
  await server.close();
});

/** Runs `body` with the server's clock past the hour an ID token lasts, then restores it. */
async function afterTokenExpiry(body: () => Promise<void>): Promise<void> {
  const core = AuthCore.of(server.db);
  const realNow = core.now;
  // Two hours ahead is 7,200,000 ms, twice the token's life. The clock keeps running from there.
  core.now = () => realNow() + 2 * 3600 * 1000;
  try {
    await body();
  } finally {
    core.now = realNow;
  }
}

const serverSet = (path: string, v: number) =>
  DocumentsApi.for(server.db).serverCommit([{ op: "set", path, fields: { v: { i: v } } }]);

describe("a listen socket whose ID token expires", () => {
  test.each([
    ["a change to a listened document", (_socket: WebSocket, path: string) => serverSet(path, 2)],
    [
      "a request of the client",
      (socket: WebSocket, path: string) =>
        socket.send(JSON.stringify({ type: "get", rid: 1, paths: [path] })),
    ],
  ])("delivers nothing after the expiry and closes for a fresh token at %s", async (_name, next) => {
    const path = `users/${user.uid}/private/raw`;
    serverSet(path, 1);
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/documents/listen`);
    const types: string[] = [];
    socket.on("message", (data) => types.push((JSON.parse(String(data)) as { type: string }).type));
    // Attached before the socket opens, so an early close is not missed.
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    await new Promise((resolve) => socket.on("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: await user.getIdToken() }));
    socket.send(JSON.stringify({ type: "listen", id: 1, doc: path }));
    // Waits for the first change, so the token is accepted and the listener is running before the
    // clock moves.
    await expect.poll(() => types).toEqual(["authed", "change"]);

    await afterTokenExpiry(async () => {
      next(socket, path);
      // Awaited inside the callback, as the clock goes back once it returns.
      expect(await closed).toBe(TOKEN_EXPIRED_CLOSE);
    });
    expect(types).toEqual(["authed", "change"]);
  });

  test("is answered by the client with a fresh token, after which its listener goes on", async () => {
    const ref = doc(client.db, "users", user.uid, "private", "watched");
    serverSet(ref.path, 1);
    const seen: unknown[] = [];
    const stop = onSnapshot(ref, (s) => {
      // Cached snapshots are skipped, so each value in `seen` came from the server.
      if (!s.metadata.fromCache) seen.push(s.data()?.v);
    });
    await vi.waitFor(() => expect(seen).toContain(1));
    const before = await user.getIdToken();

    await afterTokenExpiry(async () => {
      serverSet(ref.path, 2);
      // Value 2 is written under the moved clock, so it can arrive only after the client has
      // connected again.
      await vi.waitFor(() => expect(seen.at(-1)).toBe(2), { timeout: 5_000 });
      const fresh = await user.getIdToken();
      expect(fresh).not.toBe(before);
      // Verified while the clock is still ahead, where the old token would no longer pass.
      expect((await AuthCore.of(server.db).verifyIdToken(fresh)).uid).toBe(user.uid);
    });
    stop();
  });
});
