/*
 * Draws the naming page from the screen's state and writes changes back through the callbacks,
 * keeping no copy of the name. While the name is empty it offers suggestions; once there is any
 * text, a button to the next page takes their place. Typing and suggestions both go through the
 * same update call, and usage events are logged beside it.
 */
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { BoundedTextInput } from "./bounded_text_input.tsx";
import own from "./naming_steps.module.css";
import styles from "./onboarding_step.module.css";
import type { OnboardingStepProps } from "./onboarding_step_props.ts";
import { PresetShowcase } from "./preset_showcase.tsx";
import { fadeStyle } from "./step_fade.ts";

/**
 * Counts user-perceived characters, as the input does, so the stored string can be longer than 40
 * units.
 */
export const NAME_MAX_CHARACTERS = 40;
/**
 * The chips appear in this order. Each text serves as label, React key and logged value, so the
 * entries must differ.
 */
export const NAME_SUGGESTIONS = ["Nuvi", "Yuki", "Sakura"] as const;

/** Step 3: the character's name, typed or one of three suggestions. */
export function NuviNamingStep({ state, callbacks }: OnboardingStepProps) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Taken untrimmed: a lone space counts as a name and brings up the button.
  const name = state.nuviName;
  return (
    <div className={`${styles.step} ${own.step}`} data-testid="onboarding-step-nuvi-name">
      <div className={`${styles.fade} ${own.showcase}`} style={fadeStyle(800)}>
        <PresetShowcase preset={state.selectedPreset} />
      </div>
      <div className={own.bottom}>
        <div className={`${styles.fade} ${own.nameCard}`} style={fadeStyle(900)}>
          <BoundedTextInput
            className={own.nameInput}
            value={name}
            max={NAME_MAX_CHARACTERS}
            label={l10n.onboardingV3EnterName}
            hint={l10n.onboardingV3EnterName}
            autoCapitalize="off"
            onChanged={(text) => callbacks.update({ nuviName: text })}
            onSubmitted={(text) => {
              // Submitting from the keyboard logs but does not turn the page. For " Yuki " it
              // sends a length of "4" and "false"; the state keeps the spaces.
              const trimmed = text.trim();
              void ClarityService.instance.logEvent("onboarding_nuvi_name_entered", {
                name_length: String(trimmed.length),
                used_default: String(trimmed === ""),
              });
            }}
          />
        </div>
        {name === "" ? (
          <div className={`${styles.fade} ${own.chips}`} style={fadeStyle(1100)}>
            {NAME_SUGGESTIONS.map((suggestion) => (
              <button
                key={suggestion}
                type="button"
                className={styles.chip}
                onClick={() => {
                  // Filling the name makes the next render drop these chips. The log calls after
                  // it are not awaited, so they cannot delay the change.
                  callbacks.update({ nuviName: suggestion });
                  void ClarityService.instance.logEvent("onboarding_name_suggestion_used", {
                    suggested_name: suggestion,
                  });
                  void AnalyticsService.instance.logEvent("onboarding_name_suggestion_used", {
                    suggested_name: suggestion,
                    step_number: "3",
                  });
                }}
              >
                {suggestion}
              </button>
            ))}
          </div>
        ) : (
          <button
            type="button"
            className={`${styles.primary} ${styles.fade}`}
            style={fadeStyle(1200)}
            onClick={() => callbacks.goToNextPage()}
          >
            {l10n.onboardingContinue}
          </button>
        )}
      </div>
    </div>
  );
}
