/*
 * Exercises the preset service and the preset model against a running test server and the asset
 * files in the public folder. The service gets a loader that reads from disk, or returns canned
 * text or errors, and that records what it was asked for. The first group checks loading, image
 * preloading and applying a preset, comparing the server's stored fields, the device's cached
 * state and the log lines. The second group needs no server and covers voice choice and the JSON
 * form alone. Each service test resets the singleton with its own loader before using it.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { WardrobeCacheService } from "../economy/wardrobe_cache_service.ts";
import { WardrobeService } from "../economy/wardrobe_service.ts";
import { Locale } from "../foundation/locale.ts";
import { deleteDoc, doc, getFirestore } from "../platform/firebase/firestore.ts";
import { useTemplateWardrobeCatalogue } from "../test_support/wardrobe_catalogue.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import {
  logLines,
  serverFields,
  setUpInstances,
  signInGuest,
  tearDownInstances,
} from "./instances_test_support.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";
import { NuviPreset } from "./nuvi_preset.ts";
import { assetUrl, NuviPresetService, type PresetAssetLoader } from "./nuvi_preset_service.ts";

const publicDir = resolve(import.meta.dirname, "../../public");
/**
 * assetUrl returns a path with a leading slash, which resolve would take as absolute and so
 * discard publicDir. The dot makes it relative: "assets/presets/nuvi_presets.json" becomes
 * "./presets/nuvi_presets.json" under public.
 */
const onDisk = (assetPath: string) => resolve(publicDir, `.${assetUrl(assetPath)}`);

/** Reads the app's real assets from the public folder; records the images it was asked to cache. */
function diskAssets(overrides: Partial<Record<string, string | Error>> = {}) {
  // An override applies to one asset path: an Error is thrown, a string is returned as the file's
  // text, and a path without an override is read from disk.
  const cached: string[] = [];
  let reads = 0;
  const loader: PresetAssetLoader = {
    async loadString(assetPath) {
      // Counted before the override is looked at, so failed loads count as reads too.
      reads++;
      const override = overrides[assetPath];
      if (override instanceof Error) throw override;
      return override ?? readFile(onDisk(assetPath), "utf8");
    },
    async precacheImage(assetPath) {
      // In an async method this throw becomes a rejected promise, just as a browser image that
      // fails to decode would reject.
      if (!existsSync(onDisk(assetPath))) throw new Error(`no image at ${assetPath}`);
      cached.push(assetPath);
    },
  };
  return { loader, cached, reads: () => reads };
}

/**
 * Looked up at each call because resetForTesting replaces the instance; a reference kept in a
 * constant would point at the old service.
 */
const service = () => NuviPresetService.instance;
const PRESETS = "assets/presets/nuvi_presets.json";

describe("the presets asset", () => {
  let server: RunningServer;
  let container: ProviderContainer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    useTemplateWardrobeCatalogue();
    container = await setUpInstances(server);
  });
  afterEach(() => tearDownInstances());

  it("ships presets whose looks, thumbnails and voices exist", async () => {
    const assets = diskAssets();
    NuviPresetService.resetForTesting(assets.loader);
    const presets = await service().loadApprovedPresets();
    expect(presets.length).toBeGreaterThanOrEqual(3);
    // A set drops duplicates, so equal sizes prove that no two presets share an id.
    expect(new Set(presets.map((p) => p.id)).size).toBe(presets.length);
    // Read after the presets are loaded, since that load initializes the wardrobe service on the
    // way.
    const config = WardrobeService.instance.getConfig()!;
    for (const preset of presets) {
      const avatar = config.getCharacter(preset.characterId)?.getAvatar(preset.avatarId);
      expect(avatar, preset.id).toBeTruthy();
      // The outfit must be for exactly the model of the preset's own avatar; an entry for another
      // model would be stored without dressing the avatar shown.
      expect(Object.keys(preset.defaultWardrobe)).toEqual([avatar!.modelId]);
      const channels = new Map(avatar!.channels.map((c) => [c.id, c]));
      for (const [channel, item] of Object.entries(preset.defaultWardrobe[avatar!.modelId]!)) {
        expect(channels.get(channel)?.getItem(item), `${preset.id} ${channel}`).toBeTruthy();
      }
      expect(preset.getVoiceIdForLocale("en")).toBeTruthy();
    }
    await service().preloadPresetImages();
    // The order matches as well: the service starts the loads in preset order, and this loader
    // records each path before anything is awaited.
    expect(assets.cached).toEqual(presets.map((p) => p.thumbnailAsset));
    expect(logLines).toContain(`NuviPresetService: Successfully preloaded ${presets.length} preset images`);
  });

  it("loads an array root, skipping an element it cannot read", async () => {
    // The second entry is valid JSON but has a number as a tag, so fromJson throws for it and the
    // service logs it and moves on.
    const text = JSON.stringify([
      { id: "a", title: "A" },
      { id: "b", tags: [1] },
    ]);
    NuviPresetService.resetForTesting(diskAssets({ [PRESETS]: text }).loader);
    const presets = await service().loadApprovedPresets();
    expect(presets.map((p) => p.id)).toEqual(["a"]);
    expect(
      logLines.filter((l) => l.startsWith("NuviPresetService: Failed to parse preset entry: ")),
    ).toHaveLength(1);
    expect(logLines).toContain("NuviPresetService: Loaded 1 presets from assets");
  });

  it("gives no presets for a missing asset and tries again at the next request", async () => {
    const assets = diskAssets({ [PRESETS]: new Error("Unable to load asset") });
    NuviPresetService.resetForTesting(assets.loader);
    expect(await service().loadApprovedPresets()).toEqual([]);
    expect(logLines.some((l) => l.startsWith("NuviPresetService: Error loading presets from asset: "))).toBe(
      true,
    );
    await service().loadApprovedPresets();
    // The first request reads twice: once in initialize, which completes with an empty list, and
    // once more because the list is empty. The second request finds the service initialized and
    // adds the third read.
    expect(assets.reads()).toBe(3);
  });

  it("keeps preloading the other images when one fails", async () => {
    // Three cases in one list: a has a path with no file behind it, b a real image, and c no
    // thumbnail at all.
    const text = JSON.stringify({
      presets: [
        { id: "a", thumbnailAsset: "assets/images/presets/missing.svg" },
        { id: "b", thumbnailAsset: "assets/images/presets/city_casual.svg" },
        { id: "c" },
      ],
    });
    const assets = diskAssets({ [PRESETS]: text });
    NuviPresetService.resetForTesting(assets.loader);
    await service().preloadPresetImages();
    expect(assets.cached).toEqual(["assets/images/presets/city_casual.svg"]);
    expect(
      logLines.some((l) => l.startsWith("NuviPresetService: Failed to preload image for preset a: ")),
    ).toBe(true);
    // The number is that of the loads started, a and b; c is skipped before a load is made for it.
    expect(logLines).toContain("NuviPresetService: Successfully preloaded 2 preset images");
  });

  describe("applying a preset", () => {
    // Signs in before initializing the instance service, so that the instance is created under the
    // guest whose uid the tests use in the server path.
    async function newInstance() {
      const user = await signInGuest();
      await NuviInstanceService.instance.initialize();
      const record = (await NuviInstanceService.instance.createInstance("Mika", ["gentle"]))!;
      return { user, record };
    }

    it("dresses the instance as the preset and gives it the UI language's voice", async () => {
      NuviPresetService.resetForTesting(diskAssets().loader);
      const preset = (await service().loadApprovedPresets()).find((p) => p.id === "city_casual")!;
      const { user, record } = await newInstance();
      await service().applyPresetToInstance(preset, record);
      // Looks at what the server stored, so the assertions do not depend on the client's own
      // copies.
      const fields = serverFields(server, `users/${user.uid}/nuviInstances/${record.id}`)!;
      const wardrobe = fields.wardrobe as Record<string, unknown>;
      expect(wardrobe).toMatchObject({
        currentCharacterId: "nuvi",
        currentAvatarId: "nuvi_casual",
        currentModelId: "model047",
      });
      const outfits = wardrobe.modelWardrobes as Record<string, unknown>;
      expect(outfits.model047).toEqual(preset.defaultWardrobe.model047);
      // The switch put the character's default avatar on first; its outfit stays stored.
      expect(Object.keys(outfits).sort()).toEqual(["model032", "model047"]);
      // The UI language is English under this setup, hence the "en" voice.
      expect(fields.minimaxVoiceId).toBe(preset.getVoiceIdForLocale("en"));
      expect(fields.metadata).toEqual({});
      expect(logLines).toContain("Applied preset successfully");
      // One write of the instance carries the look and the voice; the device's copies hold the final look.
      expect(
        logLines.filter((l) => l === `NuviInstanceService: Updating instance ${record.id}`),
      ).toHaveLength(1);
      expect(logLines.some((l) => l.startsWith("WardrobeService: Saved wardrobe state"))).toBe(false);
      const cached = await WardrobeCacheService.getCachedWardrobeState(user.uid);
      expect(cached?.currentAvatarId).toBe("nuvi_casual");
      expect(cached?.modelWardrobes.model047).toEqual(preset.defaultWardrobe.model047);
      // The instance service's own list must show the new look as well, not just the server and
      // the cache.
      const held = NuviInstanceService.instance.instances.find((i) => i.id === record.id)!;
      expect(held.getWardrobeState()?.currentModelId).toBe("model047");
    });

    it("rethrows when the instance cannot be written", async () => {
      NuviPresetService.resetForTesting(diskAssets().loader);
      const preset = (await service().loadApprovedPresets()).find((p) => p.id === "city_casual")!;
      const { user, record } = await newInstance();
      // With the document gone, the update cannot succeed, which drives the path where
      // updateInstance reports failure.
      await deleteDoc(doc(getFirestore(), "users", user.uid, "nuviInstances", record.id));
      await expect(service().applyPresetToInstance(preset, record)).rejects.toThrow(
        `Failed to save preset city_casual to instance ${record.id}`,
      );
      // The failed update must not bring the deleted document back.
      expect(serverFields(server, `users/${user.uid}/nuviInstances/${record.id}`)).toBeFalsy();
    });

    it("falls back to the character's default avatar and to the Japanese voice", async () => {
      NuviPresetService.resetForTesting(diskAssets().loader);
      await localeProvider.notifier(container).initialize();
      await localeProvider.notifier(container).setLocale(new Locale("es"));
      // No character or avatar is named, so fromJson fills in "nuvi" and "default". There is no
      // "es" voice, so the Japanese one is chosen, trimmed of its spaces.
      const preset = NuviPreset.fromJson({
        id: "plain",
        defaultWardrobe: { model999: { hair: "x" } },
        localizedDefaultVoiceIds: { en: "voice-en", ja: " voice-ja " },
      });
      expect([preset.characterId, preset.avatarId]).toEqual(["nuvi", "default"]);
      const { user, record } = await newInstance();
      await service().applyPresetToInstance(preset, record);
      const fields = serverFields(server, `users/${user.uid}/nuviInstances/${record.id}`)!;
      const wardrobe = fields.wardrobe as {
        currentAvatarId: string;
        modelWardrobes: Record<string, unknown>;
      };
      // The catalogue has no avatar called "default" for this character, so the character's
      // default avatar is worn.
      expect(wardrobe.currentAvatarId).toBe("nuvi_default");
      // Outfits are stored by model id without checking them against the catalogue, so even
      // model999 is kept.
      expect(wardrobe.modelWardrobes.model999).toEqual({ hair: "x" });
      expect(fields.minimaxVoiceId).toBe("voice-ja");
    });

    it("rethrows when the character is not in the catalogue", async () => {
      NuviPresetService.resetForTesting(diskAssets().loader);
      const { record } = await newInstance();
      await expect(
        service().applyPresetToInstance(NuviPreset.fromJson({ id: "x", characterId: "stranger" }), record),
      ).rejects.toThrow("Character stranger not found");
      // This message is not one of applyPresetToInstance's own; it comes up from a wardrobe call,
      // is logged there with the "Error: " prefix that string conversion adds, and is then
      // rethrown unchanged.
      expect(logLines).toContain("Error applying preset to instance: Error: Character stranger not found");
    });
  });
});

describe("NuviPreset", () => {
  // The rows cover, in turn, the Japanese fallback, an exact match winning over Japanese, the
  // first voice when neither exists, and null when blank and non-text voices have all been
  // dropped.
  it.each([
    [{ en: "v-en", ja: "v-ja" }, "es", "v-ja"],
    [{ en: "v-en", ja: "v-ja" }, "en", "v-en"],
    [{ en: "v-en" }, "es", "v-en"],
    [{ en: "  ", zh: 5 }, "en", null],
  ])("picks the voice from %j for %s", (voices, code, expected) => {
    expect(NuviPreset.fromJson({ id: "p", localizedDefaultVoiceIds: voices }).getVoiceIdForLocale(code)).toBe(
      expected,
    );
  });

  it("writes its JSON form in order, leaving out empty voices", () => {
    const preset = NuviPreset.fromJson({
      id: "p",
      title: "T",
      createdAt: "2025-01-15T00:00:00Z",
      updatedAt: "later",
    });
    // Comparing arrays makes the key order part of the check. The id and both voice keys are
    // absent, while updatedAt stays although it has no value.
    expect(Object.keys(preset.toJson())).toEqual([
      "title",
      "characterId",
      "avatarId",
      "defaultWardrobe",
      "tags",
      "thumbnailAsset",
      "createdAt",
      "updatedAt",
    ]);
    // toISOString adds the milliseconds; "later" is not a date and was read as null.
    expect(preset.toJson()).toMatchObject({ createdAt: "2025-01-15T00:00:00.000Z", updatedAt: null });
  });
});
