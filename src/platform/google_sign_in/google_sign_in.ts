// The local stand-in of the Google account picker: the user picks a remembered address or types
// one, and the local cloud signs a Google credential for it. A typed address the local cloud has
// not seen becomes a new stand-in Google account whose key this browser keeps; a known address
// needs that key, so the picker signs in only to accounts it created here, and says so.
// Cancelling resolves to null, as the real picker does. Plain DOM, so it runs before and outside
// the app's view tree.

import { registerTestReset } from "../../foundation/reset_registry.ts";
import { getApps, serverUrlOf } from "../firebase/app.ts";

export interface GoogleSignInAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export class GoogleSignInAccount {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string | null,
    readonly photoUrl: string | null,
    private readonly _authentication: GoogleSignInAuthentication,
  ) {}

  /** The tokens for `GoogleAuthProvider.credential(idToken, accessToken)`. */
  get authentication(): Promise<GoogleSignInAuthentication> {
    return Promise.resolve(this._authentication);
  }
}

export interface GoogleSignInOptions {
  scopes?: string[];
  /** The local cloud's address; defaults to the Firebase app's, then the page's origin. */
  serverUrl?: string;
  /** Answers the picker instead of showing it (tests); null cancels. */
  chooseAccount?: (remembered: string[]) => Promise<string | null>;
}

const REMEMBERED_KEY = "google_sign_in_accounts";
const MAX_REMEMBERED = 5;

/** An account this picker created: its address and the key the local cloud asks for it. */
interface RememberedAccount {
  email: string;
  key: string | null;
}

/** Where the picker keeps its accounts: the browser's storage, else (Node) this process's memory. */
const memoryStorage = new Map<string, string>();
const storage = {
  getItem: (key: string): string | null =>
    globalThis.localStorage ? globalThis.localStorage.getItem(key) : (memoryStorage.get(key) ?? null),
  setItem: (key: string, value: string): void => {
    if (globalThis.localStorage) globalThis.localStorage.setItem(key, value);
    else memoryStorage.set(key, value);
  },
};

function rememberedAccounts(): RememberedAccount[] {
  try {
    const list = JSON.parse(storage.getItem(REMEMBERED_KEY) ?? "[]") as unknown;
    if (!Array.isArray(list)) return [];
    return list.flatMap((x): RememberedAccount[] => {
      // Addresses remembered before accounts had keys are still offered; the cloud decides.
      if (typeof x === "string") return [{ email: x, key: null }];
      const entry = x as { email?: unknown; key?: unknown } | null;
      if (entry && typeof entry.email === "string")
        return [{ email: entry.email, key: typeof entry.key === "string" ? entry.key : null }];
      return [];
    });
  } catch {
    return [];
  }
}

function remembered(): string[] {
  return rememberedAccounts().map((a) => a.email);
}

function remember(email: string, key: string | null): void {
  try {
    const others = rememberedAccounts().filter((a) => a.email !== email);
    const previous = rememberedAccounts().find((a) => a.email === email);
    const list = [{ email, key: key ?? previous?.key ?? null }, ...others].slice(0, MAX_REMEMBERED);
    storage.setItem(REMEMBERED_KEY, JSON.stringify(list));
  } catch {
    // Not remembering an address only costs typing it again (and, for a created one, its key).
  }
}

/** What the picker tells the user about which accounts it can sign in to. */
export const PICKER_NOTE =
  "This local picker signs in only to accounts it created in this browser. A new address creates a new account.";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Shows the picker; resolves to what `attempt` made of the chosen address, or null when dismissed.
 * An attempt that fails shows its message and leaves the picker open.
 */
function showPicker<T>(accounts: string[], attempt: (email: string) => Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.dataset.testid = "google-account-picker";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Choose an account");
    Object.assign(overlay.style, {
      position: "fixed",
      inset: "0",
      background: "rgba(0,0,0,0.45)",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      zIndex: "2147483647",
      fontFamily: "Inter, system-ui, sans-serif",
    });
    const card = document.createElement("div");
    Object.assign(card.style, {
      background: "#fff",
      color: "#1f1f1f",
      borderRadius: "16px",
      padding: "24px",
      width: "min(340px, 90vw)",
      boxShadow: "0 8px 32px rgba(0,0,0,0.3)",
      display: "flex",
      flexDirection: "column",
      gap: "12px",
    });
    const title = document.createElement("h2");
    title.textContent = "Choose an account";
    Object.assign(title.style, { margin: "0", fontSize: "18px", fontWeight: "600" });
    card.append(title);

    const note = document.createElement("p");
    note.textContent = PICKER_NOTE;
    note.dataset.testid = "google-account-note";
    Object.assign(note.style, { margin: "0", fontSize: "13px", color: "#444746" });
    card.append(note);

    let settled = false;
    let busy = false;
    const finish = (value: T | null) => {
      if (settled) return;
      settled = true;
      document.removeEventListener("keydown", onKey, true);
      overlay.remove();
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        finish(null);
      }
    };

    for (const email of accounts) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = email;
      button.dataset.testid = "google-account";
      Object.assign(button.style, {
        textAlign: "left",
        padding: "10px 12px",
        border: "1px solid #dadce0",
        borderRadius: "8px",
        background: "#fff",
        cursor: "pointer",
        font: "inherit",
      });
      button.addEventListener("click", () => void choose(email));
      card.append(button);
    }

    const input = document.createElement("input");
    input.type = "email";
    input.placeholder = "Email";
    input.autocomplete = "email";
    input.setAttribute("aria-label", "Email");
    input.dataset.testid = "google-account-email";
    Object.assign(input.style, {
      padding: "10px 12px",
      border: "1px solid #dadce0",
      borderRadius: "8px",
      font: "inherit",
    });
    const error = document.createElement("div");
    error.setAttribute("role", "alert");
    Object.assign(error.style, { color: "#b3261e", fontSize: "13px", minHeight: "16px" });

    const actions = document.createElement("div");
    Object.assign(actions.style, { display: "flex", justifyContent: "flex-end", gap: "8px" });
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.textContent = "Cancel";
    cancel.dataset.testid = "google-account-cancel";
    cancel.addEventListener("click", () => finish(null));
    const next = document.createElement("button");
    next.type = "button";
    next.textContent = "Next";
    next.dataset.testid = "google-account-next";
    for (const b of [cancel, next]) {
      Object.assign(b.style, {
        padding: "8px 16px",
        borderRadius: "20px",
        border: "none",
        cursor: "pointer",
        font: "inherit",
      });
    }
    Object.assign(next.style, { background: "#0b57d0", color: "#fff" });
    Object.assign(cancel.style, { background: "transparent", color: "#0b57d0" });
    actions.append(cancel, next);
    card.append(input, error, actions);

    const choose = async (email: string) => {
      if (busy || settled) return;
      busy = true;
      error.textContent = "";
      try {
        finish(await attempt(email));
      } catch (failure) {
        error.textContent = failure instanceof Error ? failure.message : String(failure);
      } finally {
        busy = false;
      }
    };
    const submit = () => {
      const email = input.value.trim();
      if (!EMAIL_PATTERN.test(email)) {
        error.textContent = "Enter a valid email address";
        return;
      }
      void choose(email);
    };
    next.addEventListener("click", submit);
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        submit();
      }
    });
    overlay.addEventListener("click", (event) => {
      if (event.target === overlay) finish(null);
    });
    document.addEventListener("keydown", onKey, true);
    overlay.append(card);
    document.body.append(overlay);
    input.focus();
  });
}

class CredentialRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Answers the picker with an address, or null to cancel. */
export type GoogleAccountChooser = (remembered: string[]) => Promise<string | null>;

/** The Google Sign-In client, shaped like the mobile plugin's `GoogleSignIn`. */
export class GoogleSignIn {
  private static _chooser: GoogleAccountChooser | null = null;
  private _currentUser: GoogleSignInAccount | null = null;

  /** Replaces the picker for every client (a screen's own dialog, or a test's choice); null restores it. */
  static setAccountPicker(chooser: GoogleAccountChooser | null): void {
    GoogleSignIn._chooser = chooser;
  }

  constructor(private readonly options: GoogleSignInOptions = {}) {}

  get currentUser(): GoogleSignInAccount | null {
    return this._currentUser;
  }

  async isSignedIn(): Promise<boolean> {
    return this._currentUser !== null;
  }

  private serverUrl(): string {
    if (this.options.serverUrl) return this.options.serverUrl.replace(/\/+$/, "");
    const app = getApps()[0];
    if (app) return serverUrlOf(app);
    return globalThis.location.origin;
  }

  /** Shows the picker; null when the user dismisses it. Fails when the credential cannot be made. */
  async signIn(): Promise<GoogleSignInAccount | null> {
    const accounts = remembered();
    const chooser = this.options.chooseAccount ?? GoogleSignIn._chooser;
    if (!chooser) {
      // The built-in picker shows a refusal itself and lets the user pick again.
      return showPicker(accounts, async (email) => {
        try {
          return await this.credentialFor(email);
        } catch (error) {
          throw new Error(error instanceof CredentialRefused ? error.reason : String(error));
        }
      });
    }
    const email = await chooser(accounts);
    if (email === null) return null;
    try {
      return await this.credentialFor(email);
    } catch (error) {
      if (error instanceof CredentialRefused)
        throw new Error(`GoogleSignIn: sign_in_failed: ${error.reason}`);
      throw error;
    }
  }

  private async credentialFor(chosen: string): Promise<GoogleSignInAccount> {
    const email = chosen.toLowerCase();
    const accountKey = rememberedAccounts().find((a) => a.email === email)?.key ?? undefined;
    const response = await fetch(`${this.serverUrl()}/api/auth/google/credential`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, ...(accountKey ? { accountKey } : {}) }),
    });
    const payload = (await response.json().catch(() => ({}))) as {
      idToken?: string;
      accessToken?: string;
      accountKey?: string;
      error?: { message?: string };
    };
    if (!response.ok || !payload.idToken) {
      throw new CredentialRefused(payload.error?.message ?? String(response.status));
    }
    remember(email, payload.accountKey ?? null);
    const claims = JSON.parse(atob(payload.idToken.split(".")[1]!.replace(/-/g, "+").replace(/_/g, "/"))) as {
      sub: string;
      name?: string;
    };
    this._currentUser = new GoogleSignInAccount(claims.sub, email, claims.name ?? null, null, {
      idToken: payload.idToken,
      accessToken: payload.accessToken ?? null,
    });
    return this._currentUser;
  }

  /** Without a remembered session nothing can be restored silently. */
  async signInSilently(): Promise<GoogleSignInAccount | null> {
    return this._currentUser;
  }

  async signOut(): Promise<GoogleSignInAccount | null> {
    this._currentUser = null;
    return null;
  }

  async disconnect(): Promise<GoogleSignInAccount | null> {
    return this.signOut();
  }
}
registerTestReset("GoogleSignIn", () => GoogleSignIn.setAccountPicker(null));
