import recordVoiceOver from "@material-symbols/svg-400/outlined/record_voice_over-fill.svg?raw";
import { useEffect, useState } from "react";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { MinigameListDialog } from "../features/minigames/minigame_list_dialog.tsx";
import { AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { characterSettingsPorts } from "../settings/character_settings_ports.ts";
import {
  FilledButton,
  Icon,
  OutlinedButton,
  registerIcons,
  useIsCurrentRoute,
  useNavigator,
} from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import { pendingDeepLinkProvider } from "./deep_link_notifier.ts";
import { homeScreenPorts } from "./home_screen_ports.ts";
import { PlaceholderScreen } from "./placeholder_screen.tsx";

registerIcons({ record_voice_over: recordVoiceOver });

let homeReachedThisProcess = false;

/** Brings the character up and goes home; for now the home placeholder. */
export function HomeStartupScreen() {
  const pending = useProvider(pendingDeepLinkProvider);
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const phoneCallRoute = homeScreenPorts().phoneCallRoute;
  // The call is drawn over this screen, which keeps its own content out of sight until it closes.
  const [callOpen, setCallOpen] = useState(false);
  useEffect(() => {
    if (homeReachedThisProcess) return;
    homeReachedThisProcess = true;
    StartupProfiler.instance.mark("home_screen_ready");
    StartupProfiler.instance.printSummary();
  }, []);
  return (
    <div data-testid="home-screen" style={{ display: callOpen ? "none" : "contents" }}>
      <PlaceholderScreen title="Home">
        {phoneCallRoute && (
          <FilledButton
            data-testid="home-call"
            // Opened only from the top of the stack, so that one call screen at most is open.
            onPressed={() => {
              if (!isCurrent || callOpen) return;
              setCallOpen(true);
              void navigator.push(phoneCallRoute()).finally(() => setCallOpen(false));
            }}
          >
            {l10n.homeCall}
          </FilledButton>
        )}
        {/* Until the character settings exist, their voice row is reached from here. */}
        <OutlinedButton
          icon={<Icon name="record_voice_over" />}
          onPressed={() => void characterSettingsPorts().voiceRow.chooseVoice()}
          data-testid="home-voice-button"
        >
          {l10n.homeVoiceButton}
        </OutlinedButton>
        {/* Until the chat is reached from home, the minigames are reached from here. */}
        <OutlinedButton
          onPressed={() => void MinigameListDialog.show({ isMounted: () => isCurrent })}
          data-testid="home-minigames-button"
        >
          {l10n.chatFeatureMiniGames}
        </OutlinedButton>
        {/* Until the character settings link it, the plugin community is reached from here. */}
        <OutlinedButton
          onPressed={() => void navigator.pushNamed("/plugins")}
          data-testid="home-plugins-button"
        >
          {l10n.homePluginsButton}
        </OutlinedButton>
        {pending && (
          <p data-testid="pending-deep-link" data-route={pending.route} data-id={pending.id}>
            Pending deep link: {pending.route}
          </p>
        )}
      </PlaceholderScreen>
    </div>
  );
}

/** The "/chat" route: the startup flow again, which ends on the home screen. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
