/*
 * Chooses the wording of an event offer and shows it in a dialog that ends in a decision. The
 * wording is worked out beforehand and passed in as a plain string, so the dialog knows nothing of
 * the event; its buttons hand their decision to `close`.
 */
import { useId } from "react";
import { StageText } from "../../features/chat/message_text.tsx";
import { lookupAppLocalizations, useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type CloseOverlay,
  Dialog,
  FilledButton,
  type NavigatorState,
  showDialog,
  TextButton,
} from "../../ui/index.ts";
import type { EventDefinition } from "../event_models.ts";
import styles from "./event_offer_dialog.module.css";

export type EventOfferDecision = "join" | "ignore";

/** What the offer says: the challenge's setting, else the first beat, else a generic line. */
export function eventOfferText(
  definition: EventDefinition,
  languageCode: string,
  fallback = lookupAppLocalizations("en").eventOfferFallback,
): string {
  // Trimming makes a setting of spaces count as absent, so "   " moves on to the first beat. The
  // trimmed form is also what is returned: " 雨の中で " comes out as "雨の中で".
  const background = definition.challenge.resolveBackgroundDescription(languageCode).trim();
  if (background.length > 0) return background;
  // Undefined for a story without beats, which selects the fallback. The default fallback is
  // English whatever `languageCode` is; a caller that wants another language passes its own.
  const first = definition.story.beats[0];
  return first ? first.resolveText(languageCode) : fallback;
}

/** Asks whether to join the event offered at a venue; null when closed by tapping beside it. */
export function showEventOfferDialog(
  navigator: NavigatorState,
  text: string,
): Promise<EventOfferDecision | null | undefined> {
  return showDialog<EventOfferDecision | null>({
    navigator,
    barrierDismissible: true,
    builder: (close) => <EventOfferDialogContent text={text} close={close} />,
  });
}

export function EventOfferDialogContent({
  text,
  close,
}: {
  text: string;
  close: CloseOverlay<EventOfferDecision | null>;
}) {
  const l10n = useAppLocalizations();
  // Links the dialog to its heading for assistive technology, with an id that stays unique on the
  // page.
  const titleId = useId();
  return (
    <Dialog className={styles.dialog} aria-labelledby={titleId} data-testid="event-offer-dialog">
      <h2 id={titleId} className={styles.title}>
        {l10n.specialEventAvailable}
      </h2>
      <p className={styles.message} data-testid="event-offer-text">
        <StageText text={text} />
      </p>
      <div className={styles.actions}>
        <TextButton onPressed={() => close("ignore")}>{l10n.eventIgnore}</TextButton>
        <FilledButton onPressed={() => close("join")}>{l10n.eventJoin}</FilledButton>
      </div>
    </Dialog>
  );
}
