/*
 * Runs the forwarder against a local HTTP server that plays the model API, both directly and
 * behind the chat proxy of a whole test server. A test sets `answer` before its request; the
 * upstream records what it got in `received` and replies from `answer`. When the answer is given
 * as `writes`, test and upstream take turns: the upstream blocks until `writeNext` allows another
 * write, so the test knows which bytes have gone out at each step. `upstreamClosed` then shows
 * whether the response was sent in full or cut short.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { OpenAiForwarder, openAiSettingsFromEnv } from "./openai_forwarder.ts";
import { ProducerError } from "./reply_producer.ts";

/**
 * A recognisable value, looked for in the Authorization header and in the printed errors.
 */
const KEY = "sk-test-secret-key";
let upstream: Server;
let baseUrl: string;
let received: Array<{ headers: IncomingMessage["headers"]; body: Record<string, unknown> }>;
/**
 * What the upstream answers: whole events, or raw writes of one network write each (the first at
 * once, every further one when the test calls `writeNext`), then an end or a cut connection.
 */
let answer: { status: number; events?: string[]; writes?: Buffer[]; cutOff?: boolean };
/**
 * How many entries of `answer.writes` may have gone out so far; `writeNext` raises it.
 */
let writesAllowed = 1;
/**
 * Resolves the promise the upstream is blocked on; null while nothing waits.
 */
let wakeUpstream: (() => void) | null = null;
/** Settles when the upstream's latest response closes: whether it had been sent to its end. */
let upstreamClosed: Promise<{ finished: boolean }>;

/**
 * The count goes up before the wake-up because the woken loop checks it again. If the upstream is
 * not waiting yet, the raised count alone lets the write through, so an early call is not lost.
 */
const writeNext = () => {
  writesAllowed++;
  wakeUpstream?.();
  wakeUpstream = null;
};

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    received.push({ headers: req.headers, body: JSON.parse(text) });
    // Created before anything is answered, so a test that has received a piece already holds the
    // promise of that very response.
    upstreamClosed = new Promise((resolve) => {
      res.on("close", () => {
        // `writableFinished` is true only if the response was ended and flushed, so a client that
        // leaves midway gives false.
        resolve({ finished: res.writableFinished });
        // Without this wake-up a handler blocked between writes would never notice that its client
        // has gone.
        wakeUpstream?.();
      });
    });
    res.writeHead(answer.status, { "Content-Type": "text/event-stream" });
    if (answer.writes) {
      for (const [i, chunk] of answer.writes.entries()) {
        // Write i may go once i < writesAllowed: with the initial 1, write 0 passes and write 1
        // waits until a `writeNext` makes it 2. It is a loop because a closing response wakes it
        // too.
        while (i >= writesAllowed && !res.destroyed) await new Promise<void>((wake) => (wakeUpstream = wake));
        if (res.destroyed) return;
        res.write(chunk);
      }
      if (!answer.cutOff) {
        res.end();
        return;
      }
      // The connection breaks once the test has seen what came before.
      while (answer.writes.length >= writesAllowed && !res.destroyed) {
        // With one write and a count of 1, 1 >= 1 holds the break back; one `writeNext` makes the
        // count 2 and releases it.
        await new Promise<void>((wake) => (wakeUpstream = wake));
      }
      // Drops the socket without ending the body, so the reader gets an error instead of a normal
      // end.
      res.destroy();
      return;
    }
    for (const event of answer.events ?? []) res.write(`${event}\n\n`);
    res.end();
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise((resolve) => upstream.close(resolve)));
// The upstream is shared by all tests, so what one test recorded or allowed must not reach the
// next.
beforeEach(() => {
  received = [];
  writesAllowed = 1;
  wakeUpstream = null;
});
afterEach(() => vi.restoreAllMocks());

const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}`;
/**
 * Carries no content and so yields no piece; its finish reason alone marks the reply as complete.
 */
const finished = `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: "stop" }] })}`;
/** Server-sent events as the bytes of one body. */
const body = (...events: string[]) => Buffer.from(events.map((e) => `${e}\n\n`).join(""));

/**
 * The generator is lazy: the upstream sees no request before the first `next()`. The default
 * signal never aborts.
 */
function pieces(forwarder: OpenAiForwarder, signal = new AbortController().signal) {
  return forwarder.produce({
    uid: "u",
    instanceId: "i",
    message: "How are you?",
    fullPrompt: "###SYSTEM PROMPT:\nBe kind.",
    history: [
      { role: "user", text: "Hi" },
      { role: "assistant", text: "Hello!" },
    ],
    signal,
  });
}

/** Every piece, and the failure that ended the reply (null when it ended well). */
async function collect(source: AsyncIterable<string>) {
  const out: string[] = [];
  try {
    for await (const piece of source) out.push(piece);
    return { out, error: null as unknown };
  } catch (error) {
    return { out, error };
  }
}

/**
 * For tests that expect a single outcome: the failure is thrown again, so that `rejects` can see
 * it, and the pieces before it are dropped.
 */
async function produce(forwarder: OpenAiForwarder) {
  const { out, error } = await collect(pieces(forwarder));
  if (error) throw error;
  return out;
}

const forwarder = () => new OpenAiForwarder({ baseUrl, apiKey: KEY, model: "m" });

/** The server with the forwarder in place of the scripted character, and a user with an instance. */
async function forwardingServer() {
  // ModelControl chooses its producer once, in its constructor, so the settings need to be there
  // only while the server starts.
  vi.stubEnv("NUVI_LLM_BASE_URL", baseUrl);
  vi.stubEnv("NUVI_LLM_API_KEY", KEY);
  vi.stubEnv("NUVI_LLM_MODEL", "m");
  let server: RunningServer;
  try {
    server = await startTestServer();
  } finally {
    vi.unstubAllEnvs();
  }
  const client = testClient(server);
  const { user } = await signInAnonymously(client.auth);
  await client.close();
  // The instance document must exist before the chat calls name it. It has no fields, so
  // `points()` gives undefined unless something writes relationshipPoints.
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${user.uid}/nuviInstances/i1`, fields: {} },
  ]);
  const chat = async (signal?: AbortSignal) =>
    fetch(`${server.url}/api/chat-proxy/chat?subversion=1`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${await user.getIdToken()}` },
      body: JSON.stringify({ message: "Yo", fullPrompt: "P", instanceId: "i1", conversationHistory: [] }),
      signal,
    });
  const points = () =>
    DocumentsApi.for(server.db).store.get(`users/${user.uid}/nuviInstances/i1`)?.fields.relationshipPoints;
  return { server, chat, points };
}

describe("OpenAiForwarder", () => {
  it("forwards prompt, history and message with streaming, and yields the content deltas", async () => {
    // The comment line and the delta without content yield nothing, and "late" is not read because
    // "[DONE]" ends the reply.
    answer = {
      status: 200,
      events: [
        delta("Hel"),
        ": keep-alive",
        delta("lo"),
        'data: {"choices":[{"delta":{}}]}',
        "data: [DONE]",
        delta("late"),
      ],
    };
    const forwarder = new OpenAiForwarder({ baseUrl, apiKey: KEY, model: "tiny-model" });
    expect(await produce(forwarder)).toEqual(["Hel", "lo"]);
    expect(received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    // The order matters: the system prompt first, then the history from oldest to newest, and this
    // turn's message last.
    expect(received[0]!.body).toEqual({
      model: "tiny-model",
      stream: true,
      messages: [
        { role: "system", content: "###SYSTEM PROMPT:\nBe kind." },
        { role: "user", content: "Hi" },
        { role: "assistant", content: "Hello!" },
        { role: "user", content: "How are you?" },
      ],
    });
  });

  it("fails with a message fit for the user, and logs no key", async () => {
    const printed: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...args) => void printed.push(args.join(" ")));
    // The forwarder logs the status together with the start of this body, while the caller gets
    // only the fixed message.
    answer = { status: 401, events: ['{"error":{"message":"bad key"}}'] };
    const forwarder = new OpenAiForwarder({ baseUrl, apiKey: KEY, model: "m" });
    await expect(produce(forwarder)).rejects.toBeInstanceOf(ProducerError);
    expect(printed.join("\n")).toContain("401");
    expect(printed.join("\n")).not.toContain(KEY);
  });

  it("is chosen only when all three settings are given", () => {
    // The trailing slash is dropped, since "/chat/completions" is appended to the base URL later.
    expect(
      openAiSettingsFromEnv({ NUVI_LLM_BASE_URL: `${baseUrl}/`, NUVI_LLM_API_KEY: KEY, NUVI_LLM_MODEL: "m" }),
    ).toEqual({
      baseUrl,
      apiKey: KEY,
      model: "m",
    });
    // Null makes ModelControl fall back to the scripted character.
    expect(openAiSettingsFromEnv({ NUVI_LLM_BASE_URL: baseUrl, NUVI_LLM_MODEL: "m" })).toBeNull();
  });

  it("serves the chat proxy's events when the settings are in the environment", async () => {
    // The reply's JSON is cut in the middle on purpose: the deltas are expected to pass through as
    // they came, without being joined or parsed.
    answer = { status: 200, events: [delta('{"ai_message":"Hi'), delta(' there"}'), "data: [DONE]"] };
    const { server, chat } = await forwardingServer();
    try {
      const lines = (await (await chat()).text())
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      expect(lines).toEqual([
        { type: "start" },
        { type: "delta", text: '{"ai_message":"Hi' },
        { type: "delta", text: ' there"}' },
        { type: "final" },
      ]);
    } finally {
      await server.close();
    }
  });
});

describe("the upstream's event stream", () => {
  it("reads a line and multi-byte characters split across network reads", async () => {
    const bytes = body(delta("Hi"), delta("😀"), delta("好的"), "data: [DONE]");
    // Offsets are counted in bytes, not characters, which is what lets a cut fall inside a
    // character.
    const emoji = bytes.indexOf(Buffer.from("😀"));
    const cjk = bytes.indexOf(Buffer.from("好"));
    // Each cut falls inside a line and inside a character (4 and 3 bytes in UTF-8).
    answer = {
      status: 200,
      writes: [bytes.subarray(0, emoji + 2), bytes.subarray(emoji + 2, cjk + 1), bytes.subarray(cjk + 1)],
    };
    const reply = pieces(forwarder());
    // Each next write goes out only once the pieces the earlier ones completed have come through.
    expect((await reply.next()).value).toBe("Hi");
    // The second write completes the emoji's line but stops after the first byte of 好, so exactly
    // one more piece can come out of it.
    writeNext();
    expect((await reply.next()).value).toBe("😀");
    writeNext();
    expect(await collect(reply)).toEqual({ out: ["好的"], error: null });
  });

  it("skips comments, other fields and malformed data lines", async () => {
    // The lines are dropped at different steps: some lack the "data:" prefix, some fail to parse,
    // and null, 42 and "text" parse but are not objects. The null choices and the numeric content
    // get as far as the content check, which takes only non-empty strings. The "o" event ends in
    // CRLF, so both line endings are covered.
    answer = {
      status: 200,
      events: [
        ": keep-alive",
        "event: message\nid: 7\nretry: 100",
        "data: {not json",
        "data:",
        "data: null",
        "data: 42",
        'data: "text"',
        'data: {"choices":null}',
        'data: {"choices":[null]}',
        'data: {"choices":[{"delta":{"content":7}}]}',
        `${delta("o")}\r\n\r\n${delta("k")}`,
        "data: [DONE]",
      ],
    };
    expect(await produce(forwarder())).toEqual(["o", "k"]);
  });

  it("ends with a failure fit for the user at an error event, after the pieces before it", async () => {
    const printed: string[] = [];
    vi.spyOn(console, "error").mockImplementation((...args) => void printed.push(args.join(" ")));
    // The delta after the error event must not come out, as the forwarder throws at the error.
    answer = { status: 200, events: [delta("Par"), 'data: {"error":{"message":"overloaded"}}', delta("x")] };
    const { out, error } = await collect(pieces(forwarder()));
    expect(out).toEqual(["Par"]);
    expect(error).toBeInstanceOf(ProducerError);
    // The user sees the forwarder's own wording; the upstream's "overloaded" goes only to the log.
    expect((error as Error).message).toMatch(/unavailable/);
    expect(printed.join("\n")).toContain("overloaded");
  });

  // Each row gives the upstream's answer and the expected failure, null for a reply that counts as
  // whole.
  it.each([
    ["with a finish reason, complete", { events: [delta("All"), finished] }, null],
    ["without a finish reason, cut off", { events: [delta("Cut")] }, ProducerError],
    ["with its connection broken, cut off", { writes: [body(delta("Cut"))], cutOff: true }, ProducerError],
  ])("counts a stream that ends without [DONE] %s", async (_name, upstreamAnswer, failure) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    answer = { status: 200, ...upstreamAnswer };
    const reply = pieces(forwarder());
    // The piece is taken before the break is released, so the cut cannot overtake it.
    expect((await reply.next()).value).toBe(failure ? "Cut" : "All");
    // Matters only to the row with `writes`, whose upstream waits to break the connection; the
    // `events` rows have ended by themselves.
    writeNext();
    const { out, error } = await collect(reply);
    expect(out).toEqual([]);
    if (failure) expect(error).toBeInstanceOf(failure);
    else expect(error).toBeNull();
  });

  it("stops quietly when the caller aborts, and ends the upstream request", async () => {
    // The second write is never released, so the stream is still open when the abort comes.
    answer = { status: 200, writes: [body(delta("Hi")), body(delta("never"), "data: [DONE]")] };
    const abort = new AbortController();
    const reply = pieces(forwarder(), abort.signal);
    expect((await reply.next()).value).toBe("Hi");
    abort.abort();
    // The abort makes the read fail, but the forwarder checks the signal first and returns, so the
    // generator ends instead of rejecting.
    expect(await reply.next()).toEqual({ done: true, value: undefined });
    expect(await upstreamClosed).toEqual({ finished: false });
  });

  // The same abort one hop further out: the client drops its request to the proxy, and that has to
  // reach the upstream through the forwarder.
  it("ends the upstream request when the app disconnects from the chat proxy, and adds no point", async () => {
    answer = {
      status: 200,
      writes: [body(delta('{"ai_message":"Hi')), body(delta("never"), "data: [DONE]")],
    };
    const { server, chat, points } = await forwardingServer();
    try {
      const disconnect = new AbortController();
      const response = await chat(disconnect.signal);
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = "";
      // Reads until a delta is there, because the "start" event may arrive alone and the
      // disconnect has to fall in the middle of the reply.
      while (!text.includes('"type":"delta"')) text += (await reader.read()).value ?? "";
      disconnect.abort();
      expect(await upstreamClosed).toEqual({ finished: false });
      expect(points()).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
