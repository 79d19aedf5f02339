/*
 * Tests the starter catalogue from its JSON file to what a signed-in client reads back. The first
 * groups work on the parsed file and on deliberately spoiled copies; the later ones start real
 * test servers, write through the client SDK under the access rules, and compare with the raw
 * stored documents. Several cases depend on the content and order of the shipped catalogue, so
 * editing that file can break them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from "../../src/platform/firebase/firestore.ts";
import { CommunityPlugin } from "../../src/plugins/plugin_models.ts";
import { authService } from "../auth/auth_service.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { documentsService } from "../documents/documents_service.ts";
import type { ServerContext } from "../server_context.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { parsePluginCatalogue, publishPluginCatalogue, readPluginCatalogueFile } from "./plugin_catalogue.ts";
import { pluginsService } from "./plugins_service.ts";

const LANGUAGES = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Every folder made here is recorded in dirs, which the afterAll hook empties from disk even when
 * a test failed halfway.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "nuvi-plugins-"));
  dirs.push(dir);
  return dir;
}

// biome-ignore lint/suspicious/noExplicitAny: the tests change entries of the raw JSON at will
type RawCatalogue = any;
/**
 * Reads the file anew and clones it, so a test can spoil its copy without changing what the next
 * one sees.
 */
const catalogue = (): RawCatalogue => structuredClone(readPluginCatalogueFile());

describe("the shipped catalogue", () => {
  test("has six plugins or more across every injection point, each in all eight languages", () => {
    const { author, plugins } = parsePluginCatalogue(readPluginCatalogueFile());
    expect(author.displayName).toBe("Nuvi Studio");
    expect(plugins.length).toBeGreaterThanOrEqual(6);
    // Equality of sets works both ways: each of the three points is used by some plugin, and no
    // other point appears.
    expect(new Set(plugins.flatMap((p) => p.injectionPoints))).toEqual(
      new Set(["systemInstruction", "userMessage", "aiResponse"]),
    );
    for (const p of plugins) {
      expect(Object.keys(p.localizedMetadata).sort(), p.id).toEqual([...LANGUAGES].sort());
      expect(Object.keys(p.localePrompts).sort(), p.id).toEqual([...LANGUAGES].sort());
      for (const m of Object.values(p.localizedMetadata))
        expect(m.longDescription?.trim(), p.id).toBeTruthy();
      // Each language has its own words, not the English ones copied.
      const names = Object.values(p.localizedMetadata).map((m) => m.name);
      // A set drops duplicates, so the sizes match only if no two languages share a name.
      expect(new Set(names).size, p.id).toBe(names.length);
    }
  });
});

describe("a bad catalogue", () => {
  // Each row holds a label, a change that spoils one entry, and the message expected for it. The
  // indexes are positions in the shipped file: the first plugin must not list systemInstruction,
  // and the third must not already have an aiResponse text, or those rows would stop failing as
  // described. The name of 81 characters is one over the limit of 80. For the repeated id, both
  // entries are valid alone, and the later one, plugins[3], is the one named.
  test.each([
    ["no English texts", (c: RawCatalogue) => delete c.plugins[1].localizedMetadata.en, /plugins\[1\].*"en"/],
    [
      "a name over the limit",
      (c: RawCatalogue) => (c.plugins[0].localizedMetadata.fr.name = "x".repeat(81)),
      /plugins\[0\] "nuvi-studio-starry-sign-off".*at most 80/,
    ],
    [
      "a listed injection point without text",
      (c: RawCatalogue) => c.plugins[2].injectionPoints.push("aiResponse"),
      /plugins\[2\].*lists "aiResponse" but has no text/,
    ],
    [
      "a text at an unlisted injection point",
      (c: RawCatalogue) => (c.plugins[0].localePrompts.ja.systemInstruction = "x"),
      /plugins\[0\].*does not list "systemInstruction"/,
    ],
    [
      "a repeated id",
      (c: RawCatalogue) => (c.plugins[3].id = c.plugins[0].id),
      /plugins\[3\].*repeats its id/,
    ],
    ["a stray key", (c: RawCatalogue) => (c.plugins[4].upvotes = 500), /plugins\[4\].*upvotes/],
    ["a bad id", (c: RawCatalogue) => (c.plugins[5].id = "../users/x"), /plugins\[5\].*id/],
  ])("%s names the entry", (_, spoil, message) => {
    const c = catalogue();
    spoil(c);
    expect(() => parsePluginCatalogue(c)).toThrow(message);
  });

  test("stops the server from starting", async () => {
    const path = join(tempDir(), "catalogue.json");
    const c = catalogue();
    // Still valid JSON, but a category must be a string, so the refusal comes from the schema and
    // names the entry. The second half overwrites the same path with text that fails earlier, in
    // JSON.parse, where there is no entry to name yet.
    c.plugins[1].categories = [7];
    writeFileSync(path, JSON.stringify(c));
    // The plugins module is wrapped in a function so that it gets this path in place of its
    // default one.
    const modules = [authService, documentsService, (ctx: ServerContext) => pluginsService(ctx, path)];
    await expect(startTestServer({}, modules)).rejects.toThrow(/plugins\[1\] "nuvi-studio-gentle-check-in"/);
    writeFileSync(path, "{ not json");
    await expect(startTestServer({}, modules)).rejects.toThrow(/not JSON/);
  });
});

/** A guest's catalogue as the app reads it: approved, not adult-only, through the access rules. */
async function approvedCatalogue(client: TestClient): Promise<CommunityPlugin[]> {
  const snapshot = await getDocs(
    query(
      collection(client.db, "communityPlugins"),
      where("approvalStatus", "==", "approved"),
      where("isAdultOnly", "==", false),
    ),
  );
  return snapshot.docs.map((d) => CommunityPlugin.fromFirestore(d));
}

describe("on a store that outlives the server", () => {
  test("users' votes, installs and plugins survive restarts and catalogue changes", async () => {
    // Both servers below are opened on this one folder, which is what makes the second start a
    // restart.
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const user = testClient(first);
    const uid = (await signInAnonymously(user.auth)).user.uid;
    const shipped = await approvedCatalogue(user);
    const starter = shipped.find((p) => p.id === "nuvi-studio-storyteller")!;
    expect(shipped.length).toBeGreaterThanOrEqual(6);
    expect(shipped.every((p) => p.ownerId === "nuvi-studio")).toBe(true);
    expect(starter.getLocalizedName("ja")).toBe("ストーリーテラー");
    expect(starter.localePrompts.get("fr")?.aiResponse).toContain("120 mots");
    // Other languages' names are keywords, so a search in any language finds the plugin.
    expect(starter.keywords).toEqual(expect.arrayContaining(["Conteuse", "說書人", "Storyteller"]));

    // The user installs and votes for a starter plugin and writes a plugin of their own.
    await setDoc(doc(user.db, "users", uid, "nuviInstances", "i1"), { name: "Mika" });
    await setDoc(doc(user.db, "users", uid, "nuviInstances", "i1", "plugins", starter.id), {
      pluginId: starter.id,
      isEnabled: true,
      order: 0,
    });
    // The vote document and the counter go in one batch, so the total can't change without the
    // vote that explains it.
    const batch = writeBatch(user.db);
    batch.set(doc(user.db, "communityPluginVotes", `${starter.id}_${uid}`), {
      userId: uid,
      pluginId: starter.id,
      vote: 1,
      updatedAt: serverTimestamp(),
    });
    batch.update(doc(user.db, "communityPlugins", starter.id), {
      upvotes: increment(1),
      updatedAt: serverTimestamp(),
    });
    await batch.commit();
    const own = await addDoc(collection(user.db, "communityPlugins"), {
      ownerId: uid,
      name: "Mine",
      approvalStatus: "pending",
      localePrompts: { en: { systemInstruction: "Be brief." } },
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
      approvedAt: null,
    });
    // The client is finished before the server it talks to is closed.
    await user.close();
    // A plugin stored before authors had public profiles, straight into the store.
    const firstStore = DocumentsApi.for(first.db).store;
    // These puts skip the commit path, so no public profile comes into being for "veteran" here.
    // The second start has to create it, which the check on publicProfiles/veteran shows.
    firstStore.put("users/veteran", { displayName: { s: "Old Hand" } }, 1, 1);
    firstStore.put("communityPlugins/vintage", { ownerId: { s: "veteran" }, name: { s: "Vintage" } }, 1, 1);
    const before = DocumentsApi.for(first.db).store.get(`communityPlugins/${starter.id}`)!;
    // The client never wrote installCount. The catalogue created it as 0, and the server raised it
    // to 1 when the install document was stored.
    expect(before.fields.installCount).toEqual({ i: 1 });
    expect(before.fields.upvotes).toEqual({ i: 1 });
    await first.close();

    // A restart with the same catalogue writes nothing.
    const second = await startTestServer({ dataDir });
    const store = () => DocumentsApi.for(second.db).store;
    // Compares the whole stored document and not only its fields, so even a rewrite with the same
    // content would show if it changed anything kept beside them.
    expect(store().get(`communityPlugins/${starter.id}`)).toEqual(before);
    expect(store().get(`communityPlugins/${own.id}`)?.fields.name).toEqual({ s: "Mine" });
    expect(store().get("publicProfiles/veteran")?.fields).toEqual({ displayName: { s: "Old Hand" } });

    // A changed catalogue brings its content; counters, dates and the review state stay.
    DocumentsApi.for(second.db).serverCommit([
      {
        op: "patch",
        path: `communityPlugins/${starter.id}`,
        mask: [["isFeatured"]],
        fields: { isFeatured: { b: false } },
      },
    ]);
    // Only one English name changes. It reaches the stored top-level name because publishing
    // copies the English texts there, and the other plugins compare as equal, so the result lists
    // a single written id.
    const changed = catalogue();
    changed.plugins.find((p: { id: string }) => p.id === starter.id).localizedMetadata.en.name =
      "Storyteller II";
    const result = publishPluginCatalogue(second.db, changed);
    expect(result).toEqual({ written: [starter.id], skipped: [] });
    const after = store().get(`communityPlugins/${starter.id}`)!.fields;
    expect(after.name).toEqual({ s: "Storyteller II" });
    for (const name of ["installCount", "upvotes", "downvotes", "createdAt", "approvedAt", "approvalStatus"])
      expect(after[name], name).toEqual(before.fields[name]);
    // The catalogue sets isFeatured only when it creates a plugin, so the value patched above
    // survives the update.
    expect(after.isFeatured).toEqual({ b: false });
    expect(store().get(`communityPlugins/${own.id}`)?.fields.approvalStatus).toEqual({ s: "pending" });
    expect(store().get(`users/${uid}/nuviInstances/i1/plugins/${starter.id}`)).not.toBeNull();
    await second.close();
  });

  test("an id held by another author's plugin is left to that author", async () => {
    const server = await startTestServer();
    const api = DocumentsApi.for(server.db);
    const c = catalogue();
    // Gives a valid entry an id that is then stored under another owner, so the only reason to
    // skip it is the ownerId.
    c.plugins[0].id = "taken";
    api.serverCommit([
      {
        op: "set",
        path: "communityPlugins/taken",
        fields: { ownerId: { s: "someone" }, name: { s: "Theirs" } },
      },
    ]);
    expect(publishPluginCatalogue(server.db, c).skipped).toEqual(["taken"]);
    expect(api.store.get("communityPlugins/taken")?.fields.name).toEqual({ s: "Theirs" });
    await server.close();
  });
});

describe("authors' public profiles", () => {
  test("follow the author's display name, are read one at a time, and are written by the server only", async () => {
    const server = await startTestServer();
    const author = testClient(server);
    const reader = testClient(server);
    const authorUid = (await signInAnonymously(author.auth)).user.uid;
    await signInAnonymously(reader.auth);
    // Reads through the second user's client, so each check shows what someone other than the
    // author gets.
    const profile = (uid: string) => getDoc(doc(reader.db, "publicProfiles", uid));
    // Turns a promise into "ok" or its error code. A write that wrongly succeeds then fails the
    // comparison with "ok" instead of passing unnoticed.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => "ok",
        (e: { code?: string }) => e.code,
      );

    // This profile comes from the catalogue's author entry, published when the server started.
    expect((await profile("nuvi-studio")).data()).toEqual({ displayName: "Nuvi Studio" });
    await setDoc(doc(author.db, "users", authorUid), { displayName: "  Mika's Lab  ", credits: 0 });
    // A user who wrote no plugin has no profile.
    expect((await profile(authorUid)).exists()).toBe(false);
    await addDoc(collection(author.db, "communityPlugins"), {
      ownerId: authorUid,
      name: "Mine",
      approvalStatus: "draft",
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
      approvedAt: null,
    });
    // A draft is enough to bring the profile into being, and the spaces around the name are
    // trimmed.
    expect((await profile(authorUid)).data()).toEqual({ displayName: "Mika's Lab" });
    await setDoc(doc(author.db, "users", authorUid), { displayName: "Mika", credits: 0 });
    // Once the profile exists, a change to the user document alone updates it.
    expect((await profile(authorUid)).data()).toEqual({ displayName: "Mika" });
    // Nobody goes by the app's own author's name.
    await setDoc(doc(author.db, "users", authorUid), { displayName: "ＮＵＶＩ  studio", credits: 0 });
    // Full-width letters, other case and a doubled space still count as the reserved "Nuvi
    // Studio". The profile stays, but with an empty name.
    expect((await profile(authorUid)).data()).toEqual({ displayName: "" });

    // Nobody writes a profile or lists them, not even its own user; the signed out read none.
    expect(
      await code(setDoc(doc(author.db, "publicProfiles", authorUid), { displayName: "Nuvi Studio" })),
    ).toBe("permission-denied");
    expect(await code(setDoc(doc(author.db, "publicProfiles", "nuvi-studio"), { displayName: "x" }))).toBe(
      "permission-denied",
    );
    // The same reader may get a single profile by id, so it is the listing that is refused here.
    expect(await code(getDocs(collection(reader.db, "publicProfiles")))).toBe("permission-denied");
    // This client never signs in.
    const stranger = testClient(server);
    expect(await code(getDoc(doc(stranger.db, "publicProfiles", authorUid)))).toBe("permission-denied");

    // A deleted user document takes the profile with it.
    const batch = writeBatch(author.db);
    batch.delete(doc(author.db, "users", authorUid));
    await batch.commit();
    // The author's plugin is still stored at this point; the profile goes with the user document,
    // not with the plugin.
    expect((await profile(authorUid)).exists()).toBe(false);
    for (const c of [author, reader, stranger]) await c.close();
    await server.close();
  });
});
