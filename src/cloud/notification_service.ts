/*
 * Connects the messaging client, the signed-in user's document and the listeners of this notifier.
 * Startup registers message handlers and then loads the stored opt-in; later changes go through
 * the permission check into _enableNotifications or _disableNotifications, which update the
 * document first and the local fields after it. The opt-in and the token in memory are the shared
 * state, and listeners are notified when those paths change the opt-in. Failures are logged and
 * turned into false or a quiet return for outside callers, so a caller must look at the result or
 * the getters.
 */
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { arrayRemove, arrayUnion, deleteField } from "../platform/firebase/firestore.ts";
import {
  deleteToken,
  getInitialMessage,
  getMessaging,
  getNotificationSettings,
  getToken,
  type Messaging,
  type NotificationSettings,
  onBackgroundMessage,
  onMessage,
  onMessageOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  type Unsubscribe,
} from "../platform/firebase/messaging.ts";
import type { NotificationPort } from "./account_ports.ts";
import { formatLogMap } from "./analytics_service.ts";
import { AuthService } from "./auth_service.ts";
import { FirestoreService } from "./firestore_service.ts";

/**
 * Provisional permission counts as granted too; every other status leads to the permission request
 * or to disabling.
 */
const isGranted = (settings: NotificationSettings) =>
  settings.authorizationStatus === "authorized" || settings.authorizationStatus === "provisional";

/** Registered with the messaging client; messages that arrive while the app is hidden. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  debugPrint(`NotificationService: Handling background message: ${message.messageId}`);
}

/**
 * Push notifications: the permission, this device's token, the user's opt-in and the token in the
 * user document ("notifications.optIn", "fcmTokens"). Token values are never logged.
 */
export class NotificationService extends ChangeNotifier implements NotificationPort {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  static resetForTesting(): void {
    // Cancelled before the instance is dropped; otherwise its handlers would keep running for an
    // object nobody can reach.
    NotificationService._instance?._cancelSubscriptions();
    NotificationService._instance = null;
  }

  private _messagingInstance: Messaging | null = null;
  private _initialized = false;
  private _optIn = false;
  private _fcmToken: string | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _tokenRefreshSubscription: Unsubscribe | null = null;

  private constructor() {
    super();
  }

  private get _messaging(): Messaging {
    // Looked up on first use, so the service can be constructed before the default Firebase app
    // exists.
    this._messagingInstance ??= getMessaging(getApp());
    return this._messagingInstance;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The user's opt-in as this service knows it. */
  get notificationsEnabled(): boolean {
    return this._optIn;
  }

  get hasToken(): boolean {
    return this._fcmToken !== null;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      debugPrint("NotificationService: Initializing...");
      const messaging = this._messaging;
      onBackgroundMessage(messaging, _firebaseMessagingBackgroundHandler);
      this._subscriptions.push(
        onMessageOpenedApp(messaging, (message) => void this._handleMessageOpenedApp(message)),
        onMessage(messaging, (message) => {
          debugPrint(
            `NotificationService: Received foreground message: ${message.notification?.title ?? null}`,
          );
        }),
      );
      const initial = await getInitialMessage(messaging);
      // A message that opened the app before the handlers above existed gets the same handling as
      // one opened later.
      if (initial) void this._handleMessageOpenedApp(initial);
      // This call handles its own load errors, so a failed read of the user document still ends in
      // an initialized service, with the opt-in off.
      await this._loadNotificationStatus();
      this._initialized = true;
      debugPrint("NotificationService: Initialized successfully");
    } catch (error) {
      logger.error(`NotificationService: Error initializing: ${error}`);
    }
  }

  private async _loadNotificationStatus(): Promise<void> {
    try {
      const user = AuthService.instance.currentUser;
      if (!user) {
        this._optIn = false;
      } else {
        const data = await FirestoreService.instance.getUserData(user.uid);
        const notifications = data?.notifications as { optIn?: unknown } | undefined;
        // Only a literal true counts: a missing document, a missing field or the text "true" all
        // mean opted out.
        this._optIn = notifications?.optIn === true;
        // The token is fetched only for an opted-in user, so hasToken stays false for others after
        // a fresh start. An error here lands in the catch below, which turns the local opt-in off
        // without writing to the document.
        if (this._optIn) this._fcmToken = await getToken(this._messaging);
      }
      debugPrint(`NotificationService: Loaded notification status - enabled: ${this._optIn}`);
      this.notifyListeners();
    } catch (error) {
      logger.error(`NotificationService: Error loading notification status: ${error}`);
      this._optIn = false;
      this.notifyListeners();
    }
  }

  private async _handleMessageOpenedApp(message: RemoteMessage): Promise<void> {
    try {
      debugPrint(`NotificationService: App opened from notification: ${message.messageId}`);
      // The two steps have separate try blocks so that an error in the first does not keep the
      // second from running.
      try {
        const sendId = message.data?.sendId;
        if (sendId !== undefined && AuthService.instance.currentUser) {
          debugPrint(`NotificationService: Would send event notification_open for sendId: ${sendId}`);
        }
      } catch (error) {
        logger.error(`NotificationService: Error sending notification event: ${error}`);
      }
      try {
        debugPrint(
          `NotificationService: Handling notification action with data: ${formatLogMap(message.data ?? {})}`,
        );
      } catch (error) {
        logger.error(`NotificationService: Error handling notification action: ${error}`);
      }
    } catch (error) {
      logger.error(`NotificationService: Error handling message opened app: ${error}`);
    }
  }

  /**
   * The result reports the permission, not the token: granted gives true even when
   * _enableNotifications could not obtain one. A refusal is also recorded as an opt-out in the
   * user document, and an error gives false.
   */
  async requestPermissions(): Promise<boolean> {
    try {
      debugPrint("NotificationService: Requesting notification permissions...");
      const settings = await requestPermission(this._messaging, { alert: true, badge: true, sound: true });
      debugPrint(`NotificationService: Permission status: ${settings.authorizationStatus}`);
      const granted = isGranted(settings);
      if (granted) await this._enableNotifications();
      else await this._disableNotifications();
      return granted;
    } catch (error) {
      logger.error(`NotificationService: Error requesting permissions: ${error}`);
      return false;
    }
  }

  async enableNotifications(): Promise<boolean> {
    try {
      const settings = await getNotificationSettings(this._messaging);
      // Without permission the request path takes over and does the enabling itself. With
      // permission already granted no request is made, and the result then tells whether a token
      // was obtained.
      if (!isGranted(settings)) return await this.requestPermissions();
      return await this._enableNotifications();
    } catch (error) {
      logger.error(`NotificationService: Error enabling notifications: ${error}`);
      return false;
    }
  }

  private async _enableNotifications(): Promise<boolean> {
    try {
      const messaging = this._messaging;
      try {
        // Deleting first makes the getToken below ask for a new token instead of returning the
        // existing one. A failure here is tolerated because getToken can still succeed.
        await deleteToken(messaging);
        debugPrint("NotificationService: Cleared existing FCM token before refresh");
      } catch (error) {
        logger.warn(`NotificationService: deleteToken failed (safe to ignore): ${error}`);
      }
      let token: string | null = null;
      try {
        token = await getToken(messaging);
      } catch (error) {
        logger.error(`NotificationService: getToken error: ${error}`);
      }
      // Leaves before the document, the opt-in or the listeners are touched, so a failed attempt
      // does not record an opt-in without a token.
      if (!token) {
        logger.error("NotificationService: Failed to get FCM token");
        return false;
      }
      this._fcmToken = token;
      debugPrint("NotificationService: FCM token obtained");
      const user = AuthService.instance.currentUser;
      // Write errors are logged inside this call and not thrown, so the local opt-in below is set
      // even if the document was not updated. With nobody signed in, the opt-in exists only in
      // memory.
      if (user) await this._updateUserNotificationSettings(user.uid, true, token);
      this._optIn = true;
      this.notifyListeners();
      // Enabling repeatedly keeps the one existing subscription; a plain assignment would add
      // another handler each time and lose the earlier cancel function.
      this._tokenRefreshSubscription ??= onTokenRefresh(messaging, (next) => void this._onTokenRefresh(next));
      return true;
    } catch (error) {
      logger.error(`NotificationService: Error in _enableNotifications: ${error}`);
      return false;
    }
  }

  private async _onTokenRefresh(token: string): Promise<void> {
    try {
      debugPrint("NotificationService: Token refreshed");
      this._fcmToken = token;
      const user = AuthService.instance.currentUser;
      // The refresh subscription outlives disabling, so the opt-in is checked here; without it a
      // late refresh would write the user back to opted in.
      if (user && this._optIn) await this._updateUserNotificationSettings(user.uid, true, token);
    } catch (error) {
      logger.error(`NotificationService: Error handling token refresh: ${error}`);
    }
  }

  async disableNotifications(): Promise<void> {
    try {
      await this._disableNotifications();
    } catch (error) {
      logger.error(`NotificationService: Error disabling notifications: ${error}`);
    }
  }

  private async _disableNotifications(): Promise<void> {
    try {
      // Taken before the fields are cleared: the document update needs the value to remove this
      // device's entry, and the local deletion below depends on it.
      const token = this._fcmToken;
      const user = AuthService.instance.currentUser;
      if (user) await this._updateUserNotificationSettings(user.uid, false, token);
      if (token) {
        try {
          await deleteToken(this._messaging);
          debugPrint("NotificationService: Deleted local FCM token after disable");
        } catch (error) {
          logger.warn(`NotificationService: deleteToken failed (safe to ignore): ${error}`);
        }
      }
      this._optIn = false;
      this._fcmToken = null;
      this.notifyListeners();
      debugPrint("NotificationService: Notifications disabled");
    } catch (error) {
      logger.error(`NotificationService: Error in _disableNotifications: ${error}`);
      // Rethrown so that both callers notice: requestPermissions answers false, and
      // disableNotifications logs it and returns.
      throw error;
    }
  }

  /** Updates (never creates) the user document; a missing document is created and the write repeated. */
  private async _updateUserNotificationSettings(
    uid: string,
    enabled: boolean,
    token: string | null,
  ): Promise<void> {
    // The dotted key addresses optIn inside notifications, so an update leaves its sibling fields
    // alone. Enabling with token "a" adds "a" unless it is already listed; disabling with "a"
    // removes just that entry and keeps those of other devices; without a token the whole field is
    // deleted.
    const data = {
      "notifications.optIn": enabled,
      fcmTokens: enabled && token ? arrayUnion(token) : token ? arrayRemove(token) : deleteField(),
    };
    try {
      await FirestoreService.instance.updateUserData(uid, data);
      debugPrint(`NotificationService: Updated user notification settings - enabled: ${enabled}`);
    } catch (error) {
      logger.error(`NotificationService: Error updating notification settings: ${error}`);
      const user = AuthService.instance.currentUser;
      // The text check also catches a missing document when the error is not one the helper
      // recognizes.
      const missing =
        FirestoreService.isNoDocumentToUpdate(error) || String(error).includes("No document to update");
      // Any other error has been logged above and ends here; creating the document needs the user
      // object, not just the uid, so a signed-out state ends here as well.
      if (!missing || !user) return;
      try {
        await FirestoreService.instance.ensureUserDocument(user);
        // The same update is repeated once, now that there is a document to update; a second
        // failure is only logged.
        await FirestoreService.instance.updateUserData(uid, data);
        debugPrint(`NotificationService: Updated user notification settings - enabled: ${enabled}`);
      } catch (retryError) {
        logger.error(`NotificationService: Error updating notification settings: ${retryError}`);
      }
    }
  }

  /**
   * Clears memory only: the user document, the messaging client's own token, the subscriptions and
   * the initialized flag stay as they are.
   */
  async reset(): Promise<void> {
    try {
      this._optIn = false;
      this._fcmToken = null;
      this.notifyListeners();
      debugPrint("NotificationService: Reset completed");
    } catch (error) {
      logger.error(`NotificationService: Error during reset: ${error}`);
    }
  }

  /**
   * Emptying the list and the field makes a second call harmless, and the null lets a later enable
   * subscribe again.
   */
  private _cancelSubscriptions(): void {
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
    this._tokenRefreshSubscription?.();
    this._tokenRefreshSubscription = null;
  }
}
registerTestReset("NotificationService", () => NotificationService.resetForTesting());
