// Tests only: real audio made by espeak-ng, readers of what the speech endpoints answer, and a
// look at the child processes the test's own process has.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { expect } from "vitest";
import { WebSocket } from "ws";
import { mp3FrameAt } from "./mp3_frame_counter.ts";
import { PcmResampler } from "./pcm_resampler.ts";
import type { SpeechControl } from "./speech_control.ts";
import { parseWav, pcmBytes } from "./wav_file.ts";

/** A WAV file of espeak-ng speaking `text` (on its standard input), at its own 22050 Hz. */
export function spokenWav(text: string, voice = "en-us"): Uint8Array {
  const made = spawnSync("espeak-ng", ["--stdin", "--stdout", "-v", voice], {
    input: text,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (made.status !== 0) throw new Error(`espeak-ng failed: ${made.stderr.toString()}`);
  return new Uint8Array(made.stdout);
}

/** Samples at 16000 Hz of a WAV file, as a microphone stream would carry them. */
export async function pcm16k(wav: Uint8Array): Promise<Uint8Array> {
  const audio = parseWav(wav);
  const resampler = await PcmResampler.create(audio.sampleRate, 16_000);
  const samples = [...resampler.resample(audio.samples), ...resampler.flush()];
  resampler.release();
  return pcmBytes(Int16Array.from(samples));
}

export function silence16k(seconds: number): Uint8Array {
  return new Uint8Array(Math.round(seconds * 16_000) * 2);
}

/** Root mean square of 16-bit samples. */
export function rms(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

export type TtsLine = {
  type: string;
  chunk?: string;
  audioFormat?: string;
  sampleRate?: number;
  durationMs?: number;
  index?: number;
  isLast?: boolean;
  message?: string;
  voiceId?: string;
};

/** A synthesis answer's event lines and the audio of its chunks joined. */
export async function readTts(response: Response): Promise<{ lines: TtsLine[]; audio: Uint8Array }> {
  expect(response.headers.get("content-type")).toMatch(/^application\/x-ndjson/);
  const text = await response.text();
  const lines = text
    .split("\n")
    .filter((l) => l.trim().length > 0)
    .map((l) => JSON.parse(l) as TtsLine);
  const audio = Buffer.concat(
    lines.filter((l) => l.type === "chunk").map((l) => Buffer.from(l.chunk!, "base64")),
  );
  return { lines, audio };
}

export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  durationMs: number;
  /** Frames whose Huffman-coded main data is more than a few bits: silence codes to almost none. */
  audibleFrames: number;
}

/** Walks an MP3 file frame by frame from its first byte (as our encoder writes them, mono). */
export function readMp3(bytes: Uint8Array): Mp3Summary {
  let at = 0;
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let audibleFrames = 0;
  while (at < bytes.length) {
    const frame = mp3FrameAt(bytes, at);
    if (!frame) throw new Error(`no MP3 frame header at byte ${at} of ${bytes.length}`);
    expect(at + frame.length).toBeLessThanOrEqual(bytes.length);
    // MPEG-2 mono side information: 8 bits of main_data_begin, 1 private bit, then the 12-bit
    // part2_3_length of the frame's one granule.
    const protectedFrame = (bytes[at + 1]! & 1) === 0;
    const side = at + 4 + (protectedFrame ? 2 : 0);
    const part23 = ((bytes[side + 1]! & 0x7f) << 5) | (bytes[side + 2]! >> 3);
    if (part23 > 100) audibleFrames++;
    frames++;
    samples += frame.samples;
    sampleRate = frame.sampleRate;
    at += frame.length;
  }
  return { frames, sampleRate, durationMs: (samples / sampleRate) * 1000, audibleFrames };
}

/** Child processes of this process now running one of the speech programs. */
export function speechChildren(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === process.pid && /^(espeak-ng|pocketsphinx|mkfifo)/.test(name)) found.push(Number(entry));
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

/** Waits until every speech child has ended, then checks that none is left and the PIDs are gone. */
export async function expectNoChildLeft(control: SpeechControl, pids: readonly number[]): Promise<void> {
  await control.processes.whenIdle();
  expect(control.processes.live).toBe(0);
  expect(speechChildren()).toEqual([]);
  for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
}

export interface ListenResult {
  messages: Array<Record<string, unknown>>;
  code: number;
}

/**
 * Runs one listen session: the config, then (after "ready") the audio in 100 ms frames and "stop";
 * resolves when the server ends the connection.
 */
export function listen(
  serverUrl: string,
  config: unknown,
  audio: readonly Uint8Array[],
  headers: Record<string, string> = {},
): Promise<ListenResult> {
  const socket = new WebSocket(`${serverUrl.replace(/^http/, "ws")}/api/speech/listen`, { headers });
  const messages: Array<Record<string, unknown>> = [];
  return new Promise((resolve, reject) => {
    socket.on("error", reject);
    socket.on("open", () => socket.send(typeof config === "string" ? config : JSON.stringify(config)));
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      messages.push(message);
      if (message.type !== "ready") return;
      for (const piece of audio) {
        for (let at = 0; at < piece.length; at += 3200) socket.send(piece.subarray(at, at + 3200));
      }
      socket.send(JSON.stringify({ type: "stop" }));
    });
    socket.on("close", (code) => resolve({ messages, code }));
  });
}
