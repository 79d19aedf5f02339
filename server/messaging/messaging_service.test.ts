/*
 * Runs push messaging end to end, with HTTP calls that register, send, rotate and unregister
 * tokens and a WebSocket that receives the messages. Frames arrive on their own time, so the tests
 * poll the growing list that `connect` returns instead of reading it once. The tests of the first
 * suite share a server and a signed-in user, and keep apart by using their own installation names
 * and by overwriting the user's token list before sending to that user. The second suite runs
 * without test control on its own data directory, which it also hands to the send command.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { doc, getDoc, setDoc } from "../../src/platform/firebase/firestore.ts";
import { AuthCore } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import type { PushMessage } from "./messaging_core.ts";
import { sendTestMessage } from "./send_test_message.ts";

const KEY = "local-dev-api-key";

async function post(
  server: RunningServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // `send` and `rotate` are called without the API key; the other routes get it in the query.
  const url = `${server.url}/api/messaging/${path}${path === "send" || path === "rotate" ? "" : `?key=${KEY}`}`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Registering the same installation again ends its earlier token, so tests that need two live
 * devices must use two names.
 */
const register = async (server: RunningServer, installationId: string) =>
  (await post(server, "register", { installationId })).body.token as string;

/** A device socket that has said hello with its token; collects every frame. */
async function connect(server: RunningServer, token: string) {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/messaging/connect`);
  const frames: Array<{ type: string; message?: PushMessage; token?: string }> = [];
  // Attached before the socket opens, so that no early frame is lost.
  socket.on("message", (data) => frames.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  socket.send(JSON.stringify({ type: "hello", token }));
  // The first frame is `ready` or `unregistered`. After `ready` the server has bound the socket to
  // the token, so a message sent from then on counts as delivered at once.
  await expect.poll(() => frames.length).toBeGreaterThan(0);
  return {
    socket,
    frames,
    messages: () => frames.filter((f) => f.type === "message").map((f) => f.message!),
  };
}

describe("messaging with test control", () => {
  let server: RunningServer;
  let user: TestClient;
  let uid: string;

  beforeAll(async () => {
    server = await startTestServer();
    user = testClient(server);
    uid = (await signInAnonymously(user.auth)).user.uid;
  });
  afterAll(async () => {
    await user.close();
    await server.close();
  });

  test("a message to a user reaches each registered device, at once or when it connects", async () => {
    const phone = await register(server, "phone");
    const tablet = await register(server, "tablet");
    await setDoc(doc(user.db, "users", uid), { fcmTokens: [phone, tablet] });
    const live = await connect(server, phone);
    expect(live.frames[0]!.type).toBe("ready");

    const sent = await post(server, "send", {
      uid,
      notification: { title: "Hello", body: "Nuvi misses you" },
      data: { sendId: "s1" },
    });
    // The phone is connected and the tablet is not: 2 tokens, 1 delivered, and 2 - 1 = 1 queued.
    expect(sent.body).toMatchObject({ tokens: 2, delivered: 1, queued: 1, unregistered: 0 });
    await expect.poll(() => live.messages().length).toBe(1);
    expect(live.messages()[0]).toMatchObject({
      messageId: sent.body.messageId,
      notification: { title: "Hello", body: "Nuvi misses you" },
      data: { sendId: "s1" },
    });

    const later = await connect(server, tablet);
    // The tablet's hello empties its outbox, so the waiting message arrives without another send.
    await expect.poll(() => later.messages().map((m) => m.messageId)).toEqual([sent.body.messageId]);
    // Delivered once: a reconnect of the same device gets nothing again. A message sent after the
    // reconnect arrives after anything that was still waiting, on the same socket.
    later.socket.close();
    const again = await connect(server, tablet);
    const marker = await post(server, "send", { token: tablet, data: { sendId: "after" } });
    await expect.poll(() => again.messages().length).toBeGreaterThan(0);
    expect(again.messages().map((m) => m.messageId)).toEqual([marker.body.messageId]);
    live.socket.close();
    again.socket.close();
  });

  test("a new registration or a deleted token ends the old token; stale tokens leave the user document", async () => {
    const first = await register(server, "laptop");
    const second = await register(server, "laptop");
    const deleted = await register(server, "old-phone");
    expect((await post(server, "unregister", { token: deleted })).body).toEqual({ deleted: true });
    // The list is written after two of its tokens have ended, so the send finds one registered
    // token and two stale ones.
    await setDoc(doc(user.db, "users", uid), { fcmTokens: [first, second, deleted] });

    const sent = await post(server, "send", { uid, data: {} });
    expect(sent.body).toMatchObject({ tokens: 1, unregistered: 2 });
    // The stale tokens are removed before the send is answered, so one read is enough and no
    // polling is needed.
    expect((await getDoc(doc(user.db, "users", uid))).data()?.fcmTokens).toEqual([second]);

    // A refused device still gets a frame before its socket is closed, which is why `connect`
    // resolves here too.
    const refused = await connect(server, first);
    expect(refused.frames[0]!.type).toBe("unregistered");
  });

  test("a rotated token reaches the connected device, and waiting messages follow it", async () => {
    const token = await register(server, "watch");
    const queued = await post(server, "send", { token, data: { n: "1" } });
    expect(queued.body).toMatchObject({ queued: 1 });
    const rotated = await post(server, "rotate", { token });
    const next = rotated.body.token as string;
    expect(next).not.toBe(token);

    // Rotation moved the waiting row to the new token's hash, so a device that only knows the new
    // token receives it.
    const device = await connect(server, next);
    await expect.poll(() => device.messages().map((m) => m.data.n)).toEqual(["1"]);
    // This time the device is connected: its socket moves to the new hash and is told the new
    // token in a `token` frame.
    const second = await post(server, "rotate", { token: next });
    await expect.poll(() => device.frames.find((f) => f.type === "token")?.token).toBe(second.body.token);
    device.socket.close();
    expect((await post(server, "rotate", { token })).status).toBe(404);
  });

  test("bodies are checked: a hello first, one address, bounded sizes", async () => {
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/messaging/connect`);
    await new Promise((r) => socket.once("open", r));
    // Listens for the close before sending, so that the event cannot pass unnoticed.
    const closed = new Promise<number>((r) => socket.once("close", (code) => r(code)));
    socket.send(JSON.stringify({ type: "subscribe" }));
    expect(await closed).toBe(1008);

    // A send must name exactly one address: neither `uid` nor `token` is refused, and so are both
    // together.
    expect((await post(server, "send", { data: {} })).status).toBe(400);
    expect((await post(server, "send", { uid, token: "x", data: {} })).status).toBe(400);
    expect((await post(server, "send", { uid, notification: { title: "x".repeat(201) } })).status).toBe(400);
    // Calls `fetch` directly because `post` would add the key to this route.
    const noKey = await fetch(`${server.url}/api/messaging/register`, {
      method: "POST",
      body: JSON.stringify({ installationId: "a" }),
    });
    expect(noKey.status).toBe(400);
  });
});

describe("messaging without test control", () => {
  let server: RunningServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "nuvi-messaging-"));
    server = await startTestServer({ testControl: false, dataDir });
  });
  afterAll(async () => {
    await server.close();
    // Removed only after the server has closed, since its database lives there.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("only administrators send, and the send command's messages are delivered by the running server", async () => {
    const client = testClient(server);
    const user = (await signInAnonymously(client.auth)).user;
    const token = await register(server, "desk");
    await setDoc(doc(client.db, "users", user.uid), { fcmTokens: [token] });

    // The same send is tried with three callers: no ID token gives 401, an ordinary user 403, and
    // an administrator succeeds.
    expect((await post(server, "send", { uid: user.uid, data: {} })).status).toBe(401);
    const idToken = await user.getIdToken();
    const asUser = await post(
      server,
      "send",
      { uid: user.uid, data: {} },
      { authorization: `Bearer ${idToken}` },
    );
    expect(asUser.status).toBe(403);
    // The token is registered and valid, so this 404 comes from the route being unavailable
    // without test control.
    expect((await post(server, "rotate", { token })).status).toBe(404);
    AuthCore.of(server.db).setCustomClaims(user.uid, { isAdmin: true });
    // Claims are written into an ID token when it is issued, so a forced refresh is needed for
    // `isAdmin` to appear in it.
    const adminToken = await user.getIdToken(true);
    const asAdmin = await post(
      server,
      "send",
      { uid: user.uid, data: {} },
      { authorization: `Bearer ${adminToken}` },
    );
    // No device is connected yet, so the message waits until the socket below says hello.
    expect(asAdmin.body).toMatchObject({ tokens: 1, queued: 1 });

    const device = await connect(server, token);
    await expect.poll(() => device.messages().length).toBe(1);
    const lines: string[] = [];
    // The command reports the message as queued, not delivered, although the device is connected:
    // the socket belongs to the running server, which has to find the new row in the shared
    // database.
    expect(sendTestMessage([user.uid, "Ping", "From the command"], dataDir, (l) => lines.push(l))).toBe(0);
    expect(lines[0]).toMatch(/queued for 1 device/);
    // Allows more time than the other polls, because no request tells the server about this
    // message.
    await expect.poll(() => device.messages().at(-1)?.notification?.title, { timeout: 5000 }).toBe("Ping");
    // This user has no registered tokens, so the command reaches no device and returns 1.
    expect(sendTestMessage(["nobody"], dataDir, () => {})).toBe(1);
    device.socket.close();
    await client.close();
  });
});
