// The size budget of the first paint: the entry script of index.html, the chunks it imports
// statically (its module preloads) and their stylesheets, gzip, measured by size-limit. Run after
// `vite build`; prints every chunk's size and fails when the first paint's files pass the budget.
// Usage: node scripts/size_check.mjs [dist folder]
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import filePlugin from "@size-limit/file";
import sizeLimit from "size-limit";

/** At most this much JavaScript + CSS, gzip, before the first frame can be drawn. */
export const INITIAL_BUDGET_BYTES = 100 * 1024;

const root = resolve(fileURLToPath(import.meta.url), "../..");
export const DIST = join(root, "dist");

/** What index.html loads before the first frame, from the build's manifest (paths under dist/). */
export function initialFiles(dist = DIST) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8"));
  } catch (error) {
    throw new Error(`No build manifest in ${dist}: run \`vite build\` first (${error.message})`);
  }
  const entry = manifest["index.html"];
  if (!entry?.isEntry) throw new Error("The build manifest has no index.html entry");
  const files = new Set();
  const visit = (chunk) => {
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  visit(entry);
  return [...files];
}

/** Every script and stylesheet of the build, each with its gzip size and whether the first paint loads it. */
export async function chunkSizes(dist = DIST) {
  const initial = new Set(initialFiles(dist));
  const files = readdirSync(join(dist, "assets"))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`);
  const checks = files.map((file) => ({ files: [join(dist, file)], gzip: true }));
  const results = await sizeLimit([filePlugin], { checks });
  return files
    .map((file, i) => ({ file, gzipBytes: results[i].size, initial: initial.has(file) }))
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzipBytes - a.gzipBytes);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The chunks as a table, first-paint files first, then the first paint's total against the budget. */
export function formatChunkTable(rows) {
  const width = Math.max(...rows.map((r) => r.file.length), "chunk".length);
  const lines = [`${"chunk".padEnd(width)}  ${"gzip".padStart(9)}  first paint`];
  for (const row of rows) {
    lines.push(`${row.file.padEnd(width)}  ${kb(row.gzipBytes).padStart(9)}  ${row.initial ? "yes" : ""}`);
  }
  const initialBytes = rows.filter((r) => r.initial).reduce((sum, r) => sum + r.gzipBytes, 0);
  const allBytes = rows.reduce((sum, r) => sum + r.gzipBytes, 0);
  lines.push(`all ${rows.length} chunks: ${kb(allBytes)} gzip`);
  lines.push(
    `first paint, JS + CSS: ${kb(initialBytes)} gzip over ${rows.filter((r) => r.initial).length} files ` +
      `(budget ${kb(INITIAL_BUDGET_BYTES)})`,
  );
  return { text: lines.join("\n"), initialBytes };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { text, initialBytes } = formatChunkTable(await chunkSizes(process.argv[2] ?? DIST));
  console.log(text);
  if (initialBytes > INITIAL_BUDGET_BYTES) {
    console.error(
      `Size check failed: the first paint loads ${kb(initialBytes)} of JS + CSS (gzip), ` +
        `over the budget of ${kb(INITIAL_BUDGET_BYTES)}.`,
    );
    process.exit(1);
  }
}
