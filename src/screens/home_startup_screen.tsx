import recordVoiceOver from "@material-symbols/svg-400/outlined/record_voice_over-fill.svg?raw";
import { useEffect } from "react";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { characterSettingsPorts } from "../settings/character_settings_ports.ts";
import { Icon, OutlinedButton, registerIcons } from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import { pendingDeepLinkProvider } from "./deep_link_notifier.ts";
import { PlaceholderScreen } from "./placeholder_screen.tsx";

registerIcons({ record_voice_over: recordVoiceOver });

let homeReachedThisProcess = false;

/** Brings the character up and goes home; for now the home placeholder. */
export function HomeStartupScreen() {
  const pending = useProvider(pendingDeepLinkProvider);
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  useEffect(() => {
    if (homeReachedThisProcess) return;
    homeReachedThisProcess = true;
    StartupProfiler.instance.mark("home_screen_ready");
    StartupProfiler.instance.printSummary();
  }, []);
  return (
    <PlaceholderScreen title="Home">
      {/* Until the character settings exist, their voice row is reached from here. */}
      <OutlinedButton
        icon={<Icon name="record_voice_over" />}
        onPressed={() => void characterSettingsPorts().voiceRow.chooseVoice()}
        data-testid="home-voice-button"
      >
        {l10n.homeVoiceButton}
      </OutlinedButton>
      {pending && (
        <p data-testid="pending-deep-link" data-route={pending.route} data-id={pending.id}>
          Pending deep link: {pending.route}
        </p>
      )}
    </PlaceholderScreen>
  );
}

/** The "/chat" route: the startup flow again, which ends on the home screen. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
