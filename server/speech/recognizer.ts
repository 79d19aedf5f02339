/** One finished utterance as a recognizer reports it. */
export interface RecognizedUtterance {
  transcript: string;
  /** Seconds from the start of the audio, when known. */
  start?: number;
  duration?: number;
  /** Members a test scripted, sent as they are. */
  extra?: Record<string, unknown>;
}

export interface RecognizerCallbacks {
  onTranscript(utterance: RecognizedUtterance): void;
  /** A failure whose message may be shown to the caller as it is. */
  onError(message: string): void;
}

/**
 * Turns a stream of 16-bit mono PCM at 16000 Hz into one transcript per utterance.
 * Calling order: `start`, any number of `write`, then `finish` (all transcripts delivered) or
 * `close` (everything ended at once, no more callbacks).
 */
export interface Recognizer {
  /** Resolves once audio is taken (the model is loaded). */
  start(): Promise<void>;
  /** Whole samples only. */
  write(bytes: Uint8Array): void;
  finish(): Promise<void>;
  close(): void;
}
