import type { Memory } from "../../data/memory.ts";

// The memory card's box, as the panel's stylesheet lays it out (px): the card's margin, border and
// padding, with the score's line and the last line (category and id) and the gaps between them;
// a line of 13 px text; the gap and the line of hashtag chips; what the card leaves of the
// window's width for the text (margin, border, padding).
const CARD = 8 + 2 + 20 + 2 * 6 + 17 + 15;
const TEXT_LINE = 15.5;
const CHIPS = 6 + 13;
const BESIDE_TEXT = 24 + 2 + 24;
// Narrower than the average glyph of 13 px prose (about 6.5 px in Latin script), so that the lines
// counted are at most those the text takes; ideographs, kana, Hangul and full-width forms are a
// whole em wide.
const GLYPH = 5.4;
const WIDE_GLYPH = 13;
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/g;

/**
 * A memory card's row height before it is measured, from its text and the window's width: at most
 * its real height (search scores and time data, which only add to it, are left out), and within a
 * line of it for a memory of prose alone.
 */
export function estimatedMemoryCardExtent(
  memory: Pick<Memory, "content" | "hashtags">,
  windowWidth: number,
): number {
  const width = Math.max(1, windowWidth - BESIDE_TEXT);
  const text = memory.content;
  const wide = text.match(WIDE)?.length ?? 0;
  // Blank text takes no line at all.
  const lines =
    text.trim() === ""
      ? 0
      : Math.max(1, Math.ceil(((text.length - wide) * GLYPH + wide * WIDE_GLYPH) / width));
  return CARD + lines * TEXT_LINE + (memory.hashtags.length > 0 ? CHIPS : 0);
}
