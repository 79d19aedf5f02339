import { z } from "zod";
import type { Db } from "../db.ts";
import {
  type ForwardSettings,
  SpeechBackends,
  sttForwardFromEnv,
  ttsForwardFromEnv,
} from "./speech_backends.ts";
import { SpeechProcesses } from "./speech_processes.ts";
import { type SpeechEndpoint, type SpeechLimits, SpeechRequestGuard } from "./speech_request_guard.ts";

/** One scripted transcript, taken by the next utterance of a listen session or the next transcription. */
export const scriptedTranscriptSchema = z.object({
  /** Which endpoint takes it; either when absent. */
  channel: z.enum(["listen", "transcribe"]).optional(),
  transcript: z.string().max(10_000),
  /**
   * Members sent with it, replacing the computed ones: "confidence", "start" and "duration" of a
   * transcript message (of any JSON type, for protocol tests), or of a transcription answer.
   */
  extra: z.record(z.string().max(100), z.unknown()).optional(),
});
export type ScriptedTranscript = z.infer<typeof scriptedTranscriptSchema>;

const delay = z.number().int().min(0).max(3_600_000);
const message = z.string().max(10_000).nullable();

/** One scripted failure, taken by the next request of its endpoint. */
export const scriptedSpeechFailureSchema = z.discriminatedUnion("channel", [
  z.object({
    channel: z.literal("tts"),
    /** Answer with this HTTP status and a JSON error. */
    status: z.number().int().min(400).max(599).optional(),
    /** Wait before the answer's head. */
    headDelayMs: delay.optional(),
    /** Send an "error" line (message null: without one) after this many chunks. */
    errorAfterChunks: z.number().int().min(0).max(100_000).optional(),
    message: message.optional(),
    /** Send nothing more after this many chunks, keeping the connection open. */
    stallAfterChunks: z.number().int().min(0).max(100_000).optional(),
    /** Send exactly these lines as the body. */
    rawLines: z.array(z.string().max(1_000_000)).max(10_000).optional(),
  }),
  z.object({
    channel: z.literal("listen"),
    /**
     * "error": an "error" message (message null: without one) and the end of the connection;
     * "close": the connection ends; "stall": nothing more is sent.
     */
    kind: z.enum(["error", "close", "stall"]),
    /** After "ready" instead of in its place. */
    afterReady: z.boolean().optional(),
    message: message.optional(),
  }),
  z.object({
    channel: z.literal("transcribe"),
    status: z.number().int().min(400).max(599).optional(),
    headDelayMs: delay.optional(),
    /** Answer 200 with exactly this JSON body. */
    body: z.unknown().optional(),
  }),
]);
export type ScriptedSpeechFailure = z.infer<typeof scriptedSpeechFailureSchema>;
type FailureOf<C extends SpeechEndpoint> = Extract<ScriptedSpeechFailure, { channel: C }>;

export const speechSettingsSchema = z.object({
  /** Requests per client and minute, per endpoint. */
  rateLimitPerMinute: z.number().int().min(1).max(100_000).optional(),
  /** Jobs (child processes, forwarded calls) one client may run at once. */
  maxConcurrentPerClient: z.number().int().min(1).max(1000).optional(),
  /** "scripted": every new listen session answers from the scripted transcripts only. */
  recognition: z.enum(["auto", "scripted"]).optional(),
});
export type SpeechSettings = SpeechLimits & { recognition: "auto" | "scripted" };

/** What a speech endpoint received, for tests; listen records grow while their session runs. */
export type RecordedSpeechRequest =
  | {
      channel: "tts";
      at: number;
      /** The body exactly as sent, so that member order and number forms can be checked. */
      body: string;
      contentType: string | null;
      hasAuthorization: boolean;
      /** Request headers other than the transport's own. */
      headerNames: string[];
    }
  | {
      channel: "listen";
      at: number;
      /** The config message exactly as sent. */
      config: string | null;
      language: string | null;
      mode: "pocketsphinx" | "scripted" | "forward" | null;
      audioBytes: number;
      stopped: boolean;
      transcripts: string[];
    }
  | {
      channel: "transcribe";
      at: number;
      languageCode: string | null;
      fileName: string | null;
      fileType: string | null;
      fileBytes: number;
      /** The form's part names in order. */
      parts: string[];
      hasAuthorization: boolean;
    };

function defaultSettings(): SpeechSettings {
  // A phone call asks for one synthesis per sentence, so a client makes a few requests a minute;
  // each job holds a child process or a resampler of about 26 MB, hence the caps on running jobs.
  return { rateLimitPerMinute: 240, maxConcurrentPerClient: 8, maxConcurrent: 16, recognition: "auto" };
}

const controls = new WeakMap<Db, SpeechControl>();
const MAX_RECORDED = 100;

/**
 * The state the speech stand-ins of one server share: the programs found, the forwarding settings,
 * the running children, the limits, and what tests scripted and may read back.
 */
export class SpeechControl {
  settings: SpeechSettings;
  readonly backends: SpeechBackends;
  readonly processes = new SpeechProcesses();
  readonly guard: SpeechRequestGuard;
  readonly ttsForward: ForwardSettings | null;
  readonly sttForward: ForwardSettings | null;
  private _transcripts: ScriptedTranscript[] = [];
  private _failures: ScriptedSpeechFailure[] = [];
  private _recorded: RecordedSpeechRequest[] = [];

  static for(db: Db): SpeechControl {
    let control = controls.get(db);
    if (!control) {
      control = new SpeechControl(process.env);
      controls.set(db, control);
    }
    return control;
  }

  private constructor(env: NodeJS.ProcessEnv) {
    this.settings = defaultSettings();
    this.backends = new SpeechBackends(env);
    this.guard = new SpeechRequestGuard(() => this.settings);
    this.ttsForward = ttsForwardFromEnv(env);
    this.sttForward = sttForwardFromEnv(env);
  }

  scriptTranscripts(transcripts: ScriptedTranscript[]): void {
    this._transcripts.push(...transcripts);
  }

  scriptFailures(failures: ScriptedSpeechFailure[]): void {
    this._failures.push(...failures);
  }

  updateSettings(next: Partial<SpeechSettings>): void {
    this.settings = { ...this.settings, ...next };
  }

  /** Whether a scripted transcript waits for this endpoint. */
  hasTranscript(channel: "listen" | "transcribe"): boolean {
    return this._transcripts.some((t) => t.channel === undefined || t.channel === channel);
  }

  takeTranscript(channel: "listen" | "transcribe"): ScriptedTranscript | undefined {
    const index = this._transcripts.findIndex((t) => t.channel === undefined || t.channel === channel);
    return index < 0 ? undefined : this._transcripts.splice(index, 1)[0];
  }

  takeFailure<C extends SpeechEndpoint>(channel: C): FailureOf<C> | undefined {
    const index = this._failures.findIndex((f) => f.channel === channel);
    return index < 0 ? undefined : (this._failures.splice(index, 1)[0] as FailureOf<C>);
  }

  /** Keeps a request for tests; the same object may be updated later. */
  record<R extends RecordedSpeechRequest>(request: R): R {
    this._recorded.push(request);
    if (this._recorded.length > MAX_RECORDED) this._recorded.shift();
    return request;
  }

  get recorded(): readonly RecordedSpeechRequest[] {
    return this._recorded;
  }

  /** Scripts, records, settings and request counts as at start; running children are not touched. */
  reset(): void {
    this._transcripts = [];
    this._failures = [];
    this._recorded = [];
    this.settings = defaultSettings();
    this.guard.reset();
  }
}
