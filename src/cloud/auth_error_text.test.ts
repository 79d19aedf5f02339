/*
 * Checks which sentence a person reads for an auth error, by code, by UI language and inside
 * longer text. The text tables must be loaded before a lookup, so they are loaded once up front.
 * Each table row goes through both entry points, the error object and the bare code, which must
 * agree.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { loadAllAppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { FirebaseError } from "../platform/firebase/app.ts";
import { authErrorText, errorTextForUser, humanizeErrorText } from "./auth_error_text.ts";

beforeAll(() => loadAllAppLocalizations());

/**
 * The message has the exact form the replacement pattern looks for, so the same code can be read
 * from the error or from its text.
 */
const coded = (code: string) => new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

describe("auth error texts", () => {
  test.each([
    ["wrong-password", "en", "The password is invalid or the user does not have a password."],
    ["wrong-password", "ja", "パスワードが正しくありません。"],
    ["email-already-in-use", "fr", "Cet e-mail est déjà utilisé, essayez de vous connecter."],
    ["email-already-in-use", "en", "The email address is already in use by another account."],
    ["network-request-failed", "ar", "خطأ في الشبكة، يرجى التحقق من اتصالك."],
    // No table text for the code: the SDK's sentence in every language.
    ["user-token-expired", "es", "The user's credential is no longer valid. The user must sign in again."],
    ["something-new", "en", "An internal error has occurred. [ something-new ]"],
  ])("%s in %s", (code, language, expected) => {
    const texts = lookupAppLocalizations(language);
    // The `code` property decides here; the message is not parsed.
    expect(errorTextForUser(coded(code), texts)).toBe(expected);
    expect(authErrorText(`auth/${code}`, texts)).toBe(expected);
  });

  test("a screen without texts gets the SDK's sentence", () => {
    expect(errorTextForUser(coded("wrong-password"))).toBe(
      "The password is invalid or the user does not have a password.",
    );
  });

  test("coded errors inside a longer text are replaced; everything else stays", () => {
    const en = lookupAppLocalizations("en");
    expect(humanizeErrorText("Authentication failed: Firebase: Error (auth/user-token-expired).", en)).toBe(
      "Authentication failed: The user's credential is no longer valid. The user must sign in again.",
    );
    expect(errorTextForUser(new Error("Rate limit exceeded. Please wait."), en)).toBe(
      "Rate limit exceeded. Please wait.",
    );
    // Text without a coded error comes back unchanged, `$&` included.
    expect(errorTextForUser("plain $& text", en)).toBe("plain $& text");
  });
});
