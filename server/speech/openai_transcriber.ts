/*
 * Sends one audio file as a multipart form to the configured endpoint and returns the trimmed
 * transcript. The request runs under the caller's signal and a time limit, then the answer is
 * checked for status, valid JSON and a string `text`. A failed check is logged with its detail,
 * while the caller gets one fixed SpeechError message.
 */
import type { ForwardSettings } from "./speech_backends.ts";
import { SpeechError } from "./speech_synthesizer.ts";

const RESPONSE_TIMEOUT_MS = 90_000;
const UNAVAILABLE = "The transcription service is unavailable right now. Please try again.";

/** An audio file to transcribe. */
export interface AudioFile {
  bytes: Uint8Array;
  name: string;
  type: string;
}

/** The language part of a tag, as Whisper-style endpoints take it ("zh-Hant" gives "zh"). */
export function isoLanguageOf(tag: string): string {
  return (tag.split("-")[0] ?? "").toLowerCase();
}

/** Transcribes files through an OpenAI-compatible `/audio/transcriptions` endpoint. */
export class OpenAiTranscriber {
  constructor(private readonly settings: ForwardSettings) {}

  async transcribe(file: AudioFile, language: string, signal: AbortSignal): Promise<string> {
    const form = new FormData();
    form.append("file", new Blob([Buffer.from(file.bytes)], { type: file.type }), file.name);
    form.append("model", this.settings.model);
    const iso = isoLanguageOf(language);
    // An empty tag gives an empty code, and the field is then left out rather than sent blank.
    if (iso) form.append("language", iso);
    form.append("response_format", "json");
    // No Content-Type here: fetch writes it from the form, with the boundary that separates the
    // parts.
    const headers: Record<string, string> = {};
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`;
    let response: Response;
    try {
      response = await fetch(`${this.settings.baseUrl}/audio/transcriptions`, {
        method: "POST",
        headers,
        body: form,
        signal: AbortSignal.any([signal, AbortSignal.timeout(RESPONSE_TIMEOUT_MS)]),
      });
    } catch (error) {
      // A timeout leaves the caller's own signal unaborted, so it becomes a SpeechError below.
      if (signal.aborted) throw error;
      // The request carries the key, so only the cause is logged.
      console.error(`OpenAiTranscriber: request failed: ${(error as Error).message}`);
      throw new SpeechError(UNAVAILABLE);
    }
    // A body that breaks off reads as empty, which fails the JSON parse even after a 200.
    const text = await response.text().catch(() => "");
    if (!response.ok) {
      console.error(
        `OpenAiTranscriber: the transcription service answered ${response.status}: ${text.slice(0, 300)}`,
      );
      throw new SpeechError(UNAVAILABLE);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = null;
    }
    const transcript = (answer as { text?: unknown } | null)?.text;
    // An empty string passes, so audio without words is no error.
    if (typeof transcript !== "string") {
      console.error(`OpenAiTranscriber: the answer has no text: ${text.slice(0, 300)}`);
      throw new SpeechError(UNAVAILABLE);
    }
    return transcript.trim();
  }
}
