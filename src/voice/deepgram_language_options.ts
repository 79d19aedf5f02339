/** One language the phone call's recognizer can listen in. */
export interface DeepgramLanguageOption {
  readonly code: string;
  /**
   * Not unique: the six English rows share one label, and "en" and "en-US" share the flag too, so
   * only `code` tells rows apart.
   */
  readonly label: string;
  readonly flag: string;
}

const option = (code: string, label: string, flag: string): DeepgramLanguageOption => ({ code, label, flag });

/**
 * Returned as it stands, without a lookup, so it has to stay one of the offered codes. The tests
 * expect it for blank and unknown locales.
 */
export const DEFAULT_RECOGNITION_LANGUAGE = "en-US";

/** The offered languages, in the order the selector lists them. */
export const DEEPGRAM_LANGUAGE_OPTIONS: readonly DeepgramLanguageOption[] = Object.freeze([
  option("bg", "Български", "🇧🇬"),
  option("ca", "Català", "🇪🇸"),
  option("zh", "简体中文", "🇨🇳"),
  option("zh-CN", "简体中文", "🇨🇳"),
  option("zh-Hans", "简体中文", "🇨🇳"),
  option("zh-TW", "繁體中文", "🇹🇼"),
  option("zh-Hant", "繁體中文", "🇹🇼"),
  option("zh-HK", "粵語", "🇭🇰"),
  option("cs", "Čeština", "🇨🇿"),
  option("da", "Dansk", "🇩🇰"),
  option("da-DK", "Dansk", "🇩🇰"),
  option("nl", "Nederlands", "🇳🇱"),
  option("nl-BE", "Vlaams", "🇧🇪"),
  option("en", "English", "🇺🇸"),
  option("en-US", "English", "🇺🇸"),
  option("en-AU", "English", "🇦🇺"),
  option("en-GB", "English", "🇬🇧"),
  option("en-NZ", "English", "🇳🇿"),
  option("en-IN", "English", "🇮🇳"),
  option("et", "Eesti", "🇪🇪"),
  option("fi", "Suomi", "🇫🇮"),
  option("fr", "Français", "🇫🇷"),
  option("fr-CA", "Français", "🇨🇦"),
  option("de", "Deutsch", "🇩🇪"),
  option("de-CH", "Deutsch", "🇨🇭"),
  option("el", "Ελληνικά", "🇬🇷"),
  option("hi", "हिन्दी", "🇮🇳"),
  option("hu", "Magyar", "🇭🇺"),
  option("id", "Bahasa Indonesia", "🇮🇩"),
  option("it", "Italiano", "🇮🇹"),
  option("ja", "日本語", "🇯🇵"),
  option("ko", "한국어", "🇰🇷"),
  option("ko-KR", "한국어", "🇰🇷"),
  option("lv", "Latviešu", "🇱🇻"),
  option("lt", "Lietuvių", "🇱🇹"),
  option("ms", "Bahasa Melayu", "🇲🇾"),
  option("no", "Norsk", "🇳🇴"),
  option("pl", "Polski", "🇵🇱"),
  option("pt", "Português", "🇵🇹"),
  option("pt-BR", "Português", "🇧🇷"),
  option("pt-PT", "Português", "🇵🇹"),
  option("ro", "Română", "🇷🇴"),
  option("ru", "Русский", "🇷🇺"),
  option("sk", "Slovenčina", "🇸🇰"),
  option("es", "Español", "🇪🇸"),
  option("es-419", "Español", "🇲🇽"),
  option("sv", "Svenska", "🇸🇪"),
  option("sv-SE", "Svenska", "🇸🇪"),
  option("th", "ไทย", "🇹🇭"),
  option("th-TH", "ไทย", "🇹🇭"),
  option("tr", "Türkçe", "🇹🇷"),
  option("uk", "Українська", "🇺🇦"),
  option("vi", "Tiếng Việt", "🇻🇳"),
]);

/** The option for a code or tag: its exact code, else its first part's; ignoring case. */
export function matchLanguageCode(code: string): DeepgramLanguageOption | null {
  if (code.length === 0) return null;
  const lower = code.toLowerCase();
  // Compares lower-cased codes, so `wanted` has to be in lower case already; the result keeps the
  // list's own spelling, as "ZH-tw" gives "zh-TW".
  const find = (wanted: string) =>
    DEEPGRAM_LANGUAGE_OPTIONS.find((o) => o.code.toLowerCase() === wanted) ?? null;
  // Middle parts are not tried: "zh-Hant-TW" has no exact row, so its first part "zh" decides. For
  // a code without a hyphen the second search repeats the first. `split` returns at least one part
  // here, which the `!` relies on.
  return find(lower) ?? find(lower.split("-")[0]!);
}

/** The recognition language to start with for a UI locale's language tag. */
export function resolveInitialLanguage(tag: string): string {
  // Trimming belongs to this function; `matchLanguageCode` takes its input as it is, so " ja "
  // would find nothing there.
  const trimmed = tag.trim();
  // A blank tag gives null and an unmatched one such as "ar" gives undefined; `??` turns both into
  // the default.
  return (trimmed.length > 0 ? matchLanguageCode(trimmed)?.code : null) ?? DEFAULT_RECOGNITION_LANGUAGE;
}
