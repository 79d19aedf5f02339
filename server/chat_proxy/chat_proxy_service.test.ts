/*
 * Drives the chat proxy over HTTP on a real test server and checks its tokens, request limits,
 * credits, relationship points and test control. The server runs in the same process, so the tests
 * reach its store and its model control directly through server.db: they seed users and instances
 * there, script replies, and read balances back. One server and two users, alice and bob, serve
 * the whole run, so a balance or point count left by one test is still there for the next. The
 * hooks around the tests reset the model control and check that nothing printed contains an ID
 * token.
 */
import { generateKeyPair, SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { ModelControl } from "../ai/model_control.ts";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";

let server: RunningServer;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
let printed: string[];

async function signIn() {
  const client = testClient(server);
  const { user } = await signInAnonymously(client.auth);
  const idToken = await user.getIdToken();
  // The client is needed only to obtain the ID token, which is sent by plain fetch from here on.
  await client.close();
  return { uid: user.uid, idToken };
}

function put(path: string, fields: Record<string, unknown>) {
  // Writes straight into the server's store, past the HTTP API. Fields are in wire form, such as {
  // s: "Nuvi" } for a string or { i: 5 } for an integer.
  DocumentsApi.for(server.db).serverCommit([{ op: "set", path, fields: fields as never }]);
}

const field = (path: string, name: string) => DocumentsApi.for(server.db).store.get(path)?.fields[name];

function post(path: string, body: unknown, authorization?: string) {
  // A string body is sent as it stands, which lets a test send text that is not JSON; anything
  // else is serialised.
  return fetch(`${server.url}/api/chat-proxy${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function session(who: { idToken: string }, instanceId: string): Promise<string> {
  const response = await post("/auth/session", { instanceId }, `Bearer ${who.idToken}`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { token: string; expiresIn: number };
  // The client is told 840 seconds although the token itself lives 900, so it should renew before
  // the server starts to refuse.
  expect(body.expiresIn).toBe(840);
  return body.token;
}

const chatBody = (instanceId: string, extra: Record<string, unknown> = {}) => ({
  message: "Hello there",
  fullPrompt: "###LATEST USER MESSAGE:\nHello there\n",
  instanceId,
  conversationHistory: [],
  ...extra,
});

const chat = (authorization: string | undefined, body: unknown = chatBody("a1")) =>
  post("/chat?subversion=1", body, authorization);

async function events(response: Response) {
  // Waits for the stream to end before parsing, so whatever the server does up to its last event
  // has happened once this returns.
  return (await response.text())
    .split("\n")
    .filter((l) => l.length > 0)
    .map((l) => JSON.parse(l) as { type: string; text?: string; message?: string });
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await signIn();
  bob = await signIn();
  put(`users/${alice.uid}/nuviInstances/a1`, { name: { s: "Nuvi" } });
  put(`users/${alice.uid}/nuviInstances/a2`, { name: { s: "Nuvi" } });
  put(`users/${bob.uid}/nuviInstances/b1`, { name: { s: "Nuvi" } });
});
afterAll(() => server.close());

beforeEach(() => {
  const control = ModelControl.for(server.db);
  control.reset();
  // Without pacing, replies stream without artificial pauses. This comes after the reset so that
  // the reset cannot undo it.
  control.updateSettings({ pacingMs: 0 });
  printed = [];
  for (const method of ["log", "error", "warn", "info"] as const) {
    // Captures console output instead of showing it, so that afterEach can search it.
    vi.spyOn(console, method).mockImplementation(
      (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
    );
  }
});
afterEach(() => {
  // Restores the clock first, as the expiry test leaves a faked Date behind.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Nothing the proxy printed may carry a token.
  for (const line of printed) {
    expect(line).not.toContain(alice.idToken);
    expect(line).not.toContain(bob.idToken);
  }
});

describe("authentication", () => {
  it("answers a reply for the ID token and for its own session token", async () => {
    for (const authorization of [`Bearer ${alice.idToken}`, `Session ${await session(alice, "a1")}`]) {
      const response = await chat(authorization);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toContain("application/x-ndjson");
      const list = await events(response);
      expect(list[0]).toEqual({ type: "start" });
      expect(list.at(-1)).toEqual({ type: "final" });
      // Drops the start and final events; what lies between must be text deltas.
      expect(list.slice(1, -1).every((e) => e.type === "delta" && typeof e.text === "string")).toBe(true);
    }
  });

  it("refuses a missing, malformed or forged token", async () => {
    const { privateKey } = await generateKeyPair("ES256");
    // The claims are the ones a genuine session token carries, so the signature by a foreign key
    // is what has to give it away.
    const forged = await new SignJWT({ instanceId: "a1" })
      .setProtectedHeader({ alg: "ES256" })
      .setIssuer("nuvi-chat-proxy")
      .setAudience("nuvi-chat-session")
      .setSubject(alice.uid)
      .setIssuedAt()
      .setExpirationTime("10m")
      .sign(privateKey);
    const aliceSession = await session(alice, "a1");
    for (const authorization of [
      undefined,
      "Basic abc",
      `Bearer ${alice.idToken}x`,
      `Session ${forged}`,
      `Bearer ${forged}`,
      // Neither kind of token passes as the other.
      `Session ${alice.idToken}`,
      `Bearer ${aliceSession}`,
    ]) {
      // The second argument labels a failure with the header that caused it.
      expect(await chat(authorization).then((r) => r.status), authorization).toBe(401);
    }
    // A session token cannot be traded for a fresh one, which would extend a session without the
    // ID token.
    expect(
      await post("/auth/session", { instanceId: "a1" }, `Session ${aliceSession}`).then((r) => r.status),
    ).toBe(401);
  });

  it("refuses an expired session token", async () => {
    const token = await session(alice, "a1");
    // Only Date is faked; the timers behind the HTTP request must keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    // One second past the 900-second lifetime is still within the 5 seconds that the signature
    // check tolerates, so the refusal rests on the strict expiry comparison in SessionTokens.
    vi.setSystemTime(Date.now() + 901_000);
    expect((await chat(`Session ${token}`)).status).toBe(401);
  });

  it("binds a session token to its instance", async () => {
    const token = await session(alice, "a1");
    expect((await chat(`Session ${token}`, chatBody("a2"))).status).toBe(401);
  });

  it("refuses another user's instance", async () => {
    expect((await post("/auth/session", { instanceId: "b1" }, `Bearer ${alice.idToken}`)).status).toBe(403);
    // Instances are looked up under the caller's own user path, so one that belongs to bob and one
    // that does not exist get the same 403.
    expect((await chat(`Bearer ${alice.idToken}`, chatBody("b1"))).status).toBe(403);
    expect((await chat(`Bearer ${alice.idToken}`, chatBody("missing"))).status).toBe(403);
  });
});

describe("requests", () => {
  // The 600 KiB prompt breaks both the 512 KiB body limit and the schema's 300,000 characters;
  // expecting 413 rather than 400 pins down that the size is checked first.
  it.each([
    ["an oversized body", chatBody("a1", { fullPrompt: "x".repeat(600 * 1024) }), 413],
    [
      "more than 50 history entries",
      chatBody("a1", {
        conversationHistory: Array.from({ length: 51 }, () => ({
          message: "m",
          isUser: true,
          messageType: "text",
          timestamp: 1,
        })),
      }),
      400,
    ],
    ["an instance id that is a path", chatBody("a1/../x"), 400],
    ["a body that is not JSON", "{nope", 400],
  ])("refuses %s", async (_name, body, status) => {
    expect((await chat(`Bearer ${alice.idToken}`, body)).status).toBe(status);
  });

  it("needs the protocol version", async () => {
    // Calls post directly, because the chat helper adds subversion=1 itself.
    const response = await post("/chat", chatBody("a1"), `Bearer ${alice.idToken}`);
    expect(response.status).toBe(400);
  });

  it("limits requests per user", async () => {
    // Fresh users start with unused allowances, and the low limit does not get in the way of
    // requests alice or bob already made.
    const carol = await signIn();
    const dave = await signIn();
    put(`users/${carol.uid}/nuviInstances/c1`, { name: { s: "Nuvi" } });
    put(`users/${dave.uid}/nuviInstances/d1`, { name: { s: "Nuvi" } });
    ModelControl.for(server.db).updateSettings({ rateLimitPerMinute: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await chat(`Bearer ${carol.idToken}`, chatBody("c1"))).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The allowance is counted per user, so carol's exhausted one leaves dave's untouched.
    expect((await chat(`Bearer ${dave.idToken}`, chatBody("d1"))).status).toBe(200);
  });
});

describe("credits and relationship points", () => {
  it("charges each turn, refuses with 402 when credits run out, and refunds a failed reply", async () => {
    const user = `users/${alice.uid}`;
    put(user, { credits: { i: 5 } });
    ModelControl.for(server.db).updateSettings({ creditsPerTurn: 2 });
    // Reads the reply to its end before looking at the balance: 5 credits less 2 leaves 3.
    await (await chat(`Bearer ${alice.idToken}`)).text();
    expect(field(user, "credits")).toEqual({ i: 3 });

    ModelControl.for(server.db).scriptReplies([{ deltas: ["Hi"], error: { message: "down" } }]);
    const failed = await events(await chat(`Bearer ${alice.idToken}`));
    expect(failed.at(-1)).toEqual({ type: "error", message: "down" });
    // The turn took 2 of the 3 credits up front and the failure gave them back, so the balance
    // reads 3 again.
    expect(field(user, "credits")).toEqual({ i: 3 });

    await (await chat(`Bearer ${alice.idToken}`)).text();
    expect(field(user, "credits")).toEqual({ i: 1 });
    // One credit is left and a turn costs 2, so the request is refused before a reply starts.
    expect((await chat(`Bearer ${alice.idToken}`)).status).toBe(402);
  });

  it("adds a relationship point after each successful reply only", async () => {
    const path = `users/${bob.uid}/nuviInstances/b1`;
    const before = field(path, "relationshipPoints");
    // The field is absent until the first point is added, and earlier tests may have changed it,
    // so the test compares with the count it finds.
    const start = before && "i" in before ? before.i : 0;
    await (await chat(`Bearer ${bob.idToken}`, chatBody("b1"))).text();
    expect(field(path, "relationshipPoints")).toEqual({ i: start + 1 });
    // A null message scripts a failure whose error event has no message field at all.
    ModelControl.for(server.db).scriptReplies([{ deltas: ["x"], error: { message: null } }]);
    const failed = await events(await chat(`Bearer ${bob.idToken}`, chatBody("b1")));
    expect(failed.at(-1)).toEqual({ type: "error" });
    expect(field(path, "relationshipPoints")).toEqual({ i: start + 1 });
  });
});

describe("test control", () => {
  it("exists only when the server is started for tests", async () => {
    const plain = await startTestServer({ testControl: false });
    try {
      const response = await fetch(`${plain.url}/api/test-control/reset`, { method: "POST" });
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("records requests without their tokens, with the reply once it streamed whole", async () => {
    const requests = async () => {
      // Searches the raw text, so a token would be found in whichever field it appeared.
      const text = await (await fetch(`${server.url}/api/test-control/model/requests`)).text();
      expect(text).not.toContain(alice.idToken);
      return JSON.parse(text).requests as Array<Record<string, unknown>>;
    };
    ModelControl.for(server.db).scriptReplies([{ deltas: ['{"ai_message":', '"Hi"}'] }]);
    await chat(`Bearer ${alice.idToken}`).then((r) => r.text());
    expect((await requests()).at(-1)).toMatchObject({
      channel: "chat",
      authScheme: "Bearer",
      instanceId: "a1",
      reply: '{"ai_message":"Hi"}',
    });
    // A reply that fails after its first delta never reaches the success callback, which is where
    // the record gets its text.
    ModelControl.for(server.db).scriptReplies([{ deltas: ["cut"], error: { message: null } }]);
    await chat(`Bearer ${alice.idToken}`).then((r) => r.text());
    expect((await requests()).at(-1)).not.toHaveProperty("reply");
  });
});
