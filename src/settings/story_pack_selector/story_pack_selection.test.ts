/*
 * Checks the selector's pure functions on packs and records built in memory, with no screen,
 * server or storage. The groups follow a pack's path: language codes and text cutting, finding the
 * pack a record stands for, searching the offered list, writing a pick or an edit back, and
 * finally the lines a reader sees. Most packs come from one factory whose texts are derived from
 * the id, so an expected string such as "Prompt cafe" shows which pack and which field it came
 * from. The tests share only fixtures that they read, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { StoryPack, type StoryPackFields } from "../../events/story_pack.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import {
  applyStoryPackTo,
  editedCustomPack,
  ellipsize,
  filterStoryPacks,
  LEGACY_BACKGROUND_ID,
  normalizedLanguageCode,
  packFocusLine,
  packSummary,
  packSummaryLine,
  packTitleLine,
  resolveStoryPackFromInstance,
} from "./story_pack_selection.ts";

/**
 * The given fields are spread last and replace whole values: passing a title map drops the default
 * English title rather than adding to it. Left alone, pack({ id: "a" }) is a featured built-in
 * pack with English texts only.
 */
const pack = (fields: Partial<StoryPackFields> & { id: string }) =>
  new StoryPack({
    localizedTitles: new Map([["en", `Title ${fields.id}`]]),
    localizedSummaries: new Map([["en", `Summary ${fields.id}`]]),
    localizedPrompts: new Map([["en", `Prompt ${fields.id}`]]),
    localizedFirstMeetNarrations: new Map(),
    localizedFirstMeetNuviMessages: new Map(),
    tags: [],
    mood: "",
    setting: "",
    relationshipFocus: "",
    isCustom: false,
    defaultLocale: "en",
    approved: true,
    featured: true,
    ...fields,
  });

describe("ellipsize and language", () => {
  // A text exactly at the limit stays whole. In the last row the first 10 characters are "cut
  // here" and two spaces; trimming them leaves 8 before the ellipsis.
  test.each([
    ["short", 10, "short"],
    ["exactly10!", 10, "exactly10!"],
    ["cut here  and more", 10, "cut here…"],
  ])("%j at %d", (text, limit, expected) => expect(ellipsize(text, limit)).toBe(expected));

  // The ellipsis is not counted in the limit: 121 characters become 120 plus "…", which is 121
  // again.
  test("defaults to 120 characters", () => {
    expect(ellipsize("x".repeat(121))).toBe(`${"x".repeat(120)}…`);
  });

  // Covers a script suffix, upper case, the old code "in" for Indonesian, and an unsupported
  // language, which falls to English.
  test.each([
    ["zh-Hant", "zh"],
    ["ZH", "zh"],
    ["in", "id"],
    ["de", "en"],
    ["JA", "ja"],
  ])("%s normalizes to %s", (code, expected) => expect(normalizedLanguageCode(code)).toBe(expected));
});

describe("resolving a record's pack", () => {
  const catalogue = [
    pack({
      id: "cafe",
      tags: ["cozy"],
      mood: "warm",
      localizedTitles: new Map([
        ["en", "Cafe"],
        ["fr", "Café"],
      ]),
    }),
  ];

  test("a stored pack is laid over the catalogue's pack of the same id", () => {
    // The empty summaries, the blank mood and the factory's empty tags must not erase the
    // catalogue's values, while the title, the default locale and the featured flag differ so that
    // each shows which side wins.
    const stored = pack({
      id: "cafe",
      localizedTitles: new Map([["en", "My cafe"]]),
      localizedSummaries: new Map(),
      mood: "",
      defaultLocale: "fr",
      featured: false,
    });
    const resolved = resolveStoryPackFromInstance(
      new NuviInstanceModel({ id: "i", storyPack: stored }),
      catalogue,
    );
    // Maps are merged by language: the stored English title replaces "Cafe", and the French one
    // survives because the stored pack has none.
    expect(Object.fromEntries(resolved!.localizedTitles)).toEqual({ en: "My cafe", fr: "Café" });
    expect(Object.fromEntries(resolved!.localizedSummaries)).toEqual({ en: "Summary cafe" });
    expect(resolved!.tags).toEqual(["cozy"]);
    expect(resolved!.mood).toBe("warm");
    // The default locale is taken from the stored pack, the featured flag from the catalogue
    // alone, even though the stored one is false.
    expect(resolved!.defaultLocale).toBe("fr");
    expect(resolved!.featured).toBe(true);
    expect(resolved!.isCustom).toBe(false);
  });

  // The factory makes the pack non-custom, so the true below comes from resolving: no catalogue
  // entry matches, and a pack with content is then marked custom.
  test("an unknown id with a prompt counts as the user's own", () => {
    const stored = pack({ id: "gone" });
    const resolved = resolveStoryPackFromInstance(
      new NuviInstanceModel({ id: "i", storyPack: stored }),
      catalogue,
    );
    expect(resolved!.id).toBe("gone");
    expect(resolved!.isCustom).toBe(true);
  });

  test("the metadata copy merges only summaries and prompts", () => {
    // A plain object under the metadata key is read only because the record has no usable pack of
    // its own. Besides the merged maps, its custom flag and default locale carry over; its title
    // does not.
    const legacy = {
      id: "cafe",
      localizedTitles: { en: "Ignored" },
      localizedPrompts: { ja: "カフェ" },
      isCustom: true,
    };
    const resolved = resolveStoryPackFromInstance(
      new NuviInstanceModel({ id: "i", metadata: { storyPack: legacy as never } }),
      catalogue,
    );
    expect(resolved!.localizedTitles.get("en")).toBe("Cafe");
    expect(resolved!.localizedPrompts.get("ja")).toBe("カフェ");
    expect(resolved!.localizedPrompts.get("en")).toBe("Prompt cafe");
    expect(resolved!.isCustom).toBe(true);
  });

  test("free background text becomes the legacy pack; nothing gives none", () => {
    // 17 characters repeated 10 times make 170, past the 120 of a summary, so the prompt must keep
    // the full text while the summary is cut.
    const text = "A long scenario. ".repeat(10);
    const legacy = resolveStoryPackFromInstance(
      new NuviInstanceModel({ id: "i", aiBackground: text }),
      catalogue,
    );
    expect(legacy!.id).toBe(LEGACY_BACKGROUND_ID);
    expect(legacy!.localizedPrompts.get("en")).toBe(text);
    expect(legacy!.localizedSummaries.get("en")).toBe(ellipsize(text, 120));
    expect(legacy!.isCustom).toBe(true);
    // With no pack, no metadata copy and no background, every source is exhausted and the result
    // is null.
    expect(resolveStoryPackFromInstance(new NuviInstanceModel({ id: "i" }), catalogue)).toBeNull();
  });
});

describe("search", () => {
  const custom = Array.from({ length: 30 }, (_, i) => pack({ id: `c${i}`, isCustom: true, featured: false }));
  const builtIn = Array.from({ length: 40 }, (_, i) => pack({ id: `b${i}` }));
  // Built-in packs first in list order, so that the custom-first ordering is visible.
  const offered = [...builtIn, ...custom];

  // The scan stops at the 50th match in list order: 40 built-in packs, then c0 to c9. The custom
  // ones are moved to the front only afterwards, so b0 lands at index 10 and b39 is last. The
  // upper-case query also shows that case is ignored.
  test("stops at 50 matches and puts the user's packs first", () => {
    const results = filterStoryPacks(offered, "TITLE", "en");
    expect(results).toHaveLength(50);
    expect(results.slice(0, 10).every((p) => p.isCustom)).toBe(true);
    expect(results[10]!.id).toBe("b0");
    expect(results.at(-1)!.id).toBe("b39");
  });

  // An empty query returns before the limit applies, so all 30 + 40 packs come back.
  test("an empty query keeps every pack, more than 50 too", () => {
    expect(filterStoryPacks(offered, "", "en")).toHaveLength(70);
  });

  // The factory's titles and summaries hold only the ids here, so a hit can come from nothing but
  // the tags or the focus.
  test("tags and relationship focus match without title or summary", () => {
    const packs = [
      pack({ id: "x", tags: ["Slow Burn"] }),
      pack({ id: "y", relationshipFocus: "Old Friends" }),
    ];
    expect(filterStoryPacks(packs, "slow burn", "en").map((p) => p.id)).toEqual(["x"]);
    expect(filterStoryPacks(packs, "friends", "en").map((p) => p.id)).toEqual(["y"]);
    expect(filterStoryPacks(packs, "nothing", "en")).toEqual([]);
  });

  // The second pack has no French title, so a French reader's search runs on its English one.
  test("matches the title in the UI language, falling back to English", () => {
    const packs = [pack({ id: "fr", localizedTitles: new Map([["fr", "Plage"]]) }), pack({ id: "en" })];
    expect(filterStoryPacks(packs, "plage", "fr").map((p) => p.id)).toEqual(["fr"]);
    expect(filterStoryPacks(packs, "title en", "fr").map((p) => p.id)).toEqual(["en"]);
  });
});

describe("applying and editing", () => {
  test("none clears the pack, its metadata copy and the background; a pack keeps other metadata", () => {
    const model = new NuviInstanceModel({
      id: "i",
      aiBackground: "old",
      metadata: { storyPack: { id: "x" }, other: 1 },
      storyPack: pack({ id: "x" }),
    });
    // A pack can sit in three places of a record, and clearing has to empty all of them: resolving
    // would otherwise find the pack again in the metadata or the background.
    const cleared = applyStoryPackTo(model, null);
    expect(cleared.storyPack).toBeNull();
    expect(cleared.aiBackground).toBe("");
    expect(cleared.metadata).toEqual({ other: 1 });
    // The same model is used again: the metadata is copied before its key is deleted, so the first
    // call left it intact. The old copy of "x" has to go here too, though a pack is set.
    const picked = applyStoryPackTo(model, pack({ id: "y" }));
    expect(picked.storyPack?.id).toBe("y");
    expect(picked.metadata).toEqual({ other: 1 });
    // A pack without a prompt counts as none.
    expect(applyStoryPackTo(model, pack({ id: "z", localizedPrompts: new Map() })).storyPack).toBeNull();
  });

  // The id maker and the time are passed in, which makes the result predictable. Title and prompt
  // are trimmed, and the prompt is stored twice, as prompt and as summary.
  test("a new pack is custom in the UI language with its prompt as summary", () => {
    const now = new Date("2025-01-05T15:07:00Z");
    const created = editedCustomPack({
      existing: null,
      language: "ja",
      title: " 001 ",
      prompt: " Rain. ",
      newId: () => "custom_1",
      now,
    });
    expect(created.id).toBe("custom_1");
    expect(Object.fromEntries(created.localizedTitles)).toEqual({ ja: "001" });
    expect(Object.fromEntries(created.localizedSummaries)).toEqual({ ja: "Rain." });
    expect(Object.fromEntries(created.localizedPrompts)).toEqual({ ja: "Rain." });
    expect([created.isCustom, created.defaultLocale, created.featured, created.createdAt]).toEqual([
      true,
      "ja",
      false,
      now,
    ]);
  });

  test("editing in French adds French entries and keeps the rest of the pack", () => {
    const existing = pack({ id: "c1", isCustom: true, tags: ["t"], createdAt: new Date(0) });
    const edited = editedCustomPack({
      existing,
      language: "fr",
      title: "Titre",
      prompt: "Invite",
      // Called only for a new pack; if an edit called it, "unused" would show up as the id below.
      newId: () => "unused",
      now: new Date(),
    });
    expect(Object.fromEntries(edited.localizedTitles)).toEqual({ en: "Title c1", fr: "Titre" });
    expect(edited.localizedPrompts.get("en")).toBe("Prompt c1");
    // Editing in French does not change the pack's default locale, and the creation time stays
    // that of the existing pack, not `now`.
    expect([edited.id, edited.tags, edited.createdAt, edited.defaultLocale]).toEqual([
      "c1",
      ["t"],
      new Date(0),
      "en",
    ]);
    expect(packSummary(edited, "fr", 80)).toBe("Invite");
  });
});

describe("title and summary lines", () => {
  // These titles differ from the packs' own, such as "Custom Background", so a result shows which
  // source was used.
  const texts = {
    storyPackLegacyTitle: "Existing background",
    storyPackCustomFallbackTitle: "Custom story pack",
  };
  const m = (entries: Record<string, string>) => new Map(Object.entries(entries));
  // Each row gives a pack, the reader's language, then the title and the summary with their
  // translate flags. The two flags are independent: a Japanese prompt stands in for a missing
  // Japanese summary ahead of the English one, so that summary needs no translation while the
  // title still does. The legacy pack's title comes from the interface texts and is never flagged,
  // but its English summary follows the general rule.
  test.each([
    ["English UI", pack({ id: "a" }), "en", ["Title a", false], ["Summary a", false]],
    ["only English texts", pack({ id: "a" }), "ja", ["Title a", true], ["Summary a", true]],
    [
      "a Japanese prompt but no Japanese summary",
      pack({ id: "a", localizedPrompts: m({ en: "Prompt a", ja: "プロンプト" }) }),
      "ja",
      ["Title a", true],
      ["プロンプト", false],
    ],
    [
      "no title in any language",
      pack({ id: "a", localizedTitles: m({}), localizedSummaries: m({}) }),
      "ja",
      ["Custom story pack", true],
      ["Prompt a", true],
    ],
    [
      "the legacy background",
      pack({ id: LEGACY_BACKGROUND_ID, localizedTitles: m({ en: "Custom Background" }) }),
      "ja",
      ["Existing background", false],
      ["Summary legacy_background", true],
    ],
  ] as const)("%s", (_name, p, language, [title, translateTitle], [summary, translateSummary]) => {
    expect(packTitleLine(p, language, texts)).toEqual({ text: title, translate: translateTitle });
    // No text here reaches 80 characters, so the cut plays no part.
    expect(packSummaryLine(p, language, 80)).toEqual({ text: summary, translate: translateSummary });
  });
});

// The pack's locale is normalized before the comparison, so "zh-TW" matches a reader of "zh". The
// reader's language is compared as given and must already be a normalized code. A blank focus
// gives null even for a matching reader.
test("the relationship focus shows only to readers of the pack's own language", () => {
  const focused = (defaultLocale: string, relationshipFocus: string) =>
    pack({ id: "f", defaultLocale, relationshipFocus });
  expect(packFocusLine(focused("en", " rivals with chemistry "), "en")).toBe("rivals with chemistry");
  expect(packFocusLine(focused("en", "rivals with chemistry"), "ja")).toBeNull();
  expect(packFocusLine(focused("ja", "ライバル"), "ja")).toBe("ライバル");
  expect(packFocusLine(focused("zh-TW", "對手"), "zh")).toBe("對手");
  expect(packFocusLine(focused("en", "  "), "en")).toBeNull();
});
