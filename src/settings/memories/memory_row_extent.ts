// The memory card's box, as its stylesheet lays it out (px): the row's space below the card, the
// card's padding, the content's line and the space under it, the time's line, the delete button,
// and what the text's column leaves of the list's width (the list's padding, the card's inline
// padding, the gap and the button).
const ROW_GAP = 12;
const CARD_PADDING_BLOCK = 24;
const CONTENT_LINE = 24;
const CONTENT_MARGIN = 4;
// A line of 12 px text is at least this tall.
const TIME_LINE = 14;
const BUTTON = 40;
const BESIDE_TEXT = 32 + 24 + 8 + BUTTON;
// Narrower than the average glyph of 16 px prose (about 7.5 px in Latin or Arabic script), so that
// the lines counted are at most those the text takes: a row estimated short mounts one row more in
// the first frame, where one estimated tall would leave a blank strip under the last. Ideographs,
// kana, Hangul and full-width forms are a whole em wide.
const GLYPH = 6;
const WIDE_GLYPH = 16;
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/g;

/**
 * A memory row's height before it is measured, from its text and the width of the window the list
 * spans: at most its real height, and within a pixel or two of it for prose.
 */
export function estimatedMemoryRowExtent(text: string, windowWidth: number): number {
  const width = Math.max(1, windowWidth - BESIDE_TEXT);
  const wide = text.match(WIDE)?.length ?? 0;
  const lines = Math.max(1, Math.ceil(((text.length - wide) * GLYPH + wide * WIDE_GLYPH) / width));
  return ROW_GAP + CARD_PADDING_BLOCK + Math.max(BUTTON, lines * CONTENT_LINE + CONTENT_MARGIN + TIME_LINE);
}
