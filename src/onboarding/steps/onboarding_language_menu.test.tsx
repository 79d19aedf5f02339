/*
 * Opens the language menu as a user would and checks its entries, the mark on the current language
 * and the effect of a choice. A helper renders it on a real locale system with a spy on its
 * setter, so a test can check both the call and the resulting state.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localeProvider } from "../../cloud/locale_system.ts";
import { Locale } from "../../foundation/locale.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { createProviderContainer } from "../../ui/state/index.ts";
import { OnboardingLanguageMenu } from "./onboarding_language_menu.tsx";

afterEach(() => {
  vi.restoreAllMocks();
});

function renderMenu(locale: Locale) {
  // The menu's locale system and the rendered tree share this container, so both see the same
  // locale.
  const container = createProviderContainer();
  const system = localeProvider.notifier(container);
  // The spy has no replacement, so the real setter still runs and changes the state.
  const setLocale = vi.spyOn(system, "setLocale");
  renderScreen(<OnboardingLanguageMenu locale={locale} localeSystem={system} />, {
    providerContainer: container,
  });
  return { system, setLocale };
}

describe("OnboardingLanguageMenu", () => {
  it("lists the eight languages with the current one in bold, and switches to another at once", async () => {
    const { system, setLocale } = renderMenu(new Locale("en"));
    await userEvent.click(screen.getByRole("button", { name: "English" }));
    const items = screen.getAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual([
      "🇺🇸English",
      "🇨🇳繁體中文",
      "🇯🇵日本語",
      "🇪🇸Español",
      "🇫🇷Français",
      "🇵🇹Português",
      "🇦🇪العربية",
      "🇮🇩Bahasa Indonesia",
    ]);
    // Looks for "current" within the class name, so it depends on the style module keeping that
    // word in its generated names.
    const bold = items.filter((i) =>
      [...i.querySelectorAll("span")].some((s) => /current/.test(s.className)),
    );
    expect(bold).toEqual([items[0]]);
    await userEvent.click(screen.getByRole("menuitem", { name: /العربية/ }));
    expect(setLocale).toHaveBeenCalledWith(new Locale("ar"));
    expect(system.state.languageCode).toBe("ar");
  });

  it.each([
    ["en", "English"],
    ["in", "Bahasa Indonesia"],
  ])("does nothing for the current language (%s, read in its current form)", async (code, label) => {
    // "in" is the deprecated code for Indonesian; the menu reads it as "id", so picking Bahasa
    // Indonesia changes nothing.
    const { setLocale } = renderMenu(new Locale(code));
    await userEvent.click(screen.getByRole("button", { name: label }));
    await userEvent.click(screen.getByRole("menuitem", { name: new RegExp(label) }));
    expect(setLocale).not.toHaveBeenCalled();
  });
});
