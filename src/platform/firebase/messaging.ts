// Least form of the messaging client for the start-up's deferred token set-up: permission from the
// browser's Notification API; tokens come with the push-notification service.

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

export interface Messaging {
  readonly kind: "messaging";
}

const messaging: Messaging = { kind: "messaging" };

export function getMessaging(): Messaging {
  return messaging;
}

export async function getNotificationSettings(_messaging: Messaging): Promise<NotificationSettings> {
  const permission = globalThis.Notification?.permission;
  const authorizationStatus: AuthorizationStatus =
    permission === "granted" ? "authorized" : permission === "denied" ? "denied" : "notDetermined";
  return { authorizationStatus };
}

/** No token is issued yet: the local server's messaging service does not exist. */
export async function getToken(_messaging: Messaging): Promise<string | null> {
  return null;
}

/** Token refreshes; none happen until tokens are issued. Returns the unsubscribe function. */
export function onTokenRefresh(_messaging: Messaging, _listener: (token: string) => void): () => void {
  return () => {};
}
