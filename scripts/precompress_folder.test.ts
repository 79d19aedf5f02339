/*
 * Runs `precompressFolder` over a real temporary folder and checks which files gain `.br` and
 * `.gz` copies. One test writes seven files, compresses, compares the unpacked copies with their
 * originals, then compresses the same folder again. `afterEach` removes the folder, so nothing
 * carries over to a later run.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "../vite.config.ts";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("precompressFolder", () => {
  it("writes Brotli and gzip copies of text files that shrink, and leaves the rest alone", async () => {
    dir = mkdtempSync(join(tmpdir(), "nuvi-precompress-"));
    mkdirSync(join(dir, "assets/nested"), { recursive: true });
    const script = `export const text = ${JSON.stringify("companion ".repeat(300))};\n`;
    const files: Record<string, string | Buffer> = {
      "assets/nested/index-Cvl_dKVT.js": script,
      "index.html": `<!doctype html><p>${"hello ".repeat(100)}</p>`,
      ".env": "KEY_ONE=value\n".repeat(40),
      "manifest.webmanifest": JSON.stringify({ name: "Nuvi", icons: Array(20).fill({ src: "/i.png" }) }),
      "assets/index-Cvl_dKVT.js.map": JSON.stringify({ mappings: "AAAA;".repeat(500) }),
      "icon.png": Buffer.alloc(2000),
      "tiny.txt": "x",
    };
    // The nested folder has to exist by now, since `writeFileSync` creates no parent folders.
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    const totals = await precompressFolder(dir);

    for (const name of ["assets/nested/index-Cvl_dKVT.js", "index.html", ".env", "manifest.webmanifest"]) {
      const plain = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      expect(brotliDecompressSync(br).equals(plain), name).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(plain), name).toBe(true);
      // Only the Brotli copy is checked for size; the gzip copy is checked for content alone.
      expect(br.length).toBeLessThan(plain.length);
    }
    // 2000 equal bytes would shrink well, so the PNG shows that the choice isn't made on size
    // alone; the single byte of `tiny.txt` can't shrink.
    for (const name of ["assets/index-Cvl_dKVT.js.map", "icon.png", "tiny.txt"]) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
    // Counts originals, not copies: four files here, though eight copies are written.
    expect(totals.files).toBe(4);

    // A second pass (a rebuild into the same folder) does not compress the copies themselves.
    await precompressFolder(dir);
    expect(existsSync(join(dir, "index.html.br.br"))).toBe(false);
  });
});
