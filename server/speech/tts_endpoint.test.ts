/*
 * Exercises the speech routes over HTTP against one running server. The tests see what a client
 * sees, NDJSON lines or audio, and check the rest through the SpeechControl of the same database:
 * processes spawned and still live, the rate limit and scripted failures. The tts helper posts a
 * body, and pcmOf decodes the answer further into samples so that length and loudness can be
 * measured. The control is shared, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { SpeechControl } from "./speech_control.ts";
import { expectNoChildLeft, readMp3, readTts, rms } from "./speech_test_support.ts";
import { samplesOf } from "./wav_file.ts";

let server: RunningServer;
let control: SpeechControl;

beforeAll(async () => {
  server = await startTestServer();
  control = SpeechControl.for(server.db);
});
afterAll(async () => {
  await server.close();
});
// Tests lower the rate limit and script failures on the shared control; without a reset these
// could carry over into the next test.
beforeEach(() => {
  control.reset();
});

/**
 * Overrides are spread last, so a case replaces only the fields it names in an otherwise valid
 * request.
 */
const body = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    text: "Hello there, it is good to hear from you.",
    voiceId: "English_Graceful_Lady",
    speed: 1.0,
    volume: 1.0,
    pitch: 0.0,
    emotion: "neutral",
    format: "mp3",
    ...overrides,
  });

/**
 * Takes the body as a string, not an object, so that a test can send malformed JSON and compare
 * the recorded body character for character.
 */
function tts(text: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/api/speech/tts`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
    body: text,
  });
}

/**
 * Asks for PCM because its samples need no decoder: their count divided by 32000 is the length in
 * seconds.
 */
async function pcmOf(overrides: Record<string, unknown>) {
  const { lines, audio } = await readTts(await tts(body({ format: "pcm", ...overrides })));
  return { lines, samples: samplesOf(audio) };
}

describe("synthesis", () => {
  test('"mp3" is one MP3 file of audible frames whose length is the announced one', async () => {
    const { lines, audio } = await readTts(await tts(body()));
    expect(lines[0]).toEqual({
      type: "meta",
      audioFormat: "mp3",
      sampleRate: 22050,
      voiceId: "English_Graceful_Lady",
    });
    const chunks = lines.filter((l) => l.type === "chunk");
    expect(chunks.map((c) => c.index)).toEqual(chunks.map((_, i) => i));
    expect(chunks.every((c) => c.audioFormat === "mp3")).toBe(true);
    expect(chunks.at(-1)!.isLast).toBe(true);
    const completed = lines.at(-1)!;
    expect(completed.type).toBe("completed");
    const mp3 = readMp3(audio);
    expect(mp3.sampleRate).toBe(22050);
    // The decoded frames hold the speech plus the encoder's delay and padding, under 100 ms.
    expect(mp3.durationMs - completed.durationMs!).toBeGreaterThanOrEqual(0);
    expect(mp3.durationMs - completed.durationMs!).toBeLessThan(100);
    expect(completed.durationMs).toBeGreaterThan(1500);
    // A file of the right length could still be silent, so more than half of its frames have to be
    // audible.
    expect(mp3.audibleFrames / mp3.frames).toBeGreaterThan(0.5);
  });

  test('"pcm" is 16-bit audio at 32000 Hz at speech loudness, in whole samples, as long as announced', async () => {
    const { lines, samples } = await pcmOf({});
    expect(lines[0]).toMatchObject({ type: "meta", audioFormat: "pcm", sampleRate: 32000 });
    const chunks = lines.filter((l) => l.type === "chunk");
    expect(chunks.length).toBeGreaterThan(1);
    // A sample takes two bytes, so an odd length would mean a sample split between two chunks.
    expect(chunks.every((c) => Buffer.from(c.chunk!, "base64").length % 2 === 0)).toBe(true);
    // As an example, 48000 samples are 1500 ms; the 1 ms allowance covers rounding of the
    // announced duration.
    expect(Math.abs((samples.length / 32000) * 1000 - lines.at(-1)!.durationMs!)).toBeLessThanOrEqual(1);
    expect(rms(samples)).toBeGreaterThan(1000);
  });

  // "nuvi" is no known language prefix, so the kana in that text have to select Japanese. The last
  // two texts look like command-line options and must still be spoken.
  test.each([
    ["English by its voice id", "English_Graceful_Lady", "How was your day today?"],
    ["Mandarin by its voice id", "Chinese (Mandarin)_Warm_Girl", "你好，今天过得怎么样？"],
    ["Japanese by its voice id", "Japanese_KindLady", "こんにちは、きょうはどうでしたか？"],
    ["Japanese by its script under an unknown voice", "nuvi_voice", "ありがとう、またあしたね。"],
    ["a text starting with a dash", "English_Graceful_Lady", "-5 degrees outside, so take a coat."],
    ["a text that is an option of espeak-ng", "English_Graceful_Lady", "--version"],
  ])("%s is spoken", async (_, voiceId, text) => {
    const { lines, samples } = await pcmOf({ voiceId, text });
    expect(lines.at(-1)!.type).toBe("completed");
    expect(samples.length / 32000).toBeGreaterThan(0.5);
    expect(rms(samples)).toBeGreaterThan(800);
  });

  test("SSML is read as markup only when the text holds <speak or <break", async () => {
    const plain = await pcmOf({ text: "Hello there." });
    const marked = await pcmOf({ text: "<speak>Hello there.</speak>" });
    // Spoken as text, the tags would add "less than speak greater than" and more.
    expect(Math.abs(marked.samples.length - plain.samples.length) / 32000).toBeLessThan(0.2);
    // A bare "<" is ordinary text and is spoken, so the answer has to last more than 0.8 s, or
    // 25600 samples.
    const comparison = await pcmOf({ text: "3 < 4" });
    expect(comparison.samples.length / 32000).toBeGreaterThan(0.8);
  });

  test("the caller leaving ends espeak-ng at once", async () => {
    const pids: number[] = [];
    const unsubscribe = control.processes.onSpawn((child) => pids.push(child.pid!));
    const abort = new AbortController();
    // The sentence is 34 characters long with its final space, so 140 copies make 4760, within the
    // 5000 allowed.
    const response = await fetch(`${server.url}/api/speech/tts`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body({ format: "pcm", text: "A long story that goes on and on. ".repeat(140) }),
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    // The first read proves that the answer has begun; aborting earlier could end the request
    // before anything was spawned.
    await reader.read();
    // Unread, the answer fills the pipes and espeak-ng waits for them, so it is still running here.
    expect(control.processes.live).toBe(1);
    abort.abort();
    await expectNoChildLeft(control, pids);
    unsubscribe();
  });
});

describe("refusals spawn nothing and answer JSON", () => {
  // The two long texts meet different limits: 70,000 characters exceed 64 KiB and fail while the
  // body is read, giving 413, whereas 5001 fit and fail in the schema with 400.
  test.each([
    ["a cross-site Origin", body(), { Origin: "https://evil.example" }, 403, "Cross-site requests"],
    ["a cross-site fetch", body(), { "Sec-Fetch-Site": "cross-site" }, 403, "Cross-site requests"],
    ["a body over 64 KiB", body({ text: "x".repeat(70_000) }), {}, 413, "exceeds"],
    ["a text over 5000 characters", body({ text: "x".repeat(5001) }), {}, 400, "longer than 5000"],
    ["malformed JSON", '{"text": "hi"', {}, 400, "not valid JSON"],
    ["a body that is not an object", "[1, 2]", {}, 400, "Invalid request"],
    ["a text of spaces", body({ text: "   " }), {}, 400, "Text is required"],
    ["an unsupported format", body({ format: "wav" }), {}, 400, 'format must be "mp3" or "pcm"'],
    ["a speed out of range", body({ speed: 9 }), {}, 400, "speed"],
  ])("%s", async (_, text, headers, status, message) => {
    const spawned = control.processes.spawned;
    const response = await tts(text, headers);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { status: number; message: string } };
    expect(answer.error.status).toBe(status);
    expect(answer.error.message).toContain(message);
    expect(control.processes.spawned).toBe(spawned);
  });

  test("pages of the same site are served, loopback names counting as one", async () => {
    // A loopback page on another port, such as a development server, still counts as the same
    // site.
    for (const origin of [server.url, "http://localhost:5173", "http://127.0.0.1:5173"]) {
      const response = await tts(body({ text: "Hi." }), { Origin: origin });
      expect(response.status).toBe(200);
      // Reading to the end lets the stream finish and give its slot back before the next request.
      await response.arrayBuffer();
    }
  });

  test("a client past its rate gets 429", async () => {
    control.updateSettings({ rateLimitPerMinute: 2 });
    // "{}" has no text and fails with 400, yet uses up the allowance, since admission comes before
    // parsing. The valid third request can then be refused only for its rate.
    for (let i = 0; i < 2; i++) expect((await tts("{}")).status).toBe(400);
    const response = await tts(body());
    expect(response.status).toBe(429);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(
      /Too many requests/,
    );
  });
});

describe("test control", () => {
  const script = (failures: unknown[]) =>
    fetch(`${server.url}/api/test-control/speech/failures`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ failures }),
    });

  test("records each request's body and headers as sent", async () => {
    const text = body({ text: "Record me." });
    await (await tts(text)).arrayBuffer();
    const { requests } = (await (await fetch(`${server.url}/api/test-control/speech/requests`)).json()) as {
      requests: Array<{ channel: string; body: string; hasAuthorization: boolean; contentType: string }>;
    };
    expect(requests.at(-1)).toMatchObject({
      channel: "tts",
      body: text,
      hasAuthorization: false,
      contentType: "application/json; charset=utf-8",
    });
  });

  test("scripted failures: a status, an error line after chunks, raw lines", async () => {
    // Each valid request takes the next failure, so the order here is the order of the requests
    // below.
    await script([
      { channel: "tts", status: 503 },
      { channel: "tts", errorAfterChunks: 1, message: "Scripted stop" },
      { channel: "tts", errorAfterChunks: 0, message: null },
      { channel: "tts", rawLines: ['{"type":"completed","durationMs":5}', "not json"] },
    ]);
    expect((await tts(body())).status).toBe(503);
    const second = await readTts(await tts(body()));
    // Chunk 0 goes out; the error takes the place of chunk 1.
    expect(second.lines.map((l) => l.type)).toEqual(["meta", "chunk", "error"]);
    expect(second.lines.at(-1)!.message).toBe("Scripted stop");
    // A null message gives an error line without a message field, while a message left out would
    // give the general failure text.
    expect((await readTts(await tts(body()))).lines.at(-1)).toEqual({ type: "error" });
    expect(await (await tts(body())).text()).toBe('{"type":"completed","durationMs":5}\nnot json\n');
    await expectNoChildLeft(control, []);
  });

  test("a stall after a chunk holds the connection until the caller leaves, which ends espeak-ng", async () => {
    await script([{ channel: "tts", stallAfterChunks: 1 }]);
    const pids: number[] = [];
    const unsubscribe = control.processes.onSpawn((child) => pids.push(child.pid!));
    const response = await tts(
      body({ format: "pcm", text: "A long story that goes on and on. ".repeat(140) }),
    );
    const reader = response.body!.getReader();
    let text = "";
    // Two whole lines end in two newlines and split into three parts, so the loop reads on until
    // both meta and chunk have arrived in full.
    while (text.split("\n").length < 3) text += new TextDecoder().decode((await reader.read()).value);
    const [meta, chunk] = text.split("\n").map((l) => (l ? JSON.parse(l).type : ""));
    expect([meta, chunk]).toEqual(["meta", "chunk"]);
    // Cancelling drops the connection, which causes the abort that the stalled generator is
    // waiting for.
    await reader.cancel();
    await expectNoChildLeft(control, pids);
    unsubscribe();
  });
});

describe("previews", () => {
  test("a voice's preview is an MP3 made once and then served from memory", async () => {
    const first = await fetch(
      `${server.url}/api/speech/preview?voice=${encodeURIComponent("Japanese_KindLady")}`,
    );
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("audio/mpeg");
    const mp3 = readMp3(new Uint8Array(await first.arrayBuffer()));
    expect(mp3.durationMs).toBeGreaterThan(1000);
    // Counted after the first preview: an unchanged count after the second shows that the cache
    // answered it.
    const spawned = control.processes.spawned;
    const again = await fetch(`${server.url}/api/speech/preview?voice=Japanese_KindLady`);
    expect(Number(again.headers.get("content-length"))).toBeGreaterThan(1000);
    await again.arrayBuffer();
    expect(control.processes.spawned).toBe(spawned);
    expect((await fetch(`${server.url}/api/speech/preview`)).status).toBe(400);
  });
});
