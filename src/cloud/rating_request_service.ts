/*
 * Reads two flags from the signed-in user's document and leads an accepted request to the
 * platform's review prompt or store page. Nothing is cached, so each question fetches the document
 * again. The two flags are answered separately: shouldShowRatingRequest does not consider a
 * permanent dismissal, so a caller that cares must ask both. Errors are logged and read as false.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { InAppReview } from "../platform/device/review.ts";
import { AuthService } from "./auth_service.ts";
import { FirestoreService } from "./firestore_service.ts";

export const SHOW_RATE_OUR_APP_FIELD = "showRateOurAppNextMessage";
export const RATING_PERMANENTLY_DISMISSED_FIELD = "ratingRequestPermanentlyDismissed";

/** The backend's request for a store rating, a flag in the user document. */
export class RatingRequestService {
  private static _instance: RatingRequestService | null = null;

  static get instance(): RatingRequestService {
    RatingRequestService._instance ??= new RatingRequestService();
    return RatingRequestService._instance;
  }

  static resetForTesting(): void {
    RatingRequestService._instance = null;
  }

  private constructor() {}

  private get _firestore(): FirestoreService {
    // Looked up on each access rather than stored, so a replaced singleton is picked up at once.
    return FirestoreService.instance;
  }

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private async _flag(field: string): Promise<boolean> {
    const user = this._auth.currentUser;
    if (!user) return false;
    const data = await this._firestore.getUserData(user.uid);
    // Only a literal true counts; a missing document, a missing field or a value such as 1 gives
    // false.
    return data?.[field] === true;
  }

  async shouldShowRatingRequest(): Promise<boolean> {
    try {
      return await this._flag(SHOW_RATE_OUR_APP_FIELD);
    } catch (error) {
      logger.error(`RatingRequestService: Error checking rating request flag: ${error}`);
      return false;
    }
  }

  async isPermanentlyDismissed(): Promise<boolean> {
    try {
      return await this._flag(RATING_PERMANENTLY_DISMISSED_FIELD);
    } catch (error) {
      logger.error(`RatingRequestService: Error checking permanent dismissal: ${error}`);
      return false;
    }
  }

  async markRatingRequestShown(): Promise<void> {
    try {
      const user = this._auth.currentUser;
      if (!user) return;
      // Written as false rather than removed, and only this field is named, so the dismissal flag
      // keeps its value.
      await this._firestore.updateUserData(user.uid, { [SHOW_RATE_OUR_APP_FIELD]: false });
    } catch (error) {
      logger.error(`RatingRequestService: Error marking rating request as shown: ${error}`);
    }
  }

  /** The rating dialog's "rate_now": clears the flag, then the in-app review or the store listing. */
  async rateNow(): Promise<void> {
    try {
      // Cleared before the review opens, so closing the app during it does not leave the request
      // pending. A failed write is logged inside and does not stop the review.
      await this.markRatingRequestShown();
      const review = InAppReview.instance;
      if (await review.isAvailable()) {
        // The platform decides whether a prompt really appears, so a normal return does not prove
        // that the user saw or rated anything.
        await review.requestReview();
        debugPrint("RatingRequestService: In-app review shown");
      } else {
        await review.openStoreListing();
        debugPrint("RatingRequestService: Opened store listing as fallback");
      }
    } catch (error) {
      logger.error(`RatingRequestService: Error handling rate now: ${error}`);
    }
  }
}
registerTestReset("RatingRequestService", () => RatingRequestService.resetForTesting());
