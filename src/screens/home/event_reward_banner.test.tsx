/*
 * Renders the banner and checks what a user can perceive: visible text, list items and the close
 * button's name. The cases cover a full reward, an empty one, and the choice of the summary's
 * language when the UI language has a text and when it has none.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RewardPreview } from "../../events/event_models.ts";
import { loadAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { EventRewardBanner } from "./event_reward_banner.tsx";

describe("EventRewardBanner", () => {
  it("names the reward with its chips and closes on request", () => {
    const onDismiss = vi.fn();
    render(
      <EventRewardBanner
        reward={
          new RewardPreview({ summary: "Dinner with {user}", relationshipPoints: 5, virtualCurrency: 0 })
        }
        format={(text) => text.replace("{user}", "Ren")}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText("Reward unlocked")).toBeTruthy();
    expect(screen.getByText("Dinner with Ren")).toBeTruthy();
    // A zero amount still gets its chip, because only an undefined amount leaves one out. The
    // order is relationship points first, then currency.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["+5 RP", "+0"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("falls back to the event title and shows no chips without amounts", () => {
    // Covers both fallbacks at once: no summary gives the localized event title, and no amounts
    // give no list element at all, not an empty one.
    render(<EventRewardBanner reward={RewardPreview.empty} format={(t) => t} onDismiss={() => {}} />);
    expect(screen.getByText("Special Event")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("names the reward in the UI language, in English where the reward has no such text", async () => {
    // Awaited before rendering because getByText checks at once and does not wait for texts to
    // load.
    await loadAppLocalizations("fr");
    // Has English and French texts only, so the German render below has to fall back.
    const reward = new RewardPreview({
      summary: "Closer",
      summaryLocales: { en: "Closer", fr: "{user} se sent plus proche" },
    });
    const view = render(
      <AppLocalizationsScope locale="fr-FR">
        <EventRewardBanner reward={reward} format={(t) => t.replace("{user}", "Ren")} onDismiss={() => {}} />
      </AppLocalizationsScope>,
    );
    // Also shows that the names are filled in after the language is chosen, since the placeholder
    // stands in the French text.
    expect(screen.getByText("Ren se sent plus proche")).toBeTruthy();
    // Rerendering the same tree under another locale checks that the summary is resolved again and
    // not kept from the first render.
    view.rerender(
      <AppLocalizationsScope locale="de-DE">
        <EventRewardBanner reward={reward} format={(t) => t} onDismiss={() => {}} />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText("Closer")).toBeTruthy();
  });
});
