import type {
  CommunityPlugin,
  PluginInjectionPoint,
  PluginLocalizedMetadata,
  PluginPromptSet,
} from "./plugin_service_port.ts";

// The studio's form as plain values: reading a plugin into it, its rules, and building the record.

export const BASICS_LANGUAGES = [
  { code: "en", chip: "EN", name: "English" },
  { code: "zh", chip: "中文", name: "中文" },
  { code: "ja", chip: "日本語", name: "日本語" },
] as const;

/**
 * Derived from the list above, so a language added there makes the compiler point at the records
 * that lack it, such as the result of basicsFrom.
 */
export type BasicsLanguage = (typeof BASICS_LANGUAGES)[number]["code"];
export type BasicsTexts = { name: string; shortDescription: string; longDescription: string };
export type BasicsField = keyof BasicsTexts;

/**
 * Counted in user-perceived characters, not UTF-16 units; see normalizeTag.
 */
export const TAG_MAX = 40;

/**
 * A code outside the list is shown in upper case, so "fr" gives "FR".
 */
export function languageName(code: string): string {
  return BASICS_LANGUAGES.find((l) => l.code === code)?.name ?? code.toUpperCase();
}

export function basicsFrom(plugin: CommunityPlugin | null): Record<BasicsLanguage, BasicsTexts> {
  const read = (code: BasicsLanguage): BasicsTexts => {
    const entry = plugin?.localizedMetadata.get(code);
    // A copy, so that changing the form's texts does not change the plugin's own metadata entry.
    if (entry) return { ...entry };
    // A plugin without an English entry still has its top-level texts, and those fill the English
    // form. The other languages start blank instead, so fallback text is not mistaken for a
    // translation.
    if (code === "en" && plugin)
      return {
        name: plugin.name,
        shortDescription: plugin.shortDescription,
        longDescription: plugin.longDescription,
      };
    return { name: "", shortDescription: "", longDescription: "" };
  };
  return { en: read("en"), zh: read("zh"), ja: read("ja") };
}

export function hasContent(texts: BasicsTexts): boolean {
  // One non-blank field is enough; a text of spaces counts as blank.
  return !!(texts.name.trim() || texts.shortDescription.trim() || texts.longDescription.trim());
}

/** The shortest English text of each field, in UTF-16 units of the trimmed text. */
const MINIMUM_LENGTHS: Record<BasicsField, number> = { name: 3, shortDescription: 10, longDescription: 40 };

/** How an English text breaks its field's rule; the screen words it in the UI language. */
export type FieldRuleFailure = "empty" | "tooShort";

/** The English rule of one field; null when it passes. */
export function englishFieldError(field: BasicsField, value: string): FieldRuleFailure | null {
  const trimmed = value.trim();
  if (!trimmed) return "empty";
  // The limit itself passes: a name of 3 units is accepted, while "  ab " trims to 2 and is too
  // short.
  if (trimmed.length < MINIMUM_LENGTHS[field]) return "tooShort";
  return null;
}

export function englishErrors(texts: BasicsTexts): Partial<Record<BasicsField, FieldRuleFailure>> {
  const errors: Partial<Record<BasicsField, FieldRuleFailure>> = {};
  // MINIMUM_LENGTHS has a key for each field, so its keys serve as the list of fields to check.
  for (const field of Object.keys(MINIMUM_LENGTHS) as BasicsField[]) {
    const error = englishFieldError(field, texts[field]);
    if (error) errors[field] = error;
  }
  // Passing fields have no key at all, so an empty object means that the English texts are valid.
  return errors;
}

/** Trimmed, lower case, at most 40 characters; null for a blank input. */
export function normalizeTag(input: string): string | null {
  const trimmed = input.trim();
  if (!trimmed) return null;
  // Splits into grapheme clusters before cutting, so an emoji or accented letter made of several
  // code units is kept or dropped whole. The result can therefore have a `length` above 40.
  // Lower-casing comes first because it can change the length of the text.
  return [...new Intl.Segmenter().segment(trimmed.toLowerCase())]
    .slice(0, TAG_MAX)
    .map((s) => s.segment)
    .join("");
}

// Prompt locales.

export const emptyPromptSet = (): PluginPromptSet => ({
  systemInstruction: "",
  userMessage: "",
  aiResponse: "",
});

export function promptLocalesFrom(plugin: CommunityPlugin | null): Map<string, PluginPromptSet> {
  const map = new Map<string, PluginPromptSet>();
  // Each set is copied, so edits to the form's map stay out of the plugin's record.
  for (const [code, set] of plugin?.localePrompts ?? []) map.set(code, { ...set });
  // Guarantees the English entry that the rest of the form counts on, also for a new plugin.
  if (!map.has("en")) map.set("en", emptyPromptSet());
  return map;
}

export const formatLocaleLabel = (code: string) => code.replace(/_/g, "-").toUpperCase();
/**
 * Gives "pt_BR", "PT-br" and " pt-br " the same key, "pt-br", so that one locale cannot be added
 * twice under different spellings.
 */
export const normalizeLocaleInput = (text: string) => text.trim().replace(/_/g, "-").toLowerCase();
/**
 * Two letters, optionally a hyphen and two more: "pt" and "pt-br" pass, "eng" and "zh-hant" do
 * not. Only lower case matches, so the input has to be normalized first.
 */
export const isValidLocaleCode = (code: string) => /^[a-z]{2}(?:-[a-z]{2})?$/.test(code);

/** The add dialog's answer: the code, or why the dialog stays open. */
export function validateLocaleInput(text: string): { code: string } | { error: "empty" | "format" } {
  const code = normalizeLocaleInput(text);
  if (!code) return { error: "empty" };
  if (!isValidLocaleCode(code)) return { error: "format" };
  return { code };
}

const trimSet = (set: PluginPromptSet): PluginPromptSet => ({
  systemInstruction: set.systemInstruction.trim(),
  userMessage: set.userMessage.trim(),
  aiResponse: set.aiResponse.trim(),
});
/**
 * Expects a set that went through trimSet; a text of spaces would count as content here.
 */
const isBlank = (set: PluginPromptSet) => !set.systemInstruction && !set.userMessage && !set.aiResponse;

/** English first, then every other non-blank locale in insertion order; null without English text. */
export function buildLocalePrompts(
  prompts: ReadonlyMap<string, PluginPromptSet>,
): Map<string, PluginPromptSet> | null {
  const english = trimSet(prompts.get("en") ?? emptyPromptSet());
  if (isBlank(english)) return null;
  // A Map iterates in insertion order, so putting English in before the loop is what makes it
  // first.
  const map = new Map([["en", english]]);
  for (const [code, set] of prompts) {
    if (code === "en") continue;
    const trimmed = trimSet(set);
    // A locale that was added but never filled in is left out of the result.
    if (!isBlank(trimmed)) map.set(code, trimmed);
  }
  return map;
}

/**
 * Combines the form's values with what the form does not edit. For an existing plugin the id,
 * owner, counters, version and creation time carry over; with null they get starting values. The
 * approval status is not carried over but set anew by each call, to "pending" or "draft".
 */
export function buildPluginRecord(options: {
  plugin: CommunityPlugin | null;
  basics: Record<BasicsLanguage, BasicsTexts>;
  localePrompts: Map<string, PluginPromptSet>;
  keywords: readonly string[];
  categories: readonly string[];
  isAdultOnly: boolean;
  injectionPoints: readonly PluginInjectionPoint[];
  submitForReview: boolean;
  now: Date;
}): CommunityPlugin {
  const { plugin, basics, now } = options;
  const metadata = new Map<string, PluginLocalizedMetadata>();
  for (const { code } of BASICS_LANGUAGES) {
    const texts = basics[code];
    const trimmed = {
      name: texts.name.trim(),
      shortDescription: texts.shortDescription.trim(),
      longDescription: texts.longDescription.trim(),
    };
    // A language with all three texts blank gets no entry, so PluginText treats it as
    // untranslated. One filled field is enough to store the entry, with the others as empty
    // strings.
    if (hasContent(trimmed)) metadata.set(code, trimmed);
  }
  // The English texts are written twice, here at the top level and in the metadata, from the same
  // trimmed values so that both agree. The three lists are copied, but localePrompts is taken over
  // as the same Map.
  return {
    id: plugin?.id ?? "",
    ownerId: plugin?.ownerId ?? "",
    name: basics.en.name.trim(),
    shortDescription: basics.en.shortDescription.trim(),
    longDescription: basics.en.longDescription.trim(),
    localizedMetadata: metadata,
    categories: [...options.categories],
    keywords: [...options.keywords],
    isAdultOnly: options.isAdultOnly,
    isFeatured: plugin?.isFeatured ?? false,
    version: plugin?.version ?? 1,
    upvotes: plugin?.upvotes ?? 0,
    downvotes: plugin?.downvotes ?? 0,
    installCount: plugin?.installCount ?? 0,
    approvalStatus: options.submitForReview ? "pending" : "draft",
    pricingType: plugin?.pricingType ?? "free",
    injectionPoints: [...options.injectionPoints],
    localePrompts: options.localePrompts,
    createdAt: plugin?.createdAt ?? now,
    updatedAt: now,
    approvedAt: plugin?.approvedAt ?? null,
  };
}
