/*
 * Pins down the list of recognition languages and the two lookups built on it. The list is checked
 * by size, uniqueness and a few fixed positions, the lookups by tables of input and expected code.
 * A tag without a match gives null from the first lookup and the default language from the second.
 */
import { describe, expect, it } from "vitest";
import {
  DEEPGRAM_LANGUAGE_OPTIONS,
  matchLanguageCode,
  resolveInitialLanguage,
} from "./deepgram_language_options.ts";

describe("recognition languages", () => {
  it("offers 53 distinct codes, the English rows starting with en then en-US", () => {
    const codes = DEEPGRAM_LANGUAGE_OPTIONS.map((o) => o.code);
    expect(codes).toHaveLength(53);
    expect(new Set(codes).size).toBe(53);
    expect(codes.slice(0, 3)).toEqual(["bg", "ca", "zh"]);
    expect(codes.at(-1)).toBe("vi");
    expect(codes.indexOf("en-US")).toBe(codes.indexOf("en") + 1);
  });

  // "zh-Hant-TW" gives "zh" although "zh-Hant" is offered, because only the whole tag and its
  // first part are tried.
  it.each([
    ["en-XX", "en"],
    ["ZH-tw", "zh-TW"],
    ["zh-Hant-TW", "zh"],
    ["pt-br", "pt-BR"],
    ["PT", "pt"],
    ["es-419", "es-419"],
    ["ar", null],
    ["", null],
  ])("matches %j to %j", (code, expected) => {
    expect(matchLanguageCode(code)?.code ?? null).toBe(expected);
  });

  it.each([
    ["ar", "en-US"],
    ["", "en-US"],
    ["   ", "en-US"],
    ["zh", "zh"],
    ["pt", "pt"],
    ["en", "en"],
    [" ja ", "ja"],
    ["en-XX", "en"],
  ])("starts a call in locale %j with %j", (tag, expected) => {
    expect(resolveInitialLanguage(tag)).toBe(expected);
  });
});
