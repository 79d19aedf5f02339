/*
 * Runs the chat client against a local test server and checks both what reaches the proxy and what
 * the reply generator yields. A middleware registered ahead of the server's own services records
 * the proxy requests, notes the session tokens handed out, and can answer a chat request with a
 * body the test writes itself. Tests script the server through control posts, drain a turn into
 * chunks and an error, then compare these with the recorded requests and log lines. The server and
 * the signed-in user are shared across the tests, while the recordings are emptied and the control
 * state is reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import type { ServiceModule } from "../../server/server_context.ts";
import { services } from "../../server/services.ts";
import { TEST_API_KEY } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { initializeApp } from "../platform/firebase/app.ts";
import { getAuth, signInAnonymously, signOut, type User } from "../platform/firebase/auth.ts";
import { AiResponseParser } from "./ai_response_parser.ts";
import type { ProxyHistoryEntry } from "./base_cloud_chat_function_service.ts";
import { CHAT_APOLOGY, DeepSeekChatService } from "./deepseek_chat_service.ts";
import type { MessageChunk } from "./message_chunk.ts";
import { isNetworkFailure } from "./network_failure.ts";

/**
 * One request as it reached the proxy. The path is stored without its `/api/chat-proxy` prefix, so
 * tests compare against `/auth/session` and `/chat`.
 */
interface Seen {
  path: string;
  query: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: string;
}

let server: RunningServer;
/**
 * The signed-out test replaces this with a new anonymous user, so tests read it while they run
 * rather than keep a copy.
 */
let user: User;
let seen: Seen[];
/**
 * Tokens from successful session replies in order of issue, so index 1 belongs to the second fetch
 * of the current test.
 */
let issuedSessions: string[];
let logs: string[];

/** Resolved by the next chat request that reaches the proxy, with that request's abort signal. */
let chatWaiters: Array<(signal: AbortSignal) => void> = [];
/**
 * Call this before starting the turn: a chat request that arrives while no waiter is registered is
 * not remembered.
 */
const nextChatRequest = () => new Promise<AbortSignal>((resolve) => chatWaiters.push(resolve));

/** A chat reply body that the test writes itself, write by write, in place of the proxy's. */
let gatedBody: ReadableStream<Uint8Array> | null = null;

/** Records what reaches the proxy, as a wire capture would. */
const capture: ServiceModule = (ctx) => {
  ctx.app.use("/api/chat-proxy/*", async (c, next) => {
    seen.push({
      path: c.req.path.replace("/api/chat-proxy", ""),
      query: new URL(c.req.url).search,
      contentType: c.req.header("content-type"),
      authorization: c.req.header("authorization"),
      body: await c.req.text(),
    });
    if (c.req.path.endsWith("/chat")) {
      // `splice(0)` empties the list as it hands out the signal, so a waiter belongs to one
      // request and is not called again by the next.
      for (const waiter of chatWaiters.splice(0)) waiter(c.req.raw.signal);
      if (gatedBody) {
        // The body is taken out of the variable before use, so it stands in for one chat reply and
        // the following ones come from the server again. Returning here skips `next`, so the
        // server's own chat handler does not run.
        const body = gatedBody;
        gatedBody = null;
        return c.body(body, 200, { "Content-Type": "application/x-ndjson; charset=utf-8" });
      }
    }
    await next();
    if (c.req.path.endsWith("/auth/session") && c.res.status === 200) {
      // Reads a clone, because a response body can be consumed once and the client still needs the
      // original.
      const token = ((await c.res.clone().json()) as { token?: string }).token;
      if (token) issuedSessions.push(token);
    }
  });
};

/**
 * Checks the status at once, so a script the server refuses fails here and not later as a puzzling
 * reply.
 */
async function control(path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/test-control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  expect(response.status).toBe(200);
}

/**
 * Writes the character's document straight into the server's store, under the user's own id. A new
 * user therefore needs its own documents before it can chat as `inst-a` or `inst-b`.
 */
function setInstance(uid: string, id: string) {
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${uid}/nuviInstances/${id}`, fields: { name: { s: "Nuvi" } } },
  ]);
}

/**
 * Fixed timestamps let the request body be compared as exact text.
 */
const history: ProxyHistoryEntry[] = [
  { message: "Hi", isUser: true, messageType: "text", timestamp: 1_700_000_000_000 },
  { message: "Hello!", isUser: false, messageType: "text", timestamp: 1_700_000_001_000 },
];

/**
 * Returns the generator without starting it: nothing is sent until the first chunk is asked for.
 */
function call(instanceId = "inst-a", message = "How are you?") {
  return DeepSeekChatService.instance.callChatFunction({
    conversationHistory: history,
    fullPrompt: "###SYSTEM PROMPT:\nBe kind.\n\n###LATEST USER MESSAGE:\nHow are you?\n",
    instanceId,
    message,
  });
}

/**
 * Drains a turn and returns its error beside the chunks instead of throwing, so a test can also
 * check what was yielded before a failure.
 */
async function settle(stream: AsyncGenerator<MessageChunk>) {
  const chunks: Array<[string, number]> = [];
  try {
    for await (const chunk of stream) chunks.push([chunk.text, chunk.breakDuration]);
    return { chunks, error: null as Error | null };
  } catch (error) {
    return { chunks, error: error as Error };
  }
}

const sessionRequests = () => seen.filter((s) => s.path === "/auth/session").length;
const chatRequests = () => seen.filter((s) => s.path === "/chat");

beforeAll(async () => {
  // `capture` stands first in the list so that it sees a request before the services answer it.
  server = await startTestServer({}, [capture, ...services]);
  const app = initializeApp({
    apiKey: TEST_API_KEY,
    appId: "test",
    messagingSenderId: "0",
    projectId: "nuvi-test",
    storageBucket: "nuvi-test.appspot.com",
    serverUrl: server.url,
  });
  user = (await signInAnonymously(getAuth(app))).user;
  setInstance(user.uid, "inst-a");
  setInstance(user.uid, "inst-b");
});
afterAll(() => server.close());

beforeEach(async () => {
  seen = [];
  chatWaiters = [];
  gatedBody = null;
  issuedSessions = [];
  logs = [];
  setDebugPrint((line) => logs.push(line ?? ""));
  await control("reset");
  // Sent after the reset, so the reset cannot undo it.
  await control("model/settings", { pacingMs: 0 });
});
// Puts the real clock back here and not in the tests that fake it, so a failed expectation cannot
// leave it faked for the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("requests", () => {
  it("sends the session and chat requests of the protocol", async () => {
    const { chunks, error } = await settle(call());
    expect(error).toBeNull();
    expect(chunks.length).toBeGreaterThan(0);

    const idToken = await user.getIdToken();
    // The order matters: the session request has to come first, since the chat request carries the
    // token it returned.
    const [session, chat] = seen;
    expect(session).toEqual({
      path: "/auth/session",
      query: "",
      contentType: "application/json; charset=utf-8",
      authorization: `Bearer ${idToken}`,
      body: '{"instanceId":"inst-a"}',
    });
    expect(chat!.path).toBe("/chat");
    expect(chat!.query).toBe("?subversion=1");
    expect(chat!.contentType).toBe("application/json; charset=utf-8");
    expect(chat!.authorization).toBe(`Session ${issuedSessions[0]}`);
    // Compares text and not parsed objects, so a change in the order of the members fails the test
    // too.
    expect(chat!.body).toBe(
      JSON.stringify({
        message: "How are you?",
        fullPrompt: "###SYSTEM PROMPT:\nBe kind.\n\n###LATEST USER MESSAGE:\nHow are you?\n",
        instanceId: "inst-a",
        conversationHistory: history,
      }),
    );
    expect(chat!.body).toMatch(
      /^\{"message":.*"conversationHistory":\[\{"message":"Hi","isUser":true,"messageType":"text","timestamp":1700000000000\}/,
    );
  });

  it("streams the scripted character's reply, which reads as a reply object, and adds a relationship point", async () => {
    const points = () =>
      DocumentsApi.for(server.db).store.get(`users/${user.uid}/nuviInstances/inst-a`)?.fields
        .relationshipPoints;
    const before = points();
    const { chunks } = await settle(call("inst-a", "My name is Kai and I like hiking!"));
    for (const [text] of chunks) expect(text.trim()).not.toBe("");
    // The reply arrives in several chunks, which have to be joined again before the parser can
    // read them as one object.
    const reply = AiResponseParser.parseJson(chunks.map(([text]) => text).join(" "));
    expect(typeof reply?.ai_message).toBe("string");
    expect(reply?.profileUpdates).toMatchObject({ nickname: "Kai" });
    // A character without the field counts as 0 points, so the first counted turn is expected to
    // leave 1.
    const earlier = before && "i" in before ? before.i : 0;
    expect(points()).toEqual({ i: earlier + 1 });
  });

  it("closes the request when the consumer stops listening", async () => {
    const points = () =>
      DocumentsApi.for(server.db).store.get(`users/${user.uid}/nuviInstances/inst-b`)?.fields
        .relationshipPoints;
    const before = points();
    // The marker in the first delta releases "First" at once. The 40 parts after it, 20 ms apart,
    // keep the reply running for about 800 ms, which leaves time for the abort to arrive before
    // the end.
    const deltas = ["First<#10#>", ...Array.from({ length: 40 }, (_, i) => `part ${i} `)];
    await control("model/replies", { replies: [{ channel: "chat", deltas, deltaDelayMs: 20 }] });
    const arrived = nextChatRequest();
    for await (const chunk of call("inst-b")) {
      expect(chunk.text).toBe("First");
      // Leaving the loop calls the generator's `return`, which runs its `finally` blocks and so
      // aborts the request.
      break;
    }
    const request = await arrived;
    // The server learns of the closed connection a little later, so the flag is polled and not
    // read once.
    await vi.waitFor(() => expect(request.aborted).toBe(true));
    // Had the reply run to its end, the server would have added a relationship point.
    expect(points()).toEqual(before);
  });

  it("never logs a token value", async () => {
    await settle(call());
    const text = logs.join("\n");
    expect(text).not.toContain(await user.getIdToken());
    expect(text).not.toContain(issuedSessions[0]);
    // Proves that the turn really used a session token; otherwise the absence of one in the log
    // would show nothing.
    expect(text).toContain("DeepSeekChatService: [HTTP] Using session token auth");
  });
});

describe("session token", () => {
  // A fractional lifetime is rounded down to whole seconds, so 59.5 becomes 59 s or 59,000 ms.
  // Without a lifetime the default of 840 s applies, which is 840,000 ms.
  it.each([
    [59.5, 59_000],
    [null, 840_000],
  ])(
    "with expiresIn %s is served for %i ms from the start of the session request",
    async (expiresIn, servedMs) => {
      // Fakes the date alone. Timers stay real, so the network exchange and the time limits go on
      // working while the clock stands still.
      vi.useFakeTimers({ toFake: ["Date"] });
      await control("model/sessions", { sessions: [{ expiresIn }] });
      const start = Date.now();
      await settle(call());
      vi.setSystemTime(start + servedMs - 1);
      await settle(call());
      expect(sessionRequests()).toBe(1);
      // The expiry instant itself is already too late: one millisecond earlier the cached token
      // was served, now a second request is made.
      vi.setSystemTime(start + servedMs);
      await settle(call());
      expect(sessionRequests()).toBe(2);
    },
  );

  // The expiry equals the start of the request, so the token serves the turn that fetched it and
  // the cache check fails from then on.
  it("with expiresIn 0 is not served again", async () => {
    await control("model/sessions", { sessions: [{ expiresIn: 0 }] });
    await settle(call());
    await settle(call());
    expect(sessionRequests()).toBe(2);
  });

  it.each([
    ["a 404", { status: 404 }],
    ["a body without token", { omitToken: true }],
  ])("falls back to the bearer ID token after %s", async (_name, script) => {
    await control("model/sessions", { sessions: [script] });
    const { chunks } = await settle(call());
    expect(chunks.length).toBeGreaterThan(0);
    expect(chatRequests()[0]!.authorization).toBe(`Bearer ${await user.getIdToken()}`);
  });

  // There is one slot for the token, so going back to `inst-a` costs a third request even though
  // its first token has not expired.
  it("is fetched anew at every instance switch", async () => {
    for (const id of ["inst-a", "inst-b", "inst-a"]) await settle(call(id));
    expect(sessionRequests()).toBe(3);
  });

  it("is dropped when the proxy rejects it, so the next turn fetches a new one", async () => {
    // The 401 is scripted for the first chat request alone, so the second turn shows whether the
    // rejected token was given up.
    await control("model/replies", { replies: [{ channel: "chat", status: 401 }] });
    const first = await settle(call());
    expect(first.chunks).toEqual([["Authentication failed. Please try again.", 0]]);
    await settle(call());
    expect(sessionRequests()).toBe(2);
    expect(chatRequests()[1]!.authorization).toBe(`Session ${issuedSessions[1]}`);
  });

  it("is warmed by prefetchSession", async () => {
    expect(await DeepSeekChatService.instance.prefetchSession("inst-b")).toBe(true);
    expect(await DeepSeekChatService.instance.prefetchSession("inst-b")).toBe(true);
    // Counted before the last call below, which makes a session request of its own.
    expect(sessionRequests()).toBe(1);
    expect(await DeepSeekChatService.instance.prefetchSession("someone-elses")).toBe(false);
  });
});

describe("event stream", () => {
  const raw = async (rawLines: string[]) => {
    await control("model/replies", { replies: [{ rawLines }] });
    return settle(call());
  };

  // Unreadable or unknown lines are skipped without ending the reply, and a delta after `final` is
  // still read. "after" comes out because its marker completes it, while "tail" has no marker and
  // is not flushed at the end, since `final` was already seen.
  it("handles the table of events", async () => {
    const { chunks, error } = await raw([
      '{"type":"start"}',
      "not json",
      "[1,2]",
      "",
      '{"type":"mystery"}',
      '{"text":"no type"}',
      '{"type":"delta","text":"Hi<#700#>there"}',
      '{"type":"delta","text":""}',
      '{"type":"delta","text":5}',
      '{"type":"final"}',
      '{"type":"delta","text":"after<#100#>tail"}',
    ]);
    expect(error).toBeNull();
    expect(chunks).toEqual([
      ["Hi", 700],
      ["there", 0],
      ["after", 100],
    ]);
    expect(logs).toContain("DeepSeekChatService: Failed to decode streaming line: not json");
    expect(logs).toContain("DeepSeekChatService: Ignoring non-map payload: [1,2]");
    expect(logs).toContain("DeepSeekChatService: Unknown streaming payload type: mystery");
    // An event without a type is logged as `null`, the value that a missing member is read as.
    expect(logs).toContain("DeepSeekChatService: Unknown streaming payload type: null");
  });

  // Nothing marks a break in "  all " plus "of it  ", so the text waits for the end of the stream.
  it("emits nothing before the end for a reply without markers, then the whole trimmed text", async () => {
    const { chunks } = await raw(['{"type":"delta","text":"  all "}', '{"type":"delta","text":"of it  "}']);
    expect(chunks).toEqual([["all of it", 0]]);
  });

  it.each([
    ['{"type":"error"}', CHAT_APOLOGY],
    ['{"type":"error","message":"Model overloaded"}', "Model overloaded"],
  ])("ends at %s after the text assembled so far", async (errorLine, text) => {
    const { chunks, error } = await raw([
      '{"type":"delta","text":"Partial"}',
      errorLine,
      '{"type":"delta","text":"x"}',
    ]);
    // An error event is an ordinary end for the generator: its message arrives as a chunk, and the
    // delta behind it is not read.
    expect(error).toBeNull();
    expect(chunks).toEqual([
      ["Partial", 0],
      [text, 0],
    ]);
  });

  // A member of the wrong type throws, unlike a line that is not JSON, which is logged and
  // skipped.
  it.each([
    ["a type that is not text", ['{"type":5}']],
    ["an error message that is not text", ['{"type":"error","message":{}}']],
  ])("ends with an error for %s", async (_name, rawLines) => {
    const { error } = await raw(rawLines);
    expect(error).toBeInstanceOf(TypeError);
  });

  it("reads a line and multi-byte characters split across network reads", async () => {
    const text = [
      '{"type":"start"}',
      '{"type":"delta","text":"Hi<#100#>"}',
      '{"type":"delta","text":"😀<#50#>"}',
      '{"type":"delta","text":"好的"}',
      '{"type":"final"}',
      "",
    ].join("\n");
    const bytes = Buffer.from(text);
    // These are byte offsets, not character offsets, since the cuts are made in the encoded bytes.
    const emoji = bytes.indexOf(Buffer.from("😀"));
    const cjk = bytes.indexOf(Buffer.from("好"));
    // Each cut falls inside a line and inside a character (4 and 3 bytes in UTF-8).
    const writes = [
      bytes.subarray(0, emoji + 2),
      bytes.subarray(emoji + 2, cjk + 1),
      bytes.subarray(cjk + 1),
    ];
    // `written` counts the writes sent and `allowed` those permitted. Starting at 0 and 1 lets the
    // first write go out at once and holds the second until `writeNext` runs.
    let written = 0;
    let allowed = 1;
    let wake: (() => void) | null = null;
    gatedBody = new ReadableStream<Uint8Array>({
      async pull(controller) {
        while (written >= allowed) await new Promise<void>((resolve) => (wake = resolve));
        controller.enqueue(new Uint8Array(writes[written++]!));
        // Closing with the last write lets the client see the end of the body.
        if (written === writes.length) controller.close();
      },
    });
    /** The next write goes out only after the client has shown what the earlier ones completed. */
    const writeNext = () => {
      // The permit is raised before the wake-up, because the woken loop checks it again. If `pull`
      // is not waiting yet, the raised count alone lets it through later.
      allowed++;
      wake?.();
    };

    const stream = call();
    const shown = async () => {
      const { value, done } = await stream.next();
      return done ? null : [value.text, value.breakDuration];
    };
    expect(await shown()).toEqual(["Hi", 100]);
    writeNext();
    expect(await shown()).toEqual(["😀", 50]);
    writeNext();
    // This text has no marker, so it is `final` that releases it, with a break of 0.
    expect(await shown()).toEqual(["好的", 0]);
    expect(await shown()).toBeNull();
  });

  it("ends with an error on malformed UTF-8", async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"type":"delta","text":"ok"}\n{"type":"delta","text":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}\n'),
    ]);
    await control("model/replies", { replies: [{ rawBodyBase64: bytes.toString("base64") }] });
    const { error } = await settle(call());
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe("failures", () => {
  it("turns a 429 into its one chunk", async () => {
    await control("model/settings", { rateLimitPerMinute: 1 });
    // Uses up the single request allowed per minute.
    await settle(call());
    const { chunks } = await settle(call());
    expect(chunks).toEqual([["Rate limit exceeded. Please wait before making more requests.", 0]]);
  });

  it("turns missing credits into the 402 chunk", async () => {
    await control("model/settings", { creditsPerTurn: 3 });
    const { chunks } = await settle(call());
    expect(chunks).toEqual([["Insufficient credits. Please get more credits to continue.", 0]]);
  });

  it("answers a signed-out user with one chunk and sends nothing", async () => {
    const auth = getAuth();
    await signOut(auth);
    try {
      const { chunks } = await settle(call());
      expect(chunks).toEqual([["User not authenticated", 0]]);
      // The turn stops at the ID token, before a session or chat request is made.
      expect(seen).toEqual([]);
    } finally {
      // Later tests need a signed-in user again, and the new one has no characters until they are
      // written.
      user = (await signInAnonymously(auth)).user;
      setInstance(user.uid, "inst-a");
      setInstance(user.uid, "inst-b");
    }
  });

  it.each([
    ["the ID-token refresh of a cold start", false],
    ["the chat request, the tokens cached", true],
  ])(
    "a lost connection on %s ends the stream with the network error, never a reply chunk",
    async (_name, warm) => {
      // Done while the network still works, so both tokens come from memory and the chat request
      // is the one that fails.
      if (warm) await DeepSeekChatService.instance.prefetchSession("inst-a");
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, "fetch").mockImplementation(async () => {
        throw new TypeError("fetch failed");
      });
      try {
        const { chunks, error } = await settle(call());
        expect(chunks).toEqual([]);
        expect(isNetworkFailure(error)).toBe(true);
      } finally {
        // Later tests reach the server through this same global.
        globalThis.fetch = realFetch;
      }
    },
  );

  it("gives up on the response head after 60 s", async () => {
    // A delay of one hour means that the client's own limit is what ends the wait.
    await control("model/replies", { replies: [{ channel: "chat", headDelayMs: 3_600_000 }] });
    // Finishes the session exchange on real timers, before they are faked.
    await DeepSeekChatService.instance.prefetchSession("inst-a");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const arrived = nextChatRequest();
    let ended = false;
    const outcome = settle(call()).finally(() => {
      ended = true;
    });
    // The limit's timer is set just before the request is sent, so once the request has arrived,
    // advancing the clock is sure to reach it.
    await arrived;
    // One millisecond short of 60,000 the turn must still be waiting; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { chunks, error } = await outcome;
    expect(chunks).toEqual([]);
    expect(error?.message).toBe("Chat request timed out after 60 seconds");
  });
});
