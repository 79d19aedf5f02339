import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import type { MiddlewareHandler } from "hono";

/** Smaller answers are sent as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The coding the client accepts that we prefer: Brotli, then gzip; none for `q=0` or no header. */
export function pickEncoding(acceptEncoding: string | undefined): "br" | "gzip" | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

/**
 * Compresses JSON answers by the request's `Accept-Encoding` (Brotli at a quick quality, or gzip)
 * and marks every JSON answer `Vary: Accept-Encoding`, so that caches keep one copy per coding.
 * Streams and other types pass untouched.
 */
export const compressJson: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (!(res.headers.get("content-type") ?? "").startsWith("application/json")) return;
  res.headers.append("vary", "Accept-Encoding");
  if (!res.body || res.headers.has("content-encoding") || c.req.method === "HEAD") return;
  const encoding = pickEncoding(c.req.header("accept-encoding"));
  if (!encoding) return;
  const plain = Buffer.from(await res.arrayBuffer());
  let body: Buffer = plain;
  const headers = new Headers(res.headers);
  if (plain.length >= MIN_COMPRESSED_BYTES) {
    body =
      encoding === "br"
        ? await brotliAsync(plain, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
          })
        : await gzipAsync(plain, { level: 6 });
    headers.set("content-encoding", encoding);
  }
  headers.set("content-length", String(body.length));
  // Cleared first: assigning over a response copies the old one's headers into the new.
  c.res = undefined as unknown as Response;
  c.res = new Response(new Uint8Array(body), { status: res.status, statusText: res.statusText, headers });
};
