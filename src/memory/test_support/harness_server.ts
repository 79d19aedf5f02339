// Tests and benchmarks only: builds the browser harness with Vite (the same worker and runtime
// chunks as the app) and serves it, with optional model files under /models/.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "../../..");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".onnx": "application/octet-stream",
  ".map": "application/json",
};

export interface HarnessServer {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds the harness once into a temporary folder. */
export async function buildHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "nuvi-memory-harness-"));
  await build({
    configFile: false,
    root,
    logLevel: "silent",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: resolve(import.meta.dirname, "memory_harness.ts"),
        output: { entryFileNames: "harness.js" },
      },
    },
  });
  await writeFile(
    join(outDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>memory harness</title><script type="module" src="/harness.js"></script>',
  );
  return outDir;
}

/** Serves a built harness; `models` maps file names under /models/ to their bytes. */
export async function serveHarness(
  outDir: string,
  models: Record<string, Uint8Array | string> = {},
): Promise<HarnessServer> {
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const head = req.method === "HEAD";
    const send = (status: number, type: string, body: Uint8Array | string) => {
      const bytes = typeof body === "string" ? Buffer.from(body) : Buffer.from(body);
      res.writeHead(status, { "content-type": type, "content-length": bytes.length });
      res.end(head ? undefined : bytes);
    };
    // A translation endpoint that answers with the text itself, so answers are cached as a
    // working translation service's are.
    if (path === "/api/translate" && req.method === "POST") {
      let body = "";
      for await (const chunk of req) body += chunk;
      const text = (JSON.parse(body || "{}") as { text?: string }).text ?? "";
      return send(200, TYPES[".json"]!, JSON.stringify({ text, sourceLanguage: "en", translated: true }));
    }
    if (path.startsWith("/models/")) {
      const body = models[path.slice("/models/".length)];
      if (body !== undefined) return send(200, TYPES[extname(path)] ?? "application/octet-stream", body);
    }
    const file = normalize(join(outDir, path === "/" ? "index.html" : path));
    if (file.startsWith(outDir)) {
      try {
        return send(200, TYPES[extname(file)] ?? "application/octet-stream", await readFile(file));
      } catch {
        // Unknown paths answer with the page, as the app's servers do.
      }
    }
    send(200, TYPES[".html"]!, await readFile(join(outDir, "index.html")));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    outDir,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export const removeHarness = (outDir: string) => rm(outDir, { recursive: true, force: true });
