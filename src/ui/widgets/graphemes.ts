/**
 * User-perceived characters (extended grapheme clusters): an emoji sequence or a letter with its
 * combining marks counts as one, as the phone's text fields count them.
 */
type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let _segmenter: Segmenter | null | undefined;

/**
 * Made on first use: making one loads the engine's break rules, tens of milliseconds of a phone's
 * main thread that do not belong in the task evaluating whichever screen imports this first.
 */
function graphemeSegmenter(): Segmenter | null {
  _segmenter ??=
    typeof Intl !== "undefined" && "Segmenter" in Intl
      ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
      : null;
  return _segmenter;
}

// Made ahead in an idle moment, so that the first keystroke does not pay for it either.
if (typeof requestIdleCallback === "function")
  requestIdleCallback(() => graphemeSegmenter(), { timeout: 5000 });

export function graphemes(text: string): string[] {
  const segmenter = graphemeSegmenter();
  if (!segmenter) return Array.from(text); // code points, where the engine has no segmenter
  const parts: string[] = [];
  for (const { segment } of segmenter.segment(text)) parts.push(segment);
  return parts;
}

export function graphemeLength(text: string): number {
  const segmenter = graphemeSegmenter();
  if (!segmenter) return Array.from(text).length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/**
 * The edit from `previous` to `next`, cut back so the text holds at most `max` graphemes: of the
 * inserted text only whole graphemes are kept, and as many as fit, so typing or pasting past the
 * limit never leaves half an emoji or a mark without its letter. An edit that does not grow the
 * count is let through even over the limit (deleting from a value that was set too long).
 * `caret` is where the insertion now ends.
 */
export function limitGraphemes(
  previous: string,
  next: string,
  max: number,
): { value: string; caret: number | null } {
  const count = graphemeLength(next);
  if (count <= max || count <= graphemeLength(previous)) return { value: next, caret: null };

  // The changed region: what differs between the common start and the common end.
  let head = 0;
  const shortest = Math.min(previous.length, next.length);
  while (head < shortest && previous.charCodeAt(head) === next.charCodeAt(head)) head++;
  if (head > 0 && isHighSurrogate(next.charCodeAt(head - 1))) head--;
  let tail = 0;
  while (
    tail < shortest - head &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail++;
  }
  if (tail > 0 && isLowSurrogate(next.charCodeAt(next.length - tail))) tail--;
  const prefix = next.slice(0, head);
  const suffix = next.slice(next.length - tail);
  const inserted = graphemes(next.slice(head, next.length - tail));

  // The longest run of whole inserted graphemes that fits (a count that only grows with the run).
  let low = 0;
  let high = inserted.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (graphemeLength(prefix + inserted.slice(0, mid).join("") + suffix) <= max) low = mid;
    else high = mid - 1;
  }
  const kept = prefix + inserted.slice(0, low).join("");
  return { value: kept + suffix, caret: kept.length };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
