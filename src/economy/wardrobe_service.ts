import { FirestoreService } from "../cloud/firestore_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { currentFirebaseUid } from "../platform/firebase/current_user.ts";
import { AsyncNotifier, NotifierProvider } from "../ui/state/index.ts";
import { WardrobeCacheService } from "./wardrobe_cache_service.ts";
import { WardrobeState } from "./wardrobe_state.ts";

/**
 * The wardrobe catalogue and the per-instance wardrobe state, reduced to what the avatar needs:
 * which avatars exist, which model each one loads, which channels and items it offers and which
 * expressions each item plays. The full catalogue, its store and its screens replace this.
 */

type Json = Record<string, unknown>;

const V1_CHARACTER_ID = "vuro";
const V1_MODEL_ID = "shuangsheng";
const V2_CHARACTER_ID = "nuvi";
export type Outfit = Record<string, string>;

const asObject = (value: unknown): Json | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;

/** Arrays of objects, or objects whose values are the objects (keys ignored, order kept). */
function objectList(value: unknown): Json[] {
  const list = Array.isArray(value) ? value : (asObject(value) && Object.values(value as Json)) || [];
  return list.map((entry) => {
    const object = asObject(entry);
    if (!object) throw new TypeError("Wardrobe catalogue: expected an object in a list");
    return object;
  });
}

function requiredText(json: Json, key: string, kind: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`Wardrobe catalogue: ${kind} "${key}" must be text`);
  return value;
}

function outfitOf(value: unknown): Outfit {
  const object = asObject(value) ?? {};
  const outfit: Outfit = {};
  for (const [channel, item] of Object.entries(object)) {
    if (typeof item !== "string") throw new TypeError("Wardrobe catalogue: outfit values must be text");
    outfit[channel] = item;
  }
  return outfit;
}

export class WardrobeItem {
  constructor(
    readonly id: string,
    /** The expression names played on the item's channel to wear it; may be empty. */
    readonly expressions: readonly string[],
  ) {}

  static fromJson(json: Json): WardrobeItem {
    const id = requiredText(json, "id", "item");
    const raw = json.expressions;
    let expressions: string[];
    if (Array.isArray(raw)) {
      expressions = raw.map((e) => {
        if (typeof e !== "string") throw new TypeError("Wardrobe catalogue: expressions must be text");
        return e;
      });
    } else if (typeof raw === "string") expressions = [raw];
    else if (typeof json.expression === "string") expressions = [json.expression];
    else expressions = [id];
    return new WardrobeItem(id, expressions);
  }
}

export class WardrobeChannel {
  constructor(
    readonly id: string,
    readonly items: readonly WardrobeItem[],
  ) {}

  static fromJson(json: Json): WardrobeChannel {
    return new WardrobeChannel(
      requiredText(json, "id", "channel"),
      objectList(json.items).map(WardrobeItem.fromJson),
    );
  }

  getItem(itemId: string): WardrobeItem | null {
    return this.items.find((item) => item.id === itemId) ?? null;
  }
}

export class WardrobeAvatar {
  constructor(
    readonly id: string,
    readonly modelId: string,
    readonly defaultOutfit: Outfit,
    readonly channels: readonly WardrobeChannel[],
    readonly isDefault = false,
  ) {}

  static fromJson(json: Json): WardrobeAvatar {
    return new WardrobeAvatar(
      requiredText(json, "id", "avatar"),
      requiredText(json, "modelId", "avatar"),
      outfitOf(json.defaultOutfit),
      objectList(json.channels).map(WardrobeChannel.fromJson),
      json.isDefault === true,
    );
  }

  getChannel(channelId: string): WardrobeChannel | null {
    return this.channels.find((channel) => channel.id === channelId) ?? null;
  }
}

export class WardrobeCharacter {
  constructor(
    readonly id: string,
    readonly avatars: readonly WardrobeAvatar[],
    readonly isDefault = false,
  ) {}

  static fromJson(json: Json): WardrobeCharacter {
    return new WardrobeCharacter(
      requiredText(json, "id", "character"),
      objectList(json.avatars).map(WardrobeAvatar.fromJson),
      json.isDefault === true,
    );
  }

  getAvatar(avatarId: string): WardrobeAvatar | null {
    return this.avatars.find((avatar) => avatar.id === avatarId) ?? null;
  }

  getDefaultAvatar(): WardrobeAvatar | null {
    return this.avatars.find((avatar) => avatar.isDefault) ?? this.avatars[0] ?? null;
  }
}

export class WardrobeConfig {
  constructor(
    readonly version: number,
    readonly characters: readonly WardrobeCharacter[],
    /** The channel list of version-1 catalogues; null when a catalogue has none. */
    readonly channels: readonly WardrobeChannel[] | null = null,
    /** The avatars of a single-character catalogue. */
    readonly avatars: readonly WardrobeAvatar[] | null = null,
  ) {}

  /** The three layouts: a character list, one character with its avatars, a legacy channel list. */
  static fromJson(json: Json): WardrobeConfig {
    const rawVersion = json.version ?? 1;
    if (!Number.isInteger(rawVersion)) throw new TypeError("Wardrobe catalogue: version must be an integer");
    const version = rawVersion as number;
    if (version > 1 && "characters" in json) {
      return new WardrobeConfig(version, objectList(json.characters).map(WardrobeCharacter.fromJson));
    }
    if (version > 1 && "character" in json && "avatars" in json) {
      const character = asObject(json.character);
      if (!character) throw new TypeError("Wardrobe catalogue: character must be an object");
      const avatars = objectList(json.avatars).map(WardrobeAvatar.fromJson);
      const only = new WardrobeCharacter(requiredText(character, "id", "character"), avatars, true);
      return new WardrobeConfig(version, [only], null, avatars);
    }
    const channels = objectList(json.channels).map(WardrobeChannel.fromJson);
    const avatar = new WardrobeAvatar(
      "default_avatar",
      "model032",
      outfitOf(json.defaultOutfit),
      channels,
      true,
    );
    return new WardrobeConfig(
      version,
      [new WardrobeCharacter("nuvi", [avatar], true)],
      channels.length > 0 ? channels : null,
    );
  }

  /** Over all characters' avatars in order, then the catalogue's own avatars. */
  getAvatar(avatarId: string): WardrobeAvatar | null {
    for (const character of this.characters) {
      const avatar = character.getAvatar(avatarId);
      if (avatar) return avatar;
    }
    return this.avatars?.find((avatar) => avatar.id === avatarId) ?? null;
  }

  getCharacter(characterId: string): WardrobeCharacter | null {
    return this.characters.find((character) => character.id === characterId) ?? null;
  }

  getDefaultCharacter(): WardrobeCharacter | null {
    return this.characters.find((character) => character.isDefault) ?? this.characters[0] ?? null;
  }
}

/** What the wardrobe reads of a character instance record. */
export interface WardrobeInstanceRecord {
  readonly id: string;
  /** The wardrobe state stored with the instance, when it has one. */
  getWardrobeState?(): WardrobeState | null;
}

export type WardrobeCatalogueSource = () => Promise<Json>;

const item = (id: string, ...expressions: string[]) => ({ id, expressions });

/** Channels shared by both looks; the expression names are those the avatar page's models know. */
const CHANNELS = [
  {
    id: "hair",
    items: [
      item("d4e5f6a7-b8c9-40d1-e2f3-a4b5c6d7e8f9", "hair_long"),
      item("hair_bob", "hair_bob"),
      item("hair_twintails", "hair_twintails"),
    ],
  },
  {
    id: "hair_color",
    items: [
      item("d2e3f4a5-b6c7-48d9-e0f1-a2b3c4d5e6f7", "hair_color_lavender"),
      item("hair_color_pink", "hair_color_pink"),
      item("hair_color_black", "hair_color_black"),
      item("hair_color_blonde", "hair_color_blonde"),
    ],
  },
  {
    id: "head_accessory",
    items: [
      item("a7b8c9d0-e1f2-43a4-b5c6-d7e8f9a0b1c2", "head_ribbon"),
      item("head_cat_ears", "head_cat_ears"),
      item("head_none"),
    ],
  },
  {
    id: "neck_accessory",
    items: [
      item("d0e1f2a3-b4c5-46d7-e8f9-a0b1c2d3e4f5", "neck_choker"),
      item("neck_pendant", "neck_pendant"),
    ],
  },
  {
    id: "ear_accessory",
    items: [item("e1f2a3b4-c5d6-47e8-f9a0-b1c2d3e4f5a6", "ear_studs"), item("ear_hoops", "ear_hoops")],
  },
  {
    id: "outer_up_wear",
    items: [
      item("f2a3b4c5-d6e7-48f9-a0b1-c2d3e4f5a6b7", "outer_cardigan"),
      item("outer_jacket", "outer_jacket"),
      item("outer_none"),
    ],
  },
  {
    id: "inner_up_clothes",
    items: [
      item("c5d6e7f8-a9b0-41c2-d3e4-f5a6b7c8d9e0", "inner_blouse"),
      item("inner_tshirt", "inner_tshirt"),
      item("inner_sailor", "inner_sailor", "effect_ribbon_tie"),
    ],
  },
  {
    id: "effect_face",
    items: [
      item("c7d8e9f0-a1b2-43c4-d5e6-f7a8b9c0d1e2", "effect_blush"),
      item("effect_sparkle", "effect_sparkle"),
    ],
  },
];

const NUVI_DEFAULT_OUTFIT: Outfit = {
  hair: "d4e5f6a7-b8c9-40d1-e2f3-a4b5c6d7e8f9",
  hair_color: "d2e3f4a5-b6c7-48d9-e0f1-a2b3c4d5e6f7",
  head_accessory: "a7b8c9d0-e1f2-43a4-b5c6-d7e8f9a0b1c2",
  neck_accessory: "d0e1f2a3-b4c5-46d7-e8f9-a0b1c2d3e4f5",
  ear_accessory: "e1f2a3b4-c5d6-47e8-f9a0-b1c2d3e4f5a6",
  outer_up_wear: "f2a3b4c5-d6e7-48f9-a0b1-c2d3e4f5a6b7",
  inner_up_clothes: "c5d6e7f8-a9b0-41c2-d3e4-f5a6b7c8d9e0",
  effect_face: "c7d8e9f0-a1b2-43c4-d5e6-f7a8b9c0d1e2",
};

/**
 * The catalogue of the key "live2d_wardrobe_config". Remote configuration has no getter for it yet,
 * so this stands in with the two looks of the bundled avatar page.
 */
async function remoteWardrobeCatalogue(): Promise<Json> {
  return {
    version: 2,
    characters: [
      {
        id: "nuvi",
        isDefault: true,
        avatars: [
          {
            id: "nuvi_default",
            modelId: "model032",
            isDefault: true,
            defaultOutfit: NUVI_DEFAULT_OUTFIT,
            channels: CHANNELS,
          },
          {
            id: "nuvi_casual",
            modelId: "model047",
            defaultOutfit: {
              hair: "hair_bob",
              hair_color: "hair_color_pink",
              head_accessory: "head_cat_ears",
              outer_up_wear: "outer_jacket",
              inner_up_clothes: "inner_tshirt",
            },
            channels: CHANNELS,
          },
        ],
      },
    ],
  };
}

/** The wardrobe catalogue and the instances' wardrobe states. */
export class WardrobeService {
  private static _instance: WardrobeService | null = null;

  static get instance(): WardrobeService {
    WardrobeService._instance ??= new WardrobeService(remoteWardrobeCatalogue);
    return WardrobeService._instance;
  }

  /** Tests only: a fresh service, optionally reading another catalogue. */
  static resetForTesting(catalogue: WardrobeCatalogueSource = remoteWardrobeCatalogue): void {
    WardrobeService._instance = new WardrobeService(catalogue);
  }

  private _config: WardrobeConfig | null = null;
  private _loading: Promise<void> | null = null;

  private constructor(private readonly _catalogue: WardrobeCatalogueSource) {}

  get isInitialized(): boolean {
    return this._config !== null;
  }

  /** Loads the catalogue once; a failure is logged, leaves the service unloaded and is rethrown. */
  async initialize({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._config && !forceRefresh) return;
    if (this._loading && !forceRefresh) return this._loading;
    const loading = (async () => {
      try {
        this._config = WardrobeConfig.fromJson(await this._catalogue());
        debugPrint(`WardrobeService: Loaded wardrobe config version ${this._config.version}`);
      } catch (error) {
        this._config = null;
        logger.error(`WardrobeService: Failed to initialize: ${error}`);
        throw error;
      } finally {
        this._loading = null;
      }
    })();
    this._loading = loading;
    return loading;
  }

  /** Loads the catalogue again, replacing the one held. */
  refresh(): Promise<void> {
    return this.initialize({ forceRefresh: true });
  }

  getConfig(): WardrobeConfig | null {
    if (!this._config) debugPrint("WardrobeService: Not initialized, call initialize() first");
    return this._config;
  }

  /** The instance's stored state (its model filled in from its avatar), or a new default state. */
  async getOrCreateWardrobeState(instance: WardrobeInstanceRecord): Promise<WardrobeState> {
    await this.initialize();
    const config = this._config!;
    const stored = instance.getWardrobeState?.() ?? null;
    if (stored) {
      if (stored.currentModelId) return stored;
      const modelId = config.getAvatar(stored.currentAvatarId)?.modelId;
      return modelId ? stored.copyWith({ currentModelId: modelId }) : stored;
    }
    return this.defaultWardrobeState();
  }

  /** A v1 character ("vuro" or its model) whose owner has not seen the upgrade dialog yet. */
  shouldShowModelUpgradeDialog(instance: WardrobeInstanceRecord & { readonly metadata?: Json }): boolean {
    const state = instance.getWardrobeState?.() ?? null;
    if (!state) return false;
    const onV1 = state.currentCharacterId === V1_CHARACTER_ID || state.currentModelId === V1_MODEL_ID;
    return onV1 && instance.metadata?.hasSeenModelUpgradeDialog !== true;
  }

  /** Records that the upgrade dialog was seen; failures are rethrown. */
  async markModelUpgradeDialogShown(instanceId: string): Promise<void> {
    await FirestoreService.instance.updateNuviInstance(instanceId, {
      "metadata.hasSeenModelUpgradeDialog": true,
    });
  }

  /** Moves the instance to the v2 character's default look (nothing owned), saved; returns it. */
  async migrateVuroToNuvi(instanceId: string): Promise<WardrobeState> {
    const config = this._config;
    if (!config) throw new Error("WardrobeService: Not initialized");
    const character = config.getCharacter(V2_CHARACTER_ID);
    const avatar = character?.getDefaultAvatar();
    if (!character || !avatar) throw new Error(`WardrobeService: No default avatar for ${V2_CHARACTER_ID}`);
    const state = new WardrobeState(
      config.version,
      character.id,
      avatar.id,
      avatar.modelId,
      { [avatar.modelId]: { ...avatar.defaultOutfit } },
      {},
      new Date(),
    );
    await this._save(instanceId, state);
    return state;
  }

  /** Fills a missing model id from the state's avatar and saves it; otherwise the state as given. */
  async migrateModelIdIfNeeded(instanceId: string, state: WardrobeState): Promise<WardrobeState> {
    if (!this._config || state.currentModelId) return state;
    const modelId = this._config.getAvatar(state.currentAvatarId)?.modelId;
    if (!modelId) return state;
    const migrated = state.copyWith({ currentModelId: modelId });
    await this._save(instanceId, migrated);
    return migrated;
  }

  private async _save(instanceId: string, state: WardrobeState): Promise<void> {
    await FirestoreService.instance.updateNuviInstance(instanceId, { wardrobe: state.toJson() });
    const uid = currentFirebaseUid();
    if (uid) await WardrobeCacheService.cacheWardrobeState(state, uid);
  }

  /** A state on the default character's default avatar, wearing that avatar's default outfit. */
  defaultWardrobeState(): WardrobeState {
    const config = this._config;
    const character = config?.getDefaultCharacter();
    const avatar = character?.getDefaultAvatar();
    if (!config || !character || !avatar) throw new Error("WardrobeService: No default character available");
    return new WardrobeState(
      config.version,
      character.id,
      avatar.id,
      avatar.modelId,
      { [avatar.modelId]: { ...avatar.defaultOutfit } },
      {},
      new Date(),
    );
  }
}
registerTestReset("WardrobeService", () => WardrobeService.resetForTesting());

/**
 * The active instance's wardrobe state. Until character instances exist there is no instance to
 * read, so the first value is what a new instance wears: the default look.
 */
export class WardrobeNotifier extends AsyncNotifier<WardrobeState | null> {
  protected async build(): Promise<WardrobeState | null> {
    await WardrobeService.instance.initialize();
    return WardrobeService.instance.defaultWardrobeState();
  }

  /** Puts the given state on (the wardrobe screen equips items through this). */
  setWardrobeState(state: WardrobeState | null): void {
    this.setData(state);
  }
}

export const wardrobeProvider = new NotifierProvider(() => new WardrobeNotifier(), "wardrobeProvider");
