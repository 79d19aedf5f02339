import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { z } from "zod";

/** An error whose status and message may be shown to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** A machine-readable code, such as "permission-denied". */
    readonly code?: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function jsonError(c: Context, error: unknown) {
  if (error instanceof HttpError) {
    return c.json(
      { error: { status: error.status, message: error.message, code: error.code } },
      error.status,
    );
  }
  // Anything unexpected: log the details here, give the client no stack trace.
  console.error("server: unexpected error:", error);
  return c.json({ error: { status: 500, message: "Internal server error", code: "internal" } }, 500);
}

/** Reads and validates a JSON body no larger than maxBytes, declared length or not. */
export async function readJson<T extends z.ZodType>(
  c: Context,
  schema: T,
  maxBytes = 1_100_000,
): Promise<z.infer<T>> {
  const bytes = await readBoundedBody(c, maxBytes);
  return parseJsonBody(new TextDecoder().decode(bytes), schema);
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `Request body exceeds ${maxBytes} bytes`, "invalid-argument");
}

/** The request body, read no further than `maxBytes` whether or not a length was declared. */
export async function readBoundedBody(c: Context, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(c.req.header("content-length") ?? "0");
  if (declared > maxBytes) throw tooLarge(maxBytes);
  // A body another handler already read is in the request's cache: take it from there.
  if (Object.keys(c.req.bodyCache).length > 0 || c.req.raw.bodyUsed) {
    const cached = new Uint8Array(await c.req.arrayBuffer());
    if (cached.length > maxBytes) throw tooLarge(maxBytes);
    return cached;
  }
  const body = c.req.raw.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  while (true) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await discardRest(reader, size - maxBytes);
      throw tooLarge(maxBytes);
    }
    parts.push(value);
  }
  const bytes = joinBytes(parts);
  // Later readers of this request (c.req.text(), c.req.json()) find the body in the cache.
  (c.req.bodyCache as Record<string, unknown>).arrayBuffer = Promise.resolve(bytes.buffer);
  return bytes;
}

/** How much of a refused body is read and dropped so that its client gets the answer. */
const DISCARD_LIMIT = 16 * 1024 * 1024;

/**
 * Reads the rest of a refused body without keeping it: a connection closed with the client's data
 * unread is reset, and the client loses the 413 on its way. A body that goes on past the limit is
 * cut off after all.
 */
async function discardRest(reader: ReadableStreamDefaultReader<Uint8Array>, over: number): Promise<void> {
  let dropped = over;
  try {
    while (dropped <= DISCARD_LIMIT) {
      const { done, value } = await reader.read();
      if (done) return;
      dropped += value.length;
    }
  } catch {
    return;
  }
  await reader.cancel().catch(() => {});
}

/** Decodes and validates a JSON body, answering as the server's other endpoints do. */
export function parseJsonBody<T extends z.ZodType>(text: string, schema: T): z.infer<T> {
  let value: unknown;
  try {
    value = text.length === 0 ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, "Request body is not valid JSON", "invalid-argument");
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    const where = first && first.path.length > 0 ? ` at ${first.path.join(".")}` : "";
    throw new HttpError(400, `Invalid request${where}: ${first?.message ?? "malformed"}`, "invalid-argument");
  }
  return parsed.data;
}

/** One byte array of the parts, in order. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
