// Writes the app's two font files from Inter's variable Latin file (@fontsource-variable/inter), cut
// to the weights the app uses (400 to 700) by Debian's fonttools (python3-fonttools, python3-brotli):
// public/fonts/inter-basic-var.woff2, the characters of English and of every screen's own marks
// (what most first screens draw, the only file preloaded), and public/fonts/inter-latin-var.woff2, the
// rest of the Latin-script languages' characters, fetched only by a page that draws one of them.
// Characters outside both (Arabic, Chinese, Japanese, rarer symbols) fall back to the system fonts.
// Run after changing a range in scripts/font_ranges.mjs:  node scripts/generate_font_subset.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { BASIC_RANGE, LATIN_RANGE } from "./font_ranges.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const source = join(
  dirname(require.resolve("@fontsource-variable/inter/package.json")),
  "files/inter-latin-wght-normal.woff2",
);
const python = "/usr/bin/python3";
const scratch = mkdtempSync(join(tmpdir(), "font-"));
try {
  const narrowed = join(scratch, "inter-400-700.woff2");
  execFileSync(python, ["-m", "fontTools.varLib.instancer", source, "wght=400:700", "-q", "-o", narrowed]);
  for (const [name, range] of [
    ["inter-basic-var.woff2", BASIC_RANGE],
    ["inter-latin-var.woff2", LATIN_RANGE],
  ]) {
    const target = join(root, "public/fonts", name);
    execFileSync(python, [
      "-m",
      "fontTools.subset",
      narrowed,
      `--unicodes=${range}`,
      "--layout-features=kern,liga,calt,ccmp,locl,mark,mkmk,tnum",
      "--flavor=woff2",
      `--output-file=${target}`,
    ]);
    console.log(`Wrote ${target} (${statSync(target).size} bytes)`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
