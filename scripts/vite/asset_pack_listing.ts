// Writes each asset pack's listing, <pack>/files.json ({ "files": [...] }: the pack's files that
// public/ holds), into the build and serves it from the dev server. The app reads it before it asks
// for a pack file, so a pack that is not delivered (the sentence-embedding model is optional) costs
// no request that can only answer 404.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { ASSET_PACKS, PACK_LISTING_FILE } from "../../src/platform/onnx/asset_packs.ts";

export function packListing(publicDir: string, pack: string): string {
  const files = (ASSET_PACKS[pack] ?? []).filter((file) => existsSync(join(publicDir, pack, file)));
  return `${JSON.stringify({ files })}\n`;
}

export function assetPackListing(): Plugin {
  let publicDir = "";
  let outDir = "";
  return {
    name: "nuvi:asset-pack-listing",
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const pack = Object.keys(ASSET_PACKS).find(
          (name) => request.url?.split("?")[0] === `/${name}/${PACK_LISTING_FILE}`,
        );
        if (!pack) return next();
        response.setHeader("content-type", "application/json");
        response.setHeader("cache-control", "no-store");
        response.end(packListing(publicDir, pack));
      });
    },
    writeBundle() {
      for (const pack of Object.keys(ASSET_PACKS)) {
        mkdirSync(join(outDir, pack), { recursive: true });
        writeFileSync(join(outDir, pack, PACK_LISTING_FILE), packListing(publicDir, pack));
      }
    },
  };
}
