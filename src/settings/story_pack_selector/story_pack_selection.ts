import { type LocalizedTexts, StoryPack } from "../../events/story_pack.ts";
import { Locale } from "../../foundation/locale.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import type { JsonMap } from "../../instances/value_copy.ts";

export const LEGACY_BACKGROUND_ID = "legacy_background";
export const SEARCH_RESULT_LIMIT = 50;
export const SEARCH_DEBOUNCE_MS = 300;
const SUPPORTED_LANGUAGES = ["en", "ar", "es", "fr", "id", "ja", "pt", "zh"];
const METADATA_KEY = "storyPack";

/** The UI language as the pack maps key it: "zh*" is "zh", anything unsupported is "en". */
export function normalizedLanguageCode(languageCode: string): string {
  const code = Locale.canonicalLanguageCode(languageCode).toLowerCase();
  if (code.startsWith("zh")) return "zh";
  return SUPPORTED_LANGUAGES.includes(code) ? code : "en";
}

/** Cuts a text longer than `limit` to its first `limit` characters, trimmed, plus "…". */
export function ellipsize(text: string, limit = 120): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit).trim()}…`;
}

export function hasLocalizedValue(map: LocalizedTexts, code: string): boolean {
  return (map.get(code)?.trim() ?? "").length > 0;
}

/** The entry for `code`, else English, else the first non-blank entry; all trimmed. */
export function localizedText(map: LocalizedTexts, code: string): string {
  const own = map.get(code)?.trim() ?? "";
  if (own) return own;
  if (code !== "en") {
    const english = map.get("en")?.trim() ?? "";
    if (english) return english;
  }
  for (const text of map.values()) if (text.trim()) return text.trim();
  return "";
}

export function legacyBackgroundPack(text: string): StoryPack {
  return new StoryPack({
    id: LEGACY_BACKGROUND_ID,
    localizedTitles: new Map([["en", "Custom Background"]]),
    localizedSummaries: new Map([["en", ellipsize(text, 120)]]),
    localizedPrompts: new Map([["en", text]]),
    localizedFirstMeetNarrations: new Map(),
    localizedFirstMeetNuviMessages: new Map(),
    tags: [],
    mood: "",
    setting: "",
    relationshipFocus: "",
    createdAt: null,
    isCustom: true,
    defaultLocale: "en",
    approved: true,
    featured: false,
  });
}

const merged = (base: LocalizedTexts, over: LocalizedTexts): Map<string, string> =>
  over.size > 0 ? new Map([...base, ...over]) : new Map(base);

function asStoryPack(value: unknown): StoryPack | null {
  if (value instanceof StoryPack) return value;
  if (value && typeof value === "object" && "toMetadata" in value) {
    return StoryPack.fromMetadata((value as { toMetadata(): Record<string, unknown> }).toMetadata());
  }
  return null;
}

function withCustom(pack: StoryPack): StoryPack {
  return pack.copyWith({ isCustom: true });
}

/**
 * The pack a character record stands for, laid over the catalogue's pack of the same id: its
 * `storyPack`, else the legacy copy in its metadata, else its free-text background.
 */
export function resolveStoryPackFromInstance(
  model: NuviInstanceModel,
  packs: readonly StoryPack[],
): StoryPack | null {
  const own = asStoryPack(model.storyPack);
  if (own) {
    const catalogued = own.id ? packs.find((p) => p.id === own.id) : undefined;
    if (catalogued) {
      return new StoryPack({
        id: catalogued.id,
        localizedTitles: merged(catalogued.localizedTitles, own.localizedTitles),
        localizedSummaries: merged(catalogued.localizedSummaries, own.localizedSummaries),
        localizedPrompts: merged(catalogued.localizedPrompts, own.localizedPrompts),
        localizedFirstMeetNarrations: merged(
          catalogued.localizedFirstMeetNarrations,
          own.localizedFirstMeetNarrations,
        ),
        localizedFirstMeetNuviMessages: merged(
          catalogued.localizedFirstMeetNuviMessages,
          own.localizedFirstMeetNuviMessages,
        ),
        tags: own.tags.length > 0 ? own.tags : catalogued.tags,
        mood: own.mood || catalogued.mood,
        setting: own.setting || catalogued.setting,
        relationshipFocus: own.relationshipFocus || catalogued.relationshipFocus,
        createdAt: own.createdAt ?? catalogued.createdAt,
        isCustom: own.isCustom || catalogued.isCustom,
        defaultLocale: own.defaultLocale,
        approved: catalogued.approved,
        featured: catalogued.featured,
      });
    }
    if (own.hasContent) return withCustom(own);
  }
  const legacy = model.metadata[METADATA_KEY];
  if (legacy && typeof legacy === "object" && !Array.isArray(legacy)) {
    const stored = StoryPack.fromMetadata({ ...(legacy as Record<string, unknown>) });
    const catalogued = stored.id ? packs.find((p) => p.id === stored.id) : undefined;
    if (catalogued) {
      return catalogued.copyWith({
        localizedSummaries: merged(catalogued.localizedSummaries, stored.localizedSummaries),
        localizedPrompts: merged(catalogued.localizedPrompts, stored.localizedPrompts),
        isCustom: stored.isCustom || catalogued.isCustom,
        defaultLocale: stored.defaultLocale,
      });
    }
    if (stored.hasContent) return withCustom(stored);
  }
  if (model.aiBackground) return legacyBackgroundPack(model.aiBackground);
  return null;
}

/** The offered list: the user's packs, then the featured built-in ones. */
export function offeredPacks(custom: readonly StoryPack[], builtIn: readonly StoryPack[]): StoryPack[] {
  return [...custom, ...builtIn.filter((p) => p.featured)];
}

/**
 * Packs whose title, summary (in `language`), tags or relationship focus hold the query, ignoring
 * case; the user's packs first; at most 50. An empty query offers everything.
 */
export function filterStoryPacks(packs: readonly StoryPack[], query: string, language: string): StoryPack[] {
  if (query.length === 0) return [...packs];
  const needle = query.toLowerCase();
  const custom: StoryPack[] = [];
  const others: StoryPack[] = [];
  for (const pack of packs) {
    if (custom.length + others.length >= SEARCH_RESULT_LIMIT) break;
    const matches =
      localizedText(pack.localizedTitles, language).toLowerCase().includes(needle) ||
      localizedText(pack.localizedSummaries, language).toLowerCase().includes(needle) ||
      pack.tags
        .map((t) => t.toLowerCase())
        .join(" ")
        .includes(needle) ||
      pack.relationshipFocus.toLowerCase().includes(needle);
    if (matches) (pack.isCustom ? custom : others).push(pack);
  }
  return [...custom, ...others];
}

/** The record with `pack` as its story pack; none (or a pack without content) clears every copy. */
export function applyStoryPackTo(model: NuviInstanceModel, pack: StoryPack | null): NuviInstanceModel {
  const metadata: JsonMap = { ...model.metadata };
  delete metadata[METADATA_KEY];
  if (!pack?.hasContent) {
    return model.copyWith({ metadata, aiBackground: "", storyPack: null, setStoryPack: true });
  }
  return model.copyWith({ metadata, storyPack: pack, setStoryPack: true });
}

/** The record without any copy of its pack, as a deletion of that pack leaves it. */
export const clearStoryPackOf = (model: NuviInstanceModel) => applyStoryPackTo(model, null);

/**
 * The editor's result: an existing pack with this language's title, summary and prompt replaced
 * (other languages kept), or a new custom pack in this language.
 */
export function editedCustomPack(options: {
  existing: StoryPack | null;
  language: string;
  title: string;
  prompt: string;
  newId: () => string;
  now: Date;
}): StoryPack {
  const { existing, language } = options;
  const title = options.title.trim();
  const prompt = options.prompt.trim();
  const localizedTitles = new Map(existing?.localizedTitles ?? []).set(language, title);
  const localizedSummaries = new Map(existing?.localizedSummaries ?? []).set(language, prompt);
  const localizedPrompts = new Map(existing?.localizedPrompts ?? []).set(language, prompt);
  if (existing) return existing.copyWith({ localizedTitles, localizedSummaries, localizedPrompts });
  return new StoryPack({
    id: options.newId(),
    localizedTitles,
    localizedSummaries,
    localizedPrompts,
    localizedFirstMeetNarrations: new Map(),
    localizedFirstMeetNuviMessages: new Map(),
    tags: [],
    mood: "",
    setting: "",
    relationshipFocus: "",
    createdAt: options.now,
    isCustom: true,
    defaultLocale: language,
    approved: true,
    featured: false,
  });
}

/** A tile's or the row's title: the legacy title, else the title in `language` with fallbacks. */
export function packTitle(
  pack: StoryPack,
  language: string,
  texts: { storyPackLegacyTitle: string; storyPackCustomFallbackTitle: string },
): string {
  if (pack.id === LEGACY_BACKGROUND_ID) return texts.storyPackLegacyTitle;
  return localizedText(pack.localizedTitles, language) || texts.storyPackCustomFallbackTitle;
}

/** The summary in `language`, else its prompt, else the English ones, cut to `limit`. */
export function packSummary(pack: StoryPack, language: string, limit: number): string {
  const summary =
    (hasLocalizedValue(pack.localizedSummaries, language) && pack.localizedSummaries.get(language)?.trim()) ||
    (hasLocalizedValue(pack.localizedPrompts, language) && pack.localizedPrompts.get(language)?.trim()) ||
    localizedText(pack.localizedSummaries, "en") ||
    localizedText(pack.localizedPrompts, "en");
  return ellipsize(summary || "", limit);
}

/** A line of a pack's texts; `translate` when it is the English text standing in for `language`. */
export interface PackLine {
  readonly text: string;
  readonly translate: boolean;
}

/**
 * The title line: the pack's own title in `language` when it has one, else its English title
 * (or the fallback), which stands in for a translation.
 */
export function packTitleLine(
  pack: StoryPack,
  language: string,
  texts: { storyPackLegacyTitle: string; storyPackCustomFallbackTitle: string },
): PackLine {
  if (pack.id === LEGACY_BACKGROUND_ID) return { text: texts.storyPackLegacyTitle, translate: false };
  if (language === "en" || hasLocalizedValue(pack.localizedTitles, language))
    return { text: packTitle(pack, language, texts), translate: false };
  return { text: packTitle(pack, "en", texts), translate: true };
}

/**
 * The summary line cut to `limit`: the pack's summary or prompt in `language` when it has either,
 * else the English summary (or prompt), which stands in for a translation.
 */
export function packSummaryLine(pack: StoryPack, language: string, limit: number): PackLine {
  const own =
    language === "en" ||
    hasLocalizedValue(pack.localizedSummaries, language) ||
    hasLocalizedValue(pack.localizedPrompts, language);
  return { text: packSummary(pack, own ? language : "en", limit), translate: !own };
}

/**
 * The relationship focus line, or none. The record holds it in one language only, the pack's
 * own, so a reader of another language is not shown it rather than shown a foreign phrase.
 */
export function packFocusLine(pack: StoryPack, language: string): string | null {
  const focus = pack.relationshipFocus.trim();
  if (focus === "" || normalizedLanguageCode(pack.defaultLocale) !== language) return null;
  return focus;
}
