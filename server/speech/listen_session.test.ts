/*
 * Exercises the listening socket end to end against a running test server, from the config message
 * through audio to transcripts, errors and close codes. One server, its speech control and one
 * synthesized phrase serve all the tests, and the control is reset before each. The groups cover
 * real recognition, refused openings, and sessions whose transcripts or failures are scripted over
 * HTTP. Process counts and pids from the control show whether recognizers were started and have
 * gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import type { RunningServer } from "../create_server.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { SpeechControl } from "./speech_control.ts";
import { expectNoChildLeft, listen, pcm16k, silence16k, spokenWav } from "./speech_test_support.ts";

let server: RunningServer;
let control: SpeechControl;
/**
 * The phrase as 16-bit samples at 16000 per second, synthesized once and only read by the tests.
 */
let speech: Uint8Array;

beforeAll(async () => {
  server = await startTestServer();
  control = SpeechControl.for(server.db);
  speech = await pcm16k(spokenWav("hello how are you today"));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Tests script transcripts, settings and failures on the shared control, so each one starts from
  // a reset.
  control.reset();
});

const config = (language = "en-US") => ({ type: "config", language, sampleRate: 16000, smartFormat: true });
const transcripts = (messages: Array<Record<string, unknown>>) =>
  messages.filter((m) => m.type === "transcript");

/**
 * Expects 200 so that a refused script fails right here and not later as a puzzling transcript
 * mismatch.
 */
async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}/api/test-control/speech/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

describe("pocketsphinx", () => {
  test("spoken audio gives one transcript, the stop ends the connection, and no child is left", async () => {
    const pids: number[] = [];
    // Pids are gathered as children start, because the check at the end needs to know which
    // processes to look for.
    const unsubscribe = control.processes.onSpawn((child) => pids.push(child.pid!));
    const { messages, code } = await listen(server.url, config(), [silence16k(0.5), speech, silence16k(1)]);
    unsubscribe();
    expect(messages[0]).toEqual({ type: "ready" });
    const found = transcripts(messages);
    expect(found).toHaveLength(1);
    expect(String(found[0]!.transcript).trim().length).toBeGreaterThan(0);
    expect(code).toBe(1000);
    await expectNoChildLeft(control, pids);
    const record = control.recorded.at(-1);
    // The byte count covers everything sent: the phrase plus 0.5 s and 1 s of silence, compared as
    // 1.5 s.
    expect(record).toMatchObject({
      channel: "listen",
      config: JSON.stringify(config()),
      mode: "pocketsphinx",
      stopped: true,
      audioBytes: speech.length + silence16k(1.5).length,
    });
  });

  test("a third of a second of quiet after speech is enough for its transcript, without more audio", async () => {
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/speech/listen`);
    const messages: Array<Record<string, unknown>> = [];
    socket.on("message", (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve) => socket.on("open", resolve));
    socket.send(JSON.stringify(config()));
    // Waits for the first answer to the config before any audio goes out.
    await expect.poll(() => messages.length, { timeout: 20_000 }).toBe(1);
    // The speech without the quiet the synthesizer leaves at its end.
    const samples = new Int16Array(speech.buffer, speech.byteOffset, speech.byteLength >> 1);
    let end = samples.length;
    // Walks back over samples quieter than 500. Left in, that quiet would add to the 0.35 s sent
    // below and the test would no longer measure the short pause. The index counts samples, hence
    // end * 2 when bytes are cut.
    while (end > 0 && Math.abs(samples[end - 1]!) < 500) end--;
    socket.send(silence16k(0.3));
    socket.send(speech.subarray(0, end * 2));
    socket.send(silence16k(0.35));
    // The microphone goes on, but sends nothing more: the end detector alone ends the utterance.
    await expect.poll(() => transcripts(messages).length, { timeout: 20_000 }).toBe(1);
    expect(String(transcripts(messages)[0]!.transcript).trim().length).toBeGreaterThan(0);
    socket.close();
  });

  test("the same words said twice are two transcripts, each placed where it was said", async () => {
    const { messages } = await listen(server.url, config(), [
      silence16k(0.5),
      speech,
      silence16k(1),
      speech,
      silence16k(1),
    ]);
    const found = transcripts(messages) as Array<{ transcript: string; start: number; duration: number }>;
    expect(found).toHaveLength(2);
    // Two bytes a sample and 16000 samples a second: 96000 bytes would be 3 seconds.
    const spoken = speech.length / 2 / 16_000;
    // The phrase begins after 0.5 s of silence; the bound leaves 0.05 s for a detector that places
    // the start slightly early.
    expect(found[0]!.start).toBeGreaterThanOrEqual(0.45);
    expect(found[0]!.start).toBeLessThan(0.5 + spoken);
    // The second lies one utterance and a second of quiet after the first.
    expect(found[1]!.start - found[0]!.start).toBeCloseTo(spoken + 1, 0);
    for (const utterance of found) {
      expect(utterance.duration).toBeGreaterThan(0.3);
      // The duration must not take in the silence around the phrase, so the whole phrase's length
      // is the upper limit.
      expect(utterance.duration).toBeLessThanOrEqual(spoken);
    }
  });

  test("silence gives no transcript", async () => {
    const { messages, code } = await listen(server.url, config("en"), [silence16k(2)]);
    // Comparing the whole list also rules out an error or an empty transcript.
    expect(messages).toEqual([{ type: "ready" }]);
    expect(code).toBe(1000);
  });

  test("a caller who leaves mid-session takes the recognizer with it", async () => {
    const pids: number[] = [];
    const unsubscribe = control.processes.onSpawn((child) => pids.push(child.pid!));
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/speech/listen`);
    await new Promise((resolve) => socket.on("open", resolve));
    socket.send(JSON.stringify(config()));
    // Waits for the first message, so the recognizer is up before the caller leaves.
    await new Promise((resolve) => socket.once("message", resolve));
    // 3200 bytes are a tenth of a second, so the session is cut off in the middle of its audio.
    socket.send(speech.subarray(0, 3200));
    // Without this check the test could pass simply because no recognizer had ever been started.
    expect(control.processes.live).toBe(1);
    // Drops the connection without a closing handshake or a stop message, as a vanished caller
    // would.
    socket.terminate();
    await expectNoChildLeft(control, pids);
    unsubscribe();
  });
});

describe("refusals answer an error, end the connection and spawn nothing", () => {
  // Each row holds a title, the raw first message, the request headers and a pattern for the error
  // text. The first message is a string so that broken JSON can be sent too.
  test.each([
    [
      "a language pocketsphinx lacks",
      JSON.stringify(config("ja")),
      {},
      /English only.*"ja".*NUVI_STT_BASE_URL/,
    ],
    ["a cross-site Origin", JSON.stringify(config()), { Origin: "https://evil.example" }, /Cross-site/],
    ["a config that is not JSON", "{config", {}, /not valid JSON/],
    [
      "another sample rate",
      JSON.stringify({ ...config(), sampleRate: 8000 }),
      {},
      /sampleRate must be 16000/,
    ],
    ["a language that is no tag", JSON.stringify(config("en US; rm -rf")), {}, /language tag/],
    ["another message first", JSON.stringify({ type: "stop" }), {}, /Invalid config message/],
    [
      "an oversized config",
      JSON.stringify({ ...config(), padding: "x".repeat(5000) }),
      {},
      /larger than 4096/,
    ],
  ])("%s", async (_, first, headers, message) => {
    // The counter runs on across the tests of this shared server, so it is compared with its value
    // beforehand and not with zero.
    const spawned = control.processes.spawned;
    const { messages, code } = await listen(server.url, first, [], headers);
    expect(messages).toHaveLength(1);
    expect(messages[0]!.type).toBe("error");
    expect(String(messages[0]!.message)).toMatch(message);
    // 1000 is the normal closure code, which a refused caller must not see.
    expect(code).not.toBe(1000);
    expect(control.processes.spawned).toBe(spawned);
  });

  test("audio before the config", async () => {
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/speech/listen`);
    const messages: string[] = [];
    socket.on("message", (data) => messages.push(data.toString()));
    await new Promise((resolve) => socket.on("open", resolve));
    // A binary frame sent where the config is expected; the answer must name the config message.
    socket.send(speech.subarray(0, 320));
    await new Promise((resolve) => socket.on("close", resolve));
    expect(JSON.parse(messages[0]!)).toEqual({
      type: "error",
      message: "The first message must be the config message",
    });
  });
});

describe("test control", () => {
  test("scripted transcripts answer the utterances of the real audio, in order, with any members", async () => {
    // The first entry names no channel and still serves listening; the third belongs to another
    // channel and must stay unused.
    await post("transcripts", {
      transcripts: [
        { transcript: "I would like a coffee" },
        { channel: "listen", transcript: "with milk", extra: { confidence: "high" } },
        { channel: "transcribe", transcript: "not for listening" },
      ],
    });
    // Japanese is refused by pocketsphinx in the table above, so getting transcripts here shows
    // that the script answers in its place.
    const { messages } = await listen(server.url, config("ja"), [
      speech,
      silence16k(0.8),
      speech,
      silence16k(0.8),
      silence16k(1),
    ]);
    const found = transcripts(messages);
    expect(found.map((m) => m.transcript)).toEqual(["I would like a coffee", "with milk"]);
    // Members of "extra" appear at the top level of the transcript message.
    expect(found[1]!.confidence).toBe("high");
    expect(found[0]!.start).toBeLessThan(found[1]!.start as number);
    expect(found[0]!.duration).toBeGreaterThan(1);
    // The entry for the other channel is still waiting, so listening did not consume it.
    expect(control.hasTranscript("transcribe")).toBe(true);
    expect(control.recorded.at(-1)).toMatchObject({ mode: "scripted", language: "ja" });
  });

  test("in scripted mode silence gives nothing and an unscripted utterance gives nothing", async () => {
    await post("settings", { recognition: "scripted" });
    const spawned = control.processes.spawned;
    // The phrase is really spoken here, but no transcript was scripted for it, so "ready" stays
    // the only message.
    const { messages } = await listen(server.url, config(), [silence16k(1), speech, silence16k(1)]);
    expect(messages).toEqual([{ type: "ready" }]);
    expect(control.processes.spawned).toBe(spawned);
  });

  test("a stalled session never says ready; its stop still ends it", async () => {
    await post("failures", { failures: [{ channel: "listen", kind: "stall" }] });
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/speech/listen`);
    const messages: string[] = [];
    socket.on("message", (data) => messages.push(data.toString()));
    await new Promise((resolve) => socket.on("open", resolve));
    socket.send(JSON.stringify(config()));
    // Sent straight after the config, since waiting for a "ready" that never comes would hang the
    // test.
    socket.send(JSON.stringify({ type: "stop" }));
    const code = await new Promise((resolve) => socket.on("close", resolve));
    expect(code).toBe(1000);
    expect(messages).toEqual([]);
  });

  // Each row pairs a scripted failure with the full list of messages expected. A null message
  // gives an error without that member, and afterReady puts "ready" in front of the failure.
  test.each([
    [{ kind: "error", message: "Scripted trouble" }, [{ type: "error", message: "Scripted trouble" }]],
    [{ kind: "error", message: null }, [{ type: "error" }]],
    [
      { kind: "error", afterReady: true, message: "Later" },
      [{ type: "ready" }, { type: "error", message: "Later" }],
    ],
    [{ kind: "close" }, []],
    [{ kind: "close", afterReady: true }, [{ type: "ready" }]],
  ])("scripted failure %j", async (failure, expected) => {
    await post("settings", { recognition: "scripted" });
    await post("failures", { failures: [{ channel: "listen", ...failure }] });
    // No audio is sent, so the failure has to come from the script alone.
    const { messages, code } = await listen(server.url, config(), []);
    expect(messages).toEqual(expected);
    // Both kinds close with 1011, the code for an internal error, even when no error message came
    // first.
    expect(code).toBe(1011);
  });
});
