/*
 * Asks through the shared sticker prompt whether to turn notifications on, then carries out the
 * choice. The hint is marked as shown as soon as the prompt has closed. Only "enable" goes on to
 * the permission request, and only a granted request with the caller still mounted reaches the
 * settings write and the snack bar.
 */
import type { NotificationPermissionHintService } from "../../cloud/notification_permission_hint_service.ts";
import type { NotificationService } from "../../cloud/notification_service.ts";
import { settingsSystemProvider } from "../../cloud/settings_system.ts";
import { debugPrint } from "../../foundation/log.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { ScaffoldMessenger } from "../../ui/index.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { type MountedContext, showStickerPromptDialog } from "./sticker_prompt_dialog.tsx";

export type NotificationPermissionAnswer = "enable" | "dismiss";

/** The prompt after a send that asks the user to allow notifications. */
export class NotificationPermissionDialog {
  /**
   * Asks, then acts on the answer: "enable" (the button), "dismiss" (the ×), null (a tap outside,
   * or the caller was gone before the dialog opened). Every answer marks the hint as shown.
   */
  static async show(
    context: MountedContext & { readonly localizations: AppLocalizations },
    hintService: NotificationPermissionHintService,
    notificationService: NotificationService,
    providers: ProviderContainer,
  ): Promise<NotificationPermissionAnswer | null> {
    // This exit comes before any marking, so a hint nobody saw stays due.
    if (!context.isMounted()) return null;
    const l10n = context.localizations;
    // A prompt closed without a result gives undefined, which becomes null here.
    const answer =
      (await showStickerPromptDialog<NotificationPermissionAnswer>(
        {
          title: l10n.notificationPermissionTitle,
          message: l10n.notificationPermissionDescription,
          actionLabel: l10n.enableNotifications,
          fallbackIcon: "notifications_active",
          fallbackColor: "#2196f3",
          closeLabel: l10n.close,
          testId: "notification-permission-dialog",
        },
        "enable",
        "dismiss",
      )) ?? null;

    if (answer !== "enable") {
      await hintService.markHintShown();
      return answer;
    }
    // Marked before the permission request, so the hint counts as shown even if that request
    // rejects or is never answered.
    await hintService.markHintShown();
    const granted = await notificationService.requestPermissions();
    // The chat may have closed while the request was pending, so the mount check is repeated after
    // the await.
    if (granted && context.isMounted()) {
      try {
        await settingsSystemProvider.notifier(providers).setNotificationsEnabled(true);
        debugPrint("NotificationPermissionDialog: Smart notifications enabled in settings");
      } catch (error) {
        debugPrint(`NotificationPermissionDialog: Error enabling smart notifications: ${error}`);
      }
      ScaffoldMessenger.showSnackBar({ content: l10n.notificationPermissionTitle, duration: 2000 });
    }
    // Tells which button was pressed, not the outcome: a refused permission also returns "enable".
    return answer;
  }
}
