/*
 * Turns a stream of 16 kHz audio into transcripts by cutting it into utterances and sending each
 * to a transcriber. Writing and finishing both feed one promise chain, which keeps requests one at
 * a time and in spoken order. A closed flag, checked before and after each request, silences
 * whatever is still queued.
 */
import { isoLanguageOf, type OpenAiTranscriber } from "./openai_transcriber.ts";
import type { Recognizer, RecognizerCallbacks } from "./recognizer.ts";
import { SpeechError } from "./speech_synthesizer.ts";
import { type Utterance, UtteranceDetector } from "./utterance_detector.ts";
import { encodeWav, samplesOf } from "./wav_file.ts";

const RATE = 16_000;

/**
 * Streaming recognition on a transcription endpoint: utterances are found here by loudness and
 * each is sent as one WAV file, in order; transcripts come back in the same order.
 */
export class ForwardingRecognizer implements Recognizer {
  private readonly _detector = new UtteranceDetector(RATE);
  private readonly _abort = new AbortController();
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly transcriber: OpenAiTranscriber,
    private readonly language: string,
    private readonly callbacks: RecognizerCallbacks,
  ) {}

  async start(): Promise<void> {}

  write(bytes: Uint8Array): void {
    if (this._closed) return;
    for (const utterance of this._detector.push(samplesOf(bytes))) this._send(utterance);
  }

  async finish(): Promise<void> {
    if (this._closed) return;
    for (const utterance of this._detector.flush()) this._send(utterance);
    await this._queue;
    // Set only after the queue has drained, because queued jobs return without transcribing once
    // the flag is up.
    this._closed = true;
  }

  close(): void {
    // Raised before the abort, so the error from the cancelled request is not reported.
    this._closed = true;
    this._abort.abort();
  }

  private _send(utterance: Utterance): void {
    const file = { bytes: encodeWav(utterance.samples, RATE), name: "utterance.wav", type: "audio/wav" };
    this._queue = this._queue.then(async () => {
      if (this._closed) return;
      // Catching the failure here keeps the chain resolved, so later utterances are still sent.
      try {
        const transcript = await this.transcriber.transcribe(
          file,
          isoLanguageOf(this.language),
          this._abort.signal,
        );
        if (this._closed || transcript.length === 0) return;
        this.callbacks.onTranscript({
          transcript,
          start: utterance.startSample / RATE,
          duration: (utterance.endSample - utterance.startSample) / RATE,
        });
      } catch (error) {
        if (this._closed) return;
        this.callbacks.onError(error instanceof SpeechError ? error.message : "Transcription failed");
      }
    });
  }
}
