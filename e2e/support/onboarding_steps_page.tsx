// A test page that shows one onboarding step at a time, as the onboarding screen hosts it, with
// the screen's state held here and every operation recorded in `window.stepCalls`.
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { PersonalityProfileConfig } from "../../src/cloud/personality_profile_config.ts";
import { StoryPack } from "../../src/events/story_pack.ts";
import { NuviPreset } from "../../src/instances/nuvi_preset.ts";
import { AppLocalizationsScope } from "../../src/l10n/app_localizations_scope.tsx";
import { installWholeTables } from "../../src/l10n/whole_tables.ts";
import { NuviNamingStep } from "../../src/onboarding/steps/nuvi_naming_step.tsx";
import {
  type OnboardingStepCallbacks,
  type OnboardingStepProps,
  type OnboardingStepState,
  PRESET_TRANSITION_AT_REST,
} from "../../src/onboarding/steps/onboarding_step_props.ts";
import { PresetSelectionStep } from "../../src/onboarding/steps/preset_selection_step.tsx";
import { ReferralCodeStep } from "../../src/onboarding/steps/referral_code_step.tsx";
import { scrollPrimaryButtonIntoView } from "../../src/onboarding/steps/scroll_primary_button_into_view.ts";
import { StoryPackStep } from "../../src/onboarding/steps/story_pack_step.tsx";
import { UserInformationStep } from "../../src/onboarding/steps/user_information_step.tsx";
import { UserNicknameStep } from "../../src/onboarding/steps/user_nickname_step.tsx";
import { Directionality, OverlayHost, PageController, ThemeProvider } from "../../src/ui/index.ts";

// A test page shows any screen at once: every text is here from the start.
installWholeTables();

/**
 * The keys are the names a test passes to showStep; a step missing here cannot be shown by this
 * page.
 */
const STEPS: Record<string, (props: OnboardingStepProps) => ReactNode> = {
  user_info: UserInformationStep,
  story_pack: StoryPackStep,
  preset: PresetSelectionStep,
  nuvi_name: NuviNamingStep,
  user_nickname: UserNicknameStep,
  referral_code: ReferralCodeStep,
};

/**
 * The id also names the picture, so "sailor_pink" loads /images/presets/sailor_pink.svg. A new id
 * needs a picture at that path.
 */
const preset = (id: string, title: string, tags: string[]) =>
  new NuviPreset(
    id,
    title,
    "nuvi",
    "nuvi_default",
    {},
    tags,
    `/images/presets/${id}.svg`,
    null,
    null,
    null,
    null,
  );

/**
 * Tests choose from this list by position through presetIndex, so reordering it changes which
 * preset they select.
 */
const PRESETS = [
  preset("classic_lavender", "Classic Lavender", ["gentle", "caring"]),
  preset("sailor_pink", "Sailor Pink", ["cheerful", "playful"]),
  preset("city_casual", "City Casual", ["witty", "mysterious"]),
];

const tag = (id: string, en: string, ar: string) =>
  PersonalityProfileConfig.fromJson({ id, labels: { en, ar } });
/**
 * Keyed by profile id. The tags of the presets above are these same ids, so a tag added to a
 * preset needs an entry here to have a label in English and Arabic.
 */
const PERSONALITY_PROFILES = new Map(
  [
    tag("gentle", "Gentle", "لطيفة"),
    tag("caring", "Caring", "حنونة"),
    tag("cheerful", "Cheerful", "مبتهجة"),
    tag("playful", "Playful", "مرحة"),
    tag("witty", "Witty", "ذكية الدعابة"),
    tag("mysterious", "Mysterious", "غامضة"),
  ].map((profile) => [profile.id, profile]),
);

const pack = (id: string, en: string) => StoryPack.fromJson({ id, localizedTitles: { en }, featured: true });

/**
 * Chosen by id through storyPackId, so the order affects only how the packs are listed, not which
 * one a test selects.
 */
const PACKS = [
  pack("girlfriend", "Girlfriend"),
  pack("best_friend", "Best Friend"),
  pack("childhood", "Childhood Friend"),
  pack("coworker", "Coworker"),
  pack("classmate", "Classmate"),
  pack("neighbor", "Mysterious Neighbor"),
];

/** Plain values a test can pass: the preset and pack chosen by position and id. */
type StepOverrides = Partial<
  Omit<OnboardingStepState, "selectedPreset" | "selectedStoryPack" | "presets" | "carouselController">
> & { jumpTo?: number; presetIndex?: number; storyPackId?: string; noPresets?: boolean };

declare global {
  interface Window {
    stepCalls: string[];
    showStep: (name: string, overrides?: StepOverrides) => void;
  }
}

/**
 * Holds the step's state the way the real screen would. The initial state is read on mount only,
 * since useState ignores its argument afterwards; showStep therefore gives the host a new key to
 * make it start from fresh values.
 */
function Host({ name, initial }: { name: string; initial: OnboardingStepState }) {
  const [state, setState] = useState(initial);
  // Returns a callback that notes its name and does nothing else. Pressing a "next" button thus
  // adds "goToNextPage" to the list while the same step stays on screen.
  const record = (call: string) => () => {
    window.stepCalls.push(call);
  };
  const callbacks: OnboardingStepCallbacks = {
    // Merges the patch into the latest state through the function form, so two updates in one
    // event both survive, such as a nickname and a flag set together.
    update: (patch) => setState((s) => ({ ...s, ...patch })),
    goToNextPage: record("goToNextPage"),
    goToPreviousPage: record("goToPreviousPage"),
    startPresetToNamingTransition: record("startPresetToNamingTransition"),
    schedulePresetSelectionLog: record("schedulePresetSelectionLog"),
    loadAllPresets: record("loadAllPresets"),
    // Recorded and then answered with a fixed error whatever code was typed, so a test can check
    // both the call and how the step shows a failure. The success path is not simulated.
    validateAndUseReferralCode: () => {
      window.stepCalls.push("validateAndUseReferralCode");
      setState((s) => ({ ...s, referralError: "Referral codes are not available yet" }));
    },
    // Records the call and also runs the real scrolling, so a test can measure where the button
    // ends up.
    scrollPrimaryButtonIntoView: (el) => {
      window.stepCalls.push("scrollPrimaryButtonIntoView");
      scrollPrimaryButtonIntoView(el);
    },
  };
  // An unknown name gives undefined here, and React throws when it tries to render it.
  const Step = STEPS[name]!;
  return <Step state={state} callbacks={callbacks} />;
}

/**
 * One root serves the page's whole life; each showStep renders into it again and replaces the step
 * before.
 */
const root = createRoot(document.getElementById("root")!);
// Created once at load and not emptied by showStep, so calls from several steps pile up in order.
// A test that wants one step's calls must clear the list or compare from a known length.
window.stepCalls = [];
window.showStep = (name, overrides = {}) => {
  // These four are shorthands for building the state and are taken out here so that they don't end
  // up in it. What remains in rest are real state fields.
  const { jumpTo, presetIndex, storyPackId, noPresets, ...rest } = overrides;
  // A new controller for each showing, so no scroll position carries over from the previous step.
  // Page 50000 leaves plenty of pages to swipe to on both sides.
  const carouselController = new PageController({ initialPage: 50000, viewportFraction: 0.65 });
  // Compared with undefined because page 0 is a valid target.
  if (jumpTo !== undefined) carouselController.jumpToPage(jumpTo);
  // Defaults describe an untouched screen, and rest is spread last so that a test's values win.
  // Without presetIndex no preset is selected while the index is 0; with presetIndex 1 the
  // selection is "sailor_pink". An unknown storyPackId selects nothing. The selected preset comes
  // from the full list, so noPresets empties the list but does not clear a selection.
  const initial: OnboardingStepState = {
    currentStep: 0,
    selectedAgeRange: null,
    selectedGender: null,
    ageRanges: ["18-24", "25-34", "35-44", "45-54", "55+"],
    presets: noPresets ? [] : PRESETS,
    selectedPreset: presetIndex === undefined ? null : PRESETS[presetIndex]!,
    isLoadingPresets: false,
    presetsError: null,
    personalityProfiles: PERSONALITY_PROFILES,
    carouselController,
    selectedPresetIndex: presetIndex ?? 0,
    featuredStoryPacks: PACKS,
    selectedStoryPack: PACKS.find((p) => p.id === storyPackId) ?? null,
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
    ...rest,
  };
  // Language and direction come from the initial state, outside the host: "ar" lays the page out
  // right to left. A later update of localeTag reaches the step's state but not these wrappers, so
  // a test changes language by calling showStep again.
  root.render(
    <ThemeProvider>
      <AppLocalizationsScope locale={initial.localeTag}>
        <Directionality
          direction={initial.localeTag === "ar" ? "rtl" : "ltr"}
          lang={initial.localeTag}
          document
        >
          <main style={{ height: "100dvh" }}>
            <Host key={`${name}-${Date.now()}`} name={name} initial={initial} />
          </main>
        </Directionality>
        <OverlayHost />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
};
