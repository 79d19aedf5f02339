// Tests only: a step rendered as the onboarding screen runs it, with the screen's state held here
// and every operation recorded.
import { act } from "@testing-library/react";
import { useState } from "react";
import { StoryPack } from "../../events/story_pack.ts";
import { NuviPreset } from "../../instances/nuvi_preset.ts";
import { PageController } from "../../ui/index.ts";
import {
  type OnboardingStepCallbacks,
  type OnboardingStepPatch,
  type OnboardingStepProps,
  type OnboardingStepState,
  PRESET_TRANSITION_AT_REST,
} from "./onboarding_step_props.ts";

/**
 * Gives a complete state in which nothing is chosen, loading or failed. The overrides are spread
 * last, so a test names just the fields it cares about, and each call makes its own Map and
 * PageController, so nothing mutable is carried from one test to the next.
 */
export function stepState(overrides: Partial<OnboardingStepState> = {}): OnboardingStepState {
  return {
    currentStep: 0,
    selectedAgeRange: null,
    selectedGender: null,
    ageRanges: ["18-24", "25-34", "35-44", "45-54", "55+"],
    presets: [],
    selectedPreset: null,
    isLoadingPresets: false,
    presetsError: null,
    personalityProfiles: new Map(),
    carouselController: new PageController({ initialPage: 50000, viewportFraction: 0.65 }),
    selectedPresetIndex: 0,
    featuredStoryPacks: [],
    selectedStoryPack: null,
    isLoadingStoryPacks: false,
    nuviName: "",
    userNickname: "",
    referralCode: "",
    showReferralInput: false,
    isValidatingReferral: false,
    referralError: null,
    referralResult: null,
    isPresetTransitioning: false,
    presetTransition: PRESET_TRANSITION_AT_REST,
    localeTag: "en",
    ...overrides,
  };
}

export type Call = [keyof OnboardingStepCallbacks, ...unknown[]];

export interface StepHarness {
  calls: Call[];
  /** The state as the last update left it. */
  state(): OnboardingStepState;
  /** Changes the state as the screen would (a load finishing, a redemption answering). */
  set(patch: Partial<OnboardingStepState>): void;
  names(): string[];
}

/** Renders `Step` with the screen's state and operations; updates apply and rebuild. */
export function harness(
  Step: (props: OnboardingStepProps) => React.ReactNode,
  initial: Partial<OnboardingStepState> = {},
): { element: React.ReactElement; harness: StepHarness } {
  const calls: Call[] = [];
  // Kept outside React so that state() shows an update at once, without waiting for a render.
  let current = stepState(initial);
  // Null until Host first renders. A change made before that touches only `current`, which Host
  // then takes as its initial state.
  let setOuter: ((s: OnboardingStepState) => void) | null = null;
  const record =
    (name: keyof OnboardingStepCallbacks) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const callbacks: OnboardingStepCallbacks = {
    // Recorded before it is applied, so in `calls` an update stands ahead of whatever the step
    // calls after it. The patch is merged shallowly into a new object; the new identity is what
    // makes React render again.
    update: (patch: OnboardingStepPatch) => {
      calls.push(["update", patch]);
      current = { ...current, ...patch };
      setOuter?.(current);
    },
    goToNextPage: record("goToNextPage"),
    goToPreviousPage: record("goToPreviousPage"),
    startPresetToNamingTransition: record("startPresetToNamingTransition"),
    schedulePresetSelectionLog: record("schedulePresetSelectionLog"),
    loadAllPresets: record("loadAllPresets"),
    validateAndUseReferralCode: record("validateAndUseReferralCode"),
    scrollPrimaryButtonIntoView: record("scrollPrimaryButtonIntoView"),
  };
  function Host() {
    const [state, setState] = useState(current);
    // Hands the setter out of the component, so that update and set, which live outside it, can
    // rebuild the step.
    setOuter = setState;
    return <Step state={state} callbacks={callbacks} />;
  }
  return {
    element: <Host />,
    harness: {
      calls,
      // A function and not a plain value: `current` is replaced on each change, so a copy taken
      // when the harness was built would go stale.
      state: () => current,
      set: (patch) => {
        current = { ...current, ...patch };
        // Called from test code, outside an event handler, so act is needed to flush the render;
        // the test can query the DOM on its next line.
        act(() => setOuter?.(current));
      },
      // Includes "update" entries, in call order, so at(-1) tells which operation came last.
      names: () => calls.map((c) => c[0]),
    },
  };
}

/**
 * The id is worked into two other arguments, "a" giving "Title a" and "char-a", so presets with
 * different ids can be told apart by those too.
 */
export function preset(id: string, thumbnailAsset = ""): NuviPreset {
  return new NuviPreset(
    id,
    `Title ${id}`,
    `char-${id}`,
    "avatar",
    {},
    ["calm", "kind"],
    thumbnailAsset,
    null,
    null,
    null,
    null,
  );
}

/**
 * Packs are featured unless `extra` says otherwise, since it is spread after the default.
 */
export function storyPack(
  id: string,
  titles: Record<string, string>,
  extra: { isCustom?: boolean; approved?: boolean; featured?: boolean } = {},
): StoryPack {
  return StoryPack.fromJson({ id, localizedTitles: titles, featured: true, ...extra });
}
