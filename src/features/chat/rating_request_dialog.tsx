import type { RatingRequestService } from "../../cloud/rating_request_service.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { type MountedContext, showStickerPromptDialog } from "./sticker_prompt_dialog.tsx";

/** The prompt that asks for a store rating. */
export class RatingRequestDialog {
  /**
   * Asks; "rate_now" (the button) runs the rating flow before resolving. The ×, a tap outside or a
   * caller already gone give null, with nothing called.
   */
  static async show(
    context: MountedContext & { readonly localizations: AppLocalizations },
    ratingService: RatingRequestService,
  ): Promise<"rate_now" | null> {
    if (!context.isMounted()) return null;
    const l10n = context.localizations;
    const answer =
      (await showStickerPromptDialog<"rate_now">(
        {
          title: l10n.ratingRequestTitle,
          message: l10n.ratingRequestMessage,
          actionLabel: l10n.ratingRequestRateNow,
          fallbackIcon: "star",
          fallbackColor: "#ffc107",
          closeLabel: l10n.close,
          testId: "rating-request-dialog",
        },
        "rate_now",
        undefined,
      )) ?? null;
    if (answer === "rate_now") await ratingService.rateNow();
    return answer;
  }
}
