import type { ReactNode } from "react";
import { Locale } from "../foundation/locale.ts";
import { useAppLocalizations } from "../l10n/app_localizations.ts";
import {
  ChoiceChip,
  FilledButton,
  Icon,
  OutlinedButton,
  PopupMenuButton,
  RadioGroup,
  TextField,
} from "../ui/index.ts";
import { GeneratingStoryStep } from "./generating_story_step.tsx";
import styles from "./onboarding_screen_v3.module.css";
import type { OnboardingScreenV3Notifier } from "./onboarding_screen_v3_notifier.ts";

/** What every step view is given: the screen's state, whose operations are its callbacks. */
export interface OnboardingStepProps {
  screen: OnboardingScreenV3Notifier;
  locale: Locale;
}

// Plain stand-ins for the step views: enough to walk the flow. Each is replaced by its real view.

function StepFrame({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <div className={styles.step} data-testid={testId}>
      <h1 className={styles.stepTitle}>{title}</h1>
      {children}
    </div>
  );
}

function ContinueButton({ onPressed }: { onPressed: (() => void) | null }) {
  const l10n = useAppLocalizations();
  return (
    <FilledButton className={styles.primaryButton} onPressed={onPressed} data-testid="onboarding-continue">
      {l10n.onboardingContinue}
    </FilledButton>
  );
}

function UserInfoStep({ screen }: OnboardingStepProps) {
  const l10n = useAppLocalizations();
  const genders = [
    ["female", l10n.onboardingV3GenderFemale],
    ["male", l10n.onboardingV3GenderMale],
    ["other", l10n.onboardingV3GenderOther],
  ] as const;
  const ready = screen.selectedGender != null && screen.selectedAgeRange != null;
  return (
    <StepFrame title={l10n.onboardingV3AboutYou} testId="onboarding-step-user-info">
      <h2 className={styles.fieldLabel}>{l10n.onboardingV3YourGender}</h2>
      <RadioGroup direction="horizontal" className={styles.chips} aria-label={l10n.onboardingV3YourGender}>
        {genders.map(([value, label]) => (
          <ChoiceChip
            key={value}
            label={label}
            selected={screen.selectedGender === value}
            onSelected={() => screen.update({ selectedGender: value })}
          />
        ))}
      </RadioGroup>
      <h2 className={styles.fieldLabel}>{l10n.onboardingV3YourAge}</h2>
      <RadioGroup direction="horizontal" className={styles.chips} aria-label={l10n.onboardingV3YourAge}>
        {screen.ageRanges.map((range) => (
          <ChoiceChip
            key={range}
            label={range}
            selected={screen.selectedAgeRange === range}
            onSelected={() => screen.update({ selectedAgeRange: range })}
          />
        ))}
      </RadioGroup>
      <ContinueButton onPressed={ready ? () => screen.goToNextPage() : null} />
    </StepFrame>
  );
}

function StoryPackStep({ screen, locale }: OnboardingStepProps) {
  const l10n = useAppLocalizations();
  return (
    <StepFrame title={l10n.onboardingV3StoryPackTitle} testId="onboarding-step-story-pack">
      <p className={styles.subtitle}>{l10n.onboardingV3StoryPackSubtitle}</p>
      <RadioGroup
        direction="horizontal"
        className={styles.chips}
        aria-label={l10n.onboardingV3StoryPackTitle}
      >
        {screen.featuredStoryPacks.map((pack) => (
          <ChoiceChip
            key={pack.id}
            label={pack.titleForLocale(locale)}
            selected={screen.selectedStoryPack?.id === pack.id}
            onSelected={() => screen.update({ selectedStoryPack: pack })}
          />
        ))}
      </RadioGroup>
      <ContinueButton onPressed={screen.selectedStoryPack ? () => screen.goToNextPage() : null} />
    </StepFrame>
  );
}

function PresetStep({ screen }: OnboardingStepProps) {
  const l10n = useAppLocalizations();
  return (
    <StepFrame title={l10n.onboardingV3ChoosePartner} testId="onboarding-step-preset">
      {screen.presetsError && (
        <p role="alert" className={styles.error}>
          {screen.presetsError}
        </p>
      )}
      <RadioGroup direction="horizontal" className={styles.chips} aria-label={l10n.onboardingV3ChoosePartner}>
        {screen.presets.map((preset, index) => (
          <ChoiceChip
            key={preset.id}
            label={preset.title}
            selected={screen.selectedPreset?.id === preset.id}
            onSelected={() => screen.onCarouselPageChanged(index)}
          />
        ))}
      </RadioGroup>
      <ContinueButton
        onPressed={
          screen.selectedPreset && !screen.isPresetTransitioning
            ? () => screen.startPresetToNamingTransition()
            : null
        }
      />
    </StepFrame>
  );
}

function NamingStep({ screen }: OnboardingStepProps) {
  const l10n = useAppLocalizations();
  return (
    <StepFrame title={l10n.onboardingV3EnterName} testId="onboarding-step-name">
      <TextField
        value={screen.nuviName}
        label={l10n.onboardingV3EnterName}
        maxLength={40}
        onChanged={(nuviName) => screen.update({ nuviName })}
      />
      <ContinueButton onPressed={() => screen.goToNextPage()} />
    </StepFrame>
  );
}

function NicknameStep({ screen }: OnboardingStepProps) {
  const l10n = useAppLocalizations();
  return (
    <StepFrame title={l10n.onboardingV3AiAsksNickname} testId="onboarding-step-nickname">
      <TextField
        value={screen.userNickname}
        label={l10n.onboardingV3YourNickname}
        maxLength={40}
        onChanged={(userNickname) => screen.update({ userNickname })}
      />
      <ContinueButton onPressed={screen.userNickname.trim() ? () => screen.goToNextPage() : null} />
    </StepFrame>
  );
}

function ReferralStep({ screen }: OnboardingStepProps) {
  const l10n = useAppLocalizations();
  return (
    <StepFrame title={l10n.onboardingReferralTitle} testId="onboarding-step-referral">
      <TextField
        value={screen.referralCode}
        label={l10n.onboardingReferralYes}
        maxLength={8}
        errorText={screen.referralError ?? undefined}
        onChanged={(text) =>
          screen.update({
            referralCode: text.replace(/[^A-Za-z0-9]/g, "").toUpperCase(),
            showReferralInput: true,
          })
        }
      />
      <OutlinedButton
        onPressed={screen.isValidatingReferral ? null : () => void screen.validateAndUseReferralCode()}
      >
        {l10n.onboardingReferralApply}
      </OutlinedButton>
      <FilledButton className={styles.primaryButton} onPressed={() => screen.goToNextPage()}>
        {screen.referralResult?.success ? l10n.onboardingContinue : l10n.onboardingReferralNo}
      </FilledButton>
    </StepFrame>
  );
}

/** The view of a step index; an index outside 1 to 6 gives the user-information view. */
export function OnboardingStep(props: OnboardingStepProps & { step: number }) {
  switch (props.step) {
    case 1:
      return <StoryPackStep {...props} />;
    case 2:
      return <PresetStep {...props} />;
    case 3:
      return <NamingStep {...props} />;
    case 4:
      return <NicknameStep {...props} />;
    case 5:
      return <ReferralStep {...props} />;
    case 6:
      return <GeneratingStoryStep nuviName={props.screen.nuviName} />;
    default:
      return <UserInfoStep {...props} />;
  }
}

const LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ["en", "English"],
  ["zh", "中文"],
  ["ja", "日本語"],
  ["es", "Español"],
  ["fr", "Français"],
  ["pt", "Português"],
  ["ar", "العربية"],
  ["id", "Bahasa Indonesia"],
];

/** The app bar's language menu: a new language redraws the whole app at once. */
export function OnboardingLanguageMenu({
  locale,
  onLocaleChanged,
}: {
  locale: Locale;
  onLocaleChanged: (locale: Locale) => void;
}) {
  const l10n = useAppLocalizations();
  const current = Locale.canonicalLanguageCode(locale.languageCode);
  return (
    <PopupMenuButton
      tooltip={l10n.language}
      icon={<Icon name="onboarding_language" />}
      items={LANGUAGES.map(([code, name]) => ({ value: code, label: name }))}
      onSelected={(code) => {
        if (code !== current) onLocaleChanged(new Locale(code));
      }}
      data-testid="onboarding-language-menu"
    />
  );
}
