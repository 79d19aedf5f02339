/*
 * Drives the settings screen and its dialogs by clicks and typed text, then checks what is on the
 * page and which calls were made. The dialog cases render one dialog with mock callbacks, while
 * the whole-screen cases inject a small services object in place of the app's own. The handlers
 * start promises without handing them back, so each asynchronous case lets pending work run
 * between an action and its check. Global stubs are set up before each case and taken down after
 * it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ContentReportService } from "../../cloud/content_report_service.ts";
import { loadAppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { UserSettingsServices } from "./user_settings_notifier.ts";
import { DeleteAccountConfirmDialog, LanguageDialog, UserSettingsScreen } from "./user_settings_screen.tsx";

// The stub answers true to a query that contains "reduce", so code asking about reduced motion is
// told to skip it. The empty listener methods let a component subscribe and unsubscribe without
// failing.
beforeEach(() => {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const l10n = lookupAppLocalizations("en");
/**
 * Ten microtask turns let a chain of several awaits finish, and `act` flushes the React updates
 * they cause. Work that waits on a timer is not advanced by this.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
const radio = (name: string) => screen.getByRole("radio", { name }) as HTMLInputElement;

test("a failed language change marks the current language again, so choosing once more retries", async () => {
  const setLanguage = vi
    .fn()
    .mockRejectedValueOnce(new Error("storage full"))
    .mockResolvedValueOnce(undefined);
  const close = vi.fn();
  renderScreen(<LanguageDialog l10n={l10n} currentCode="en" close={close} setLanguage={setLanguage} />);
  expect(radio("English").checked).toBe(true);
  fireEvent.click(radio("Español"));
  await settle();
  // The mark has gone from "en" to "es" and back. Had it stayed on "es", the second click would be
  // a choice of the marked language and `setLanguage` would have been called once, not twice.
  expect(radio("English").checked).toBe(true);
  expect(screen.getByTestId("snack-bar").textContent).toContain("Failed to change language: storage full");
  expect(close).not.toHaveBeenCalled();
  fireEvent.click(radio("Español"));
  await settle();
  expect(setLanguage.mock.calls).toEqual([["es"], ["es"]]);
  expect(close).toHaveBeenCalledTimes(1);
});

test("choosing the language already in use neither writes nor closes", async () => {
  const setLanguage = vi.fn(async () => {});
  const close = vi.fn();
  renderScreen(<LanguageDialog l10n={l10n} currentCode="fr" close={close} setLanguage={setLanguage} />);
  fireEvent.click(radio("Français"));
  await settle();
  expect(setLanguage).not.toHaveBeenCalled();
  expect(close).not.toHaveBeenCalled();
});

test("the delete button follows the typed word in any case, with blanks around it", () => {
  const close = vi.fn();
  renderScreen(<DeleteAccountConfirmDialog l10n={l10n} close={close} />);
  const field = screen.getByRole("textbox");
  const button = screen.getByTestId("delete-confirm") as HTMLButtonElement;
  // The rows alternate between enabled and disabled, so the button has to flip at each step.
  // "Confirm " trims and lower-cases to "confirm", while "confirm it" keeps its extra word. The
  // empty row comes last because the click after the loop needs a disabled button.
  for (const [text, enabled] of [
    ["Confirm ", true],
    ["confirm it", false],
    ["CONFIRM", true],
    ["", false],
  ] as const) {
    fireEvent.change(field, { target: { value: text } });
    expect(button.disabled, text).toBe(!enabled);
  }
  fireEvent.click(button);
  expect(close).not.toHaveBeenCalled();
  fireEvent.change(field, { target: { value: "confirm" } });
  fireEvent.click(button);
  expect(close).toHaveBeenCalledWith(true);
});

test("a guest sees Guest, the link button and no delete row", async () => {
  // Two methods are enough here: mounting reads the user and asks for the admin answer, and the
  // case starts no account action. The cast covers the methods left out.
  const services = {
    currentUser: () => ({ uid: "g1", displayName: null, email: null, isAnonymous: true }),
    isCurrentUserAdmin: async () => false,
  } as unknown as UserSettingsServices;
  renderScreen(<UserSettingsScreen services={services} />);
  await settle();
  expect(screen.getByTestId("user-subtitle").textContent).toBe("Guest");
  expect(screen.getByTestId("link-account")).toBeTruthy();
  expect(screen.queryByTestId("row-delete-account")).toBeNull();
  expect(screen.queryByTestId("admin-chip")).toBeNull();
  // The admin answer has arrived by now, so its false must have removed the checking text as well
  // as kept the chip away.
  expect(screen.queryByText("Checking admin...")).toBeNull();
});

/**
 * `over` is spread last, so a case can replace either default. `currentUser` builds a new object
 * on each call, which causes no extra notifications because the notifier compares the fields, not
 * the reference.
 */
const guestServices = (over: Partial<UserSettingsServices> = {}) =>
  ({
    currentUser: () => ({ uid: "g1", displayName: null, email: null, isAnonymous: true }),
    isCurrentUserAdmin: async () => false,
    ...over,
  }) as unknown as UserSettingsServices;

test.each(["en", "ja"])(
  "the %s guest sign-out warning says each sentence once, in its own language",
  async (code) => {
    // The lookup on the next line is synchronous, so the language's table has to be loaded before
    // it.
    await loadAppLocalizations(code);
    const texts = lookupAppLocalizations(code);
    renderScreen(<UserSettingsScreen services={guestServices()} />, { locale: code });
    await settle();
    fireEvent.click(screen.getByTestId("row-sign-out"));
    await settle();
    const dialog = screen.getByRole("dialog");
    // The message must hold exactly two paragraphs. A third would be dropped by this destructuring
    // but would still appear in the dialog, so the comparison below would fail.
    const [warning, advice] = texts.anonymousAccountWarningMessage.split("\n\n");
    expect([...dialog.querySelectorAll("p")].map((p) => p.textContent)).toEqual([warning, advice]);
    const english =
      "To preserve your data, consider linking your account with Google or Email before signing out.";
    // Splitting on a sentence that occurs n times gives n + 1 pieces, hence the minus 1: one
    // occurrence in English and none in Japanese.
    expect(dialog.textContent!.split(english).length - 1).toBe(code === "en" ? 1 : 0);
  },
);

test("the link sheet offers Google as well as e-mail, and Google links through the account service", async () => {
  // A null answer means nothing was linked, so the notifier skips restarting services and the
  // reward check, and this case needs no mocks for them.
  const linkWithGoogle = vi.fn(async () => null);
  renderScreen(<UserSettingsScreen services={guestServices({ linkWithGoogle })} />);
  await settle();
  fireEvent.click(screen.getByTestId("link-account"));
  await settle();
  expect(screen.getByTestId("link-email").textContent).toContain(l10n.linkWithEmail);
  const google = screen.getByTestId("link-google");
  expect(google.textContent).toContain(l10n.linkWithGoogle);
  fireEvent.click(google);
  await settle();
  expect(linkWithGoogle).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId("link-google")).toBeNull();
});

test("the privacy-policy link beside the analytics notice opens the page; a refused launch says so", async () => {
  const tab = { opener: {} as unknown, location: { href: "" } };
  // The first launch gets a fake tab and the second gets null, which is what a browser returns
  // when it blocks a pop-up.
  const open = vi.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
  vi.stubGlobal("open", open);
  renderScreen(<UserSettingsScreen services={guestServices()} />);
  await settle();
  const link = screen.getByRole("link", { name: l10n.viewPrivacyPolicy });
  expect(link.closest("p")!.textContent).toContain(l10n.analyticsDisclosure);
  fireEvent.click(link);
  await settle();
  expect(tab.location.href).toBe("https://nuvi.app/privacy");
  expect(tab.opener).toBeNull();
  fireEvent.click(link);
  await settle();
  expect(screen.getByTestId("snack-bar").textContent).toContain(
    "Error opening privacy policy: Could not launch https://nuvi.app/privacy",
  );
});

test("a report from the settings carries its own id and the default text", async () => {
  const submit = vi.spyOn(ContentReportService, "submitReport").mockResolvedValue("r1");
  const before = Date.now();
  renderScreen(<UserSettingsScreen services={guestServices()} />);
  await settle();
  fireEvent.click(screen.getByTestId("row-report"));
  // The report dialog is loaded asynchronously, so the case polls for its first radio button
  // instead of relying on a fixed number of turns.
  await waitFor(() => screen.getByRole("radio", { name: l10n.reportReasonTechnical }));
  fireEvent.click(screen.getByRole("radio", { name: l10n.reportReasonTechnical }));
  fireEvent.click(screen.getByRole("button", { name: l10n.reportAction }));
  await settle();
  expect(submit).toHaveBeenCalledTimes(1);
  const [content, id, details, reason] = submit.mock.calls[0]!;
  expect([content, details, reason]).toEqual([
    "User initiated report from settings screen.",
    null,
    "Technical malfunction",
  ]);
  // An id of another shape gives `Number(undefined)`, which is NaN, and both comparisons below
  // then fail.
  const stamp = Number(/^settings-report-(\d+)$/.exec(id)?.[1]);
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(Date.now());
  // The shared teardown restores stubbed globals but not spies, so this one is undone here.
  submit.mockRestore();
});
