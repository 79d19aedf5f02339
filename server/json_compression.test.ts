/*
 * Sends raw HTTP requests to a running server and checks how its JSON answers are compressed: the
 * coding chosen, the headers, the size, and that the decoded bytes still match the plain answer.
 * Most cases share one server, started before the first test. The case that publishes a template
 * starts and closes its own, so the shared one keeps serving its own configuration. Sizes tell the
 * two compression efforts apart, since a quick copy and a top-quality copy carry the same headers.
 */
import { readFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, constants as zlib } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./create_server.ts";
import { pickEncoding } from "./json_compression.ts";
import { DEFAULT_TEMPLATE_PATH } from "./remote_config/remote_config_template.ts";
import { startTestServer } from "./test_support/test_server.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ testControl: false });
});
afterAll(() => server.close());

/** A raw request: the client neither adds Accept-Encoding nor decodes the answer. */
function post(path: string, headers: Record<string, string>, body = "{}", port = server.port) {
  // HTTP error statuses resolve like any other answer, so a test can inspect a 404; only a failed
  // connection rejects.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
      },
      (res) => {
        // Chunks stay as bytes until the end, because a compressed stream cannot be decoded piece
        // by piece as text and its exact length is compared with `content-length`.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const CONFIG = "/api/remote-config/fetch?key=local-dev-api-key";

describe("JSON answers of the API", () => {
  it("are compressed by Accept-Encoding, vary on it, and decode to the plain answer", async () => {
    const plain = await post(CONFIG, {});
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toMatch(/Accept-Encoding/i);
    // Above 8 KiB (8192 bytes) an answer also qualifies for the top-quality copy, which the later
    // tests on this path depend on.
    expect(plain.body.length).toBeGreaterThan(10_000);
    const parsed = JSON.parse(plain.body.toString("utf8"));

    // Each case holds the header sent, the coding expected and the decoder. In the second, `br`
    // has weight 0 and `gzip` 1, so gzip wins although Brotli is preferred; `*` gives Brotli
    // weight 1, and `identity` names neither coding.
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip;q=1, br;q=0", "gzip", gunzipSync],
      ["identity", undefined, (b) => b],
      ["*", "br", brotliDecompressSync],
    ];
    for (const [accept, coding, decode] of cases) {
      const answer = await post(CONFIG, { "accept-encoding": accept });
      expect(answer.headers["content-encoding"], accept).toBe(coding);
      expect(answer.headers.vary, accept).toMatch(/Accept-Encoding/i);
      // The length has to count the bytes sent, not the decoded ones, or a client would wait for
      // data that never comes.
      expect(Number(answer.headers["content-length"]), accept).toBe(answer.body.length);
      const body = JSON.parse(decode(answer.body).toString("utf8"));
      // Only the fetch time may differ between two answers.
      expect(Object.keys(body).sort(), accept).toEqual(Object.keys(parsed).sort());
      expect(body.entries, accept).toEqual(parsed.entries);
      if (coding) expect(answer.body.length, accept).toBeLessThan(plain.body.length / 4);
    }
  });

  it("leave small answers and errors readable, and other types alone", async () => {
    const health = await new Promise<IncomingHttpHeaders>((resolve, reject) =>
      httpRequest(
        { host: "127.0.0.1", port: server.port, path: "/api/health", headers: { "accept-encoding": "br" } },
        (res) => {
          // Only the headers matter here, but an unread body would keep the response from ending,
          // so it is drained.
          res.resume();
          resolve(res.headers);
        },
      )
        .on("error", reject)
        .end(),
    );
    expect(health["content-encoding"]).toBeUndefined();
    const missing = await post("/api/no-such-thing", { "accept-encoding": "br" });
    expect(missing.status).toBe(404);
    // Parsed without decoding, so this line also fails if the error arrives compressed.
    expect(JSON.parse(missing.body.toString("utf8")).error).toBeTruthy();
  });

  it("send a large answer that repeats word for word in a smaller copy, still the same answer", async () => {
    // A device with a language signal: an answer no one announced ahead.
    const signals = JSON.stringify({ customSignals: { app_language: "ja" } });
    // Without `Accept-Encoding` the middleware returns before it looks for a repeated copy, so
    // this request does not count as a sighting of the answer.
    const plain = (await post(CONFIG, {}, signals)).body;
    for (const [accept, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      // Sightings are counted per coding, so the first gzip request starts afresh after the Brotli
      // round.
      const first = await post(CONFIG, { "accept-encoding": accept }, signals);
      let later = first;
      // The better copy is made in the background once the answer has been seen twice.
      for (let i = 0; i < 200 && later.body.length >= first.body.length; i++) {
        // The first pass is the second sighting: it starts the background compression and still
        // gets the quick copy. Later passes get the smaller one once it is ready.
        later = await post(CONFIG, { "accept-encoding": accept }, signals);
        // Yields to the event loop so that the finished compression can be stored before the next
        // try.
        if (later.body.length >= first.body.length) await new Promise((r) => setImmediate(r));
      }
      expect(later.body.length, accept).toBeLessThan(first.body.length);
      expect(later.headers["content-encoding"], accept).toBe(accept);
      expect(Number(later.headers["content-length"]), accept).toBe(later.body.length);
      expect(decode(later.body).equals(plain), accept).toBe(true);
    }
    // Another answer never receives that copy.
    const other = await post("/api/auth/sign-up?key=local-dev-api-key", { "accept-encoding": "br" });
    // An answer under 1024 bytes is sent plain, so both forms are accepted.
    const otherBody = other.headers["content-encoding"] ? brotliDecompressSync(other.body) : other.body;
    expect(JSON.parse(otherBody.toString("utf8")).idToken).toBeTruthy();
  });

  it("send a new device's remote configuration in the smaller copy from its first fetch on", async () => {
    const fresh = await startTestServer({ testControl: true });
    try {
      // A template published now makes an answer no client has seen yet.
      const put = await fetch(`${fresh.url}/api/remote-config/template`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: readFileSync(DEFAULT_TEMPLATE_PATH, "utf8"),
      });
      expect(put.status).toBe(200);
      // The yardsticks use the settings of the quick path, Brotli quality 5 and gzip level 6. An
      // answer strictly smaller than these must have come from the top-quality copy.
      const quick: Array<[string, (b: Buffer) => Buffer, (b: Buffer) => Buffer]> = [
        [
          "br",
          brotliDecompressSync,
          (b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
        ],
        ["gzip", gunzipSync, (b) => gzipSync(b, { level: 6 })],
      ];
      for (const [accept, decode, compressQuickly] of quick) {
        // One request per coding, without retries: a second sighting would start the better
        // compression anyway and hide missing priming.
        const first = await post(CONFIG, { "accept-encoding": accept }, "{}", fresh.port);
        expect(first.headers["content-encoding"], accept).toBe(accept);
        const plain = decode(first.body);
        expect(JSON.parse(plain.toString("utf8")).templateVersion, accept).toBe("1.2");
        expect(first.body.length, accept).toBeLessThan(compressQuickly(plain).length);
      }
    } finally {
      await fresh.close();
    }
  });

  it("picks the coding by quality values", () => {
    expect(pickEncoding(undefined)).toBeNull();
    expect(pickEncoding("")).toBeNull();
    expect(pickEncoding("gzip")).toBe("gzip");
    // Weights only rule a coding out; they do not rank the two. Brotli at 0.5 therefore beats gzip
    // at its default of 1, and the upper-case name matches because the header is lower-cased
    // first.
    expect(pickEncoding("BR;q=0.5, gzip")).toBe("br");
    expect(pickEncoding("br;q=0, gzip;q=0")).toBeNull();
    expect(pickEncoding("*;q=0")).toBeNull();
  });
});
