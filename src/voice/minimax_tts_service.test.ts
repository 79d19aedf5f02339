/*
 * Checks speech synthesis from the request body to the events and errors a listener receives, with
 * a scripted HTTP proxy in place of the real one. A test scripts the proxy's answers, listens to a
 * stream and compares the collected outcome with the recorded request. Before each test the proxy
 * is reset, its address published as remote configuration and the service instance replaced, in
 * that order. The time limit tests fake only the timeout functions, so the network traffic between
 * client and proxy still runs in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  TEST_ENV_FILE,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { dotenv } from "../platform/dotenv.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import type { MinimaxSpeechStreamEvent } from "./minimax_speech_stream_event.ts";
import { MinimaxTTSService, type StreamSpeechOptions } from "./minimax_tts_service.ts";
import { base64Of, eventLine, SpeechSynthesisProxyDouble } from "./speech_synthesis_proxy_double.ts";

let server: RunningServer;
let proxy: SpeechSynthesisProxyDouble;

/**
 * Looked up on each call, because the instance is replaced before each test.
 */
const service = () => MinimaxTTSService.instance;
/**
 * Uses `setImmediate`, which stays real while the time limit tests fake `setTimeout`; a wait built
 * on `setTimeout` would hang there.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function until(condition: () => boolean): Promise<void> {
  // Bounded by turns rather than time, so a condition that stays false fails the assertion below
  // instead of looping on.
  for (let i = 0; i < 10_000 && !condition(); i++) await nextTurn();
  expect(condition()).toBe(true);
}

interface Outcome {
  events: MinimaxSpeechStreamEvent[];
  error: Error | null;
  done: boolean;
}

/** Listens and settles on the stream's end or its error; the outcome fills in as events come. */
function listen(options: StreamSpeechOptions) {
  const outcome: Outcome = { events: [], error: null, done: false };
  // The promise runs its function at once, so this is assigned before a callback can need it.
  let settle!: () => void;
  const settled = new Promise<Outcome>((resolve) => {
    settle = () => resolve(outcome);
  });
  const subscription = service()
    .streamSpeech(options)
    .listen((event) => outcome.events.push(event), {
      onError: (error) => {
        // An error settles the outcome without setting `done`, which lets tests tell a failed
        // stream from a finished one.
        outcome.error = error as Error;
        settle();
      },
      onDone: () => {
        outcome.done = true;
        settle();
      },
    });
  // `outcome` is the same object `settled` resolves to, so a test can look at it while the stream
  // is still running.
  return { outcome, settled, subscription };
}

/**
 * Waits for the end or an error, so it suits only answers that finish by themselves; tests of
 * cancelling and stalling use `listen`.
 */
const speak = (options: StreamSpeechOptions) => listen(options).settled;

/** The events as plain values, bytes as lists. */
const plain = (events: MinimaxSpeechStreamEvent[]) =>
  events.map((e) => ({
    type: e.type,
    ...(e.chunk ? { chunk: [...e.chunk] } : {}),
    ...(e.audioFormat !== null ? { audioFormat: e.audioFormat } : {}),
    ...(e.sampleRate !== null ? { sampleRate: e.sampleRate } : {}),
    ...(e.durationMs !== null ? { durationMs: e.durationMs } : {}),
  }));

/**
 * `extra` is spread last, so it can add members or replace the ones given here.
 */
const chunkLine = (bytes: number[], extra: Record<string, unknown> = {}) =>
  eventLine({ type: "chunk", chunk: base64Of(new Uint8Array(bytes)), ...extra });

beforeAll(async () => {
  server = await startTestServer();
  proxy = await SpeechSynthesisProxyDouble.start();
});
afterAll(async () => {
  // The template lives on the test server, so it is put back before that server closes.
  await restoreTemplate(server);
  await proxy.close();
  await server.close();
});

beforeEach(async () => {
  proxy.reset();
  // The spaces around the address are deliberate: the tests pass only if the service trims it.
  await publishTemplate(server, {
    minimax_tts_proxy_url: { defaultValue: { value: ` ${proxy.speechUrl} ` } },
  });
  await freshDefaultApp(server.url);
  setGlobalProviderContainerForTesting(createProviderContainer());
  // Comes after the new container, so that the next instance is created against this test's setup.
  MinimaxTTSService.resetForTesting();
});
afterEach(async () => {
  // Real timers come back first, so a teardown step that waits on a timeout is not left on a clock
  // nobody advances.
  vi.useRealTimers();
  await tearDownDefaultApp();
  setGlobalProviderContainerForTesting(null);
});

describe("the request", () => {
  it("writes the members in order, the numbers with a decimal point, and no language boost when none", async () => {
    const { done } = await speak({ text: "  Hello there \n" });
    expect(done).toBe(true);
    expect(proxy.requests).toHaveLength(1);
    const [request] = proxy.requests;
    expect(request!.method).toBe("POST");
    // Compared as raw text, because parsing would turn 1.0 into 1 and hide both the number format
    // and the order of the members. It also shows that the text is sent untrimmed.
    expect(request!.bodyText).toBe(
      '{"text":"  Hello there \\n","voiceId":"Chinese (Mandarin)_Laid_BackGirl","speed":1.0,"volume":1.0,' +
        '"pitch":0.0,"emotion":"neutral","format":"mp3"}',
    );
    expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request!.headers.authorization).toBeUndefined();
  });

  it("sends the caller's voice, format and language boost unchanged", async () => {
    await speak({
      text: "こんにちは",
      voiceId: "Japanese_Whisper",
      languageBoost: "Japanese",
      format: "pcm",
    });
    expect(proxy.requests[0]!.bodyText).toBe(
      '{"text":"こんにちは","voiceId":"Japanese_Whisper","speed":1.0,"volume":1.0,"pitch":0.0,' +
        '"emotion":"neutral","format":"pcm","languageBoost":"Japanese"}',
    );
  });

  // Names are trimmed and compared without case: " ShY " is sent as "fearful" and "Sad" as "sad".
  // Names outside the accepted ones, such as "HAPPY" and "excited", become "neutral", as do blank
  // and null.
  it.each([
    [" ShY ", "fearful"],
    ["HAPPY", "neutral"],
    ["Sad", "sad"],
    ["angry", "angry"],
    ["fearful", "fearful"],
    ["disgusted", "disgusted"],
    ["surprised", "surprised"],
    ["excited", "neutral"],
    ["   ", "neutral"],
    ["", "neutral"],
    [null, "neutral"],
  ])("sends the emotion %j as %j", async (emotion, sent) => {
    await speak({ text: "Hi", emotion });
    expect(JSON.parse(proxy.requests[0]!.bodyText).emotion).toBe(sent);
  });

  it("fails a text of spaces with 'Text is required' and sends nothing", async () => {
    const { error } = await speak({ text: "   " });
    expect(error?.message).toBe("Text is required");
    expect(proxy.requests).toEqual([]);
  });

  it("sends nothing until listened to, and allows one listener", async () => {
    const stream = service().streamSpeech({ text: "Hi" });
    // Gives a stream that starts too early fifty turns to show itself before the requests are
    // checked.
    for (let i = 0; i < 50; i++) await nextTurn();
    expect(proxy.requests).toEqual([]);
    const ended = new Promise((resolve) => stream.listen(() => {}, { onDone: () => resolve(true) }));
    // The second listener is refused by a synchronous throw, and the first still gets its stream
    // to the end.
    expect(() => stream.listen(() => {})).toThrow("already been listened to");
    expect(await ended).toBe(true);
    expect(proxy.requests).toHaveLength(1);
  });

  it("fails with the lookup's own error when neither remote configuration nor the environment names a proxy", async () => {
    // Only the remote value is emptied here. The message expected below differs from the one for a
    // lookup that ran out of time, so the two cases stay distinguishable.
    await publishTemplate(server, { minimax_tts_proxy_url: { defaultValue: { value: "" } } });
    const { error } = await speak({ text: "Hi" });
    expect(error?.message).toBe("Minimax TTS proxy URL not configured in Remote Config or .env");
    expect(proxy.requests).toEqual([]);
  });
});

describe("reading the events", () => {
  it("reads two events in one piece, one event across pieces, CRLF endings, and skips what it cannot use", async () => {
    const meta = eventLine({ type: "meta", audioFormat: "pcm", sampleRate: 24000, voiceId: "日本語_Voice" });
    const metaBytes = Buffer.from(meta);
    // A cut inside a multi-byte character of the first line.
    const cut = metaBytes.indexOf(Buffer.from("本")) + 1;
    // The pieces do not follow the lines: the second finishes the meta line and adds a chunk
    // ending in CRLF, and the last two share one completed event. Blank lines, unparsable or
    // non-object JSON, missing, empty or undecodable chunks and an unknown type are skipped
    // without ending the stream.
    proxy.script({
      pieces: [
        metaBytes.subarray(0, cut),
        Buffer.concat([metaBytes.subarray(cut), Buffer.from(chunkLine([1, 2, 3]).replace("\n", "\r\n"))]),
        `\n   \n${chunkLine([4], { audioFormat: "pcm" })}${eventLine({ type: "chunk", chunk: "" })}`,
        `not json\n[1,2]\n"text"\n${eventLine({ type: "chunk" })}${eventLine({ type: "chunk", chunk: "***" })}`,
        `${eventLine({ type: "meta" })}${eventLine({ type: "progress" })}{"type":"comp`,
        'leted","durationMs":1234}\n',
      ],
    });
    // Asks for "pcm", yet the first chunk is expected as "mp3": a chunk without its own format
    // gets that default, not the requested or previously announced format.
    const { events, done } = await speak({ text: "Hi", format: "pcm" });
    expect(done).toBe(true);
    expect(plain(events)).toEqual([
      { type: "meta", audioFormat: "pcm", sampleRate: 24000 },
      { type: "chunk", chunk: [1, 2, 3], audioFormat: "mp3" },
      { type: "chunk", chunk: [4], audioFormat: "pcm" },
      { type: "meta" },
      { type: "completed", durationMs: 1234 },
    ]);
  });

  // An unfinished last line is read leniently: audio and completion count, while an error, a meta
  // event or a member of the wrong type is dropped. The same wrong type in a line with a line
  // break fails the stream, as a later test shows.
  it.each([
    ["a completed event", '{"type":"completed","durationMs":5}', [{ type: "completed", durationMs: 5 }]],
    ["a chunk", chunkLine([9]).trim(), [{ type: "chunk", chunk: [9], audioFormat: "mp3" }]],
    ["an error", '{"type":"error","message":"late"}', []],
    ["a meta event", '{"type":"meta","audioFormat":"mp3"}', []],
    ["a member of the wrong type", '{"type":"completed","durationMs":"5"}', []],
    ["an empty chunk", '{"type":"chunk","chunk":""}', []],
    ["broken JSON", '{"type":"chunk","chu', []],
  ])(
    "takes from a last line without a line break only audio or the end: %s",
    async (_name, last, expected) => {
      proxy.script({ pieces: [chunkLine([1]), last] });
      const { events, done, error } = await speak({ text: "Hi" });
      expect(error).toBeNull();
      expect(done).toBe(true);
      // The first event comes from the complete line before the one under test and is left out.
      expect(plain(events).slice(1)).toEqual(expected);
    },
  );

  it("fails on an error line after passing on what came before it", async () => {
    // The two scripts answer the two requests in turn. In the first, the chunk after the error
    // line must not be delivered.
    proxy.script(
      { pieces: [chunkLine([1]), eventLine({ type: "error", message: "quota" }), chunkLine([2])] },
      { pieces: [eventLine({ type: "error" })] },
    );
    const first = await speak({ text: "Hi" });
    expect(plain(first.events)).toEqual([{ type: "chunk", chunk: [1], audioFormat: "mp3" }]);
    expect(first.error?.message).toBe("MiniMax stream error: quota");
    expect(first.done).toBe(false);
    expect((await speak({ text: "Hi" })).error?.message).toBe("MiniMax stream error: Unknown error");
  });

  // These lines are valid JSON with a known member of the wrong type, which fails the stream,
  // whereas a line that does not parse is skipped. A sample rate of 32000.5 counts as wrong
  // because it is not a whole number.
  it.each([
    ['{"type":5}\n'],
    ['{"type":"meta","sampleRate":"32000"}\n'],
    ['{"type":"meta","sampleRate":32000.5}\n'],
    ['{"type":"meta","audioFormat":1}\n'],
    ['{"type":"chunk","chunk":12}\n'],
    ['{"type":"completed","durationMs":true}\n'],
    ['{"type":"error","message":{}}\n'],
  ])("fails with a type error on a member of the wrong type: %s", async (line) => {
    proxy.script({ pieces: [line] });
    const { error } = await speak({ text: "Hi" });
    expect(error).toBeInstanceOf(TypeError);
  });

  it("fails on a body that is not UTF-8", async () => {
    // 0xff and 0xfe do not occur in UTF-8. The closing 0x0a makes this a complete line, so the
    // leniency for an unfinished last line does not apply.
    proxy.script({ pieces: [Buffer.from([0x7b, 0xff, 0xfe, 0x7d, 0x0a])] });
    const { error, done } = await speak({ text: "Hi" });
    expect(error).toBeInstanceOf(TypeError);
    expect(done).toBe(false);
  });

  // 201 is in the success range and still fails, so a check for 2xx would not be enough.
  it.each([
    [201, "created"],
    [502, '{"error":"upstream"}'],
  ])("fails on status %i with the body text", async (status, body) => {
    proxy.script({ status, pieces: [body] });
    const { error } = await speak({ text: "Hi" });
    expect(error?.message).toBe(`Proxy returned HTTP ${status}: ${body}`);
  });

  it("drops the connection when the listener cancels, and reports nothing after", async () => {
    // Held open so that only the cancellation can end the exchange.
    proxy.script({ pieces: [chunkLine([1])], holdOpen: true });
    const { outcome, subscription } = listen({ text: "Hi" });
    await until(() => outcome.events.length === 1);
    subscription.cancel();
    await until(() => proxy.requests[0]!.closedByClient);
    // Cancelling counts neither as an end nor as an error, so `done` stays false and `error` null.
    expect(outcome).toEqual({ events: [expect.anything()], error: null, done: false });
  });
});

describe("time limits", () => {
  it("fails when the response head takes more than 45 s", async () => {
    proxy.script({ holdHead: true });
    // Faked before listening, so the service's own timeouts are created on the fake clock.
    // `setImmediate` is left out because `until` depends on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { outcome, settled } = listen({ text: "Hi" });
    await until(() => proxy.requests.length === 1);
    // 44,999 ms must pass quietly and one more millisecond completes the 45 s, which fixes the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await settled;
    expect(error?.name).toBe("TimeoutException");
    await until(() => proxy.requests[0]!.closedByClient);
  });

  it("fails when 25 s pass without data while it waits, and drops the connection", async () => {
    proxy.script({ pieces: [chunkLine([1])], holdOpen: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { outcome, settled } = listen({ text: "Hi" });
    // The quiet period is measured from the last data, so the clock is moved only after the chunk
    // has arrived.
    await until(() => outcome.events.length === 1);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(outcome.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await settled;
    expect(error?.message).toBe("MiniMax stream stalled after 25s of inactivity");
    await until(() => proxy.requests[0]!.closedByClient);
  });

  it("takes the environment's proxy when the remote lookup takes more than 6 s", async () => {
    // Remote configuration comes from a server that never answers.
    proxy.holdOtherPaths = true;
    await freshDefaultApp(proxy.url);
    dotenv.loadFromString(`${TEST_ENV_FILE}MINIMAX_TTS_PROXY_URL= ${proxy.speechUrl} \n`);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { outcome, settled } = listen({ text: "Hi" });
    await vi.advanceTimersByTimeAsync(5_999);
    // A request sent too early would need real turns to reach the proxy, so these run before the
    // check that none came.
    for (let i = 0; i < 20; i++) await nextTurn();
    expect(proxy.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome.done);
    expect((await settled).events.length).toBeGreaterThan(0);
    expect(proxy.requests).toHaveLength(1);
  });

  it("fails with 'Minimax TTS proxy URL is not configured' when the slow lookup leaves no proxy", async () => {
    proxy.holdOtherPaths = true;
    await freshDefaultApp(proxy.url);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The text is blank as well, yet the missing address is reported: on this path the address is
    // checked before the text.
    const { settled } = listen({ text: "  " });
    await vi.advanceTimersByTimeAsync(6_000);
    expect((await settled).error?.message).toBe("Minimax TTS proxy URL is not configured");
  });
});

describe("health check", () => {
  it("synthesizes 'Health check.' with the lower-case English boost and joins the chunks", async () => {
    proxy.script({
      pieces: [
        eventLine({ type: "meta", audioFormat: "mp3" }),
        chunkLine([1, 2]),
        chunkLine([3]),
        eventLine({ type: "completed" }),
      ],
    });
    const result = await service().generateSpeech();
    // Only chunks carry bytes, so the meta and completed events add nothing. The fallback turns a
    // null result into a plain mismatch.
    expect([...(result?.audioBytes ?? [])]).toEqual([1, 2, 3]);
    // Parsed this time, so the 1.0 and 0.0 of the request body appear as 1 and 0.
    expect(JSON.parse(proxy.requests[0]!.bodyText)).toEqual({
      text: "Health check.",
      voiceId: "Chinese (Mandarin)_Laid_BackGirl",
      speed: 1,
      volume: 1,
      pitch: 0,
      emotion: "neutral",
      format: "mp3",
      languageBoost: "english",
    });
  });

  it("answers false without audio or on a failure, never raising", async () => {
    // Two scripts serve three calls: the first completes without audio and gives null, the second
    // fails with status 500 and gives false. The third finds no script left and gets the double's
    // ordinary answer, which contains audio.
    proxy.script(
      { pieces: [eventLine({ type: "meta" }), eventLine({ type: "completed" })] },
      { status: 500, pieces: ["down"] },
    );
    expect(await service().generateSpeech()).toBeNull();
    expect(await service().testService()).toBe(false);
    expect(await service().testService()).toBe(true);
  });
});
