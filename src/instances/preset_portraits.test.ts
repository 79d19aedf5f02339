/*
 * Checks the preset portraits against the real data: the preset list, the picture files under the
 * public folder and the tag catalogue in the server's Remote Config template. These are read once
 * while the module loads, so a missing or malformed JSON file stops the run before any test
 * starts. The tests then loop over the presets, which means a new preset is covered without
 * editing them.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { PersonalityProfileConfig } from "../cloud/personality_profile_config.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { NuviPreset } from "./nuvi_preset.ts";
import { assetUrl } from "./nuvi_preset_service.ts";
import {
  GENERIC_PORTRAIT_ASSET,
  presetForWardrobe,
  presetPersonalityLine,
  presetPortraitAsset,
} from "./preset_portraits.ts";

const root = resolve(import.meta.dirname, "../..");
/**
 * The dot makes a URL path that begins with a slash relative; resolve would otherwise discard the
 * root and look at the top of the file system.
 */
const onDisk = (asset: string) => resolve(root, "public", `.${assetUrl(asset)}`);
const presets = (
  JSON.parse(readFileSync(resolve(root, "public/presets/nuvi_presets.json"), "utf8")) as {
    presets: unknown[];
  }
).presets.map((entry) => NuviPreset.fromJson(entry));
const template = JSON.parse(readFileSync(resolve(root, "server/remote_config/template.json"), "utf8"));
/**
 * The catalogue is a JSON text stored as a string inside the template, so it needs a second parse.
 */
const tagCatalogue = JSON.parse(template.parameters.personality_tags_config.defaultValue.value) as {
  items: Record<string, unknown>[];
};
const profiles = new Map(
  tagCatalogue.items.map((item) => {
    const profile = PersonalityProfileConfig.fromJson(item);
    return [profile.id, profile] as const;
  }),
);

/** The wardrobe a preset leaves on a new character: its model current, its outfit worn. */
function wornAs(preset: NuviPreset, change: Record<string, string> = {}): WardrobeState {
  // Takes the first model of the default wardrobe, so a preset must list at least one. Entries in
  // the change are spread last and replace the preset's own item on the same channel.
  const [modelId, outfit] = Object.entries(preset.defaultWardrobe)[0]!;
  return new WardrobeState(
    2,
    preset.characterId,
    preset.avatarId,
    modelId,
    {
      [modelId]: { ...outfit, ...change },
    },
    null,
    new Date(0),
  );
}

describe("preset portraits", () => {
  it("gives every preset of the app a card picture and a portrait that exist, named by its title", () => {
    // Without this, an empty preset list would let the loops below pass without checking anything.
    expect(presets.length).toBeGreaterThan(0);
    for (const preset of presets) {
      for (const asset of [preset.thumbnailAsset, presetPortraitAsset(preset)]) {
        // An empty string means that no file was named, so it is ruled out before the path is
        // looked up on disk.
        expect(asset, preset.id).not.toBe("");
        expect(existsSync(onDisk(asset)), asset).toBe(true);
        // The title inside the picture ties it to its preset, so two swapped files would fail even
        // though both exist.
        expect(readFileSync(onDisk(asset), "utf8")).toContain(`<title>${preset.title}</title>`);
      }
    }
    expect(existsSync(onDisk(GENERIC_PORTRAIT_ASSET))).toBe(true);
    // An id that could leave the folder names no file.
    expect(presetPortraitAsset({ id: "../../index" })).toBe("");
  });

  it("finds each preset's own portrait from the wardrobe it leaves, and keeps it when one item changes", () => {
    for (const preset of presets) {
      expect(presetForWardrobe(presets, wornAs(preset))?.id).toBe(preset.id);
      // Changes the first channel of the outfit to an item id made up for the test; the remaining
      // channels must still identify the preset.
      const [channel] = Object.keys(Object.values(preset.defaultWardrobe)[0]!);
      expect(presetForWardrobe(presets, wornAs(preset, { [channel!]: "other_item" }))?.id).toBe(preset.id);
    }
    // No wardrobe yet: the default look, which the first preset shows.
    expect(presetForWardrobe(presets, null)?.id).toBe(presets[0]!.id);
    // A model or character that no preset dresses has no portrait of its own.
    const stranger = new WardrobeState(2, "nuvi", "x", "model999", {}, null, new Date(0));
    expect(presetForWardrobe(presets, stranger)).toBeNull();
    // Varies the character id this time, since the match depends on the character as well as on
    // the model.
    const otherCharacter = new WardrobeState(2, "someone", "x", "model032", {}, null, new Date(0));
    expect(presetForWardrobe(presets, otherCharacter)).toBeNull();
    // With no presets there is no first one to stand for the default look, so the result is null
    // here too.
    expect(presetForWardrobe([], null)).toBeNull();
  });

  it("words every preset's personality in each language from the tag catalogue, leaving out unknown tags", () => {
    for (const preset of presets) {
      for (const language of ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"]) {
        const line = presetPersonalityLine(preset.tags, profiles, language);
        // Unknown tags are dropped silently, so the count is what reveals a preset tag that the
        // catalogue lacks.
        expect(line.split(" · ")).toHaveLength(preset.tags.length);
        for (const tag of preset.tags) expect(line).toContain(profiles.get(tag)!.label(language));
      }
    }
    // The unknown tag sits in the middle to show that it leaves no doubled separator behind.
    expect(presetPersonalityLine(["gentle", "no_such_tag", "caring"], profiles, "fr")).toBe(
      "Douce · Attentionnée",
    );
    expect(presetPersonalityLine(["gentle"], new Map(), "en")).toBe("");
  });
});
