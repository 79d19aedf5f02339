import { useEffect, useRef, useState } from "react";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { StartupProfiler } from "../../devtools/startup_profiler.ts";
import { WardrobeService } from "../../economy/wardrobe_service.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import { nextTask } from "../../foundation/next_task.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { NuviInstanceService } from "../../instances/nuvi_instance_service.ts";
import { AppLocalizations } from "../../l10n/app_localizations.ts";
import { onboardingFlowProvider } from "../../onboarding/onboarding_flow_notifier.ts";
import {
  afterNextPaint,
  PageRoute,
  PopScope,
  TextButton,
  useIsCurrentRoute,
  useNavigator,
} from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { LocalizedLoadingAnimation } from "../localized_loading_animation.tsx";
import { ModelUpgradeDialog } from "./model_upgrade_dialog.tsx";
import { startupScreenPorts } from "./startup_ports.ts";
import styles from "./startup_screen.module.css";
import { StartupTimings } from "./startup_timings.ts";

/** "home_screen_ready" is the process's first arrival at home only. */
let homeReadyMarked = false;

/** Tests only. */
export function resetHomeReadyMarkForTesting(): void {
  homeReadyMarked = false;
}

/** A read of the user's characters failed with nothing cached: unknown, not "none". */
export class InstancesUnavailableError extends Error {}

const logError = (message: string, error: unknown) => {
  logger.error(`${message}${error}`);
  if (error instanceof Error && error.stack) logger.error(error.stack);
};

/** Brings up the character and its avatar, then replaces itself with home (or sends to onboarding). */
export function StartupScreen() {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const [homePending, setHomePending] = useState(false);
  const [isRunning, setIsRunning] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [timings] = useState(() => new StartupTimings());
  const running = useRef(false);
  const isCurrentRef = useRef(isCurrent);
  isCurrentRef.current = isCurrent;
  const mounted = useRef(true);

  const isMounted = () => mounted.current;

  const maybeShowModelUpgradeDialog = async (model: NuviInstanceModel): Promise<NuviInstanceModel> => {
    const wardrobe = WardrobeService.instance;
    if (!wardrobe.shouldShowModelUpgradeDialog(model)) {
      debugPrint("HomeStartupScreen: User does not need model upgrade dialog");
      return model;
    }
    if (!isMounted()) return model;
    debugPrint("HomeStartupScreen: Showing model upgrade dialog for vuro user");
    await ModelUpgradeDialog.show({ isMounted });
    if (!isMounted()) return model;
    // Not caught: a failure here is the run's.
    await wardrobe.markModelUpgradeDialogShown(model.id);
    debugPrint("HomeStartupScreen: Migrating user from vuro to nuvi");
    try {
      const state = await wardrobe.migrateVuroToNuvi(model.id);
      const migrated = model.updateWardrobeState(state);
      await nuviInstanceProvider.notifier(globalProviderContainer()).updateActiveInstanceModel(migrated);
      debugPrint("HomeStartupScreen: Successfully migrated to nuvi character");
      return migrated;
    } catch (error) {
      logger.error(`HomeStartupScreen: Failed to migrate to nuvi: ${error}`);
      return model;
    }
  };

  const preloadLive2DForInstance = async (model: NuviInstanceModel): Promise<NuviInstanceModel> => {
    try {
      timings.mark("live2d_init_start");
      const live2d = Live2DService.instance;
      timings.mark("live2d_container_shown");
      const wardrobe = WardrobeService.instance;
      const stored = model.getWardrobeState() ?? (await wardrobe.getOrCreateWardrobeState(model));
      timings.mark("wardrobe_state_loaded");
      const before = stored.currentModelId;
      const state = await wardrobe.migrateModelIdIfNeeded(model.id, stored);
      timings.mark("model_id_migrated");
      timings.mark(
        state.currentModelId === before ? "wardrobe_migration_skipped" : "wardrobe_migrated_and_saved",
      );
      const result = await live2d.initializeAndApplyWardrobe(model.updateWardrobeState(state), state);
      timings.mark("live2d_init_complete");
      debugPrint("HomeStartupScreen: Live2D initialization and wardrobe application complete");
      return result;
    } catch (error) {
      logError("HomeStartupScreen: Failed to initialize Live2D: ", error);
      return model;
    }
  };

  const goToHome = () => {
    if (isMounted()) replaceWithHome();
  };

  const replaceWithHome = () => {
    // Under another route (a deep link or "/login" opened over the root) a replacement would take
    // that route's place: home waits until this screen is on top again.
    if (!isCurrentRef.current) {
      setHomePending(true);
      return;
    }
    if (!homeReadyMarked) {
      homeReadyMarked = true;
      StartupProfiler.instance.mark("home_screen_ready");
      // Printed once home is on screen: the lines are not part of its first frame.
      void afterNextPaint().then(() => StartupProfiler.instance.printSummary());
    }
    const homePage = startupScreenPorts().homePage;
    void navigator.pushReplacement(
      new PageRoute({
        builder: () => (
          <PopScope
            canPop={false}
            onPopInvoked={(didPop) => {
              if (!didPop) debugPrint("HomeStartup: Blocked back navigation from home route");
            }}
          >
            {homePage?.()}
          </PopScope>
        ),
        settings: { name: "/home" },
      }),
    );
  };

  const runStartupFlow = async () => {
    if (running.current) return;
    running.current = true;
    setIsRunning(true);
    setError(null);
    try {
      timings.start();
      timings.mark("startup_begin");
      timings.mark("service_init_start");
      const instances = NuviInstanceService.instance;
      const settled = await Promise.allSettled([
        instances.initialize(),
        WardrobeService.instance.initialize(),
      ]);
      for (const outcome of settled) if (outcome.status === "rejected") throw outcome.reason;
      timings.mark("service_init_end");
      timings.mark("services_ready");
      const active = instances.activeInstance;
      if (!active) {
        if (instances.lastReadFailed) throw new InstancesUnavailableError("Could not read your characters");
        timings.mark("no_instance_redirect_onboarding");
        debugPrint("HomeStartupScreen: No instances found, redirecting to onboarding");
        timings.printProfile();
        if (isMounted()) onboardingFlowProvider.notifier(globalProviderContainer()).requireOnboarding();
        return;
      }
      const checked = await maybeShowModelUpgradeDialog(active);
      timings.mark("vuro_migration_check_done");
      if (!isMounted()) return;
      await preloadLive2DForInstance(checked);
      timings.mark("live2d_preload_done");
      if (!isMounted()) return;
      timings.mark("startup_complete");
      timings.printProfile();
      // Home's code is in before home replaces this screen: pushed while it loads, the home route
      // would slide in as a loading page and turn into home some 300 ms later, together with the
      // slide's end in one long task.
      await startupScreenPorts().prepareHomePage?.();
      if (!isMounted()) return;
      // Home's first render and commit take a task of their own, apart from the run's last steps
      // (which, with everything already up, as after onboarding, all come in the same task).
      await nextTask();
      if (!isMounted()) return;
      goToHome();
    } catch (error) {
      logError("HomeStartupScreen: encountered fatal error: ", error);
      if (isMounted()) setError(error ?? new Error("unknown"));
    } finally {
      running.current = false;
      if (isMounted()) setIsRunning(false);
    }
  };

  const run = useRef(runStartupFlow);
  run.current = runStartupFlow;
  const replaceWithHomeRef = useRef(replaceWithHome);
  replaceWithHomeRef.current = replaceWithHome;
  useEffect(() => {
    mounted.current = true;
    // After the first frame: the screen's first paint does not wait for the services.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void run.current();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    if (!homePending || !isCurrent) return;
    setHomePending(false);
    replaceWithHomeRef.current();
  }, [homePending, isCurrent]);

  const l10n = AppLocalizations.of();
  const text =
    error !== null
      ? "Something went wrong while preparing your experience."
      : isRunning
        ? (l10n?.preparingExperience ?? "Preparing your experience...")
        : (l10n?.loading ?? "Loading...");
  return (
    <PopScope canPop={false}>
      <div
        className={styles.screen}
        data-testid="startup-screen"
        data-state={error !== null ? "error" : "busy"}
      >
        <div className={styles.animation}>
          <LocalizedLoadingAnimation />
        </div>
        <p className={styles.text} role={error !== null ? "alert" : "status"}>
          {text}
        </p>
        {error !== null && (
          <TextButton onPressed={() => void runStartupFlow()} data-testid="startup-retry">
            {l10n?.retry ?? "Retry"}
          </TextButton>
        )}
      </div>
    </PopScope>
  );
}
