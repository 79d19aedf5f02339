// Draws the app icons (a smiling chat bubble on the brand colour) and writes them to public/icons/
// as PNG files, for the web app manifest and the apple-touch link, public/favicon-32.png for the
// page's icon link, and public/favicon.ico for the browser's own request of a page that links none (a
// JSON answer of the server, say). Run after
// changing the design or the brand seed:
//   npx tsx scripts/generate_icons.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { DEFAULT_COLOR_SCHEME } from "../src/ui/theme/default_color_scheme.ts";
import { DEFAULT_SEED_COLOR } from "../src/ui/theme/theme_data.ts";

export interface IconFile {
  name: string;
  size: number;
  /** Full-bleed artwork with the drawing inside the central safe circle, for launchers that crop. */
  maskable: boolean;
}

export const ICON_FILES: readonly IconFile[] = [
  { name: "icon-192.png", size: 192, maskable: false },
  { name: "icon-512.png", size: 512, maskable: false },
  { name: "maskable-192.png", size: 192, maskable: true },
  { name: "maskable-512.png", size: 512, maskable: true },
];

type Rgb = readonly [number, number, number];

const hex = (value: string): Rgb => [
  Number.parseInt(value.slice(1, 3), 16),
  Number.parseInt(value.slice(3, 5), 16),
  Number.parseInt(value.slice(5, 7), 16),
];
const SEED: Rgb = [
  (DEFAULT_SEED_COLOR >> 16) & 0xff,
  (DEFAULT_SEED_COLOR >> 8) & 0xff,
  DEFAULT_SEED_COLOR & 0xff,
];
const PRIMARY = hex(DEFAULT_COLOR_SCHEME.primary);
const ON_PRIMARY = hex(DEFAULT_COLOR_SCHEME.onPrimary);

/** 4 x 4 samples per pixel smooth the edges without a rasteriser. */
const SAMPLES = 4;

/** The icon as RGBA pixels, row by row. */
export function drawIcon(size: number, maskable: boolean): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  // The safe zone of a maskable icon is the circle of 40% radius; the drawing shrinks into it.
  const scale = maskable ? 0.8 : 1;
  const sum = [0, 0, 0];
  for (let y = 0; y < size; y++) {
    // A soft vertical gradient from the seed colour to the scheme's primary.
    const t = (y + 0.5) / size;
    const background = SEED.map((c, i) => c + (PRIMARY[i]! - c) * t) as unknown as Rgb;
    for (let x = 0; x < size; x++) {
      sum.fill(0);
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / size;
          const v = (y + (sy + 0.5) / SAMPLES) / size;
          const layer = sample(u, v, maskable, scale);
          if (layer === Layer.none) continue;
          const colour =
            layer === Layer.background ? background : layer === Layer.bubble ? ON_PRIMARY : PRIMARY;
          sum[0]! += colour[0];
          sum[1]! += colour[1];
          sum[2]! += colour[2];
          covered++;
        }
      }
      const i = (y * size + x) * 4;
      if (covered > 0) {
        pixels[i] = Math.round(sum[0]! / covered);
        pixels[i + 1] = Math.round(sum[1]! / covered);
        pixels[i + 2] = Math.round(sum[2]! / covered);
      }
      pixels[i + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

enum Layer {
  none,
  background,
  bubble,
  face,
}

/** What lies at (u, v) in the unit square. */
function sample(u: number, v: number, maskable: boolean, scale: number): Layer {
  if (!maskable && !inRoundedRect(u, v, 0.5, 0.5, 0.5, 0.5, 0.22)) return Layer.none;
  // Drawing coordinates, scaled about the centre.
  const p = 0.5 + (u - 0.5) / scale;
  const q = 0.5 + (v - 0.5) / scale;
  const inBubble =
    inRoundedRect(p, q, 0.5, 0.46, 0.3, 0.22, 0.14) ||
    inTriangle(p, q, [0.33, 0.6], [0.47, 0.66], [0.29, 0.8]);
  if (!inBubble) return Layer.background;
  const eye = inCircle(p, q, 0.41, 0.42, 0.045) || inCircle(p, q, 0.59, 0.42, 0.045);
  const d = Math.hypot(p - 0.5, q - 0.47);
  const smile = q > 0.49 && d >= 0.085 && d <= 0.125;
  return eye || smile ? Layer.face : Layer.bubble;
}

function inRoundedRect(u: number, v: number, cx: number, cy: number, hw: number, hh: number, radius: number) {
  const dx = Math.max(Math.abs(u - cx) - (hw - radius), 0);
  const dy = Math.max(Math.abs(v - cy) - (hh - radius), 0);
  return Math.abs(u - cx) <= hw && Math.abs(v - cy) <= hh && dx * dx + dy * dy <= radius * radius;
}

function inCircle(u: number, v: number, cx: number, cy: number, radius: number) {
  return (u - cx) ** 2 + (v - cy) ** 2 <= radius * radius;
}

function inTriangle(u: number, v: number, a: [number, number], b: [number, number], c: [number, number]) {
  const side = (p: [number, number], q: [number, number]) =>
    (q[0] - p[0]) * (v - p[1]) - (q[1] - p[1]) * (u - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

/** An 8-bit RGBA PNG: signature, IHDR, one IDAT of unfiltered rows, IEND. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function renderIconFile({ size, maskable }: IconFile): Buffer {
  return encodePng(size, size, drawIcon(size, maskable));
}

/** Sizes in favicon.ico: the tab's icon at one and one and a half device pixels per CSS pixel. */
export const FAVICON_SIZES = [32, 48] as const;

/** An ICO file holding the icon as one PNG per size. */
export function renderFavicon(): Buffer {
  const images = FAVICON_SIZES.map((size) => renderIconFile({ name: "favicon.ico", size, maskable: false }));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(FAVICON_SIZES[i]!, entry);
    header.writeUInt8(FAVICON_SIZES[i]!, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(image.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += image.length;
  });
  return Buffer.concat([header, ...images]);
}

/**
 * The page's icon link: a 32-pixel PNG. Chromium fetches and decodes the linked icon again after
 * every in-page navigation; an SVG icon is laid out as a document of its own on the page's main
 * thread each time (tens of milliseconds on a slow phone, inside the tap's next frames), a small
 * PNG decodes in well under one.
 */
export const FAVICON_PNG: IconFile = { name: "favicon-32.png", size: 32, maskable: false };

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(import.meta.dirname, "../public/icons");
  mkdirSync(dir, { recursive: true });
  for (const icon of ICON_FILES) {
    writeFileSync(resolve(dir, icon.name), renderIconFile(icon));
    console.log(`wrote public/icons/${icon.name}`);
  }
  writeFileSync(resolve(dir, "../favicon.ico"), renderFavicon());
  console.log("wrote public/favicon.ico");
  writeFileSync(resolve(dir, `../${FAVICON_PNG.name}`), renderIconFile(FAVICON_PNG));
  console.log(`wrote public/${FAVICON_PNG.name}`);
}
