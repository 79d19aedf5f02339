// Draws the pictures the app's dialogs show and saves them as the PNG files the code names:
//   public/images/stickers/horny.png   the little devil of the plugin hint (a wink and two tiny horns)
//   public/images/stickers/sexy.png    the kiss-blowing face of the sign-up prompts
//   public/images/characters/vuro_preview.png and nuvi_preview.png, the two looks the model upgrade
//   dialog compares (the flat v1 character, and Nuvi as the avatar page draws her by default)
// Each drawing is the SVG below, rendered in chromium at three device pixels per CSS pixel of the
// place it is shown in, then quantised by Debian's pngquant. Run after changing a drawing:
//   npx tsx scripts/generate_dialog_pictures.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./find_chromium.mjs";

// The quantiser: Debian's package (apt-get install pngquant), or another binary named by PNGQUANT.
const PNGQUANT = process.env.PNGQUANT ?? "pngquant";
// The quantiser is tried before any drawing is rendered, so a machine without it stops here with a
// hint instead of failing after the browser has started.
try {
  // execFileSync throws both when the program can't be started and when it exits with an error, so
  // either case ends in the catch below.
  execFileSync(PNGQUANT, ["--version"], { stdio: "ignore" });
} catch {
  console.error(
    `${PNGQUANT} not found: install Debian's pngquant (apt-get install pngquant) or set PNGQUANT.`,
  );
  process.exit(1);
}

interface DialogPicture {
  /** Under public/, as the code references it. */
  path: string;
  /** The CSS size of the place it is shown in (square). */
  cssSize: number;
  /** Stickers float on the dialog's surface; portraits fill their frame. */
  transparent: boolean;
  /**
   * A complete SVG element with a viewBox, which lets the style sheet scale the drawing to
   * cssSize. Ids need to be unique only within one drawing, because each is loaded into a page of
   * its own; both stickers use "rim" and "face".
   */
  svg: string;
}

// A die-cut sticker: the drawing over a white rim and a soft shadow.
const stickerFilter = `
  <filter id="rim" x="-20%" y="-20%" width="140%" height="140%">
    <feMorphology in="SourceAlpha" operator="dilate" radius="7" result="grown"/>
    <feFlood flood-color="#ffffff"/>
    <feComposite in2="grown" operator="in" result="rim"/>
    <feGaussianBlur in="grown" stdDeviation="5" result="blur"/>
    <feOffset in="blur" dy="4" result="drop"/>
    <feFlood flood-color="#3a2450" flood-opacity="0.22"/>
    <feComposite in2="drop" operator="in" result="shadow"/>
    <feMerge><feMergeNode in="shadow"/><feMergeNode in="rim"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>`;

/**
 * A four-pointed star centred on (x, y) whose tips lie r away. The curves between the tips bend in
 * towards control points 0.18 r from the centre, and a smaller factor makes the points thinner.
 * For (40, 64, 12) the top tip is at (40, 52) and the first control point at about (42.2, 61.8).
 */
const sparkle = (x: number, y: number, r: number, fill: string) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${fill}"/>`;

/**
 * SVG paints in document order, so the tail and the horns come before the head, whose circle
 * covers their roots. They share one filtered group with it, so the rim and shadow follow the
 * joint outline instead of circling each part. The features and sparkles come after the group and
 * get no rim. The shared filter text and sparkle are read while this string is built, so both must
 * be defined above it.
 */
const LITTLE_DEVIL = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <title>Little devil</title>
  <defs>
    ${stickerFilter}
    <radialGradient id="face" cx="0.38" cy="0.32" r="0.8">
      <stop offset="0" stop-color="#C9B6F2"/>
      <stop offset="0.7" stop-color="#9A7BE0"/>
      <stop offset="1" stop-color="#7E5CCB"/>
    </radialGradient>
    <linearGradient id="horn" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF7AA2"/>
      <stop offset="1" stop-color="#E0457B"/>
    </linearGradient>
  </defs>
  <g filter="url(#rim)">
    <path d="M178 178 Q214 186 212 150 Q211 132 198 128" stroke="#E0457B" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M196 110 L212 132 L186 134 Z" fill="#E0457B" stroke="#E0457B" stroke-width="4" stroke-linejoin="round"/>
    <path d="M66 80 Q46 46 62 20 Q72 54 100 64 Z" fill="url(#horn)" stroke="#E0457B" stroke-width="3" stroke-linejoin="round"/>
    <path d="M174 80 Q194 46 178 20 Q168 54 140 64 Z" fill="url(#horn)" stroke="#E0457B" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="120" cy="130" r="78" fill="url(#face)"/>
  </g>
  <ellipse cx="96" cy="86" rx="26" ry="14" fill="#FFFFFF" opacity="0.35" transform="rotate(-20 96 86)"/>
  <path d="M76 98 L104 108" stroke="#2B1B3F" stroke-width="6" stroke-linecap="round"/>
  <path d="M164 98 L136 108" stroke="#2B1B3F" stroke-width="6" stroke-linecap="round"/>
  <ellipse cx="92" cy="126" rx="10" ry="13" fill="#2B1B3F"/>
  <circle cx="95" cy="121" r="4" fill="#FFFFFF"/>
  <path d="M136 128 Q149 116 162 128" stroke="#2B1B3F" stroke-width="6" fill="none" stroke-linecap="round"/>
  <ellipse cx="74" cy="154" rx="13" ry="8" fill="#FF8FB8" opacity="0.85"/>
  <ellipse cx="166" cy="154" rx="13" ry="8" fill="#FF8FB8" opacity="0.85"/>
  <path d="M92 156 Q120 188 148 156 Q120 168 92 156 Z" fill="#5B2A48" stroke="#5B2A48" stroke-width="3" stroke-linejoin="round"/>
  <path d="M102 161 L107 171 L112 163 Z" fill="#FFFFFF"/>
  ${sparkle(204, 62, 14, "#FFD54F")}
  ${sparkle(30, 150, 8, "#FFD54F")}
</svg>`;

/**
 * Drawn around the origin, mirrored left and right, with its lower tip at (0, 28). That lets each
 * use place it with a transform alone, turning and scaling it about its own middle.
 */
const HEART = "M0 -6 C-8 -20 -30 -12 -22 6 C-17 16 -6 22 0 28 C6 22 17 16 22 6 C30 -12 8 -20 0 -6 Z";

/**
 * The large heart sits in the filtered group and shares the face's rim; the small one is painted
 * later, without a rim. Transforms apply from right to left: scale, rotate, then translate. The
 * large heart's lower tip goes from (0, 28) to (0, 32.2) by the scale of 1.15, and the turn of 16
 * degrees and the shift take it to about (183, 93).
 */
const BLOWN_KISS = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <title>Blown kiss</title>
  <defs>
    ${stickerFilter}
    <radialGradient id="face" cx="0.38" cy="0.32" r="0.8">
      <stop offset="0" stop-color="#FFE59A"/>
      <stop offset="0.7" stop-color="#FFC94D"/>
      <stop offset="1" stop-color="#F5A623"/>
    </radialGradient>
  </defs>
  <g filter="url(#rim)">
    <circle cx="112" cy="132" r="80" fill="url(#face)"/>
    <path d="${HEART}" fill="#FF4F7B" transform="translate(192 62) rotate(16) scale(1.15)"/>
  </g>
  <ellipse cx="86" cy="88" rx="26" ry="14" fill="#FFFFFF" opacity="0.4" transform="rotate(-20 86 88)"/>
  <path d="M70 98 Q84 88 100 94" stroke="#6B3E12" stroke-width="5" fill="none" stroke-linecap="round"/>
  <ellipse cx="86" cy="122" rx="10" ry="13" fill="#3B2410"/>
  <circle cx="89" cy="117" r="4" fill="#FFFFFF"/>
  <path d="M75 111 L69 105 M80 108 L77 100" stroke="#3B2410" stroke-width="4" stroke-linecap="round"/>
  <path d="M124 124 Q138 112 152 124" stroke="#3B2410" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M152 124 L160 118" stroke="#3B2410" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="68" cy="150" rx="13" ry="8" fill="#FF8A80" opacity="0.8"/>
  <ellipse cx="158" cy="150" rx="13" ry="8" fill="#FF8A80" opacity="0.8"/>
  <path d="M108 150 Q126 154 114 162 Q126 168 110 176" stroke="#8A3A12" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${HEART}" fill="#FF7A9A" transform="translate(150 186) rotate(-12) scale(0.45)"/>
  ${sparkle(40, 64, 12, "#FF9EBB")}
  ${sparkle(214, 132, 9, "#FFD54F")}
</svg>`;

// The v1 character: the older, flat look (no shading, small eyes, a plain hoodie).
const VURO_PREVIEW = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">
  <title>Vuro</title>
  <rect width="300" height="300" fill="#DCE3EC"/>
  <circle cx="150" cy="300" r="150" fill="#C9D3DF"/>
  <path d="M60 300 Q64 226 150 218 Q236 226 240 300 Z" fill="#6F8299"/>
  <path d="M126 218 L150 246 L174 218 Z" fill="#DCE3EC"/>
  <path d="M112 230 L112 270 M188 230 L188 270" stroke="#DCE3EC" stroke-width="5" stroke-linecap="round"/>
  <rect x="136" y="182" width="28" height="40" fill="#EBCDB7"/>
  <ellipse cx="150" cy="136" rx="64" ry="70" fill="#F2D8C4"/>
  <path d="M84 140 Q78 62 150 58 Q222 62 216 140 Q204 100 174 96 Q150 118 112 100 Q92 110 84 140 Z" fill="#4A5568"/>
  <circle cx="124" cy="142" r="7" fill="#2D3748"/>
  <circle cx="176" cy="142" r="7" fill="#2D3748"/>
  <path d="M136 172 L164 172" stroke="#8C6A57" stroke-width="5" stroke-linecap="round"/>
</svg>`;

// Nuvi by default: long lavender hair, ribbon, choker, studs, a cardigan over a white blouse, blush.
const NUVI_PREVIEW = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">
  <title>Nuvi</title>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F1EAFE"/>
      <stop offset="1" stop-color="#D8CBF7"/>
    </linearGradient>
    <linearGradient id="hair" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#C7B2F0"/>
      <stop offset="1" stop-color="#9A7FD6"/>
    </linearGradient>
    <radialGradient id="iris" cx="0.5" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#A98BF0"/>
      <stop offset="1" stop-color="#5A3CB8"/>
    </radialGradient>
  </defs>
  <rect width="300" height="300" fill="url(#bg)"/>
  ${sparkle(40, 52, 12, "#FFFFFF")}
  ${sparkle(262, 86, 9, "#FFFFFF")}
  <path d="M150 50 Q54 54 60 150 Q44 240 62 300 L238 300 Q256 240 240 150 Q246 54 150 50 Z" fill="#9C84D4"/>
  <path d="M64 300 Q66 228 150 218 Q234 228 236 300 Z" fill="#B7A4E0"/>
  <path d="M116 222 Q150 236 184 222 L176 300 L124 300 Z" fill="#FFFFFF"/>
  <path d="M150 232 L138 252 L150 260 L162 252 Z" fill="#E0475B"/>
  <rect x="136" y="180" width="28" height="44" fill="#F6D4C2"/>
  <rect x="134" y="204" width="32" height="8" rx="4" fill="#2D2440"/>
  <circle cx="150" cy="212" r="4" fill="#E9C46A"/>
  <ellipse cx="150" cy="134" rx="68" ry="72" fill="#FFE6D8"/>
  <circle cx="84" cy="158" r="5" fill="#E9C46A"/>
  <circle cx="216" cy="158" r="5" fill="#E9C46A"/>
  <path d="M78 144 Q70 50 150 46 Q230 50 222 144 Q206 96 178 90 Q162 112 146 94 Q124 116 100 98 Q84 116 78 144 Z" fill="url(#hair)"/>
  <path d="M104 70 Q124 56 150 56" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="6" fill="none" stroke-linecap="round"/>
  <g transform="rotate(18 192 64)">
    <path d="M192 64 L166 48 Q160 64 168 80 Z M192 64 L218 48 Q224 64 216 80 Z" fill="#E0475B" stroke="#C23349" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="192" cy="64" r="8" fill="#C23349"/>
  </g>
  <ellipse cx="122" cy="140" rx="14" ry="18" fill="url(#iris)"/>
  <ellipse cx="178" cy="140" rx="14" ry="18" fill="url(#iris)"/>
  <circle cx="127" cy="133" r="5" fill="#FFFFFF"/>
  <circle cx="183" cy="133" r="5" fill="#FFFFFF"/>
  <circle cx="118" cy="148" r="2.5" fill="#FFFFFF"/>
  <circle cx="174" cy="148" r="2.5" fill="#FFFFFF"/>
  <path d="M104 124 Q122 114 138 122 M162 122 Q178 114 196 124" stroke="#3B2B4F" stroke-width="4" fill="none" stroke-linecap="round"/>
  <ellipse cx="104" cy="166" rx="13" ry="7" fill="#FFB3C8" opacity="0.8"/>
  <ellipse cx="196" cy="166" rx="13" ry="7" fill="#FFB3C8" opacity="0.8"/>
  <path d="M136 172 Q150 184 164 172" stroke="#B84A5E" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`;

/**
 * A new picture needs only an entry here. The transparent flag has to match the drawing: the
 * stickers paint no background, while both portraits begin with a rectangle that fills their
 * viewBox.
 */
const DIALOG_PICTURES: readonly DialogPicture[] = [
  { path: "images/stickers/horny.png", cssSize: 112, transparent: true, svg: LITTLE_DEVIL },
  { path: "images/stickers/sexy.png", cssSize: 112, transparent: true, svg: BLOWN_KISS },
  { path: "images/characters/vuro_preview.png", cssSize: 100, transparent: false, svg: VURO_PREVIEW },
  { path: "images/characters/nuvi_preview.png", cssSize: 100, transparent: false, svg: NUVI_PREVIEW },
];

/**
 * Device pixels per CSS pixel: a sticker of 112 comes out as 336 by 336 pixels, a portrait of 100
 * as 300 by 300. Changing it alters the size of every PNG written, not the layout.
 */
const SCALE = 3;

/**
 * findChromium gives null when it finds no executable browser. Stopping here gives a clear
 * message, and nothing has been opened yet that would need closing.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error("No chromium found (set CHROMIUM_PATH)");
/**
 * Taken from the script's own folder, so the output lands in the same place whatever directory the
 * command is run from.
 */
const publicDir = resolve(import.meta.dirname, "..", "public");
/**
 * The flags are declared as a readonly array, and launch takes a mutable one, hence the copy.
 */
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
// Everything after the launch runs inside this try, so that a failed rendering or quantising step
// still closes the browser.
try {
  for (const picture of DIALOG_PICTURES) {
    const size = picture.cssSize;
    // The scale is fixed when a page is created, so each picture gets a new page. The viewport is
    // exactly the drawing's size, which makes the plain screenshot below the finished crop.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: SCALE });
    // Without the zero margin the body's default margin would shift the drawing and cut off its
    // right and lower edges. The transparent background lets the screenshot keep alpha, and
    // display:block keeps the SVG from being laid out as inline text with space below it.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${picture.svg}`,
    );
    const target = resolve(publicDir, picture.path);
    // With recursive set, missing parent folders are made and an existing folder is no error.
    mkdirSync(dirname(target), { recursive: true });
    // The unquantised screenshot goes beside the target under a name of its own, so pngquant never
    // reads and writes the same file.
    const raw = `${target}.raw.png`;
    // omitBackground drops the white that the browser otherwise puts behind a page. For a sticker
    // this leaves the area around the rim and the soft shadow see-through; a portrait is captured
    // opaque.
    writeFileSync(raw, await page.screenshot({ type: "png", omitBackground: picture.transparent }));
    await page.close();
    // --force is needed because the target usually exists from an earlier run. In the quality
    // pair, 92 is the level aimed at and 70 the least accepted: if the palette can't reach 70,
    // pngquant exits with an error, execFileSync throws and the remaining pictures are not drawn.
    // Speed 1 is the slowest and most thorough setting, and --strip leaves out metadata.
    execFileSync(PNGQUANT, [
      "--force",
      "--quality",
      "70-92",
      "--speed",
      "1",
      "--strip",
      "--output",
      target,
      raw,
    ]);
    // Only possible once pngquant has finished, which the synchronous call above ensures.
    // Otherwise the large screenshot would stay in the public folder.
    rmSync(raw);
    console.log(`Wrote ${target} (${statSync(target).size} bytes)`);
  }
} finally {
  // Runs after success and failure alike; an open browser would outlive the work and could keep
  // the script from ending.
  await browser.close();
}
