import { DEFAULT_MINIMAX_VOICE_ID } from "./remote_config_defaults.ts";

// The voice catalogue of the remote key "minimax_config". A bad voice entry never fails the
// document: its bad pieces are dropped one by one, so one careless edit of the console hides one
// field, not every voice.

type JsonMap = Record<string, unknown>;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Absent or null: a JSON member that leaves room for the next alternative key. */
const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** The first of the keys whose value is present (not absent, not null). */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (!isAbsent(json[key])) return json[key];
  return undefined;
}

/** Stored locale keys: lower case with "-" between the parts. */
const normalizeLocale = (locale: string): string => locale.trim().toLowerCase().replaceAll("_", "-");

/** The part before the first "-" once "_" counts as "-"; the whole text without one. */
function languageOf(locale: string): string {
  const normalized = locale.replaceAll("_", "-");
  const dash = normalized.indexOf("-");
  return dash < 0 ? normalized : normalized.slice(0, dash);
}

const isNonBlankString = (value: unknown): value is string =>
  typeof value === "string" && value.trim().length > 0;

/** Names or descriptions in one of their three forms: a map, a list of locale/value pairs, one text. */
function parseLocalizedTexts(value: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  if (isObject(value)) {
    for (const [locale, text] of Object.entries(value)) {
      if (isNonBlankString(text)) texts.set(normalizeLocale(locale), text.trim());
    }
  } else if (Array.isArray(value)) {
    for (const entry of value) {
      if (!isObject(entry) || isAbsent(entry.locale) || isAbsent(entry.value)) continue;
      const text = String(entry.value).trim();
      if (text.length > 0) texts.set(normalizeLocale(String(entry.locale)), text);
    }
  } else if (isNonBlankString(value)) {
    texts.set("en", value.trim());
  }
  return texts;
}

function parseLocales(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.filter(isNonBlankString).map(normalizeLocale);
  }
  return isNonBlankString(value) ? [normalizeLocale(value)] : [];
}

function parsePreviews(value: unknown): Map<string, string> {
  const previews = new Map<string, string>();
  if (isObject(value)) {
    for (const [locale, url] of Object.entries(value)) {
      if (isNonBlankString(url)) previews.set(normalizeLocale(locale), url.trim());
    }
  } else if (Array.isArray(value)) {
    for (const entry of value) {
      if (isObject(entry)) {
        let preview: MinimaxVoicePreview;
        try {
          preview = MinimaxVoicePreview.fromJson(entry);
        } catch {
          continue;
        }
        // This form keeps the locale as written apart from its case.
        previews.set((preview.locale ?? "en").toLowerCase(), preview.url);
      } else if (isNonBlankString(entry) && !previews.has("en")) {
        previews.set("en", entry.trim());
      }
    }
  }
  return previews;
}

/** The value under the locale, then its language, then "en", then the first non-empty one. */
function lookUp(texts: ReadonlyMap<string, string>, locale: string): string | undefined {
  const lower = locale.toLowerCase();
  return (
    nonEmpty(texts.get(lower)) ??
    nonEmpty(texts.get(languageOf(lower))) ??
    nonEmpty(texts.get("en")) ??
    [...texts.values()].find((text) => text.length > 0)
  );
}

const nonEmpty = (text: string | undefined): string | undefined =>
  text !== undefined && text.length > 0 ? text : undefined;

/** One preview clip of a voice. */
export class MinimaxVoicePreview {
  constructor(
    readonly url: string,
    readonly locale: string | null = null,
  ) {}

  /** Fails with "Preview URL missing" without a non-blank URL text. */
  static fromJson(json: JsonMap): MinimaxVoicePreview {
    const url = firstPresent(json, ["url", "audio_url", "audioUrl"]);
    if (isAbsent(url)) throw new Error("Preview URL missing");
    if (typeof url !== "string") throw new TypeError(`Preview URL is not a text: ${JSON.stringify(url)}`);
    if (url.trim().length === 0) throw new Error("Preview URL missing");
    const locale = firstPresent(json, ["locale", "language"]);
    return new MinimaxVoicePreview(url.trim(), isAbsent(locale) ? null : String(locale));
  }
}

/** One voice of the catalogue. */
export class MinimaxVoiceConfig {
  constructor(
    readonly id: string,
    readonly displayNames: ReadonlyMap<string, string>,
    readonly descriptions: ReadonlyMap<string, string>,
    readonly locales: readonly string[],
    readonly previews: ReadonlyMap<string, string>,
    readonly enabled: boolean,
  ) {}

  static fromJson(id: string, json: JsonMap): MinimaxVoiceConfig {
    const names = new Map<string, string>();
    const descriptions = new Map<string, string>();
    const localized = json.localized;
    if (isObject(localized)) {
      for (const [locale, entry] of Object.entries(localized)) {
        if (!isObject(entry)) continue;
        if (isNonBlankString(entry.title)) names.set(normalizeLocale(locale), entry.title.trim());
        if (isNonBlankString(entry.description)) {
          descriptions.set(normalizeLocale(locale), entry.description.trim());
        }
      }
    }
    const displayNames =
      names.size > 0
        ? names
        : parseLocalizedTexts(firstPresent(json, ["displayNames", "display_name", "labels"]));
    if (displayNames.size === 0) displayNames.set("en", id);
    return new MinimaxVoiceConfig(
      id,
      displayNames,
      descriptions.size > 0
        ? descriptions
        : parseLocalizedTexts(firstPresent(json, ["descriptions", "description"])),
      parseLocales(firstPresent(json, ["locales", "languages", "default_language"])),
      parsePreviews(json.previews),
      typeof json.enabled === "boolean" ? json.enabled : true,
    );
  }

  /** The name to show for the locale; the id when the voice has no name at all. */
  displayName(locale: string): string {
    if (this.displayNames.size === 0) return this.id;
    return lookUp(this.displayNames, locale) ?? this.id;
  }

  /** Null without descriptions; the empty text when none fits. */
  description(locale: string): string | null {
    if (this.descriptions.size === 0) return null;
    return lookUp(this.descriptions, locale) ?? "";
  }

  /** The clip for the locale, its language or the fallback locale; else the first clip. */
  previewForLocale(locale: string, fallbackLocale: string): MinimaxVoicePreview | null {
    if (this.previews.size === 0) return null;
    const lower = locale.toLowerCase();
    for (const key of [lower, languageOf(lower), fallbackLocale.toLowerCase()]) {
      const url = this.previews.get(key);
      if (url !== undefined) return new MinimaxVoicePreview(url, key);
    }
    const [key, url] = this.previews.entries().next().value!;
    return new MinimaxVoicePreview(url, key);
  }
}

/** The catalogue: its schema version, the voice presented as the default, and the voices in order. */
/**
 * A calendar day written "YYYY-MM-DD", as midnight UTC of that day; anything else (a mistyped
 * console edit included) is no day, which only leaves the beta undated.
 */
export function parseCalendarDay(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Rejects days that roll over, such as 2025-02-30.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

export class MinimaxProviderConfig {
  constructor(
    readonly schemaVersion: number,
    readonly defaultVoiceId: string | null,
    readonly voices: ReadonlyMap<string, MinimaxVoiceConfig>,
    /** The last day of the free beta (midnight UTC of that day), or null when the beta is not dated. */
    readonly betaLastDay: Date | null = null,
  ) {}

  static empty(): MinimaxProviderConfig {
    return new MinimaxProviderConfig(1, DEFAULT_MINIMAX_VOICE_ID, new Map());
  }

  /** Raises on a version or default voice of the wrong type; voice entries never raise. */
  static fromJson(json: JsonMap): MinimaxProviderConfig {
    const version = json.schema_version;
    if (!isAbsent(version) && typeof version !== "number") {
      throw new TypeError(`schema_version must be a number, got ${JSON.stringify(version)}`);
    }
    const defaultVoice = json.default_voice_id;
    if (!isAbsent(defaultVoice) && typeof defaultVoice !== "string") {
      throw new TypeError(`default_voice_id must be a text, got ${JSON.stringify(defaultVoice)}`);
    }
    const voices = new Map<string, MinimaxVoiceConfig>();
    const raw = json.voices;
    if (isObject(raw)) {
      for (const [id, voice] of Object.entries(raw)) {
        if (isObject(voice)) voices.set(id, MinimaxVoiceConfig.fromJson(id, voice));
      }
    }
    return new MinimaxProviderConfig(
      typeof version === "number" ? Math.trunc(version) : 1,
      typeof defaultVoice === "string" ? defaultVoice.trim() : null,
      voices,
      parseCalendarDay(json.beta_last_day),
    );
  }

  /** The same catalogue with only its enabled voices, in the same order. */
  filter(): MinimaxProviderConfig {
    const enabled = new Map([...this.voices].filter(([, voice]) => voice.enabled));
    return new MinimaxProviderConfig(this.schemaVersion, this.defaultVoiceId, enabled, this.betaLastDay);
  }

  voiceById(id: string): MinimaxVoiceConfig | null {
    if (id.length === 0) return null;
    return this.voices.get(id) ?? null;
  }
}
