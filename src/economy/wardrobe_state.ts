import type { Outfit, WardrobeConfig } from "./wardrobe_models.ts";

export type ModelWardrobes = Record<string, Record<string, string>>;
export type OwnershipEntry = { status?: unknown; purchasedAt?: unknown; [key: string]: unknown };
export type Ownership = Record<string, OwnershipEntry>;

const LEGACY_CHARACTER_ID = "nuvi";
const LEGACY_AVATAR_ID = "nuvi_default";
/** The largest time a JavaScript date holds, in ms from the epoch either way. */
const MAX_TIME_MS = 8.64e15;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function optionalText(json: Record<string, unknown>, field: string): string | null {
  const value = json[field];
  if (value == null) return null;
  if (typeof value !== "string")
    throw new TypeError(`WardrobeState.${field}: expected text, got ${typeof value}`);
  return value;
}

function modelWardrobesOf(value: unknown): ModelWardrobes {
  if (value == null) return {};
  if (!isMap(value)) throw new TypeError("WardrobeState.modelWardrobes: expected a map");
  const out: ModelWardrobes = {};
  for (const [modelId, outfit] of Object.entries(value)) {
    if (!isMap(outfit)) throw new TypeError(`WardrobeState.modelWardrobes.${modelId}: expected a map`);
    const copy: Record<string, string> = {};
    for (const [channel, item] of Object.entries(outfit)) {
      if (typeof item !== "string")
        throw new TypeError(`WardrobeState: outfit of ${modelId} holds a non-text`);
      copy[channel] = item;
    }
    out[modelId] = copy;
  }
  return out;
}

function ownershipOf(value: unknown): Ownership | null {
  if (value == null) return null;
  if (!isMap(value)) throw new TypeError("WardrobeState.ownership: expected a map");
  return value as Ownership;
}

function updatedAtOf(value: unknown): Date {
  if (!Number.isInteger(value)) return new Date();
  if (Math.abs(value as number) > MAX_TIME_MS) throw new RangeError("WardrobeState.updatedAt: out of range");
  return new Date(value as number);
}

/** The per-instance wardrobe: current character, avatar and model, outfits per model, ownership. */
export class WardrobeState {
  constructor(
    readonly version: number,
    readonly currentCharacterId: string | null,
    readonly currentAvatarId: string,
    readonly currentModelId: string | null,
    readonly modelWardrobes: ModelWardrobes,
    /** Granted by the server only; never replaced on the device. */
    readonly ownership: Ownership | null,
    readonly updatedAt: Date,
    /** Picks a migration table; not part of the JSON form. */
    readonly live2dModelVersion: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): WardrobeState {
    const rawVersion = json.version ?? 1;
    if (!Number.isInteger(rawVersion)) throw new TypeError("WardrobeState.version: expected an integer");
    const version = rawVersion as number;
    if (version > 1 && "currentAvatarId" in json) {
      const avatarId = json.currentAvatarId;
      if (typeof avatarId !== "string") throw new TypeError("WardrobeState.currentAvatarId: expected text");
      return new WardrobeState(
        version,
        optionalText(json, "currentCharacterId"),
        avatarId,
        optionalText(json, "currentModelId"),
        modelWardrobesOf(json.modelWardrobes),
        ownershipOf(json.ownership),
        updatedAtOf(json.updatedAt),
      );
    }
    return new WardrobeState(
      version,
      LEGACY_CHARACTER_ID,
      LEGACY_AVATAR_ID,
      null,
      {},
      ownershipOf(json.ownership),
      updatedAtOf(json.updatedAt),
      optionalText(json, "live2dModelVersion"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      currentCharacterId: this.currentCharacterId,
      currentAvatarId: this.currentAvatarId,
      currentModelId: this.currentModelId,
      modelWardrobes: this.modelWardrobes,
      ownership: this.ownership,
      updatedAt: Math.floor(this.updatedAt.getTime()),
    };
  }

  /** A null or absent override keeps the current value; ownership is always kept. */
  copyWith(changes: {
    currentAvatarId?: string | null;
    currentCharacterId?: string | null;
    currentModelId?: string | null;
    live2dModelVersion?: string | null;
    modelWardrobes?: ModelWardrobes | null;
    updatedAt?: Date | null;
    version?: number | null;
  }): WardrobeState {
    return new WardrobeState(
      changes.version ?? this.version,
      changes.currentCharacterId ?? this.currentCharacterId,
      changes.currentAvatarId ?? this.currentAvatarId,
      changes.currentModelId ?? this.currentModelId,
      changes.modelWardrobes ?? this.modelWardrobes,
      this.ownership,
      changes.updatedAt ?? this.updatedAt,
      changes.live2dModelVersion ?? this.live2dModelVersion,
    );
  }

  /** Wears the item on the channel of that model's outfit (created when the model has none). */
  updateChannel(channelId: string, itemId: string, modelId: string): WardrobeState {
    const outfit = { ...(this.modelWardrobes[modelId] ?? {}), [channelId]: itemId };
    return this.copyWith({
      modelWardrobes: { ...this.modelWardrobes, [modelId]: outfit },
      updatedAt: new Date(),
    });
  }

  /** Moves to another character, avatar and model; an outfit already stored for the model stays. */
  switchCharacter(
    characterId: string,
    avatarId: string,
    modelId: string,
    defaultOutfit: Outfit,
  ): WardrobeState {
    const wardrobes = { ...this.modelWardrobes };
    if (!(modelId in wardrobes)) wardrobes[modelId] = { ...defaultOutfit };
    return this.copyWith({
      currentCharacterId: characterId,
      currentAvatarId: avatarId,
      currentModelId: modelId,
      modelWardrobes: wardrobes,
      updatedAt: new Date(),
    });
  }

  /** Channel id -> worn item of the current model (the stored map itself; do not modify). */
  getChannelsForCurrentModel(config: WardrobeConfig): Readonly<Record<string, string>> {
    const avatar = config.getAvatar(this.currentAvatarId);
    if (!avatar) return {};
    const modelId = this.currentModelId ?? avatar.modelId;
    return this.modelWardrobes[modelId] ?? avatar.defaultOutfit;
  }

  /** The JSON form without "ownership": what the device may write (grants are the server's). */
  toWritableJson(): Record<string, unknown> {
    const { ownership: _ownership, ...rest } = this.toJson();
    return rest;
  }
}
