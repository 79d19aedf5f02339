import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { constants, openSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { RecognizedUtterance, Recognizer, RecognizerCallbacks } from "./recognizer.ts";
import type { PocketsphinxModel } from "./speech_backends.ts";
import type { SpeechProcesses } from "./speech_processes.ts";
import { UtteranceDetector } from "./utterance_detector.ts";

const LOAD_TIMEOUT_MS = 20_000;
const OPEN_RETRY_MS = 20;
const FINISH_TIMEOUT_MS = 15_000;
// Audio not yet taken by the recognizer: a minute at 16 kHz is far more than it ever lags.
const MAX_BACKLOG_BYTES = 2 * 1024 * 1024;
const RATE = 16_000;
/** Utterances of ours still waiting for the program's line. */
const MAX_UNANSWERED = 32;
/** Quiet after speech that ends an utterance; a call's reply waits on it. */
export const END_SILENCE_MS = 300;
// The program's own end of speech, in 10 ms frames: the same quiet as ours.
const VAD_POSTSPEECH_FRAMES = END_SILENCE_MS / 10;
/**
 * Silence written after an utterance ends: the program reads its input in blocks of 2048 samples
 * (128 ms) and ends an utterance on its own count of quiet frames, so without it the transcript
 * would wait for that much more real audio.
 */
const END_TAIL = new Uint8Array(((END_SILENCE_MS + 200) * RATE * 2) / 1000);

export interface PocketsphinxPrograms {
  binary: string;
  mkfifo: string;
  model: PocketsphinxModel;
}

/** Samples as seconds, to the millisecond. */
const seconds = (samples: number) => Math.round((samples * 1000) / RATE) / 1000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * pocketsphinx_continuous with the US English model, fed through a FIFO: `-infile` takes a path,
 * and a child's standard input in Node is a socket, which the program cannot open as a file. The
 * program loads its model, opens the FIFO, and prints one line per utterance. An energy detector
 * here ends an utterance after 300 ms of quiet and then writes a stretch of silence at once, so the
 * program's own voice activity detection ends it too and prints the final result without waiting
 * for more of the microphone's audio. Opening the FIFO's write end succeeds only once the program
 * holds the read end, which is how "loaded" is known.
 */
export class PocketsphinxRecognizer implements Recognizer {
  private _child: ChildProcessWithoutNullStreams | null = null;
  private _dir: string | null = null;
  private _writer: Socket | null = null;
  private _backlog: Uint8Array[] = [];
  private _backlogBytes = 0;
  private _closed = false;
  private _finishing = false;
  private _ended: Promise<void> = Promise.resolve();
  private _failure = "";
  private readonly _endDetector = new UtteranceDetector(RATE, { endSilenceMs: END_SILENCE_MS });
  /** Samples of the caller's audio taken so far (the silence written after an utterance not counted). */
  private _heardSamples = 0;
  /** Where the utterances our detector ended lie, not yet matched to a line of the program. */
  private _endedUtterances: Array<{ start: number; duration: number }> = [];

  constructor(
    private readonly programs: PocketsphinxPrograms,
    private readonly processes: SpeechProcesses,
    private readonly callbacks: RecognizerCallbacks,
  ) {}

  async start(): Promise<void> {
    this._dir = await mkdtemp(join(tmpdir(), "nuvi-listen-"));
    const fifo = join(this._dir, "audio.raw");
    await this._run(this.programs.mkfifo, ["-m", "600", fifo]);
    if (this._closed) return this._cleanUp();

    const { model } = this.programs;
    const child = this.processes.spawn(this.programs.binary, [
      "-infile",
      fifo,
      "-hmm",
      model.hmm,
      "-lm",
      model.lm,
      "-dict",
      model.dict,
      "-vad_postspeech",
      String(VAD_POSTSPEECH_FRAMES),
    ]);
    this._child = child;
    this._ended = new Promise((resolve) => {
      child.once("close", () => resolve());
      child.once("error", () => resolve());
    });
    child.stderr.on("data", (data: Buffer) => {
      this._failure = (this._failure + data.toString()).slice(-2000);
    });
    createInterface({ input: child.stdout }).on("line", (text) => {
      // An empty line (the program heard no words) still answers one of our utterances.
      const utterance = this._placed(text.trim());
      if (utterance.transcript.length > 0 && !this._closed) this.callbacks.onTranscript(utterance);
    });
    child.once("exit", (code) => {
      if (this._closed || this._finishing) return;
      this.callbacks.onError(
        `The recognizer stopped unexpectedly (exit ${code ?? "by signal"})${this._reason()}`,
      );
    });

    const started = Date.now();
    let fd: number | null = null;
    while (fd === null) {
      if (this._closed) return;
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`The recognizer did not start${this._reason()}`);
      }
      try {
        fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
      } catch (error) {
        // ENXIO: the program has not opened the read end yet, so it is still loading its model.
        if ((error as NodeJS.ErrnoException).code !== "ENXIO") throw error;
        if (Date.now() - started > LOAD_TIMEOUT_MS) throw new Error("The recognizer took too long to load");
        await wait(OPEN_RETRY_MS);
      }
    }
    const writer = new Socket({ fd, readable: false, writable: true });
    // A recognizer that stops closes the FIFO; its exit is reported instead.
    writer.on("error", () => {});
    this._writer = writer;
    for (const bytes of this._backlog) writer.write(bytes);
    this._backlog = [];
    this._backlogBytes = 0;
  }

  write(bytes: Uint8Array): void {
    if (this._closed || this._finishing) return;
    const backlog = this._writer ? this._writer.writableLength : this._backlogBytes;
    if (backlog + bytes.length > MAX_BACKLOG_BYTES) {
      this.callbacks.onError("The recognizer is falling behind the audio");
      this.close();
      return;
    }
    this._send(bytes);
    // A copy when the caller's bytes do not start on a sample boundary of their buffer.
    const samples =
      bytes.byteOffset % 2 === 0
        ? new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 1)
        : new Int16Array(bytes.slice().buffer);
    this._heardSamples += samples.length;
    const ended = this._endDetector.push(samples);
    if (ended.length === 0) return;
    for (const utterance of ended) {
      this._endedUtterances.push({
        start: seconds(utterance.startSample),
        duration: seconds(utterance.endSample - utterance.startSample),
      });
    }
    // Noise the program found no words in leaves ours unanswered: they are not kept for ever.
    if (this._endedUtterances.length > MAX_UNANSWERED) this._endedUtterances.shift();
    this._send(END_TAIL);
  }

  /**
   * The program's line with where it lies in the audio, so that the same words said twice are two
   * utterances to the client. The program prints one line per utterance our silence ended, in order,
   * however far it lags behind the audio, so lines and our utterances pair up first to first. A line
   * the program ended on its own, with none of ours left, is placed where the audio has reached.
   */
  private _placed(transcript: string): RecognizedUtterance {
    const utterance = this._endedUtterances.shift();
    return utterance ? { transcript, ...utterance } : { transcript, start: seconds(this._heardSamples) };
  }

  private _send(bytes: Uint8Array): void {
    if (this._writer) {
      this._writer.write(bytes);
    } else {
      this._backlog.push(bytes);
      this._backlogBytes += bytes.length;
    }
  }

  /** Ends the audio; the program prints the last utterance and exits. */
  async finish(): Promise<void> {
    if (this._closed || this._finishing) return;
    this._finishing = true;
    if (!this._writer) {
      this.close();
      return;
    }
    this._writer.end();
    const timer = setTimeout(() => this.close(), FINISH_TIMEOUT_MS);
    await this._ended;
    clearTimeout(timer);
    this._closed = true;
    await this._cleanUp();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._writer?.destroy();
    if (this._child) this.processes.kill(this._child);
    void this._ended.then(() => this._cleanUp());
  }

  private _reason(): string {
    const lines = this._failure.split("\n").filter((l) => /ERROR|FATAL/.test(l));
    return lines.length > 0 ? `: ${lines.slice(-2).join(" ").trim()}` : "";
  }

  private async _cleanUp(): Promise<void> {
    const dir = this._dir;
    this._dir = null;
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }

  private _run(program: string, args: string[]): Promise<void> {
    const child = this.processes.spawn(program, args);
    return new Promise((resolve, reject) => {
      child.once("error", reject);
      child.once("close", (code) =>
        code === 0 ? resolve() : reject(new Error(`${program} failed (exit ${code ?? "by signal"})`)),
      );
    });
  }
}
