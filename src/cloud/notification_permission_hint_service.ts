/*
 * Keeps a message count in persistent preferences and combines it with two stored flags and the
 * permission state to decide whether a hint may be shown. The deciding call only reads: the count
 * grows through incrementMessageCount, and the caller must report a shown hint with markHintShown
 * or the answer stays yes. The singleton holds nothing but the preferences handle, so recreating
 * it loses no stored state.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { Preferences } from "../platform/preferences.ts";

/**
 * Installations hold data under these keys; after a rename the count would start at 0 again and
 * the hint could be offered a second time.
 */
export const NOTIFICATION_HINT_MESSAGES_SENT_KEY = "notification_hint_messages_sent";
export const NOTIFICATION_HINT_SHOWN_KEY = "notification_hint_shown";
/** Read only: nothing in the app sets it. */
export const NOTIFICATION_HINT_PERMANENTLY_DISMISSED_KEY = "notification_hint_permanently_dismissed";

/** Decides when the chat screen may offer the notification-permission dialog (once per installation). */
export class NotificationPermissionHintService {
  private static _instance: NotificationPermissionHintService | null = null;

  static get instance(): NotificationPermissionHintService {
    NotificationPermissionHintService._instance ??= new NotificationPermissionHintService();
    return NotificationPermissionHintService._instance;
  }

  static resetForTesting(): void {
    NotificationPermissionHintService._instance = null;
  }

  private _prefs: Preferences | null = null;

  private constructor() {}

  private async _store(): Promise<Preferences> {
    // Opened on first use and then kept, so constructing the service touches no storage.
    this._prefs ??= await Preferences.getInstance();
    return this._prefs;
  }

  /**
   * Returns the computed count even when writing it failed; the failure is only logged. With
   * nothing stored yet, 0 + 1 gives 1.
   */
  async incrementMessageCount(): Promise<number> {
    const prefs = await this._store();
    const count = ((await prefs.getInt(NOTIFICATION_HINT_MESSAGES_SENT_KEY)) ?? 0) + 1;
    if (!(await persisted(() => prefs.setInt(NOTIFICATION_HINT_MESSAGES_SENT_KEY, count)))) {
      logger.error("NotificationPermissionHintService: Failed to persist message count");
    }
    debugPrint(`NotificationPermissionHintService: Message count: ${count}`);
    return count;
  }

  async getMessageCount(): Promise<number> {
    return (await (await this._store()).getInt(NOTIFICATION_HINT_MESSAGES_SENT_KEY)) ?? 0;
  }

  async hasShownHint(): Promise<boolean> {
    return (await (await this._store()).getBool(NOTIFICATION_HINT_SHOWN_KEY)) ?? false;
  }

  async isPermanentlyDismissed(): Promise<boolean> {
    return (await (await this._store()).getBool(NOTIFICATION_HINT_PERMANENTLY_DISMISSED_KEY)) ?? false;
  }

  async markHintShown(): Promise<void> {
    const prefs = await this._store();
    if (!(await persisted(() => prefs.setBool(NOTIFICATION_HINT_SHOWN_KEY, true)))) {
      logger.error("NotificationPermissionHintService: Failed to persist hint shown flag");
    }
    debugPrint("NotificationPermissionHintService: Hint marked as shown");
  }

  /**
   * A granted permission ends the check before any storage is read. The threshold is inclusive:
   * with 3, a count of 2 gives false and a count of 3 gives true.
   */
  async shouldShowHint(hasPermission: boolean, threshold: number): Promise<boolean> {
    if (hasPermission) {
      debugPrint("NotificationPermissionHintService: Skip - already has permission");
      return false;
    }
    if (await this.isPermanentlyDismissed()) {
      debugPrint("NotificationPermissionHintService: Skip - permanently dismissed");
      return false;
    }
    if (await this.hasShownHint()) {
      debugPrint("NotificationPermissionHintService: Skip - already shown");
      return false;
    }
    const count = await this.getMessageCount();
    const show = count >= threshold;
    if (show) {
      debugPrint(`NotificationPermissionHintService: Should show hint (count: ${count} >= ${threshold})`);
    }
    return show;
  }
}
registerTestReset("NotificationPermissionHintService", () =>
  NotificationPermissionHintService.resetForTesting(),
);

/** A write that throws (storage full or disabled) did not persist. */
async function persisted(write: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await keeps a rejected write inside this try; returning the bare promise would let the
    // rejection bypass the catch.
    return await write();
  } catch {
    return false;
  }
}
