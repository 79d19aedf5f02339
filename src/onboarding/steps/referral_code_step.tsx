/*
 * Renders the referral step as one of three views under a fixed title: a success message, a code
 * entry form, or a choice between entering a code and moving on. The view is derived from the
 * onboarding state on each render, and the component keeps no state of its own. Input flows
 * through formatReferralInput into callbacks.update and comes back as the field's value.
 * Redemption and paging are left to the callbacks, whose outcome shows up as changed state.
 */
import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import redeem from "@material-symbols/svg-400/outlined/redeem.svg?raw";
import { type ReactNode, useId } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, Icon, registerIcons, TextButton } from "../../ui/index.ts";
import styles from "./onboarding_step.module.css";
import type { OnboardingStepProps } from "./onboarding_step_props.ts";
import own from "./referral_code_step.module.css";
import { fadeStyle } from "./step_fade.ts";

// These keys are the names passed to Icon below, in two cases through OptionCard's icon prop, so a
// renamed key must be changed there too.
registerIcons({
  arrow_forward: arrowForward,
  check_circle: checkCircle,
  chevron_right: chevronRight,
  redeem,
});

/**
 * Shared by the input rule and the Apply button's condition, so the field can always hold a code
 * long enough to submit.
 */
export const REFERRAL_CODE_LENGTH = 8;

/** The code field's input rules, in order: ASCII letters and digits only, upper case, eight at most. */
export function formatReferralInput(text: string): string {
  // Stripping comes before the cut so that separators use up no places: "ab-cd 12_34" gives
  // "ABCD1234", while cutting first would leave "ABCD12". It also comes before upper-casing, which
  // could otherwise turn a letter such as ß into the ASCII pair SS.
  return text
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase()
    .slice(0, REFERRAL_CODE_LENGTH);
}

/**
 * One large button of the choice view. The whole card is the click target, and the chevron at its
 * end is the same for both options.
 */
function OptionCard({
  icon,
  title,
  subtitle,
  onTap,
  ms,
}: {
  /**
   * Must be a registered icon name.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Passed on to fadeStyle; the two cards use different values, 800 and 1000.
   */
  ms: number;
}) {
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.fade} ${own.option}`}
      style={fadeStyle(ms)}
      onClick={onTap}
    >
      <span className={own.optionIcon}>
        <Icon name={icon} size={24} color="#ec407a" />
      </span>
      <span className={own.optionText}>
        <span className={own.optionTitle}>{title}</span>
        <span className={own.optionSubtitle}>{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={24} color="#9e9e9e" />
    </button>
  );
}

/** Step 5: an invited user enters the friend's code; everyone else skips. */
export function ReferralCodeStep({ state, callbacks }: OnboardingStepProps) {
  // Falls back to English when no localizations are current.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Links the field to its error paragraph through aria-describedby, and stays unique if the step
  // is rendered more than once. As a hook it has to run before the branches below.
  const errorId = useId();
  // An unsuccessful result counts as none, so the user stays in the entry or choice view, where
  // referralError can explain the refusal.
  const result = state.referralResult?.success ? state.referralResult : null;
  const code = state.referralCode;

  let phase: ReactNode;
  // Tested before showReferralInput, which may still be true after a successful code; the other
  // order would leave the form on screen.
  if (result) {
    // Ten stands in for a missing reward only. A reply of 0 would be shown as 0, because ??
    // replaces null and undefined but not zero.
    const reward = result.potentialReward ?? 10;
    phase = (
      <>
        <div className={`${styles.fade} ${own.success}`} style={fadeStyle(800)} role="status">
          <Icon name="check_circle" size={56} color="#2e7d32" />
          <h2 className={own.successTitle}>{l10n.onboardingReferralSuccess}</h2>
          <p className={own.successText}>{l10n.onboardingReferralSuccessSubtitle(reward)}</p>
          <p className={own.warning}>{l10n.onboardingReferralTimeLimit}</p>
        </div>
        <button type="button" className={styles.primary} onClick={() => callbacks.goToNextPage()}>
          {l10n.onboardingContinue}
        </button>
      </>
    );
  } else if (state.showReferralInput) {
    // Seven characters keep Apply disabled, eight enable it, and a running validation disables it
    // again so that a second click cannot submit twice. An error does not count here, so the same
    // code can be retried.
    const canApply = !state.isValidatingReferral && code.trim().length >= REFERRAL_CODE_LENGTH;
    const error = state.referralError;
    // The field is controlled: a change stores the formatted text and clears the error in one
    // update, so a refusal never stands beside an edited code. Back resets the flag, the code and
    // the error together, and reopening the form starts empty.
    phase = (
      <div className={`${styles.fade} ${own.entry}`} style={fadeStyle(800)}>
        <input
          type="text"
          className={`${own.code} ${error ? own.codeError : ""}`}
          value={code}
          placeholder="ABCD1234"
          aria-label={l10n.onboardingReferralTitle}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) =>
            callbacks.update({
              referralCode: formatReferralInput(event.currentTarget.value),
              referralError: null,
            })
          }
        />
        {error ? (
          <p id={errorId} className={own.error} role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className={styles.primary}
          disabled={!canApply}
          aria-busy={state.isValidatingReferral || undefined}
          onClick={() => callbacks.validateAndUseReferralCode()}
        >
          {state.isValidatingReferral ? (
            <CircularProgressIndicator size={24} color="#fff" />
          ) : (
            l10n.onboardingReferralApply
          )}
        </button>
        <TextButton
          onPressed={() =>
            callbacks.update({ showReferralInput: false, referralCode: "", referralError: null })
          }
        >
          {l10n.onboardingReferralBack}
        </TextButton>
      </div>
    );
  } else {
    // Yes just opens the form, while No goes straight to the next page and leaves the referral
    // state untouched.
    phase = (
      <div className={own.options}>
        <OptionCard
          icon="redeem"
          title={l10n.onboardingReferralYes}
          subtitle={l10n.onboardingReferralYesSubtitle}
          onTap={() => callbacks.update({ showReferralInput: true })}
          ms={800}
        />
        <OptionCard
          icon="arrow_forward"
          title={l10n.onboardingReferralNo}
          subtitle={l10n.onboardingReferralNoSubtitle}
          onTap={() => callbacks.goToNextPage()}
          ms={1000}
        />
      </div>
    );
  }

  // The title and subtitle stay in place across all three views; only the part below them is
  // swapped.
  return (
    <div className={styles.step} data-testid="onboarding-step-referral">
      <div className={styles.scroll}>
        <h1 className={`${styles.title} ${styles.fade}`} style={fadeStyle(800)}>
          {l10n.onboardingReferralTitle}
        </h1>
        <p className={`${styles.subtitle} ${styles.fade}`} style={fadeStyle(800)}>
          {l10n.onboardingReferralSubtitle}
        </p>
        {phase}
      </div>
    </div>
  );
}
