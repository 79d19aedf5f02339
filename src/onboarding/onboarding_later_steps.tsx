import { memo, useEffect, useRef, useState } from "react";
import { Ticker, useUpcoming } from "../ui/index.ts";
import { GeneratingStoryStep as GeneratingStepView } from "./generating_story_step.tsx";
import styles from "./onboarding_screen_v3.module.css";
import { PRESET_TRANSITION_MS, presetTransitionValues } from "./onboarding_screen_v3_notifier.ts";
import { type OnboardingStepViewProps, onboardingStepState, sameStepProps } from "./onboarding_step_state.ts";
import { NuviNamingStep as NamingStepView } from "./steps/nuvi_naming_step.tsx";
import { PRESET_TRANSITION_AT_REST } from "./steps/onboarding_step_props.ts";
import { PresetSelectionStep as PresetStepView } from "./steps/preset_selection_step.tsx";
import {
  animatePresetTransition,
  type PreparedPresetTransition,
  type PresetTransitionScene,
  preparePresetTransition,
} from "./steps/preset_transition_animation.ts";
import { ReferralCodeStep as ReferralStepView } from "./steps/referral_code_step.tsx";
import { StoryPackStep as StoryPackStepView } from "./steps/story_pack_step.tsx";
import { UserNicknameStep as NicknameStepView } from "./steps/user_nickname_step.tsx";

// Drawn again only when what they show changed: a step built ahead comes in without a redraw.
const StoryPackStep = memo(StoryPackStepView, sameStepProps);
const PresetSelectionStep = memo(PresetStepView, sameStepProps);
const NuviNamingStep = memo(NamingStepView, sameStepProps);
const UserNicknameStep = memo(NicknameStepView, sameStepProps);
const ReferralCodeStep = memo(ReferralStepView, sameStepProps);
const GeneratingStoryStep = memo(GeneratingStepView);

/** The views of steps 1 to 6, which the first step's frame does not show. */
export function LaterOnboardingStep({ step, screen, locale, callbacks }: OnboardingStepViewProps) {
  if (step === 2)
    return <AnimatedPresetSelectionStep screen={screen} locale={locale} callbacks={callbacks} />;
  const state = onboardingStepState(screen, locale, PRESET_TRANSITION_AT_REST);
  switch (step) {
    case 1:
      return <StoryPackStep state={state} callbacks={callbacks} />;
    case 3:
      return <NuviNamingStep state={state} callbacks={callbacks} />;
    case 4:
      return <UserNicknameStep state={state} callbacks={callbacks} />;
    case 5:
      return <ReferralCodeStep state={state} callbacks={callbacks} />;
    default:
      return <GeneratingStoryStep nuviName={state.nuviName} />;
  }
}

const runningTransitionValues = (t: number) => presetTransitionValues(t, true);
/** How long the carousel rests before the transition is built for where it is. */
const PREPARE_AFTER_REST_MS = 150;
/** An idle moment with less time left than this waits for the next one. */
const IDLE_STEP_MS = 10;

/**
 * After PREPARE_AFTER_REST_MS, runs the work `start` gives, a step per idle moment, and hands its
 * result to `done`. Returns a cancel.
 */
function whenRested<T>(start: () => Generator<void, T, void> | null, done: (result: T) => void): () => void {
  let cancelled = false;
  let dropPending = () => {};
  const timer = setTimeout(() => {
    const work = start();
    if (!work) return;
    const later = (next: (deadline?: IdleDeadline) => void) => {
      if (typeof requestIdleCallback === "function") {
        const id = requestIdleCallback(next, { timeout: 1000 });
        dropPending = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(next, 0);
        dropPending = () => clearTimeout(id);
      }
    };
    const step = (deadline?: IdleDeadline) => {
      if (cancelled) return;
      do {
        const next = work.next();
        if (next.done) {
          done(next.value);
          return;
        }
      } while ((deadline?.timeRemaining() ?? 0) > IDLE_STEP_MS);
      later(step);
    };
    later(step);
  }, PREPARE_AFTER_REST_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    dropPending();
  };
}

/**
 * The preset step, redrawn on every frame of the preset transition by itself alone: the rest of
 * the screen stays as it is while the cards move.
 */
function AnimatedPresetSelectionStep({ screen, locale, callbacks }: Omit<OnboardingStepViewProps, "step">) {
  const running = screen.presetTransitionStartedAt !== null;
  const [values, setValues] = useState(() => screen.presetTransitionState());
  const root = useRef<HTMLDivElement>(null);
  const prepared = useRef<PreparedPresetTransition | null>(null);
  const scene = (elapsedMs: number): PresetTransitionScene => ({
    carouselController: screen.carouselController,
    presetCount: screen.presets.length,
    selectedPresetIndex: screen.selectedPresetIndex,
    valuesAt: runningTransitionValues,
    durationMs: PRESET_TRANSITION_MS,
    elapsedMs,
  });
  const latestScene = useRef(scene);
  latestScene.current = scene;

  // Once the carousel has rested a moment after a move or a build, the transition's effects are
  // built for where it rests, a piece at a time while the page is idle, so that "Continue" only
  // has to play them.
  const preparing = useRef<() => void>(() => {});
  const prepareAtRest = useRef(() => {
    preparing.current();
    // Marked on the step while its effects are ready, so that a test can wait for them.
    root.current?.removeAttribute("data-transition-prepared");
    if (!Number.isInteger(screen.carouselController.page)) return;
    preparing.current = whenRested(
      () => {
        const element = root.current;
        if (!element || screen.presetTransitionStartedAt !== null || screen.presets.length === 0) return null;
        return preparePresetTransition(element, latestScene.current(0));
      },
      (done) => {
        prepared.current = done;
        if (done) root.current?.setAttribute("data-transition-prepared", "");
      },
    );
  }).current;
  // Built ahead on the step before, the step prepares nothing until it shows.
  const upcoming = useUpcoming();
  useEffect(() => {
    if (!running && !upcoming) prepareAtRest();
  });
  useEffect(() => {
    if (upcoming) return;
    const controller = screen.carouselController;
    controller.addListener(prepareAtRest);
    return () => {
      controller.removeListener(prepareAtRest);
      preparing.current();
    };
  }, [screen, prepareAtRest, upcoming]);

  useEffect(() => {
    if (!running) {
      setValues(screen.presetTransitionState());
      return;
    }
    preparing.current();
    // In the browser the compositor runs the transition; the step renders once, at its start.
    const startedAt = screen.presetTransitionStartedAt ?? performance.now();
    const animations = root.current
      ? animatePresetTransition(
          root.current,
          latestScene.current(performance.now() - startedAt),
          prepared.current,
        )
      : null;
    prepared.current = null;
    if (animations) {
      return () => {
        for (const animation of animations) animation.cancel();
      };
    }
    setValues(screen.presetTransitionState());
    const ticker = new Ticker(() => {
      const next = screen.presetTransitionState();
      setValues(next);
      // At the end the values hold still while the naming step fades in.
      if (next.t >= 1) ticker.stop();
    });
    ticker.start();
    return () => ticker.stop();
  }, [screen, running]);
  const transition = running ? values : PRESET_TRANSITION_AT_REST;
  return (
    <div ref={root} className={styles.contents}>
      <PresetSelectionStep state={onboardingStepState(screen, locale, transition)} callbacks={callbacks} />
    </div>
  );
}
