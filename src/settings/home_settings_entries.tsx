/*
 * Draws two buttons on the home page that open the character settings and the user settings by
 * route name. The character button depends on the active instance having loaded, and a model
 * returned from its page is passed to the instance notifier.
 */
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import { AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { OutlinedButton, useNavigator } from "../ui/index.ts";
import { useProviderContainer, useProviderSelect } from "../ui/state/index.ts";

/**
 * Home's entries to the character's and the user's settings. The character settings close with
 * the model to apply, which is written once more for the active character.
 */
export function HomeSettingsEntries() {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  const container = useProviderContainer();
  // Null while the provider has no value. The character button is then disabled and its label
  // falls back to a default name.
  const name = useProviderSelect(nuviInstanceProvider, (value) => value.valueOrNull?.model.name ?? null);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, justifyContent: "center" }}>
      <OutlinedButton
        onPressed={
          name === null
            ? null
            : async () => {
                // Waits until the settings page is popped; a page closed without a model gives
                // nothing to write, hence the check below.
                const model = await navigator.pushNamed<NuviInstanceModel>("/character-settings");
                if (model) await nuviInstanceProvider.notifier(container).updateActiveInstanceModel(model);
              }
        }
        data-testid="home-character-settings"
      >
        {l10n.nuviSettings(name ?? "Nuvi")}
      </OutlinedButton>
      <OutlinedButton
        onPressed={() => void navigator.pushNamed("/user-settings")}
        data-testid="home-user-settings"
      >
        {l10n.userSettings}
      </OutlinedButton>
    </div>
  );
}
