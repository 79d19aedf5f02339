import {
  type AppLocalizations,
  installLaterAppLocalizations,
  type LaterTexts,
  lookupAppLocalizations,
} from "./app_localizations.ts";
import { AppLocalizationsAr } from "./app_localizations_ar.ts";
import { AppLocalizationsArLater } from "./app_localizations_ar_later.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsEnLater } from "./app_localizations_en_later.ts";
import { AppLocalizationsEs } from "./app_localizations_es.ts";
import { AppLocalizationsEsLater } from "./app_localizations_es_later.ts";
import { AppLocalizationsFr } from "./app_localizations_fr.ts";
import { AppLocalizationsFrLater } from "./app_localizations_fr_later.ts";
import { AppLocalizationsId } from "./app_localizations_id.ts";
import { AppLocalizationsIdLater } from "./app_localizations_id_later.ts";
import { AppLocalizationsJa } from "./app_localizations_ja.ts";
import { AppLocalizationsJaLater } from "./app_localizations_ja_later.ts";
import { AppLocalizationsPt } from "./app_localizations_pt.ts";
import { AppLocalizationsPtLater } from "./app_localizations_pt_later.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";
import { AppLocalizationsZhLater } from "./app_localizations_zh_later.ts";

/** Both parts of every language, by code. */
export const WHOLE_TABLE_PARTS = {
  en: [AppLocalizationsEn, AppLocalizationsEnLater],
  zh: [AppLocalizationsZh, AppLocalizationsZhLater],
  ja: [AppLocalizationsJa, AppLocalizationsJaLater],
  es: [AppLocalizationsEs, AppLocalizationsEsLater],
  fr: [AppLocalizationsFr, AppLocalizationsFrLater],
  pt: [AppLocalizationsPt, AppLocalizationsPtLater],
  ar: [AppLocalizationsAr, AppLocalizationsArLater],
  id: [AppLocalizationsId, AppLocalizationsIdLater],
} as const;

export type TableLanguage = keyof typeof WHOLE_TABLE_PARTS;

let installed = false;

/**
 * Makes every table whole at once: for tools, tests and test pages that show or read any text
 * outside the app (the app loads the parts as its screens need them). Never imported by the app.
 */
export function installWholeTables(): void {
  if (installed) return;
  installed = true;
  for (const [code, [first, later]] of Object.entries(WHOLE_TABLE_PARTS)) {
    installLaterAppLocalizations(
      code,
      first as unknown as new () => AppLocalizations,
      later as unknown as new () => LaterTexts,
    );
  }
}

/** A whole table of a language (see `installWholeTables`). */
export function wholeAppLocalizations(language: TableLanguage): AppLocalizations {
  installWholeTables();
  return lookupAppLocalizations(language);
}
