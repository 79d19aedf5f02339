/*
 * Turns one decoded JSON entry into an immutable-by-type preset and back, and picks the preset's
 * voice for a language. Reading is strict about the parts that make up the look: a wrongly typed
 * text, tag or outfit throws a TypeError, which rejects the whole entry. It is lenient about dates
 * and localized voices, where an unusable value is dropped. The finished object is what the preset
 * service keeps in its list and later applies to an instance.
 */
import { parseIsoDate } from "./nuvi_instance_model.ts";
import type { JsonMap } from "./value_copy.ts";

export type PresetWardrobe = Record<string, Record<string, string>>;

/**
 * typeof reports both arrays and null as "object", so they get names of their own to keep the
 * error messages useful.
 */
const kindOf = (value: unknown) => (Array.isArray(value) ? "list" : value === null ? "null" : typeof value);
const isObject = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Null and a missing key both give the fallback; a present value of another type throws, so 5 is
 * never turned into "5".
 */
function text(json: JsonMap, key: string, absent: string): string {
  const value = json[key];
  if (value == null) return absent;
  if (typeof value !== "string") throw new TypeError(`preset "${key}" must be text, got ${kindOf(value)}`);
  return value;
}

/**
 * A date is optional detail, so text that cannot be parsed, such as "later", becomes null and does
 * not cost the caller the whole preset.
 */
function optionalDate(value: unknown): Date | null {
  if (typeof value !== "string" || value.length === 0) return null;
  try {
    return parseIsoDate(value);
  } catch {
    return null;
  }
}

/** A ready-made look for a new character: wardrobe character, avatar, outfits, thumbnail, voices. */
export class NuviPreset {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly characterId: string,
    readonly avatarId: string,
    /** Model id → (channel id → item id); replaces that model's whole outfit when applied. */
    readonly defaultWardrobe: Readonly<PresetWardrobe>,
    readonly tags: readonly string[],
    readonly thumbnailAsset: string,
    /** UI language code → voice id; null when none is usable. */
    readonly localizedDefaultVoiceIds: Readonly<Record<string, string>> | null,
    readonly defaultVoiceId: string | null,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /**
   * Throws on the first field of the wrong shape; the caller is expected to catch per entry if the
   * others are to survive.
   */
  static fromJson(json: unknown): NuviPreset {
    if (!isObject(json)) throw new TypeError(`a preset must be an object, got ${kindOf(json)}`);
    const rawTags = json.tags;
    let tags: string[] = [];
    if (rawTags != null) {
      if (!Array.isArray(rawTags))
        throw new TypeError(`preset "tags" must be a list, got ${kindOf(rawTags)}`);
      tags = rawTags.map((tag) => {
        if (typeof tag !== "string") throw new TypeError(`preset "tags" must hold text, got ${kindOf(tag)}`);
        return tag;
      });
    }
    const wardrobe: PresetWardrobe = {};
    const rawWardrobe = json.defaultWardrobe;
    if (rawWardrobe != null) {
      if (!isObject(rawWardrobe)) {
        throw new TypeError(`preset "defaultWardrobe" must be an object, got ${kindOf(rawWardrobe)}`);
      }
      for (const [modelId, outfit] of Object.entries(rawWardrobe)) {
        // A null outfit leaves its model out of the wardrobe, while an empty object is kept and
        // therefore clears that model's outfit when the preset is applied.
        if (outfit == null) continue;
        if (!isObject(outfit))
          throw new TypeError(`outfit of ${modelId} must be an object, got ${kindOf(outfit)}`);
        const items: Record<string, string> = {};
        for (const [channel, item] of Object.entries(outfit)) {
          if (typeof item !== "string") throw new TypeError(`outfit item ${modelId}.${channel} must be text`);
          items[channel] = item;
        }
        wardrobe[modelId] = items;
      }
    }
    // Created at the first usable voice, so a map holding only blanks or non-text, such as { en: "
    // ", zh: 5 }, ends as null.
    let voices: Record<string, string> | null = null;
    if (isObject(json.localizedDefaultVoiceIds)) {
      for (const [code, voice] of Object.entries(json.localizedDefaultVoiceIds)) {
        if (typeof voice === "string" && voice.trim().length > 0) {
          voices ??= {};
          voices[code] = voice.trim();
        }
      }
    }
    const defaultVoice = text(json, "defaultVoiceId", "").trim();
    return new NuviPreset(
      text(json, "id", ""),
      text(json, "title", ""),
      text(json, "characterId", "nuvi"),
      text(json, "avatarId", "default"),
      wardrobe,
      tags,
      text(json, "thumbnailAsset", ""),
      voices,
      defaultVoice.length > 0 ? defaultVoice : null,
      optionalDate(json.createdAt),
      optionalDate(json.updatedAt),
    );
  }

  /**
   * The id is not part of the output. Outfits and tags are copied, so editing the result leaves
   * the preset untouched; dates are written even when null.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      title: this.title,
      characterId: this.characterId,
      avatarId: this.avatarId,
      defaultWardrobe: structuredClone(this.defaultWardrobe),
      tags: [...this.tags],
      thumbnailAsset: this.thumbnailAsset,
    };
    if (this.localizedDefaultVoiceIds && Object.keys(this.localizedDefaultVoiceIds).length > 0) {
      json.localizedDefaultVoiceIds = { ...this.localizedDefaultVoiceIds };
    }
    if (this.defaultVoiceId) json.defaultVoiceId = this.defaultVoiceId;
    json.createdAt = this.createdAt?.toISOString() ?? null;
    json.updatedAt = this.updatedAt?.toISOString() ?? null;
    return json;
  }

  /** The voice for the UI language, else the Japanese one, else the first in the asset's order. */
  getVoiceIdForLocale(languageCode: string): string | null {
    // With { en: "v-en", ja: "v-ja" }, "es" gives "v-ja"; with { en: "v-en" } alone it gives
    // "v-en". defaultVoiceId plays no part here.
    const voices = this.localizedDefaultVoiceIds;
    if (!voices) return null;
    const entries = Object.entries(voices);
    if (entries.length === 0) return null;
    const exact = voices[languageCode];
    if (exact) return exact;
    const japanese = voices.ja;
    if (japanese) return japanese;
    return entries[0]?.[1] ?? null;
  }

  /**
   * Identity is the id alone: two presets with different outfits but the same id count as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof NuviPreset && other.id === this.id;
  }

  toString(): string {
    return (
      `NuviPreset(id: ${this.id}, title: ${this.title}, characterId: ${this.characterId}, ` +
      `avatarId: ${this.avatarId}, tags: [${this.tags.join(", ")}])`
    );
  }
}
