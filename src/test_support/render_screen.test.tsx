/*
 * Checks that renderScreen surrounds a screen with what the app provides, using a sample that
 * draws on the theme, texts, navigator, a provider and snack bars together. A click travels
 * through the notifier into the provider container and back into the rendered text, so the tests
 * can look at both ends. The second test relies on the first having counted a click.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useAppLocalizations } from "../l10n/app_localizations.ts";
import { ScaffoldMessenger, TextButton, useNavigator, useTheme } from "../ui/index.ts";
import { Notifier, NotifierProvider, useNotifier, useProvider } from "../ui/state/index.ts";
import { renderScreen } from "./render_screen.tsx";

class ClicksNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }
  click() {
    this.state += 1;
  }
}

/**
 * Shared by both tests, but the count itself lives in the container, so a new container starts
 * again at 0.
 */
const clicksProvider = new NotifierProvider(() => new ClicksNotifier(), "clicksProvider");

/** A screen that reaches for everything the app puts around a screen. */
function SampleScreen() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const navigator = useNavigator();
  const clicks = useProvider(clicksProvider);
  const notifier = useNotifier(clicksProvider);
  return (
    <section data-primary={theme.colorScheme.primary}>
      <p>
        {texts.cancel} {clicks}
      </p>
      <TextButton onPressed={() => notifier.click()}>Count</TextButton>
      <TextButton onPressed={() => void navigator.pushNamed("/details")}>Details</TextButton>
      <TextButton onPressed={() => ScaffoldMessenger.showSnackBar({ content: "Saved" })}>Save</TextButton>
    </section>
  );
}

describe("renderScreen", () => {
  it("gives the screen the theme, English texts, its own container, a navigator and snack bars", async () => {
    const view = renderScreen(<SampleScreen />, { routes: { "/details": () => <p>Details page</p> } });
    expect(screen.getByText("Cancel 0")).toBeTruthy();
    // Any hex colour passes, so changing the theme's primary colour does not break this test.
    expect(view.container.querySelector("[data-primary]")?.getAttribute("data-primary")).toMatch(/^#/);

    fireEvent.click(screen.getByRole("button", { name: "Count" }));
    // Reading the count from outside the tree shows that the screen ran in the very container that
    // was returned.
    expect(clicksProvider.read(view.providerContainer)).toBe(1);
    expect(screen.getByText("Cancel 1")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByTestId("overlay-host").textContent).toContain("Saved");

    // The async act also lets promise work started by the push settle before the route is checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Details" })));
    expect(view.navigator.currentRoute?.settings.name).toBe("/details");
    expect(screen.getByText("Details page")).toBeTruthy();
  });

  // Runs after the test above, whose container counted a click.
  it("starts every screen in a fresh container", () => {
    renderScreen(<SampleScreen />);
    expect(screen.getByText("Cancel 0")).toBeTruthy();
  });
});
