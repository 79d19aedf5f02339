import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { logger } from "../foundation/log.ts";
import { AppLocalizations, lookupAppLocalizations, withLaterTexts } from "../l10n/app_localizations.ts";
import { CircularProgressIndicator, useUpcoming } from "../ui/index.ts";
import { type OnboardingStepViewProps, onboardingStepState } from "./onboarding_step_state.ts";
import styles from "./steps/onboarding_step.module.css";
import { PRESET_TRANSITION_AT_REST } from "./steps/onboarding_step_props.ts";
import { UserInformationStep } from "./steps/user_information_step.tsx";

export { onboardingStepCallbacks, onboardingStepState } from "./onboarding_step_state.ts";

type LaterSteps = typeof import("./onboarding_later_steps.tsx");

/** A failed load of the later steps' code is tried again this much later. */
const RETRY_AFTER_MS = 1000;

let _laterSteps: LaterSteps | null = null;
let _laterStepsLoad: Promise<LaterSteps> | null = null;

/**
 * The code of steps 1 to 6: not on the first step's frame, so it is asked for once that frame is
 * painted (the screen does), or when one of those steps shows first. A failed load is tried again
 * on the next call.
 */
export function loadLaterOnboardingSteps(): Promise<LaterSteps> {
  _laterStepsLoad ??= withLaterTexts(() => import("./onboarding_later_steps.tsx"))().then(
    (m) => {
      _laterSteps = m;
      return m;
    },
    (error: unknown) => {
      _laterStepsLoad = null;
      throw error;
    },
  );
  return _laterStepsLoad;
}

/** Whether the later steps' code is in, so that one of them can be built without waiting. */
export const laterOnboardingStepsLoaded = () => _laterSteps !== null;

/** The view of a step index; an index outside 1 to 6 gives the user-information view. */
export function OnboardingStep({ step, screen, locale, callbacks }: OnboardingStepViewProps) {
  // Every change re-renders the step on screen; a step fading out stays as it last was. One built
  // ahead follows the changes too (a pack chosen, a name typed), in a render that gives way to
  // input, so that coming in finds it as it will show.
  const version = useRef(0);
  const upcoming = useUpcoming();
  const upcomingNow = useRef(upcoming);
  upcomingNow.current = upcoming;
  const [, setAheadVersion] = useState(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        if (screen.currentStep !== step) {
          if (upcomingNow.current) startTransition(() => setAheadVersion((v) => v + 1));
          return;
        }
        version.current++;
        onChange();
      };
      screen.addListener(listener);
      return () => screen.removeListener(listener);
    },
    [screen, step],
  );
  useSyncExternalStore(subscribe, () => version.current);
  if (step >= 1 && step <= 6)
    return <LaterStep step={step} screen={screen} locale={locale} callbacks={callbacks} />;
  const state = onboardingStepState(screen, locale, PRESET_TRANSITION_AT_REST);
  return <UserInformationStep state={state} callbacks={callbacks} />;
}

/** A later step; while its code is still on its way (a slow or lost connection), a busy indicator. */
function LaterStep(props: OnboardingStepViewProps) {
  const [steps, setSteps] = useState<LaterSteps | null>(_laterSteps);
  useEffect(() => {
    if (steps) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadLaterOnboardingSteps().then(
        (m) => {
          if (live) setSteps(m);
        },
        (error: unknown) => {
          logger.warn(`Onboarding: the steps' code did not load: ${error}`);
          if (live) retry = setTimeout(load, RETRY_AFTER_MS);
        },
      );
    void load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [steps]);
  if (steps) return <steps.LaterOnboardingStep {...props} />;
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <div className={styles.centered} data-testid="onboarding-step-loading">
      <CircularProgressIndicator aria-label={l10n.loading} />
    </div>
  );
}
