/*
 * Tests probeAsset against a real HTTP server on loopback, and packListing against a temporary
 * folder. The server records each request in a shared array, so the probe cases can check which
 * requests were made as well as the result. The server has to be listening before the cases run,
 * because they build their addresses from the port it was given.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packListing } from "../../../scripts/vite/asset_pack_listing.ts";
import { probeAsset } from "./asset_packs.ts";

const MODEL = "paraphrase-multilingual-MiniLM-L12-v2.onnx";

// A static server on loopback: "/models/" lists the tokenizer only, "/unlisted/" has no listing.
let server: Server;
let base = "";
const asked: string[] = [];
beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    if (request.url === "/models/files.json") {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ files: ["tokenizer.json"] }));
    } else if (request.url === "/models/tokenizer.json") {
      response.setHeader("content-type", "application/json");
      response.setHeader("content-length", "12");
      // The body is 12 characters long, which matches the content-length that a HEAD request gets
      // without a body.
      response.end(request.method === "HEAD" ? undefined : '{"model":{}}');
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("probeAsset", () => {
  it.each([
    [
      "a listed pack file is asked for and found",
      "/models/tokenizer.json",
      true,
      ["HEAD /models/tokenizer.json"],
    ],
    ["a pack file the listing leaves out is never asked for", `/models/${MODEL}`, false, []],
    [
      "without a listing the file itself is asked for",
      `/unlisted/${MODEL}`,
      false,
      [`HEAD /unlisted/${MODEL}`],
    ],
  ])("%s", async (_, path, exists, fileRequests) => {
    // Emptied in place, since the server's callback pushes to this same array.
    asked.length = 0;
    const result = await probeAsset(`${base}${path}`);
    expect(result.exists).toBe(exists);
    if (exists) expect(result.length).toBe(12);
    // Requests for the listing are dropped, so the cases compare only requests for the file
    // itself.
    expect(asked.filter((line) => !line.endsWith("/files.json"))).toEqual(fileRequests);
  });
});

describe("packListing", () => {
  const publicDir = mkdtempSync(join(tmpdir(), "pack-listing-"));
  afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

  it("lists the pack's files that the folder holds, and nothing else in it", () => {
    // The models folder does not exist yet at this point, and the listing is expected to be empty,
    // not to throw.
    expect(JSON.parse(packListing(publicDir, "models"))).toEqual({ files: [] });
    mkdirSync(join(publicDir, "models"));
    writeFileSync(join(publicDir, "models", "README.md"), "");
    writeFileSync(join(publicDir, "models", MODEL), "");
    expect(JSON.parse(packListing(publicDir, "models"))).toEqual({ files: [MODEL] });
  });
});
