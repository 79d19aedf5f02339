/**
 * Languages whose own texts use letters outside the font's basic file (accents, "¿", "«"): their
 * screens need its second file too (see inter_font.css).
 */
export const LATIN_FILE_LANGUAGES: ReadonlySet<string> = new Set(["es", "fr", "pt"]);

/** One letter of the second file: asking for it loads that file, whatever its address. */
const LATIN_SAMPLE = "à";

/**
 * Starts loading the font's second file for a language that needs it, once the page's language is
 * known: only the basic file is preloaded, and without this the first screen would lay out its
 * accented letters in the fallback font until the file arrived.
 */
export function loadFontFilesFor(language: string): void {
  if (!LATIN_FILE_LANGUAGES.has(language) || typeof document === "undefined" || !document.fonts) return;
  document.fonts.load(`400 16px Inter`, LATIN_SAMPLE).catch(() => {});
}
