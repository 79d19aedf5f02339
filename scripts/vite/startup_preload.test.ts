/*
 * Runs real Vite builds of a small page in a temporary folder and reads the preload lists back
 * from the emitted entry chunk. `buildFixture` writes the sources, builds them with the plugin and
 * returns two lookups by chunk name: the hashed file, and the files preloaded with that chunk's
 * dynamic import. The folder is passed to the cleanup hook through `dir`, so a test should build
 * once; a second build would overwrite the path and leave the first folder behind.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { startupPreload } from "./startup_preload.ts";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A page whose entry imports start-up, which imports its wiring only after a fetch; what the wiring
 * imports is shared with a lazy screen, so it is a chunk of its own.
 */
const FIXTURE: Record<string, string> = {
  "index.html": '<!doctype html><script type="module" src="/main.js"></script>',
  "main.js":
    'import("./startup.js").then((m) => m.run());\naddEventListener("click", () => import("./screen.js").then((m) => m.screen()));\n',
  "startup.js":
    'import { log } from "./log.js";\nexport async function run() {\n  log("env");\n  await fetch("/.env");\n  (await import("./wiring.js")).wire();\n}\n',
  "wiring.js":
    'import { heavy } from "./heavy.js";\nimport { log } from "./log.js";\nexport const wire = () => log(heavy);\n',
  "screen.js": 'import { heavy } from "./heavy.js";\nexport const screen = () => console.log(heavy);\n',
  "heavy.js": `export const heavy = ${JSON.stringify("x".repeat(2000))};\n`,
  "log.js": "export const log = (line) => console.log(line);\n",
};

async function buildFixture(options: Parameters<typeof startupPreload>[0]) {
  dir = mkdtempSync(join(tmpdir(), "nuvi-startup-preload-"));
  for (const [name, text] of Object.entries(FIXTURE)) writeFileSync(join(dir, name), text);
  // No config file is loaded, so the plugin runs with Vite's defaults, and the output stays
  // unminified because the patterns below search its text.
  await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    plugins: [startupPreload(options)],
    build: { outDir: "dist", minify: false },
  });
  const assets = readdirSync(join(dir, "dist/assets"));
  const file = (prefix: string) => `assets/${assets.find((name) => name.startsWith(`${prefix}-`))}`;
  const entry = readFileSync(join(dir, "dist", file("index")), "utf8");
  // Vite's loader lists a chunk's preloaded files once and gives each dynamic import their indices.
  const files = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(entry)?.[1] ?? "[]") as string[];
  const preloadsOf = (prefix: string) => {
    const call = new RegExp(
      `import\\("\\./${prefix}-[^"]+"\\)[^;]*?__vite__mapDeps\\(\\[([\\d,]*)\\]\\)`,
    ).exec(entry);
    // A list such as "0,2" picks files[0] and files[2]. Splitting an empty list yields one blank
    // item, which Number would turn into 0 and so into the first file; the filter drops it.
    return (call?.[1] ?? "")
      .split(",")
      .filter(Boolean)
      .map((i) => files[Number(i)]!);
  };
  return { file, preloadsOf };
}

describe("startupPreload", () => {
  it("preloads the later modules' chunks with the host, and nothing else", async () => {
    const { file, preloadsOf } = await buildFixture({ host: "startup.js", modules: ["wiring.js"] });
    // The listed module comes first, then its static import heavy. log is absent although wiring
    // imports it, because startup imports it statically and so already brings it along.
    expect(preloadsOf("startup")).toEqual([file("wiring"), file("heavy")]);
    // The lazy screen is no start-up module: it is still fetched only when shown.
    expect(preloadsOf("screen")).toEqual([file("screen"), file("heavy")]);
  });

  it("leaves a build without the host (another page) as Vite makes it", async () => {
    // No chunk has this host as its entry module, so the plugin returns before it looks for
    // wiring.js.
    const { preloadsOf } = await buildFixture({ host: "elsewhere.js", modules: ["wiring.js"] });
    expect(preloadsOf("startup")).toEqual([]);
  });

  it("fails the build when a listed module is no chunk of its own", async () => {
    // log.js is reached through static imports alone and is no chunk's facade module, so the
    // plugin raises an error that rejects the build promise.
    await expect(buildFixture({ host: "startup.js", modules: ["log.js"] })).rejects.toThrow(
      "log.js is not the entry of a chunk of its own",
    );
  });
});
