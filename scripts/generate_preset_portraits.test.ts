import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { drawPresetPictures, publicPathOf, readPresets } from "./generate_preset_portraits.ts";

describe("preset pictures", () => {
  it("are the committed files: the avatar's drawing of each preset's outfit, card and portrait", async () => {
    const pictures = await drawPresetPictures();
    const presets = readPresets();
    expect(pictures.size).toBe(presets.length * 2);
    for (const [path, text] of pictures) {
      // Run `npx tsx scripts/generate_preset_portraits.ts` after changing a preset, the catalogue or the drawing.
      expect(readFileSync(path, "utf8"), path).toBe(text);
    }
    // The looks differ where the presets do: each card carries its own hair colour.
    const cards = presets.map((preset) => pictures.get(publicPathOf(preset.thumbnailAsset))!);
    expect(new Set(cards).size).toBe(presets.length);
    const pink = presets.findIndex((preset) => preset.id === "sailor_pink");
    expect(cards[pink]).toContain('fill="#f39cc3"');
  });
});
