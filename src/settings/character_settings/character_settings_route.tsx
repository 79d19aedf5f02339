/*
 * Picks the character whose settings are shown and hands it to the settings screen. The active
 * instance is read from the provider container once, at mount; without one, the page is an empty
 * app bar with a short waiting text.
 */
import { useState } from "react";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppBar, Scaffold } from "../../ui/index.ts";
import { useProviderContainer } from "../../ui/state/index.ts";
import { CharacterSettingsScreen } from "./character_settings_screen.tsx";
import type { SettingsScreenPreloads } from "./screens_read_ahead.ts";

/** The "/character-settings" page: the settings of the character active when it opened. */
export function CharacterSettingsRoute({ preloads }: { preloads?: SettingsScreenPreloads }) {
  const container = useProviderContainer();
  // Kept in state, so a later change of the active character does not swap the model under edits
  // in progress.
  const [instance] = useState(() => nuviInstanceProvider.notifier(container).activeInstance?.model ?? null);
  if (!instance) {
    const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
    return (
      <Scaffold
        appBar={<AppBar />}
        body={<p style={{ padding: 16 }}>{l10n.homeImproveSurveyWaitForInstance}</p>}
      />
    );
  }
  return <CharacterSettingsScreen instance={instance} preloads={preloads} />;
}
