export type ModelWardrobes = Record<string, Record<string, string>>;
export type Ownership = Record<string, { status: string; purchasedAt?: unknown }>;

const LEGACY_CHARACTER_ID = "nuvi";
const LEGACY_AVATAR_ID = "nuvi_default";

function expect<T>(value: unknown, check: (v: unknown) => boolean, field: string, kind: string): T {
  if (!check(value)) throw new TypeError(`WardrobeState.${field}: expected ${kind}, got ${typeof value}`);
  return value as T;
}
const isString = (v: unknown) => typeof v === "string";
const isMap = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** The per-instance wardrobe: current character, avatar and model, outfits per model, ownership. */
export class WardrobeState {
  constructor(
    readonly version: number,
    readonly currentCharacterId: string,
    readonly currentAvatarId: string,
    readonly currentModelId: string | null,
    readonly modelWardrobes: ModelWardrobes,
    readonly ownership: Ownership,
    readonly updatedAt: Date,
    /** Not part of the JSON form. */
    readonly live2dModelVersion: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): WardrobeState {
    const version =
      json.version == null ? 1 : expect<number>(json.version, Number.isInteger, "version", "int");
    if (version > 1 && json.currentAvatarId != null) {
      const updatedAt =
        json.updatedAt == null
          ? new Date()
          : new Date(expect<number>(json.updatedAt, Number.isFinite, "updatedAt", "epoch ms"));
      return new WardrobeState(
        version,
        expect<string>(json.currentCharacterId, isString, "currentCharacterId", "text"),
        expect<string>(json.currentAvatarId, isString, "currentAvatarId", "text"),
        json.currentModelId == null
          ? null
          : expect<string>(json.currentModelId, isString, "currentModelId", "text"),
        json.modelWardrobes == null
          ? {}
          : expect<ModelWardrobes>(json.modelWardrobes, isMap, "modelWardrobes", "map"),
        json.ownership == null ? {} : expect<Ownership>(json.ownership, isMap, "ownership", "map"),
        updatedAt,
      );
    }
    return new WardrobeState(version, LEGACY_CHARACTER_ID, LEGACY_AVATAR_ID, null, {}, {}, new Date());
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      currentCharacterId: this.currentCharacterId,
      currentAvatarId: this.currentAvatarId,
      currentModelId: this.currentModelId,
      modelWardrobes: this.modelWardrobes,
      ownership: this.ownership,
      updatedAt: this.updatedAt.getTime(),
    };
  }

  /** A null or absent override keeps the current value; ownership is always kept. */
  copyWith(changes: {
    currentAvatarId?: string | null;
    currentCharacterId?: string | null;
    currentModelId?: string | null;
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
      this.live2dModelVersion,
    );
  }
}
