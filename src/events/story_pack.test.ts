/*
 * Exercises StoryPack through its public surface: choosing a text for a locale, reading and
 * writing the JSON and metadata forms, and copying. Packs are built from plain object literals by
 * the class's own readers, so parsing is part of each case. Results are compared through the
 * getters, through the localized maps spread into entry lists, which also checks their order, or
 * through the plain object a pack writes. The cases share no state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { Locale } from "../foundation/locale.ts";
import { StoryPack } from "./story_pack.ts";

const pack = (json: Record<string, unknown>) => StoryPack.fromJson(json);

describe("text resolution", () => {
  // Rows follow the lookup order: full tag, language code, default locale, then the first
  // non-blank entry. Packs here set no defaultLocale, so "en" is the default throughout.
  test.each([
    ["tag, then language code", { zh: "中文", en: "English" }, new Locale("zh", "TW"), "中文"],
    ["the full tag first", { "zh-TW": "繁體", zh: "中文" }, new Locale("zh", "TW"), "繁體"],
    ["script in the tag", { "zh-Hant-TW": "繁體", zh: "中文" }, new Locale("zh", "TW", "Hant"), "繁體"],
    ["deprecated code", { he: "עברית" }, new Locale("iw"), "עברית"],
    ["default locale after the language", { en: "English", ja: "日本語" }, new Locale("fr"), "English"],
    ["first non-blank after a blank default", { en: "  ", ja: "  日本語 " }, undefined, "日本語"],
    ["nothing non-blank", { en: " ", fr: "" }, new Locale("fr"), ""],
  ])("%s", (_label, titles, locale, expected) => {
    const p = pack({ localizedTitles: titles });
    // A row without a locale reads the title getter, which starts directly at the default locale.
    expect(locale ? p.titleForLocale(locale) : p.title).toBe(expected);
  });

  test("hasContent needs one non-blank prompt in any language", () => {
    expect(pack({ localizedPrompts: { en: " ", ja: "" } }).hasContent).toBe(false);
    expect(pack({}).hasContent).toBe(false);
    expect(pack({ localizedPrompts: { en: " ", ja: "設定" } }).hasContent).toBe(true);
  });
});

describe("JSON form", () => {
  // Entries are compared as a list because the flat title is trimmed and appended after the
  // entries already read.
  test("a flat title joins the map under the default locale, never replacing an entry", () => {
    const added = pack({ title: "  Friends ", localizedTitles: { ja: "友達" } });
    expect([...added.localizedTitles]).toEqual([
      ["ja", "友達"],
      ["en", "Friends"],
    ]);
    // Presence of the key decides, not its content: the blank "en" entry keeps "Friends" out, and
    // with no other entry the title resolves to "".
    const kept = pack({ title: "Friends", localizedTitles: { en: " " } });
    expect(kept.localizedTitles.get("en")).toBe(" ");
    expect(kept.title).toBe("");
  });

  test("defaults and conversions", () => {
    // The localized maps are read leniently: a number becomes its text, null becomes "", and a
    // string in place of the map gives an empty map.
    const p = pack({ localizedSummaries: { en: 3, fr: null }, localizedPrompts: "not a map" });
    expect(p).toMatchObject({
      id: "",
      defaultLocale: "en",
      approved: true,
      featured: false,
      isCustom: false,
    });
    expect([...p.localizedSummaries]).toEqual([
      ["en", "3"],
      ["fr", ""],
    ]);
    expect(p.localizedPrompts.size).toBe(0);
  });

  // Outside the localized maps nothing is converted; one mistyped field makes the whole read
  // throw.
  test.each([
    ["id", { id: 4 }],
    ["mood", { mood: true }],
    ["a flat text", { prompt: 1 }],
    ["tags not a list", { tags: "a" }],
    ["a tag not text", { tags: ["a", 2] }],
    ["createdAt a number", { createdAt: 1700000000000 }],
    ["approved not a boolean", { approved: "yes" }],
  ])("a wrong type (%s) fails the read", (_label, json) => {
    expect(() => pack(json)).toThrow(TypeError);
  });

  test("createdAt: ISO text parsed, empty or unparsable text gives none", () => {
    expect(pack({ createdAt: "2025-03-04T05:06:07.000Z" }).createdAt?.toISOString()).toBe(
      "2025-03-04T05:06:07.000Z",
    );
    expect(pack({ createdAt: "" }).createdAt).toBeNull();
    // Text outside the ISO shape loses only the date; the rest of the pack is still read.
    expect(pack({ createdAt: "next tuesday" }).createdAt).toBeNull();
  });

  test("round trip keeps fields; the flat texts come back under the default locale", () => {
    const original = pack({
      id: "p1",
      localizedTitles: { ja: "友達" },
      localizedPrompts: { en: "Be kind to {userName}" },
      tags: ["a"],
      mood: "m",
      createdAt: "2025-01-02T03:04:05.000Z",
      featured: true,
    });
    // The title is written as the resolved "友達". On reading, the map has no "en" key, so that flat
    // text is added under "en". The prompts already have "en" and stay as they were.
    const again = StoryPack.fromJson(original.toJson());
    expect(again.toJson()).toEqual({ ...original.toJson(), localizedTitles: { ja: "友達", en: "友達" } });
    // Fixes the order of the written keys as well as their set; the flat first-meet texts are not
    // among them.
    expect(Object.keys(original.toJson())).toEqual([
      "id",
      "title",
      "summary",
      "prompt",
      "localizedTitles",
      "localizedSummaries",
      "localizedPrompts",
      "localizedFirstMeetNarrations",
      "localizedFirstMeetNuviMessages",
      "tags",
      "mood",
      "setting",
      "relationshipFocus",
      "createdAt",
      "isCustom",
      "defaultLocale",
      "approved",
      "featured",
    ]);
  });
});

describe("metadata form", () => {
  test("an empty map is the empty pack", () => {
    expect(StoryPack.fromMetadata({}).toJson()).toEqual(StoryPack.empty().toJson());
    expect(StoryPack.fromMetadata({})).toMatchObject({
      defaultLocale: "en",
      approved: true,
      featured: false,
    });
  });

  test("round trip keeps the default locale and the maps; it reads approved and not featured", () => {
    // Both release flags are set against their read defaults, so the last assertion can tell a
    // dropped flag from a kept one.
    const original = pack({
      id: "p2",
      defaultLocale: "ja",
      localizedTitles: { ja: "友達", en: "Friends" },
      localizedFirstMeetNarrations: { ja: "夕方" },
      approved: false,
      featured: true,
    });
    const stored = original.toMetadata();
    expect(stored).toMatchObject({ locale: "ja", version: 1, title: "友達" });
    expect(stored).not.toHaveProperty("approved");
    // Passing through JSON text proves that the stored form holds plain data only, with no Map or
    // Date that would be lost.
    const back = StoryPack.fromMetadata(JSON.parse(JSON.stringify(stored)));
    expect(back.defaultLocale).toBe("ja");
    expect([...back.localizedTitles]).toEqual([...original.localizedTitles]);
    expect([...back.localizedFirstMeetNarrations]).toEqual([["ja", "夕方"]]);
    expect(back).toMatchObject({ approved: true, featured: false });
  });

  test("flat texts alone become one-entry maps", () => {
    const p = StoryPack.fromMetadata({ id: "old", title: "Old", prompt: "Premise", locale: "en" });
    expect([...p.localizedTitles]).toEqual([["en", "Old"]]);
    expect([...p.localizedPrompts]).toEqual([["en", "Premise"]]);
    // No flat summary was given, so no "en" entry is made for it.
    expect(p.localizedSummaries.size).toBe(0);
    // The locale becomes a map key, so a value that is not text is refused instead of converted.
    expect(() => StoryPack.fromMetadata({ id: "x", locale: 5 })).toThrow(TypeError);
  });

  test("copyWith changes only what is given", () => {
    const p = pack({ id: "c", mood: "calm", featured: true });
    expect(p.copyWith().toJson()).toEqual(p.toJson());
    expect(p.copyWith({ isCustom: true }).toJson()).toEqual({ ...p.toJson(), isCustom: true });
  });
});
