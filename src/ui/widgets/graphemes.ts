/**
 * User-perceived characters (extended grapheme clusters): an emoji sequence or a letter with its
 * combining marks counts as one, as the phone's text fields count them.
 */
type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let _segmenter: Segmenter | null | undefined;

/**
 * Made only when a text needs it: making one loads the engine's break rules, tens of
 * milliseconds of a phone's main thread, and most texts (names, plain words) never do.
 */
function graphemeSegmenter(): Segmenter | null {
  _segmenter ??=
    typeof Intl !== "undefined" && "Segmenter" in Intl
      ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
      : null;
  return _segmenter;
}

/**
 * Text made only of characters that are each a grapheme of their own, whatever stands beside
 * them: no surrogates, combining or spacing marks, prepended marks, joiners, carriage return or
 * conjoining Hangul jamo. Latin, Greek, Cyrillic, Arabic letters, punctuation, symbols, kana,
 * CJK ideographs and Hangul syllables; any other text goes to the segmenter.
 */
const OWN_GRAPHEMES =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a tab or line feed is a grapheme of its own
  /^[\0-\f\x0e-\u02ff\u0370-\u0482\u061b-\u064a\u0660-\u066f\u1e00-\u200b\u200e-\u20cf\u2100-\u2bff\u2e00-\u3029\u3030-\u3098\u309b-\u30ff\u3100-\u9fff\uac00-\ud7a3\uff00-\uff9d]*$/;

/** Whether `text` is counted without the segmenter. */
export function isOwnGraphemesText(text: string): boolean {
  return OWN_GRAPHEMES.test(text);
}

export function graphemes(text: string): string[] {
  if (OWN_GRAPHEMES.test(text)) return text.split("");
  const segmenter = graphemeSegmenter();
  if (!segmenter) return Array.from(text); // code points, where the engine has no segmenter
  const parts: string[] = [];
  for (const { segment } of segmenter.segment(text)) parts.push(segment);
  return parts;
}

export function graphemeLength(text: string): number {
  if (OWN_GRAPHEMES.test(text)) return text.length;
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
