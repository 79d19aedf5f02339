// Google Sign-In: an account picker, then the tokens of the chosen account. Here the account
// comes from the local cloud's Google stand-in, which issues tokens for the address picked.

export interface GoogleSignInAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleSignInAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly authentication: Promise<GoogleSignInAuthentication>;
}

/** The picker: the address (and name) chosen, or null when the user dismissed it. */
export type GoogleAccountPicker = () => Promise<{ email: string; displayName?: string | null } | null>;

const promptPicker: GoogleAccountPicker = async () => {
  const prompt = globalThis.prompt;
  if (typeof prompt !== "function") return null;
  const email = prompt("Choose a Google account: enter its e-mail address")?.trim();
  return email ? { email } : null;
};

export interface GoogleSignInOptions {
  scopes?: string[];
  /** Base URL of the local cloud; the page's origin when absent. */
  serverUrl?: string;
}

export class GoogleSignIn {
  private static _picker: GoogleAccountPicker = promptPicker;
  readonly scopes: readonly string[];
  private readonly _serverUrl: string | undefined;
  private _currentUser: GoogleSignInAccount | null = null;

  constructor(options: GoogleSignInOptions = {}) {
    this.scopes = options.scopes ?? [];
    this._serverUrl = options.serverUrl;
  }

  /** Replaces the account picker (a screen's own dialog, or a test's choice). */
  static setAccountPicker(picker: GoogleAccountPicker | null): void {
    GoogleSignIn._picker = picker ?? promptPicker;
  }

  get currentUser(): GoogleSignInAccount | null {
    return this._currentUser;
  }

  /** The chosen account, or null when the picker was dismissed. */
  async signIn(): Promise<GoogleSignInAccount | null> {
    const choice = await GoogleSignIn._picker();
    if (!choice) return null;
    const base = (this._serverUrl ?? globalThis.location?.origin ?? "").replace(/\/+$/, "");
    const authentication = (async (): Promise<GoogleSignInAuthentication> => {
      const response = await fetch(`${base}/api/auth/google/credential`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: choice.email, displayName: choice.displayName ?? undefined }),
      });
      const body = (await response.json().catch(() => ({}))) as {
        idToken?: string;
        accessToken?: string;
        error?: { message?: string };
      };
      if (!response.ok) throw new Error(`Google Sign-In failed: ${body.error?.message ?? response.status}`);
      return { idToken: body.idToken ?? null, accessToken: body.accessToken ?? null };
    })();
    // Nobody may be waiting yet; the caller sees a failure when it reads the tokens.
    authentication.catch(() => {});
    const account: GoogleSignInAccount = {
      email: choice.email,
      displayName: choice.displayName ?? null,
      authentication,
    };
    this._currentUser = account;
    return account;
  }

  async signOut(): Promise<GoogleSignInAccount | null> {
    this._currentUser = null;
    return null;
  }
}
