/*
 * Checks that the two character ranges agree with what depends on them: the stylesheet, the
 * preload link, the English story packs and the text tables. The range strings are parsed once
 * into number pairs, and covers then answers whether a character falls in one of them. The files
 * are read as plain text from the repository root, so the checks need neither a browser nor the
 * font files.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LATIN_FILE_LANGUAGES } from "../src/ui/theme/inter_font_files.ts";
import { BASIC_RANGE, LATIN_RANGE } from "./font_ranges.mjs";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

/** "U+0000-007F,U+00A0" as [first, last] code point pairs. */
function parse(range: string): Array<[number, number]> {
  return range.split(",").map((part) => {
    // A part without a dash is a range of one: "U+00A0" gives [160, 160], while "U+0000-007F"
    // gives [0, 127].
    const [first, last = first] = part.trim().replace(/^U\+/i, "").split("-") as [string, string?];
    return [Number.parseInt(first, 16), Number.parseInt(last, 16)];
  });
}
const covers = (ranges: Array<[number, number]>, code: number) =>
  ranges.some(([a, b]) => code >= a && code <= b);
const basic = parse(BASIC_RANGE);
const latin = parse(LATIN_RANGE);

/** Each @font-face's file name and unicode-range, in the stylesheet's order. */
function faces(css: string): Array<{ file: string; range: string }> {
  // White space is stripped from the range so that a list wrapped over several lines still equals
  // the constant. A face without a font URL or a unicode-range makes the match null and the test
  // throws.
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    file: /url\("\/fonts\/([^"]+)"\)/.exec(body!)![1]!,
    range: /unicode-range:([^;]*);/.exec(body!)![1]!.replace(/\s+/g, ""),
  }));
}

/** The characters a text table shows, the language names of the language menu aside. */
function tableCharacters(locale: string): Set<string> {
  // The whole source text is scanned, code and comments included, so a character in a comment
  // counts as one the language shows.
  const source = read(`src/l10n/app_localizations_${locale}.ts`)
    .split("\n")
    .filter(
      (line) =>
        !/readonly (arabic|chinese|english|french|indonesian|japanese|portuguese|spanish) =/.test(line),
    )
    .join("\n");
  // A Set built from a string splits it by code point, so a character outside the 16-bit range
  // stays whole for codePointAt(0).
  return new Set(source);
}

describe("the font's two files", () => {
  it("are declared with the ranges they are cut to, the basic one preloaded", () => {
    expect(faces(read("src/ui/theme/inter_font.css"))).toEqual([
      { file: "inter-basic-var.woff2", range: BASIC_RANGE },
      { file: "inter-latin-var.woff2", range: LATIN_RANGE },
    ]);
    const preloads = [...read("index.html").matchAll(/<link rel="preload" href="\/fonts\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloads).toEqual(["inter-basic-var.woff2"]);
  });

  it("never both claim a character", () => {
    // Both ends are included, as in unicode-range, so two ranges that merely share an end point
    // fail here.
    for (const [a, b] of basic) for (let code = a; code <= b; code++) expect(covers(latin, code)).toBe(false);
  });

  it("hold the English story packs' words in the basic file, so English home fetches nothing more", () => {
    const packs = JSON.parse(read("public/story_packs.json")) as Array<Record<string, unknown>>;
    const english = packs.flatMap((pack) =>
      Object.entries(pack)
        .filter(([key]) => !key.startsWith("localized"))
        .map(([, value]) => JSON.stringify(value)),
    );
    // Stringifying adds only ASCII quotes, brackets and escapes, which the basic range covers, so
    // they can't cause a false hit.
    const second = [...new Set(english.join(""))].filter((c) => covers(latin, c.codePointAt(0)!));
    expect(second).toEqual([]);
  });

  it("split where the languages do: only those said to need the second file use its characters", () => {
    for (const locale of ["en", "ar", "es", "fr", "id", "ja", "pt", "zh"]) {
      const characters = [...tableCharacters(locale)];
      const second = characters.filter((c) => covers(latin, c.codePointAt(0)!));
      // The locale is put on both sides so that a failure names the language.
      expect({ locale, needsSecond: second.length > 0 }).toEqual({
        locale,
        needsSecond: LATIN_FILE_LANGUAGES.has(locale),
      });
      // Every Latin letter of every table is drawn in Inter, from one file or the other.
      const missing = characters.filter((c) => {
        const code = c.codePointAt(0)!;
        return /\p{Script=Latin}/u.test(c) && !covers(basic, code) && !covers(latin, code);
      });
      expect({ locale, missing }).toEqual({ locale, missing: [] });
    }
  });
});
