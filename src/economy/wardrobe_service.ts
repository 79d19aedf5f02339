/*
 * Keeps one parsed wardrobe catalogue for the whole process and turns instance records into
 * wardrobe states that fit it. `initialize()` must succeed first: methods that go through
 * `getConfig()` see null until then, and answer false, null or the unchanged state, or throw.
 * States are built or changed as new `WardrobeState` objects, so a caller has to carry on with the
 * returned one. Saving runs from the instance document to the device's copies, in that order.
 * Ownership stays in the state in memory and is left out of the document write.
 */
import { FirestoreService } from "../cloud/firestore_service.ts";
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { NuviInstanceService } from "../instances/nuvi_instance_service.ts";
import { currentFirebaseUid } from "../platform/firebase/current_user.ts";
import { WardrobeCacheService } from "./wardrobe_cache_service.ts";
import { type Outfit, WardrobeConfig } from "./wardrobe_models.ts";
import { type ModelWardrobes, WardrobeState } from "./wardrobe_state.ts";

export type { Outfit } from "./wardrobe_models.ts";
export {
  WardrobeAvatar,
  WardrobeChannel,
  WardrobeCharacter,
  WardrobeConfig,
  WardrobeItem,
} from "./wardrobe_models.ts";

type Json = Record<string, unknown>;

const DEFAULT_CHARACTER_ID = "nuvi";
/**
 * Either of these two ids on a stored state is enough to count it as v1 in
 * `shouldShowModelUpgradeDialog`.
 */
const V1_CHARACTER_ID = "vuro";
const V1_MODEL_ID = "shuangsheng";

/** What the wardrobe reads of a character instance record. */
export interface WardrobeInstanceRecord {
  readonly id: string;
  /** The wardrobe state stored with the instance, when it has one. */
  getWardrobeState?(): WardrobeState | null;
  /**
   * Read here only for `hasSeenModelUpgradeDialog`, which `markModelUpgradeDialogShown` writes
   * under the same "metadata" prefix.
   */
  readonly metadata?: Readonly<Record<string, unknown>>;
}

/** Where the catalogue object comes from; the remote key "live2d_wardrobe_config" in the app. */
export type WardrobeCatalogueSource = (forceRefresh: boolean) => Promise<Json>;

/** Where a saved state goes besides the device caches: the instance document. */
export type WardrobeDocumentWriter = (instanceId: string, fields: Json) => Promise<void>;

/**
 * The singleton is looked up inside the function, on each load, so importing this module doesn't
 * touch remote config.
 */
const remoteCatalogue: WardrobeCatalogueSource = (forceRefresh) =>
  remoteConfigServiceSingleton().getWardrobeConfig({ forceRefresh });

const firestoreWriter: WardrobeDocumentWriter = (instanceId, fields) =>
  FirestoreService.instance.updateNuviInstance(instanceId, fields);

/**
 * Field paths that write a state under `prefix` without its "ownership": grants come from the
 * server, and a device copy of them may be stale.
 */
export function wardrobeFieldPaths(prefix: string, state: WardrobeState): Json {
  // With the prefix "wardrobe" the keys come out as "wardrobe.version", "wardrobe.currentAvatarId"
  // and so on. Writing the whole object under "wardrobe" would replace the stored map and drop its
  // ownership; separate paths leave that entry alone. `modelWardrobes` still goes as one value
  // under one key, so the state has to hold the outfits of every model that should be kept.
  const fields: Json = {};
  for (const [key, value] of Object.entries(state.toWritableJson())) fields[`${prefix}.${key}`] = value;
  return fields;
}

/** The process-wide owner of the wardrobe catalogue and of the rules that build, migrate and save states. */
export class WardrobeService {
  private static _instance: WardrobeService | null = null;

  static get instance(): WardrobeService {
    // Built on first use with the app's catalogue and writer. `resetForTesting` replaces the
    // object, so code that kept the earlier reference goes on using the earlier config.
    WardrobeService._instance ??= new WardrobeService(remoteCatalogue, firestoreWriter);
    return WardrobeService._instance;
  }

  /** Tests only: a fresh service, optionally reading another catalogue or writing elsewhere. */
  static resetForTesting(
    catalogue: WardrobeCatalogueSource = remoteCatalogue,
    writer: WardrobeDocumentWriter = firestoreWriter,
  ): void {
    WardrobeService._instance = new WardrobeService(catalogue, writer);
  }

  /**
   * Set by a load and not cleared when a later one starts, so it can be non-null while
   * `_isInitialized` is false. `getConfig()` checks the flag; `getOrCreateWardrobeState` and
   * `defaultWardrobeState` look only at this field.
   */
  private _config: WardrobeConfig | null = null;
  private _isInitialized = false;

  private constructor(
    private readonly _catalogue: WardrobeCatalogueSource,
    private readonly _writeDocument: WardrobeDocumentWriter,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Loads the catalogue once (again when forced); a failure is logged and rethrown. */
  async initialize({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    // With the flag false a plain call loads too, so a caller can retry after a failure without
    // forcing.
    if (this._isInitialized && !forceRefresh) return;
    try {
      await this._loadWardrobeConfig(forceRefresh);
      this._isInitialized = true;
      debugPrint("WardrobeService: Initialized successfully");
    } catch (error) {
      // A forced reload can fail after an earlier success; clearing the flag makes `getConfig()`
      // return null from then on and lets the next `initialize()` try again.
      this._isInitialized = false;
      logger.error(`WardrobeService: Error initializing: ${error}`);
      logger.error(`WardrobeService: Stack trace: ${(error as Error)?.stack ?? ""}`);
      throw error;
    }
  }

  private async _loadWardrobeConfig(forceRefresh: boolean): Promise<void> {
    const json = await this._catalogue(forceRefresh);
    // An empty object counts as a failed load, before parsing, so it can't replace a config that
    // is already held.
    if (Object.keys(json).length === 0) throw new Error("WardrobeService: Wardrobe config is empty");
    const config = WardrobeConfig.fromJson(json);
    this._config = config;
    if (config.characters.length === 0) {
      throw new Error("WardrobeService: Wardrobe config contains no characters");
    }
    debugPrint(
      `WardrobeService: Loaded config v${config.version} with ${config.characters.length} characters: ${config.characters.map((c) => c.id).join(", ")}`,
    );
  }

  /** Loads the catalogue again; nothing is answered until it has loaded. */
  async refresh(): Promise<void> {
    // Cleared before the first await, so callers that run while the load is pending get null from
    // `getConfig()`. If the load fails, the flag stays false and the error reaches the caller.
    this._isInitialized = false;
    await this.initialize({ forceRefresh: true });
  }

  getConfig(): WardrobeConfig | null {
    if (!this._isInitialized) {
      debugPrint("WardrobeService: Not initialized, call initialize() first");
      return null;
    }
    return this._config;
  }

  /** The stored state (migrated to the catalogue, model id backfilled), or a new unsaved one. */
  async getOrCreateWardrobeState(instance: WardrobeInstanceRecord): Promise<WardrobeState> {
    const config = this._config;
    if (!config) throw new Error("WardrobeService: Wardrobe config not loaded");
    let stored = instance.getWardrobeState?.() ?? null;
    if (stored) {
      // Only an older state is migrated; one with an equal or higher version passes through as it
      // is. A version 1 state against a version 2 catalogue is migrated first, and since the
      // legacy form has no model id, the step below then fills that in and saves the result.
      // Migration alone writes nothing: if a model id is already there, the migrated state is just
      // returned.
      if (stored.version < config.version) {
        debugPrint(`WardrobeService: Migrating wardrobe state from v${stored.version} to v${config.version}`);
        stored = this._migrateWardrobeState(stored, config);
      }
      if (stored.currentModelId == null)
        stored = await this._ensureCurrentModelId(instance.id, stored, config);
      return stored;
    }
    // Falls back step by step: the character with the id "nuvi", then the catalogue's default,
    // then the first one listed. The avatar is chosen the same way, the one flagged default before
    // the first. The error below is reached only when there is no character, or the chosen one has
    // no avatars.
    const character =
      config.getCharacter(DEFAULT_CHARACTER_ID) ?? config.getDefaultCharacter() ?? config.characters[0];
    const avatar = character?.avatars.find((a) => a.isDefault) ?? character?.avatars[0];
    if (!character || !avatar) {
      throw new Error("WardrobeService: No characters or avatars available in wardrobe config");
    }
    return this._freshState(config, character.id, avatar.id, avatar.modelId, avatar.defaultOutfit);
  }

  /** A state on the default character's default avatar, wearing that avatar's default outfit. */
  defaultWardrobeState(): WardrobeState {
    // Stricter than `getOrCreateWardrobeState`: it asks only for the catalogue's own default
    // character and avatar, and throws instead of falling back to the first in the list.
    const config = this._config;
    const character = config?.getDefaultCharacter();
    const avatar = character?.getDefaultAvatar();
    if (!config || !character || !avatar) throw new Error("WardrobeService: No default character available");
    return this._freshState(config, character.id, avatar.id, avatar.modelId, avatar.defaultOutfit);
  }

  private _freshState(
    config: WardrobeConfig,
    characterId: string,
    avatarId: string,
    modelId: string,
    outfit: Outfit,
  ): WardrobeState {
    // The outfit is spread into a new object so that the state doesn't share the catalogue's
    // default outfit. Ownership starts as an empty map, and the only outfit present is the one for
    // this model.
    return new WardrobeState(
      config.version,
      characterId,
      avatarId,
      modelId,
      { [modelId]: { ...outfit } },
      {},
      new Date(),
      config.live2dModelVersion,
    );
  }

  private _migrateWardrobeState(state: WardrobeState, config: WardrobeConfig): WardrobeState {
    // Migration tables are keyed by model version, not by state version: a state on "v1" and a
    // catalogue on "v2" look up "v1->v2". A missing version is spelled "null", as for a state read
    // from the current JSON form, which doesn't carry one.
    const key = `${state.live2dModelVersion ?? "null"}->${config.live2dModelVersion ?? "null"}`;
    const table = config.migrations?.[key];
    // The table maps channel id to old item id to new item id. Under `{ hair: { old: "new" } }` an
    // outfit `{ hair: "old" }` becomes `{ hair: "new" }`. Without a table the renames are skipped,
    // but the check against the catalogue still runs.
    const migrations =
      typeof table === "object" && table !== null ? (table as Record<string, Record<string, unknown>>) : null;
    const result: ModelWardrobes = {};
    for (const [modelId, worn] of Object.entries(state.modelWardrobes)) {
      const outfit: Record<string, string> = { ...worn };
      if (migrations) {
        for (const [channelId, itemId] of Object.entries(outfit)) {
          const replacement = migrations[channelId]?.[itemId];
          if (typeof replacement === "string") {
            outfit[channelId] = replacement;
            debugPrint(`WardrobeService: Migrated ${modelId}.${channelId}: ${itemId} -> ${replacement}`);
          }
        }
      }
      // Runs after the renames so that replacements are checked as well. `Object.entries` is taken
      // again here to see the renamed items, and being a snapshot it allows deleting from `outfit`
      // inside the loop.
      for (const [channelId, itemId] of Object.entries(outfit)) {
        const channel = config.getChannel(channelId);
        if (!channel) {
          delete outfit[channelId];
          debugPrint(`WardrobeService: Removed obsolete channel: ${channelId} (model ${modelId})`);
          continue;
        }
        // An item its channel still offers is kept. Otherwise the default for this model and
        // channel takes its place, and where there is no default the channel is removed from the
        // outfit.
        if (channel.getItem(itemId)) continue;
        const fallback = this._defaultItemFor(config, modelId, channelId);
        if (fallback != null) {
          outfit[channelId] = fallback;
          debugPrint(
            `WardrobeService: Item ${itemId} not found for model ${modelId}, using default ${fallback}`,
          );
        } else {
          delete outfit[channelId];
          debugPrint(`WardrobeService: No default for channel ${channelId} (model ${modelId}), removed`);
        }
      }
      result[modelId] = outfit;
    }
    // `copyWith` carries over the ownership and the current character, avatar and model ids, which
    // this migration doesn't check. A null model version in the catalogue leaves the state's own
    // value in place, because `copyWith` reads null as "keep".
    return state.copyWith({
      version: config.version,
      live2dModelVersion: config.live2dModelVersion,
      modelWardrobes: result,
      updatedAt: new Date(),
    });
  }

  private _defaultItemFor(config: WardrobeConfig, modelId: string, channelId: string): string | null {
    // Catalogues below version 2, or without an avatar list, have one default outfit for all
    // models; later ones keep it per avatar. A model that no avatar uses borrows the default
    // avatar's outfit, and null means the channel has no default.
    if (config.version < 2 || !config.avatars) return config.defaultOutfit?.[channelId] ?? null;
    const avatar = config.avatars.find((a) => a.modelId === modelId) ?? config.getDefaultAvatar();
    if (!avatar) throw new Error("WardrobeService: No default avatar to migrate to");
    return avatar.defaultOutfit[channelId] ?? null;
  }

  private async _ensureCurrentModelId(
    instanceId: string,
    state: WardrobeState,
    config: WardrobeConfig,
  ): Promise<WardrobeState> {
    // `getOrCreateWardrobeState` has tested this already, but `migrateModelIdIfNeeded` passes any
    // state on; returning here spares a document write when nothing is to be filled in.
    if (state.currentModelId != null) return state;
    const avatar = config.getAvatar(state.currentAvatarId);
    // An avatar the catalogue doesn't know is no error: the state goes back without a model id and
    // unsaved, so a later call tries again.
    if (!avatar) {
      debugPrint(`WardrobeService: Unable to resolve modelId for avatar ${state.currentAvatarId}`);
      return state;
    }
    const filled = state.copyWith({ currentModelId: avatar.modelId });
    await this.saveWardrobeState(instanceId, filled);
    debugPrint(`WardrobeService: Backfilled currentModelId=${avatar.modelId} for instance ${instanceId}`);
    return filled;
  }

  /**
   * Without a loaded catalogue the state comes back unchanged. A backfill saves before it returns,
   * so the stored copy is updated even if the caller ignores the result, as the start-up upgrade
   * does.
   */
  async migrateModelIdIfNeeded(instanceId: string, state: WardrobeState): Promise<WardrobeState> {
    const config = this.getConfig();
    if (!config) return state;
    return this._ensureCurrentModelId(instanceId, state, config);
  }

  /**
   * Writes the state to the instance document, both where readers look first (the top-level
   * "wardrobe") and the metadata copy, then to the device caches. "ownership" is never written.
   */
  async saveWardrobeState(instanceId: string, state: WardrobeState): Promise<void> {
    try {
      // The user whose document the write goes to; another may be signed in once it is confirmed.
      const uid = currentFirebaseUid();
      // Awaited before the caches are touched: if the write is rejected, the device copies keep
      // their previous state. Both prefixes go in one call, so the two copies in the document get
      // the same values.
      await this._writeDocument(instanceId, {
        ...wardrobeFieldPaths("wardrobe", state),
        ...wardrobeFieldPaths("metadata.wardrobe", state),
      });
      debugPrint(`WardrobeService: Saved wardrobe state to Firestore for instance ${instanceId}`);
      // The cache is stored per user, so it is skipped when nobody is signed in; the instance's
      // local copy below is updated either way.
      if (uid) {
        await WardrobeCacheService.cacheWardrobeState(state, uid);
        debugPrint("WardrobeService: Cached wardrobe state locally");
      }
      await NuviInstanceService.instance.updateLocalWardrobeState(instanceId, state);
    } catch (error) {
      logger.error(`WardrobeService: Error saving wardrobe state: ${error}`);
      throw error;
    }
  }

  /** After the instance's own write carried the state: the device's copies of it follow. */
  async cacheWardrobeStateLocally(instanceId: string, state: WardrobeState): Promise<void> {
    // Follows the cache steps of `saveWardrobeState` without the document write. Calling it before
    // the instance's own write has succeeded would put a state on the device that the document
    // doesn't hold.
    const uid = currentFirebaseUid();
    if (uid) {
      await WardrobeCacheService.cacheWardrobeState(state, uid);
      debugPrint("WardrobeService: Cached wardrobe state locally");
    }
    await NuviInstanceService.instance.updateLocalWardrobeState(instanceId, state);
  }

  ownsItem(state: WardrobeState, itemId: string): boolean {
    // Only the exact status "owned" counts. Null ownership, a missing entry or another status
    // gives false, and no catalogue is needed.
    return state.ownership?.[itemId]?.status === "owned";
  }

  ownsAvatar(state: WardrobeState, avatarId: string): boolean {
    const avatar = this.getConfig()?.getAvatar(avatarId);
    // An id the catalogue doesn't know is not owned, even if the ownership map has an entry for
    // it; the same goes for every id while no catalogue is loaded. `ownsCharacter` follows the
    // same rule.
    if (!avatar) return false;
    return avatar.isUnlocked || this.ownsItem(state, avatarId);
  }

  ownsCharacter(state: WardrobeState, characterId: string): boolean {
    const character = this.getConfig()?.getCharacter(characterId);
    if (!character) return false;
    return character.isUnlocked || this.ownsItem(state, characterId);
  }

  getAvatar(avatarId: string) {
    return this.getConfig()?.getAvatar(avatarId) ?? null;
  }

  getCharacter(characterId: string) {
    return this.getConfig()?.getCharacter(characterId) ?? null;
  }

  async switchCharacter(
    instanceId: string,
    state: WardrobeState,
    characterId: string,
  ): Promise<WardrobeState> {
    // Refusals throw here, before anything is written, so a locked or unknown character leaves the
    // document and the caches alone.
    const switched = this.characterSwitched(state, characterId);
    await this.saveWardrobeState(instanceId, switched);
    // Used for the log line only; the switched state has been saved by now.
    const previousModel = this.getConfig()?.getAvatar(state.currentAvatarId)?.modelId ?? "model032";
    debugPrint(
      `WardrobeService: Switched from model ${previousModel} to ${switched.currentModelId} (character ${switched.currentCharacterId}, avatar ${switched.currentAvatarId})`,
    );
    return switched;
  }

  /**
   * The state switched to the character's default avatar, stored nowhere (for a caller whose own
   * write of the instance carries it); refused as `switchCharacter` refuses.
   */
  characterSwitched(state: WardrobeState, characterId: string): WardrobeState {
    const config = this.getConfig();
    if (!config) throw new Error("Wardrobe config not initialized");
    debugPrint(
      `WardrobeService: Switching to character ${characterId}; available: ${config.characters.map((c) => c.id).join(", ")}`,
    );
    const character = config.getCharacter(characterId);
    if (!character) {
      logger.error(
        `WardrobeService: ERROR - Character ${characterId} not found in config! (version ${config.version}, ${config.characters.length} characters)`,
      );
      throw new Error(`Character ${characterId} not found`);
    }
    if (!character.isUnlocked && !this.ownsCharacter(state, characterId)) {
      throw new Error(`Character ${characterId} is locked and not owned`);
    }
    const avatar = character.getDefaultAvatar();
    if (!avatar) throw new Error(`Character ${characterId} has no default avatar`);
    // The default outfit is worn only if the state has none for this model yet; an outfit stored
    // from an earlier visit is kept.
    return state.switchCharacter(character.id, avatar.id, avatar.modelId, avatar.defaultOutfit);
  }

  /**
   * Moves an instance of the v1 character to the default character's default look. What the user
   * owns is kept: ownership is the server's record of grants, and a new look does not revoke them.
   */
  async migrateVuroToNuvi(instanceId: string, previous: WardrobeState | null = null): Promise<WardrobeState> {
    const config = this.getConfig();
    if (!config) throw new Error("Wardrobe config not initialized");
    const character = config.getCharacter(DEFAULT_CHARACTER_ID);
    if (!character) throw new Error("Nuvi character not found in config");
    const avatar = character.getDefaultAvatar();
    if (!avatar) throw new Error("Nuvi character has no default avatar");
    // Built from scratch instead of through `switchCharacter`, so outfits of earlier models are
    // dropped and an existing outfit for the new model is reset to the default. `previous`
    // contributes only its ownership; without it the state in memory and on the device starts with
    // an empty map, while the document's ownership isn't written.
    const state = new WardrobeState(
      config.version,
      DEFAULT_CHARACTER_ID,
      avatar.id,
      avatar.modelId,
      { [avatar.modelId]: { ...avatar.defaultOutfit } },
      previous?.ownership ?? {},
      new Date(),
      config.live2dModelVersion,
    );
    await this.saveWardrobeState(instanceId, state);
    debugPrint("WardrobeService: Successfully migrated to nuvi character");
    return state;
  }

  shouldShowModelUpgradeDialog(instance: WardrobeInstanceRecord): boolean {
    const state = instance.getWardrobeState?.() ?? null;
    const isV1 =
      state != null && (state.currentCharacterId === V1_CHARACTER_ID || state.currentModelId === V1_MODEL_ID);
    if (!isV1) {
      debugPrint("WardrobeService: User does not have vuro character, no dialog needed");
      return false;
    }
    const seen = instance.metadata?.hasSeenModelUpgradeDialog;
    // A missing flag means not seen, so undefined, null and false all lead to showing the dialog,
    // and only true suppresses it. Any other type throws instead of being read as a yes or no.
    if (seen != null && typeof seen !== "boolean") {
      throw new TypeError("hasSeenModelUpgradeDialog is not a bool");
    }
    return seen !== true;
  }

  async markModelUpgradeDialogShown(instanceId: string): Promise<void> {
    // Changes only the document. The instance in memory isn't touched, so the start-up upgrade
    // sets the same flag on its model itself.
    await this._writeDocument(instanceId, { "metadata.hasSeenModelUpgradeDialog": true });
  }
}
registerTestReset("WardrobeService", () => WardrobeService.resetForTesting());
