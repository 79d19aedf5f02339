/*
 * Sends one fixed event to Firebase In-App Messaging for the default app and logs the outcome. UI
 * code reaches the shared, lazily created service through a provider, and a registered reset drops
 * that instance for tests.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getInAppMessaging, triggerEvent } from "../platform/firebase/in_app_messaging.ts";
import { Provider } from "../ui/state/index.ts";

export const HOME_SCREEN_ENTRY_EVENT = "home_screen_entry";

/** Fires the in-app messaging event with which the home screen lets campaigns appear. Never throws. */
export class InAppMessagingService {
  private static _instance: InAppMessagingService | null = null;

  static get instance(): InAppMessagingService {
    InAppMessagingService._instance ??= new InAppMessagingService();
    return InAppMessagingService._instance;
  }

  static resetForTesting(): void {
    InAppMessagingService._instance = null;
  }

  private constructor() {}

  async triggerEvent(): Promise<void> {
    try {
      // The app and messaging lookups sit inside the try too, so an error thrown there is logged
      // like a failed send. The call goes to the imported function, not back into this method.
      await triggerEvent(getInAppMessaging(getApp()), HOME_SCREEN_ENTRY_EVENT);
      debugPrint(`InAppMessagingService: Triggered event ${HOME_SCREEN_ENTRY_EVENT}`);
    } catch (error) {
      logger.error(`InAppMessagingService: Failed to trigger ${HOME_SCREEN_ENTRY_EVENT} - ${error}`);
    }
  }
}

export const inAppMessagingServiceProvider = new Provider(
  () => InAppMessagingService.instance,
  "inAppMessagingServiceProvider",
);
registerTestReset("InAppMessagingService", () => InAppMessagingService.resetForTesting());
