/*
 * Pins the English wording chosen by the three text functions: the sheet's title and subtitle by
 * trigger, and the error messages by what the error string contains. The functions take the
 * localizations as an argument, so nothing is rendered here.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { emailAuthErrorText, googleSignUpErrorText, signUpTexts } from "./sign_up_texts.ts";

const en = lookupAppLocalizations("en");

describe("the sheet's texts", () => {
  it.each([
    [
      "message_limit",
      "Continue chatting with Mia",
      "Sign in to continue unlimited conversations and save your chat history.",
    ],
    [
      "feature_unlock",
      "Experience more features",
      "Sign in to access personalized settings and advanced features.",
    ],
    [
      "settings",
      "Continue chatting with Mia",
      "Build a deeper relationship with Mia and save your precious moments.",
    ],
    [
      "",
      "Continue chatting with Mia",
      "Build a deeper relationship with Mia and save your precious moments.",
    ],
  ])("trigger %j", (trigger, title, subtitle) => {
    // The title and the subtitle are chosen separately: "message_limit" and "settings" share a
    // title but not a subtitle.
    expect(signUpTexts(en, trigger, "Mia")).toEqual({ title, subtitle });
  });

  it.each([
    ["FirebaseError: auth/network-request-failed (network)", "Network error, please check your connection."],
    ["Sign-in was cancelled by the user", "Sign-in cancelled."],
    // The first match wins.
    ["network request cancelled", "Network error, please check your connection."],
    ["Network down", "Sign-in failed, please try again."],
    ["boom", "Sign-in failed, please try again."],
  ])("Google error %j", (error, text) => {
    // Matching looks inside the string and respects case: "network request cancelled" gives the
    // network text, while "Network down" with a capital N gets the general one.
    expect(googleSignUpErrorText(en, error)).toBe(text);
  });

  it.each([
    ["FirebaseError: Firebase: Error (auth/email-already-in-use).", "Email already in use, try signing in."],
    ["auth/invalid-email", "Please enter a valid email address."],
    ["auth/weak-password", "Password is too weak, use at least 6 characters."],
    ["auth/user-not-found", "User not found, please sign up first."],
    ["auth/wrong-password", "Wrong password."],
    ["auth/invalid-credential", "Authentication failed, please try again."],
    ["email-already-in-use after wrong-password", "Email already in use, try signing in."],
  ])("e-mail error %j", (error, text) => {
    // A code is found within a longer message and also without its "auth/" prefix, as the last row
    // shows. That row contains two codes, and the one for an address in use decides the text.
    expect(emailAuthErrorText(en, error)).toBe(text);
  });
});
