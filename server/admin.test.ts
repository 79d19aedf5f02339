/*
 * Drives the admin commands as a shell would, with an argument list, a data folder and a line
 * printer, and checks exit codes, printed lines and what ends up stored. Each test makes its own
 * temporary folder and closes its database handle before it runs a command on that folder, then
 * opens a new handle to read the result, so what it sees has been through the disk. In these cases
 * 0 is success, 2 goes with arguments or a file the command cannot use, and 1 with a well-formed
 * request that is refused.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { runAdmin } from "./admin.ts";
import { AuthCore } from "./auth/auth_core.ts";
import { openDatabase } from "./db.ts";
import { DocumentsApi } from "./documents/documents_api.ts";
import { EconomyCore } from "./economy/economy_core.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a folder is not removed again
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test("set-claims stores the claims that the next token of the user carries", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "nuvi-admin-"));
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  const core = AuthCore.for(db, dataDir);
  const { user, refreshToken } = await core.signUpAnonymous();
  // The signing key lives in the data folder, readable by its owner only.
  expect(statSync(join(dataDir, "auth_signing_key.json")).mode & 0o077).toBe(0);
  db.close();

  const lines: string[] = [];
  expect(runAdmin(["set-claims", user.uid, '{"isAdmin":true}'], dataDir, (l) => lines.push(l))).toBe(0);
  // An array is valid JSON but no claims object, hence 2. The `exp` claim and the unknown user
  // below are refused with 1.
  expect(runAdmin(["set-claims", user.uid, "[1]"], dataDir, (l) => lines.push(l))).toBe(2);
  expect(runAdmin(["set-claims", user.uid, '{"exp":1}'], dataDir, (l) => lines.push(l))).toBe(1);
  expect(runAdmin(["set-claims", "nobody", "{}"], dataDir, (l) => lines.push(l))).toBe(1);
  expect(lines[0]).toBe(`Custom claims set for ${user.uid}.`);

  // A restarted server keeps the key and the account, and issues the new claims.
  const reopened = openDatabase(dataDir);
  const again = AuthCore.for(reopened, dataDir);
  // The refresh token dates from before the claims were set, so the claim can reach the new ID
  // token only from the stored account.
  const { idToken } = await again.refresh(refreshToken);
  expect((await again.verifyIdToken(idToken)).claims.isAdmin).toBe(true);
  reopened.close();
});

test("grant adds diamonds or coins to the ledger of a user found by uid or e-mail", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "nuvi-admin-"));
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  const { user } = await AuthCore.for(db, dataDir).signUpWithPassword("rich@example.com", "secret-pass-1");
  db.close();

  const lines: string[] = [];
  const run = (...args: string[]) => runAdmin(args, dataDir, (l) => lines.push(l));
  expect(run("grant", user.uid, "diamonds", "40")).toBe(0);
  expect(run("grant", "rich@example.com", "diamonds", "2")).toBe(0);
  expect(run("grant", user.uid, "coins", "5")).toBe(0);
  expect(lines.at(-1)).toBe(`Granted 5 coins to ${user.uid}; balance 5.`);
  // Each pair is a currency and an amount: negative, fractional, not a number, and an unknown
  // currency. None may reach the ledger.
  for (const bad of [
    ["diamonds", "-3"],
    ["diamonds", "1.5"],
    ["diamonds", "many"],
    ["credits", "3"],
  ]) {
    expect(run("grant", user.uid, ...bad)).toBe(2);
  }
  expect(run("grant", "nobody@example.com", "diamonds", "1")).toBe(1);

  const reopened = openDatabase(dataDir);
  // 40 by uid and 2 by e-mail add up to 42 on the same account; the refused grants have changed
  // nothing.
  expect(EconomyCore.for(reopened).ledger.balances(user.uid)).toEqual({ diamonds: 42, coins: 5 });
  reopened.close();
});

test("publish-story-packs fills the catalogue from the app's asset, approved and featured", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "nuvi-admin-"));
  dirs.push(dataDir);
  // Resolved from this test's own folder, so the working directory of the test run does not
  // matter.
  const asset = join(import.meta.dirname, "../public/story_packs.json");
  const lines: string[] = [];
  expect(runAdmin(["publish-story-packs", asset], dataDir, (l) => lines.push(l))).toBe(0);
  expect(lines[0]).toMatch(/^Published 7 story packs: childhood_friend, /);
  // Publishing again replaces, never duplicates.
  expect(runAdmin(["publish-story-packs", asset], dataDir, () => {})).toBe(0);
  const db = openDatabase(dataDir);
  const stored = DocumentsApi.for(db).store.list("storyPacks");
  // Still 7 after two runs, so the second one wrote over the same documents.
  expect(stored).toHaveLength(7);
  const first = stored.find((d) => d.path === "storyPacks/childhood_friend")!;
  expect(first.fields.approved).toEqual({ b: true });
  expect(first.fields.featured).toEqual({ b: true });
  // The asset's English title leads the translations it carries.
  const titles = (first.fields.localizedTitles as { m: Record<string, { s: string }> }).m;
  // Array equality checks the order as well, so `en` has to be the first key.
  expect(Object.keys(titles)).toEqual(["en", "zh", "ja", "es", "fr", "pt", "ar", "id"]);
  expect(titles.en).toEqual({ s: "Childhood Friend" });
  expect(titles.ja).toEqual({ s: "幼なじみ" });
  db.close();

  // Kept inside the data folder so that the cleanup removes it too.
  const bad = join(dataDir, "bad.json");
  writeFileSync(bad, JSON.stringify([{ id: "x", title: "No prompt" }]));
  expect(runAdmin(["publish-story-packs", bad], dataDir, (l) => lines.push(l))).toBe(1);
  expect(lines.at(-1)).toBe('Pack "x" has no premise prompt.');
  // A file that cannot be read gives 2, while the readable pack with a missing prompt above gives
  // 1.
  expect(runAdmin(["publish-story-packs", join(dataDir, "missing.json")], dataDir, () => {})).toBe(2);
});

test("list-plugins and review-plugin list by review state and record the review", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "nuvi-admin-"));
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  DocumentsApi.for(db).serverCommit([
    {
      op: "set",
      path: "communityPlugins/p1",
      fields: {
        name: { s: "Helper" },
        ownerId: { s: "u1" },
        approvalStatus: { s: "pending" },
        approvedAt: { n: null },
      },
    },
  ]);
  db.close();

  const lines: string[] = [];
  const run = (...args: string[]) => runAdmin(args, dataDir, (l) => lines.push(l));
  expect(run("list-plugins", "pending")).toBe(0);
  // Taking the lines out also clears them, so the next check sees only the output of its own
  // command. The columns are id, state, owner and name, separated by tabs.
  expect(lines.splice(0)).toEqual(["p1\tpending\tu1\tHelper"]);
  expect(run("list-plugins", "approved")).toBe(0);
  expect(lines.splice(0)).toEqual([]);
  expect(run("list-plugins", "published")).toBe(2);
  expect(run("review-plugin", "p1", "maybe")).toBe(2);
  expect(run("review-plugin", "missing", "approved")).toBe(1);
  lines.length = 0;
  expect(run("review-plugin", "p1", "approved")).toBe(0);
  const reopened = openDatabase(dataDir);
  const fields = DocumentsApi.for(reopened).store.get("communityPlugins/p1")!.fields;
  expect(fields.approvalStatus).toEqual({ s: "approved" });
  // The seeded `approvedAt` has no `t` key, so finding one shows that the review replaced the
  // value. Its content is not compared.
  expect("t" in fields.approvedAt!).toBe(true);
  reopened.close();
  // A review can be reversed: the plugin approved above becomes rejected.
  expect(run("review-plugin", "p1", "rejected")).toBe(0);
  // Without a state the listing is not narrowed, so the rejected plugin appears.
  expect(run("list-plugins")).toBe(0);
  expect(lines.at(-1)).toBe("p1\trejected\tu1\tHelper");
});
