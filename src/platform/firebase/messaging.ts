// Firebase Cloud Messaging over the local cloud: the browser's Notification permission, a token
// that the server issues per installation, and messages delivered over the messaging socket.
// A message that arrives while the page is visible goes to `onMessage` listeners only (nothing is
// shown); while the page is hidden it goes to the background handler and is shown as a system
// notification, whose click reaches `onMessageOpenedApp` (or `getInitialMessage` before any
// listener exists).

import { installationId } from "../telemetry/installation_id.ts";
import { forgetTelemetrySecret, registerTelemetrySecret } from "../telemetry/redact.ts";
import { type FirebaseApp, FirebaseError, getApp, serverUrlOf } from "./app.ts";

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

export interface RemoteNotification {
  title?: string;
  body?: string;
}

export interface RemoteMessage {
  messageId: string;
  /** ms since the epoch. */
  sentTime: number;
  data: Record<string, string>;
  notification?: RemoteNotification;
}

export interface PermissionOptions {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  provisional?: boolean;
}

export interface Messaging {
  readonly app: FirebaseApp;
}

type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/**
 * Upper bound of the doubling reconnect delay: 1, 2, 4, 8, 16 and then 30 seconds, since 32 would
 * exceed it.
 */
const MAX_RECONNECT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Reading `localStorage` can itself throw where the browser blocks storage, so the access sits
 * inside the try and callers treat null as having no storage.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The browser's "default", meaning not asked yet, and a missing Notification API both map to
 * "notDetermined". "provisional" is never produced here.
 */
function permissionStatus(): AuthorizationStatus {
  const permission = globalThis.Notification?.permission;
  return permission === "granted" ? "authorized" : permission === "denied" ? "denied" : "notDetermined";
}

class MessagingImpl implements Messaging {
  /**
   * Null while this installation has no token. After the constructor it changes through `_store`,
   * which keeps the stored copy and the telemetry secrets in step with it.
   */
  private _token: string | null;
  /**
   * The registration under way, shared by callers that ask for a token at the same time.
   */
  private _tokenRequest: Promise<string> | null = null;
  private _socket: WebSocket | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectDelay = 1000;
  /**
   * Ids of messages already delivered, oldest first, so that a repeat is not handed over twice.
   */
  private readonly _seen = new Set<string>();
  readonly messageListeners = new Set<Listener<RemoteMessage>>();
  readonly openedListeners = new Set<Listener<RemoteMessage>>();
  readonly tokenListeners = new Set<Listener<string>>();
  backgroundHandler: ((message: RemoteMessage) => unknown) | null = null;
  /**
   * The last notification opened while no opened-app listener existed; `getInitialMessage` takes
   * it out.
   */
  initialMessage: RemoteMessage | null = null;

  constructor(readonly app: FirebaseApp) {
    this._token = this._readStored();
    // A token kept from an earlier run reconnects at once, so messages flow without a `getToken`
    // call. Without one, nothing is sent to the server until a token is requested.
    if (this._token) {
      registerTelemetrySecret(this._token);
      this._connect();
    }
  }

  private get _storageKey(): string {
    return `firebase-messaging:token:${this.app.name}`;
  }

  private _readStored(): string | null {
    try {
      return storage()?.getItem(this._storageKey) ?? null;
    } catch {
      return null;
    }
  }

  private _store(token: string | null): void {
    // The old token is forgotten only when it is really replaced or removed; storing the same one
    // again keeps it registered.
    if (this._token && this._token !== token) forgetTelemetrySecret(this._token);
    this._token = token;
    if (token) registerTelemetrySecret(token);
    try {
      if (token) storage()?.setItem(this._storageKey, token);
      else storage()?.removeItem(this._storageKey);
    } catch {
      // kept in memory for this run
    }
  }

  private async _post<T>(path: string, body: unknown): Promise<T> {
    const url = `${serverUrlOf(this.app)}/api/messaging/${path}?key=${encodeURIComponent(this.app.options.apiKey)}`;
    let response: Response;
    try {
      // Failures before a response, the timeout included, become "messaging/network-error"; an
      // answer with an error status becomes "messaging/request-failed" further down.
      response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new FirebaseError(
        "messaging/network-error",
        `Messaging: the server could not be reached (${error})`,
      );
    }
    // An error page that is not JSON must not hide the status, so an unreadable body counts as an
    // empty object and the message falls back to the HTTP status.
    const json = (await response.json().catch(() => ({}))) as T & { error?: { message?: string } };
    if (!response.ok) {
      throw new FirebaseError(
        "messaging/request-failed",
        `Messaging: ${json.error?.message ?? `HTTP ${response.status}`}`,
      );
    }
    return json;
  }

  async getToken(): Promise<string> {
    if (this._token) {
      // With a token at hand this does nothing if a socket exists; otherwise it connects now
      // instead of waiting for the reconnect timer.
      this._connect();
      return this._token;
    }
    // Concurrent calls await the same registration, so they get one token from one request. It is
    // cleared on failure too, so the next call can try again.
    this._tokenRequest ??= this._register().finally(() => {
      this._tokenRequest = null;
    });
    return this._tokenRequest;
  }

  private async _register(): Promise<string> {
    const { token } = await this._post<{ token: string }>("register", { installationId: installationId() });
    // The token must be stored before connecting, because `_connect` returns early when there is
    // none.
    this._store(token);
    this._connect();
    return token;
  }

  async deleteToken(): Promise<boolean> {
    const token = this._token;
    // The socket and the local token go first, while the copy in `token` is kept for the request.
    // If that request fails, the promise rejects with the token already gone on this side.
    this._disconnect();
    this._store(null);
    if (!token) return true;
    await this._post("unregister", { token });
    return true;
  }

  private _connect(): void {
    // Makes the call repeatable: an existing socket, even one still opening, is kept, and nothing
    // happens without a token or WebSocket support.
    if (this._socket || !this._token || typeof globalThis.WebSocket !== "function") return;
    // A direct call can come before the pending retry; the timer is cancelled because this attempt
    // replaces it.
    if (this._reconnectTimer) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
    // Replacing only the leading "http" handles both schemes: "http:" becomes "ws:" and "https:"
    // becomes "wss:".
    const url = `${serverUrlOf(this.app).replace(/^http/, "ws")}/api/messaging/connect`;
    const token = this._token;
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    // The token travels in the first frame after opening and not in the URL.
    socket.onopen = () => socket.send(JSON.stringify({ type: "hello", token }));
    socket.onmessage = (event) => this._onFrame(socket, String(event.data));
    socket.onclose = () => {
      // `_disconnect` and the "unregistered" branch clear `_socket` beforehand, so the late close
      // of a socket given up on purpose does not start a reconnect.
      if (this._socket !== socket) return;
      this._socket = null;
      this._scheduleReconnect();
    };
    socket.onerror = () => {
      // the close that follows reconnects
    };
  }

  private _disconnect(): void {
    const socket = this._socket;
    // Must be cleared before `close`, since the close handler compares against it to decide
    // whether to reconnect.
    this._socket = null;
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    // States 0 and 1 are connecting and open; a socket already closing or closed is left alone.
    if (socket && socket.readyState <= 1) socket.close(1000, "token deleted");
  }

  private _scheduleReconnect(): void {
    // At most one retry is pending, and none is planned once the token is deleted.
    if (!this._token || this._reconnectTimer) return;
    const delay = this._reconnectDelay;
    this._reconnectDelay = Math.min(delay * 2, MAX_RECONNECT_MS);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, delay);
  }

  private _onFrame(socket: WebSocket, text: string): void {
    let frame: { type?: string; token?: unknown; message?: RemoteMessage };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === "ready") {
      // The delay resets on the server's "ready", not when the socket opens, so a server that
      // accepts connections and drops them before that still sees growing pauses.
      this._reconnectDelay = 1000;
    } else if (frame.type === "message" && frame.message) {
      this._deliver(frame.message);
    } else if (frame.type === "token" && typeof frame.token === "string") {
      // The server replaced the token: it is stored before listeners hear of it, so a listener
      // that calls `getToken` gets the new one.
      this._store(frame.token);
      this._emitToken(frame.token);
    } else if (frame.type === "unregistered" && this._socket === socket) {
      // The platform dropped the token: a new one is issued and announced as a refresh.
      this._socket = null;
      this._store(null);
      void this.getToken().then(
        (token) => this._emitToken(token),
        () => this._scheduleReconnect(),
      );
    }
  }

  private _emitToken(token: string): void {
    // Works on a copy, so a listener may unsubscribe itself while it is being called.
    for (const listener of [...this.tokenListeners]) {
      try {
        listener(token);
      } catch (error) {
        console.error("Messaging: a token listener failed", error);
      }
    }
  }

  private _deliver(message: RemoteMessage): void {
    if (this._seen.has(message.messageId)) return;
    this._seen.add(message.messageId);
    // A Set iterates in insertion order, so the first value is the oldest. Adding the 1001st id
    // drops the first, which bounds memory; a repeat of an id that old would be delivered again.
    if (this._seen.size > 1000) this._seen.delete(this._seen.values().next().value as string);
    // Where there is no document, the message counts as a foreground one.
    const hidden = globalThis.document?.visibilityState === "hidden";
    if (!hidden) {
      for (const listener of [...this.messageListeners]) {
        try {
          listener(message);
        } catch (error) {
          console.error("Messaging: a message listener failed", error);
        }
      }
      return;
    }
    try {
      // The handler may be synchronous or not: the surrounding try catches a direct throw, this
      // catch a rejected promise. It is not awaited, so the notification does not wait for it.
      void Promise.resolve(this.backgroundHandler?.(message)).catch((error) =>
        console.error("Messaging: the background handler failed", error),
      );
    } catch (error) {
      console.error("Messaging: the background handler failed", error);
    }
    this._showNotification(message);
  }

  private _showNotification(message: RemoteMessage): void {
    const NotificationCtor = globalThis.Notification;
    // Data-only messages, with no `notification` part, reach the background handler but show
    // nothing.
    if (!message.notification || !NotificationCtor || NotificationCtor.permission !== "granted") return;
    try {
      // The message id as tag makes the browser replace a notification with the same tag instead
      // of stacking a second one.
      const notification = new NotificationCtor(message.notification.title ?? "", {
        body: message.notification.body ?? "",
        data: message.data,
        tag: message.messageId,
      });
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
        this.emitOpened(message);
      };
    } catch (error) {
      console.error("Messaging: the notification could not be shown", error);
    }
  }

  emitOpened(message: RemoteMessage): void {
    // With nobody listening the message is kept for `getInitialMessage`, replacing one kept
    // earlier. Listeners added later are not called with it.
    if (this.openedListeners.size === 0) {
      this.initialMessage = message;
      return;
    }
    for (const listener of [...this.openedListeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error("Messaging: an opened-app listener failed", error);
      }
    }
  }

  /**
   * Unlike `deleteToken`, this leaves the token in storage and tells the server nothing, so a new
   * instance for the same app name resumes with it.
   */
  shutdown(): void {
    this._disconnect();
    if (this._token) forgetTelemetrySecret(this._token);
  }
}

const instances = new Map<string, MessagingImpl>();

/**
 * Valid only for objects from `getMessaging`, which are always `MessagingImpl` instances.
 */
function impl(messaging: Messaging): MessagingImpl {
  return messaging as MessagingImpl;
}

export function getMessaging(app: FirebaseApp = getApp()): Messaging {
  let messaging = instances.get(app.name);
  if (!messaging) {
    messaging = new MessagingImpl(app);
    instances.set(app.name, messaging);
  }
  return messaging;
}

export async function getNotificationSettings(_messaging: Messaging): Promise<NotificationSettings> {
  return { authorizationStatus: permissionStatus() };
}

/** Asks the browser for the notification permission (the options are the platform's, unused here). */
export async function requestPermission(
  _messaging: Messaging,
  _options: PermissionOptions = { alert: true, badge: true, sound: true },
): Promise<NotificationSettings> {
  const NotificationCtor = globalThis.Notification;
  if (!NotificationCtor?.requestPermission) return { authorizationStatus: "denied" };
  // The browser is asked only while the choice is open; a granted or denied permission is reported
  // as it stands. The status is then read afresh, not taken from the prompt's result.
  if (NotificationCtor.permission === "default") await NotificationCtor.requestPermission();
  return { authorizationStatus: permissionStatus() };
}

/** This installation's token, issued by the server on first use and kept until deleted. */
export function getToken(messaging: Messaging): Promise<string> {
  return impl(messaging).getToken();
}

/** Deletes this installation's token; the next `getToken` issues a new one. */
export function deleteToken(messaging: Messaging): Promise<boolean> {
  return impl(messaging).deleteToken();
}

export function onTokenRefresh(messaging: Messaging, listener: (token: string) => void): Unsubscribe {
  const set = impl(messaging).tokenListeners;
  // Only future refreshes are announced; the current token is not replayed to a new listener.
  set.add(listener);
  return () => set.delete(listener);
}

/** Messages that arrive while the app is in the foreground. */
export function onMessage(messaging: Messaging, listener: (message: RemoteMessage) => void): Unsubscribe {
  const set = impl(messaging).messageListeners;
  set.add(listener);
  return () => set.delete(listener);
}

/** Notifications the user opened. */
export function onMessageOpenedApp(
  messaging: Messaging,
  listener: (message: RemoteMessage) => void,
): Unsubscribe {
  const set = impl(messaging).openedListeners;
  set.add(listener);
  return () => set.delete(listener);
}

/** The opened notification that nobody has handled yet (once), else null. */
export async function getInitialMessage(messaging: Messaging): Promise<RemoteMessage | null> {
  const m = impl(messaging);
  const message = m.initialMessage;
  // Clearing it on read makes a second call return null, so one opened notification is handled
  // once.
  m.initialMessage = null;
  return message;
}

export function onBackgroundMessage(
  messaging: Messaging,
  handler: (message: RemoteMessage) => unknown,
): void {
  // There is a single handler per instance, so a later registration replaces the earlier one.
  impl(messaging).backgroundHandler = handler;
}

/** Tests only: closes every messaging socket and forgets the instances (stored tokens stay). */
export function resetMessagingForTesting(): void {
  // Shutting down first cancels the reconnect timers, which would otherwise keep dropped instances
  // connecting.
  for (const messaging of instances.values()) messaging.shutdown();
  instances.clear();
}
