import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { UserSettingsServices } from "./user_settings_notifier.ts";
import { DeleteAccountConfirmDialog, LanguageDialog, UserSettingsScreen } from "./user_settings_screen.tsx";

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
  expect(screen.queryByText("Checking admin...")).toBeNull();
});
