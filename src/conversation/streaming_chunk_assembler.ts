import { MessageChunk } from "./message_chunk.ts";

interface BreakMatch {
  start: number;
  end: number;
  /** null: the number could not be read, so a pause is drawn. */
  pause: number | null;
}

const INT64_MAX = 9223372036854775807n;
const EXPRESSION_PAUSE_MS = 500;

/**
 * Cuts a model's streamed delta text into bubble-sized chunks as it arrives: at timed breaks
 * ("<#N#>", pause N ms) and right after expression commands (pause 500 ms). One per request.
 */
export class StreamingChunkAssembler {
  private static readonly _timedBreakPattern = /<#(\d+)#>/;
  private static readonly _expressionCommandPattern = /\[playExpression:[^\]]*\]/i;

  private _buffer = "";
  private _ready: MessageChunk[] = [];

  constructor(private readonly _random: () => number = Math.random) {}

  addDelta(text: string): void {
    this._buffer += text;
    this._process(false);
  }

  /** The rest of the buffer becomes the last chunk. */
  markComplete(): void {
    this._process(true);
  }

  drainReadyChunks(): MessageChunk[] {
    const ready = this._ready;
    this._ready = [];
    return ready;
  }

  private _findNextBreak(text: string): BreakMatch | null {
    const candidates: BreakMatch[] = [];
    const timed = StreamingChunkAssembler._timedBreakPattern.exec(text);
    if (timed) {
      const digits = timed[1] ?? "";
      const pause = BigInt(digits) <= INT64_MAX ? Number(digits) : null;
      candidates.push({ start: timed.index, end: timed.index + timed[0].length, pause });
    }
    const expression = StreamingChunkAssembler._expressionCommandPattern.exec(text);
    if (expression) {
      // Cut after the command, so it stays at the end of the piece it closes.
      const end = expression.index + expression[0].length;
      candidates.push({ start: end, end, pause: EXPRESSION_PAUSE_MS });
    }
    if (candidates.length === 0) return null;
    // A stable sort keeps the timed break first when both start at the same index.
    candidates.sort((a, b) => a.start - b.start);
    return candidates[0] ?? null;
  }

  private _process(force: boolean): void {
    let rest = this._buffer;
    while (rest.length > 0) {
      const next = this._findNextBreak(rest);
      if (!next) break;
      const piece = rest.slice(0, next.start).trim();
      if (piece.length > 0) {
        const pause = next.pause ?? 2000 + Math.floor(this._random() * 2001);
        this._ready.push(new MessageChunk(piece, pause));
      }
      rest = rest.slice(next.end);
    }
    if (force && rest.trim().length > 0) {
      this._ready.push(new MessageChunk(rest.trim(), 0));
      rest = "";
    }
    this._buffer = rest;
  }
}
