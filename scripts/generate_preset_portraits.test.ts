import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { drawPresetPictures, publicPathOf, readPresets } from "./generate_preset_portraits.ts";
import { SvgCanvasContext, svgPaint } from "./svg_canvas.ts";

/** The end points of a path's segments, as numbers. */
function endPoints(shape: string): Array<[number, number]> {
  const d = /d="([^"]+)"/.exec(shape)![1]!;
  return [...d.matchAll(/[MLQC]([^MLQCZ]+)/g)].map((m) => {
    const numbers = m[1]!.trim().split(/\s+/).map(Number);
    return [numbers.at(-2)!, numbers.at(-1)!];
  });
}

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

describe("the SVG stand-in for a canvas", () => {
  it("keeps arcs and ellipses on their curve under rotation and scale, and the paints' alpha", () => {
    const context = new SvgCanvasContext();
    context.translate(100, 50);
    context.scale(2, 2);
    context.rotate(Math.PI / 2);
    context.fillStyle = "rgba(255, 120, 150, 0.35)";
    context.globalAlpha = 0.5;
    context.beginPath();
    context.ellipse(10, 0, 20, 10, 0, 0, Math.PI * 2);
    context.fill();
    const [shape] = context.shapes;
    expect(shape).toContain('fill="rgb(255,120,150)" fill-opacity="0.35" opacity="0.5"');
    // Rotated a quarter turn and doubled about (100, 50): the centre lands at (100, 70), the
    // 20-unit radius along y and the 10-unit one along x, both doubled.
    for (const [x, y] of endPoints(shape!)) {
      expect(((x - 100) / 20) ** 2 + ((y - 70) / 40) ** 2).toBeCloseTo(1, 3);
    }
    // A stroke's width scales with the drawing.
    context.strokeStyle = "#8a3346";
    context.lineWidth = 3;
    context.beginPath();
    context.arc(0, 0, 12, Math.PI * 0.15, Math.PI * 0.85);
    context.stroke();
    expect(context.shapes[1]).toContain('stroke-width="6"');
    context.clearRect();
    expect(context.shapes).toEqual([]);
    expect(svgPaint("#b59ce8")).toEqual({ color: "#b59ce8", opacity: 1 });
  });
});
