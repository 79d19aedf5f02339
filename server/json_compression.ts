import { createHash } from "node:crypto";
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

/** Answers from this size up that repeat byte for byte (remote configuration) get a top-quality copy. */
const REPEATED_MIN_BYTES = 8 * 1024;
const REPEATED_MAX_BYTES = 1024 * 1024;
const REPEATED_ENTRIES = 64;

type Encoding = "br" | "gzip";

/**
 * Top-quality compressions of large answers that repeat byte for byte, by the body's hash. The
 * first sighting only notes the hash, the second compresses in the background (off the event
 * loop), and later answers send that copy; an answer that never repeats costs one hash. An answer
 * known ahead (`prime`) is compressed at once, and its first sightings wait for that copy. The
 * oldest entries go first.
 */
class RepeatedAnswers {
  private readonly _entries = new Map<string, Buffer | null>();
  private readonly _compressing = new Map<string, Promise<Buffer | null>>();
  private readonly _primed = new Set<string>();

  prime(plain: Buffer): void {
    if (!RepeatedAnswers._fits(plain)) return;
    for (const encoding of ["br", "gzip"] as const) {
      const key = this._key(plain, encoding);
      this._touch(key);
      this._primed.add(key);
      if (!this._entries.get(key) && !this._compressing.has(key)) this._compress(key, plain, encoding);
    }
  }

  async bestCopy(plain: Buffer, encoding: Encoding): Promise<Buffer | null> {
    if (!RepeatedAnswers._fits(plain)) return null;
    const key = this._key(plain, encoding);
    const known = this._entries.has(key);
    this._touch(key);
    const copy = this._entries.get(key) ?? null;
    if (copy) return copy;
    const pending = this._compressing.get(key);
    if (pending && this._primed.has(key)) return pending;
    if (known && !pending) this._compress(key, plain, encoding);
    return null;
  }

  private static _fits(plain: Buffer): boolean {
    return plain.length >= REPEATED_MIN_BYTES && plain.length <= REPEATED_MAX_BYTES;
  }

  private _key(plain: Buffer, encoding: Encoding): string {
    return `${encoding}:${createHash("sha256").update(plain).digest("base64")}`;
  }

  /** Moves the entry to the newest place (made if new). */
  private _touch(key: string): void {
    const copy = this._entries.get(key) ?? null;
    this._entries.delete(key);
    this._entries.set(key, copy);
    while (this._entries.size > REPEATED_ENTRIES) {
      const oldest = this._entries.keys().next().value!;
      this._entries.delete(oldest);
      this._primed.delete(oldest);
    }
  }

  private _compress(key: string, plain: Buffer, encoding: Encoding): void {
    const done = compress(plain, encoding, "best").then(
      (packed) => {
        if (!this._entries.has(key)) return null;
        this._entries.set(key, packed);
        return packed;
      },
      () => null,
    );
    this._compressing.set(key, done);
    void done.finally(() => this._compressing.delete(key));
  }
}

function compress(plain: Buffer, encoding: Encoding, effort: "quick" | "best"): Promise<Buffer> {
  const best = effort === "best";
  return encoding === "br"
    ? brotliAsync(plain, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: best ? zlib.BROTLI_MAX_QUALITY : 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      })
    : gzipAsync(plain, { level: best ? zlib.Z_BEST_COMPRESSION : 6 });
}

const repeated = new RepeatedAnswers();

/**
 * Compresses an answer the API is about to send to many (remote configuration for a new device)
 * at top quality now, so that even its first client gets the small copy.
 */
export function primeJsonAnswer(value: unknown): void {
  repeated.prime(Buffer.from(JSON.stringify(value)));
}

/**
 * Compresses JSON answers by the request's `Accept-Encoding` (Brotli at a quick quality, or gzip;
 * a large answer that repeats word for word at top quality, see `RepeatedAnswers`)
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
    body = (await repeated.bestCopy(plain, encoding)) ?? (await compress(plain, encoding, "quick"));
    headers.set("content-encoding", encoding);
  }
  headers.set("content-length", String(body.length));
  // Cleared first: assigning over a response copies the old one's headers into the new.
  c.res = undefined as unknown as Response;
  c.res = new Response(new Uint8Array(body), { status: res.status, statusText: res.statusText, headers });
};
