import { Locale } from "../foundation/locale.ts";
import { AppLocalizations } from "../l10n/app_localizations.ts";

/**
 * The language code event texts are picked in: the UI language when the app has a table for it
 * ("pt-BR" is "pt", the old "in" is "id"), else English, as the text tables fall back.
 */
export function eventLanguageCode(locale: { readonly languageCode: string }): string {
  const code = Locale.canonicalLanguageCode(locale.languageCode.trim()).toLowerCase();
  return AppLocalizations.supportedLocales.some((l) => l.languageCode === code) ? code : "en";
}
