/*
 * Feeds small JSON catalogues to the parser and checks the objects, lookups and written JSON that
 * result. The groups follow the parser's own path: choosing among the three layouts, reading
 * single items, finding things by id, and writing back. The last group checks a full catalogue
 * together with the presets file, so a change to the data can fail here without a change in code.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { templateWardrobeCatalogue } from "../test_support/wardrobe_catalogue.ts";
import { RarityTier, WardrobeConfig, WardrobeItem } from "./wardrobe_models.ts";

/**
 * Smallest avatar that parses: one channel "hair" whose items carry only ids. Fields in extra are
 * spread last, so they override the ones above.
 */
const avatar = (id: string, modelId: string, items: string[], extra: Record<string, unknown> = {}) => ({
  id,
  modelId,
  channels: [{ id: "hair", items: items.map((i) => ({ id: i })) }],
  ...extra,
});

afterEach(() => vi.useRealTimers());

describe("choosing the catalogue layout", () => {
  it("keeps an object of characters in entry order, ids from the characters themselves", () => {
    const config = WardrobeConfig.fromJson({
      version: 2,
      characters: { a: { id: "zed", avatars: [avatar("z1", "m1", ["h1"])] }, b: { id: "amy" } },
    });
    // The ids come from inside the objects; the keys "a" and "b" are ignored. The second character
    // shows that avatars may be missing.
    expect(config.characters.map((c) => c.id)).toEqual(["zed", "amy"]);
    expect(config.avatars).toBeNull();
    expect(config.channels).toBeNull();
  });

  it("reads one character with top-level avatars as the only, default, unlocked character", () => {
    const config = WardrobeConfig.fromJson({
      version: 3,
      character: { id: "solo", isDefault: false, tags: ["x"], displayName: { en: "Solo" } },
      avatars: [avatar("s1", "m1", ["h1"])],
    });
    // The input says isDefault false and tags ["x"], yet a sole character is made default,
    // unlocked and tagged "default"; just its id and texts survive.
    const [only] = config.characters;
    expect([only!.id, only!.isDefault, only!.isUnlocked, only!.tags, only!.displayName]).toEqual([
      "solo",
      true,
      true,
      ["default"],
      { en: "Solo" },
    ]);
    expect(config.avatars?.map((a) => a.id)).toEqual(["s1"]);
  });

  // In the second case the version is high enough, but without "avatars" the single-character
  // branch does not apply, so parsing falls through to the legacy one and keeps version 2.
  it.each([
    ["an empty object", {}, 1],
    ["a higher version with a character but no avatars", { version: 2, character: { id: "x" } }, 2],
  ])("reads %s as the legacy layout with the synthesized character", (_name, json, version) => {
    const config = WardrobeConfig.fromJson(json);
    expect(config.version).toBe(version);
    expect(config.characters.map((c) => c.id)).toEqual(["nuvi"]);
    const synthesized = config.getDefaultAvatar()!;
    expect([synthesized.id, synthesized.modelId, synthesized.defaultOutfit, synthesized.channels]).toEqual([
      "default_avatar",
      "model032",
      {},
      [],
    ]);
    expect(config.channels).toBeNull();
    expect(config.defaultOutfit).toBeNull();
  });

  it("gives no characters for a characters value that is neither list nor object", () => {
    // The key being present is enough to choose the character layout, so the value 5 gives an
    // empty list and not the synthesized character.
    expect(WardrobeConfig.fromJson({ version: 2, characters: 5 }).characters).toEqual([]);
  });

  // Each case spoils one spot, and the whole catalogue is refused rather than the value skipped.
  // In the last case isUnlocked would be overwritten with true anyway, but the character is still
  // parsed in full, so its 1 throws.
  it.each([
    ["a missing item id", { channels: [{ id: "c", items: [{}] }] }],
    ["a text version", { version: "2" }],
    ["a non-bool flag", { channels: [{ id: "c", showForUser: "yes" }] }],
    ["a non-integer maxItems", { channels: [{ id: "c", maxItems: 1.5 }] }],
    ["a non-text name", { channels: [{ id: "c", displayName: { en: 3 } }] }],
    ["a non-text tag", { channels: [{ id: "c", items: [{ id: "i", tags: [1] }] }] }],
    ["a non-object list element", { channels: ["c"] }],
    ["a date that is not ISO-8601", { channels: [{ id: "c", items: [{ id: "i", availableFrom: "soon" }] }] }],
    ["a null legacy defaultOutfit", { defaultOutfit: null }],
    ["a bad discarded character", { version: 2, character: { id: "x", isUnlocked: 1 }, avatars: [] }],
  ])("refuses %s", (_name, json) => {
    expect(() => WardrobeConfig.fromJson(json)).toThrow();
  });
});

describe("items", () => {
  // Whole numbers are clamped to 0..4, so 7 gives 4 and -1 gives 0. 2.5 is not rounded: like null
  // and true it gives 0, and none of these throws.
  it.each([
    [7, 4],
    [-1, 0],
    ["EPIC", 3],
    ["common", 0],
    [2.5, 0],
    [null, 0],
    [true, 0],
  ])("reads rarity %j as tier %i", (rarity, tier) => {
    expect(WardrobeItem.fromJson({ id: "i", rarity }).rarity).toBe(tier);
  });

  it.each([
    [{ id: "i", expressions: ["a", "b"], expression: "x" }, ["a", "b"]],
    [{ id: "i", expressions: "a" }, ["a"]],
    [{ id: "i", expression: "x" }, ["x"]],
    [{ id: "i" }, ["i"]],
  ])("wears %j with %j", (json, expressions) => {
    expect(WardrobeItem.fromJson(json).expressions).toEqual(expressions);
  });

  it("takes previewUrl as the preview image URL and writes it under previewImageUrl", () => {
    const item = WardrobeItem.fromJson({ id: "i", previewUrl: "https://x/p.png" });
    expect(item.toJson().previewImageUrl).toBe("https://x/p.png");
    expect(item.toJson()).not.toHaveProperty("previewUrl");
  });

  it("is available from the first second of its window to its last", () => {
    const item = WardrobeItem.fromJson({
      id: "i",
      availableFrom: "2026-06-01T10:00:00",
      availableTo: "2026-06-30T10:00:00",
    });
    // Month 5 is June. The item's texts carry no zone and are read as local time, as are these
    // dates, so the result does not depend on the machine's zone.
    expect(item.isAvailable(new Date(2026, 5, 1, 9, 59, 59))).toBe(false);
    expect(item.isAvailable(new Date(2026, 5, 1, 10, 0, 0))).toBe(true);
    expect(item.isAvailable(new Date(2026, 5, 30, 10, 0, 0))).toBe(true);
    expect(item.isAvailable(new Date(2026, 5, 30, 10, 0, 1))).toBe(false);
  });

  it("names itself in the language, then English, then by id", () => {
    const item = WardrobeItem.fromJson({ id: "i", displayName: { en: "Hat", ja: "帽子" } });
    expect([item.getDisplayName("ja"), item.getDisplayName("fr")]).toEqual(["帽子", "Hat"]);
    // An explicit empty map is kept and is not replaced by the default label, so the id comes from
    // getDisplayName itself.
    expect(WardrobeItem.fromJson({ id: "i", displayName: {} }).getDisplayName("fr")).toBe("i");
  });

  it("colours tiers from the table, and unknown tiers as common", () => {
    expect(RarityTier.getBorderColor(4)).toBe(0xffffffff);
    expect(RarityTier.getBackgroundColor(2)).toBe(0x1a2196f3);
    expect(RarityTier.getBorderColor(9)).toBe(RarityTier.getBorderColor(0));
  });
});

describe("lookups", () => {
  // The default character stands second, so that the flag and not the position must select it. Its
  // avatars carry no flag, so the first one, "a1", is the default.
  const config = WardrobeConfig.fromJson({
    version: 2,
    characters: [
      { id: "other", avatars: [avatar("o1", "m9", ["far"])] },
      { id: "main", isDefault: true, avatars: [avatar("a1", "m1", ["near"]), avatar("a2", "m2", ["side"])] },
    ],
  });

  it("finds items and channels only on the default character's default avatar", () => {
    expect(config.getItem("near")?.id).toBe("near");
    expect(config.getItem("side")).toBeNull();
    expect(config.getItem("far")).toBeNull();
    expect(config.getChannel("hair")).toBe(config.getAvatar("a1")!.getChannel("hair"));
  });

  it("finds any avatar of any character", () => {
    expect(config.getAvatar("o1")?.modelId).toBe("m9");
    expect(config.getAvatar("a2")?.modelId).toBe("m2");
    expect(config.getAvatar("none")).toBeNull();
  });

  it("gives a channel without a name an empty label map", () => {
    expect(config.getChannel("hair")?.displayName).toEqual({});
  });
});

describe("serialization", () => {
  it("writes a catalogue that parses back to the same catalogue, in both layouts", () => {
    const newer = WardrobeConfig.fromJson(templateWardrobeCatalogue());
    expect(WardrobeConfig.fromJson(newer.toJson()).toJson()).toEqual(newer.toJson());
    const legacy = WardrobeConfig.fromJson({
      live2dModelVersion: "v3",
      defaultOutfit: { hair: "h1" },
      channels: [{ id: "hair", items: [{ id: "h1", availableTo: "2030-01-01T00:00:00Z" }] }],
    });
    const written = legacy.toJson();
    // toEqual ignores the order of keys, so the order is checked on the key list.
    expect(Object.keys(written)).toEqual([
      "version",
      "live2dModelVersion",
      "defaultOutfit",
      "channels",
      "migrations",
    ]);
    expect(WardrobeConfig.fromJson(written).toJson()).toEqual(written);
  });

  it("writes item keys in order, channelType only when set", () => {
    expect(Object.keys(WardrobeItem.fromJson({ id: "i" }).toJson())).toEqual([
      "id",
      "displayName",
      "type",
      "expressions",
      "aiDescription",
      "previewAsset",
      "previewImageUrl",
      "isUnlocked",
      "tags",
      "compatibility",
      "rarity",
      "availableFrom",
      "availableTo",
    ]);
    const config = WardrobeConfig.fromJson({ channels: [{ id: "a" }, { id: "b", channelType: "hair" }] });
    expect(config.channels!.map((c) => "channelType" in c.toJson())).toEqual([false, true]);
  });
});

describe("the served catalogue", () => {
  it("dresses both looks of the avatar page, with presets' and default items unlocked", () => {
    const config = WardrobeConfig.fromJson(templateWardrobeCatalogue());
    const models = config.characters.flatMap((c) => c.avatars.map((a) => a.modelId));
    expect(models).toEqual(["model032", "model047"]);
    for (const look of config.characters[0]!.avatars) {
      for (const [channelId, itemId] of Object.entries(look.defaultOutfit)) {
        // A missing channel or item gives undefined, which also fails, so this checks existence as
        // well as the lock.
        expect(look.getChannel(channelId)?.getItem(itemId)?.isUnlocked).toBe(true);
      }
    }
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const { presets } = JSON.parse(readFileSync("public/presets/nuvi_presets.json", "utf8")) as {
      presets: Array<{
        avatarId: string;
        defaultWardrobe: Record<string, Record<string, string>>;
      }>;
    };
    for (const preset of presets) {
      const look = config.getAvatar(preset.avatarId)!;
      for (const outfit of Object.values(preset.defaultWardrobe)) {
        for (const [channelId, itemId] of Object.entries(outfit)) {
          expect(look.getChannel(channelId)?.getItem(itemId)?.isUnlocked, itemId).toBe(true);
        }
      }
    }
    // The loops above would also pass with everything unlocked; this makes sure the catalogue
    // still has something to unlock.
    const locked = config.getDefaultAvatar()!.channels.flatMap((c) => c.items.filter((i) => !i.isUnlocked));
    expect(locked.length).toBeGreaterThan(0);
  });
});
