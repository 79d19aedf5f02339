import { resolve } from "node:path";
import type { Plugin, Rolldown } from "vite";

export interface StartupPreloadOptions {
  /** The module the entry imports to begin start-up, relative to the project root. */
  host: string;
  /** Modules start-up always imports later (after a fetch, say), relative to the project root. */
  modules: readonly string[];
}

/**
 * Flattens start-up's request chain: when the entry imports `host`, Vite's loader preloads the
 * chunks of `modules` and their static imports with it, instead of start-up discovering them one
 * round trip after another. A module preload fetches and compiles without running, so every module
 * still runs when start-up imports it, in start-up's order. The entry itself asks for `host` only
 * after the first paint, so none of this competes with the first frame.
 */
export function startupPreload({ host, modules }: StartupPreloadOptions): Plugin {
  let root = "";
  // Keyed by the host's chunk file, so that another environment's build (another page) adds nothing.
  const extraDeps = new Map<string, string[]>();

  return {
    name: "nuvi:startup-preload",
    apply: "build",
    config() {
      return {
        build: {
          modulePreload: {
            resolveDependencies: (file, deps, { hostType }) => {
              const extra = hostType === "js" ? extraDeps.get(file) : undefined;
              return extra ? [...new Set([...deps, ...extra])] : deps;
            },
          },
        },
      };
    },
    configResolved(config) {
      root = config.root;
    },
    // Before Vite's own generateBundle, which asks resolveDependencies for each dynamic import.
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === "chunk");
        const chunkOf = (module: string) => chunks.find((c) => c.facadeModuleId === resolve(root, module));
        const hostChunk = chunkOf(host);
        // A build without start-up (another page) has nothing to preload.
        if (!hostChunk) return;
        const moduleChunks = modules.map((module) => {
          const chunk = chunkOf(module);
          if (!chunk) this.error(`startupPreload: ${module} is not the entry of a chunk of its own`);
          return chunk;
        });
        const closure = (start: Rolldown.OutputChunk[]) => {
          const files = new Set<string>();
          const visit = (fileName: string) => {
            if (files.has(fileName)) return;
            files.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type === "chunk") for (const imported of chunk.imports) visit(imported);
          };
          for (const chunk of start) visit(chunk.fileName);
          return files;
        };
        // What the host's own preload and the page's entry already fetch is left out.
        const fetched = closure([hostChunk, ...chunks.filter((c) => c.isEntry)]);
        extraDeps.set(
          hostChunk.fileName,
          [...closure(moduleChunks)].filter((file) => !fetched.has(file)),
        );
      },
    },
  };
}
