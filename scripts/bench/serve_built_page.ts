/*
 * Answers each HTTP request with the file its URL path names below a given directory, read from
 * disk anew every time. The content type comes from the file's extension, and a read that fails
 * ends as a 404. The returned promise settles once the server is listening, so the origin already
 * holds the real port; the caller gets the server too and has to close it.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, normalize, resolve } from "node:path";
import { brotliCompressSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
};

/**
 * Serves a bench page's build output on a free loopback port; nothing outside `dir` is served.
 * `compress`: Brotli to clients that take it, as the app's own server sends its files.
 */
export async function serveBuiltPage(
  dir: string,
  { compress = false }: { compress?: boolean } = {},
): Promise<{ origin: string; server: Server }> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    // The leading dot keeps the path relative: given "/app.js" alone, resolve would drop `root`.
    // So "/" becomes index.html under `root`.
    const file = resolve(root, `.${path === "/" ? "/index.html" : path}`);
    try {
      if (!file.startsWith(root)) throw new Error("outside");
      const body = readFileSync(file);
      const type = TYPES[extname(file)] ?? "application/octet-stream";
      if (compress && /\bbr\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
        response.writeHead(200, { "content-type": type, "content-encoding": "br", vary: "Accept-Encoding" });
        response.end(brotliCompressSync(body));
      } else {
        response.writeHead(200, { "content-type": type });
        response.end(body);
      }
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
