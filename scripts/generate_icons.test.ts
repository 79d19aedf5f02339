/*
 * Checks that the installed app's manifest, the page's head and the committed icon files agree
 * with one another and with the icon generator. Some icons are compared byte for byte with a fresh
 * rendering; the manifest's icons are also decoded by readPng, a small reader that gives the size
 * and the alpha of single pixels. The favicon test unpacks the ICO container and passes each image
 * inside to the same reader.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { DEFAULT_COLOR_SCHEME } from "../src/ui/theme/default_color_scheme.ts";
import { FAVICON_PNG, FAVICON_SIZES, ICON_FILES, renderFavicon, renderIconFile } from "./generate_icons.ts";

const root = resolve(import.meta.dirname, "..");

interface Png {
  width: number;
  height: number;
  alphaAt(x: number, y: number): number;
}

/** Reads the 8-bit RGBA, unfiltered PNGs the generator writes. */
function readPng(bytes: Buffer): Png {
  // The eight bytes that begin every PNG file.
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  // The header chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
  // 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing. The pixel arithmetic below relies on these.
  expect([...bytes.subarray(24, 29)]).toEqual([8, 6, 0, 0, 0]);
  const idats: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("ascii", at + 4, at + 8) === "IDAT")
      idats.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk's length counts its data alone; its length field, type and checksum add 12 bytes.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(idats));
  expect(rows.length).toBe((width * 4 + 1) * height);
  // Each row starts with a filter byte. At width 32 a row is 129 bytes, and the alpha of pixel (1,
  // 0) is at 0 + 1 + 4 + 3 = 8.
  return { width, height, alphaAt: (x, y) => rows[y * (width * 4 + 1) + 1 + x * 4 + 3]! };
}

describe("install metadata", () => {
  const manifest = JSON.parse(readFileSync(resolve(root, "public/manifest.webmanifest"), "utf8")) as {
    name: string;
    start_url: string;
    display: string;
    orientation: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };

  it("describes an installable app in the brand's colour, and the page links it", () => {
    expect(manifest).toMatchObject({
      name: "Nuvi",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: DEFAULT_COLOR_SCHEME.primary,
    });
    const html = readFileSync(resolve(root, "index.html"), "utf8");
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain(`<meta name="theme-color" content="${DEFAULT_COLOR_SCHEME.primary}" />`);
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}" \/>/);
    // Sorted, so the order of icons in the manifest doesn't matter.
    const purposes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    expect(purposes).toEqual(["192x192 any", "192x192 maskable", "512x512 any", "512x512 maskable"]);
  });

  it("lists icons that exist at their stated size, maskable ones full-bleed", () => {
    for (const icon of manifest.icons) {
      const png = readPng(readFileSync(resolve(root, "public", icon.src.replace(/^\//, ""))));
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe("image/png");
      // Launchers crop maskable icons to any shape, so their corners must be painted.
      expect(png.alphaAt(0, 0), icon.src).toBe(icon.purpose === "maskable" ? 255 : 0);
      expect(png.alphaAt(png.width >> 1, png.height >> 1), icon.src).toBe(255);
    }
  });

  it("has committed the icons the generator draws", () => {
    // Only the 192-pixel icons are compared with a fresh rendering.
    const small = ICON_FILES.filter((f) => f.size === 192);
    for (const icon of small) {
      expect(
        renderIconFile(icon).equals(readFileSync(resolve(root, "public/icons", icon.name))),
        icon.name,
      ).toBe(true);
    }
  });

  it("has committed the page's icon, a small PNG, and the page links it", () => {
    const png = readFileSync(resolve(root, "public", FAVICON_PNG.name));
    expect(png.equals(renderIconFile(FAVICON_PNG))).toBe(true);
    expect(readPng(png)).toMatchObject({ width: 32, height: 32 });
    const html = readFileSync(resolve(root, "index.html"), "utf8");
    expect(html).toContain('<link rel="icon" href="/favicon-32.png" type="image/png" sizes="32x32" />');
  });

  it("has committed the favicon: an ICO of the icon as PNGs at its sizes", () => {
    const ico = readFileSync(resolve(root, "public/favicon.ico"));
    expect(ico.equals(renderFavicon())).toBe(true);
    // An ICO header holds type 1 for icons at byte 2 and the image count at byte 4.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, FAVICON_SIZES.length]);
    FAVICON_SIZES.forEach((size, i) => {
      // Directory entries of 16 bytes follow the 6-byte header, with the image's length at 8 and
      // its offset at 12. The second entry's offset is thus read at 6 + 16 + 12 = 34.
      const at = ico.readUInt32LE(6 + 16 * i + 12);
      const png = readPng(ico.subarray(at, at + ico.readUInt32LE(6 + 16 * i + 8)));
      // An entry's first byte is its width. One byte can't hold 256, which ICO writes as 0, so
      // this comparison suits smaller sizes only.
      expect([png.width, png.height, ico[6 + 16 * i]]).toEqual([size, size, size]);
    });
  });
});
