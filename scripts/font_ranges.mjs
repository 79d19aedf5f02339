// The characters of the app's two font files (scripts/generate_font_subset.mjs cuts them; the
// @font-face rules in src/ui/theme/inter_font.css must name the same ranges).

/**
 * English (with the "é" of its loanwords: the story pack "Barista at the Corner Café") and the marks
 * every language's texts use: the file every first screen needs.
 */
export const BASIC_RANGE =
  "U+0000-007F,U+00A0,U+00B7,U+00E9,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+2190,U+2192";
/** The rest of the Latin-script languages' characters. */
export const LATIN_RANGE =
  "U+0080-009F,U+00A1-00B6,U+00B8-00E8,U+00EA-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-2012,U+2015-2017,U+201A-201B,U+201E-2021,U+2023-2025,U+2027-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
