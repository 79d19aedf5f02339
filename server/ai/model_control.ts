import { z } from "zod";
import type { Db } from "../db.ts";
import { OpenAiForwarder, openAiSettingsFromEnv } from "./openai_forwarder.ts";
import { RateLimiter } from "./rate_limiter.ts";
import { type ReplyProducer, type ReplyRequest, sleep } from "./reply_producer.ts";
import { ScriptedCharacter } from "./scripted_character.ts";

const channel = z.enum(["chat", "ai"]);

/** One scripted answer of the model stand-ins, taken by the next request of its channel. */
export const scriptedReplySchema = z.object({
  /** Which endpoint takes it: the chat proxy ("chat"), the generative-model endpoint ("ai"), or either. */
  channel: channel.optional(),
  /** The whole reply text, streamed in small deltas. */
  text: z.string().max(1_000_000).optional(),
  /** Exact deltas, instead of `text`. */
  deltas: z.array(z.string().max(100_000)).max(10_000).optional(),
  /** Wait before the answer's head. */
  headDelayMs: z.number().int().min(0).max(3_600_000).optional(),
  /** Pause between deltas (default: the pacing setting). */
  deltaDelayMs: z.number().int().min(0).max(60_000).optional(),
  /** Answer with this HTTP status and a JSON error instead of a reply. */
  status: z.number().int().min(400).max(599).optional(),
  /** After the deltas, fail: the chat proxy sends an "error" event with this message (null: none). */
  error: z.object({ message: z.string().max(10_000).nullable() }).optional(),
  /** The chat proxy ends the body without the "final" event. */
  omitFinal: z.boolean().optional(),
  /** The chat proxy sends these lines as the body, exactly (protocol tests). */
  rawLines: z.array(z.string().max(100_000)).max(10_000).optional(),
  /** The chat proxy sends these bytes (base64) as the body, exactly. */
  rawBodyBase64: z.string().max(1_000_000).optional(),
});
export type ScriptedReply = z.infer<typeof scriptedReplySchema>;

/** One scripted answer of the chat proxy's session endpoint. */
export const scriptedSessionSchema = z.object({
  status: z.number().int().min(400).max(599).optional(),
  /** The "expiresIn" member; null leaves it out. Default 840. */
  expiresIn: z.number().min(0).max(86_400).nullable().optional(),
  /** Answer 200 without a "token" member. */
  omitToken: z.boolean().optional(),
});
export type ScriptedSession = z.infer<typeof scriptedSessionSchema>;

export const modelSettingsSchema = z.object({
  /** Mean pause between the scripted character's deltas, ms. */
  pacingMs: z.number().int().min(0).max(10_000).optional(),
  /** Seed of the scripted character. */
  seed: z.string().max(200).optional(),
  /** Credits the chat proxy charges per turn; 0 charges nothing. */
  creditsPerTurn: z.number().int().min(0).max(1_000_000).optional(),
  /** Requests per user and minute, per endpoint. */
  rateLimitPerMinute: z.number().int().min(1).max(100_000).optional(),
});
export type ModelSettings = Required<z.infer<typeof modelSettingsSchema>>;

/** What the model endpoints received, for browser tests; never a token. */
export interface RecordedRequest {
  channel: "chat" | "ai";
  uid: string;
  instanceId: string | null;
  /** "Session", "Bearer" or "Firebase". */
  authScheme: string;
  message: string;
  fullPrompt: string;
  historyLength: number;
  at: number;
  /** The whole reply text, once it has streamed to its end. */
  reply?: string;
}

function intFromEnv(value: string | undefined, fallback: number, min: number): number {
  const n = Number.parseInt(value ?? "", 10);
  return Number.isInteger(n) && n >= min ? n : fallback;
}

/** The built-in character's mean pause between deltas when nothing is set, ms. */
export const DEFAULT_SCRIPTED_PACE_MS = 15;

/**
 * NUVI_SCRIPTED_PACE_MS: the built-in character's mean pause between deltas (0 streams at once, as
 * tests want). NUVI_SCRIPTED_PACING_MS is its earlier name, still read when the new one is unset.
 */
export function scriptedPaceFromEnv(env: NodeJS.ProcessEnv): number {
  const name = env.NUVI_SCRIPTED_PACE_MS?.trim() ? "NUVI_SCRIPTED_PACE_MS" : "NUVI_SCRIPTED_PACING_MS";
  const given = env[name]?.trim();
  if (!given) return DEFAULT_SCRIPTED_PACE_MS;
  const ms = /^\d{1,5}$/.test(given) ? Number(given) : Number.NaN;
  if (!(ms <= 10_000)) {
    console.warn(
      `${name}="${given}" is not a whole number of milliseconds from 0 to 10000; using ${DEFAULT_SCRIPTED_PACE_MS}`,
    );
    return DEFAULT_SCRIPTED_PACE_MS;
  }
  return ms;
}

function defaultSettings(env: NodeJS.ProcessEnv): ModelSettings {
  return {
    pacingMs: scriptedPaceFromEnv(env),
    seed: env.NUVI_SCRIPTED_SEED ?? "nuvi",
    creditsPerTurn: intFromEnv(env.NUVI_CHAT_CREDITS_PER_TURN, 0, 0),
    rateLimitPerMinute: intFromEnv(env.NUVI_CHAT_RATE_LIMIT_PER_MINUTE, 60, 1),
  };
}

const controls = new WeakMap<Db, ModelControl>();
const MAX_RECORDED = 50;

/**
 * The state the model stand-ins of one server share: the reply producer, the settings, and what
 * tests scripted for the next requests.
 */
export class ModelControl {
  settings: ModelSettings;
  readonly scriptedCharacter: ScriptedCharacter;
  /** The default producer: the forwarder when NUVI_LLM_* are set, else the scripted character. */
  producer: ReplyProducer;
  private _replies: ScriptedReply[] = [];
  private _sessions: ScriptedSession[] = [];
  private _recorded: RecordedRequest[] = [];
  private readonly _limiters = new Map<string, RateLimiter>();

  static for(db: Db): ModelControl {
    let control = controls.get(db);
    if (!control) {
      control = new ModelControl(process.env);
      controls.set(db, control);
    }
    return control;
  }

  /** The settings the server started with, which a reset restores. */
  private readonly _startSettings: ModelSettings;

  private constructor(env: NodeJS.ProcessEnv) {
    this._startSettings = defaultSettings(env);
    this.settings = { ...this._startSettings };
    this.scriptedCharacter = new ScriptedCharacter({
      seed: () => this.settings.seed,
      pacingMs: () => this.settings.pacingMs,
    });
    const openAi = openAiSettingsFromEnv(env);
    this.producer = openAi ? new OpenAiForwarder(openAi) : this.scriptedCharacter;
  }

  /** The per-user request limiter of one endpoint, at the configured rate. */
  limiter(endpoint: string): RateLimiter {
    let limiter = this._limiters.get(endpoint);
    if (!limiter) {
      limiter = new RateLimiter(() => this.settings.rateLimitPerMinute);
      this._limiters.set(endpoint, limiter);
    }
    return limiter;
  }

  scriptReplies(replies: ScriptedReply[]): void {
    this._replies.push(...replies);
  }

  scriptSessions(sessions: ScriptedSession[]): void {
    this._sessions.push(...sessions);
  }

  updateSettings(next: Partial<ModelSettings>): void {
    this.settings = { ...this.settings, ...next };
  }

  /** The next scripted reply meant for this channel, taken off the queue. */
  takeReply(forChannel: "chat" | "ai"): ScriptedReply | undefined {
    const index = this._replies.findIndex((r) => r.channel === undefined || r.channel === forChannel);
    return index < 0 ? undefined : this._replies.splice(index, 1)[0];
  }

  /** The reply's deltas: the scripted ones when a test asked for them, else the producer's. */
  async *deltas(script: ScriptedReply | undefined, request: ReplyRequest): AsyncGenerator<string> {
    if (script?.deltas) {
      for (const [i, delta] of script.deltas.entries()) {
        if (i > 0 && script.deltaDelayMs) await sleep(script.deltaDelayMs, request.signal);
        yield delta;
      }
      return;
    }
    if (script?.text !== undefined) {
      yield* this.scriptedCharacter.stream(script.text, request.signal, { pacingMs: script.deltaDelayMs });
      return;
    }
    yield* this.producer.produce(request);
  }

  takeSession(): ScriptedSession | undefined {
    return this._sessions.shift();
  }

  record(request: RecordedRequest): void {
    this._recorded.push(request);
    if (this._recorded.length > MAX_RECORDED) this._recorded.shift();
  }

  get recorded(): readonly RecordedRequest[] {
    return this._recorded;
  }

  /** Scripts, records, settings and request counts as at start. */
  reset(): void {
    this._limiters.clear();
    this._replies = [];
    this._sessions = [];
    this._recorded = [];
    this.settings = { ...this._startSettings };
  }
}
