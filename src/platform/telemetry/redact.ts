// Telemetry must never carry credentials or e-mail addresses, whatever a caller passes in: an error
// text handed on as a parameter can hold an address or a token. Both the recorders and the server's
// collector run values through here.

export type TelemetryValue = string | number | boolean | null;
export type TelemetryParams = Record<string, TelemetryValue>;

export const REDACTED_EMAIL = "[email]";
export const REDACTED_TOKEN = "[token]";

/** Parameter names whose values are credentials or identity claims, dropped whole. */
const SECRET_KEY = /(^|[_-])(id_?token|token|password|secret|claims?|e_?mail|email_address)($|[_-])/i;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
/** JSON Web Tokens (ID and session tokens): three base64url parts, the header starting "eyJ". */
const JWT = /eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
/** "Bearer xyz" in error texts. */
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;

const knownSecrets = new Set<string>();

/** Values that must never leave the device in telemetry (e.g. this installation's push token). */
export function registerTelemetrySecret(secret: string): void {
  if (secret.length >= 8) knownSecrets.add(secret);
}

export function forgetTelemetrySecret(secret: string): void {
  knownSecrets.delete(secret);
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

export function redactText(text: string): string {
  let out = text
    .replace(JWT, REDACTED_TOKEN)
    .replace(BEARER, () => `Bearer ${REDACTED_TOKEN}`)
    .replace(EMAIL, REDACTED_EMAIL);
  for (const secret of knownSecrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED_TOKEN);
  return out;
}

/** A copy without secret-named keys and with every text value redacted. */
export function redactParams(params: TelemetryParams): TelemetryParams {
  const out: TelemetryParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (isSecretKey(key)) continue;
    out[key] = typeof value === "string" ? redactText(value) : value;
  }
  return out;
}

/** Turns any caller value into one the recorders can send: texts, finite numbers, booleans, null. */
export function toTelemetryValue(value: unknown): TelemetryValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
