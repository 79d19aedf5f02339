/*
 * Turns a growing reply into dialogue pieces, handing out each part of the text once. JSON mode
 * finds the start of the value in the accumulated raw text, takes what is new since the last call,
 * and decodes it up to the last complete escape. Plain-text mode ignores the raw text and buffers
 * chunks until a break marker closes a piece. Both modes keep their unfinished tail in the same
 * pending field, so an instance carries state from call to call and cannot be shared between
 * replies.
 */
import { AiResponseParser } from "./ai_response_parser.ts";
import { MessageChunk } from "./message_chunk.ts";

/**
 * The quotes belong to the search and case counts, so neither "message" nor "AI_MESSAGE" matches.
 */
const DIALOGUE_KEY = '"ai_message"';
const BREAK_ANY_CASE = /\[break\]/i;
const HEX = /^[0-9A-Fa-f]$/;

function isJsonSpace(c: string | undefined): boolean {
  return c === " " || c === "\t" || c === "\n" || c === "\r";
}

/**
 * Pulls the character's line out of a reply while it streams in. In JSON mode it decodes the
 * "ai_message" value of the growing reply object; in plain-text mode it cuts at "[break]".
 * One per reply.
 */
export class StreamingDialogueExtractor {
  private _dialogueStarted = false;
  private _dialogueComplete = false;
  private _valueStart = -1;
  /**
   * Counts raw characters, still escaped, from the value's start. Text held in `_pending` is
   * included, so it is not sliced from the raw reply again.
   */
  private _takenLength = 0;
  private _pending = "";

  constructor(private readonly _plainTextMode: boolean) {}

  /**
   * The dialogue pieces that became ready with this chunk. `raw` already holds the chunk's text
   * appended to everything received before.
   */
  ingest(chunk: MessageChunk, raw: string): MessageChunk[] {
    return this._plainTextMode ? this._ingestPlainText(chunk) : this._ingestJson(chunk, raw);
  }

  /** Called once when the reply has ended. */
  flush(): MessageChunk[] {
    const rest = this._pending.trim();
    this._pending = "";
    return rest.length > 0 ? [new MessageChunk(rest, 0)] : [];
  }

  /**
   * Returns the index just after the opening quote: 15 for {"ai_message":"Hi. It gives -1 also
   * while the colon or quote has yet to arrive, so the caller simply searches again on the next
   * chunk.
   */
  private static _findDialogueValueStart(text: string): number {
    const keyAt = text.indexOf(DIALOGUE_KEY);
    if (keyAt < 0) return -1;
    let i = keyAt + DIALOGUE_KEY.length;
    while (i < text.length && isJsonSpace(text[i])) i++;
    if (text[i] !== ":") return -1;
    i++;
    while (i < text.length && isJsonSpace(text[i])) i++;
    if (text[i] !== '"') return -1;
    return i + 1;
  }

  /** The length of the longest prefix that ends outside an escape sequence. */
  private static _safeJsonFragmentPrefixLength(text: string): number {
    let safe = 0;
    let i = 0;
    while (i < text.length) {
      if (text[i] !== "\\") {
        i++;
        safe = i;
        continue;
      }
      if (i + 1 >= text.length) return safe;
      if (text[i + 1] !== "u") {
        i += 2;
        safe = i;
        continue;
      }
      for (let k = 2; k < 6; k++) {
        const c = text[i + k];
        if (c === undefined || !HEX.test(c)) return safe;
      }
      i += 6;
      safe = i;
    }
    return safe;
  }

  /**
   * Adding quotes makes the fragment a JSON string literal, so the parser resolves the escapes. A
   * fragment it rejects yields "", and the caller then emits no piece for it.
   */
  private static _decodeJsonFragment(text: string): string {
    if (text.length === 0) return "";
    try {
      const decoded: unknown = JSON.parse(`"${text}"`);
      return typeof decoded === "string" ? decoded : "";
    } catch {
      return "";
    }
  }

  private _ingestJson(chunk: MessageChunk, raw: string): MessageChunk[] {
    if (this._dialogueComplete) return [];
    if (!this._dialogueStarted) {
      const start = StreamingDialogueExtractor._findDialogueValueStart(raw);
      if (start < 0) return [];
      this._dialogueStarted = true;
      this._valueStart = start;
    }
    let closingQuote = -1;
    // The scan restarts at the value's start on every call, so an escaped quote whose backslash
    // came in an earlier chunk is still skipped and not taken for the end.
    for (let i = this._valueStart; i < raw.length; i++) {
      const c = raw[i];
      if (c === "\\") {
        i++;
      } else if (c === '"') {
        closingQuote = i;
        break;
      }
    }
    const availableEnd = closingQuote >= 0 ? closingQuote : raw.length;
    let pieces: MessageChunk[] = [];
    const takenEnd = this._valueStart + this._takenLength;
    if (availableEnd > takenEnd) {
      const fresh = raw.slice(takenEnd, availableEnd);
      this._takenLength += fresh.length;
      const joined = this._pending + fresh;
      const safe = StreamingDialogueExtractor._safeJsonFragmentPrefixLength(joined);
      // Nothing but an unfinished escape is available, so all of it waits for the next chunk.
      if (safe === 0) {
        this._pending = joined;
      } else {
        const decoded = StreamingDialogueExtractor._decodeJsonFragment(joined.slice(0, safe));
        if (decoded.length > 0) {
          pieces = AiResponseParser.splitByBreakMarkers(decoded);
          const last = pieces[pieces.length - 1];
          if (last && chunk.breakDuration > 0) {
            pieces[pieces.length - 1] = new MessageChunk(
              last.text,
              Math.max(last.breakDuration, chunk.breakDuration),
            );
          }
        }
        this._pending = joined.slice(safe);
      }
    }
    // Set only after the text before the quote has been taken, so the closing chunk still delivers
    // its piece; later calls return nothing.
    if (closingQuote >= 0) this._dialogueComplete = true;
    return pieces;
  }

  private _ingestPlainText(chunk: MessageChunk): MessageChunk[] {
    if (chunk.text.length === 0) return [];
    const parts = (this._pending + chunk.text).split(new RegExp(BREAK_ANY_CASE.source, "gi"));
    // A single part means no complete marker yet. The text is kept whole, so "[bre" followed by
    // "ak]" is recognised once joined.
    if (parts.length < 2) {
      this._pending += chunk.text;
      return [];
    }
    const pieces: MessageChunk[] = [];
    for (const part of parts.slice(0, -1)) {
      const text = part.trim();
      if (text.length > 0) pieces.push(new MessageChunk(text, 4000 + new Date().getMilliseconds()));
    }
    // The part after the last marker may still grow, so it waits for another marker or for
    // `flush`.
    this._pending = parts[parts.length - 1] ?? "";
    return pieces;
  }
}
