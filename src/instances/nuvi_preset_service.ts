/*
 * Loads character presets from a JSON asset, warms the image cache with their thumbnails and
 * applies a chosen preset to an instance. Public calls that need the presets run the shared
 * initialization first, which starts the wardrobe service and then reads the asset. Loading and
 * preloading log asset trouble and carry on with what they have, whereas applying rethrows,
 * because its caller must know that the instance was not changed as asked. Applying builds the
 * whole look and voice in memory, saves it through the instance service in one update, and then
 * refreshes the local wardrobe cache.
 */
import { SettingsService } from "../cloud/settings_service.ts";
import { WardrobeService } from "../economy/wardrobe_service.ts";
import type { WardrobeState } from "../economy/wardrobe_state.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { imageCache } from "../platform/image_cache.ts";
import type { NuviInstanceModel } from "./nuvi_instance_model.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";
import { NuviPreset } from "./nuvi_preset.ts";

export const PRESETS_ASSET = "assets/presets/nuvi_presets.json";
const LOG = "NuviPresetService: ";

/** App assets are named "assets/…" and served from the site's root. */
export function assetUrl(path: string): string {
  // "assets/images/a.svg" becomes "/images/a.svg". Other paths lose their leading slashes first,
  // so "//b.png" becomes "/b.png" and not a URL that names another host.
  const relative = path.startsWith("assets/") ? path.slice("assets/".length) : path.replace(/^\/+/, "");
  return `/${relative}`;
}

/** Reads an asset's text and warms the image cache; tests put readers of the files on disk here. */
export interface PresetAssetLoader {
  loadString(assetPath: string): Promise<string>;
  precacheImage(assetPath: string): Promise<void>;
}

const browserAssets: PresetAssetLoader = {
  async loadString(assetPath) {
    const response = await fetch(assetUrl(assetPath));
    // fetch resolves normally for statuses such as 404, so without this check an error page's body
    // would be handed on as the asset's text.
    if (!response.ok) throw new Error(`Unable to load asset: "${assetPath}" (${response.status})`);
    return response.text();
  },
  async precacheImage(assetPath) {
    const url = assetUrl(assetPath);
    const image = new Image();
    image.src = url;
    // Waits until the image is loaded and decoded, which the natural sizes below depend on; a
    // broken image rejects here and is never entered in the cache.
    await image.decode();
    // A 100 by 200 image counts as 80000 bytes. The minimum of 1 covers images that report a width
    // or height of 0.
    imageCache.putIfAbsent(url, () => ({
      key: url,
      // Decoded RGBA size, the measure the cache bounds.
      sizeBytes: Math.max(image.naturalWidth * image.naturalHeight * 4, 1),
    }));
  },
};

/** The character presets of the app's asset: loaded once, shown by onboarding, applied to a new instance. */
export class NuviPresetService {
  private static _instance: NuviPresetService | null = null;

  static get instance(): NuviPresetService {
    NuviPresetService._instance ??= new NuviPresetService(browserAssets);
    return NuviPresetService._instance;
  }

  /** Tests only: a fresh service reading its assets through the given loader. */
  static resetForTesting(assets: PresetAssetLoader = browserAssets): void {
    NuviPresetService._instance = new NuviPresetService(assets);
  }

  private _isInitialized = false;
  /**
   * The start in progress, or null when none is running.
   */
  private _initializing: Promise<void> | null = null;
  private _presets: NuviPreset[] = [];

  private constructor(private readonly _assets: PresetAssetLoader) {}

  private get _wardrobeService(): WardrobeService {
    return WardrobeService.instance;
  }

  private get _instanceService(): NuviInstanceService {
    return NuviInstanceService.instance;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get presets(): readonly NuviPreset[] {
    return [...this._presets];
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    // Concurrent callers share one start.
    this._initializing ??= (async () => {
      try {
        await this._wardrobeService.initialize();
        // A bad asset does not reject here, so the service still counts as initialized, with an
        // empty list. A failure of the wardrobe service does reject and leaves it uninitialized.
        await this._loadPresetsFromAsset(false);
        this._isInitialized = true;
        debugPrint("NuviPresetService initialized successfully");
      } catch (error) {
        logger.error(`Error initializing NuviPresetService: ${error}`);
        throw error;
      } finally {
        // Cleared after failure too, so that a later call makes a new attempt instead of receiving
        // the old rejection.
        this._initializing = null;
      }
    })();
    return this._initializing;
  }

  private async _loadPresetsFromAsset(forceRefresh: boolean): Promise<void> {
    debugPrint(`${LOG}Loading presets from asset ${PRESETS_ASSET} (forceRefresh=${forceRefresh})`);
    let elements: unknown[];
    try {
      const decoded: unknown = JSON.parse(await this._assets.loadString(PRESETS_ASSET));
      if (Array.isArray(decoded)) {
        elements = decoded;
      } else if (typeof decoded === "object" && decoded !== null) {
        // An absent or null "presets" means an empty list; any other non-list goes to the catch
        // below.
        const presets = (decoded as Record<string, unknown>).presets ?? [];
        if (!Array.isArray(presets)) throw new TypeError('"presets" is not a list');
        elements = presets;
      } else {
        debugPrint(`${LOG}Unexpected JSON structure for presets asset`);
        elements = [];
      }
    } catch (error) {
      logger.error(`${LOG}Error loading presets from asset: ${error}`);
      logger.error(`${(error as Error)?.stack ?? ""}`);
      // A failed reload drops the presets held so far rather than keeping stale ones.
      this._presets = [];
      return;
    }
    const loaded: NuviPreset[] = [];
    for (const element of elements) {
      // Caught per entry, so one malformed preset costs only itself.
      try {
        loaded.push(NuviPreset.fromJson(element));
      } catch (error) {
        logger.error(`${LOG}Failed to parse preset entry: ${error}`);
      }
    }
    // Replaced in one step once parsing is done, so readers never see a half-filled list.
    this._presets = loaded;
    debugPrint(`${LOG}Loaded ${loaded.length} presets from assets`);
  }

  /** The presets onboarding shows; an empty list is loaded again. */
  async loadApprovedPresets(): Promise<NuviPreset[]> {
    if (!this._isInitialized) await this.initialize();
    if (this._presets.length === 0) await this._loadPresetsFromAsset(true);
    // A copy, so a caller that sorts or filters it in place leaves the service's list alone.
    return [...this._presets];
  }

  /** Warms the image cache with the thumbnails; never fails its caller. */
  async preloadPresetImages(_context?: unknown): Promise<void> {
    try {
      debugPrint(`${LOG}Starting preset image preload...`);
      const presets = await this.loadApprovedPresets();
      if (presets.length === 0) {
        debugPrint(`${LOG}No presets to preload`);
        return;
      }
      debugPrint(`${LOG}Preloading ${presets.length} preset images`);
      const loads: Promise<void>[] = [];
      for (const preset of presets) {
        if (preset.thumbnailAsset.length === 0) continue;
        // Covers a loader that throws before returning a promise. The catch on the promise handles
        // later failures, which keeps one bad image from rejecting Promise.all and ending the wait
        // for the others.
        try {
          loads.push(
            this._assets
              .precacheImage(preset.thumbnailAsset)
              .catch((error) =>
                logger.error(`${LOG}Failed to preload image for preset ${preset.id}: ${error}`),
              ),
          );
        } catch (error) {
          logger.error(`${LOG}Error setting up preload for preset ${preset.id}: ${error}`);
        }
      }
      await Promise.all(loads);
      debugPrint(`${LOG}Successfully preloaded ${loads.length} preset images`);
    } catch (error) {
      logger.error(`${LOG}Error preloading preset images: ${error}`);
      logger.error(`${LOG}Stack trace: ${(error as Error)?.stack ?? ""}`);
    }
  }

  /** Dresses the new instance as the preset and gives it the preset's voice; failures are rethrown. */
  async applyPresetToInstance(preset: NuviPreset, instance: NuviInstanceModel): Promise<void> {
    // Stands outside the try because initialize logs its own failures; inside, they would be
    // logged twice.
    if (!this._isInitialized) await this.initialize();
    try {
      debugPrint(`Applying preset ${preset.id} to instance ${instance.id}`);
      const wardrobeService = this._wardrobeService;
      // The instance's own state is the starting point; one is obtained from the wardrobe service
      // if it has none.
      const start = instance.getWardrobeState() ?? (await wardrobeService.getOrCreateWardrobeState(instance));
      debugPrint(`Switching to character: ${preset.characterId}, avatar: ${preset.avatarId}`);
      // Stored with the instance's own write below: one write, not two.
      let wardrobe = wardrobeService.characterSwitched(start, preset.characterId);

      const character = wardrobeService.getConfig()?.getCharacter(preset.characterId) ?? null;
      let avatar = null;
      if (character) {
        // An avatar id the character does not have falls back to its default avatar. Without a
        // catalogue entry for the character, the avatar left by the switch above stays.
        avatar = character.getAvatar(preset.avatarId) ?? character.getDefaultAvatar();
        if (!avatar) throw new Error(`Character ${preset.characterId} has no avatars`);
        wardrobe = wardrobe.copyWith({ currentAvatarId: avatar.id, currentModelId: avatar.modelId });
      }

      debugPrint(`Applying wardrobe customizations: ${JSON.stringify(preset.defaultWardrobe)}`);
      // Fresh copies, so that the edits below do not reach into the starting state's outfits.
      const outfits: Record<string, Record<string, string>> = {};
      for (const [modelId, outfit] of Object.entries(wardrobe.modelWardrobes))
        outfits[modelId] = { ...outfit };
      // The default outfit only fills a gap, and it must come before the preset's outfits so that
      // they win. The preset then replaces a model's outfit whole: stored { hair: "a", top: "b" }
      // with preset { hair: "c" } gives { hair: "c" }, without a top.
      if (avatar && !outfits[avatar.modelId]) outfits[avatar.modelId] = { ...avatar.defaultOutfit };
      for (const [modelId, outfit] of Object.entries(preset.defaultWardrobe))
        outfits[modelId] = { ...outfit };
      wardrobe = wardrobe.copyWith({ modelWardrobes: outfits });

      let record = instance.updateWardrobeState(wardrobe);
      const languageCode = SettingsService.instance.locale.languageCode;
      const voice = preset.getVoiceIdForLocale(languageCode);
      // With no usable voice in the preset, the instance keeps the one it has.
      if (voice) record = record.withSelectedMinimaxVoiceId(voice);

      // updateInstance reports failure through a falsy result, which is turned into an error here
      // so that the caller hears of it.
      if (!(await this._instanceService.updateInstance(record))) {
        throw new Error(`Failed to save preset ${preset.id} to instance ${instance.id}`);
      }
      // Comes after the save, so a failed save does not leave the device caching a look the
      // instance never got.
      await wardrobeService.cacheWardrobeStateLocally(instance.id, wardrobe);
      debugPrint("Applied preset successfully");
    } catch (error) {
      logger.error(`Error applying preset to instance: ${error}`);
      throw error;
    }
  }
}
// Lets the shared test reset replace this singleton, so presets loaded in one test do not carry
// over into the next.
registerTestReset("NuviPresetService", () => NuviPresetService.resetForTesting());
