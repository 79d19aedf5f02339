/*
 * Turns one synthesis request into a POST and its streamed body into events: one meta, then
 * chunks, then completed with the duration. PCM is announced at once and re-cut to whole samples,
 * while MP3 chunks are held back until a frame reveals the sample rate. Failures are logged in
 * detail here but reach the caller as a SpeechError with a general message.
 */
import { Mp3FrameCounter } from "./mp3_frame_counter.ts";
import type { ForwardSettings } from "./speech_backends.ts";
import {
  SpeechError,
  type SpeechEvent,
  type SpeechSynthesizer,
  type SynthesisRequest,
} from "./speech_synthesizer.ts";

/** OpenAI's "pcm" response format: 16-bit little-endian mono at 24000 Hz, without a header. */
export const OPENAI_PCM_SAMPLE_RATE = 24_000;
/**
 * The signal stays attached while the body is read, so this bounds the whole stream and not just
 * the wait for headers.
 */
const RESPONSE_TIMEOUT_MS = 60_000;
const UNAVAILABLE = "The speech service is unavailable right now. Please try again.";

/**
 * Forwards synthesis to an OpenAI-compatible `/audio/speech` endpoint and passes its audio on as
 * it streams in. "pcm" keeps the endpoint's 24000 Hz and announces it; "mp3" is passed through,
 * its length counted from the frames.
 */
export class OpenAiSpeechForwarder implements SpeechSynthesizer {
  constructor(private readonly settings: ForwardSettings) {}

  async *synthesize(request: SynthesisRequest): AsyncGenerator<SpeechEvent> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`;
    let response: Response;
    try {
      response = await fetch(`${this.settings.baseUrl}/audio/speech`, {
        method: "POST",
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          input: request.text,
          voice: this.settings.voice,
          response_format: request.format,
          speed: Math.min(4, Math.max(0.25, request.speed)),
        }),
        signal: AbortSignal.any([request.signal, AbortSignal.timeout(RESPONSE_TIMEOUT_MS)]),
      });
    } catch (error) {
      // The caller gave up, so the generator ends without an event or an error.
      if (request.signal.aborted) return;
      // The request carries the key, so only the cause is logged.
      console.error(`OpenAiSpeechForwarder: request failed: ${(error as Error).message}`);
      throw new SpeechError(UNAVAILABLE);
    }
    if (!response.ok || !response.body) {
      // Reading the error body may fail too; the status is then logged alone.
      const body = await response.text().catch(() => "");
      console.error(
        `OpenAiSpeechForwarder: the speech service answered ${response.status}: ${body.slice(0, 300)}`,
      );
      throw new SpeechError(UNAVAILABLE);
    }

    const reader = response.body.getReader();
    const counter = new Mp3FrameCounter();
    let pcmBytes = 0;
    let carry: Uint8Array | null = null;
    let head: Uint8Array[] = [];
    let announced = false;
    try {
      if (request.format === "pcm") {
        yield { type: "meta", audioFormat: "pcm", sampleRate: OPENAI_PCM_SAMPLE_RATE };
        announced = true;
      }
      while (true) {
        const { done, value } = await reader.read();
        if (done) break;
        if (request.format === "pcm") {
          // Chunks are played one by one, so each must hold whole samples.
          let bytes: Uint8Array = value;
          if (carry) {
            bytes = new Uint8Array(carry.length + value.length);
            bytes.set(carry);
            bytes.set(value, carry.length);
            carry = null;
          }
          // Pieces of 3 and 1000 bytes yield 2 with 1 carried, then 1000 with 1 carried. A byte
          // still carried when the stream ends is neither sent nor counted.
          if (bytes.length % 2 === 1) {
            carry = bytes.slice(bytes.length - 1);
            bytes = bytes.subarray(0, bytes.length - 1);
          }
          pcmBytes += bytes.length;
          if (bytes.length > 0) yield { type: "chunk", bytes, isLast: false };
          continue;
        }
        counter.push(value);
        if (!announced) {
          head.push(value);
          // The rate stays 0 until a complete frame is counted, which a leading tag can delay over
          // several reads; the pieces wait in head and then go out in order.
          if (counter.sampleRate === 0) continue;
          announced = true;
          yield { type: "meta", audioFormat: "mp3", sampleRate: counter.sampleRate };
          for (const bytes of head) yield { type: "chunk", bytes, isLast: false };
          head = [];
          continue;
        }
        yield { type: "chunk", bytes: value, isLast: false };
      }
      if (request.format === "mp3" && !announced) {
        if (head.length === 0) throw new SpeechError("The speech service sent no audio");
        yield { type: "meta", audioFormat: "mp3", sampleRate: counter.sampleRate };
        for (const bytes of head) yield { type: "chunk", bytes, isLast: false };
      }
      // 48000 PCM bytes are 24000 samples, hence 1000 ms; MP3 length comes from the counted
      // frames.
      const durationMs =
        request.format === "pcm"
          ? Math.round((pcmBytes / 2 / OPENAI_PCM_SAMPLE_RATE) * 1000)
          : counter.durationMs;
      yield { type: "completed", durationMs };
    } catch (error) {
      // Aborts and errors already worded for the caller pass through unchanged.
      if (request.signal.aborted || error instanceof SpeechError) throw error;
      console.error(`OpenAiSpeechForwarder: reading the audio failed: ${(error as Error).message}`);
      throw new SpeechError(UNAVAILABLE);
    } finally {
      // Also runs when the consumer stops iterating early, so the endpoint's stream is not left
      // open; after a complete read it has no effect.
      await reader.cancel().catch(() => {});
    }
  }
}
