import { accountPorts } from "../../cloud/account_ports.ts";
import { AuthService, HAS_EVER_LOGGED_OUT_KEY } from "../../cloud/auth_service.ts";
import { FirestoreService } from "../../cloud/firestore_service.ts";
import { ChatRequestDebugService } from "../../conversation/chat_request_debug_service.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { PreferencesStorageService } from "../../data/preferences_storage_service.ts";
import { WardrobeCacheService } from "../../economy/wardrobe_cache_service.ts";
import { logger } from "../../foundation/log.ts";
import { NuviInstanceService } from "../../instances/nuvi_instance_service.ts";
import { HAS_OPENED_BEFORE_KEY } from "../../onboarding/onboarding_service.ts";
import { Preferences } from "../../platform/preferences.ts";

/** The six local wipe steps, in order; one that throws is logged and the next still runs. */
export async function clearLocalData(uid: string | null): Promise<void> {
  const runSafely = async (label: string, action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      logger.error(`LoginScreen: Failed to ${label}: ${error}`);
    }
  };
  await runSafely("clear wardrobe cache", () => WardrobeCacheService.clearAllCaches());
  await runSafely("clear AI preferences", () => PreferencesStorageService.instance.clearAllSettings());
  await runSafely("clear debug history", () => ChatRequestDebugService.instance.clearAll());
  await runSafely("clear local memories", () => DatabaseService.instance.clearAllMemories());
  await runSafely("clear instance cache", () => NuviInstanceService.instance.clearLocalCacheForUser(uid));
  await runSafely("reset shared preferences", async () => {
    const prefs = await Preferences.getInstance();
    await prefs.clear();
    await prefs.setBool(HAS_OPENED_BEFORE_KEY, false);
    await prefs.setBool(HAS_EVER_LOGGED_OUT_KEY, false);
  });
}

/**
 * Back to a fresh install: everything under users/{uid} in the cloud, then the device's data, then
 * the sign-out. Notifications go off first and the sign-out skips them: that write would create the
 * deleted user document again. A failed cloud deletion throws before anything local is wiped.
 */
export async function resetOnboardingData(): Promise<void> {
  const auth = AuthService.instance;
  const uid = auth.currentUser?.uid ?? null;
  if (uid) {
    try {
      await accountPorts().notifications.disableNotifications();
    } catch (error) {
      logger.warn(`LoginScreen: Failed to disable notifications before the reset: ${error}`);
    }
    await FirestoreService.instance.deleteAllUserData(uid);
  }
  await clearLocalData(uid);
  await auth.signOut(false, { disableNotifications: false });
}
