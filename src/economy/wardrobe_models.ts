/*
 * Parses untyped JSON into a tree of readonly objects, answers lookups by id and writes the tree
 * back as JSON. Parsing goes from the config down to the single item; the helpers at the top throw
 * a TypeError, so a value refused by one of them rejects the whole catalogue, while missing
 * optional values get defaults. The version, together with the keys present, decides which layout
 * is read; the version alone decides which is written. Lookups return the first match in list
 * order, or null.
 */
import { logger } from "../foundation/log.ts";

/**
 * The wardrobe catalogue of the remote key "live2d_wardrobe_config": characters, their avatars
 * (each bound to one Live2D model), the avatars' outfit channels and the items worn in them.
 * Three JSON layouts (character list, single character, legacy channel list) parse to one shape.
 */

type Json = Record<string, unknown>;
export type Outfit = Record<string, string>;
export type LocalizedText = Record<string, string>;

const fail = (what: string): never => {
  throw new TypeError(`WardrobeConfig: ${what}`);
};

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Arrays of objects, or objects whose values are the objects (keys ignored, order kept). */
function objectList(value: unknown, what: string): Json[] {
  // A value of another kind, a missing one included, gives an empty list; only a bad entry throws.
  // JavaScript lists integer-like keys first and ascending, so an object with the keys "10" and
  // "2" yields "2" first.
  const list = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
  return list.map((entry) => (isObject(entry) ? entry : fail(`${what} must hold objects`)));
}

function requiredText(json: Json, key: string, kind: string): string {
  const value = json[key];
  return typeof value === "string" ? value : fail(`${kind} "${key}" must be text`);
}

/**
 * Missing and null both give null, but a value of another type throws instead of being dropped.
 */
function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  return typeof value === "string" ? value : fail(`"${key}" must be text`);
}

function flag(json: Json, key: string): boolean {
  const value = json[key];
  if (value == null) return false;
  return typeof value === "boolean" ? value : fail(`"${key}" must be a bool`);
}

/**
 * The fallback is used only for a missing or null value; an explicit {} stays empty. It is a
 * function so that each call can build its own object instead of sharing one.
 */
function textMap(value: unknown, key: string, fallback: () => LocalizedText): LocalizedText {
  if (value == null) return fallback();
  if (!isObject(value)) return fail(`"${key}" must be an object of texts`);
  const out: LocalizedText = {};
  for (const [k, v] of Object.entries(value))
    out[k] = typeof v === "string" ? v : fail(`"${key}" holds a non-text`);
  return out;
}

function textList(value: unknown, key: string): string[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return fail(`"${key}" must be a list of texts`);
  return value.map((v) => (typeof v === "string" ? v : fail(`"${key}" holds a non-text`)));
}

/** ISO-8601 date-time; a text without zone designator is local time (as `Date` reads it). */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function dateOf(value: unknown, key: string): Date | null {
  if (value == null) return null;
  // Date alone would accept many other notations, depending on the engine, so the form is checked
  // first. The pattern knows nothing of calendars: "2026-13-01" passes here and is refused below
  // as an invalid date.
  if (typeof value !== "string" || !ISO_DATE.test(value)) return fail(`"${key}" must be ISO-8601 text`);
  // A date-only text would read as UTC; the catalogue means local midnight.
  const text = value.length === 10 ? `${value}T00:00:00` : value.replace(" ", "T");
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? fail(`"${key}" is not a valid date`) : date;
}

const RARITY_NAMES: Record<string, number> = { uncommon: 1, rare: 2, epic: 3, legendary: 4 };

export function parseRarity(value: unknown): number {
  // Rarity does not throw: whole numbers are clamped, so 7 becomes 4, while 2.5, booleans and null
  // fall through to 0.
  if (Number.isInteger(value)) return Math.min(4, Math.max(0, value as number));
  if (typeof value === "string") return RARITY_NAMES[value.toLowerCase()] ?? 0;
  return 0;
}

/** The five rarity tiers and their tile colours (ARGB); a tier outside 0..4 takes tier 0's. */
export const RarityTier = {
  common: 0,
  uncommon: 1,
  rare: 2,
  epic: 3,
  legendary: 4,
  getBackgroundColor(tier: number): number {
    // The tables are declared further down but read only when the method is called, after the
    // module has loaded.
    return BACKGROUNDS[tier] ?? BACKGROUNDS[0]!;
  },
  getBorderColor(tier: number): number {
    return BORDERS[tier] ?? BORDERS[0]!;
  },
} as const;
/**
 * Indexed by tier; the top byte is the opacity. 0x1a is 26 of 255, about 10 percent, and the last
 * entry's 0x33 is 20 percent.
 */
const BACKGROUNDS = [0x1a9e9e9e, 0x1a4caf50, 0x1a2196f3, 0x1a9c27b0, 0x33ffffff];
const BORDERS = [0xff9e9e9e, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffffffff];

/** An ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  // For example 0x1a2196f3 gives "rgba(33, 150, 243, 0.102)": the alpha 26/255 is rounded to three
  // decimals.
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

const outfitOf = (value: unknown): Outfit => textMap(value, "defaultOutfit", () => ({}));

export class WardrobeItem {
  constructor(
    readonly id: string,
    readonly displayName: LocalizedText,
    readonly type: string,
    /** The expression names played on the item's channel to wear it. */
    readonly expressions: readonly string[],
    readonly aiDescription: LocalizedText = {},
    readonly previewAsset: string | null = null,
    readonly previewImageUrl: string | null = null,
    readonly isUnlocked = false,
    readonly tags: readonly string[] = [],
    readonly compatibility: Json | null = null,
    readonly rarity = 0,
    readonly availableFrom: Date | null = null,
    readonly availableTo: Date | null = null,
  ) {}

  static fromJson(json: Json): WardrobeItem {
    const id = requiredText(json, "id", "item");
    const raw = json.expressions;
    let expressions: string[];
    // The first form found wins: a list, even an empty one, then a single text, then the field
    // "expression", then the id. An item with only the id "i" therefore plays the expression "i".
    if (Array.isArray(raw)) expressions = textList(raw, "expressions");
    else if (typeof raw === "string") expressions = [raw];
    else if (typeof json.expression === "string") expressions = [json.expression];
    else expressions = [id];
    const compatibility = json.compatibility;
    if (compatibility != null && !isObject(compatibility)) fail(`"compatibility" must be an object`);
    // An item without a name is labelled with its id under "en". previewUrl is used only when
    // previewImageUrl is missing or null; an empty text there still counts as set.
    return new WardrobeItem(
      id,
      textMap(json.displayName, "displayName", () => ({ en: id })),
      optionalText(json, "type") ?? "expression",
      expressions,
      textMap(json.aiDescription, "aiDescription", () => ({})),
      optionalText(json, "previewAsset"),
      optionalText(json, "previewImageUrl") ?? optionalText(json, "previewUrl"),
      flag(json, "isUnlocked"),
      textList(json.tags, "tags"),
      (compatibility as Json | undefined) ?? null,
      parseRarity(json.rarity),
      dateOf(json.availableFrom, "availableFrom"),
      dateOf(json.availableTo, "availableTo"),
    );
  }

  /** Inside the availability window; a bound itself is inside, a missing bound does not limit. */
  isAvailable(now: Date = new Date()): boolean {
    const t = now.getTime();
    if (this.availableFrom && t < this.availableFrom.getTime()) return false;
    // Compared in milliseconds, so half a second after availableTo is already outside.
    if (this.availableTo && t > this.availableTo.getTime()) return false;
    return true;
  }

  getDisplayName(languageCode: string): string {
    return this.displayName[languageCode] ?? this.displayName.en ?? this.id;
  }

  /**
   * Dates are written in UTC with milliseconds, a form the date pattern accepts again, so a local
   * time keeps its instant but not its wording. The text maps and compatibility are the item's own
   * objects, not copies, so callers must not change the result in place.
   */
  toJson(): Json {
    return {
      id: this.id,
      displayName: this.displayName,
      type: this.type,
      expressions: [...this.expressions],
      aiDescription: this.aiDescription,
      previewAsset: this.previewAsset,
      previewImageUrl: this.previewImageUrl,
      isUnlocked: this.isUnlocked,
      tags: [...this.tags],
      compatibility: this.compatibility,
      rarity: this.rarity,
      availableFrom: this.availableFrom?.toISOString() ?? null,
      availableTo: this.availableTo?.toISOString() ?? null,
    };
  }
}

export class WardrobeChannel {
  constructor(
    readonly id: string,
    readonly items: readonly WardrobeItem[],
    readonly displayName: LocalizedText = {},
    readonly channelType: string | null = null,
    readonly allowMultiple = false,
    readonly maxItems = 1,
    readonly showForUser = false,
  ) {}

  /**
   * A missing or null maxItems means 1. Only wholeness is checked, not the range.
   */
  static fromJson(json: Json): WardrobeChannel {
    const maxItems = json.maxItems ?? 1;
    if (!Number.isInteger(maxItems)) fail(`"maxItems" must be an integer`);
    // fromJson is passed to map as a bare function here and in the classes below, which works
    // because it does not use "this"; map's extra index argument is ignored.
    return new WardrobeChannel(
      requiredText(json, "id", "channel"),
      objectList(json.items, "items").map(WardrobeItem.fromJson),
      textMap(json.displayName, "displayName", () => ({})),
      optionalText(json, "channelType"),
      flag(json, "allowMultiple"),
      maxItems as number,
      flag(json, "showForUser"),
    );
  }

  getItem(itemId: string): WardrobeItem | null {
    return this.items.find((item) => item.id === itemId) ?? null;
  }

  toJson(): Json {
    return {
      id: this.id,
      ...(this.channelType != null ? { channelType: this.channelType } : {}),
      displayName: this.displayName,
      items: this.items.map((item) => item.toJson()),
      allowMultiple: this.allowMultiple,
      maxItems: this.maxItems,
      showForUser: this.showForUser,
    };
  }
}

/**
 * defaultOutfit maps channel ids to item ids. Parsing does not check that those channels and items
 * exist, so a lookup by them may give null.
 */
export class WardrobeAvatar {
  constructor(
    readonly id: string,
    readonly modelId: string,
    readonly defaultOutfit: Outfit,
    readonly channels: readonly WardrobeChannel[],
    readonly isDefault = false,
    readonly displayName: LocalizedText = { en: id },
    readonly description: LocalizedText = {},
    readonly previewImage: string | null = null,
    readonly previewImageUrl: string | null = null,
    readonly isUnlocked = false,
    readonly tags: readonly string[] = [],
  ) {}

  static fromJson(json: Json): WardrobeAvatar {
    const id = requiredText(json, "id", "avatar");
    return new WardrobeAvatar(
      id,
      requiredText(json, "modelId", "avatar"),
      outfitOf(json.defaultOutfit),
      objectList(json.channels, "channels").map(WardrobeChannel.fromJson),
      flag(json, "isDefault"),
      textMap(json.displayName, "displayName", () => ({ en: id })),
      textMap(json.description, "description", () => ({})),
      optionalText(json, "previewImage"),
      optionalText(json, "previewImageUrl"),
      flag(json, "isUnlocked"),
      textList(json.tags, "tags"),
    );
  }

  getChannel(channelId: string): WardrobeChannel | null {
    return this.channels.find((channel) => channel.id === channelId) ?? null;
  }

  /**
   * Item ids need not be unique across channels: with a duplicate, the earlier channel's item is
   * returned.
   */
  getItem(itemId: string): WardrobeItem | null {
    for (const channel of this.channels) {
      const item = channel.getItem(itemId);
      if (item) return item;
    }
    return null;
  }

  toJson(): Json {
    return {
      id: this.id,
      modelId: this.modelId,
      displayName: this.displayName,
      description: this.description,
      previewImage: this.previewImage,
      previewImageUrl: this.previewImageUrl,
      isUnlocked: this.isUnlocked,
      isDefault: this.isDefault,
      tags: [...this.tags],
      defaultOutfit: this.defaultOutfit,
      channels: this.channels.map((channel) => channel.toJson()),
    };
  }
}

export class WardrobeCharacter {
  constructor(
    readonly id: string,
    readonly avatars: readonly WardrobeAvatar[],
    readonly isDefault = false,
    readonly displayName: LocalizedText = { en: id },
    readonly description: LocalizedText = {},
    readonly isUnlocked = false,
    readonly tags: readonly string[] = [],
  ) {}

  static fromJson(json: Json): WardrobeCharacter {
    const id = requiredText(json, "id", "character");
    return new WardrobeCharacter(
      id,
      objectList(json.avatars, "avatars").map(WardrobeAvatar.fromJson),
      flag(json, "isDefault"),
      textMap(json.displayName, "displayName", () => ({ en: id })),
      textMap(json.description, "description", () => ({})),
      flag(json, "isUnlocked"),
      textList(json.tags, "tags"),
    );
  }

  getAvatar(avatarId: string): WardrobeAvatar | null {
    return this.avatars.find((avatar) => avatar.id === avatarId) ?? null;
  }

  getDefaultAvatar(): WardrobeAvatar | null {
    return this.avatars.find((avatar) => avatar.isDefault) ?? this.avatars[0] ?? null;
  }

  toJson(): Json {
    return {
      id: this.id,
      displayName: this.displayName,
      description: this.description,
      avatars: this.avatars.map((avatar) => avatar.toJson()),
      isDefault: this.isDefault,
      isUnlocked: this.isUnlocked,
      tags: [...this.tags],
    };
  }
}

/**
 * These label objects are shared by all legacy configs and not copied, so changing one would
 * change it for each of them.
 */
const LEGACY_AVATAR_NAME = { en: "Original Nuvi", zh: "原版努維", ja: "オリジナルヌヴィ" };
const LEGACY_AVATAR_DESCRIPTION = {
  en: "The classic Nuvi appearance",
  zh: "經典的努維外觀",
  ja: "クラシックなヌヴィの外見",
};
const LEGACY_CHARACTER_NAME = { en: "Nuvi", zh: "努維", ja: "ヌヴィ" };
const LEGACY_CHARACTER_DESCRIPTION = {
  en: "Your AI companion",
  zh: "你的AI伴侶",
  ja: "あなたのAIコンパニオン",
};

/**
 * characters is the shape common to the layouts; channels and avatars repeat the top-level lists
 * of the two layouts that have them, and stay null otherwise.
 */
export class WardrobeConfig {
  constructor(
    readonly version: number,
    readonly characters: readonly WardrobeCharacter[],
    /** The channel list of legacy catalogues; null when it is empty. */
    readonly channels: readonly WardrobeChannel[] | null = null,
    /** The avatars of a single-character catalogue. */
    readonly avatars: readonly WardrobeAvatar[] | null = null,
    readonly migrations: Json | null = null,
    readonly live2dModelVersion: string | null = null,
    readonly defaultOutfit: Outfit | null = null,
  ) {}

  /**
   * The layout is chosen in order: "characters", then "character" with "avatars", and whatever is
   * left is read as legacy. The first two need a version above 1, so a version 1 catalogue with
   * "characters" is still read as legacy and that key goes unread.
   */
  static fromJson(json: Json): WardrobeConfig {
    const rawVersion = json.version ?? 1;
    if (!Number.isInteger(rawVersion)) fail("version must be an integer");
    const version = rawVersion as number;
    const rawMigrations = json.migrations;
    if (rawMigrations != null && !isObject(rawMigrations)) fail("migrations must be an object");
    const migrations = (rawMigrations as Json | undefined) ?? null;

    // Only the key's presence counts: a null under "characters" also ends here, with a warning and
    // no characters, and does not fall back to the legacy layout.
    if (version > 1 && "characters" in json) {
      const raw = json.characters;
      let characters: WardrobeCharacter[] = [];
      if (Array.isArray(raw) || isObject(raw)) {
        characters = objectList(raw, "characters").map(WardrobeCharacter.fromJson);
      } else {
        logger.warn("WardrobeConfig: WARNING - characters is neither Map nor List!");
      }
      return new WardrobeConfig(version, characters, null, null, migrations);
    }

    if (version > 1 && "character" in json && "avatars" in json) {
      if (!isObject(json.character)) fail("character must be an object");
      // Parsed in full so that its errors count; only its id and texts are kept.
      const parsed = WardrobeCharacter.fromJson(json.character as Json);
      const avatars = objectList(json.avatars, "avatars").map(WardrobeAvatar.fromJson);
      // Flags and tags are fixed, whatever the JSON says. The same avatars array is given to the
      // character and the config, so lookups through either meet the same objects.
      const only = new WardrobeCharacter(
        parsed.id,
        avatars,
        true,
        parsed.displayName,
        parsed.description,
        true,
        ["default"],
      );
      return new WardrobeConfig(version, [only], null, avatars, migrations);
    }

    const channels = objectList(json.channels, "channels").map(WardrobeChannel.fromJson);
    const hasDefaultOutfit = "defaultOutfit" in json;
    // textMap would take null for a missing value, so null is refused here while an absent key
    // stays allowed.
    if (hasDefaultOutfit && json.defaultOutfit == null) fail("defaultOutfit must not be null");
    const outfit = hasDefaultOutfit ? outfitOf(json.defaultOutfit) : {};
    // Wraps the channel list in one avatar of one character, so that code going through
    // getDefaultAvatar works for legacy catalogues too.
    const avatar = new WardrobeAvatar(
      "default_avatar",
      "model032",
      outfit,
      channels,
      true,
      LEGACY_AVATAR_NAME,
      LEGACY_AVATAR_DESCRIPTION,
      null,
      null,
      true,
      ["default"],
    );
    const character = new WardrobeCharacter(
      "nuvi",
      [avatar],
      true,
      LEGACY_CHARACTER_NAME,
      LEGACY_CHARACTER_DESCRIPTION,
      true,
      ["default"],
    );
    // An empty channel list is reported as null, though the avatar keeps the empty one. The outfit
    // is copied so that config and avatar do not share one object.
    return new WardrobeConfig(
      version,
      [character],
      channels.length > 0 ? channels : null,
      null,
      migrations,
      optionalText(json, "live2dModelVersion"),
      hasDefaultOutfit ? { ...outfit } : null,
    );
  }

  /**
   * Above version 1 the character list is written whichever layout was read. A single-character
   * catalogue thus comes back as a list of one, and its top-level avatars are written inside that
   * character only.
   */
  toJson(): Json {
    if (this.version > 1) {
      return {
        version: this.version,
        characters: this.characters.map((c) => c.toJson()),
        migrations: this.migrations,
      };
    }
    return {
      version: this.version,
      live2dModelVersion: this.live2dModelVersion,
      defaultOutfit: this.defaultOutfit,
      channels: this.channels?.map((c) => c.toJson()) ?? null,
      migrations: this.migrations,
    };
  }

  getCharacter(characterId: string): WardrobeCharacter | null {
    return this.characters.find((character) => character.id === characterId) ?? null;
  }

  getDefaultCharacter(): WardrobeCharacter | null {
    return this.characters.find((character) => character.isDefault) ?? this.characters[0] ?? null;
  }

  /** Over all characters' avatars in order, then the catalogue's own avatars. */
  getAvatar(avatarId: string): WardrobeAvatar | null {
    for (const character of this.characters) {
      const avatar = character.getAvatar(avatarId);
      if (avatar) return avatar;
    }
    // In a parsed catalogue these avatars are also those of the sole character, so this search
    // matters only for a config built directly.
    return this.avatars?.find((avatar) => avatar.id === avatarId) ?? null;
  }

  getDefaultAvatar(): WardrobeAvatar | null {
    const character = this.getDefaultCharacter();
    // A default character without avatars ends the search with null; the config's own avatars are
    // consulted only when there is no character.
    if (character) return character.getDefaultAvatar();
    if (this.avatars && this.avatars.length > 0) {
      return this.avatars.find((avatar) => avatar.isDefault) ?? this.avatars[0]!;
    }
    return null;
  }

  /** Newer catalogues answer from the default avatar only; legacy ones from their channel list. */
  getChannel(channelId: string): WardrobeChannel | null {
    // A legacy layout read with version 2 also passes this test and gives the same answer, since
    // its default avatar holds the channel list.
    if (this.version > 1 && this.characters.length > 0) {
      return this.getDefaultAvatar()?.getChannel(channelId) ?? null;
    }
    return this.channels?.find((channel) => channel.id === channelId) ?? null;
  }

  /**
   * Splits by version as getChannel does, so above version 1 an item of a non-default avatar is
   * not found here; getAvatar and that avatar's getItem reach it.
   */
  getItem(itemId: string): WardrobeItem | null {
    if (this.version > 1 && this.characters.length > 0) {
      return this.getDefaultAvatar()?.getItem(itemId) ?? null;
    }
    for (const channel of this.channels ?? []) {
      const item = channel.getItem(itemId);
      if (item) return item;
    }
    return null;
  }
}
