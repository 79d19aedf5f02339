import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { assetPackListing } from "./scripts/vite/asset_pack_listing.ts";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const serverPort = process.env.NUVI_PORT ?? "8080";
const serverOrigin = `http://127.0.0.1:${serverPort}`;

const TEXT_EXTENSIONS = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".svg",
  ".json",
  ".wasm",
  ".webmanifest",
  ".txt",
  ".xml",
  ".env",
]);
/**
 * Brotli's top quality costs about 3 s per MB; above this size (the ONNX runtime's 15 MB wasm,
 * fetched only when an embedding model is installed) quality 9 keeps the build in seconds for a
 * copy some 15% larger.
 */
const TOP_QUALITY_MAX_BYTES = 4 * 1024 * 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files at least this large keep their compressed copies in the cache between builds. */
const CACHED_MIN_BYTES = 256 * 1024;
const PRECOMPRESS_CACHE = fileURLToPath(new URL("./node_modules/.cache/nuvi/precompress", import.meta.url));

async function compressBoth(plain: Buffer, cacheDir: string | undefined): Promise<[Buffer, Buffer]> {
  const quality = plain.length > TOP_QUALITY_MAX_BYTES ? 9 : zlib.BROTLI_MAX_QUALITY;
  const cached = cacheDir !== undefined && plain.length >= CACHED_MIN_BYTES;
  const key = cached ? join(cacheDir, `${createHash("sha256").update(plain).digest("hex")}-${quality}`) : "";
  if (cached) {
    try {
      return await Promise.all([readFile(`${key}.br`), readFile(`${key}.gz`)]);
    } catch {
      // not compressed before
    }
  }
  const packed = await Promise.all([
    brotliAsync(plain, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: quality,
        [zlib.BROTLI_PARAM_LGWIN]: zlib.BROTLI_MAX_WINDOW_BITS,
        [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzipAsync(plain, { level: zlib.Z_BEST_COMPRESSION, memLevel: zlib.Z_BEST_COMPRESSION }),
  ]);
  if (cached) {
    await mkdir(cacheDir, { recursive: true });
    await Promise.all([writeFile(`${key}.br`, packed[0]), writeFile(`${key}.gz`, packed[1])]);
  }
  return packed;
}

/**
 * Writes `.br` and `.gz` copies beside the build's text files (the copied public folder included),
 * for the server to send as they are. Source maps are left plain: only developer tools fetch them.
 * A copy that saves under a tenth of the file is not written. Large files (the ONNX runtime's wasm)
 * keep their copies in `cacheDir`, by content, so that a rebuild does not compress them again.
 */
export async function precompressFolder(
  dir: string,
  cacheDir?: string,
): Promise<{ files: number; plain: number; br: number }> {
  const names = (await readdir(dir, { recursive: true })).map(String);
  const totals = { files: 0, plain: 0, br: 0 };
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const ext = extname(name) || basename(name);
      if (!TEXT_EXTENSIONS.has(ext.toLowerCase()) || !(await stat(path)).isFile()) return;
      // A second build into the same folder (the test pages) leaves what the first compressed.
      if (await isFresh(path)) return;
      const plain = await readFile(path);
      const [br, gz] = await compressBoth(plain, cacheDir);
      const worthIt = (packed: Buffer) => packed.length <= plain.length * 0.9;
      if (worthIt(br)) await writeFile(`${path}.br`, br);
      if (worthIt(gz)) await writeFile(`${path}.gz`, gz);
      if (worthIt(br)) {
        totals.files++;
        totals.plain += plain.length;
        totals.br += br.length;
      }
    }),
  );
  return totals;
}

async function isFresh(path: string): Promise<boolean> {
  try {
    const [plain, br] = await Promise.all([stat(path), stat(`${path}.br`)]);
    return br.mtimeMs >= plain.mtimeMs;
  } catch {
    return false;
  }
}

function precompress(): Plugin {
  let outDir = "";
  return {
    name: "nuvi:precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { files, plain, br } = await precompressFolder(outDir, PRECOMPRESS_CACHE);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
      this.info(`precompressed ${files} files: ${kb(plain)} -> ${kb(br)} Brotli`);
    },
  };
}

export default defineConfig({
  plugins: [react(), assetPackListing(), precompress()],
  // The build's own version, for the update check and the reports that carry it.
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(version),
    "import.meta.env.VITE_APP_BUILD_NUMBER": JSON.stringify(process.env.NUVI_BUILD_NUMBER ?? "1"),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    // Lists each chunk's static imports, from which the size check finds what the first paint loads.
    manifest: true,
  },
  // The widget gallery (served only under test control, see server/test_control/) is built on its
  // own after the app, so that nothing it uses joins the app's chunks; `npm start` leaves it out.
  environments: {
    widget_gallery: {
      consumer: "client",
      build: {
        emptyOutDir: false,
        copyPublicDir: false,
        // The app's manifest is what the size check reads; the gallery must not overwrite it.
        manifest: false,
        rolldownOptions: { input: fileURLToPath(new URL("./widget_gallery.html", import.meta.url)) },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client!);
      // `npm start` builds the app alone; the gallery is for the browser tests.
      if (process.env.NUVI_APP_ONLY !== "1") await builder.build(builder.environments.widget_gallery!);
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: {
      "/api": { target: serverOrigin, ws: true },
      "/web": { target: serverOrigin },
    },
  },
});
