import checkroom from "@material-symbols/svg-400/outlined/checkroom.svg?raw";
import recordVoiceOver from "@material-symbols/svg-400/outlined/record_voice_over-fill.svg?raw";
import { useEffect, useState } from "react";
import { AuthService } from "../cloud/auth_service.ts";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { openCurrencyConversion } from "../economy/currency_conversion/index.ts";
import { openReferralDialog } from "../economy/referral/index.ts";
import { ChatArea } from "../features/chat/chat_area.tsx";
import { ChatAreaController } from "../features/chat/chat_area_controller.ts";
import { MinigameListDialog } from "../features/minigames/minigame_list_dialog.tsx";
import { AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { ImproveNuviEntry } from "../onboarding/questionnaire/improve_nuvi_entry.tsx";
import { characterSettingsPorts } from "../settings/character_settings_ports.ts";
import { HomeSettingsEntries } from "../settings/home_settings_entries.tsx";
import {
  FilledButton,
  Icon,
  OutlinedButton,
  registerIcons,
  ScaffoldMessenger,
  useIsCurrentRoute,
  useNavigator,
} from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import { ChangeRoomButton } from "./change_room_button.tsx";
import { pendingDeepLinkProvider } from "./deep_link_notifier.ts";
import { homeScreenPorts } from "./home_screen_ports.ts";
import { PlaceholderScreen } from "./placeholder_screen.tsx";

registerIcons({ checkroom, record_voice_over: recordVoiceOver });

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
  // The chat over the avatar; in message mode the home's own controls make way for it.
  const [chatController] = useState(() => new ChatAreaController());
  const [chatMessageMode, setChatMessageMode] = useState(false);
  useEffect(() => {
    if (homeReachedThisProcess) return;
    homeReachedThisProcess = true;
    StartupProfiler.instance.mark("home_screen_ready");
    StartupProfiler.instance.printSummary();
  }, []);
  return (
    <div
      data-testid="home-screen"
      style={{ display: callOpen ? "none" : "contents", visibility: chatMessageMode ? "hidden" : undefined }}
    >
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
        {/* Until the character settings exist, the feedback questionnaire is reached from here. */}
        <ImproveNuviEntry />
        {/* Until the home menu exists, the store, the diamond conversion and the invite dialog open from here. */}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, justifyContent: "center" }}>
          <OutlinedButton onPressed={() => void navigator.pushNamed("/store")} data-testid="home-store">
            {l10n.store}
          </OutlinedButton>
          <OutlinedButton onPressed={() => void openCurrencyConversion()} data-testid="home-convert">
            {l10n.currencyConversionTitle}
          </OutlinedButton>
          <OutlinedButton
            // Referrals need a linked account; a guest is asked to link one first.
            onPressed={() =>
              AuthService.instance.isGuest
                ? ScaffoldMessenger.showSnackBar({ content: l10n.referralLinkAccountRequired })
                : void openReferralDialog()
            }
            data-testid="home-invite"
          >
            {l10n.invitationTitle}
          </OutlinedButton>
        </div>
        {homeScreenPorts().wardrobeRoute && (
          <OutlinedButton
            icon={<Icon name="checkroom" />}
            onPressed={() => {
              const route = homeScreenPorts().wardrobeRoute;
              if (isCurrent && route) void navigator.push(route());
            }}
            data-testid="home-wardrobe-button"
          >
            {l10n.wardrobe}
          </OutlinedButton>
        )}
        <ChangeRoomButton />
        <HomeSettingsEntries />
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
      {/* World map and phone call shortcuts announce themselves until their screens land. */}
      <ChatArea controller={chatController} onMessageModeChanged={setChatMessageMode} />
    </div>
  );
}

/** The "/chat" route: the startup flow again, which ends on the home screen. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
