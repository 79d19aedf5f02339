import { loadStoreScreen } from "../economy/store/index.ts";
import { loadWardrobeScreen } from "../economy/wardrobe_screen/index.ts";
import { loadVenueTransitionScreen } from "../events/venue_transition/index.ts";
import { loadWorldMapScreen } from "../events/world_map/index.ts";
import { loadGomokuScreen } from "../features/minigames/gomoku/index.ts";
import { withLaterTexts } from "../l10n/app_localizations.ts";
import { loadPluginCommunityScreen } from "../plugins/screens/index.ts";
import { LocalizedLoadingAnimation } from "../screens/localized_loading_animation.tsx";
import { loadLoginScreen } from "../screens/login/index.ts";
import { NuviLoadingAnimation } from "../screens/nuvi_loading_animation.tsx";
import { loadStartupScreen } from "../screens/startup/index.ts";
import { loadCharacterSettingsScreen } from "../settings/character_settings/index.ts";
import { loadContentReportScreen } from "../settings/content_report/index.ts";
import { loadMemoriesScreen } from "../settings/memories/index.ts";
import { loadStoryPackSelectorScreen } from "../settings/story_pack_selector/index.ts";
import { loadUserSettingsScreen } from "../settings/user_settings/index.ts";
import { lazyPage } from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import { loadPhoneCallScreen } from "../voice/phone_call/index.ts";
import { upgraderProvider } from "./app_providers.ts";
import { UpgradeAlert } from "./upgrade_alert.tsx";

// Every screen but the first route's is its own chunk, loaded when first shown (or preloaded), with
// the later texts; onboarding's first step reads only the first part (its later steps wait for them).
const pageOptions = { fallback: <LocalizedLoadingAnimation /> };

export const HomeStartupPage = lazyPage(
  withLaterTexts(() => import("../screens/home_startup_screen.tsx").then((m) => m.HomeStartupScreen)),
  pageOptions,
);

// The startup screen comes before the avatar page: it waits for nothing but its own code.
export const StartupPage = lazyPage(loadStartupScreen, pageOptions);

/** Home as the startup screen opens it: under the update prompt, as the router's destinations are. */
export function HomeRoutePage() {
  const upgrader = useProvider(upgraderProvider);
  return (
    <UpgradeAlert upgrader={upgrader}>
      <HomeStartupPage />
    </UpgradeAlert>
  );
}

export const ChatPage = lazyPage(
  withLaterTexts(() => import("../screens/home_startup_screen.tsx").then((m) => m.ChatScreenWrapper)),
  pageOptions,
);

export const LoginPage = lazyPage(withLaterTexts(loadLoginScreen), pageOptions);

export const OnboardingPage = lazyPage(
  () => import("../onboarding/onboarding_screen_v3.tsx").then((m) => m.OnboardingScreenV3),
  pageOptions,
);

export const UserSettingsPage = lazyPage(withLaterTexts(loadUserSettingsScreen), pageOptions);

export const PhoneCallPage = lazyPage(withLaterTexts(loadPhoneCallScreen), pageOptions);

export const GomokuPage = lazyPage(withLaterTexts(loadGomokuScreen), pageOptions);
export const StorePage = lazyPage(withLaterTexts(loadStoreScreen), pageOptions);
export const WardrobePage = lazyPage(withLaterTexts(loadWardrobeScreen), pageOptions);
export const WorldMapPage = lazyPage(withLaterTexts(loadWorldMapScreen), pageOptions);
// The curtain is black from its first frame, even while its code is still arriving.
export const VenueTransitionPage = lazyPage(withLaterTexts(loadVenueTransitionScreen), {
  fallback: <div style={{ position: "absolute", inset: 0, background: "#000" }} />,
});

export const PluginCommunityPage = lazyPage(withLaterTexts(loadPluginCommunityScreen), pageOptions);

export const DebugPanelPage = lazyPage(
  withLaterTexts(() =>
    import("../devtools/debug_panel/debug_panel_screen.tsx").then((m) => m.DebugPanelRoute),
  ),
  pageOptions,
);
// Screens the character and user settings open by route.
export const MemoriesPage = lazyPage(withLaterTexts(loadMemoriesScreen), pageOptions);

export const ContentReportPage = lazyPage(withLaterTexts(loadContentReportScreen), pageOptions);
export const StoryPackSelectorPage = lazyPage(withLaterTexts(loadStoryPackSelectorScreen), pageOptions);

const CharacterSettingsScreenPage = lazyPage(withLaterTexts(loadCharacterSettingsScreen), pageOptions);
// The settings page loads the code of the screens its rows open while it shows.
const settingsScreenPreloads = {
  rows: () => {
    for (const page of [MemoriesPage, StoryPackSelectorPage, PluginCommunityPage, UserSettingsPage])
      void page.preload();
  },
  debugPanel: () => void DebugPanelPage.preload(),
};
export const CharacterSettingsPage = Object.assign(
  () => <CharacterSettingsScreenPage preloads={settingsScreenPreloads} />,
  { preload: CharacterSettingsScreenPage.preload },
);
