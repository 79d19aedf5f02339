/*
 * Exercises the JSON body reader through a small Hono app that echoes the parsed body, with errors
 * turned into responses. Bodies arrive whole, in pieces, already read, endless or malformed, and
 * the tests check the status and message that come back.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { jsonError, readJson } from "./http_errors.ts";

const app = new Hono();
// A handler before it that already read the body (as a logging or recording middleware does).
app.use("/echo", async (c, next) => {
  // Parsing here uses up the raw stream, so the handler after it has to find the body in the
  // request's cache.
  if (c.req.header("x-peek") === "1") await c.req.json();
  await next();
});
app.post("/echo", async (c) => {
  try {
    // The small bound of 64 bytes lets short bodies test the limit.
    return c.json(await readJson(c, z.object({ text: z.string() }), 64));
  } catch (error) {
    return jsonError(c, error);
  }
});

/** A body sent in pieces with no declared length, as a chunked upload arrives. */
function chunkedBody(text: string, pieces = 4): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  const size = Math.ceil(bytes.length / pieces);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

/** A body that never ends: only a reader that stops at its bound ever answers. */
function endlessBody(): ReadableStream<Uint8Array> {
  const piece = new TextEncoder().encode(`{"text":"${"x".repeat(1000)}`);
  return new ReadableStream({ pull: (controller) => controller.enqueue(piece) });
}

/**
 * `duplex: "half"` is required by fetch for a request whose body is a stream.
 */
const post = (body: BodyInit, headers: Record<string, string> = {}) =>
  app.request("/echo", { method: "POST", body, headers, duplex: "half" } as RequestInit);

describe("readJson", () => {
  it("reads a body sent in pieces, multi-byte characters split across them", async () => {
    // The JSON is 29 bytes, sent in pieces of 5. The cut at byte 25 falls inside "界" (bytes 24 to
    // 26), so decoding each piece separately would garble it.
    const response = await post(chunkedBody(JSON.stringify({ text: "héllo 😀 世界" }), 7));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ text: "héllo 😀 世界" });
  });

  it("reads a body an earlier handler already read", async () => {
    const response = await post(JSON.stringify({ text: "again" }), { "x-peek": "1" });
    expect(await response.json()).toEqual({ text: "again" });
  });

  // The first case is refused on its header alone, 200 being over 64. The second is 111 bytes in
  // pieces of 28, so the running size passes 64 at the third piece. The endless one passes it at
  // once, is drained up to the discard limit and then cancelled.
  it.each([
    ["declared too long", () => post(JSON.stringify({ text: "x".repeat(100) }), { "content-length": "200" })],
    ["undeclared and too long", () => post(chunkedBody(JSON.stringify({ text: "x".repeat(100) })))],
    ["undeclared and endless", () => post(endlessBody())],
  ])("refuses a body %s with 413", async (_name, send) => {
    const response = await send();
    expect(response.status).toBe(413);
    expect((await response.json()).error.message).toBe("Request body exceeds 64 bytes");
  });

  it.each([
    ["not JSON", "{text:", "Request body is not valid JSON"],
    ["the wrong shape", '{"text":1}', "Invalid request at text: "],
  ])("answers 400 to a body that is %s", async (_name, body, message) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    // Matches only part of the message, because the text after the path comes from zod.
    expect((await response.json()).error.message).toContain(message);
  });
});
