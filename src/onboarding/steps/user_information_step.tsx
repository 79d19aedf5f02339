/*
 * Draws two groups of cards, gender and age, over state that belongs to the screen. Both groups
 * call one handler, which passes the choice up, asks for a scroll if that choice completes the
 * pair, and logs it afterwards. The highlight and the Continue button are derived from the state
 * on each render, so nothing has to be kept in step by hand.
 */
import female from "@material-symbols/svg-400/outlined/female.svg?raw";
import male from "@material-symbols/svg-400/outlined/male.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import { useRef } from "react";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, registerIcons } from "../../ui/index.ts";
import styles from "./onboarding_step.module.css";
import type { OnboardingStepProps } from "./onboarding_step_props.ts";
import { fadeStyle } from "./step_fade.ts";
import own from "./user_information_step.module.css";

// Done at module load, so the names used in the gender list below resolve when the cards render.
registerIcons({ male, female, person });

/** Step 0: the user's gender and age range; "Continue" appears once both are chosen. */
export function UserInformationStep({ state, callbacks }: OnboardingStepProps) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const scroll = useRef<HTMLDivElement>(null);
  // The handler closes over this value, so during a tap it still tells how things stood before the
  // tap. The scroll condition relies on that.
  const complete = state.selectedGender !== null && state.selectedAgeRange !== null;

  const choose = (field: "selectedGender" | "selectedAgeRange", value: string) => {
    // A tap on the card already selected ends here: no update, no scroll and no event.
    if (state[field] === value) return;
    // The field not being changed. With "female" stored and no age, tapping "25-34" finds
    // `complete` false and the other field set, so this tap brings the button in. Tapping "55+"
    // next finds `complete` true and does not scroll.
    const other = field === "selectedGender" ? state.selectedAgeRange : state.selectedGender;
    // Comes before the scroll request because the button exists only once this update has
    // rendered; the scroll must measure a view that already includes it.
    callbacks.update({ [field]: value });
    // The button appears with this choice: bring it into view.
    if (!complete && other !== null) callbacks.scrollPrimaryButtonIntoView(scroll.current);
    // Logging is put off until the tap's handler has finished. `field` and `value` are captured
    // per call, so two quick taps each log their own choice, and the timer is not cancelled if the
    // step goes away.
    setTimeout(() => {
      if (field === "selectedGender")
        void ClarityService.instance.logEvent("onboarding_gender_selected", { gender: value });
      else void ClarityService.instance.logEvent("onboarding_age_selected", { age_range: value });
    }, 0);
  };

  // `code` is what is stored, compared and logged, so it must stay the same across languages; only
  // `label` is translated. `icon` has to be one of the names registered above, which is why
  // "other" uses "person".
  const genders = [
    { code: "male", label: l10n.onboardingV3GenderMale, icon: "male" },
    { code: "female", label: l10n.onboardingV3GenderFemale, icon: "female" },
    { code: "other", label: l10n.onboardingV3GenderOther, icon: "person" },
  ];

  return (
    <div className={styles.step} data-testid="onboarding-step-user-info">
      <div ref={scroll} className={`${styles.scroll} ${own.column}`}>
        <h1 className={`${styles.title} ${styles.fade}`} style={fadeStyle(800)}>
          {l10n.onboardingV3AboutYou}
        </h1>
        <section className={styles.fade} style={fadeStyle(800)} aria-labelledby="onb-gender">
          <h2 id="onb-gender" className={styles.heading}>
            {l10n.onboardingV3YourGender}
          </h2>
          <div className={own.genders}>
            {genders.map((g) => {
              const selected = state.selectedGender === g.code;
              return (
                <button
                  key={g.code}
                  type="button"
                  aria-pressed={selected}
                  className={`${styles.card} ${own.gender} ${selected ? styles.cardSelected : ""}`}
                  onClick={() => choose("selectedGender", g.code)}
                  data-gender={g.code}
                >
                  <Icon name={g.icon} size={32} color={selected ? "#c2185b" : "#8a8a8a"} />
                  <span>{g.label}</span>
                </button>
              );
            })}
          </div>
        </section>
        <section className={styles.fade} style={fadeStyle(1000)} aria-labelledby="onb-age">
          <h2 id="onb-age" className={styles.heading}>
            {l10n.onboardingV3YourAge}
          </h2>
          <div className={own.ages}>
            {state.ageRanges.map((range) => {
              // The range string serves as key, stored value and visible text alike, so a change
              // to its spelling also changes what is stored and logged.
              const selected = state.selectedAgeRange === range;
              return (
                <button
                  key={`age_${range}`}
                  type="button"
                  aria-pressed={selected}
                  className={`${styles.card} ${own.age} ${selected ? styles.cardSelected : ""}`}
                  onClick={() => choose("selectedAgeRange", range)}
                >
                  {range}
                </button>
              );
            })}
          </div>
        </section>
        {complete ? (
          <button
            type="button"
            className={`${styles.primary} ${styles.fade}`}
            style={fadeStyle(1000)}
            onClick={() => callbacks.goToNextPage()}
          >
            {l10n.onboardingContinue}
          </button>
        ) : null}
      </div>
    </div>
  );
}
