/*
 * Pins down the e-mail address pattern and the two rule sets built on it, as tables of input and
 * expected message. The two forms differ on purpose-relevant edges: the login rules treat a
 * blank-only address as empty and check password length only in sign-up mode, while the guest page
 * reports such an address as malformed and checks the length each time.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { EMAIL_PATTERN, loginRules, signUpPageRules } from "./email_form_rules.ts";

describe("the e-mail address rule", () => {
  it.each([
    ["name@example.com", true],
    ["First.Last-1_x@Mail.Example.ORG", true],
    ["name@example.travel", true],
    ["name@example.museum", true],
    ["a@b.co", true],
    ["name@sub-domain.example.io", true],
    ["name@example.c", false],
    ["name@example", false],
    ["name+tag@example.com", false],
    ["na me@example.com", false],
    ["@example.com", false],
    ["name@.com", false],
    ["name@example.com.", false],
    ["名前@example.com", false],
  ])("%s -> %s", (address, valid) => {
    // The pattern has no g flag, so test() keeps no position between rows and one shared object
    // can serve them all.
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
  });
});

describe("the login form", () => {
  // Blanks around a valid address are refused, while blanks alone count as no input.
  it.each([
    ["", "Please enter your email"],
    ["   ", "Please enter your email"],
    [" name@example.com", "Please enter a valid email"],
    ["name@example.com ", "Please enter a valid email"],
    ["name@", "Please enter a valid email"],
    ["name@example.travel", null],
  ])("e-mail %j -> %j", (value, message) => {
    expect(loginRules.email(value)).toBe(message);
  });

  // The pair of "12345" rows differs only in the mode: an existing password is not judged by
  // length at login. The single space passes there because passwords are not trimmed.
  it.each([
    ["", false, "Please enter your password"],
    ["", true, "Please enter your password"],
    ["a", false, null],
    ["12345", false, null],
    ["12345", true, "Password must be at least 6 characters"],
    ["123456", true, null],
    [" ", false, null],
  ])("password %j in sign-up mode %s -> %j", (value, signUp, message) => {
    expect(loginRules.password(value, signUp)).toBe(message);
  });

  // The empty check comes before the comparison, so the first row asks for a confirmation instead
  // of reporting a mismatch. A trailing space makes two passwords different.
  it.each([
    ["", "secret1", "Please confirm your password"],
    ["secret2", "secret1", "Passwords do not match"],
    ["secret1 ", "secret1", "Passwords do not match"],
    ["secret1", "secret1", null],
  ])("confirmation %j of %j -> %j", (value, password, message) => {
    expect(loginRules.confirmation(value, password)).toBe(message);
  });
});

describe("the guest e-mail page's form", () => {
  // Fixes the language to English, so the expected messages can be written out literally.
  const rules = signUpPageRules(lookupAppLocalizations("en"));

  it.each([
    ["", "Please enter your email"],
    // Not trimmed: blanks only are a malformed address, not an empty one.
    ["   ", "Please enter a valid email address."],
    [" name@example.com", "Please enter a valid email address."],
    ["name@example.museum", null],
  ])("e-mail %j -> %j", (value, message) => {
    expect(rules.email(value)).toBe(message);
  });

  // This rule takes no mode argument, so five characters are too short whatever the page is doing.
  it.each([
    ["", "Please enter your password"],
    ["12345", "Password must be at least 6 characters."],
    ["123456", null],
  ])("password %j -> %j in both modes", (value, message) => {
    expect(rules.password(value)).toBe(message);
  });

  it.each([
    ["", "abcdef", "Please confirm password"],
    ["abcdeg", "abcdef", "Passwords do not match"],
    ["abcdef", "abcdef", null],
  ])("confirmation %j of %j -> %j", (value, password, message) => {
    expect(rules.confirmation(value, password)).toBe(message);
  });
});
