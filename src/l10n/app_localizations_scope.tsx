import { type ReactNode, useMemo } from "react";
import { AppLocalizations, appLocalizationsContext, lookupAppLocalizations } from "./app_localizations.ts";

export interface AppLocalizationsScopeProps {
  /** The UI language as a BCP 47 tag; a language without a table falls back to English. */
  readonly locale: string;
  readonly children?: ReactNode;
}

/** Gives the views below it the table of [locale]; they re-render with the new table when it changes. */
export function AppLocalizationsScope({ locale, children }: AppLocalizationsScopeProps) {
  const localizations = useMemo(
    () => lookupAppLocalizations(AppLocalizations.delegate.isSupported(locale) ? locale : "en"),
    [locale],
  );
  return (
    <appLocalizationsContext.Provider value={localizations}>{children}</appLocalizationsContext.Provider>
  );
}
