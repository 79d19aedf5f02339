import { Locale } from "../foundation/locale.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { DeviceLocale } from "../platform/device/device_locale.ts";
import { Preferences } from "../platform/preferences.ts";

export const LANGUAGE_PREFERENCE_KEY = "language";
export const SUPPORTED_LANGUAGE_CODES: readonly string[] = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];

/** A language code with deprecated subtags replaced by their preferred values (in → id, iw → he). */
export function canonicalLanguageCode(code: string): string {
  return Locale.parse(code).languageCode;
}

/** The device's language where the app has its texts, else English. */
export function detectDeviceLanguage(): string {
  try {
    const code = canonicalLanguageCode(DeviceLocale.current());
    if (SUPPORTED_LANGUAGE_CODES.includes(code)) return code;
    debugPrint(`SettingsRepository: Device language ${code} not supported, using en`);
    return "en";
  } catch (error) {
    logger.error(`SettingsRepository: Error detecting device language: ${error}`);
    return "en";
  }
}

/**
 * The canonical code of the language the locale will load (the stored one, else the device's),
 * without storing anything.
 */
export async function expectedLanguageCode(): Promise<string> {
  const stored = await (await Preferences.getInstance()).getString(LANGUAGE_PREFERENCE_KEY);
  return canonicalLanguageCode(stored || detectDeviceLanguage());
}
