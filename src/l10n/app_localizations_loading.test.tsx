/*
 * Checks how screen texts behave while a language's table is still on its way, once through
 * rendered output and once through the lookup itself. Loaded tables stay in place for later tests
 * of the same run, so the two tests use different languages.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLocalizations, isAppLocalizationsLoaded, lookupAppLocalizations } from "./app_localizations.ts";
import { AppLocalizationsScope } from "./app_localizations_scope.tsx";

// A file of its own: only English is loaded when it starts.

function Label() {
  return <span data-testid="label">{AppLocalizations.of()?.settings}</span>;
}

describe("tables loaded on demand", () => {
  it("shows English until the first table arrives, then keeps the last one while the next loads", async () => {
    expect(isAppLocalizationsLoaded("fr")).toBe(false);
    const view = render(
      <AppLocalizationsScope locale="fr-FR">
        <Label />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("label").textContent).toBe("Settings");
    await waitFor(() => expect(screen.getByTestId("label").textContent).toBe("Paramètres"));

    view.rerender(
      <AppLocalizationsScope locale="ja">
        <Label />
      </AppLocalizationsScope>,
    );
    // Checked without waiting: the Japanese table has only been asked for, and the label must not
    // drop back to English meanwhile.
    expect(screen.getByTestId("label").textContent).toBe("Paramètres");
    await waitFor(() => expect(screen.getByTestId("label").textContent).toBe("設定"));
  });

  it("lookup answers English for a table not loaded yet, and loads it", async () => {
    expect(lookupAppLocalizations("pt-BR").localeName).toBe("en");
    await expect(AppLocalizations.delegate.load("pt-BR")).resolves.toMatchObject({ localeName: "pt" });
    // The load made for pt-BR serves pt-PT too, as both lead to one table.
    expect(lookupAppLocalizations("pt-PT").localeName).toBe("pt");
  });
});
