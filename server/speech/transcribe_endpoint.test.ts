/*
 * Drives the transcription endpoint over HTTP with speech made by espeak-ng, and watches through
 * the shared `SpeechControl` which child processes the server starts. One server and one spoken
 * recording serve the whole run, and the control is reset before each test. The groups cover real
 * recognition, refusals that must start no process, and answers scripted through the control.
 */
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { SpeechControl } from "./speech_control.ts";
import { expectNoChildLeft, spokenWav } from "./speech_test_support.ts";
import { encodeWav, parseWav } from "./wav_file.ts";

let server: RunningServer;
let control: SpeechControl;
let spoken: Uint8Array;

beforeAll(async () => {
  server = await startTestServer();
  control = SpeechControl.for(server.db);
  spoken = spokenWav("hello how are you today");
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  control.reset();
});

type Answer = { transcript?: string; language?: string; duration_ms?: number; error?: { message: string } };

/**
 * Posts one upload; a null `file` or `language` leaves that part out of the form. The body is
 * parsed as JSON whatever the status, so a refusal that is not JSON makes the call throw.
 */
async function transcribe(
  file: Uint8Array | null,
  language: string | null = "en",
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<{ status: number; answer: Answer }> {
  const form = new FormData();
  if (language !== null) form.append("language_code", language);
  if (file) form.append("file", new Blob([Buffer.from(file)], { type: "audio/wav" }), "recording.wav");
  const response = await fetch(`${server.url}/api/speech/transcribe`, {
    method: "POST",
    body: form,
    headers,
    signal,
  });
  return { status: response.status, answer: (await response.json()) as Answer };
}

/** The same speech as a stereo file at another rate. */
function stereoAt(wav: Uint8Array, rate: number): Uint8Array {
  const { samples, sampleRate } = parseWav(wav);
  // Rounding down keeps every source index below `samples.length`: the last frame reads before the
  // end of the recording.
  const frames = Math.floor((samples.length * rate) / sampleRate);
  const out = new Uint8Array(44 + frames * 4);
  const view = new DataView(out.buffer);
  // Starts from the 44-byte header of an empty mono file, then rewrites the fields that depend on
  // channels and length. A stereo frame is 4 bytes, so 48000 Hz gives a byte rate of 192000.
  out.set(encodeWav(new Int16Array(0), rate).subarray(0, 44));
  view.setUint16(22, 2, true);
  view.setUint32(28, rate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint32(4, 36 + frames * 4, true);
  view.setUint32(40, frames * 4, true);
  for (let i = 0; i < frames; i++) {
    // Picks the source sample at or before the frame's time, without filtering. From 22050 to
    // 48000 Hz, frames 0 to 2 all read sample 0 and frame 3 reads sample 1; at 8000 Hz, frame 1
    // already reads sample 2.
    const sample = samples[Math.floor((i * sampleRate) / rate)]!;
    view.setInt16(44 + i * 4, sample, true);
    view.setInt16(46 + i * 4, sample, true);
  }
  return out;
}

describe("pocketsphinx", () => {
  // The files come from functions because this table is built before `beforeAll` has filled
  // `spoken`.
  test.each([
    ["espeak-ng's own 22050 Hz mono", () => spoken],
    ["48000 Hz stereo", () => stereoAt(spoken, 48_000)],
    ["8000 Hz stereo", () => stereoAt(spoken, 8_000)],
  ])("a spoken WAV at %s gives a transcript and its length", async (_, file) => {
    const pids: number[] = [];
    const unsubscribe = control.processes.onSpawn((child) => pids.push(child.pid!));
    const { status, answer } = await transcribe(file(), "en-US");
    unsubscribe();
    expect(status).toBe(200);
    expect(answer.transcript!.length).toBeGreaterThan(0);
    expect(answer.language).toBe("en-US");
    // 1467 ms is the expected length of the spoken sentence at every rate. Counting both stereo
    // channels as time would give about 2934 ms and fail.
    expect(Math.abs(answer.duration_ms! - 1467)).toBeLessThan(5);
    await expectNoChildLeft(control, pids);
  });

  test("silence gives an empty transcript", async () => {
    const { status, answer } = await transcribe(encodeWav(new Int16Array(32_000), 16_000));
    expect(status).toBe(200);
    expect(answer).toEqual({ transcript: "", language: "en", duration_ms: 2000 });
  });

  test("a caller who leaves ends the recognizer", async () => {
    const pids: number[] = [];
    const abort = new AbortController();
    // Forty sentences keep the recognizer busy long enough for the abort to arrive while it is
    // still working.
    const long = encodeWav(
      parseWav(spokenWav("and then we walked along the river. ".repeat(40))).samples,
      22_050,
    );
    let recognizerEnd: Promise<string | null> | null = null;
    const unsubscribe = control.processes.onSpawn((child) => {
      pids.push(child.pid!);
      // The first child is let pass and the second is taken for the recognizer. Its exit listener
      // is attached before the abort, so the signal that ended it cannot be missed.
      if (pids.length < 2) return;
      recognizerEnd = new Promise((resolve) => child.once("exit", (_, signal) => resolve(signal)));
      abort.abort();
    });
    // The rejection only shows that the client gave up; the checks on the children below show that
    // the server noticed.
    await expect(transcribe(long, "en", {}, abort.signal)).rejects.toThrow();
    unsubscribe();
    await expectNoChildLeft(control, pids);
    // Ended by the server, not by finishing the minute of speech.
    expect(await recognizerEnd).toBe("SIGKILL");
  });
});

describe("refusals answer JSON and spawn nothing", () => {
  const eightBit = (() => {
    const wav = encodeWav(new Int16Array(100), 16_000);
    // Changes only the bits-per-sample field from 16 to 8, so the rest of the header stays as
    // `encodeWav` wrote it.
    new DataView(wav.buffer).setUint16(34, 8, true);
    return wav;
  })();
  const mp3 = new Uint8Array([0xff, 0xf3, 0x44, 0xc4, 1, 2, 3]);
  test.each([
    ["a language pocketsphinx lacks", () => spoken, "zh", {}, 400, /English only.*"zh".*NUVI_STT_BASE_URL/],
    ["a cross-site Origin", () => spoken, "en", { Origin: "https://evil.example" }, 403, /Cross-site/],
    ["no file", () => null, "en", {}, 400, /no "file" part/],
    ["no language", () => spoken, null, {}, 400, /no "language_code"/],
    ["a language that is no tag", () => spoken, "e n", {}, 400, /language tag/],
    ["an MP3", () => mp3, "en", {}, 400, /16-bit PCM WAV.*RIFF/],
    ["8-bit samples", () => eightBit, "en", {}, 400, /16-bit PCM/],
  ])("%s", async (_, file, language, headers, status, message) => {
    // The spawn count only grows while the server lives, so it is compared with its value before
    // the request, not with zero.
    const spawned = control.processes.spawned;
    const { status: got, answer } = await transcribe(file(), language, headers);
    expect(got).toBe(status);
    expect(answer.error!.message).toMatch(message);
    expect(control.processes.spawned).toBe(spawned);
  });

  test("a body that is not a multipart form", async () => {
    // The first body is refused for its content type; the second passes that check and fails in
    // the form parser. Both messages mention the multipart form.
    for (const [type, body] of [
      ["application/json", '{"file": "x"}'],
      ["multipart/form-data; boundary=x", "--x\r\nbroken"],
    ]) {
      const response = await fetch(`${server.url}/api/speech/transcribe`, {
        method: "POST",
        headers: { "Content-Type": type! },
        body,
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as Answer).error!.message).toMatch(/multipart form/);
    }
  });

  test("an upload declared larger than 25 MiB is refused before it is read", async () => {
    const url = new URL(`${server.url}/api/speech/transcribe`);
    const status = await new Promise<number>((resolve, reject) => {
      // Declares 30 MiB but sends 5 bytes and never ends the request, so an answer can only rest
      // on the declared length. A server that waited for the body would leave this promise pending
      // until the test times out.
      const req = request(
        url,
        {
          method: "POST",
          headers: {
            "Content-Type": "multipart/form-data; boundary=x",
            "Content-Length": String(30 * 1024 * 1024),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on("error", reject);
      req.write("--x\r\n");
    });
    expect(status).toBe(413);
  });
});

describe("test control", () => {
  test("a scripted transcript answers a recording with speech; silence leaves it queued", async () => {
    control.scriptTranscripts([
      { channel: "transcribe", transcript: "Scripted words", extra: { confidence: 0.5 } },
    ]);
    // French passes although pocketsphinx is limited to English here, because a queued transcript
    // replaces the recognizer. The silent recording goes first: had it used up the transcript, the
    // spoken one would not get it.
    const quiet = await transcribe(encodeWav(new Int16Array(16_000), 16_000), "fr");
    expect(quiet.answer.transcript).toBe("");
    const { answer } = await transcribe(spoken, "fr");
    expect(answer).toMatchObject({ transcript: "Scripted words", language: "fr", confidence: 0.5 });
    // `parts` follows the order in which `transcribe` appends the fields.
    expect(control.recorded.at(-1)).toMatchObject({
      channel: "transcribe",
      languageCode: "fr",
      fileName: "recording.wav",
      fileType: "audio/wav",
      fileBytes: spoken.length,
      parts: ["language_code", "file"],
    });
  });

  test("scripted failures: a status and a body", async () => {
    // Each request takes one failure, in order. Both uploads are valid because failures are taken
    // only after the form has been checked.
    control.scriptFailures([
      { channel: "transcribe", status: 500 },
      { channel: "transcribe", body: { text: "  " } },
    ]);
    expect((await transcribe(spoken)).status).toBe(500);
    expect(await transcribe(spoken)).toEqual({ status: 200, answer: { text: "  " } });
  });
});
