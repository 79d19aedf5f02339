/*
 * Runs the preview cache against a local HTTP server that records each requested path, so the
 * tests can tell a real download from a reused file by counting. Paths starting with /missing
 * answer 404, the others three fixed bytes. The record and the test file system are reset after
 * each test, which lets the tests use the same URLs.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { File, resetFileSystemForTesting } from "../platform/files/index.ts";
import { Preferences } from "../platform/preferences.ts";
import {
  previewExtension,
  previewFileName,
  WardrobeImageCacheService,
} from "./wardrobe_image_cache_service.ts";

const requests: string[] = [];
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    if (request.url?.startsWith("/missing")) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([1, 2, 3]));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(async () => {
  requests.length = 0;
  await resetFileSystemForTesting();
});

const cache = () => WardrobeImageCacheService.instance;

describe("preview file names", () => {
  it("digests the whole URL, query included, and keeps the path's extension", async () => {
    const url = "https://cdn.example/a/hat.png?v=2#top";
    const name = await previewFileName(url);
    expect(name).toMatch(/^[0-9a-f]{40}\.png$/);
    // Both URLs have the same path, so only the digest of the query and fragment can make the
    // names differ.
    expect(name).not.toBe(await previewFileName("https://cdn.example/a/hat.png"));
  });

  // In "a.p%2Fng" the slash stays encoded, so the extension would be ".p%2Fng" and fails the
  // pattern; "a.png%00.exe" is cut at its last dot, giving ".exe".
  it.each([
    ["https://x/a.webp", ".webp"],
    ["https://x/a.JPG", ".JPG"],
    ["https://x/archive", ""],
    ["https://x/a.toolong", ""],
    ["https://x/a.p%2Fng", ""],
    ["https://x/a.png%00.exe", ".exe"],
    ["https://x/a.", ""],
    ["https://x/a.ñ", ""],
    ["/images/wardrobe/hair_bob.svg", ".svg"],
  ])("gives %s the extension %j", (url, extension) => {
    expect(previewExtension(url)).toBe(extension);
  });
});

describe("resolving previews", () => {
  it("downloads a URL once for concurrent requests, blanks aside, and reuses the file", async () => {
    const [a, b] = await Promise.all([
      cache().resolveImage(`${base}/hat.png`),
      cache().resolveImage(`  ${base}/hat.png `),
    ]);
    expect(a).toBe(b);
    expect(requests).toEqual(["/hat.png"]);
    expect(await new File(a!).readAsBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(await cache().resolveImage(`${base}/hat.png`)).toBe(a);
    expect(requests).toHaveLength(1);
  });

  it("downloads again when the file went missing", async () => {
    const first = await cache().resolveImage(`${base}/hat.png`);
    // The map still holds the path, so the next call has to notice that the file is gone. The name
    // depends on the URL alone, hence the same path afterwards.
    await new File(first!).delete();
    expect(await cache().resolveImage(`${base}/hat.png`)).toBe(first);
    expect(requests).toHaveLength(2);
  });

  it("gives nothing for a 404, keeps nothing, and tries again next time", async () => {
    expect(await cache().resolveImage(`${base}/missing.png`)).toBeNull();
    expect(await cache().resolveImage(`${base}/missing.png`)).toBeNull();
    expect(requests).toEqual(["/missing.png", "/missing.png"]);
  });

  it("loads the text entries of a stored map, skipping others", async () => {
    const first = await cache().resolveImage(`${base}/hat.png`);
    const prefs = await Preferences.getInstance();
    await prefs.setString(
      "wardrobe_image_cache_map_v1",
      JSON.stringify({ [`${base}/hat.png`]: first, bad: 5 }),
    );
    // The new instance starts with an empty map and must read the stored one; the number under
    // "bad" is dropped without losing the other entry.
    WardrobeImageCacheService.resetForTesting();
    expect(await cache().resolveImage(`${base}/hat.png`)).toBe(first);
    expect(requests).toHaveLength(1);
  });
});
