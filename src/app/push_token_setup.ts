/*
 * Sets up push messaging in order: check the permission, fetch the token, store it for the
 * signed-in user, then listen for replacement tokens. Failures end in the debug log, so callers
 * get a promise that resolves either way.
 */
import { ClarityService } from "../cloud/clarity_service.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { localeSingleton } from "../cloud/locale_system.ts";
import { debugPrint } from "../foundation/log.ts";
import { currentFirebaseUser } from "../platform/firebase/current_user.ts";
import {
  getMessaging,
  getNotificationSettings,
  getToken,
  onTokenRefresh,
} from "../platform/firebase/messaging.ts";

/** Registers the push token once notifications are allowed. Logs only facts, never the token. */
export async function _runFcmSetup(): Promise<void> {
  try {
    const messaging = getMessaging();
    const settings = await getNotificationSettings(messaging);
    // Returning here also skips the refresh listener below, so a later grant needs another call.
    if (settings.authorizationStatus !== "authorized" && settings.authorizationStatus !== "provisional") {
      debugPrint("Deferred FCM setup skipped – notifications not authorized");
      return;
    }
    // Has its own catch so that a failed token fetch still leads to the refresh subscription.
    try {
      const token = await getToken(messaging);
      const user = currentFirebaseUser();
      debugPrint(`Deferred FCM token obtained: ${token != null}`);
      if (token && user) {
        await user.getIdToken();
        debugPrint("Deferred FCM: ID token obtained");
        const languageCode = localeSingleton().languageCode;
        void FirestoreService.instance.updateLocaleAndFcmToken(user.uid, token);
        // Runs in a later task, outside both try blocks, so the promise needs its own catch.
        setTimeout(() => {
          ClarityService.instance
            .setUserIdentity(user.uid, { language: languageCode, is_anonymous: String(user.isAnonymous) })
            .catch((error) => debugPrint(`Failed to set Clarity user identity: ${error}`));
        }, 0);
      }
    } catch (error) {
      debugPrint(`Deferred FCM getToken error: ${error}`);
    }
    onTokenRefresh(messaging, (token) => {
      // Looked up on each refresh, so the token goes to whoever is signed in then, not at setup.
      const user = currentFirebaseUser();
      if (!user) return;
      FirestoreService.instance
        .updateLocaleAndFcmToken(user.uid, token)
        .catch((error) => debugPrint(`Deferred FCM token refresh error: ${error}`));
    });
  } catch (error) {
    debugPrint(`Deferred FCM init error: ${error}`);
  }
}
