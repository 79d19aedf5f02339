/*
 * Tests the ad network directly, without HTTP: first that its signing key persists, then how
 * scripted load outcomes are used up. The first test needs a real folder; the second runs in
 * memory.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { openDatabase } from "../db.ts";
import { AD_CALLBACK_AUDIENCE, AD_CALLBACK_ISSUER, AdNetwork } from "./ad_network.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const audience = { issuer: AD_CALLBACK_ISSUER, audience: AD_CALLBACK_AUDIENCE };

test("the callback signing key is kept owner-only in the data folder and survives a restart", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "nuvi-ads-"));
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  const token = await AdNetwork.for(db, dataDir).keys.sign(
    { custom_data: "diamond" },
    { ...audience, subject: "u1", ttlSeconds: 60 },
  );
  db.close();
  // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
  // 0o044 and fail.
  expect(statSync(join(dataDir, "ads_signing_key.json")).mode & 0o077).toBe(0);

  // Networks are cached per database object, so reopening builds a new one, which can verify the
  // old token only with the key kept in the folder.
  const reopened = openDatabase(dataDir);
  expect((await AdNetwork.for(reopened, dataDir).keys.verify(token, audience)).custom_data).toBe("diamond");
  reopened.close();
});

test("a late load still fills, and the script returns to filled loads afterwards", async () => {
  const db = openDatabase(":memory:");
  const network = AdNetwork.for(db, ":memory:");
  network.script = { ...network.script, nextLoad: "late", lateMs: 1 };
  expect((await network.load("unit", 1)).ad?.adUnitId).toBe("unit");
  network.script.nextLoad = "failed";
  expect((await network.load("unit", 1)).loadError?.message).toBe("No fill.");
  // load puts nextLoad back to "filled" before it acts on "failed", so this call succeeds without
  // a new script.
  expect((await network.load("unit", 1)).ad).toBeDefined();
  network.close();
  db.close();
});
