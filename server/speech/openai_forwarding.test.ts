/*
 * Tests both forwarding directions against a local HTTP server that plays the OpenAI-compatible
 * endpoint. Each test queues answers by path, calls the real speech routes, then compares what the
 * client got with what the endpoint received. The queues and the received list are shared by the
 * tests and emptied before each one. Environment variables point the server at the endpoint, so
 * the endpoint must be listening, and its port known, before the server starts.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { Mp3FrameCounter } from "./mp3_frame_counter.ts";
import { Mp3StreamEncoder } from "./mp3_stream_encoder.ts";
import { SpeechControl } from "./speech_control.ts";
import { listen, pcm16k, readTts, silence16k, spokenWav } from "./speech_test_support.ts";
import { parseWav } from "./wav_file.ts";

/** What the OpenAI-compatible stand-in received. */
interface Received {
  path: string;
  authorization: string | undefined;
  /**
   * One of these two is set, depending on the content type: json for synthesis requests, form for
   * multipart uploads.
   */
  json?: Record<string, unknown>;
  form?: FormData;
}

let endpoint: Server;
let received: Received[] = [];
/** The next answers of the stand-in, by path: status and body pieces sent one by one. */
let answers: Record<string, Array<{ status: number; pieces: Uint8Array[] }>> = {};
let server: RunningServer;
let control: SpeechControl;
/**
 * A copy, not a reference, so teardown can tell which variables were added since.
 */
const saved = { ...process.env };

beforeAll(async () => {
  endpoint = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const entry: Received = { path: req.url ?? "", authorization: req.headers.authorization };
    // Response does the multipart parsing; it needs the original header because that carries the
    // boundary.
    if (req.headers["content-type"]?.startsWith("multipart/")) {
      entry.form = await new Response(body, {
        headers: { "Content-Type": req.headers["content-type"] },
      }).formData();
    } else {
      entry.json = JSON.parse(body.toString());
    }
    received.push(entry);
    // Each request uses up one queued answer; a request beyond the queue gets a 404, so an
    // unexpected call does not hang.
    const answer = answers[entry.path]?.shift() ?? { status: 404, pieces: [Buffer.from("{}")] };
    res.writeHead(answer.status);
    for (const piece of answer.pieces) {
      res.write(piece);
      // Lets the event loop turn between writes, so the pieces are handed over one at a time
      // instead of in a single burst.
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
  });
  await new Promise<void>((resolve) => endpoint.listen(0, "127.0.0.1", resolve));
  // Port 0 let the system choose a free port. The base ends in a slash, yet the tests expect
  // "/v1/audio/speech", so they also cover the joining of base and path.
  const base = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/v1/`;
  Object.assign(process.env, {
    NUVI_TTS_BASE_URL: base,
    NUVI_TTS_API_KEY: "sk-tts",
    NUVI_TTS_MODEL: "speech-model",
    NUVI_TTS_VOICE: "nova",
    NUVI_STT_BASE_URL: base,
    NUVI_STT_MODEL: "listen-model",
  });
  server = await startTestServer();
  control = SpeechControl.for(server.db);
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => endpoint.close(resolve));
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
});
beforeEach(() => {
  // The handler reads these variables on each request, so replacing the objects is enough.
  received = [];
  answers = {};
  control.reset();
});

const tts = (format: string) =>
  fetch(`${server.url}/api/speech/tts`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ text: "Hello there.", voiceId: "English_Graceful_Lady", speed: 1.0, format }),
  });

/** Bytes cut into pieces of the given sizes, in turn. */
function cut(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  // The sizes repeat until the bytes run out, and subarray shortens the last piece: 4800 bytes
  // with sizes 3, 1000, 7 and 1 end in a piece of 753.
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    pieces.push(bytes.subarray(at, at + size));
    at += size;
  }
  return pieces;
}

describe("synthesis forwarded to /audio/speech", () => {
  test('"pcm" keeps the endpoint\'s 24000 Hz, announces it, and re-cuts the stream into whole samples', async () => {
    // 4800 bytes are 2400 samples, or 100 ms at 24000 Hz, the duration expected below. The values
    // repeat every 251 bytes, so a lost or displaced byte would show.
    const pcm = Uint8Array.from({ length: 4800 }, (_, i) => i % 251);
    answers["/v1/audio/speech"] = [{ status: 200, pieces: cut(pcm, [3, 1000, 7, 1]) }];
    const { lines, audio } = await readTts(await tts("pcm"));
    // The voice is the configured "nova", not the voiceId the client sent.
    expect(received[0]).toEqual({
      path: "/v1/audio/speech",
      authorization: "Bearer sk-tts",
      json: { model: "speech-model", input: "Hello there.", voice: "nova", response_format: "pcm", speed: 1 },
    });
    expect(lines[0]).toMatchObject({ type: "meta", audioFormat: "pcm", sampleRate: 24000 });
    const chunks = lines.filter((l) => l.type === "chunk");
    // The odd piece sizes split samples, so this holds only if leftover bytes are carried into the
    // next chunk.
    expect(chunks.every((c) => Buffer.from(c.chunk!, "base64").length % 2 === 0)).toBe(true);
    expect(Buffer.from(audio)).toEqual(Buffer.from(pcm));
    expect(lines.at(-1)).toEqual({ type: "completed", durationMs: 100 });
  });

  test('"mp3" passes the file through, its rate and length read from its frames', async () => {
    const encoder = new Mp3StreamEncoder(24_000);
    const frames = Buffer.concat([encoder.encode(new Int16Array(24_000).fill(1000)), encoder.flush()]);
    // A 10-byte ID3v2 header announcing 5 more bytes, then those bytes: 15 in all before the first
    // frame. The first piece has only 4 bytes, so the header itself arrives split.
    const tagged = Buffer.concat([
      Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5]),
      Buffer.alloc(5),
      frames,
    ]);
    answers["/v1/audio/speech"] = [{ status: 200, pieces: cut(tagged, [4, 300, 11]) }];
    const { lines, audio } = await readTts(await tts("mp3"));
    expect(lines[0]).toMatchObject({ type: "meta", audioFormat: "mp3", sampleRate: 24000 });
    // The tag is skipped for counting but still passed on to the client.
    expect(Buffer.from(audio)).toEqual(tagged);
    const counter = new Mp3FrameCounter();
    // Counting the bare frames must give the same length as the tagged stream.
    counter.push(frames);
    expect(lines.at(-1)).toEqual({ type: "completed", durationMs: counter.durationMs });
    // The encoder emits whole frames of 576 samples; 24000 samples need at least 42 of them, which
    // is 1008 ms.
    expect(counter.durationMs).toBeGreaterThanOrEqual(1000);
  });

  test("a failing endpoint gives an error line without its details", async () => {
    answers["/v1/audio/speech"] = [{ status: 500, pieces: [Buffer.from('{"error":"secret detail"}')] }];
    const { lines } = await readTts(await tts("pcm"));
    // No meta line comes first, because the status is checked before the format is announced.
    expect(lines).toEqual([
      { type: "error", message: "The speech service is unavailable right now. Please try again." },
    ]);
  });
});

describe("recognition forwarded to /audio/transcriptions", () => {
  test("a transcription sends the file as it is, in any language", async () => {
    const wav = spokenWav("hello");
    // The spaces around the text are there to be trimmed, as the expected transcript shows.
    answers["/v1/audio/transcriptions"] = [{ status: 200, pieces: [Buffer.from('{"text":" 你好 "}')] }];
    const form = new FormData();
    form.append("language_code", "zh-CN");
    form.append("file", new Blob([Buffer.from(wav)], { type: "audio/wav" }), "voice.wav");
    const response = await fetch(`${server.url}/api/speech/transcribe`, { method: "POST", body: form });
    const { samples, sampleRate } = parseWav(wav);
    expect(await response.json()).toEqual({
      transcript: "你好",
      language: "zh-CN",
      duration_ms: Math.round((samples.length / sampleRate) * 1000),
    });
    const sent = received[0]!.form!;
    // No key was set for recognition, so no Authorization header may be sent.
    expect(received[0]!.authorization).toBeUndefined();
    expect(sent.get("model")).toBe("listen-model");
    // The endpoint gets the bare language, while the client's answer keeps the full tag.
    expect(sent.get("language")).toBe("zh");
    const file = sent.get("file") as File;
    expect(file.name).toBe("voice.wav");
    expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from(wav));
  });

  test("a listen session sends one WAV per utterance and passes the texts on in order", async () => {
    const speech = await pcm16k(spokenWav("good morning to you"));
    answers["/v1/audio/transcriptions"] = [
      { status: 200, pieces: [Buffer.from('{"text":"Good morning."}')] },
      { status: 200, pieces: [Buffer.from('{"text":"To you."}')] },
    ];
    // Each 0.8 s silence closes an utterance, so two stretches of speech make two uploads. The
    // texts come from the queued answers, not from the audio.
    const { messages } = await listen(server.url, { type: "config", language: "ja", sampleRate: 16000 }, [
      speech,
      silence16k(0.8),
      speech,
      silence16k(0.8),
    ]);
    expect(messages.filter((m) => m.type === "transcript").map((m) => m.transcript)).toEqual([
      "Good morning.",
      "To you.",
    ]);
    expect(received).toHaveLength(2);
    for (const entry of received) {
      const wav = parseWav(new Uint8Array(await (entry.form!.get("file") as File).arrayBuffer()));
      expect(wav.sampleRate).toBe(16_000);
      expect(wav.samples.length / 16_000).toBeGreaterThan(1);
      expect(entry.form!.get("language")).toBe("ja");
    }
    // Forwarded recognition runs no local program.
    expect(control.processes.spawned).toBe(0);
  });

  test("a failing endpoint is reported as an error", async () => {
    answers["/v1/audio/transcriptions"] = [{ status: 503, pieces: [Buffer.from("down")] }];
    const form = new FormData();
    form.append("language_code", "en");
    // These bytes are not decodable audio, yet the error concerns the service: the upload was
    // forwarded without being refused for its content. The endpoint's 503 reaches the client as a
    // 502.
    form.append("file", new Blob([Buffer.from("not even audio")]), "x.m4a");
    const response = await fetch(`${server.url}/api/speech/transcribe`, { method: "POST", body: form });
    expect(response.status).toBe(502);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(
      "The transcription service is unavailable right now. Please try again.",
    );
  });
});
