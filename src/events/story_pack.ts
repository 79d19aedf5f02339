/*
 * Models a story pack whose texts exist per language, and converts it to and from two plain-object
 * forms. Reading converges on fromJson: fromMetadata first reshapes its input to that form, and
 * empty reads an object without keys, so defaults and type checks sit in one place. The text
 * getters and the ForLocale methods go through _resolveLocalized, which picks one text from a map.
 * Both writers store those resolved texts beside the full maps, so reading them back can add an
 * entry under the default locale. Changes are made by building a new pack with copyWith.
 */
import { Locale } from "../foundation/locale.ts";
import { debugPrint } from "../foundation/log.ts";
import type { InstanceStoryPack } from "../instances/story_pack_codec.ts";

/** Language (code or tag) to text, in the order read or inserted. */
export type LocalizedTexts = ReadonlyMap<string, string>;

/**
 * The constructor applies no defaults except null for createdAt; the other fields must arrive
 * complete, which fromJson takes care of.
 */
export interface StoryPackFields {
  id: string;
  localizedTitles: LocalizedTexts;
  localizedSummaries: LocalizedTexts;
  localizedPrompts: LocalizedTexts;
  localizedFirstMeetNarrations: LocalizedTexts;
  localizedFirstMeetNuviMessages: LocalizedTexts;
  tags: readonly string[];
  mood: string;
  setting: string;
  relationshipFocus: string;
  createdAt?: Date | null;
  isCustom: boolean;
  defaultLocale: string;
  approved: boolean;
  featured: boolean;
}

/**
 * What copyWith may replace. The id and the release flags are left out and carry over, and
 * createdAt accepts only a Date, so a copy can move the date but not clear it.
 */
type CopyFields = Partial<
  Omit<StoryPackFields, "id" | "approved" | "featured" | "createdAt"> & { createdAt: Date }
>;

/**
 * Pairs each localized map with its flat single-text key. The order is binding: fromJson picks its
 * results by position, 0 for titles up to 4 for first-meet messages, so a reordered row would put
 * texts in the wrong field.
 */
const LOCALIZED_KEYS = [
  ["localizedTitles", "title"],
  ["localizedSummaries", "summary"],
  ["localizedPrompts", "prompt"],
  ["localizedFirstMeetNarrations", "firstMeetNarration"],
  ["localizedFirstMeetNuviMessages", "firstMeetNuviMessage"],
] as const;

const isBlank = (text: string | undefined) => text == null || text.trim().length === 0;

/**
 * Missing and null both give the fallback, while an empty string counts as a value and is kept.
 * Any other type throws.
 */
function textField(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key];
  if (value == null) return fallback;
  if (typeof value !== "string") throw new TypeError(`story pack "${key}" must be text, got ${typeof value}`);
  return value;
}

/**
 * Only real booleans pass: "true" or 1 throws. An explicit false is kept even where the fallback
 * is true.
 */
function boolField(map: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value == null) return fallback;
  if (typeof value !== "boolean")
    throw new TypeError(`story pack "${key}" must be a boolean, got ${typeof value}`);
  return value;
}

/**
 * Unlike the scalar readers this one never rejects a wrong shape: null, a list or a bare string
 * gives an empty map. Each call returns a fresh map, which lets fromJson add the flat text to it.
 */
function localizedField(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (value == null || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    // A null text still creates its key with "", and that key then keeps a flat text from being
    // filed under the same language.
    out.set(String(key), text == null ? "" : String(text));
  }
  return out;
}

/**
 * Returns null for text that is no usable date, so a bad date does not fail the read. By the rules
 * of Date, a bare date is taken as UTC, whereas a date and time without a zone is taken as local
 * time.
 */
function parseDate(text: string): Date | null {
  if (text.length === 0) return null;
  // ISO-8601 only: a date, optionally with a time and zone.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  // The pattern checks only the digits' layout: "2025-13-01" passes it, but month 13 gives an
  // invalid Date whose time is NaN.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Builds a new object on each call, so changing written output does not reach the pack's maps.
 */
const toObject = (map: LocalizedTexts) => Object.fromEntries(map);

/** The scenario preset of a character: localized title, summary, premise prompt and first-meet texts. */
export class StoryPack implements InstanceStoryPack {
  readonly id: string;
  readonly localizedTitles: LocalizedTexts;
  readonly localizedSummaries: LocalizedTexts;
  readonly localizedPrompts: LocalizedTexts;
  readonly localizedFirstMeetNarrations: LocalizedTexts;
  readonly localizedFirstMeetNuviMessages: LocalizedTexts;
  readonly tags: readonly string[];
  readonly mood: string;
  readonly setting: string;
  readonly relationshipFocus: string;
  readonly createdAt: Date | null;
  readonly isCustom: boolean;
  readonly defaultLocale: string;
  readonly approved: boolean;
  readonly featured: boolean;

  constructor(fields: StoryPackFields) {
    this.id = fields.id;
    // The maps and the tag list are copied because their read-only types bind only at compile
    // time; a caller that later changes its own map leaves this pack untouched. It also keeps a
    // copyWith result from sharing maps with its source.
    this.localizedTitles = new Map(fields.localizedTitles);
    this.localizedSummaries = new Map(fields.localizedSummaries);
    this.localizedPrompts = new Map(fields.localizedPrompts);
    this.localizedFirstMeetNarrations = new Map(fields.localizedFirstMeetNarrations);
    this.localizedFirstMeetNuviMessages = new Map(fields.localizedFirstMeetNuviMessages);
    this.tags = [...fields.tags];
    this.mood = fields.mood;
    this.setting = fields.setting;
    this.relationshipFocus = fields.relationshipFocus;
    this.createdAt = fields.createdAt ?? null;
    this.isCustom = fields.isCustom;
    this.defaultLocale = fields.defaultLocale;
    this.approved = fields.approved;
    this.featured = fields.featured;
  }

  static empty(): StoryPack {
    return StoryPack.fromJson({});
  }

  /**
   * Reads the JSON form, filling defaults for absent or null fields and throwing a TypeError for
   * mistyped scalars, tags or createdAt. Keys it does not know are ignored.
   */
  static fromJson(json: Record<string, unknown>): StoryPack {
    // Has to be known before the maps are built, since flat texts are filed under it.
    const defaultLocale = textField(json, "defaultLocale", "en");
    const maps = LOCALIZED_KEYS.map(([localizedKey, flatKey]) => {
      const map = localizedField(json[localizedKey]);
      // Checked even when the map already has an entry for the default locale, so a mistyped flat
      // text fails the read regardless.
      const flat = textField(json, flatKey, "");
      // The flat text fills a gap and never overwrites: with title "Friends", { ja: "友達" } gains
      // "en" as its last entry, while { en: " " } stays as it is. A blank flat text adds nothing.
      if (!isBlank(flat) && !map.has(defaultLocale)) map.set(defaultLocale, flat.trim());
      return map;
    });
    const tagsValue = json.tags;
    let tags: string[] = [];
    if (tagsValue != null) {
      if (!Array.isArray(tagsValue)) throw new TypeError(`story pack "tags" must be a list`);
      // A single entry that is not text, null included, fails the whole read; tags are not skipped
      // or converted.
      tags = tagsValue.map((tag) => {
        if (typeof tag !== "string") throw new TypeError(`story pack tags must be text, got ${typeof tag}`);
        return tag;
      });
    }
    let createdAt: Date | null = null;
    if (json.createdAt != null) {
      if (typeof json.createdAt !== "string") {
        throw new TypeError(`story pack "createdAt" must be text, got ${typeof json.createdAt}`);
      }
      // Two levels of strictness: a createdAt of another type has thrown above, whereas text that
      // does not parse becomes null.
      createdAt = parseDate(json.createdAt);
    }
    return new StoryPack({
      id: textField(json, "id", ""),
      localizedTitles: maps[0]!,
      localizedSummaries: maps[1]!,
      localizedPrompts: maps[2]!,
      localizedFirstMeetNarrations: maps[3]!,
      localizedFirstMeetNuviMessages: maps[4]!,
      tags,
      mood: textField(json, "mood", ""),
      setting: textField(json, "setting", ""),
      relationshipFocus: textField(json, "relationshipFocus", ""),
      createdAt,
      isCustom: boolField(json, "isCustom", false),
      defaultLocale,
      approved: boolField(json, "approved", true),
      featured: boolField(json, "featured", false),
    });
  }

  /**
   * Reads the form written by toMetadata, and also maps that hold flat texts alone. It rewrites
   * the keys to the JSON form and leaves type checks and defaults to fromJson.
   */
  static fromMetadata(map: Record<string, unknown>): StoryPack {
    if (Object.keys(map).length === 0) return StoryPack.empty();
    debugPrint(`StoryPack.fromMetadata: Raw metadata keys: [${Object.keys(map).join(", ")}]`);
    debugPrint(
      `StoryPack.fromMetadata: localizedFirstMeetNarrations = ${JSON.stringify(map.localizedFirstMeetNarrations)}`,
    );
    debugPrint(
      `StoryPack.fromMetadata: localizedFirstMeetNuviMessages = ${JSON.stringify(map.localizedFirstMeetNuviMessages)}`,
    );
    // Keys are added and deleted below; the shallow copy keeps that away from the caller's object.
    const copy: Record<string, unknown> = { ...map };
    const locale = textField(map, "locale", "en");
    for (const [localizedKey, flatKey] of LOCALIZED_KEYS) {
      // Tests for the key, not its value, so an existing localized map is never replaced by the
      // flat text, even if it is empty.
      if (!(localizedKey in copy) && flatKey in copy) {
        const flat = copy[flatKey];
        // For example { title: "Old", locale: "en" } gains localizedTitles { en: "Old" }. The flat
        // title stays in the copy, but fromJson finds "en" taken and does not add it again.
        copy[localizedKey] = { [locale]: flat == null ? "" : flat };
      }
    }
    // Keeps the default locale equal to the language the flat texts were filed under. An explicit
    // defaultLocale wins; without either key fromJson uses "en".
    if (!("defaultLocale" in copy) && typeof map.locale === "string") copy.defaultLocale = map.locale;
    // The metadata form carries no release flags: a stored pack reads as approved, not featured.
    delete copy.approved;
    delete copy.featured;
    return StoryPack.fromJson(copy);
  }

  /**
   * The flat title, summary and prompt are resolved texts, not stored fields: with only { ja: "友達"
   * } and default "en", title is written as "友達". createdAt is written in UTC, or as null when
   * there is none.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      summary: this.summary,
      prompt: this.prompt,
      localizedTitles: toObject(this.localizedTitles),
      localizedSummaries: toObject(this.localizedSummaries),
      localizedPrompts: toObject(this.localizedPrompts),
      localizedFirstMeetNarrations: toObject(this.localizedFirstMeetNarrations),
      localizedFirstMeetNuviMessages: toObject(this.localizedFirstMeetNuviMessages),
      tags: [...this.tags],
      mood: this.mood,
      setting: this.setting,
      relationshipFocus: this.relationshipFocus,
      createdAt: this.createdAt?.toISOString() ?? null,
      isCustom: this.isCustom,
      defaultLocale: this.defaultLocale,
      approved: this.approved,
      featured: this.featured,
    };
  }

  /**
   * Differs from toJson in that the default locale is stored as "locale", the flat first-meet
   * texts are included, and approved and featured are left out. A pack stored this way therefore
   * loses those two flags.
   */
  toMetadata(): Record<string, unknown> {
    debugPrint(
      `StoryPack.toMetadata: Saving localizedFirstMeetNarrations = ${JSON.stringify(toObject(this.localizedFirstMeetNarrations))}`,
    );
    debugPrint(
      `StoryPack.toMetadata: Saving localizedFirstMeetNuviMessages = ${JSON.stringify(toObject(this.localizedFirstMeetNuviMessages))}`,
    );
    return {
      id: this.id,
      title: this.title,
      summary: this.summary,
      prompt: this.prompt,
      localizedTitles: toObject(this.localizedTitles),
      localizedSummaries: toObject(this.localizedSummaries),
      localizedPrompts: toObject(this.localizedPrompts),
      localizedFirstMeetNarrations: toObject(this.localizedFirstMeetNarrations),
      localizedFirstMeetNuviMessages: toObject(this.localizedFirstMeetNuviMessages),
      firstMeetNarration: this.firstMeetNarration,
      firstMeetNuviMessage: this.firstMeetNuviMessage,
      locale: this.defaultLocale,
      tags: [...this.tags],
      mood: this.mood,
      setting: this.setting,
      relationshipFocus: this.relationshipFocus,
      createdAt: this.createdAt?.toISOString() ?? null,
      isCustom: this.isCustom,
      version: 1,
    };
  }

  copyWith(changes: CopyFields = {}): StoryPack {
    // Only undefined or null keeps the current value. An empty string, an empty map or false is a
    // real change, so isCustom can be switched off.
    const pick = <K extends keyof CopyFields>(key: K, current: NonNullable<CopyFields[K]>) =>
      (changes[key] ?? current) as NonNullable<CopyFields[K]>;
    return new StoryPack({
      id: this.id,
      localizedTitles: pick("localizedTitles", this.localizedTitles),
      localizedSummaries: pick("localizedSummaries", this.localizedSummaries),
      localizedPrompts: pick("localizedPrompts", this.localizedPrompts),
      localizedFirstMeetNarrations: pick("localizedFirstMeetNarrations", this.localizedFirstMeetNarrations),
      localizedFirstMeetNuviMessages: pick(
        "localizedFirstMeetNuviMessages",
        this.localizedFirstMeetNuviMessages,
      ),
      tags: pick("tags", this.tags),
      mood: pick("mood", this.mood),
      setting: pick("setting", this.setting),
      relationshipFocus: pick("relationshipFocus", this.relationshipFocus),
      createdAt: changes.createdAt ?? this.createdAt,
      isCustom: pick("isCustom", this.isCustom),
      defaultLocale: pick("defaultLocale", this.defaultLocale),
      approved: this.approved,
      featured: this.featured,
    });
  }

  /**
   * With no locale given, this and the getters below start at the default locale and may return
   * another language's text when that entry is missing or blank.
   */
  get title(): string {
    return this._resolveLocalized(this.localizedTitles);
  }

  get summary(): string {
    return this._resolveLocalized(this.localizedSummaries);
  }

  get prompt(): string {
    return this._resolveLocalized(this.localizedPrompts);
  }

  get firstMeetNarration(): string {
    return this._resolveLocalized(this.localizedFirstMeetNarrations);
  }

  get firstMeetNuviMessage(): string {
    return this._resolveLocalized(this.localizedFirstMeetNuviMessages);
  }

  /**
   * Tries the given locale first, then falls back as the title getter does, so a non-empty result
   * is not necessarily in the requested language.
   */
  titleForLocale(locale: Locale): string {
    return this._resolveLocalized(this.localizedTitles, locale);
  }

  promptForLocale(locale: Locale): string {
    return this._resolveLocalized(this.localizedPrompts, locale);
  }

  /**
   * Blank entries do not count: { en: " ", ja: "設定" } has content, { en: " ", ja: "" } has none.
   * Only prompts matter; a pack with just a title has no content.
   */
  get hasContent(): boolean {
    if (!isBlank(this.prompt)) return true;
    for (const text of this.localizedPrompts.values()) if (!isBlank(text)) return true;
    return false;
  }

  /**
   * Picks one text in this order: full language tag, canonical language code, fallback or default
   * locale, first non-blank entry. { en: "English", ja: "日本語" } for "fr" misses the first two
   * steps and gives "English". The result is trimmed, and "" means that no entry has text.
   */
  private _resolveLocalized(source: LocalizedTexts, locale?: Locale, fallback?: string): string {
    if (source.size === 0) {
      debugPrint("StoryPack._resolveLocalized: source is empty");
      return "";
    }
    // A missing key and a blank text both give null, so a blank translation falls through to the
    // next step instead of being returned.
    const lookup = (key: string | undefined) => {
      if (key == null) return null;
      const text = source.get(key);
      return text != null && !isBlank(text) ? text.trim() : null;
    };
    const tag = locale?.toLanguageTag() ?? null;
    debugPrint(
      `StoryPack._resolveLocalized: trying localeCode=${tag} in keys=[${[...source.keys()].join(", ")}]`,
    );
    if (locale) {
      const byTag = lookup(tag ?? undefined);
      if (byTag != null) {
        debugPrint(`StoryPack._resolveLocalized: found match for localeCode=${tag}`);
        return byTag;
      }
      // Maps a deprecated code to its current one, so a locale "iw" finds texts stored under "he".
      // Keys are matched exactly: a locale zh-TW does not find an entry stored only under
      // "zh-Hant".
      const language = Locale.canonicalLanguageCode(locale.languageCode);
      debugPrint(`StoryPack._resolveLocalized: trying languageCode=${language}`);
      const byLanguage = lookup(language);
      if (byLanguage != null) {
        debugPrint(`StoryPack._resolveLocalized: found match for languageCode=${language}`);
        return byLanguage;
      }
    }
    const fallbackLanguage = fallback ?? this.defaultLocale;
    debugPrint(`StoryPack._resolveLocalized: trying fallback=${fallbackLanguage}`);
    const byFallback = lookup(fallbackLanguage);
    if (byFallback != null) {
      debugPrint(`StoryPack._resolveLocalized: found match for fallback=${fallbackLanguage}`);
      return byFallback;
    }
    // Last resort: the map's insertion order decides which language wins, so the order in which
    // entries were read affects the result.
    for (const text of source.values()) {
      if (!isBlank(text)) {
        debugPrint("StoryPack._resolveLocalized: using first available value");
        return text.trim();
      }
    }
    debugPrint("StoryPack._resolveLocalized: no content found, returning empty");
    return "";
  }
}
