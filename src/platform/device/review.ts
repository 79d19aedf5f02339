/*
 * Shows a five-star dialog built straight from DOM elements, at most one per instance, and
 * separately opens the store listing in a new window. The shared instance holds the element on
 * screen, while the code that builds the dialog knows nothing of the instance and reports closing
 * through a callback. That callback clears the field, so a later request can build a fresh dialog.
 */
import { registerTestReset } from "../../foundation/reset_registry.ts";
import { dotenv } from "../dotenv.ts";

// The platform's in-app review. In the browser this stand-in draws its own small prompt (five stars,
// "Submit" and "Not now"); like the platform's, it tells the app nothing about the answer. Where no
// page can show it, the store listing is the fallback: the environment's "STORE_LISTING_URL", else
// the app's listing address below.

export const DEFAULT_STORE_LISTING_URL = "https://play.google.com/store/apps/details?id=app.nuvi";

export class InAppReview {
  private static _instance: InAppReview | null = null;

  static get instance(): InAppReview {
    InAppReview._instance ??= new InAppReview();
    return InAppReview._instance;
  }

  /** Tests only. */
  static resetForTesting(): void {
    // The element goes first: dropping the instance alone would leave its dialog in the document
    // with nothing left to remove it.
    InAppReview._instance?._prompt?.remove();
    InAppReview._instance = null;
  }

  private _prompt: HTMLElement | null = null;

  private constructor() {}

  async isAvailable(): Promise<boolean> {
    // The typeof test avoids a ReferenceError where no document global exists; body is still null
    // while the page's head is being parsed.
    return typeof document !== "undefined" && document.body != null;
  }

  /** Shows the prompt; resolves once it is on screen (a prompt already showing is kept). */
  async requestReview(): Promise<void> {
    if (!(await this.isAvailable())) throw new Error("In-app review is not available");
    // Asking isConnected, not just for null, lets a new prompt appear when other code has taken
    // the old element out of the page.
    if (this._prompt?.isConnected) return;
    this._prompt = buildPrompt(() => {
      this._prompt?.remove();
      this._prompt = null;
    });
    document.body.append(this._prompt);
  }

  /** Opens the app's store listing in a new window. */
  async openStoreListing(options: { url?: string } = {}): Promise<void> {
    const url = options.url ?? storeListingUrl();
    // The scheme must be spelled out, so "example.com/app" throws just as "javascript:" does,
    // whether the address was passed in or configured.
    if (!/^https?:\/\//i.test(url)) throw new Error("The store listing must be an http(s) address");
    const open = globalThis.open as typeof window.open | undefined;
    if (typeof open !== "function") throw new Error("No browser window to open the store listing in");
    // With "noopener" the call returns null even on success, so its result cannot tell whether a
    // window appeared.
    open(url, "_blank", "noopener");
  }
}
registerTestReset("InAppReview", () => InAppReview.resetForTesting());

export function storeListingUrl(): string {
  // Reading dotenv before it is loaded throws, hence the check first; a value of only spaces trims
  // to nothing and yields the default.
  const configured = dotenv.isInitialized ? (dotenv.get("STORE_LISTING_URL") ?? "").trim() : "";
  return configured.length > 0 ? configured : DEFAULT_STORE_LISTING_URL;
}

function buildPrompt(onClose: () => void): HTMLElement {
  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Rate this app");
  overlay.dataset.inAppReview = "";
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:2147483001;display:flex;align-items:flex-end;justify-content:center;" +
    "background:rgba(0,0,0,.35);font-family:inherit";
  const sheet = document.createElement("div");
  sheet.style.cssText =
    "width:100%;max-width:420px;background:#fff;color:#1b1b1f;border-radius:16px 16px 0 0;padding:20px;" +
    "display:flex;flex-direction:column;gap:12px;align-items:center";
  const title = document.createElement("h2");
  title.textContent = "Enjoying Nuvi?";
  title.style.cssText = "margin:0;font-size:18px";
  const hint = document.createElement("p");
  hint.textContent = "Tap a star to rate it.";
  hint.style.cssText = "margin:0;font-size:14px";
  // Zero means no star chosen yet; the handlers below share this variable.
  let rating = 0;
  const stars = document.createElement("div");
  stars.setAttribute("role", "radiogroup");
  const starButtons: HTMLButtonElement[] = [];
  for (let i = 1; i <= 5; i++) {
    const star = document.createElement("button");
    star.type = "button";
    star.textContent = "☆";
    star.setAttribute("role", "radio");
    star.setAttribute("aria-label", `${i} star${i > 1 ? "s" : ""}`);
    star.style.cssText = "font-size:32px;background:none;border:none;cursor:pointer;color:#c58b00";
    star.onclick = () => {
      rating = i;
      // k counts from 0 and i from 1, so choosing i = 3 fills k = 0, 1, 2 and empties 3 and 4,
      // also when lowering an earlier choice.
      starButtons.forEach((b, k) => {
        b.textContent = k < i ? "★" : "☆";
        b.setAttribute("aria-checked", String(k < i));
      });
      // submit is declared further down, which works because this handler runs only on a click,
      // after the whole dialog is built.
      submit.disabled = false;
    };
    starButtons.push(star);
    stars.append(star);
  }
  const actions = document.createElement("div");
  actions.style.cssText = "display:flex;gap:8px";
  const later = document.createElement("button");
  later.type = "button";
  later.textContent = "Not now";
  later.onclick = onClose;
  const submit = document.createElement("button");
  submit.type = "button";
  submit.textContent = "Submit";
  submit.disabled = true;
  submit.onclick = () => {
    if (rating > 0) onClose();
  };
  actions.append(later, submit);
  sheet.append(title, hint, stars, actions);
  overlay.append(sheet);
  return overlay;
}
