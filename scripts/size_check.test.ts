/*
 * Tests the size check against small fake builds written to temporary folders. One test calls
 * `initialFiles` directly on the fake manifest; the others run the script as a child process,
 * because its table, error text and exit status come only from running it as the main script. Each
 * fake folder is recorded for removal after the test.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { initialFiles } from "./size_check.mjs";

const script = join(import.meta.dirname, "size_check.mjs");
const folders: string[] = [];

/** A built app: an entry with one static and one dynamic import, the entry's size chosen. */
function fakeDist(entryBytes: number): string {
  const dist = mkdtempSync(join(tmpdir(), "nuvi-size-"));
  // Recorded before anything is written into it, so a failed write still leaves the folder to be
  // cleaned up.
  folders.push(dist);
  mkdirSync(join(dist, ".vite"));
  mkdirSync(join(dist, "assets"));
  const manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_shared.js"],
      dynamicImports: ["src/late.ts"],
      css: ["assets/index.css"],
    },
    "_shared.js": { file: "assets/shared.js", css: ["assets/shared.css"] },
    "src/late.ts": { file: "assets/late.js", isDynamicEntry: true, imports: ["_shared.js"] },
  };
  writeFileSync(join(dist, ".vite/manifest.json"), JSON.stringify(manifest));
  // Random text hardly compresses, so the gzip size follows the byte count.
  writeFileSync(join(dist, "assets/index.js"), randomBytes(entryBytes).toString("base64"));
  for (const file of ["shared.js", "shared.css", "index.css"]) writeFileSync(join(dist, "assets", file), "x");
  // About 300 KB after gzip, three times the budget, so the small entry passes only if this
  // dynamic chunk stays out of the total.
  writeFileSync(join(dist, "assets/late.js"), randomBytes(300 * 1024).toString("base64"));
  return dist;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("size check", () => {
  it("counts the entry, its static imports and their styles, not what loads later", () => {
    expect(initialFiles(fakeDist(10)).sort()).toEqual([
      "assets/index.css",
      "assets/index.js",
      "assets/shared.css",
      "assets/shared.js",
    ]);
  });

  // The budget is 100 KB: 20 KB of random bytes stays under it and 150 KB goes over, with the
  // other first-paint files one byte each.
  it.each([
    [20 * 1024, 0],
    [150 * 1024, 1],
  ])("an entry of %i random bytes exits with %i, after the table", (bytes, status) => {
    const result = spawnSync(process.execPath, [script, fakeDist(bytes)], { encoding: "utf8" });
    expect(result.stdout).toMatch(/assets\/late\.js\s+[\d.]+ KB\s*\n/);
    expect(result.stdout).toMatch(/assets\/index\.js\s+[\d.]+ KB\s+yes/);
    expect(result.status).toBe(status);
    if (status !== 0) expect(result.stderr).toContain("Size check failed");
  });
});
