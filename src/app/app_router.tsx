import { type ReactNode, useEffect, useRef } from "react";
import { avatarLayerHeld, holdAvatarLayer, releaseAvatarLayer } from "../avatar/avatar_layer_hold.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { nextTask } from "../foundation/next_task.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { OnboardingDestination, onboardingFlowProvider } from "../onboarding/onboarding_flow_notifier.ts";
import { HAS_OPENED_BEFORE_KEY } from "../onboarding/onboarding_service.ts";
import { currentFirebaseUid } from "../platform/firebase/current_user.ts";
import { Preferences } from "../platform/preferences.ts";
import { LocalizedLoadingAnimation } from "../screens/localized_loading_animation.tsx";
import { afterNextPaint } from "../ui/after_next_paint.ts";
import { PopScope } from "../ui/index.ts";
import { useNotifier, useProvider } from "../ui/state/index.ts";
import { upgraderProvider } from "./app_providers.ts";
import styles from "./app_router.module.css";
import { RecoverableErrorPage } from "./recoverable_error_page.tsx";
import { HomeStartupPage, LoginPage, OnboardingPage, StartupPage } from "./screen_pages.tsx";
import { UpgradeAlert } from "./upgrade_alert.tsx";

/**
 * A new device (no session, never opened) shows onboarding first, the guest sign-up aside: start-up
 * asks for its code as soon as it knows that, instead of once the root view is up, so that the
 * screen's chunks load beside the sign-up and the rest of start-up rather than after them.
 */
export function preloadOnboardingOnNewDevice(): Promise<void> {
  const found = preloadOnNewDevice();
  newDeviceFound = found;
  return found.then(() => undefined);
}

/**
 * Whether start-up found a new device (no session, never opened) and so asked for onboarding's
 * code: the guest account made since is then no restored session. False until start-up asks.
 */
let newDeviceFound: Promise<boolean> = Promise.resolve(false);
registerTestReset("AppRouter.newDeviceFound", () => {
  newDeviceFound = Promise.resolve(false);
});

async function preloadOnNewDevice(): Promise<boolean> {
  if (currentFirebaseUid() !== null) return false;
  // Onboarding's first step covers the avatar layer: its page and picture wait until that step is
  // painted (or the start turns out to go elsewhere), not to share the network with the step's code.
  holdAvatarLayer();
  try {
    const prefs = await Preferences.getInstance();
    if ((await prefs.getBool(HAS_OPENED_BEFORE_KEY)) === true) {
      releaseAvatarLayer();
      return false;
    }
  } catch {
    // The router's own guess follows once it is up.
    releaseAvatarLayer();
    return false;
  }
  // A task of its own: asking for the screen's 30-odd chunks inserts a link for each.
  await nextTask();
  await OnboardingPage.preload();
  return true;
}

/** The first route: shows login, onboarding or home as the onboarding flow decides. */
export function AppRouter() {
  const flow = useProvider(onboardingFlowProvider);
  const flowNotifier = useNotifier(onboardingFlowProvider);
  const upgrader = useProvider(upgraderProvider);
  const homeReached = useRef(false);

  useEffect(() => {
    // The likely destination's code arrives while the flow resolves, so that it shows at once: a
    // restored session goes home, a device opened before without one to login, a new device to
    // onboarding (login only when no guest account can be made). Any other destination loads when
    // picked, and the first load carries nothing the start cannot show. On a new device the guest
    // sign-up may have answered before this runs: its session is no restored one.
    void newDeviceFound.then((isNew) => {
      if (isNew) return;
      if (currentFirebaseUid() !== null) {
        void StartupPage.preload();
        return;
      }
      void Preferences.getInstance()
        .then((prefs) => prefs.getBool(HAS_OPENED_BEFORE_KEY))
        .then(
          (openedBefore) => (openedBefore === true ? LoginPage : OnboardingPage).preload(),
          () => OnboardingPage.preload(),
        );
    });
  }, []);

  const destination = flow.status === "data" ? flow.requireValue.destination : null;
  const presetsWarmed = useRef(false);
  useEffect(() => {
    // Only the wardrobe and onboarding's preset step show these pictures (that step fetches its own
    // ahead): they wait until the first screen's code is in and the page has gone idle, so that
    // they never stand in line before the first screen. Home warms them once it is up.
    if (destination === null || destination === OnboardingDestination.home || presetsWarmed.current) return;
    presetsWarmed.current = true;
    void destinationCode(destination)
      .catch(() => {})
      .then(afterNextPaint)
      .then(whenIdle)
      .then(avatarLayerHeld)
      .then(_preloadPresetImages);
  }, [destination]);

  useEffect(() => {
    if (destination !== null && destination !== OnboardingDestination.onboarding) releaseAvatarLayer();
  }, [destination]);

  const homeCodeAsked = useRef(false);
  useEffect(() => {
    // Home's code follows in an idle moment while the startup screen brings the character up, so
    // that the hand-over holds home's first render only, not a link for each of home's chunks.
    if (destination !== OnboardingDestination.home || homeCodeAsked.current) return;
    homeCodeAsked.current = true;
    void StartupPage.preload()
      .then(afterNextPaint)
      .then(whenIdle)
      .then(() => HomeStartupPage.preload());
  }, [destination]);

  useEffect(() => {
    if (destination === OnboardingDestination.home) {
      if (!homeReached.current) {
        homeReached.current = true;
        void _incrementInitialActivityHour();
      }
    } else if (destination !== null) {
      homeReached.current = false;
    }
  }, [destination]);

  const _retryInitialization = () => void flowNotifier.refreshFlow();
  const _continueAnyway = () => flowNotifier.requireHome();
  const _buildRecoverableError = (message: string) => (
    <RecoverableErrorPage message={message} onRetry={_retryInitialization} onContinue={_continueAnyway} />
  );

  const content: ReactNode = flow.when({
    loading: () => (
      <div className={styles.loading} data-testid="loading-screen">
        <LocalizedLoadingAnimation />
      </div>
    ),
    error: (error) => _buildRecoverableError(error instanceof Error ? error.message : String(error)),
    data: (state) => {
      if (state.error != null) return _buildRecoverableError(state.error);
      return <UpgradeAlert upgrader={upgrader}>{screenFor(state.destination)}</UpgradeAlert>;
    },
  });

  return _wrapRootBackGuard(content);
}

/** The code of the start-up screen and of home, fetched while onboarding's last step waits. */
function preloadHome(): void {
  void StartupPage.preload();
  void HomeStartupPage.preload();
}

/** The code of the login or onboarding destination's first screen. */
function destinationCode(destination: OnboardingDestination): Promise<void> {
  return destination === OnboardingDestination.login ? LoginPage.preload() : OnboardingPage.preload();
}

/** Resolves when the page is idle (or after two seconds at most, for a page that never is). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** The destination's screen, loaded when first shown. */
function screenFor(destination: OnboardingDestination): ReactNode {
  switch (destination) {
    case OnboardingDestination.login:
      return <LoginPage />;
    case OnboardingDestination.onboarding:
      return <OnboardingPage prepareHome={preloadHome} onShown={releaseAvatarLayerNext} />;
    default:
      return <StartupPage />;
  }
}

/**
 * Onboarding's first step is painted: the avatar layer's page is asked for at once (its frame is
 * all this task inserts), and what else waited for the step follows once the page's answer is in,
 * the later steps' code among it.
 */
function releaseAvatarLayerNext(): Promise<void> {
  return releaseAvatarLayer();
}

/** The system back never pops the root route. */
function _wrapRootBackGuard(child: ReactNode) {
  return <PopScope canPop={false}>{child}</PopScope>;
}

function _preloadPresetImages() {
  // The preset service comes with the character services' chunk, which start-up has already loaded.
  import("../instances/nuvi_preset_service.ts").then(
    ({ NuviPresetService }) => {
      try {
        NuviPresetService.instance.preloadPresetImages().then(
          () => debugPrint("AppRouter: Preset images preloaded successfully"),
          (error) => logger.error(`AppRouter: Error preloading preset images: ${error}`),
        );
      } catch (error) {
        logger.error(`AppRouter: Failed to start preset image preloading: ${error}`);
      }
    },
    (error) => logger.error(`AppRouter: Failed to start preset image preloading: ${error}`),
  );
}

async function _incrementInitialActivityHour() {
  const uid = currentFirebaseUid();
  if (!uid) return;
  try {
    await FirestoreService.instance.incrementActivityHour(uid, new Date().getHours());
  } catch (error) {
    logger.error(`AppRouter: Error incrementing initial activity hour: ${error}`);
    if (error instanceof Error && error.stack) logger.error(error.stack);
  }
}
