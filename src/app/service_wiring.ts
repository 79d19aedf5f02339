import { createElement } from "react";
import { registerAccountPorts } from "../cloud/account_ports.ts";
import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { registerRewardedAdLoader } from "../economy/ad_sdk.ts";
import { CurrencyService } from "../economy/currency_service.ts";
import { wardrobeRoute } from "../economy/wardrobe_screen/index.ts";
import { VenueService } from "../events/venue_service.ts";
import { venueTransitionRoute } from "../events/venue_transition/index.ts";
import { registerWorldMapPorts, worldMapRoute } from "../events/world_map/index.ts";
import { retryingLoader } from "../foundation/retrying_loader.ts";
import { setPluginCommunityOpener } from "../plugins/plugin_community_opener.ts";
import { PLUGIN_COMMUNITY_ROUTE } from "../plugins/screens/index.ts";
import { registerHomeScreenPorts } from "../screens/home_screen_ports.ts";
import { registerStartupScreenPorts } from "../screens/startup/startup_ports.ts";
import { registerCharacterSettingsPorts } from "../settings/character_settings_ports.ts";
import { phoneCallRoute } from "../voice/phone_call/index.ts";
import { loadCharacterVoiceChooser } from "../voice/voice_selector/index.ts";
import { wireCharacterServices } from "./character_wiring.ts";
import { rootNavigatorKey } from "./nuvi_app.tsx";
import {
  HomeRoutePage,
  HomeStartupPage,
  PhoneCallPage,
  StorePage,
  UserSettingsPage,
  VenueTransitionPage,
  WardrobePage,
  WorldMapPage,
} from "./screen_pages.tsx";

/** Push notifications, loaded when the account layer first calls on them. */
const notificationService = retryingLoader(() =>
  import("../cloud/notification_service.ts").then((m) => m.NotificationService.instance),
);

/** The ad network's SDK, loaded when the store first asks for an ad. */
const rewardedAdSdk = retryingLoader(() =>
  import("./platform_rewarded_ad_loader.ts").then((m) => m.platformRewardedAdLoader),
);

/**
 * Connects services of different areas that must not import each other (the account layer calls
 * notifications and instances through ports, the character settings' voice row the voice chooser;
 * commands act on the active character). Start-up runs it once, before any of them is used.
 */
export function wireServices(): void {
  registerAccountPorts({
    notifications: {
      initialize: async () => (await notificationService()).initialize(),
      reset: async () => (await notificationService()).reset(),
      enableNotifications: async () => (await notificationService()).enableNotifications(),
      disableNotifications: async () => (await notificationService()).disableNotifications(),
    },
  });
  // Balances follow every change of account and the user document's credits.
  registerAccountPorts({ currency: CurrencyService.instance });
  // A deleted account's unsent chat messages go with it.
  registerAccountPorts({
    localDataCleaner: async (uid) =>
      (await import("../features/chat/pending_message_queue.ts")).removePendingMessagesOf(uid),
  });
  // The store's diamond ad loads its ads from the ad network's SDK.
  registerRewardedAdLoader({ load: async (options) => (await rewardedAdSdk()).load(options) });
  // The call screen loads with its own chunk when the home screen first opens it.
  registerHomeScreenPorts({ phoneCallRoute: () => phoneCallRoute(() => createElement(PhoneCallPage)) });
  // The wardrobe loads with its own chunk when the home screen first opens it.
  registerHomeScreenPorts({ wardrobeRoute: () => wardrobeRoute(() => createElement(WardrobePage)) });
  // Opening the sticker menu fetches the code of the screens it lists, ahead of the tap on one.
  registerHomeScreenPorts({
    preloadMenuScreens: () => {
      for (const page of [StorePage, WardrobePage, UserSettingsPage]) void page.preload();
    },
  });
  // The startup screen ends on home, which loads with its own chunk: the screen waits for it.
  registerStartupScreenPorts({
    homePage: () => createElement(HomeRoutePage),
    prepareHomePage: HomeStartupPage.preload,
  });
  // The voice chooser comes in its own chunk when first opened.
  registerCharacterSettingsPorts({
    voiceRow: {
      chooseVoice: async () => (await loadCharacterVoiceChooser()).instance.chooseVoice(),
    },
  });
  // The world map opens over home; its curtain's code is fetched as the map opens.
  registerHomeScreenPorts({
    worldMapRoute: (props) => {
      void VenueTransitionPage.preload();
      return worldMapRoute(() => createElement(WorldMapPage, props));
    },
  });
  registerWorldMapPorts({
    venueTransitionRoute: (callbacks) =>
      venueTransitionRoute(() => createElement(VenueTransitionPage, callbacks)),
  });
  setConversationCollaborators({ venues: VenueService.instance });
  // The chat's plugin hint opens the community screen for its character on the tab it names; the
  // screens' service port is set with the plugin service in the character chunk.
  setPluginCommunityOpener(async (instance, initialTab) => {
    await rootNavigatorKey.currentState?.pushNamed(PLUGIN_COMMUNITY_ROUTE, {
      arguments: { instanceId: instance.id, initialTabIndex: initialTab },
    });
  });
}

/**
 * Wires the character, chat-turn and memory services' ports before any screen runs. Only ports
 * come with start-up's chunk (a chunk of their own was one more request before the first screen);
 * the services behind them load on first use.
 */
export async function loadCharacterServices(): Promise<void> {
  wireCharacterServices();
}
