/*
 * Renders small probe components under AppLocalizationsScope and checks which string table reaches
 * them. The probes read the table during render, showing it as text and recording it in a shared
 * array, so tests can compare both wording and object identity across rerenders. All tables are
 * loaded once before the tests, since the components and direct lookups read them synchronously.
 * The last suite runs real toolkit controls with and without a scope and compares their accessible
 * names.
 */
import { render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { ChatFeatureToggleButton } from "../features/chat/feature_shortcut_toggle_button.tsx";
import { CircularProgressIndicator, TextField } from "../ui/index.ts";
import {
  AppLocalizations,
  loadAllAppLocalizations,
  lookupAppLocalizations,
  useAppLocalizations,
} from "./app_localizations.ts";
import { AppLocalizationsScope } from "./app_localizations_scope.tsx";

/**
 * Gets one entry per SettingsLabel render, in render order, and carries over between tests. A test
 * that counts entries or reads from the start must empty it first.
 */
const seen: (AppLocalizations | null)[] = [];

function SettingsLabel() {
  const l10n = AppLocalizations.of();
  seen.push(l10n);
  return <span data-testid="label">{l10n ? l10n.nuviSettings("Mika") : "no scope"}</span>;
}

function StrictLabel() {
  return <span>{useAppLocalizations().settings}</span>;
}

/**
 * Turns a throw during a child's render into visible text. Without a boundary, React would rethrow
 * the error out of render() and there would be no message in the DOM to check.
 */
class Catch extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <span data-testid="error">{this.state.error.message}</span>
    ) : (
      this.props.children
    );
  }
}

// Returning the promise makes vitest wait for loading to finish before the first test.
beforeAll(() => loadAllAppLocalizations());

describe("AppLocalizationsScope", () => {
  it("gives views the table of its locale and the new one when the locale changes", () => {
    const view = render(
      <AppLocalizationsScope locale="es">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("label").textContent).toBe("Configuración de Mika");

    // Rerendering into the same root keeps SettingsLabel mounted, so this checks that a live view
    // follows the locale, not just a fresh one.
    view.rerender(
      <AppLocalizationsScope locale="zh-TW">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("label").textContent).toBe("Mika 設定");
  });

  it("keeps one table while the locale stays the same", () => {
    seen.length = 0;
    const view = render(
      <AppLocalizationsScope locale="ja">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    view.rerender(
      <AppLocalizationsScope locale="ja">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    expect(seen).toHaveLength(2);
    // toBe compares identity: an equal but newly built table would fail here.
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]?.localeName).toBe("ja");
  });

  it("isolates the text values of a right-to-left table, and only there", () => {
    seen.length = 0;
    const view = render(
      <AppLocalizationsScope locale="ar">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    // The name keeps its own direction inside the Arabic words.
    expect(screen.getByTestId("label").textContent).toBe("إعدادات \u2068Mika\u2069");
    const ar = seen.at(-1)!;
    expect(ar.localeName).toBe("ar");
    // An empty value gets no isolate marks, so the result ends at the space rather than with two
    // invisible characters.
    expect(ar.nuviSettings("")).toBe("إعدادات ");
    // Numbers are left as they are, and the table itself is unchanged.
    expect(ar.chatReconnectingResending(3)).toBe(lookupAppLocalizations("ar").chatReconnectingResending(3));
    expect(lookupAppLocalizations("ar").nuviSettings("Mika")).toBe("إعدادات Mika");
    view.rerender(
      <AppLocalizationsScope locale="ar">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    // The isolating table must also be reused between renders; wrapping it anew each time would
    // return the same texts but fail this check.
    expect(seen.at(-1)).toBe(ar);

    view.rerender(
      <AppLocalizationsScope locale="fr">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("label").textContent).toBe("Paramètres de Mika");
  });

  it("shows English for a language without a table", () => {
    render(
      <AppLocalizationsScope locale="de-DE">
        <SettingsLabel />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("label").textContent).toBe("Mika Settings");
  });

  it("leaves AppLocalizations.of() null outside a scope, and useAppLocalizations() throws there", () => {
    render(<SettingsLabel />);
    expect(screen.getByTestId("label").textContent).toBe("no scope");

    const consoleError = console.error;
    // React logs errors even when a boundary catches them. The finally block restores the real
    // function if render throws, so later tests keep their console output.
    console.error = () => {};
    try {
      render(
        <Catch>
          <StrictLabel />
        </Catch>,
      );
    } finally {
      console.error = consoleError;
    }
    expect(screen.getByTestId("error").textContent).toBe(
      "useAppLocalizations: no AppLocalizationsScope above this view",
    );
  });
});

describe("the toolkit's own control names", () => {
  it("come from the scope's table, in English without a scope", () => {
    const controls = (
      <>
        <CircularProgressIndicator />
        <TextField value="" onChanged={() => {}} obscureText label="password" />
        <ChatFeatureToggleButton isOpen={false} disabled={false} onPressed={() => {}} />
      </>
    );
    // A function, so each call queries the current DOM. Buttons come in document order: index 0 is
    // the text field's reveal button, index 1 the chat toggle.
    const names = () => [
      screen.getByRole("progressbar").getAttribute("aria-label"),
      screen.getAllByRole("button")[0]!.getAttribute("aria-label"),
      screen.getAllByRole("button")[1]!.getAttribute("aria-label"),
    ];
    const plain = render(controls);
    expect(names()).toEqual(["Loading", "Show password", "Show features"]);
    // Without unmounting, both trees would be in the document and getByRole would throw on finding
    // two progress bars.
    plain.unmount();
    render(<AppLocalizationsScope locale="fr">{controls}</AppLocalizationsScope>);
    expect(names()).toEqual(["Chargement...", "Afficher le mot de passe", "Afficher les fonctions"]);
  });
});
