import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { authErrorSentence } from "../platform/firebase/auth_error_messages.ts";

type AuthErrorTexts = Pick<
  AppLocalizations,
  | "localeName"
  | "signUpAuthErrorEmailInUse"
  | "signUpAuthErrorInvalidEmail"
  | "signUpAuthErrorUserNotFound"
  | "signUpAuthErrorWeakPassword"
  | "signUpAuthErrorWrongPassword"
  | "signUpErrorNetwork"
>;

// Codes whose meaning the text tables already hold in every language.
const TABLE_TEXT: Readonly<Record<string, (t: AuthErrorTexts) => string>> = {
  "email-already-in-use": (t) => t.signUpAuthErrorEmailInUse,
  "invalid-email": (t) => t.signUpAuthErrorInvalidEmail,
  "user-not-found": (t) => t.signUpAuthErrorUserNotFound,
  "weak-password": (t) => t.signUpAuthErrorWeakPassword,
  "wrong-password": (t) => t.signUpAuthErrorWrongPassword,
  "network-request-failed": (t) => t.signUpErrorNetwork,
};

// The coded form the web layer gives an auth error, as it stands inside a longer text.
const CODED_AUTH_ERROR = /Firebase: Error \(auth\/([a-z0-9-]+)\)\.?/g;

/**
 * What a person reads for an auth error code: the account SDK's sentence, or, for a UI language
 * other than English (`texts`; none for a screen that is English only), the text table's text
 * where it has one for the code.
 */
export function authErrorText(code: string, texts?: AuthErrorTexts): string {
  const bare = code.startsWith("auth/") ? code.slice("auth/".length) : code;
  const table = TABLE_TEXT[bare];
  if (table && texts && !texts.localeName.startsWith("en")) return table(texts);
  return authErrorSentence(bare);
}

/** A text with every coded auth error in it replaced by the sentence a person reads. */
export function humanizeErrorText(text: string, texts?: AuthErrorTexts): string {
  return text.replace(CODED_AUTH_ERROR, (_match, code: string) => authErrorText(code, texts));
}

/** The text a failure shows: an auth error's sentence, else its message with auth errors humanized. */
export function errorTextForUser(error: unknown, texts?: AuthErrorTexts): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && typeof code === "string" && code.startsWith("auth/"))
    return authErrorText(code, texts);
  return humanizeErrorText(error instanceof Error ? error.message : String(error), texts);
}
