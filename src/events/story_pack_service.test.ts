/*
 * Exercises StoryPackService against a running test server, the JSON asset on disk and
 * Preferences, to pin down where packs come from, which source wins and what gets stored. One
 * server serves the whole run, while each test gets a fresh default app, an anonymous sign-in and
 * a new service that reads the asset through the file system. Community documents are published
 * before initialize is called, because a service that has finished initializing ignores further
 * calls and then picks up changes only through refresh. The asset itself is checked too, for
 * complete texts and matching translations.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, logLines, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { Locale } from "../foundation/locale.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import type { WireMap } from "../platform/firebase/firestore_model.ts";
import { Preferences } from "../platform/preferences.ts";
import { StoryPack } from "./story_pack.ts";
import { CUSTOM_STORY_PACKS_KEY, STORY_PACKS_ASSET, StoryPackService } from "./story_pack_service.ts";

let server: RunningServer;
/**
 * The path climbs from src/events to the project's public directory. diskAsset then drops the
 * leading assets/, so assets/story_packs.json is read from public/story_packs.json, the same
 * mapping the browser reader applies to its URL.
 */
const publicDir = resolve(import.meta.dirname, "../../public");
const diskAsset = (path: string) => readFile(resolve(publicDir, path.replace(/^assets\//, "")), "utf8");

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The order matters: the sign-in uses the app that was just pointed at the server, and the reset
// comes last so that the test starts with an uninitialized service holding no packs.
beforeEach(async () => {
  await freshDefaultApp(server.url);
  await signInAnonymously(getAuth());
  StoryPackService.resetForTesting(diskAsset);
});
afterEach(async () => {
  // The server outlives the test, so a document left here would count as a community pack in the
  // next one and displace the asset there.
  const store = DocumentsApi.for(server.db);
  store.serverCommit(store.store.list("storyPacks").map((d) => ({ op: "delete" as const, path: d.path })));
  await tearDownDefaultApp();
});

/**
 * Writes straight into the server's store, in the wire form of field values: s wraps a string, b a
 * boolean, m a map and t a timestamp whose first number is in seconds.
 */
function publish(id: string, fields: WireMap) {
  DocumentsApi.for(server.db).serverCommit([{ op: "set", path: `storyPacks/${id}`, fields }]);
}
/**
 * Looked up on every call, because resetForTesting replaces the instance and a saved reference
 * would go on pointing at the old one.
 */
const service = () => StoryPackService.instance;
const assetPacks = async () =>
  JSON.parse(await diskAsset(STORY_PACKS_ASSET)) as Array<Record<string, unknown>>;

describe("the asset", () => {
  test("holds at least six complete relationship packs whose prompts name both people", async () => {
    const entries = await assetPacks();
    expect(entries.length).toBeGreaterThanOrEqual(6);
    // A set drops repeated ids, so equal sizes mean that no two entries share one.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    for (const entry of entries) {
      for (const key of ["id", "title", "summary", "prompt", "firstMeetNarration", "firstMeetNuviMessage"]) {
        // The fallback to an empty string matters: String(undefined) would give the text
        // "undefined" and let a missing key pass.
        expect(String(entry[key] ?? "").trim(), `${entry.id}.${key}`).not.toBe("");
      }
      expect(entry.id).toMatch(/^[a-z0-9_]+$/);
      expect(entry.prompt).toContain("{nuviName}");
      expect(entry.prompt).toContain("{userName}");
    }
  });
});

describe("the asset's translations", () => {
  const LANGUAGES = ["zh", "ja", "es", "fr", "pt", "ar", "id"];
  const TEXTS = [
    ["title", "localizedTitles"],
    ["summary", "localizedSummaries"],
    ["prompt", "localizedPrompts"],
    ["firstMeetNarration", "localizedFirstMeetNarrations"],
    ["firstMeetNuviMessage", "localizedFirstMeetNuviMessages"],
  ] as const;
  // The distinct placeholders of a text; a translation may use a name more or fewer times.
  const placeholders = (text: string) =>
    [...new Set([...text.matchAll(/\{[^}]*\}/g)].map((m) => m[0]))].sort();

  // English is the eighth language and lives in the flat key, so the localized maps must hold
  // exactly the seven others. Placeholders are compared as sorted sets: "{userName}, {nuviName},
  // {userName}" matches a translation that names each once, in either order.
  test("every pack has every text in all eight languages, each its own and with the same placeholders", async () => {
    for (const entry of await assetPacks()) {
      for (const [flat, localized] of TEXTS) {
        const english = String(entry[flat]);
        const translations = entry[localized] as Record<string, unknown>;
        expect(Object.keys(translations).sort(), `${entry.id}.${localized}`).toEqual([...LANGUAGES].sort());
        for (const language of LANGUAGES) {
          const text = translations[language];
          const where = `${entry.id}.${localized}.${language}`;
          expect(typeof text, where).toBe("string");
          expect((text as string).trim(), where).not.toBe("");
          // Catches an English text that was copied into a translation slot and never translated.
          expect(text, where).not.toBe(english);
          expect(placeholders(text as string), where).toEqual(placeholders(english));
        }
      }
    }
  });

  test("a chosen pack reads in the asked language, also after it is stored with the character", async () => {
    await service().initialize();
    const pack = service().builtInPacks.find((p) => p.id === "childhood_friend")!;
    // English comes first because assetTexts puts it ahead of the translations, which keep their
    // order from the file.
    expect([...pack.localizedTitles.keys()]).toEqual(["en", "zh", "ja", "es", "fr", "pt", "ar", "id"]);
    expect(pack.title).toBe("Childhood Friend");
    expect(pack.titleForLocale(new Locale("ja"))).toBe("幼なじみ");
    // The asset has a single zh text, yet the TW region must read in traditional characters. A
    // language without a translation, such as de below, falls back to English.
    expect(pack.titleForLocale(new Locale("zh", "TW"))).toBe("青梅竹馬");
    expect(pack.titleForLocale(new Locale("de"))).toBe("Childhood Friend");
    // The trip through JSON stands in for storage. Map contents would be lost on the way, so this
    // also proves that toMetadata gives plain objects.
    const stored = StoryPack.fromMetadata(JSON.parse(JSON.stringify(pack.toMetadata())));
    expect(stored.promptForLocale(new Locale("fr"))).toMatch(/^\{nuviName\} et \{userName\} ont grandi/);
    expect(stored.localizedFirstMeetNuviMessages.get("ar")).toContain("{nuviName}");
  });

  test("an entry in the older form, English texts only, still reads", async () => {
    // The first entry has no localized maps at all; the second has a string where a map belongs,
    // which is ignored, beside a usable prompt translation with no summary or narration.
    StoryPackService.resetForTesting(async () =>
      JSON.stringify([
        { id: "plain", title: "Pen pal", prompt: "Letters to {userName}" },
        {
          id: "odd",
          title: "Odd",
          prompt: "p",
          localizedTitles: "not a map",
          localizedPrompts: { ja: "手紙" },
        },
      ]),
    );
    await service().initialize();
    const [plain, odd] = service().builtInPacks;
    expect(Object.fromEntries(plain!.localizedTitles)).toEqual({ en: "Pen pal" });
    // A missing narration becomes an empty English text instead of failing the entry.
    expect(Object.fromEntries(plain!.localizedFirstMeetNarrations)).toEqual({ en: "" });
    expect(plain!.titleForLocale(new Locale("ja"))).toBe("Pen pal");
    expect(Object.fromEntries(odd!.localizedTitles)).toEqual({ en: "Odd" });
    expect(odd!.promptForLocale(new Locale("ja"))).toBe("手紙");
  });
});

describe("loading", () => {
  test("without community packs the asset is used: featured, approved, in file order", async () => {
    await service().initialize();
    const entries = await assetPacks();
    expect(service().builtInPacks.map((p) => p.id)).toEqual(entries.map((e) => e.id));
    expect(service().builtInPacks.every((p) => p.featured && p.approved && !p.isCustom)).toBe(true);
    expect(service().isInitialized).toBe(true);
  });

  test("approved community packs with content replace the asset; ids and timestamps are read", async () => {
    // Without an id field, the document's own name becomes the pack's id.
    publish("docid", {
      localizedTitles: { m: { en: { s: "Pen pal" } } },
      localizedPrompts: { m: { en: { s: "Letters to {userName}" } } },
      approved: { b: true },
      createdAt: { t: [1700000000, 0] },
    });
    // Here the id field overrides the document name, so the pack is called "named", and a
    // createdAt that is a map is dropped and reads as null.
    publish("own", { id: { s: "named" }, prompt: { s: "p" }, approved: { b: true }, createdAt: { m: {} } });
    // Approved, but its prompt is only spaces and it has no title, so it fails the content check.
    // The next document is excluded for its approved flag.
    publish("blank", { prompt: { s: "  " }, approved: { b: true } });
    publish("hidden", { prompt: { s: "p" }, approved: { b: false } });
    await service().initialize();
    const packs = service().builtInPacks;
    expect(packs.map((p) => p.id).sort()).toEqual(["docid", "named"]);
    // 1700000000 seconds on the wire become 1700000000000 milliseconds in the Date.
    expect(packs.find((p) => p.id === "docid")!.createdAt?.getTime()).toBe(1700000000000);
    expect(packs.find((p) => p.id === "named")!.createdAt).toBeNull();
  });

  test("a community pack of the wrong shape falls back to the asset", async () => {
    // The string in tags makes parsing throw, which ends the whole community read; initialize
    // catches that and loads the asset.
    publish("bad", { prompt: { s: "p" }, approved: { b: true }, tags: { s: "not a list" } });
    await service().initialize();
    expect(service().builtInPacks.length).toBe((await assetPacks()).length);
  });

  test("a missing or invalid asset leaves no built-in packs and no error", async () => {
    // Nothing is published, so the service turns to the asset, whose text fails to parse. That
    // error is logged and swallowed, and initialize still completes.
    StoryPackService.resetForTesting(async () => "{ nope");
    await service().initialize();
    expect(service().allPacks).toEqual([]);
    expect(
      logLines.some((l) => l.startsWith("StoryPackService: Failed to load built-in packs from assets")),
    ).toBe(true);
  });

  test("initialize loads once; refresh without community packs falls back to the asset", async () => {
    let reads = 0;
    StoryPackService.resetForTesting(async (path) => {
      reads++;
      return diskAsset(path);
    });
    await service().initialize();
    await service().initialize();
    // The second call returns at the initialized flag, before it reaches the reader.
    expect(reads).toBe(1);
    publish("live", { prompt: { s: "p" }, approved: { b: true } });
    await service().refresh();
    expect(service().builtInPacks.map((p) => p.id)).toEqual(["live"]);
    // Once the only community document is gone, the next refresh finds an empty list and reads the
    // asset again.
    DocumentsApi.for(server.db).serverCommit([{ op: "delete", path: "storyPacks/live" }]);
    await service().refresh();
    expect(service().builtInPacks.length).toBe((await assetPacks()).length);
  });
});

describe("custom packs", () => {
  // fromJson builds the pack and the constructor call copies its fields with isCustom switched on,
  // which saveCustomPack requires. The title defaults to the id.
  const custom = (id: string, title = id) =>
    new StoryPack({
      ...StoryPack.fromJson({ id, localizedTitles: { en: title }, localizedPrompts: { en: "p" } }),
      isCustom: true,
    });

  test("a write that fails (a full storage) reaches the caller and leaves the list as it was", async () => {
    await service().initialize();
    await service().saveCustomPack(custom("custom_1", "One"));
    const prefs = await Preferences.getInstance();
    const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // The service asks for Preferences again on each write, so the spy works only because
    // getInstance hands back this same object.
    vi.spyOn(prefs, "setString").mockRejectedValue(full);
    // toBe compares identity: the caller must receive the storage error itself, not a wrapped
    // copy.
    await expect(service().saveCustomPack(custom("custom_2", "Two"))).rejects.toBe(full);
    await expect(service().deleteCustomPack("custom_1")).rejects.toBe(full);
    expect(service().customPacks.map((p) => p.title)).toEqual(["One"]);
    vi.restoreAllMocks();
  });

  test("saved in place or appended, listed after the built-in packs, stored as JSON", async () => {
    await service().initialize();
    const builtInId = service().builtInPacks[0]!.id;
    await service().saveCustomPack(custom("custom_1", "One"));
    // A custom pack may share an id with a built-in one. Ids are matched only among custom packs,
    // so this is appended and the built-in pack stays.
    await service().saveCustomPack(custom(builtInId, "Shadow"));
    const saved = await service().saveCustomPack(custom("custom_1", "One again"));
    expect(saved.createdAt).not.toBeNull();
    // The second save of custom_1 replaced the entry at index 0, so it still stands before
    // "Shadow".
    expect(service().customPacks.map((p) => p.title)).toEqual(["One again", "Shadow"]);
    const all = service().allPacks;
    expect(all.filter((p) => p.id === builtInId).map((p) => p.isCustom)).toEqual([false, true]);
    const stored = JSON.parse((await (await Preferences.getInstance()).getString(CUSTOM_STORY_PACKS_KEY))!);
    expect(stored.map((p: { id: string }) => p.id)).toEqual(["custom_1", builtInId]);
    await service().deleteCustomPack("custom_1");
    expect(service().customPacks.map((p) => p.id)).toEqual([builtInId]);
  });

  test("a non-custom pack is refused", async () => {
    await expect(service().saveCustomPack(StoryPack.fromJson({ id: "x" }))).rejects.toThrow(
      "Only custom packs can be persisted through this service.",
    );
  });

  test("an unreadable stored pack is skipped and logged, and kept on the next save", async () => {
    const prefs = await Preferences.getInstance();
    // A string in tags cannot be parsed as a pack, so this entry goes to the unreadable list while
    // its neighbours load.
    const broken = { id: "custom_9", tags: "oops" };
    await prefs.setString(
      CUSTOM_STORY_PACKS_KEY,
      JSON.stringify([custom("custom_1").toJson(), broken, custom("custom_2").toJson()]),
    );
    await service().initialize();
    expect(service().customPacks.map((p) => p.id)).toEqual(["custom_1", "custom_2"]);
    await service().saveCustomPack(custom("custom_3"));
    const stored = JSON.parse((await prefs.getString(CUSTOM_STORY_PACKS_KEY))!);
    // Unreadable entries are written after the readable ones, so custom_9 moves from the middle to
    // the end, with its content unchanged.
    expect(stored.map((p: { id: string }) => p.id)).toEqual(["custom_1", "custom_2", "custom_3", "custom_9"]);
    expect(stored.at(-1)).toEqual(broken);
  });

  test("a stored text that is not an array gives no custom packs and stays as stored", async () => {
    const prefs = await Preferences.getInstance();
    // Valid JSON, but an object rather than a list: loading treats it as no packs and writes
    // nothing back.
    await prefs.setString(CUSTOM_STORY_PACKS_KEY, '{"id":"x"}');
    await service().initialize();
    expect(service().customPacks).toEqual([]);
    expect(await prefs.getString(CUSTOM_STORY_PACKS_KEY)).toBe('{"id":"x"}');
  });

  test("generated ids are the epoch milliseconds then the microsecond remainder", () => {
    // With a fixed clock the id is exact: 1700000000123 followed by 7 gives 17000000001237 after
    // the prefix.
    service().now = () => ({ epochMs: 1700000000123, microsecond: 7 });
    expect(service().generateCustomPackId()).toBe("custom_17000000001237");
  });
});
