/** A language with an optional region, as the UI toolkit's locale value. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** Parses a BCP 47 tag, canonicalising deprecated subtags ("in" → "id", "iw" → "he"). */
  static parse(tag: string): Locale {
    try {
      const locale = new Intl.Locale(tag.replace(/_/g, "-"));
      return new Locale(locale.language, locale.region);
    } catch {
      return new Locale(tag.toLowerCase());
    }
  }

  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(other: Locale | null | undefined): boolean {
    return (
      other != null && other.languageCode === this.languageCode && other.countryCode === this.countryCode
    );
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}
