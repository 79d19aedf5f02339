import type { Locale } from "../foundation/locale.ts";
import type { OnboardingScreenV3Notifier } from "./onboarding_screen_v3_notifier.ts";
import type {
  OnboardingStepCallbacks,
  OnboardingStepProps,
  OnboardingStepState,
  PresetTransitionValues,
} from "./steps/onboarding_step_props.ts";

/** What the step views read: the screen's fields as they are now. */
export function onboardingStepState(
  screen: OnboardingScreenV3Notifier,
  locale: Locale,
  presetTransition: PresetTransitionValues,
): OnboardingStepState {
  return {
    currentStep: screen.currentStep,
    selectedAgeRange: screen.selectedAgeRange,
    selectedGender: screen.selectedGender,
    ageRanges: screen.ageRanges,
    presets: screen.presets,
    selectedPreset: screen.selectedPreset,
    isLoadingPresets: screen.isLoadingPresets,
    presetsError: screen.presetsError,
    personalityProfiles: screen.personalityProfiles,
    carouselController: screen.carouselController,
    selectedPresetIndex: screen.selectedPresetIndex,
    featuredStoryPacks: screen.featuredStoryPacks,
    selectedStoryPack: screen.selectedStoryPack,
    isLoadingStoryPacks: screen.isLoadingStoryPacks,
    nuviName: screen.nuviName,
    userNickname: screen.userNickname,
    referralCode: screen.referralCode,
    showReferralInput: screen.showReferralInput,
    isValidatingReferral: screen.isValidatingReferral,
    referralError: screen.referralError,
    referralResult: screen.referralResult,
    isPresetTransitioning: screen.isPresetTransitioning,
    presetTransition,
    localeTag: locale.toLanguageTag(),
  };
}

/** The screen's operations as the step views call them. */
export function onboardingStepCallbacks(screen: OnboardingScreenV3Notifier): OnboardingStepCallbacks {
  return {
    update: (patch) => screen.update(patch),
    goToNextPage: () => screen.goToNextPage(),
    goToPreviousPage: () => screen.goToPreviousPage(),
    startPresetToNamingTransition: () => screen.startPresetToNamingTransition(),
    schedulePresetSelectionLog: (preset, index) => screen.schedulePresetSelectionLog(preset, index),
    loadAllPresets: () => void screen.loadAllPresets(),
    validateAndUseReferralCode: () => void screen.validateAndUseReferralCode(),
    scrollPrimaryButtonIntoView: (scrollView) => screen.scrollPrimaryButtonIntoView(scrollView),
  };
}

export interface OnboardingStepViewProps {
  step: number;
  screen: OnboardingScreenV3Notifier;
  locale: Locale;
  callbacks: OnboardingStepCallbacks;
}

/**
 * Whether a step view would draw the same: the same operations and every field the same but the
 * step index, which no view draws. A step built ahead is then not drawn again as it comes in.
 */
export function sameStepProps(a: OnboardingStepProps, b: OnboardingStepProps): boolean {
  if (a.callbacks !== b.callbacks) return false;
  for (const key of Object.keys(a.state) as (keyof OnboardingStepState)[]) {
    if (key !== "currentStep" && !Object.is(a.state[key], b.state[key])) return false;
  }
  return true;
}
