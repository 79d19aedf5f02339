/*
 * Checks the asset scan twice: over this repository, where it must find no missing file, and over
 * a small made-up one in a temporary folder, where the outcome is known exactly. Both groups scan
 * in the describe body, so their tests share one list gathered before the first test runs. The
 * made-up files must therefore be written before that scan. The last test adds one more file and
 * scans again, leaving the shared list as it was.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { collectAssetReferences, missingAssets } from "./asset_references.ts";

const root = resolve(import.meta.dirname, "..");

describe("asset references of the repository", () => {
  const references = collectAssetReferences(root);

  it("names no file that public/ does not hold", () => {
    expect(missingAssets(root, references)).toEqual([]);
  });

  it("reads the code, the public data files and the server's template and catalogues", () => {
    // A reference's `at` is "path:line", so the part before the colon is the file that was
    // scanned.
    const where = new Set(references.map((reference) => reference.at.split(":")[0]));
    // One known reference of each kind of source, so a scan that quietly reads nothing fails here.
    for (const source of [
      "src/features/chat/plugin_hint_dialog.tsx",
      "src/economy/model_upgrade/model_upgrade_dialog.tsx",
      "src/ui/theme/inter_font.css",
      "public/data/map_config.json",
      "public/presets/nuvi_presets.json",
      "public/manifest.webmanifest",
      "server/remote_config/template.json",
      "index.html",
    ])
      expect(where, source).toContain(source);
    const files = new Set(references.map((reference) => reference.file));
    for (const file of [
      "public/images/stickers/horny.png",
      "public/images/stickers/sexy.png",
      "public/images/characters/vuro_preview.png",
      "public/images/characters/nuvi_preview.png",
      "public/images/stickers/wardrobe.svg",
      "public/images/store/welcome_banner.svg",
      "public/audio/sfx/dial_tone.mp3",
    ])
      expect(files, file).toContain(file);
  });
});

describe("collectAssetReferences", () => {
  const scratch = mkdtempSync(join(tmpdir(), "asset-refs-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  // Makes the parent folders first, so the files can be put in any order. Empty text is enough for
  // an asset, as only its existence is looked up.
  const put = (path: string, text = "") => {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), text);
  };
  // These also create the top folders images, audio and data. Without public/images the scan would
  // not take "images/venues/copy.jpg", which has no leading slash, for an asset path.
  put("public/images/here.png");
  put("public/audio/tone.mp3");
  put("public/data/venues.json");
  put(
    "src/screen.tsx",
    [
      'const STICKERS = "/images/stickers";',
      "export const a = `\u0024{STICKERS}/gone.svg`;",
      'export const b = "/images/here.png";',
      'export const c = "assets/audio/tone.mp3";',
      "export const d = `/images/items/\u0024{id}.svg`;",
      'export const e = "https://cdn.example.com/images/remote.png";',
      'export const f = "images/venues/copy.jpg?v=2";',
      'export const g = "note.png";',
    ].join("\n"),
  );
  put(
    "src/look.css",
    '.x { background: url(/images/background.webp); }\n.y { src: url("/data/venues.json"); }',
  );
  // The inner JSON is a string within JSON, so its quotes are escaped and the path ends before a
  // backslash, not a quote.
  put(
    "server/template.json",
    JSON.stringify({
      key: { value: JSON.stringify({ banners: [{ imageUrl: { en: "/images/banner.svg" } }] }) },
    }),
  );
  put("src/screen.test.tsx", 'const fake = "/images/made_up.png";');
  put("src/test_support/fixture.ts", 'const fake = "/images/also_made_up.png";');

  const references = collectAssetReferences(scratch);

  it("resolves the forms a path is written in to files under public/", () => {
    // Both sides are sorted because the order of the scan depends on how the folders are listed.
    expect(references.map((reference) => [reference.path, reference.file, reference.at]).sort()).toEqual(
      [
        ["/data/venues.json", "public/data/venues.json", "src/look.css:2"],
        ["/images/background.webp", "public/images/background.webp", "src/look.css:1"],
        ["/images/banner.svg", "public/images/banner.svg", "server/template.json:1"],
        ["/images/here.png", "public/images/here.png", "src/screen.tsx:3"],
        ["/images/stickers/gone.svg", "public/images/stickers/gone.svg", "src/screen.tsx:2"],
        ["assets/audio/tone.mp3", "public/audio/tone.mp3", "src/screen.tsx:4"],
        ["images/venues/copy.jpg", "public/images/venues/copy.jpg", "src/screen.tsx:7"],
      ].sort(),
    );
  });

  it("names each missing file once with every place that names it", () => {
    put("src/other.ts", 'export const again = "/images/banner.svg";');
    // Files come sorted by name, but the places of one file keep the order of the scan: src is
    // read before server. here.png, tone.mp3 and venues.json exist, so they are left out.
    expect(missingAssets(scratch, collectAssetReferences(scratch))).toEqual([
      "public/images/background.webp (named at src/look.css:1)",
      "public/images/banner.svg (named at src/other.ts:1, server/template.json:1)",
      "public/images/stickers/gone.svg (named at src/screen.tsx:2)",
      "public/images/venues/copy.jpg (named at src/screen.tsx:7)",
    ]);
  });
});
