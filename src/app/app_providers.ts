import { Live2DService } from "../avatar/live2d_service.ts";
import { AnalyticsService } from "../cloud/analytics_service.ts";
import { InAppMessagingService } from "../cloud/in_app_messaging_service.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import type { RemoteConfigBundle } from "../cloud/remote_config_notifier.ts";
import { remoteConfigProvider } from "../cloud/remote_config_notifier.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { GeminiChatService } from "../conversation/gemini_chat_service.ts";
import { ChallengeJudgeService } from "../events/challenge_judge_service.ts";
import { VenueService } from "../events/venue_service.ts";
import type { Locale } from "../foundation/locale.ts";
import { Upgrader } from "../platform/device/upgrader.ts";
import {
  ChangeNotifierProvider,
  createProviderContainer,
  NotifierProvider,
  Provider,
  type ProviderContainer,
} from "../ui/state/index.ts";
import { CurrentVenueNotifier } from "./current_venue_notifier.ts";
import { DeepLinkNotifier } from "./deep_link_notifier.ts";

export { remoteConfigProvider } from "../cloud/remote_config_notifier.ts";
export { chatHistoryProvider } from "../data/chat_history_notifier.ts";

let container: ProviderContainer | null = null;

/** The process's one provider container; start-up creates it before the root view runs. */
export function createGlobalProviderContainer(): ProviderContainer {
  container = createProviderContainer();
  return container;
}

export function globalProviderContainer(): ProviderContainer {
  if (!container) throw new Error("globalProviderContainer read before start-up created it");
  return container;
}

/** Tests only: a fresh container (or none). */
export function setGlobalProviderContainerForTesting(next: ProviderContainer | null): void {
  container = next;
}

export const pendingDeepLinkProvider = new NotifierProvider(
  () => new DeepLinkNotifier(),
  "pendingDeepLinkProvider",
);

export const currentVenueIdProvider = new NotifierProvider(
  () => new CurrentVenueNotifier(),
  "currentVenueIdProvider",
);

export const venueServiceProvider = new ChangeNotifierProvider(
  () => VenueService.instance,
  "venueServiceProvider",
);

export const challengeJudgeServiceProvider = new Provider(
  () => new ChallengeJudgeService(GeminiChatService.instance, Math.random),
  "challengeJudgeServiceProvider",
);

export const live2DServiceProvider = new ChangeNotifierProvider(
  () => Live2DService.instance,
  "live2DServiceProvider",
);

export const analyticsServiceProvider = new Provider(
  () => AnalyticsService.instance,
  "analyticsServiceProvider",
);

export const inAppMessagingServiceProvider = new Provider(
  () => InAppMessagingService.instance,
  "inAppMessagingServiceProvider",
);

export const upgraderProvider = new Provider(() => new Upgrader(), "upgraderProvider");

// Accessors for code outside the view tree.

export function remoteConfigBundleOrNull(): RemoteConfigBundle | null {
  const value = remoteConfigProvider.read(globalProviderContainer());
  return value.status === "data" ? value.valueOrNull : null;
}

/** The bundle holds the singleton itself, so both answers are the same service. */
export function remoteConfigServiceSingleton(): RemoteConfigService {
  return remoteConfigBundleOrNull()?.remoteConfigService ?? RemoteConfigService.instance;
}

export function remoteConfigBundleFuture(): Promise<RemoteConfigBundle> {
  return remoteConfigProvider.notifier(globalProviderContainer()).future;
}

export function settingsSystemSingleton() {
  return settingsSystemProvider.notifier(globalProviderContainer());
}

export function localeSystemSingleton() {
  return localeProvider.notifier(globalProviderContainer());
}

export function localeSingleton(): Locale {
  return localeProvider.read(globalProviderContainer());
}
