/*
 * Checks the locale value in both directions: tags with hyphens or underscores are split into
 * language, script and country, then written back in either style. A last table checks the text
 * direction derived from the same parsing.
 */
import { expect, test } from "vitest";
import { Locale, textDirectionOf } from "./locale.ts";

test.each([
  ["zh-Hant-TW", "zh", "Hant", "TW", "zh-Hant-TW", "zh_Hant_TW"],
  ["pt_BR", "pt", undefined, "BR", "pt-BR", "pt_BR"],
  ["iw", "he", undefined, undefined, "he", "he"],
  ["sr-Latn", "sr", "Latn", undefined, "sr-Latn", "sr_Latn"],
])("%s parses to language, script and country", (tag, language, script, country, languageTag, text) => {
  const locale = Locale.parse(tag);
  expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([language, script, country]);
  expect(locale.toLanguageTag()).toBe(languageTag);
  expect(locale.toString()).toBe(text);
});

test("the script takes part in equality; deprecated codes are canonicalised", () => {
  expect(new Locale("zh", "TW", "Hant").equals(new Locale("zh", "TW"))).toBe(false);
  expect(Locale.parse("zh-Hant").equals(new Locale("zh", undefined, "Hant"))).toBe(true);
  expect(Locale.canonicalLanguageCode("in")).toBe("id");
  // The spaces make Intl.Locale throw, so the input comes back unchanged.
  expect(Locale.canonicalLanguageCode("not a code")).toBe("not a code");
});

// The right-to-left set holds "he" but not "iw", so the "iw" row passes only through
// canonicalisation.
test.each([
  ["ar", "rtl"],
  ["ar-EG", "rtl"],
  ["iw", "rtl"],
  ["en", "ltr"],
  ["zh-Hant-TW", "ltr"],
  ["id", "ltr"],
  ["not a code", "ltr"],
])("%s is written %s", (tag, direction) => {
  expect(textDirectionOf(tag)).toBe(direction);
});
