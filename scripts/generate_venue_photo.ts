// Renders the living room drawing (public/images/venues/living_room.svg) in chromium and saves it
// as the picture the avatar layer shows before any venue is known: public/images/venues/home.jpg,
// with AVIF and WebP copies beside it (home.jpg.avif, home.jpg.webp) made by Debian's avifenc
// (libavif-bin) and cwebp (webp) from a lossless capture. Run after changing the drawing:
//   npx tsx scripts/generate_venue_photo.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./find_chromium.mjs";

const VENUES = resolve(import.meta.dirname, "..", "public", "images", "venues");
const SOURCE = resolve(VENUES, "living_room.svg");
const TARGET = resolve(VENUES, "home.jpg");
// Half the drawing's size: a phone screen's width at two device pixels per CSS pixel.
const WIDTH = 450;
const HEIGHT = 800;

const executablePath = findChromium();
if (!executablePath) throw new Error("No chromium found (set CHROMIUM_PATH)");
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2 });
  const svg = readFileSync(SOURCE, "utf8");
  await page.setContent(
    `<style>html,body{margin:0}svg{display:block;width:${WIDTH}px;height:${HEIGHT}px}</style>${svg}`,
  );
  writeFileSync(TARGET, await page.screenshot({ type: "jpeg", quality: 78 }));
  console.log(`Wrote ${TARGET} (${statSync(TARGET).size} bytes)`);
  const scratch = mkdtempSync(join(tmpdir(), "venue-"));
  try {
    const png = join(scratch, "home.png");
    writeFileSync(png, await page.screenshot({ type: "png" }));
    execFileSync("avifenc", [
      "--min",
      "28",
      "--max",
      "36",
      "--speed",
      "4",
      "--jobs",
      "2",
      png,
      `${TARGET}.avif`,
    ]);
    execFileSync("cwebp", ["-quiet", "-q", "72", "-m", "6", png, "-o", `${TARGET}.webp`]);
    for (const copy of [`${TARGET}.avif`, `${TARGET}.webp`])
      console.log(`Wrote ${copy} (${statSync(copy).size} bytes)`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
