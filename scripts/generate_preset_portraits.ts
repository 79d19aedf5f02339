// Draws every character preset with the avatar page's own drawing (public/web/avatar_looks.js and
// avatar_renderer.js) dressed in the preset's outfit, as the onboarding preview dresses it, and
// saves two SVG pictures per preset: the card of the onboarding carousel at the preset's
// thumbnail path, and the round head-and-shoulders portrait of the chat's info bar and the call
// (public/images/presets/portraits/<id>.svg). Run after changing the presets, the wardrobe
// catalogue or the avatar's drawing:
//   npx tsx scripts/generate_preset_portraits.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Outfit, WardrobeConfig } from "../src/economy/wardrobe_models.ts";
import { NuviPreset } from "../src/instances/nuvi_preset.ts";
import { presetPortraitAsset } from "../src/instances/preset_portraits.ts";
import { SvgContext2D, type SvgShape, svgPathElement } from "./svg_context_2d.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PUBLIC = resolve(ROOT, "public");

// The page is drawn 400 wide and 800 high: the character's 400 × 640 box then sits at scale 1
// with its top at y 160 (avatar_renderer.js, layoutFor).
const PAGE_WIDTH = 400;
const PAGE_HEIGHT = 800;
/** The card shows the character from above the hair down: the carousel card's proportions. */
const CARD_BOX = { x: 0, y: 150, width: 400, height: 650 };
/** The portrait shows the head and shoulders in a square. */
const PORTRAIT_BOX = { x: 40, y: 198, width: 320, height: 320 };
/** A moment with the eyes open, the sparkle at its brightest and the character at rest. */
const MOMENT_MS = 130 * Math.PI;

type Look = Record<string, unknown> & { eyes: string };
interface LookEntry {
  names: string[];
  shownAt: number;
  fadeMs: number;
}
interface LooksModule {
  EXPRESSIONS: Record<string, [string, unknown]>;
  MODELS: Record<string, Record<string, unknown>>;
  composeLook(definition: Record<string, unknown>, entries: LookEntry[]): Look;
}
interface RendererModule {
  setContext(context: SvgContext2D): void;
  setSize(width: number, height: number, ratio: number): void;
  setScene(scene: Record<string, unknown>): void;
  renderFrame(now: number): boolean;
}

// Imported by address: the page's modules are plain browser scripts without type declarations.
const importPage = <T>(name: string) =>
  import(pathToFileURL(resolve(PUBLIC, "web", name)).href) as Promise<T>;

/** Public file path of an app asset ("assets/x" is served, and kept, as public/x). */
export function publicPathOf(asset: string): string {
  return resolve(PUBLIC, asset.startsWith("assets/") ? asset.slice("assets/".length) : asset);
}

export function readPresets(): NuviPreset[] {
  const json = JSON.parse(readFileSync(resolve(PUBLIC, "presets", "nuvi_presets.json"), "utf8")) as {
    presets: unknown[];
  };
  return json.presets.map((entry) => NuviPreset.fromJson(entry));
}

function readWardrobe(): WardrobeConfig {
  const template = JSON.parse(
    readFileSync(resolve(ROOT, "server", "remote_config", "template.json"), "utf8"),
  );
  return WardrobeConfig.fromJson(JSON.parse(template.parameters.live2d_wardrobe_config.defaultValue.value));
}

/** The preset's model and, per channel in outfit order, the expressions the page plays for it. */
function dressing(preset: NuviPreset, wardrobe: WardrobeConfig, looks: LooksModule) {
  const character = wardrobe.getCharacter(preset.characterId) ?? wardrobe.getDefaultCharacter();
  if (!character) throw new Error(`${preset.id}: no character "${preset.characterId}" in the wardrobe`);
  const avatar = character.getAvatar(preset.avatarId) ?? character.avatars[0];
  if (!avatar) throw new Error(`${preset.id}: character "${character.id}" has no avatars`);
  const outfit: Outfit = { ...avatar.defaultOutfit, ...(preset.defaultWardrobe[avatar.modelId] ?? {}) };
  const entries: LookEntry[] = Object.entries(outfit).map(([channelId, itemId], index) => {
    const item = avatar.getChannel(channelId)?.getItem(itemId);
    if (!item) throw new Error(`${preset.id}: item ${itemId} is not in channel ${channelId}`);
    for (const name of item.expressions) {
      if (!looks.EXPRESSIONS[name])
        throw new Error(`${preset.id}: the avatar page has no expression ${name}`);
    }
    return { names: [...item.expressions], shownAt: index, fadeMs: 0 };
  });
  const definition = looks.MODELS[avatar.modelId];
  if (!definition) throw new Error(`${preset.id}: the avatar page has no model ${avatar.modelId}`);
  return looks.composeLook(definition, entries);
}

function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 0xff;
    return Math.round(c + (toward - c) * amount)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c]!);

function svg(
  box: { x: number; y: number; width: number; height: number },
  title: string,
  look: Look,
  shapes: readonly SvgShape[],
): string {
  // A light wash of the eyes' colour behind the character, brighter round the head.
  const top = mix(look.eyes, 255, 0.86);
  const bottom = mix(look.eyes, 255, 0.66);
  const { x, y, width, height } = box;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${width} ${height}" width="${width}" height="${height}">`,
    `<title>${escapeXml(title)}</title>`,
    "<defs>",
    `<linearGradient id="wash" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
    '<radialGradient id="light"><stop offset="0" stop-color="#ffffff" stop-opacity="0.75"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>',
    "</defs>",
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="url(#wash)"/>`,
    '<circle cx="200" cy="380" r="200" fill="url(#light)"/>',
    ...shapes.map(svgPathElement),
    "</svg>",
    "",
  ].join("\n");
}

/** Every preset's card and portrait: public file path → SVG text. */
export async function drawPresetPictures(): Promise<Map<string, string>> {
  const looks = await importPage<LooksModule>("avatar_looks.js");
  const renderer = await importPage<RendererModule>("avatar_renderer.js");
  const wardrobe = readWardrobe();
  const context = new SvgContext2D();
  renderer.setContext(context);
  renderer.setSize(PAGE_WIDTH, PAGE_HEIGHT, 1);
  const pictures = new Map<string, string>();
  for (const preset of readPresets()) {
    const look = dressing(preset, wardrobe, looks);
    renderer.setScene({ look, cameraMode: 0, talking: false, lookTarget: null, motion: null });
    if (!renderer.renderFrame(MOMENT_MS)) throw new Error(`${preset.id}: the drawing drew nothing`);
    const shapes = [...context.shapes];
    if (preset.thumbnailAsset !== "") {
      pictures.set(publicPathOf(preset.thumbnailAsset), svg(CARD_BOX, preset.title, look, shapes));
    }
    const portrait = presetPortraitAsset(preset);
    if (portrait === "") throw new Error(`${preset.id}: the id cannot name a portrait file`);
    pictures.set(publicPathOf(portrait), svg(PORTRAIT_BOX, preset.title, look, shapes));
  }
  return pictures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const [path, text] of await drawPresetPictures()) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    console.log(`Wrote ${path} (${Buffer.byteLength(text)} bytes)`);
  }
}
