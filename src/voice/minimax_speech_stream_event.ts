/** The kinds of event of one synthesis stream; a proxy error ends the stream with an error instead. */
export enum MinimaxSpeechStreamEventType {
  meta = "meta",
  chunk = "chunk",
  completed = "completed",
}

/** One event of a synthesis stream; the consumer owns it and its bytes. */
export class MinimaxSpeechStreamEvent {
  private constructor(
    readonly type: MinimaxSpeechStreamEventType,
    readonly chunk: Uint8Array | null,
    readonly audioFormat: string | null,
    readonly sampleRate: number | null,
    readonly durationMs: number | null,
  ) {}

  static meta(audioFormat: string | null, sampleRate: number | null): MinimaxSpeechStreamEvent {
    return new MinimaxSpeechStreamEvent(
      MinimaxSpeechStreamEventType.meta,
      null,
      audioFormat,
      sampleRate,
      null,
    );
  }

  static chunk(bytes: Uint8Array, audioFormat: string): MinimaxSpeechStreamEvent {
    return new MinimaxSpeechStreamEvent(MinimaxSpeechStreamEventType.chunk, bytes, audioFormat, null, null);
  }

  static completed(durationMs: number | null): MinimaxSpeechStreamEvent {
    return new MinimaxSpeechStreamEvent(MinimaxSpeechStreamEventType.completed, null, null, null, durationMs);
  }
}

/** Every chunk's bytes of one synthesis, joined in arrival order. */
export class MinimaxSpeechResult {
  constructor(readonly audioBytes: Uint8Array) {}

  static join(pieces: readonly Uint8Array[]): MinimaxSpeechResult {
    const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    return new MinimaxSpeechResult(joined);
  }
}
