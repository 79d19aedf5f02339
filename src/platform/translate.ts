// The web translation client: the server's translation endpoint, with the source language detected
// automatically ("auto"), in the call shape of the mobile web-translation client.
import { getApp, getApps, serverUrlOf } from "./firebase/app.ts";
import { getAuth } from "./firebase/auth.ts";

export const AUTO_DETECT = "auto";

const DEFAULT_TIMEOUT_MS = 20_000;

/** One answer of the endpoint. */
export interface Translation {
  /** The translated text; the input itself when `translated` is false. */
  readonly text: string;
  /** The detected (or given) source language; "und" when it could not be told. */
  readonly sourceLanguage: string;
  /** False when the service gave the text back unchanged (no translation model behind it). */
  readonly translated: boolean;
  /** Why nothing was translated, when it says. */
  readonly reason?: string;
}

/** A failed translation: the endpoint was unreachable or refused the request. */
export class TranslationError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = "TranslationError";
  }
}

export interface TranslatorOptions {
  /** The endpoint's URL; the default is the local cloud's /api/translate. */
  endpoint?: string | (() => string);
  timeoutMs?: number;
  /** The signed-in user's ID token, or null; the default asks the default Firebase app. */
  idToken?: () => Promise<string | null>;
}

function defaultEndpoint(): string {
  if (getApps().length > 0) return `${serverUrlOf(getApp())}/api/translate`;
  return `${globalThis.location?.origin ?? ""}/api/translate`;
}

async function defaultIdToken(): Promise<string | null> {
  if (getApps().length === 0) return null;
  const user = getAuth(getApp()).currentUser;
  return user ? user.getIdToken() : null;
}

function isTranslation(value: unknown): value is Translation {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.text === "string" && typeof v.sourceLanguage === "string" && typeof v.translated === "boolean"
  );
}

export class Translator {
  private readonly _endpoint: () => string;
  private readonly _timeoutMs: number;
  private readonly _idToken: () => Promise<string | null>;

  constructor(options: TranslatorOptions = {}) {
    const endpoint = options.endpoint;
    this._endpoint = typeof endpoint === "function" ? endpoint : endpoint ? () => endpoint : defaultEndpoint;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._idToken = options.idToken ?? defaultIdToken;
  }

  /** Translates `text` from `from` (default: detected) into `to`; fails with `TranslationError`. */
  async translate(
    text: string,
    { from = AUTO_DETECT, to }: { from?: string; to: string },
  ): Promise<Translation> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = await this._idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(this._endpoint(), {
        method: "POST",
        headers,
        body: JSON.stringify({ text, from, to }),
        signal: AbortSignal.timeout(this._timeoutMs),
      });
    } catch (error) {
      throw new TranslationError(`Translation request failed: ${(error as Error).message}`);
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
      throw new TranslationError(
        `Translation failed (${response.status}): ${typeof message === "string" ? message : "no details"}`,
        response.status,
      );
    }
    if (!isTranslation(body)) throw new TranslationError("Translation answer was malformed", response.status);
    return body;
  }
}
