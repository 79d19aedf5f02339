/*
 * Answers speech requests with audio streamed as NDJSON lines, and previews with a whole MP3. A
 * synthesis request is admitted, read, recorded, parsed and matched with a scripted failure before
 * it takes a slot and reaches the synthesizer, whose events eventLines turns into text. Both
 * routes share the synthesizer and the guard, so previews count against the same limits as speech.
 * A slot taken from the guard has to be released on every way out, and the abort signal is what
 * ends synthesis when the caller leaves.
 */
import type { Context, Hono } from "hono";
import { z } from "zod";
import { byteStream, sleep } from "../ai/reply_producer.ts";
import { HttpError, joinBytes, parseJsonBody, readBoundedBody } from "../http_errors.ts";
import { EspeakSynthesizer } from "./espeak_synthesizer.ts";
import { OpenAiSpeechForwarder } from "./openai_speech_forwarder.ts";
import type { ScriptedSpeechFailure, SpeechControl } from "./speech_control.ts";
import { callerOf, type SpeechSlot } from "./speech_request_guard.ts";
import { SpeechError, type SpeechEvent, type SpeechSynthesizer } from "./speech_synthesizer.ts";
import { previewTextFor } from "./voice_language.ts";

export const TTS_PATH = "/api/speech/tts";
export const PREVIEW_PATH = "/api/speech/preview";

/** The voice the protocol names when the caller gives none. */
export const DEFAULT_VOICE_ID = "Chinese (Mandarin)_Laid_BackGirl";
const BODY_LIMIT = 64 * 1024;
const MAX_TEXT_CHARS = 5000;
const PREVIEW_CACHE_SIZE = 64;
const FAILED = "Speech synthesis failed. Please try again.";

const ttsBody = z.object({
  text: z.string().max(MAX_TEXT_CHARS, `text is longer than ${MAX_TEXT_CHARS} characters`),
  voiceId: z.string().max(200).optional(),
  speed: z.number().min(0.25).max(4).optional(),
  volume: z.number().min(0).max(10).optional(),
  pitch: z.number().min(-12).max(12).optional(),
  emotion: z.string().max(64).optional(),
  format: z.enum(["mp3", "pcm"], { error: 'format must be "mp3" or "pcm"' }).optional(),
  languageBoost: z.string().max(64).optional(),
});

/**
 * JSON.stringify escapes line breaks inside strings, so one event can never span two lines.
 */
const line = (event: object) => `${JSON.stringify(event)}\n`;

function scriptedFailure(status: number): Response {
  return new Response(JSON.stringify({ error: { status, message: "Scripted failure", code: "scripted" } }), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

function recordedHeaders(c: Context): string[] {
  const transport = new Set(["host", "connection", "content-length", "accept-encoding", "keep-alive"]);
  return [...c.req.raw.headers.keys()].filter((name) => !transport.has(name));
}

/**
 * The speech synthesis proxy under /api/speech/tts: one JSON request per text, answered by
 * newline-delimited JSON events that carry the audio in base64 while it is being made. Also serves
 * a short MP3 greeting per voice for the voice selector's previews.
 */
export function registerTtsEndpoint(app: Hono, control: SpeechControl): void {
  const synthesizer: SpeechSynthesizer = control.ttsForward
    ? new OpenAiSpeechForwarder(control.ttsForward)
    : new EspeakSynthesizer(control.backends, control.processes);
  // Asked anew for each request; with a forwarder the local backends are not needed, so there is
  // no problem to report.
  const unavailable = () => (control.ttsForward ? null : control.backends.synthesisProblem());
  const previews = new Map<string, Uint8Array<ArrayBuffer>>();

  app.post(TTS_PATH, async (c) => {
    const caller = callerOf(c);
    // Comes before the body is read, so a refused caller costs no reading and a malformed request
    // still counts against the rate.
    control.guard.admit("tts", caller);
    const text = new TextDecoder().decode(await readBoundedBody(c, BODY_LIMIT));
    control.record({
      channel: "tts",
      at: Date.now(),
      body: text,
      contentType: c.req.header("content-type") ?? null,
      hasAuthorization: c.req.header("authorization") !== undefined,
      headerNames: recordedHeaders(c),
    });
    const body = parseJsonBody(text, ttsBody);
    if (body.text.trim().length === 0) throw new HttpError(400, "Text is required", "invalid-argument");

    // Taken only once the request is valid, so a rejected one does not use up a scripted failure.
    const failure = control.takeFailure("tts");
    const abort = new AbortController();
    c.req.raw.signal.addEventListener("abort", () => abort.abort(), { once: true });
    if (failure?.headDelayMs) {
      try {
        await sleep(failure.headDelayMs, abort.signal);
      } catch {
        return new Response(null, { status: 499 });
      }
    }
    // This and the raw lines return before a slot is taken or synthesis is started.
    if (failure?.status) return scriptedFailure(failure.status);
    const headers = { "Content-Type": "application/x-ndjson; charset=utf-8", "Cache-Control": "no-store" };
    if (failure?.rawLines) return new Response(failure.rawLines.map((l) => `${l}\n`).join(""), { headers });

    const problem = unavailable();
    if (problem) throw new HttpError(503, problem, "unavailable");
    const slot = control.guard.acquire(caller.client);
    // Covers a caller who leaves before the stream is first read: a generator that was never
    // started does not run its finally. Once it has started, both may release the slot, so release
    // must bear a second call.
    abort.signal.addEventListener("abort", () => slot.release(), { once: true });
    const voiceId = body.voiceId ?? DEFAULT_VOICE_ID;
    const events = synthesizer.synthesize({
      text: body.text,
      voiceId,
      format: body.format ?? "mp3",
      speed: body.speed ?? 1,
      volume: body.volume ?? 1,
      pitch: body.pitch ?? 0,
      signal: abort.signal,
    });
    // Status 200 is sent before synthesis ends, so a later failure can only appear as an error
    // line.
    return new Response(byteStream(eventLines(events, voiceId, failure, slot, abort.signal), abort), {
      status: 200,
      headers,
    });
  });

  app.get(PREVIEW_PATH, async (c) => {
    const caller = callerOf(c);
    control.guard.admit("tts", caller);
    const voiceId = c.req.query("voice")?.trim() ?? "";
    if (voiceId.length === 0 || voiceId.length > 200) {
      throw new HttpError(400, 'The "voice" query parameter must name a voice id', "invalid-argument");
    }
    let audio = previews.get(voiceId);
    if (!audio) {
      const problem = unavailable();
      if (problem) throw new HttpError(503, problem, "unavailable");
      const slot = control.guard.acquire(caller.client);
      try {
        // Collected in full before answering, so a failure can still become a 502 and only
        // finished audio is cached.
        audio = await collect(
          synthesizer.synthesize({
            text: previewTextFor(voiceId),
            voiceId,
            format: "mp3",
            speed: 1,
            volume: 1,
            pitch: 0,
            signal: c.req.raw.signal,
          }),
        );
      } catch (error) {
        if (error instanceof SpeechError) throw new HttpError(502, error.message, "unavailable");
        throw error;
      } finally {
        slot.release();
      }
      // A Map keeps insertion order, so the first key is the oldest entry. A hit does not move its
      // entry, so a voice in frequent use can be evicted too.
      if (previews.size >= PREVIEW_CACHE_SIZE) previews.delete(previews.keys().next().value!);
      previews.set(voiceId, audio);
    }
    return new Response(audio, {
      headers: {
        "Content-Type": "audio/mpeg",
        "Content-Length": String(audio.length),
        "Cache-Control": "public, max-age=3600",
      },
    });
  });
}

async function collect(events: AsyncGenerator<SpeechEvent>): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  for await (const event of events) if (event.type === "chunk") parts.push(event.bytes);
  return joinBytes(parts);
}

async function* eventLines(
  events: AsyncGenerator<SpeechEvent>,
  voiceId: string,
  failure: Extract<ScriptedSpeechFailure, { channel: "tts" }> | undefined,
  slot: SpeechSlot,
  signal: AbortSignal,
): AsyncGenerator<string> {
  let index = 0;
  let format = "mp3";
  try {
    for await (const event of events) {
      if (event.type === "meta") {
        format = event.audioFormat;
        yield line({ type: "meta", audioFormat: format, sampleRate: event.sampleRate, voiceId });
      } else if (event.type === "chunk") {
        // index is the number of chunks already sent: 0 stops before the first, 1 after one.
        // Undefined equals no number, so nothing happens without a script.
        if (failure?.errorAfterChunks === index) {
          yield line(
            failure.message === null
              ? { type: "error" }
              : { type: "error", message: failure.message ?? FAILED },
          );
          return;
        }
        if (failure?.stallAfterChunks === index) {
          await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
          return;
        }
        yield line({
          type: "chunk",
          chunk: Buffer.from(event.bytes).toString("base64"),
          index: index++,
          audioFormat: format,
          isLast: event.isLast,
        });
      } else {
        yield line({ type: "completed", durationMs: event.durationMs });
      }
    }
  } catch (error) {
    // The caller is gone, so nobody would read an error line, and the abort itself is no failure
    // to log.
    if (signal.aborted) return;
    // SpeechError messages go to the caller as they are; other errors are logged, and the caller
    // gets the general text.
    if (!(error instanceof SpeechError)) console.error("speech: synthesis failed:", error);
    yield line({ type: "error", message: error instanceof SpeechError ? error.message : FAILED });
  } finally {
    slot.release();
  }
}
