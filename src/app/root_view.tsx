import { live2DServiceProvider } from "../avatar/live2d_service.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { remoteConfigProvider } from "../cloud/remote_config_notifier.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { wardrobeProvider } from "../economy/wardrobe_provider.ts";
import { currentVenueIdProvider } from "../events/current_venue_notifier.ts";
import { debugPrint } from "../foundation/log.ts";
import { nextTask } from "../foundation/next_task.ts";
import { onboardingFlowProvider } from "../onboarding/onboarding_flow_notifier.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { ProviderScope } from "../ui/state/index.ts";
import { upgraderProvider } from "./app_providers.ts";
import { avatarLayerReady } from "./avatar_layer.tsx";
import { NuviApp } from "./nuvi_app.tsx";

/** The root view inside the global container, which start-up has created by the time it renders. */
export function RootView({ onFirstFrame }: { onFirstFrame: () => void }) {
  return (
    <ProviderScope container={globalProviderContainer()}>
      <NuviApp onFirstFrame={onFirstFrame} />
    </ProviderScope>
  );
}

/**
 * Builds what the root view's first render reads, in the order it reads them: each is built once
 * per container and kept, so building them here, each in a task of its own, takes their set-up
 * (and the requests it sends) out of the render's task without changing what the render sees.
 */
export async function prepareRootView(): Promise<void> {
  const container = globalProviderContainer();
  const firstRead = [
    settingsSystemProvider,
    localeProvider,
    live2DServiceProvider,
    remoteConfigProvider,
    wardrobeProvider,
    currentVenueIdProvider,
    onboardingFlowProvider,
    upgraderProvider,
  ];
  // The avatar container's code, asked for during start-up, is in the first render wherever the
  // avatar layer is not held back.
  await avatarLayerReady();
  for (const provider of firstRead) {
    try {
      provider.read(container);
    } catch (error) {
      // The render reads it again and meets the failure where it always has.
      debugPrint(`RootView: ${provider.name} could not be built ahead of the render: ${error}`);
    }
    await nextTask();
  }
}
