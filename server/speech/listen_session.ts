/*
 * Runs one live recognition session per WebSocket. The constructor records the session, hooks up
 * the socket and asks the guard for admission; the first message must be the config, which picks a
 * recognizer and a slot, and later binary frames flow into that recognizer, whose transcripts come
 * back through callbacks. Timeouts, refusals, stops and socket closes all finish in the same
 * idempotent step, which clears the timer, closes the recognizer and releases the slot. Flags
 * checked at each entry point keep late messages and callbacks from acting on a finished session.
 */
import type { IncomingMessage } from "node:http";
import type { RawData, WebSocket } from "ws";
import { z } from "zod";
import { HttpError } from "../http_errors.ts";
import { ForwardingRecognizer } from "./forwarding_recognizer.ts";
import { OpenAiTranscriber } from "./openai_transcriber.ts";
import { PocketsphinxRecognizer } from "./pocketsphinx_recognizer.ts";
import type { RecognizedUtterance, Recognizer, RecognizerCallbacks } from "./recognizer.ts";
import { ScriptedRecognizer } from "./scripted_recognizer.ts";
import { isEnglish, unsupportedLanguage } from "./speech_backends.ts";
import type { RecordedSpeechRequest, SpeechControl } from "./speech_control.ts";
import { callerOfUpgrade, type SpeechSlot } from "./speech_request_guard.ts";

export const LISTEN_PATH = "/api/speech/listen";

/**
 * The timeout text in the constructor spells out "10 s", so it has to change together with this
 * value.
 */
const CONFIG_TIMEOUT_MS = 10_000;
/**
 * Applies to the config message, where exceeding it ends the session, and to later text messages,
 * where it only earns an error reply.
 */
const MAX_TEXT_FRAME = 4 * 1024;
/**
 * 262144 bytes, about 8.2 s of audio at 32000 bytes per second; a larger frame ends the session.
 */
const MAX_AUDIO_FRAME = 256 * 1024;
// Thirty minutes of 16 kHz audio: longer than any call's microphone stays on.
const MAX_AUDIO_BYTES = 30 * 60 * 16_000 * 2;

/** A language tag such as "en-US", "zh-Hant" or "es-419". */
export const languageTag = z
  .string()
  .trim()
  .regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8}){0,3}$/, "language must be a language tag such as en-US");

const configMessage = z.object({
  type: z.literal("config"),
  language: languageTag,
  sampleRate: z.literal(16_000, { error: "sampleRate must be 16000" }),
  smartFormat: z.boolean().optional(),
});

type ListenRecord = Extract<RecordedSpeechRequest, { channel: "listen" }>;

/**
 * One streaming recognition session on the WebSocket /api/speech/listen: a config message, "ready"
 * once the recognizer is loaded, raw 16-bit PCM at 16000 Hz in binary frames, one "transcript"
 * message per utterance, and "stop", after which the last transcripts are sent and the connection
 * ends. Failures are "error" messages; those of the set-up also end the connection, before any
 * program is started.
 */
export class ListenSession {
  /**
   * Stays null until a slot has been acquired, so audio arriving without a recognizer is counted
   * but goes nowhere.
   */
  private _recognizer: Recognizer | null = null;
  private _slot: SpeechSlot | null = null;
  private _configured = false;
  /**
   * Set by the first "stop"; audio that arrives later is still counted but no longer written.
   */
  private _stopping = false;
  /**
   * Once true it stays true: incoming messages are ignored and nothing more is sent.
   */
  private _ended = false;
  /**
   * Set by a scripted stall: the socket stays open, but transcripts are neither recorded nor sent.
   */
  private _silenced = false;
  /**
   * The first byte of a sample whose second byte is expected in the next frame.
   */
  private _carry: number | null = null;
  private _audioBytes = 0;
  private readonly _configTimer: NodeJS.Timeout;
  private readonly _record: ListenRecord;
  private readonly _client: string;

  constructor(
    private readonly control: SpeechControl,
    private readonly socket: WebSocket,
    request: IncomingMessage,
  ) {
    // The session keeps this object and fills in its fields as it proceeds, so the record also
    // describes sessions that fail early.
    this._record = control.record({
      channel: "listen",
      at: Date.now(),
      config: null,
      language: null,
      mode: null,
      audioBytes: 0,
      stopped: false,
      transcripts: [],
    });
    const caller = callerOfUpgrade(request);
    this._client = caller.client;
    // An error is usually followed by a close, so both may call _end; the second call does
    // nothing.
    socket.on("close", () => this._end());
    socket.on("error", () => this._end());
    socket.on("message", (data, isBinary) => this._onMessage(data, isBinary));
    // Started before admission is checked, so that a refusal going through _fail finds the timer
    // and clears it.
    this._configTimer = setTimeout(
      () => this._fail("No config message arrived within 10 s"),
      CONFIG_TIMEOUT_MS,
    );
    // A refusal does not throw out of the constructor: the client gets an error message and a
    // close code, 1013 (try again later) for a 429 and 1008 (policy violation) for the rest.
    try {
      control.guard.admit("listen", caller);
    } catch (error) {
      this._fail((error as Error).message, error instanceof HttpError && error.status === 429 ? 1013 : 1008);
    }
  }

  private _onMessage(data: RawData, isBinary: boolean): void {
    if (this._ended) return;
    // ws may deliver a Buffer, an ArrayBuffer or a list of fragments; the rest of the class works
    // on one Buffer.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (!this._configured) {
      if (isBinary) {
        this._fail("The first message must be the config message");
        return;
      }
      this._configure(bytes);
      return;
    }
    if (isBinary) {
      this._audio(bytes);
      return;
    }
    // From here on a bad text message is answered but does not end the session, unlike a bad
    // config.
    if (bytes.length > MAX_TEXT_FRAME) {
      this._send({ type: "error", message: "Text message too large" });
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString("utf8"));
    } catch {
      this._send({ type: "error", message: "Messages must be JSON objects" });
      return;
    }
    // JSON.parse may also return null, a number or a string; the optional access turns these into
    // an undefined type, which is ignored.
    const type = (message as { type?: unknown } | null)?.type;
    if (type === "stop") void this._stop();
    // Other messages ("KeepAlive" and the like) need no answer.
  }

  private _configure(bytes: Buffer): void {
    clearTimeout(this._configTimer);
    // Set before validation, so a second message is never read as another config.
    this._configured = true;
    if (bytes.length > MAX_TEXT_FRAME) {
      this._fail(`The config message is larger than ${MAX_TEXT_FRAME} bytes`);
      return;
    }
    const text = bytes.toString("utf8");
    // Stored before parsing, so the record shows the text even when it is rejected below.
    this._record.config = text;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this._fail("The config message is not valid JSON");
      return;
    }
    const parsed = configMessage.safeParse(value);
    if (!parsed.success) {
      // Only the first problem is reported, with its field: a sampleRate of 8000 gives "Invalid
      // config message (sampleRate): sampleRate must be 16000".
      const first = parsed.error.issues[0];
      const where = first && first.path.length > 0 ? ` (${first.path.join(".")})` : "";
      this._fail(`Invalid config message${where}: ${first?.message ?? "malformed"}`);
      return;
    }
    const language = parsed.data.language;
    this._record.language = language;
    void this._open(language);
  }

  private async _open(language: string): Promise<void> {
    if (this._ended) return;
    // Taken before a recognizer is chosen: a failure not marked afterReady plays out now, without
    // a slot, and one marked so waits until "ready" has been sent.
    const failure = this.control.takeFailure("listen");
    if (failure && !failure.afterReady && this._scriptedFailure(failure)) return;

    const callbacks: RecognizerCallbacks = {
      onTranscript: (utterance) => this._transcript(utterance),
      onError: (message) => this._send({ type: "error", message }),
    };
    let recognizer: Recognizer;
    const scripted = this.control.settings.recognition === "scripted" || this.control.hasTranscript("listen");
    if (scripted) {
      this._record.mode = "scripted";
      recognizer = new ScriptedRecognizer(this.control, "listen", callbacks);
    } else if (this.control.sttForward) {
      this._record.mode = "forward";
      recognizer = new ForwardingRecognizer(
        new OpenAiTranscriber(this.control.sttForward),
        language,
        callbacks,
      );
    } else {
      // The language matters only on this local path; forwarding accepts any tag. It is checked
      // before the programs, so a Japanese session hears about the language even if pocketsphinx
      // is absent.
      if (!isEnglish(language)) {
        this._fail(unsupportedLanguage(language));
        return;
      }
      const programs = this.control.backends.pocketsphinx();
      if (!programs) {
        this._fail(this.control.backends.recognitionProblem()!);
        return;
      }
      this._record.mode = "pocketsphinx";
      recognizer = new PocketsphinxRecognizer(programs, this.control.processes, callbacks);
    }
    try {
      // Acquired after the checks above, so a rejected config never occupies a slot.
      this._slot = this.control.guard.acquire(this._client);
    } catch (error) {
      this._fail((error as Error).message, 1013);
      return;
    }
    // Assigned before start() is awaited: a socket closing meanwhile lets _end close the
    // recognizer, and audio arriving early already reaches its write().
    this._recognizer = recognizer;
    try {
      await recognizer.start();
    } catch (error) {
      this._fail(`The recognizer could not start: ${(error as Error).message}`, 1011);
      return;
    }
    // The session may have ended while the recognizer was starting.
    if (this._ended) return;
    this._send({ type: "ready" });
    if (failure?.afterReady) this._scriptedFailure(failure);
  }

  /** Acts out a scripted failure; true when the session is over. */
  private _scriptedFailure(failure: { kind: "error" | "close" | "stall"; message?: string | null }): boolean {
    if (failure.kind === "stall") {
      this._silenced = true;
      return true;
    }
    // A null message sends an error without any text, and an undefined one falls back to the
    // default. The "close" kind skips this and just closes.
    if (failure.kind === "error") {
      this._send(
        failure.message === null
          ? { type: "error" }
          : { type: "error", message: failure.message ?? "Scripted failure" },
      );
    }
    this.socket.close(1011, "scripted");
    this._end();
    return true;
  }

  private _audio(bytes: Buffer): void {
    if (bytes.length > MAX_AUDIO_FRAME) {
      this._fail(`Audio frames must be at most ${MAX_AUDIO_FRAME} bytes`);
      return;
    }
    // Counted before the limit check, so the frame that crosses the limit appears in the record
    // but is not recognized.
    this._audioBytes += bytes.length;
    this._record.audioBytes = this._audioBytes;
    if (this._audioBytes > MAX_AUDIO_BYTES) {
      this._fail("The session has reached its audio limit");
      return;
    }
    let whole: Buffer = bytes;
    // Samples are two bytes; a frame may split one.
    if (this._carry !== null) {
      whole = Buffer.concat([Buffer.of(this._carry), bytes]);
      this._carry = null;
    }
    // With frames of 3 and 5 bytes, the first writes 2 and keeps 1; the second is joined to 6 and
    // written whole.
    if (whole.length % 2 === 1) {
      this._carry = whole[whole.length - 1]!;
      whole = whole.subarray(0, whole.length - 1);
    }
    if (whole.length > 0 && !this._stopping) this._recognizer?.write(whole);
  }

  private _transcript(utterance: RecognizedUtterance): void {
    if (this._silenced) return;
    this._record.transcripts.push(utterance.transcript);
    const message: Record<string, unknown> = { type: "transcript", transcript: utterance.transcript };
    // Optional timings are added only when the recognizer gives them. The extra fields are spread
    // last, so they win over fields of the same name.
    if (utterance.start !== undefined) message.start = utterance.start;
    if (utterance.duration !== undefined) message.duration = utterance.duration;
    this._send({ ...message, ...utterance.extra });
  }

  private async _stop(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    this._record.stopped = true;
    // The session must not be marked ended before this resolves, because _send would then drop the
    // transcripts that finish() still produces.
    await this._recognizer?.finish();
    if (this._ended) return;
    this.socket.close(1000, "stopped");
    this._end();
  }

  private _send(message: object): void {
    if (this._ended || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  /** Reports a failure and ends the session. */
  private _fail(message: string, code = 1008): void {
    // The order matters: _send refuses once the session has ended, and the message has to go out
    // before the close.
    this._send({ type: "error", message });
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, "error");
    this._end();
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    clearTimeout(this._configTimer);
    this._recognizer?.close();
    this._slot?.release();
  }
}
