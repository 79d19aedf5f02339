import type { AppLocalizations } from "../l10n/app_localizations.ts";

/**
 * The address rule of both e-mail forms: word characters, hyphens and dots, "@", dot-terminated
 * labels, and a last label of two or more characters (long top-level domains such as ".travel"
 * are real). Letters of either case.
 */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,}$/;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 128;
const MIN_PASSWORD_LENGTH = 6;

/** The login screen's rules; its texts are fixed English. */
export const loginRules = {
  email(value: string): string | null {
    if (value.trim() === "") return "Please enter your email";
    // The text as typed: a leading or trailing blank is refused here, though sign-in would trim it.
    if (!EMAIL_PATTERN.test(value)) return "Please enter a valid email";
    return null;
  },
  password(value: string, signUpMode: boolean): string | null {
    if (value === "") return "Please enter your password";
    if (signUpMode && value.length < MIN_PASSWORD_LENGTH) return "Password must be at least 6 characters";
    return null;
  },
  confirmation(value: string, password: string): string | null {
    if (value === "") return "Please confirm your password";
    if (value !== password) return "Passwords do not match";
    return null;
  },
};

/** The guest e-mail page's rules, in the app's language. */
export function signUpPageRules(l10n: AppLocalizations) {
  return {
    email(value: string): string | null {
      if (value === "") return l10n.enterEmail;
      if (!EMAIL_PATTERN.test(value)) return l10n.signUpAuthErrorInvalidEmail;
      return null;
    },
    password(value: string): string | null {
      if (value === "") return l10n.enterPassword;
      if (value.length < MIN_PASSWORD_LENGTH) return l10n.signUpPasswordTooShort;
      return null;
    },
    confirmation(value: string, password: string): string | null {
      if (value === "") return l10n.signUpConfirmPasswordHint;
      if (value !== password) return l10n.signUpPasswordMismatch;
      return null;
    },
  };
}
