import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { HIDES_AVATAR_ATTRIBUTE } from "../avatar/live2d_pointer_layer.tsx";
import { localeProvider } from "../cloud/locale_system.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { nextTask } from "../foundation/next_task.ts";
import { useAppLocalizations } from "../l10n/app_localizations.ts";
import { afterNextPaint } from "../ui/after_next_paint.ts";
import { AnimatedSwitcher, Icon, IconButton, registerIcons, useBottomViewInset } from "../ui/index.ts";
import { useNotifier, useProvider, useProviderContainer } from "../ui/state/index.ts";
import styles from "./onboarding_screen_v3.module.css";
import { OnboardingScreenV3Notifier } from "./onboarding_screen_v3_notifier.ts";
import {
  laterOnboardingStepsLoaded,
  loadLaterOnboardingSteps,
  OnboardingStep,
  onboardingStepCallbacks,
} from "./onboarding_steps.tsx";
import { OnboardingLanguageMenu } from "./steps/onboarding_language_menu.tsx";

registerIcons({ onboarding_back: arrowBack }, { mirrorInRtl: true });

const STEP_SWITCH_MS = 400;
/**
 * Steps whose next step is built ahead without waiting for data. The naming step's is built once
 * it has rested a moment: it comes in with the preset transition, whose frames the build would
 * share. The nickname and referral steps may be left within half a second, so theirs start once
 * their first frame is painted, in a render that input interrupts, and are in well before a tap.
 */
const NEXT_BUILT_AHEAD_FROM = new Set([3]);
const NEXT_BUILT_AHEAD_AFTER_PAINT_FROM = new Set([4, 5]);

/** The first-run flow: seven steps from a few facts about the user to a generated first character. */
export interface OnboardingScreenV3Props {
  /** Starts loading home while the last step waits, so that home shows as soon as onboarding ends. */
  prepareHome?: () => void;
  /** Called once the screen's first frame has been painted; the later steps' code waits for it. */
  onShown?: () => void | Promise<void>;
}

export function OnboardingScreenV3({ prepareHome, onShown }: OnboardingScreenV3Props) {
  const container = useProviderContainer();
  const [screen] = useState(() => new OnboardingScreenV3Notifier(container));
  useEffect(() => {
    screen.prepareHome = prepareHome ?? null;
  }, [screen, prepareHome]);
  // The screen itself shows only which step is on and whether steps animate in: a change within a
  // step (a preset selected mid-swipe, a letter typed) re-renders that step alone.
  const subscribe = useCallback(
    (onChange: () => void) => {
      screen.addListener(onChange);
      return () => screen.removeListener(onChange);
    },
    [screen],
  );
  useSyncExternalStore(
    subscribe,
    () => `${screen.currentStep} ${screen.isReady} ${screen.presetStepAhead} ${screen.storyPackStepAhead}`,
  );
  // A language change redraws every text; the settings are watched the same way.
  useProvider(settingsSystemProvider);
  const locale = useProvider(localeProvider);
  const localeSystem = useNotifier(localeProvider);
  const l10n = useAppLocalizations();
  // The body ends at the on-screen keyboard's top edge.
  const keyboardInset = useBottomViewInset();
  const callbacks = useMemo(() => onboardingStepCallbacks(screen), [screen]);

  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  useEffect(() => {
    screen.mount();
    const frame = requestAnimationFrame(() => screen.onFirstFrame());
    // What the first step does not show waits for its first frame, and the later steps' code for
    // what being shown starts (the avatar page), a task after it.
    void afterNextPaint()
      .then(() => onShownRef.current?.())
      .then(nextTask)
      .then(() => loadLaterOnboardingSteps())
      .catch(() => {});
    return () => {
      cancelAnimationFrame(frame);
      screen.unmount();
    };
  }, [screen]);

  const step = screen.currentStep;
  const showBack = step >= 1 && step <= 5;
  // The story pack step's cards and the preset step's are most of what their "Continue" taps would
  // build and lay out: on the step before, once their data is in, they are built and laid out
  // ahead, invisible.
  // The steps after the naming step need no data: each is built ahead on the step before (above).
  const [restedOn, setRestedOn] = useState<number | null>(null);
  useEffect(() => {
    if (NEXT_BUILT_AHEAD_AFTER_PAINT_FROM.has(step)) {
      let live = true;
      void afterNextPaint().then(() => live && startTransition(() => setRestedOn(step)));
      return () => {
        live = false;
      };
    }
    if (!NEXT_BUILT_AHEAD_FROM.has(step)) return;
    let idle: number | undefined;
    const timer = setTimeout(() => {
      const rest = () => startTransition(() => setRestedOn(step));
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(rest);
      else rest();
    }, STEP_SWITCH_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [step]);
  const ahead = screen.storyPackStepAhead
    ? 1
    : screen.presetStepAhead
      ? 2
      : restedOn === step && (NEXT_BUILT_AHEAD_FROM.has(step) || NEXT_BUILT_AHEAD_AFTER_PAINT_FROM.has(step))
        ? step + 1
        : null;
  // Their code is asked for after the first frame; data that comes first waits for it.
  const [, setLaterStepsIn] = useState(laterOnboardingStepsLoaded);
  useEffect(() => {
    if (ahead === null || laterOnboardingStepsLoaded()) return;
    let live = true;
    loadLaterOnboardingSteps().then(
      () => live && setLaterStepsIn(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ahead]);
  const upcoming =
    ahead !== null && laterOnboardingStepsLoaded() ? (
      <div key={ahead} className={styles.stepContainer}>
        <OnboardingStep step={ahead} screen={screen} locale={locale} callbacks={callbacks} />
      </div>
    ) : null;
  return (
    <div
      className={styles.screen}
      style={{ paddingBottom: keyboardInset }}
      data-testid="onboarding-screen"
      data-step={step}
      // Opaque but on the preset step, which previews the chosen look on the avatar behind it.
      {...{ [HIDES_AVATAR_ATTRIBUTE]: step === 2 ? undefined : "" }}
    >
      <header className={styles.appBar}>
        {showBack ? (
          <IconButton
            icon={<Icon name="onboarding_back" />}
            tooltip={l10n.onboardingReferralBack}
            color="rgba(0, 0, 0, 0.54)"
            onPressed={() => screen.goToPreviousPage()}
            data-testid="onboarding-back"
          />
        ) : (
          <span className={styles.appBarSpacer} />
        )}
        <OnboardingLanguageMenu locale={locale} localeSystem={localeSystem} />
      </header>
      <main className={styles.body}>
        <AnimatedSwitcher
          duration={screen.isReady ? STEP_SWITCH_MS : 0}
          upcoming={upcoming}
          className={styles.switcher}
        >
          <div key={step} className={styles.stepContainer}>
            <OnboardingStep step={step} screen={screen} locale={locale} callbacks={callbacks} />
          </div>
        </AnimatedSwitcher>
      </main>
    </div>
  );
}
