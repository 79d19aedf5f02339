/** A language with an optional script and region, as the UI toolkit's locale value. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  /** Parses a BCP 47 tag, canonicalising deprecated subtags ("in" → "id", "iw" → "he"). */
  static parse(tag: string): Locale {
    try {
      const locale = new Intl.Locale(tag.replace(/_/g, "-"));
      return new Locale(locale.language, locale.region, locale.script);
    } catch {
      return new Locale(tag.toLowerCase());
    }
  }

  /** The language code with deprecated codes replaced by their current ones ("iw" → "he"). */
  static canonicalLanguageCode(code: string): string {
    try {
      return new Intl.Locale(code.replace(/_/g, "-")).language;
    } catch {
      return code;
    }
  }

  /** Language, then script and country when present, joined by hyphens ("zh-Hant-TW"). */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part).join("-");
  }

  equals(other: Locale | null | undefined): boolean {
    return (
      other != null &&
      other.languageCode === this.languageCode &&
      other.countryCode === this.countryCode &&
      other.scriptCode === this.scriptCode
    );
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part).join("_");
  }
}

/** The direction text of a language runs in. */
export type TextDirection = "ltr" | "rtl";

// Languages written right to left; of the UI languages only Arabic.
const RTL_LANGUAGES = new Set(["ar", "fa", "he", "ps", "sd", "ug", "ur", "yi"]);

/** "rtl" for a language written right to left ("ar", "ar-EG", "iw"), else "ltr". */
export function textDirectionOf(languageTag: string): TextDirection {
  return RTL_LANGUAGES.has(Locale.canonicalLanguageCode(Locale.parse(languageTag).languageCode))
    ? "rtl"
    : "ltr";
}
