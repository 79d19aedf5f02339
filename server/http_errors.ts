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

/** Reads and validates a JSON body no larger than maxBytes. */
export async function readJson<T extends z.ZodType>(
  c: Context,
  schema: T,
  maxBytes = 1_100_000,
): Promise<z.infer<T>> {
  const declared = Number(c.req.header("content-length") ?? "0");
  if (declared > maxBytes)
    throw new HttpError(413, `Request body exceeds ${maxBytes} bytes`, "invalid-argument");
  const text = await c.req.text();
  if (Buffer.byteLength(text) > maxBytes) {
    throw new HttpError(413, `Request body exceeds ${maxBytes} bytes`, "invalid-argument");
  }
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
