import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { type ToolkitTexts, toolkitTextsContext } from "../ui/toolkit_texts.ts";
import {
  AppLocalizations,
  appLocalizationsContext,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
} from "./app_localizations.ts";
import { withIsolatedArguments } from "./bidi_isolation.ts";

export interface AppLocalizationsScopeProps {
  /** The UI language as a BCP 47 tag; a language without a table falls back to English. */
  readonly locale: string;
  readonly children?: ReactNode;
}

/**
 * Gives the views below it the table of [locale]; they re-render with the new table when it
 * changes. While a table is still loading, the previous one stays on screen. A right-to-left
 * table comes with its text values isolated (`withIsolatedArguments`).
 */
export function AppLocalizationsScope({ locale, children }: AppLocalizationsScopeProps) {
  const tag = AppLocalizations.delegate.isSupported(locale) ? locale : "en";
  const [loads, setLoads] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `loads` marks a table that just arrived.
  const table = useMemo(
    () => (isAppLocalizationsLoaded(tag) ? lookupAppLocalizations(tag) : null),
    [tag, loads],
  );
  const lastShown = useRef<AppLocalizations | null>(null);
  const shown = table ?? lastShown.current ?? lookupAppLocalizations("en");
  lastShown.current = shown;

  useEffect(() => {
    if (table) return;
    let live = true;
    loadAppLocalizations(tag).then(
      () => live && setLoads((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tag, table]);

  const isolated = withIsolatedArguments(shown);
  const toolkitTexts = useMemo<ToolkitTexts>(
    () => ({
      back: isolated.chatBackTooltip,
      close: isolated.close,
      loading: isolated.loading,
      showMenu: isolated.toolkitShowMenu,
      showPassword: isolated.toolkitShowPassword,
    }),
    [isolated],
  );
  return (
    <appLocalizationsContext.Provider value={isolated}>
      <toolkitTextsContext.Provider value={toolkitTexts}>{children}</toolkitTextsContext.Provider>
    </appLocalizationsContext.Provider>
  );
}
