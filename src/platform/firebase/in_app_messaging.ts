// Firebase In-App Messaging over the local cloud: `triggerEvent` is recorded by the server, which
// answers with the message of a campaign that this event shows, if any. The message is drawn by
// this layer itself, as the platform SDK draws its own card above the app.
import { installationId } from "../telemetry/installation_id.ts";
import { type FirebaseApp, FirebaseError, getApp, serverUrlOf } from "./app.ts";

export interface InAppMessage {
  campaignId: string;
  title: string;
  body: string;
  imageUrl?: string;
  button?: { text: string; actionUrl: string };
}

/**
 * A shown card reports "impression" once when it appears, then a single "click" or "dismiss" when
 * it closes.
 */
export type InAppMessageAction = "impression" | "click" | "dismiss";

export interface InAppMessaging {
  readonly app: FirebaseApp;
}

/**
 * The state behind the handle that callers hold. `showing` is the overlay element while a card is
 * on screen and null otherwise, and it is what keeps a second card from opening on top of the
 * first.
 */
interface InAppMessagingImpl extends InAppMessaging {
  suppressed: boolean;
  listeners: Set<(message: InAppMessage, action: InAppMessageAction) => void>;
  showing: HTMLElement | null;
}

/**
 * Keyed by app name, so repeated calls for one app share its listeners, its suppression flag and
 * the card on screen.
 */
const instances = new Map<string, InAppMessagingImpl>();
const REQUEST_TIMEOUT_MS = 10_000;

export function getInAppMessaging(app: FirebaseApp = getApp()): InAppMessaging {
  let iam = instances.get(app.name);
  if (!iam) {
    iam = { app, suppressed: false, listeners: new Set(), showing: null };
    instances.set(app.name, iam);
  }
  return iam;
}

/**
 * The cast holds only for handles made by `getInAppMessaging`; another object with just an `app`
 * would have no listener set or flags.
 */
function impl(iam: InAppMessaging): InAppMessagingImpl {
  return iam as InAppMessagingImpl;
}

/** Records the event; resolves with the message it showed (null when none). */
export async function triggerEvent(iam: InAppMessaging, eventName: string): Promise<InAppMessage | null> {
  const m = impl(iam);
  const url = `${serverUrlOf(m.app)}/api/in-app-messaging/trigger?key=${encodeURIComponent(m.app.options.apiKey)}`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ appInstanceId: installationId(), event: eventName }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  // A body that is not JSON becomes an empty object, so a failed response still yields a readable
  // error: a 502 with an HTML page is reported as "HTTP 502".
  const json = (await response.json().catch(() => ({}))) as {
    messages?: InAppMessage[];
    error?: { message?: string };
  };
  if (!response.ok) {
    throw new FirebaseError(
      "in-app-messaging/request-failed",
      `In-App Messaging: ${json.error?.message ?? `HTTP ${response.status}`}`,
    );
  }
  const message = json.messages?.[0] ?? null;
  // Checked after the request, so the event has reached the server even when no card may be shown.
  // Nothing is awaited between this check and `display`, so of two triggers answered close
  // together only the first draws a card; the other resolves with null.
  if (!message || m.suppressed || m.showing || typeof document === "undefined") return null;
  display(m, message);
  return message;
}

/** While suppressed, triggers are still recorded but no message is shown. */
export function setMessagesSuppressed(iam: InAppMessaging, suppressed: boolean): void {
  // This affects later triggers and those still waiting for their answer; a card already on screen
  // stays until the user closes it.
  impl(iam).suppressed = suppressed;
}

/** Impressions, clicks and dismissals of shown messages. */
export function addMessageListener(
  iam: InAppMessaging,
  listener: (message: InAppMessage, action: InAppMessageAction) => void,
): () => void {
  const set = impl(iam).listeners;
  // The set holds a function once, so adding the same listener twice still gives one call per
  // action, and one unsubscribe removes it.
  set.add(listener);
  return () => set.delete(listener);
}

function notify(m: InAppMessagingImpl, message: InAppMessage, action: InAppMessageAction): void {
  // Iterates over a copy, so listeners added or removed during the round do not change it. Each
  // call has its own try, so one that throws does not stop the others.
  for (const listener of [...m.listeners]) {
    try {
      listener(message, action);
    } catch (error) {
      console.error("In-App Messaging: a listener failed", error);
    }
  }
}

function openAction(url: string): void {
  // Only the app's own paths and web addresses; the server refuses anything else already.
  if (url.startsWith("/") && !url.startsWith("//")) globalThis.location.assign(url);
  else if (/^https?:\/\//i.test(url)) globalThis.open(url, "_blank", "noopener");
}

/** A modal card: title, text, optional image and button, and a close control. */
function display(m: InAppMessagingImpl, message: InAppMessage): void {
  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", message.title);
  overlay.dataset.inAppMessage = message.campaignId;
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;" +
    "background:rgba(0,0,0,.45);font-family:inherit";
  const card = document.createElement("div");
  card.style.cssText =
    "max-width:320px;width:calc(100% - 48px);background:#fff;color:#1b1b1f;border-radius:16px;" +
    "padding:20px;box-shadow:0 8px 32px rgba(0,0,0,.3);display:flex;flex-direction:column;gap:12px";
  if (message.imageUrl) {
    const image = document.createElement("img");
    image.src = message.imageUrl;
    image.alt = "";
    image.style.cssText = "width:100%;border-radius:12px";
    card.append(image);
  }
  const title = document.createElement("h2");
  // `textContent` inserts the campaign's text as plain text, so any markup in it is displayed
  // literally.
  title.textContent = message.title;
  title.style.cssText = "margin:0;font-size:20px";
  const body = document.createElement("p");
  body.textContent = message.body;
  body.style.cssText = "margin:0;font-size:15px;line-height:1.4";
  const actions = document.createElement("div");
  actions.style.cssText = "display:flex;justify-content:flex-end;gap:8px";
  // Clears `showing` before notifying, so that a listener reacting to the close with a new trigger
  // is not held back by the card that just went away.
  const close = (action: InAppMessageAction) => {
    overlay.remove();
    m.showing = null;
    notify(m, message, action);
  };
  const dismiss = document.createElement("button");
  dismiss.type = "button";
  dismiss.textContent = "Close";
  dismiss.dataset.inAppMessageDismiss = "";
  dismiss.onclick = () => close("dismiss");
  actions.append(dismiss);
  if (message.button) {
    const { text, actionUrl } = message.button;
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = text;
    button.dataset.inAppMessageAction = "";
    button.onclick = () => {
      // Closing comes first so that listeners hear of the click before the action may navigate the
      // page away.
      close("click");
      openAction(actionUrl);
    };
    actions.append(button);
  }
  overlay.onclick = (event) => {
    // Clicks inside the card bubble up to the overlay as well; only one whose target is the
    // overlay itself, the dimmed area, dismisses.
    if (event.target === overlay) close("dismiss");
  };
  card.append(title, body, actions);
  overlay.append(card);
  document.body.append(overlay);
  // Set before the impression is announced, so listeners run with the card already counted as
  // showing.
  m.showing = overlay;
  notify(m, message, "impression");
}

/** Tests only. */
export function resetInAppMessagingForTesting(): void {
  // Removes the cards directly, without telling listeners of a dismissal.
  for (const m of instances.values()) m.showing?.remove();
  instances.clear();
}
