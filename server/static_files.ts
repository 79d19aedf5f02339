import { createReadStream, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import type { Hono } from "hono";
import { getMimeType } from "hono/utils/mime";
import type { ServerConfig } from "./config.ts";
import { HttpError, jsonError } from "./http_errors.ts";

type Encoding = "br" | "gzip";

const COPY_SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** Content hashes in Vite's output names (`index-Cvl_dKVT.js`) make these safe to keep for good. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(?:\.map)?$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

const CONTENT_TYPES: Record<string, string> = {
  ".wasm": "application/wasm",
  ".onnx": "application/octet-stream",
  ".json": "application/json",
  ".map": "application/json",
  ".webm": "video/webm",
  ".webmanifest": "application/manifest+json",
  ".env": "text/plain; charset=utf-8",
};
const COMPRESSIBLE_TYPE =
  /^(?:text\/|image\/svg\+xml|application\/(?:javascript|json|manifest\+json|wasm|xml))/;

/** Files without a precompressed copy (the avatar page's source folder) are compressed once here. */
const ON_THE_FLY_MAX_BYTES = 1024 * 1024;
const ON_THE_FLY_CACHE_BYTES = 32 * 1024 * 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A last path segment ending in an extension (`home.jpg`, `.env`) names a file, not a route of the app. */
const FILE_EXTENSION = /\.[^./]+$/;

/**
 * Serves the built app at / (every other page path answers with the app page) and the avatar page at
 * /web/. A missing file is a 404, so that an image or script never receives the app page.
 */
export function mountStatic(app: Hono, config: ServerConfig): void {
  const compressed = new CompressedCache(ON_THE_FLY_CACHE_BYTES);
  // The avatar page comes straight from its source folder, so dev and production serve the same files.
  const web = new StaticFiles(config.webDir, () => REVALIDATE, compressed);
  const dist = new StaticFiles(
    config.distDir,
    (path) => (HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE),
    compressed,
  );

  app.get("/web/*", async (c) => {
    const path = new URL(c.req.url).pathname.replace(/^\/web/, "");
    return (await web.respond(c.req.raw, path)) ?? c.text("Not found", 404);
  });
  app.get("*", async (c) => {
    const path = new URL(c.req.url).pathname;
    const file = await dist.respond(c.req.raw, path);
    if (file) return file;
    if (!isPagePath(path, c.req.header("Accept"))) {
      return jsonError(c, new HttpError(404, `No such file: ${path}`, "not-found"));
    }
    // Any other page path is a route of the app (deep links such as /wardrobe?tab=x).
    return (
      (await dist.respond(c.req.raw, "/index.html")) ??
      c.text("The app is not built: run `npm run build`.", 404)
    );
  });
}

/** A navigation (it accepts HTML) or a path without a file extension is a route of the app. */
function isPagePath(path: string, accept: string | undefined): boolean {
  return /\btext\/html\b/i.test(accept ?? "") || !FILE_EXTENSION.test(path);
}

/**
 * One folder served over GET and HEAD: the Brotli or gzip form the client accepts (a copy written
 * by the build, else compressed here once), validators with 304 answers (none on immutable files,
 * which are never revalidated), single byte ranges, and nothing that resolves outside the folder.
 */
export class StaticFiles {
  constructor(
    private readonly _root: string,
    private readonly _cacheControl: (path: string) => string,
    private readonly _compressed: CompressedCache,
  ) {}

  /** The answer for `urlPath` (percent-encoded, relative to the folder), or null when no file is there. */
  async respond(request: Request, urlPath: string): Promise<Response | null> {
    const segments = pathSegments(urlPath);
    if (!segments) return new Response("Bad request path", { status: 400 });
    const file = await this._resolve(segments);
    if (!file) return null;

    const type = contentType(file.path);
    const compressible = COMPRESSIBLE_TYPE.test(type);
    const cacheControl = this._cacheControl(`/${file.segments.join("/")}`);
    // A file kept for good is never revalidated: its validators would only weigh on every response.
    const validators = !/\bimmutable\b/.test(cacheControl);
    const headers = new Headers({ "Content-Type": type, "Cache-Control": cacheControl });
    if (validators) headers.set("Last-Modified", file.stats.mtime.toUTCString());
    if (compressible) headers.set("Vary", "Accept-Encoding");

    const range = request.headers.get("Range");
    const encoding = compressible && !range ? chooseEncoding(request.headers.get("Accept-Encoding")) : null;
    const body = encoding ? await this._compressedBody(file, encoding) : null;
    const tag = entityTag(file.stats, body ? encoding : null);
    if (validators) headers.set("ETag", tag);

    if (notModified(request, tag, file.stats)) {
      headers.delete("Content-Type");
      return new Response(null, { status: 304, headers });
    }
    const head = request.method === "HEAD";
    if (body && encoding) {
      headers.set("Content-Encoding", encoding);
      headers.set("Content-Length", String(body.size));
      return new Response(head ? null : body.open(), { status: 200, headers });
    }

    const size = file.stats.size;
    headers.set("Accept-Ranges", "bytes");
    const span = range && rangeApplies(request, tag, file.stats) ? parseRange(range, size) : null;
    if (span === "unsatisfiable") {
      headers.set("Content-Range", `bytes */${size}`);
      return new Response(null, { status: 416, headers });
    }
    if (span) {
      headers.set("Content-Range", `bytes ${span.start}-${span.end}/${size}`);
      headers.set("Content-Length", String(span.end - span.start + 1));
      return new Response(head ? null : fileStream(file.path, span.start, span.end), {
        status: 206,
        headers,
      });
    }
    headers.set("Content-Length", String(size));
    return new Response(head || size === 0 ? null : fileStream(file.path, 0, size - 1), {
      status: 200,
      headers,
    });
  }

  /** The regular file the segments name (a folder's index.html), only if its real path is inside the root. */
  private async _resolve(segments: string[]): Promise<ResolvedFile | null> {
    let root: string;
    try {
      root = await realpath(this._root);
    } catch {
      return null;
    }
    const found = await regularFileWithin(root, join(root, ...segments));
    if (found?.isDirectory) {
      const index = [...segments.filter((s) => s !== ""), "index.html"];
      const indexFile = await regularFileWithin(root, join(root, ...index));
      return indexFile && !indexFile.isDirectory ? { ...indexFile, segments: index, root } : null;
    }
    return found ? { ...found, segments, root } : null;
  }

  /** The build's copy when it is at least as new as the file, else a cached compression; null if neither helps. */
  private async _compressedBody(file: ResolvedFile, encoding: Encoding): Promise<Body | null> {
    const copy = await regularFileWithin(file.root, file.path + COPY_SUFFIX[encoding]);
    if (copy && !copy.isDirectory && copy.stats.mtimeMs >= file.stats.mtimeMs) {
      const { path, stats } = copy;
      return { size: stats.size, open: () => fileStream(path, 0, stats.size - 1) };
    }
    if (file.stats.size > ON_THE_FLY_MAX_BYTES) return null;
    const bytes = await this._compressed.get(file.path, file.stats, encoding);
    return bytes ? { size: bytes.length, open: () => bytes as Uint8Array<ArrayBuffer> } : null;
  }
}

interface ResolvedFile {
  path: string;
  stats: Stats;
  segments: string[];
  root: string;
}

interface Body {
  size: number;
  open(): ReadableStream | Uint8Array<ArrayBuffer>;
}

/**
 * Compressed forms of small files, computed once per file version and shared by concurrent
 * requests; the oldest entries go first once the byte budget is spent.
 */
class CompressedCache {
  private readonly _entries = new Map<
    string,
    { version: string; bytes: Promise<Buffer | null>; size: number }
  >();
  private _total = 0;

  constructor(private readonly _budget: number) {}

  get(path: string, stats: Stats, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding}:${path}`;
    const version = `${stats.size}:${stats.mtimeMs}`;
    const cached = this._entries.get(key);
    if (cached?.version === version) return cached.bytes;
    if (cached) this._drop(key);

    const entry = { version, size: 0, bytes: compressFile(path, stats.size, encoding) };
    this._entries.set(key, entry);
    entry.bytes.then(
      (bytes) => {
        if (this._entries.get(key) !== entry) return;
        entry.size = bytes?.length ?? 0;
        this._total += entry.size;
        this._evict();
      },
      () => {
        if (this._entries.get(key) === entry) this._drop(key);
      },
    );
    // A failed read is served uncompressed rather than failing the request.
    return entry.bytes.catch(() => null);
  }

  private _drop(key: string) {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._total -= entry.size;
    this._entries.delete(key);
  }

  private _evict() {
    for (const key of this._entries.keys()) {
      if (this._total <= this._budget) return;
      this._drop(key);
    }
  }
}

async function compressFile(path: string, size: number, encoding: Encoding): Promise<Buffer | null> {
  const plain = await readFile(path);
  const packed =
    encoding === "br"
      ? await brotliAsync(plain, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : await gzipAsync(plain, { level: zlib.Z_BEST_COMPRESSION });
  return packed.length < plain.length * 0.9 ? packed : null;
}

/** Decoded path segments, or null for anything that could name a file outside the folder. */
function pathSegments(urlPath: string): string[] | null {
  const raw = urlPath.replace(/^\//, "").split("/");
  const segments: string[] = [];
  for (const [i, part] of raw.entries()) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    // An empty segment is only a trailing slash (a folder); `//` inside a path is refused.
    if (segment === "" && i !== raw.length - 1) return null;
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

async function regularFileWithin(
  root: string,
  path: string,
): Promise<{ path: string; stats: Stats; isDirectory: boolean } | null> {
  try {
    const real = await realpath(path);
    if (real !== root && !real.startsWith(root + sep)) return null;
    const stats = await stat(real);
    if (stats.isDirectory()) return { path: real, stats, isDirectory: true };
    return stats.isFile() ? { path: real, stats, isDirectory: false } : null;
  } catch {
    return null;
  }
}

function contentType(path: string): string {
  const ext = extname(path).toLowerCase() || (path.endsWith(`${sep}.env`) ? ".env" : "");
  return CONTENT_TYPES[ext] ?? getMimeType(path) ?? "application/octet-stream";
}

/** The encoding with the highest weight the client gives (Brotli on a tie); q=0 refuses one. */
function chooseEncoding(header: string | null): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";");
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const param of params) {
      const q = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ["br", "gzip"] as const) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Strong, and distinct per encoding, so that a cache never mixes the plain and compressed bodies. */
function entityTag(stats: Stats, encoding: Encoding | null): string {
  const base = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  return `"${encoding ? `${base}-${encoding}` : base}"`;
}

function notModified(request: Request, tag: string, stats: Stats): boolean {
  const ifNoneMatch = request.headers.get("If-None-Match");
  if (ifNoneMatch !== null) {
    return ifNoneMatch
      .split(",")
      .map((t) => t.trim().replace(/^W\//, ""))
      .some((t) => t === "*" || t === tag);
  }
  const since = Date.parse(request.headers.get("If-Modified-Since") ?? "");
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/** If-Range keeps a range request to the version the client already holds part of. */
function rangeApplies(request: Request, tag: string, stats: Stats): boolean {
  const ifRange = request.headers.get("If-Range");
  if (ifRange === null) return request.method === "GET";
  return request.method === "GET" && (ifRange.trim() === tag || ifRange.trim() === stats.mtime.toUTCString());
}

/** One byte range; several ranges or a malformed header get the whole file, as the standard allows. */
function parseRange(header: string, size: number): { start: number; end: number } | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  const [, first = "", last = ""] = match;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return null;
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

function fileStream(path: string, start: number, end: number): ReadableStream {
  return Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream;
}
