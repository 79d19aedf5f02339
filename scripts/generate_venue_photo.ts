// Renders the living room drawing (public/images/venues/living_room.svg) in chromium and saves it
// as the JPEG the avatar layer shows before any venue is known (public/images/venues/home.jpg).
// Run after changing the drawing:
//   npx tsx scripts/generate_venue_photo.ts
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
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
} finally {
  await browser.close();
}
