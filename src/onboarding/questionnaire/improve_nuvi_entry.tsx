import { useEffect, useState } from "react";
import { logger } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { OutlinedButton } from "../../ui/index.ts";
import { useProviderSelect } from "../../ui/state/index.ts";
import type { QuestionnaireConfig } from "./questionnaire_models.ts";
import { QuestionnaireService } from "./questionnaire_service.ts";

/**
 * The entry to the feedback questionnaire: shown while the questionnaire is open to the active
 * character and not yet answered; the sheet's code loads on the first tap.
 */
export function ImproveNuviEntry() {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const instance = useProviderSelect(nuviInstanceProvider, (v) => v.valueOrNull?.model ?? null);
  const [offered, setOffered] = useState<QuestionnaireConfig | null>(null);
  // Bumped when the sheet closes; a successful submission also forces a fresh fetch.
  const [reload, setReload] = useState({ count: 0, force: false });
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The entry stays as it is until the new answer arrives, so a re-read does not blink it.
    if (!instance) {
      setOffered(null);
      return;
    }
    let live = true;
    void offeredQuestionnaire(instance, reload.force).then((config) => {
      if (live) setOffered(config);
    });
    return () => {
      live = false;
    };
  }, [instance, reload]);

  if (!offered || !instance) return null;
  const label = offered.ctaLabel || l10n.homeImproveNuviCta;
  return (
    <OutlinedButton
      data-testid="home-improve-nuvi"
      onPressed={
        busy
          ? null
          : () => {
              setBusy(true);
              void import("./questionnaire_sheet.tsx")
                .then(({ showQuestionnaireSheet }) =>
                  showQuestionnaireSheet(offered, instance, QuestionnaireService.instance),
                )
                // A success swiped away has still cleared the service's cache, so any close re-reads.
                .then((result) => setReload((r) => ({ count: r.count + 1, force: result?.success === true })))
                .catch((error) =>
                  logger.error(`ImproveNuviEntry: Failed to open the questionnaire: ${error}`),
                )
                .finally(() => setBusy(false));
            }
      }
    >
      {label}
    </OutlinedButton>
  );
}

async function offeredQuestionnaire(
  instance: NuviInstanceModel,
  forceRefresh: boolean,
): Promise<QuestionnaireConfig | null> {
  try {
    const result = await QuestionnaireService.instance.loadActiveQuestionnaire({
      forceRefresh,
      instance,
      ownerId: instance.ownerId,
    });
    return result.config && result.isEligible && !result.alreadyCompleted ? result.config : null;
  } catch (error) {
    logger.warn(`ImproveNuviEntry: Failed to load the questionnaire: ${error}`);
    return null;
  }
}
