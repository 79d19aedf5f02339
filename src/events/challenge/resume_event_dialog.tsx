/*
 * Shows a modal question about an unfinished challenge and turns the way it is closed into a
 * decision. The show function picks a navigator, opens the dialog and awaits it; the content
 * component reports a button press through the close callback it is given, which settles that
 * wait.
 */
import bookmark from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import trophy from "@material-symbols/svg-400/outlined/trophy-fill.svg?raw";
import { useId } from "react";
import { StageText } from "../../features/chat/message_text.tsx";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type CloseOverlay,
  currentRootNavigator,
  Dialog,
  FilledButton,
  Icon,
  type NavigatorState,
  registerIcons,
  showDialog,
  TextButton,
} from "../../ui/index.ts";
import styles from "./resume_event_dialog.module.css";

// Runs once when the module loads, so both names are registered before the content below asks for
// them.
registerIcons({ resume_event_trophy: trophy, resume_event_bookmark: bookmark });

export type ResumeEventDecision = "continueEvent" | "abandonEvent";

/** Asks whether to continue or abandon a challenge left unfinished. */
export const ResumeEventDialog = {
  /** The decision, or null when closed another way or when no screen can show it. */
  async show(
    goalLabel: string | null,
    navigator?: NavigatorState | null,
  ): Promise<ResumeEventDecision | null> {
    // An explicit null is treated like a missing argument, and both fall back to the root
    // navigator.
    const target = navigator ?? currentRootNavigator();
    if (!target) return null;
    // Tapping outside does not dismiss the dialog, which leaves the two buttons and the back
    // action as ways out.
    const decision = await showDialog<ResumeEventDecision | null>({
      navigator: target,
      barrierDismissible: false,
      builder: (close) => <ResumeEventDialogContent goalLabel={goalLabel} close={close} />,
    });
    // Closing without a value gives undefined, which becomes null so that callers have one "no
    // decision" value to check.
    return decision ?? null;
  },
};

export function ResumeEventDialogContent({
  goalLabel,
  close,
}: {
  goalLabel: string | null;
  close: CloseOverlay<ResumeEventDecision | null>;
}) {
  const l10n = useAppLocalizations();
  // Ties the heading to the dialog as its accessible name, with an id that stays unique if several
  // are mounted.
  const titleId = useId();
  return (
    <Dialog className={styles.dialog} aria-labelledby={titleId} data-testid="resume-event-dialog">
      <div className={styles.titleRow}>
        <Icon name="resume_event_trophy" size={24} className={styles.primary} />
        <h2 id={titleId} className={styles.title}>
          {l10n.resumeChallengeDialogTitle}
        </h2>
      </div>
      <p className={styles.message}>{l10n.resumeChallengeDialogMessage}</p>
      {goalLabel && goalLabel.length > 0 && (
        <div className={styles.goal} data-testid="resume-event-goal">
          <Icon name="resume_event_bookmark" size={16} className={styles.primary} />
          <span>
            <StageText text={goalLabel} />
          </span>
        </div>
      )}
      <div className={styles.actions}>
        <TextButton className={styles.abandon} onPressed={() => close("abandonEvent")}>
          {l10n.resumeEventAbandonButton}
        </TextButton>
        <FilledButton onPressed={() => close("continueEvent")}>
          {l10n.resumeChallengeDialogContinue}
        </FilledButton>
      </div>
    </Dialog>
  );
}
