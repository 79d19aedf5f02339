/*
 * Runs the static file server over real HTTP against a temporary folder tree and checks its
 * encodings, caching, ranges, content types and path handling. `beforeAll` fills one folder served
 * at / and one served at /web/, then starts the server that the tests share, apart from the last
 * block, which starts its own without a build folder. Requests go out through `get`, and `decode`
 * undoes the compression where the text matters. A test that alters a fixture puts its content
 * back, because later tests read the same tree.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./create_server.ts";
import { startTestServer } from "./test_support/test_server.ts";

/**
 * The body keeps its content encoding, because Node's HTTP client does not decompress; lengths can
 * therefore be compared with Content-Length before `decode` is applied.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers and this request target (no client-side normalising or decoding). */
function get(
  server: RunningServer,
  target: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port: server.port, path: target, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Resolving waits for the end of the body, so a test never sees a partial answer.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Trusts the Content-Encoding header, so a body labelled with the wrong encoding makes zlib throw
 * and fails the test.
 */
const decode = (answer: Answer): string => {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
};

const APP_PAGE = "<!doctype html><title>app page</title>";
/**
 * Written beside the served folders, not in them: finding this text in an answer proves that a
 * path got out.
 */
const SECRET = "SECRET-OUTSIDE-THE-SERVED-FOLDERS";
const SCRIPT = `export const greeting = ${JSON.stringify("hello ".repeat(400))};\n`;
/**
 * About 3000 characters of repetition, with no .br or .gz copy on disk, so the server has to
 * compress it itself and the result is far smaller than the source.
 */
const AVATAR_SCRIPT = `window.avatar = ${JSON.stringify("frame ".repeat(500))};\n`;
// Distinct bytes in each copy show which file answered.
const SCRIPT_BR = brotliCompressSync(`${SCRIPT}// br copy\n`);
const SCRIPT_GZ = gzipSync(`${SCRIPT}// gz copy\n`);

/**
 * Created while the module loads, not in `beforeAll`, because the table of outside paths below
 * uses `base` when the tests are collected, before any hook runs.
 */
const base = mkdtempSync(join(tmpdir(), "nuvi-static-"));
let server: RunningServer;

beforeAll(async () => {
  const dist = join(base, "dist");
  const web = join(base, "web");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(web);
  writeFileSync(join(base, "secret.txt"), SECRET);
  writeFileSync(join(dist, "index.html"), APP_PAGE);
  writeFileSync(join(dist, ".env"), "FIREBASE_API_KEY=local-dev-api-key\n");
  writeFileSync(join(dist, "assets/index-Cvl_dKVT.js"), SCRIPT);
  // The copies are written after the script, since the server uses a copy only when its
  // modification time is not earlier than the file's.
  writeFileSync(join(dist, "assets/index-Cvl_dKVT.js.br"), SCRIPT_BR);
  writeFileSync(join(dist, "assets/index-Cvl_dKVT.js.gz"), SCRIPT_GZ);
  writeFileSync(join(dist, "assets/ort-qh98TCA_.wasm"), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(join(dist, "model.onnx"), Buffer.from([8, 1, 18, 0]));
  writeFileSync(join(dist, "data.json"), '{"a":1}');
  // Each digit equals its own byte offset, so the body of a range answer shows directly which
  // bytes were sent.
  writeFileSync(join(dist, "clip.webm"), Buffer.from("0123456789"));
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Nuvi"}');
  writeFileSync(join(web, "index.html"), "<!doctype html><title>avatar</title>");
  writeFileSync(join(web, "avatar_page.js"), AVATAR_SCRIPT);
  // Both links sit inside a served folder but lead out of it, one to a file and one to a
  // directory. Checking the path text alone would let them through; only the resolved real path
  // shows where they end.
  symlinkSync(join(base, "secret.txt"), join(dist, "escape.txt"));
  symlinkSync(base, join(web, "up"));
  server = await startTestServer({ distDir: dist, webDir: web });
});

afterAll(async () => {
  // The `?.` covers a setup that failed before `server` was assigned, so the folder is still
  // removed.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

describe("content encoding", () => {
  // The highest weight wins and Brotli wins a tie. In "gzip;q=1, br;q=0.5" gzip leads by 1 to 0.5.
  // In "*, br;q=0" the explicit zero overrides the wildcard for br, while gzip takes the
  // wildcard's weight of 1.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, expected) => {
    const answer = await get(
      server,
      "/assets/index-Cvl_dKVT.js",
      accept ? { "Accept-Encoding": accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(expected);
    // Expected on the uncompressed rows too: the choice depended on the request header, and a
    // shared cache has to know that.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const text = decode(answer);
    // The start proves the content and the end tells which file answered. The plain script must
    // both start and end with `SCRIPT`, as it carries no marker.
    expect(text.startsWith(SCRIPT)).toBe(true);
    expect(
      text.endsWith(expected === "br" ? "// br copy\n" : expected === "gzip" ? "// gz copy\n" : SCRIPT),
    ).toBe(true);
  });

  it("compresses a file without a copy once, and again after it changes", async () => {
    const first = await get(server, "/web/avatar_page.js", { "Accept-Encoding": "br, gzip" });
    expect(first.headers["content-encoding"]).toBe("br");
    expect(first.body.length).toBeLessThan(AVATAR_SCRIPT.length / 4);
    expect(decode(first)).toBe(AVATAR_SCRIPT);
    // Each encoding is cached under its own key, so this request must not receive the Brotli bytes
    // stored by the first one.
    const gz = await get(server, "/web/avatar_page.js", { "Accept-Encoding": "gzip" });
    expect(decode(gz)).toBe(AVATAR_SCRIPT);

    const changed = `${AVATAR_SCRIPT}window.changed = true;\n`;
    const path = join(base, "web/avatar_page.js");
    writeFileSync(path, changed);
    // The cache and the ETag identify a version by size and modification time. Moving the time
    // five seconds ahead makes it differ even where the clock or file system is coarse.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const after = await get(server, "/web/avatar_page.js", { "Accept-Encoding": "br" });
    expect(decode(after)).toBe(changed);
    expect(after.headers.etag).not.toBe(first.headers.etag);
    // Later tests compare this file with `AVATAR_SCRIPT`.
    writeFileSync(path, AVATAR_SCRIPT);
  });

  it("ignores a copy older than its file", async () => {
    const path = join(base, "dist/data.json");
    writeFileSync(`${path}.br`, brotliCompressSync('{"stale":true}'));
    // Dates the copy to 1970, well before data.json, so its different content would show up if the
    // server used it.
    utimesSync(`${path}.br`, new Date(0), new Date(0));
    const answer = await get(server, "/data.json", { "Accept-Encoding": "br" });
    expect(decode(answer)).toBe('{"a":1}');
    rmSync(`${path}.br`);
  });

  it("leaves types that do not compress alone", async () => {
    const answer = await get(server, "/clip.webm", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // The type rules compression out whatever the client accepts, so the answer does not vary.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe("0123456789");
  });
});

describe("caching", () => {
  // Both names carry eight characters after the dash, the fewest the server's hashed-name pattern
  // accepts.
  it.each(["/assets/index-Cvl_dKVT.js", "/assets/ort-qh98TCA_.wasm"])(
    "%s: kept for good, without validators",
    async (target) => {
      for (const encoding of ["br", "gzip", ""]) {
        const answer = await get(server, target, { "Accept-Encoding": encoding });
        expect(answer.status).toBe(200);
        expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(answer.headers.etag).toBeUndefined();
        expect(answer.headers["last-modified"]).toBeUndefined();
      }
    },
  );

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/chat/42?tab=memories", "no-cache"],
    ["/.env", "no-cache"],
    ["/data.json", "no-cache"],
    ["/web/", "no-cache"],
    ["/web/index.html", "no-cache"],
    ["/web/avatar_page.js", "no-cache"],
  ])("%s: Cache-Control %s with validators", async (target, cacheControl) => {
    const answer = await get(server, target, { "Accept-Encoding": "gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
    // A missing header becomes an empty string, which parses to NaN, so absent and malformed dates
    // both fail here.
    expect(Date.parse(answer.headers["last-modified"] ?? "")).not.toBeNaN();
  });

  // A route qualifies by having no file extension or by a request that accepts HTML. "/u/jane.doe"
  // looks like a file name, so only its Accept header makes it a page.
  it.each([
    ["/wardrobe?tab=x", {}],
    ["/chat/42", { Accept: "*/*" }],
    ["/u/jane.doe", { Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8" }],
  ])("answers the deep link %s with the app page", async (target, headers) => {
    const answer = await get(server, target, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.body.toString()).toBe(APP_PAGE);
  });

  it.each([
    ["/images/venues/home.jpg", { Accept: "image/avif,image/webp,image/apng,image/*,*/*;q=0.8" }],
    ["/assets/gone-Cvl_dKVT.js", { Accept: "*/*" }],
    ["/presets/missing.json", {}],
    ["/.missing", {}],
  ])("answers the missing file %s with a JSON 404, not the app page", async (target, headers) => {
    const answer = await get(server, target, headers);
    expect(answer.status).toBe(404);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString())).toEqual({
      error: { status: 404, message: `No such file: ${target}`, code: "not-found" },
    });
  });

  it("answers 304 to a matching validator, and the full body otherwise", async () => {
    for (const [target, encoding] of [
      ["/", "br"],
      ["/chat/42", "gzip"],
      ["/.env", ""],
      ["/web/avatar_page.js", "br"],
      ["/web/avatar_page.js", ""],
    ] as const) {
      const accept = { "Accept-Encoding": encoding };
      const first = await get(server, target, accept);
      const etag = first.headers.etag!;
      const lastModified = first.headers["last-modified"]!;

      // One matching tag anywhere in the list is enough.
      const byTag = await get(server, target, { ...accept, "If-None-Match": `"other", ${etag}` });
      expect(byTag.status, target).toBe(304);
      expect(byTag.body.length).toBe(0);
      expect(byTag.headers.etag).toBe(etag);
      expect(byTag.headers["cache-control"]).toBe(first.headers["cache-control"]);

      // HTTP dates have whole seconds, so the server rounds the file time down before comparing.
      // Otherwise a file changed at 10.7 s would seem newer than its own Last-Modified of 10 s and
      // never get a 304.
      expect((await get(server, target, { ...accept, "If-Modified-Since": lastModified })).status).toBe(304);
      const older = new Date(Date.parse(lastModified) - 60_000).toUTCString();
      expect((await get(server, target, { ...accept, "If-Modified-Since": older })).status).toBe(200);
      // If-None-Match decides when both are sent.
      const mismatch = await get(server, target, {
        ...accept,
        "If-None-Match": '"other"',
        "If-Modified-Since": lastModified,
      });
      expect(mismatch.status).toBe(200);
      expect(mismatch.body.length).toBeGreaterThan(0);
    }
  });

  it("gives each encoding its own ETag, so a tag of one form never validates another", async () => {
    const plain = await get(server, "/web/avatar_page.js");
    const br = await get(server, "/web/avatar_page.js", { "Accept-Encoding": "br" });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // Offers the Brotli tag while asking for the plain form. A shared tag would give a 304 here
    // and leave the client with the wrong bytes.
    const crossed = await get(server, "/web/avatar_page.js", { "If-None-Match": br.headers.etag! });
    expect(crossed.status).toBe(200);
    expect(crossed.body.toString()).toBe(AVATAR_SCRIPT);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const answer = await get(server, "/assets/index-Cvl_dKVT.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("br");
    // HEAD reports the size of the compressed copy, the length a GET with the same headers would
    // send.
    expect(Number(answer.headers["content-length"])).toBe(SCRIPT_BR.length);
    expect(answer.body.length).toBe(0);
  });
});

describe("byte ranges", () => {
  // Both ends are inclusive, so 2-5 is four bytes. A suffix of 3 starts at 10 - 3 = 7, and an end
  // of 100 is cut to 9. A start of 10 equals the size and gives 416, while several ranges or a
  // reversed one are ignored and the whole file is sent.
  it.each([
    ["bytes=2-5", 206, "2345", "bytes 2-5/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=8-100", 206, "89", "bytes 8-9/10"],
    ["bytes=10-", 416, "", "bytes */10"],
    ["bytes=0-1,4-5", 200, "0123456789", undefined],
    ["bytes=5-2", 200, "0123456789", undefined],
  ])("Range %s -> %i", async (range, status, body, contentRange) => {
    const answer = await get(server, "/clip.webm", { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers["content-range"]).toBe(contentRange);
  });

  it("sends the whole file when If-Range names another version", async () => {
    const { headers } = await get(server, "/clip.webm");
    expect((await get(server, "/clip.webm", { Range: "bytes=0-1", "If-Range": headers.etag! })).status).toBe(
      206,
    );
    const stale = await get(server, "/clip.webm", { Range: "bytes=0-1", "If-Range": '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe("0123456789");
  });
});

describe("content types", () => {
  // Node's `extname` finds no extension in ".env", so that row covers a separate case in the type
  // lookup.
  it.each([
    ["/assets/ort-qh98TCA_.wasm", "application/wasm"],
    ["/model.onnx", "application/octet-stream"],
    ["/data.json", "application/json"],
    ["/clip.webm", "video/webm"],
    ["/manifest.webmanifest", "application/manifest+json"],
    ["/.env", "text/plain; charset=utf-8"],
    ["/web/index.html", "text/html; charset=utf-8"],
  ])("%s is %s", async (target, type) => {
    expect((await get(server, target)).headers["content-type"]).toBe(type);
  });
});

describe("paths outside the served folders", () => {
  // Plain and percent-encoded dot segments are resolved by URL parsing before the folder lookup.
  // Encoded slashes, backslashes and NUL survive parsing and must be refused after decoding. The
  // last two rows go through the symbolic links.
  it.each([
    "/../secret.txt",
    "/web/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/web/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/web/..%2f..%2fsecret.txt",
    "/web/%2E%2E%2F%2E%2E%2Fsecret.txt",
    "/..%5csecret.txt",
    "/web/..%5c..%5csecret.txt",
    "/..\\secret.txt",
    "/web//..//secret.txt",
    `/${encodeURIComponent(join(base, "secret.txt"))}`,
    "//etc/passwd",
    "/%2fetc%2fpasswd",
    "/web/%00/../secret.txt",
    "/escape.txt",
    "/web/up/secret.txt",
  ])("%s never answers with a file from elsewhere", async (target) => {
    const answer = await get(server, target, { "Accept-Encoding": "br, gzip" });
    expect(decode(answer)).not.toContain(SECRET);
    // A Unix passwd file holds a `root:` entry, which covers the rows that aim at it.
    expect(decode(answer)).not.toContain("root:");
    // Refused, or (once the URL's dot segments are resolved) a page path the app page answers.
    if (answer.status === 200) expect(decode(answer)).toBe(APP_PAGE);
    else expect([400, 404]).toContain(answer.status);
  });

  it("answers a missing avatar page file with 404 rather than the app page", async () => {
    const answer = await get(server, "/web/missing.js");
    expect(answer.status).toBe(404);
  });
});

describe("without a build", () => {
  it("says the app is not built", async () => {
    // The "no-dist" folder is never created, so lookups in it find nothing, the app page included.
    const bare = await startTestServer({ distDir: join(base, "no-dist"), webDir: join(base, "web") });
    try {
      const answer = await get(bare, "/chat");
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toContain("not built");
      // The avatar page has its own folder and keeps working without a build.
      expect((await get(bare, "/web/index.html")).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so this second server does not stay listening.
      await bare.close();
    }
  });
});
