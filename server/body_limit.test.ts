/*
 * Checks that a client still streaming an oversized body receives the 413 instead of a broken
 * connection. The bodies carry no declared length, so the server can notice the excess only by
 * counting what arrives. The helper turns both outcomes, a status or a connection failure, into
 * text, so a failed run shows its cause in the comparison.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RunningServer } from "./create_server.ts";
import { startTestServer } from "./test_support/test_server.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Streams `bytes` with no declared length; answers the status, or how the connection failed. */
async function streamedPost(path: string, bytes: number): Promise<string> {
  const piece = new Uint8Array(64 * 1024).fill(0x20);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The check comes before a piece is sent, so a body is made of whole 64 KiB pieces: 1 MiB
      // goes out as 16, and the 17th pull closes the stream.
      if (sent >= bytes) return controller.close();
      sent += piece.length;
      controller.enqueue(piece);
    },
  });
  try {
    const response = await fetch(`${server.url}${path}?key=local-dev-api-key`, {
      method: "POST",
      body,
      duplex: "half",
      headers: { "content-type": "application/json" },
    } as RequestInit);
    await response.text();
    return String(response.status);
  } catch (error) {
    return `failed: ${String((error as Error).cause ?? error)}`;
  }
}

describe("a streamed body past its limit is answered 413 before the connection closes", () => {
  test.each([
    ["an endpoint of 4 KiB", "/api/ads/load", 1024 * 1024],
    ["an endpoint of 64 KiB", "/api/auth/sign-up", 2 * 1024 * 1024],
    ["the document commit, of 11 MiB", "/api/documents/commit", 16 * 1024 * 1024],
  ])("%s", async (_name, path, bytes) => {
    // The reset came now and then: a few tries each.
    const outcomes = [];
    for (let k = 0; k < 3; k++) outcomes.push(await streamedPost(path, bytes));
    expect(outcomes).toEqual(["413", "413", "413"]);
  });
});
