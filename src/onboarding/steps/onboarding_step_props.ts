// What the onboarding screen hands its step views: its state (read) and its operations. The steps
// keep no state of their own beyond focus and measurement; they change the screen's fields through
// `update`, as the screen's own build would, and the screen rebuilds them.

import type { PersonalityProfileConfig } from "../../cloud/personality_profile_config.ts";
import type { UseReferralResult } from "../../economy/invitation_service.ts";
import type { StoryPack } from "../../events/story_pack.ts";
import type { NuviPreset } from "../../instances/nuvi_preset.ts";
import type { PageController } from "../../ui/index.ts";

/** The values of the preset-to-naming transition at the controller's current point. */
export interface PresetTransitionValues {
  /** The controller's value, 0 to 1. */
  readonly t: number;
  readonly sideSlide: number;
  readonly sideScale: number;
  readonly sideOpacity: number;
  readonly heroScale: number;
  readonly heroLift: number;
  readonly heroOpacity: number;
  readonly heroGlowOpacity: number;
  /** The controller is running. */
  readonly isAnimating: boolean;
}

export const PRESET_TRANSITION_AT_REST: PresetTransitionValues = {
  t: 0,
  sideSlide: 0,
  sideScale: 1,
  sideOpacity: 1,
  heroScale: 1,
  heroLift: 0,
  heroOpacity: 1,
  heroGlowOpacity: 0,
  isAnimating: false,
};

export interface OnboardingStepState {
  readonly currentStep: number;
  readonly selectedAgeRange: string | null;
  readonly selectedGender: string | null;
  readonly ageRanges: readonly string[];
  readonly presets: readonly NuviPreset[];
  readonly selectedPreset: NuviPreset | null;
  readonly isLoadingPresets: boolean;
  readonly presetsError: string | null;
  /** The personality tag catalogue, for the words of a preset card's personality line; may be empty. */
  readonly personalityProfiles: ReadonlyMap<string, PersonalityProfileConfig>;
  readonly carouselController: PageController;
  readonly selectedPresetIndex: number;
  readonly featuredStoryPacks: readonly StoryPack[];
  readonly selectedStoryPack: StoryPack | null;
  readonly isLoadingStoryPacks: boolean;
  readonly nuviName: string;
  readonly userNickname: string;
  readonly referralCode: string;
  readonly showReferralInput: boolean;
  readonly isValidatingReferral: boolean;
  readonly referralError: string | null;
  readonly referralResult: UseReferralResult | null;
  readonly isPresetTransitioning: boolean;
  readonly presetTransition: PresetTransitionValues;
  /** The UI locale's language tag, e.g. "en", "zh-Hant-TW". */
  readonly localeTag: string;
}

/** The fields a step may change. */
export type OnboardingStepPatch = Partial<
  Pick<
    OnboardingStepState,
    | "selectedAgeRange"
    | "selectedGender"
    | "selectedPreset"
    | "selectedPresetIndex"
    | "selectedStoryPack"
    | "nuviName"
    | "userNickname"
    | "referralCode"
    | "showReferralInput"
    | "referralError"
  >
>;

export interface OnboardingStepCallbacks {
  /** Changes fields of the screen's state and rebuilds. */
  update(patch: OnboardingStepPatch): void;
  goToNextPage(): void;
  goToPreviousPage(): void;
  startPresetToNamingTransition(): void;
  schedulePresetSelectionLog(preset: NuviPreset, index: number): void;
  loadAllPresets(): void;
  validateAndUseReferralCode(): void;
  /** After the next frame, scrolls `scrollView` to its end, bringing the step's button into view. */
  scrollPrimaryButtonIntoView(scrollView: HTMLElement | null): void;
}

export interface OnboardingStepProps {
  state: OnboardingStepState;
  callbacks: OnboardingStepCallbacks;
}
