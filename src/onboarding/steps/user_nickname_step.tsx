/*
 * Shows the chosen preset above a short exchange: a question under the character's name and an
 * answer bubble holding the text field. Each edit goes to the screen's state and comes back as the
 * field's value, and one blank test on that value decides both when Continue is present and when
 * to scroll to it. Submitting from the keyboard only logs; moving on is left to the button.
 */
import { useRef } from "react";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { BoundedTextInput } from "./bounded_text_input.tsx";
import own from "./naming_steps.module.css";
import { NAME_MAX_CHARACTERS } from "./nuvi_naming_step.tsx";
import styles from "./onboarding_step.module.css";
import type { OnboardingStepProps } from "./onboarding_step_props.ts";
import { PresetShowcase } from "./preset_showcase.tsx";
import { fadeStyle } from "./step_fade.ts";

/**
 * Shared by the scroll decision and the button's rendering, so the two cannot disagree on what
 * counts as filled in.
 */
const isComplete = (nickname: string) => nickname.trim() !== "";

/** Step 4: the character asks what to call the user, as a short chat exchange. */
export function UserNicknameStep({ state, callbacks }: OnboardingStepProps) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const scroll = useRef<HTMLDivElement>(null);
  // A name of only spaces trims to an empty string, which is falsy, so the speaker label is not
  // left blank.
  const shownName = state.nuviName.trim() || "Nuvi";
  return (
    <div className={`${styles.step} ${own.step}`} data-testid="onboarding-step-user-nickname">
      <div className={`${styles.fade} ${own.showcase}`} style={fadeStyle(800)}>
        <PresetShowcase preset={state.selectedPreset} />
      </div>
      <div ref={scroll} className={own.chat}>
        <div className={own.chatColumn}>
          <div className={`${styles.fade} ${own.question}`} style={fadeStyle(800)}>
            <span className={own.speaker}>{shownName}</span>
            <p className={own.bubbleLeft}>{l10n.onboardingV3AiAsksNickname}</p>
          </div>
          <div className={`${styles.fade} ${own.answer}`} style={fadeStyle(900)}>
            <span className={own.speaker}>{l10n.onboardingV3YourNickname}</span>
            <div className={own.bubbleRight}>
              <BoundedTextInput
                className={own.nicknameInput}
                value={state.userNickname}
                max={NAME_MAX_CHARACTERS}
                label={l10n.onboardingV3YourNickname}
                hint={l10n.onboardingV3EnterNickname}
                autoCapitalize="words"
                onChanged={(text) => {
                  // Taken from the state this render was given, that is, the text before the edit.
                  // Going from " " to " K" turns false into true and scrolls; " K" to " Ka" is
                  // true on both sides and does not.
                  const wasComplete = isComplete(state.userNickname);
                  // Stored untrimmed, so a space typed between two words is not swallowed while
                  // the user is still typing. It comes before the scroll request because the
                  // button appears only through this update.
                  callbacks.update({ userNickname: text });
                  if (!wasComplete && isComplete(text)) callbacks.scrollPrimaryButtonIntoView(scroll.current);
                }}
                onSubmitted={(text) => {
                  // Only the logged figures use the trimmed text: "  Mia  " gives "3" and "true",
                  // and an empty field gives "0" and "false". The nickname itself is not sent, and
                  // the stored value is left as typed.
                  const trimmed = text.trim();
                  void ClarityService.instance.logEvent("onboarding_nickname_entered", {
                    nickname_length: String(trimmed.length),
                    has_nickname: String(trimmed !== ""),
                  });
                }}
              />
            </div>
          </div>
          {isComplete(state.userNickname) ? (
            <button
              type="button"
              className={`${styles.primary} ${styles.fade}`}
              style={fadeStyle(1100)}
              onClick={() => callbacks.goToNextPage()}
            >
              {l10n.onboardingContinue}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
