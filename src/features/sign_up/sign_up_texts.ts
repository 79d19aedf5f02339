import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The sheet's title and subtitle for why it was opened. */
export function signUpTexts(
  l10n: AppLocalizations,
  trigger: string,
  characterName: string,
): { title: string; subtitle: string } {
  switch (trigger) {
    case "message_limit":
      return {
        title: l10n.signUpTitleMessageLimit(characterName),
        subtitle: l10n.signUpSubtitleMessageLimit,
      };
    case "feature_unlock":
      return { title: l10n.signUpTitleFeatureUnlock, subtitle: l10n.signUpSubtitleFeatureUnlock };
    default:
      return {
        title: l10n.signUpTitleDefault(characterName),
        subtitle: l10n.signUpSubtitleDefault(characterName),
      };
  }
}

/** What a thrown Google attempt tells the user. */
export function googleSignUpErrorText(l10n: AppLocalizations, error: string): string {
  if (error.includes("network")) return l10n.signUpErrorNetwork;
  if (error.includes("cancelled")) return l10n.signUpErrorCancelled;
  return l10n.signUpErrorGeneric;
}

/** What a refused e-mail submission tells the user, by the auth error code in its text. */
export function emailAuthErrorText(l10n: AppLocalizations, error: string): string {
  if (error.includes("email-already-in-use")) return l10n.signUpAuthErrorEmailInUse;
  if (error.includes("invalid-email")) return l10n.signUpAuthErrorInvalidEmail;
  if (error.includes("weak-password")) return l10n.signUpAuthErrorWeakPassword;
  if (error.includes("user-not-found")) return l10n.signUpAuthErrorUserNotFound;
  if (error.includes("wrong-password")) return l10n.signUpAuthErrorWrongPassword;
  return l10n.signUpAuthErrorGeneric;
}
