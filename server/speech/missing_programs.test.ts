/*
 * Starts a real test server without the speech programs and checks that the same advice shows up
 * everywhere: in the startup warnings, in the status answer and in the replies of the synthesis,
 * transcription and listen routes. Setup changes PATH and captures console.warn before the server
 * starts, because the first test reads what was logged during startup.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { SpeechControl } from "./speech_control.ts";
import { listen } from "./speech_test_support.ts";
import { encodeWav } from "./wav_file.ts";

// A server whose PATH holds none of the speech programs, as on a machine where they could not be
// installed: it starts, says what is missing, and every speech request answers with it.
let server: RunningServer;
let emptyDir: string;
/**
 * Read when the module loads, before beforeAll replaces it, so teardown can put it back.
 */
const path = process.env.PATH;
const warnings: string[] = [];

beforeAll(async () => {
  emptyDir = mkdtempSync(join(tmpdir(), "nuvi-no-speech-"));
  process.env.PATH = emptyDir;
  vi.spyOn(console, "warn").mockImplementation((line: string) => {
    warnings.push(line);
  });
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  process.env.PATH = path;
  vi.restoreAllMocks();
  rmSync(emptyDir, { recursive: true, force: true });
});

/**
 * The parts must come in this order and on one line, since the dot does not match a line break.
 */
const SYNTHESIS = /espeak-ng.*not installed.*sudo apt-get install espeak-ng.*NUVI_TTS_BASE_URL/;
const RECOGNITION = /pocketsphinx.*not installed.*sudo apt-get install pocketsphinx.*NUVI_STT_BASE_URL/;

test("the server starts and reports what is missing", async () => {
  expect(warnings.some((w) => SYNTHESIS.test(w))).toBe(true);
  expect(warnings.some((w) => RECOGNITION.test(w))).toBe(true);
  const status = (await (await fetch(`${server.url}/api/speech/status`)).json()) as {
    synthesis: { problem: string };
    recognition: { problem: string };
  };
  expect(status.synthesis.problem).toMatch(SYNTHESIS);
  expect(status.recognition.problem).toMatch(RECOGNITION);
});

test("each speech request names what to install or set, and nothing is spawned", async () => {
  const tts = await fetch(`${server.url}/api/speech/tts`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ text: "Hello", format: "pcm" }),
  });
  expect(tts.status).toBe(503);
  expect(((await tts.json()) as { error: { message: string } }).error.message).toMatch(SYNTHESIS);

  const form = new FormData();
  form.append("language_code", "en");
  // 1600 samples at 16000 Hz are 100 ms of silence in WAV form, so the 503 comes from the absent
  // program and not from a malformed upload.
  form.append("file", new Blob([Buffer.from(encodeWav(new Int16Array(1600), 16_000))]), "a.wav");
  const transcribe = await fetch(`${server.url}/api/speech/transcribe`, { method: "POST", body: form });
  expect(transcribe.status).toBe(503);
  expect(((await transcribe.json()) as { error: { message: string } }).error.message).toMatch(RECOGNITION);

  // A single message means the error arrived without a "ready" before it.
  const session = await listen(server.url, { type: "config", language: "en-US", sampleRate: 16000 }, []);
  expect(session.messages).toHaveLength(1);
  expect(String(session.messages[0]!.message)).toMatch(RECOGNITION);
  // The refusals come from the lookup alone; no process was tried.
  expect(SpeechControl.for(server.db).processes.spawned).toBe(0);
});
