// The sentences the phone's account SDK gives its auth errors, by code (without "auth/"). The web
// layer keeps the SDK's coded form ("Firebase: Error (auth/…).") as the error's message, which
// callers match on; these are what a person reads.
const SENTENCES: Readonly<Record<string, string>> = {
  "account-exists-with-different-credential":
    "An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.",
  "api-key-not-valid": "Your API key is invalid, please check you have copied it correctly.",
  "credential-already-in-use": "This credential is already associated with a different user account.",
  "email-already-in-use": "The email address is already in use by another account.",
  "internal-error": "An internal error has occurred.",
  "invalid-api-key": "Your API key is invalid, please check you have copied it correctly.",
  "invalid-credential": "The supplied auth credential is incorrect, malformed or has expired.",
  "invalid-email": "The email address is badly formatted.",
  "invalid-user-token":
    "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with, or if the user isn't for the project associated with this API key.",
  "missing-email": "An email address must be provided.",
  "network-request-failed":
    "A network error (such as timeout, interrupted connection or unreachable host) has occurred.",
  "no-current-user": "There is no signed-in user.",
  "operation-not-allowed":
    "The given sign-in provider is disabled for this Firebase project. Enable it in the Firebase console, under the sign-in method tab of the Auth section.",
  "provider-already-linked": "User has already been linked to the given provider.",
  "requires-recent-login":
    "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
  "too-many-requests":
    "We have blocked all requests from this device due to unusual activity. Try again later.",
  "user-disabled": "The user account has been disabled by an administrator.",
  "user-mismatch": "The supplied credentials do not correspond to the previously signed in user.",
  "user-not-found":
    "There is no user record corresponding to this identifier. The user may have been deleted.",
  "user-token-expired": "The user's credential is no longer valid. The user must sign in again.",
  "weak-password": "The given password is invalid. [ Password should be at least 6 characters ]",
  "wrong-password": "The password is invalid or the user does not have a password.",
};

/** The SDK's sentence for an auth error code ("auth/wrong-password" or "wrong-password"). */
export function authErrorSentence(code: string): string {
  // The keys of SENTENCES carry no "auth/" prefix, so it is cut off before the lookup:
  // "auth/wrong-password" becomes "wrong-password", and a bare "wrong-password" passes through
  // unchanged. The prefix is removed just once and just at the start. The match is case-sensitive,
  // so a code in another case misses the table and takes the fallback below.
  const bare = code.startsWith("auth/") ? code.slice("auth/".length) : code;
  // A code the table doesn't hold still yields a readable sentence, with the bare code in brackets
  // so that a report from a user says which error it was. For example, "auth/some-new-code" gives
  // "An internal error has occurred. [ some-new-code ]", while the known "internal-error" gives
  // the same sentence without brackets. Callers therefore get text for an unlisted code and need
  // no fallback of their own. A new key must be added without its prefix, or it would not be
  // found.
  return SENTENCES[bare] ?? `An internal error has occurred. [ ${bare} ]`;
}
