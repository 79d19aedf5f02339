// Draws the wardrobe's item previews and the store's package pictures from the avatar page's own
// drawing (public/web/avatar_renderer.js with the looks of public/web/avatar_looks.js), so that a
// preview shows an item as the avatar wears it: the default model wearing only that item, framed
// on the part of the character the item changes. A package's picture shows the items it holds.
// Every item and package of the served catalogues ("live2d_wardrobe_config" and "store_config" in
// server/remote_config/template.json) is written to the path its record names, and the record's URL
// is given the picture's version. Run after changing the drawing, the looks or the catalogues:
//   npx tsx scripts/generate_wardrobe_previews.ts

import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { SvgContext2D, type SvgShape, svgPathElement } from "./svg_context_2d.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PUBLIC = resolve(ROOT, "public");
const TEMPLATE = resolve(ROOT, "server", "remote_config", "template.json");

/** The avatar page's modules, as plain scripts of the page folder. */
interface AvatarLooks {
  /** Expression name → [slot of the look, value]. */
  EXPRESSIONS: Record<string, [string, unknown]>;
  MODELS: Record<string, unknown>;
  composeLook(
    definition: unknown,
    entries: { names: readonly string[]; shownAt: number; fadeMs: number }[],
  ): unknown;
}
interface AvatarRenderer {
  setContext(context: unknown): void;
  setSize(width: number, height: number, ratio: number): void;
  setScene(scene: unknown): void;
  renderFrame(now: number): boolean;
  currentLayout(): { scale: number; originX: number; originY: number };
}
const pageModule = (name: string) => import(pathToFileURL(resolve(PUBLIC, "web", name)).href);
export const looks: AvatarLooks = await pageModule("avatar_looks.js");
const renderer: AvatarRenderer = await pageModule("avatar_renderer.js");
const { composeLook, EXPRESSIONS, MODELS } = looks;
const { currentLayout, renderFrame, setContext, setScene, setSize } = renderer;

/** The part of the 400 × 640 character box (x0, y0, x1, y1) that each slot of the look changes. */
const SLOT_REGIONS: Record<string, readonly [number, number, number, number]> = {
  hairStyle: [44, 58, 356, 420],
  hairColor: [92, 92, 308, 318],
  head: [84, 52, 316, 250],
  ears: [214, 204, 334, 324],
  neck: [146, 262, 254, 394],
  outer: [72, 320, 328, 600],
  inner: [72, 320, 328, 600],
  tie: [150, 400, 250, 500],
  blush: [116, 196, 284, 316],
  sparkle: [70, 84, 340, 236],
};

/** The drawing's clock: a moment with open eyes, the head level and the sparkles showing. */
const DRAW_AT = 408;

interface CatalogueItem {
  id: string;
  displayName: Record<string, string>;
  expressions: string[];
  previewImageUrl?: string | null;
}
interface CatalogueChannel {
  id: string;
  items: CatalogueItem[];
}
interface CatalogueAvatar {
  id: string;
  modelId: string;
  channels: CatalogueChannel[];
}
interface WardrobeConfig {
  characters: { avatars: CatalogueAvatar[] }[];
}
interface StorePackageRecord {
  id: string;
  label: Record<string, string>;
  imageUrl?: string | null;
  items: { type: string; id: string; quantity?: number }[];
}

export function readCatalogues(): { wardrobe: WardrobeConfig; packages: StorePackageRecord[] } {
  const template = JSON.parse(readFileSync(TEMPLATE, "utf8")) as {
    parameters: Record<string, { defaultValue: { value: string } }>;
  };
  const value = (key: string) => JSON.parse(template.parameters[key]!.defaultValue.value);
  return { wardrobe: value("live2d_wardrobe_config"), packages: value("store_config").packages };
}

/** The file under public/ that an app-relative URL names. */
export function publicFileOf(url: string): string {
  const path = pathOf(url);
  if (!path.startsWith("/") || path.includes("..")) throw new Error(`not a path of the app: ${url}`);
  return resolve(PUBLIC, path.slice(1));
}

/** A URL without its query: the picture's path. */
export const pathOf = (url: string) => url.split("?", 1)[0]!;

/**
 * The URL a catalogue names for a picture: its path with a version from the content. The app keeps
 * downloaded previews by URL for good, so a picture that changes must change its URL.
 */
export function versionedUrl(path: string, svg: string): string {
  return `${path}?v=${createHash("sha256").update(svg).digest("hex").slice(0, 8)}`;
}

/** The template's text with each picture's URL (any version) replaced by `urls`' one. */
export function withPictureUrls(template: string, urls: ReadonlyMap<string, string>): string {
  let text = template;
  for (const [path, url] of urls) {
    const pattern = new RegExp(
      `${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?:\\?v=[0-9a-f]+)?(?=\\\\")`,
      "g",
    );
    text = text.replace(pattern, () => url);
  }
  return text;
}

interface Drawing {
  shapes: SvgShape[];
  /** The square of device space to show: x, y, size. */
  frame: [number, number, number];
}

/** The model wearing `expressions` alone, framed on the union of `slots`' regions. */
function drawItem(modelId: string, expressions: readonly string[], slots: readonly string[]): Drawing {
  const definition = MODELS[modelId];
  if (!definition) throw new Error(`unknown model ${modelId}`);
  // A tenth of a unit is finer than a preview's pixels.
  const ctx = new SvgContext2D({ decimals: 1 });
  setContext(ctx);
  setSize(400, 640 / 0.82, 1);
  const look = composeLook(definition, [{ names: expressions, shownAt: 0, fadeMs: 0 }]);
  setScene({ look, cameraMode: 0, talking: false, lookTarget: null, motion: null });
  renderFrame(DRAW_AT);
  const { scale, originX, originY } = currentLayout();
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const slot of slots) {
    const region = SLOT_REGIONS[slot];
    if (!region) throw new Error(`no region for the look's slot ${slot}`);
    x0 = Math.min(x0, region[0]);
    y0 = Math.min(y0, region[1]);
    x1 = Math.max(x1, region[2]);
    y1 = Math.max(y1, region[3]);
  }
  // Square, with the region above the tile's name strip (the lower eighth).
  const side = Math.max(x1 - x0, (y1 - y0) / 0.88);
  const cx = (x0 + x1) / 2;
  const top = y0 - (side * 0.88 - (y1 - y0)) / 2;
  const frame: [number, number, number] = [
    originX + (cx - side / 2) * scale,
    originY + top * scale,
    side * scale,
  ];
  const [fx, fy, fs] = frame;
  const shapes = ctx.shapes.filter(
    (s) => s.bounds.maxX > fx && s.bounds.minX < fx + fs && s.bounds.maxY > fy && s.bounds.minY < fy + fs,
  );
  return { shapes, frame };
}

const BACKDROP_TOP = "#fbf7ff";
const BACKDROP_BOTTOM = "#d9d1ef";

const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c]!);

function shapesSvg(shapes: readonly SvgShape[]): string {
  return shapes.map(svgPathElement).join("");
}

/** An item preview: the drawing on a soft backdrop, in its own square. */
export function itemSvg(title: string, drawing: Drawing): string {
  const [x, y, size] = drawing.frame;
  const r = (v: number) => Math.round(v * 10) / 10;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${r(x)} ${r(y)} ${r(size)} ${r(size)}">` +
    `<title>${escapeXml(title)}</title>` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BACKDROP_TOP}"/>` +
    `<stop offset="1" stop-color="${BACKDROP_BOTTOM}"/></linearGradient></defs>` +
    `<rect x="${r(x)}" y="${r(y)}" width="${r(size)}" height="${r(size)}" fill="url(#b)"/>` +
    `${shapesSvg(drawing.shapes)}</svg>\n`
  );
}

/** The slots an item's expressions set; an item that sets none (taking one off) those of its channel. */
function slotsOf(item: CatalogueItem, channel: CatalogueChannel): string[] {
  const slotOf = (name: string) => EXPRESSIONS[name]?.[0];
  const own = item.expressions.map(slotOf).filter((s): s is string => s !== undefined);
  if (item.expressions.length > 0 && own.length !== item.expressions.length)
    throw new Error(`item ${item.id} names an expression the avatar page does not know`);
  if (own.length > 0) return own;
  return channel.items.flatMap((other) => other.expressions.map(slotOf)).filter((s): s is string => !!s);
}

// Symbols of the non-wardrobe package items, in a 100 × 100 box.
const COIN =
  '<g stroke="#b8860b" stroke-width="3"><ellipse cx="50" cy="66" rx="30" ry="11" fill="#e0a800"/>' +
  '<path d="M20 58v8a30 11 0 0 0 60 0v-8" fill="#e0a800"/><ellipse cx="50" cy="56" rx="30" ry="11" fill="#ffc83d"/>' +
  '<path d="M20 40v16a30 11 0 0 0 60 0v-16" fill="#e0a800"/><ellipse cx="50" cy="38" rx="30" ry="11" fill="#ffd95e"/></g>' +
  '<ellipse cx="50" cy="38" rx="14" ry="5" fill="none" stroke="#b8860b" stroke-width="2.5"/>';
const ENERGY =
  '<path d="M57 8 24 56h22l-7 36 35-50H52z" fill="#ffca28" stroke="#f08c00" stroke-width="4" stroke-linejoin="round"/>';
const DIAMOND =
  '<path d="M30 22h40l16 18-36 44-36-44z" fill="#64b5f6" stroke="#1e88e5" stroke-width="4" stroke-linejoin="round"/>' +
  '<path d="M14 40h72M38 22l-6 18 18 44 18-44-6-18" fill="none" stroke="#1e88e5" stroke-width="3" stroke-linejoin="round"/>';

function symbolOf(item: StorePackageRecord["items"][number]): string {
  if (item.type === "credits") return ENERGY;
  if (item.type === "currency") return item.id === "diamond" ? DIAMOND : COIN;
  throw new Error(`no picture for a package item of type ${item.type}`);
}

const PACKAGE_WIDTH = 400;
const PACKAGE_HEIGHT = 300;

/**
 * A package's picture: its items side by side on the store's colours, each in a rounded tile, kept
 * inside the middle of the picture that both the store's card and its dialog show.
 */
export function packageSvg(
  title: string,
  tiles: readonly ({ drawing: Drawing } | { symbol: string })[],
): string {
  const count = tiles.length;
  const gap = 14;
  const size =
    count === 1 ? 200 : count === 2 ? 170 : Math.floor((PACKAGE_WIDTH * 0.76 - gap * (count - 1)) / count);
  const total = count * size + (count - 1) * gap;
  const left = (PACKAGE_WIDTH - total) / 2;
  const top = (PACKAGE_HEIGHT - size) / 2;
  const parts = tiles.map((tile, i) => {
    const x = left + i * (size + gap);
    const clip = `<clipPath id="t${i}"><rect x="${x}" y="${top}" width="${size}" height="${size}" rx="18"/></clipPath>`;
    const r = (v: number) => Math.round(v * 100) / 100;
    let inner: string;
    if ("drawing" in tile) {
      const [fx, fy, fs] = tile.drawing.frame;
      const k = size / fs;
      inner =
        `<rect x="${x}" y="${top}" width="${size}" height="${size}" fill="url(#b)"/>` +
        `<g transform="matrix(${r(k)} 0 0 ${r(k)} ${r(x - fx * k)} ${r(top - fy * k)})">${shapesSvg(tile.drawing.shapes)}</g>`;
    } else {
      const k = (size * 0.76) / 100;
      inner =
        `<rect x="${x}" y="${top}" width="${size}" height="${size}" fill="url(#b)"/>` +
        `<g transform="matrix(${r(k)} 0 0 ${r(k)} ${r(x + size * 0.12)} ${r(top + size * 0.12)})">${tile.symbol}</g>`;
    }
    return (
      `${clip}<g clip-path="url(#t${i})">${inner}</g>` +
      `<rect x="${x}" y="${top}" width="${size}" height="${size}" rx="18" fill="none" stroke="#ffffff" stroke-opacity=".7" stroke-width="3"/>`
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PACKAGE_WIDTH} ${PACKAGE_HEIGHT}">` +
    `<title>${escapeXml(title)}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7b7fc4"/>` +
    `<stop offset="1" stop-color="#c48bb0"/></linearGradient>` +
    `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BACKDROP_TOP}"/>` +
    `<stop offset="1" stop-color="${BACKDROP_BOTTOM}"/></linearGradient></defs>` +
    `<rect width="${PACKAGE_WIDTH}" height="${PACKAGE_HEIGHT}" fill="url(#g)"/>${parts.join("")}</svg>\n`
  );
}

/** Every picture of the catalogues: its path (the catalogue's URL without the version) → SVG text. */
export function renderAll(): Map<string, string> {
  const { wardrobe, packages } = readCatalogues();
  const out = new Map<string, string>();
  const drawings = new Map<string, Drawing>();
  for (const character of wardrobe.characters) {
    for (const avatar of character.avatars) {
      for (const channel of avatar.channels) {
        for (const item of channel.items) {
          if (drawings.has(item.id)) continue;
          if (!item.previewImageUrl) throw new Error(`wardrobe item ${item.id} names no preview`);
          // The first avatar that offers an item draws it: the same id is the same picture.
          const drawing = drawItem(avatar.modelId, item.expressions, slotsOf(item, channel));
          drawings.set(item.id, drawing);
          out.set(pathOf(item.previewImageUrl), itemSvg(item.displayName.en ?? item.id, drawing));
        }
      }
    }
  }
  for (const pkg of packages) {
    if (!pkg.imageUrl) throw new Error(`store package ${pkg.id} names no picture`);
    const tiles = pkg.items.map((item) => {
      if (item.type !== "wardrobe_item") return { symbol: symbolOf(item) };
      const drawing = drawings.get(item.id);
      if (!drawing) throw new Error(`package ${pkg.id} holds ${item.id}, which the wardrobe does not offer`);
      return { drawing };
    });
    out.set(pathOf(pkg.imageUrl), packageSvg(pkg.label.en ?? pkg.id, tiles));
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const urls = new Map<string, string>();
  for (const [path, svg] of renderAll()) {
    const file = publicFileOf(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svg);
    urls.set(path, versionedUrl(path, svg));
    console.log(`Wrote ${path} (${Buffer.byteLength(svg)} bytes)`);
  }
  writeFileSync(TEMPLATE, withPictureUrls(readFileSync(TEMPLATE, "utf8"), urls));
  console.log(`Named the pictures' versions in ${TEMPLATE}`);
}
