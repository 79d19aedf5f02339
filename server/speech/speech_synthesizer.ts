/** One synthesis, as the endpoint validated it. */
export interface SynthesisRequest {
  text: string;
  voiceId: string;
  format: "mp3" | "pcm";
  speed: number;
  volume: number;
  pitch: number;
  /** Ends when the caller goes away; the synthesizer stops at once. */
  signal: AbortSignal;
}

/** What a synthesizer yields: the format first, then audio as it is made, then the length. */
export type SpeechEvent =
  | { type: "meta"; audioFormat: "mp3" | "pcm"; sampleRate: number }
  | { type: "chunk"; bytes: Uint8Array; isLast: boolean }
  | { type: "completed"; durationMs: number };

/** Makes speech: espeak-ng here, or an OpenAI-compatible endpoint. */
export interface SpeechSynthesizer {
  synthesize(request: SynthesisRequest): AsyncGenerator<SpeechEvent>;
}

/** A failure whose message may be shown to the caller as it is. */
export class SpeechError extends Error {
  override name = "SpeechError";
}

/** The output rate of "pcm" made here, as the protocol's default announces it. */
export const PCM_SAMPLE_RATE = 32_000;
