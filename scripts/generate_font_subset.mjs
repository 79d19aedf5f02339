// Writes the app's one font file, public/fonts/inter-latin-var.woff2: Inter's variable Latin file
// (@fontsource-variable/inter) cut to the weights the app uses (400 to 700) and to the characters
// of its Latin-script languages, by Debian's fonttools (python3-fonttools, python3-brotli).
// Characters outside it (Arabic, Chinese, Japanese, rarer symbols) fall back to the system fonts.
// Run after changing the range below:  node scripts/generate_font_subset.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Must match the `unicode-range` of the @font-face in src/app/global.css. */
export const UNICODE_RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const source = join(
  dirname(require.resolve("@fontsource-variable/inter/package.json")),
  "files/inter-latin-wght-normal.woff2",
);
const target = join(root, "public/fonts/inter-latin-var.woff2");
const python = "/usr/bin/python3";
const scratch = mkdtempSync(join(tmpdir(), "font-"));
try {
  const narrowed = join(scratch, "inter-400-700.woff2");
  execFileSync(python, ["-m", "fontTools.varLib.instancer", source, "wght=400:700", "-q", "-o", narrowed]);
  execFileSync(python, [
    "-m",
    "fontTools.subset",
    narrowed,
    `--unicodes=${UNICODE_RANGE}`,
    "--layout-features=kern,liga,calt,ccmp,locl,mark,mkmk,tnum",
    "--flavor=woff2",
    `--output-file=${target}`,
  ]);
  console.log(`Wrote ${target} (${statSync(target).size} bytes)`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
