/*
 * Renders the story pack step through the harness, with the logging and translation services
 * stubbed, and reads the result from the cards, the Continue button and the recorded calls. The
 * three shared packs differ in which titles are blank, which is what the title tests rely on. The
 * locale-matching helper is also tested directly, from a table.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { TranslationService } from "../../conversation/translation_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { harness, storyPack } from "./step_test_support.tsx";
import { hasLocalizedStoryPackValue, StoryPackStep } from "./story_pack_step.tsx";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One pack for each title case: both languages filled, Japanese holding only spaces, and English
 * empty.
 */
const packs = [
  storyPack("friend", { en: "Best Friend", ja: "親友" }),
  storyPack("rival", { en: "Rival", ja: "  " }),
  storyPack("senpai", { ja: "先輩", en: "" }),
];

/**
 * Stubs both event logs, so tapping a card sends nothing, and returns the analytics spy for tests
 * that check its arguments.
 */
function quiet() {
  vi.spyOn(ClarityService.instance, "logEvent").mockResolvedValue();
  return vi.spyOn(AnalyticsService.instance, "logEvent").mockResolvedValue();
}

/**
 * Pack buttons carry data-pack-id and Continue does not, so the filter leaves just the cards. It
 * is a function so that each use reads the DOM afresh.
 */
const cards = () => screen.getAllByRole("button").filter((b) => b.dataset.packId);

describe("StoryPackStep", () => {
  it("in English shows each pack's own title without asking for a translation", () => {
    quiet();
    const translate = vi.spyOn(TranslationService.instance, "translate");
    renderScreen(harness(StoryPackStep, { featuredStoryPacks: packs }).element);
    expect(screen.getByRole("heading", { name: "She is your..." })).toBeTruthy();
    // The third pack has an empty English title, so its card falls back to other text instead of
    // showing nothing.
    expect(cards().map((c) => c.textContent)).toEqual(["Best Friend", "Rival", "先輩"]);
    expect(translate).not.toHaveBeenCalled();
  });

  it("in Japanese shows a Japanese title, and machine-translates the English one where it is blank", async () => {
    quiet();
    const translate = vi.spyOn(TranslationService.instance, "translate").mockResolvedValue("ライバル");
    renderScreen(harness(StoryPackStep, { featuredStoryPacks: packs, localeTag: "ja" }).element);
    expect(cards()[0]!.textContent).toBe("親友");
    // The translated title arrives asynchronously, so this card has to be waited for; the first
    // one has its own Japanese title and is right straight away.
    await vi.waitFor(() => expect(cards()[1]!.textContent).toBe("ライバル"));
    expect(translate).toHaveBeenCalledWith("Rival", "ja");
  });

  it("matches localized keys by full tag or language code, in any letter case, skipping blanks", () => {
    // Two rows are easy to misread: "zh-Hans" fails for "zh-Hant-TW" because it equals neither the
    // full tag nor "zh", and "in" succeeds through "id" because the requested tag is
    // canonicalized. In the " " and "JA" row the blank entry is passed over, not taken as the
    // answer.
    const cases: Array<[Record<string, string>, string, boolean]> = [
      [{ "ZH-hant-tw": "摯友" }, "zh-Hant-TW", true],
      [{ zh: "摯友" }, "zh-Hant-TW", true],
      [{ "zh-Hans": "挚友" }, "zh-Hant-TW", false],
      [{ ja: " ", JA: "親友" }, "ja", true],
      [{ ja: "  " }, "ja", false],
      [{ id: "Sahabat" }, "in", true],
      [{}, "en", false],
    ];
    for (const [values, tag, expected] of cases) {
      expect(hasLocalizedStoryPackValue(values, tag), `${JSON.stringify(values)} ${tag}`).toBe(expected);
    }
  });

  it("selects a tapped pack, scrolls to Continue on the first choice only, and logs the choice", async () => {
    const analytics = quiet();
    const { element, harness: h } = harness(StoryPackStep, { featuredStoryPacks: packs });
    renderScreen(element);
    const next = screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    // Taps rival, friend, then friend again. Only the first tap finds no selection, so three
    // updates still lead to a single scroll.
    await userEvent.click(cards()[1]!);
    await userEvent.click(cards()[0]!);
    await userEvent.click(cards()[0]!);
    expect(h.calls.filter((c) => c[0] === "scrollPrimaryButtonIntoView")).toHaveLength(1);
    expect(h.state().selectedStoryPack?.id).toBe("friend");
    expect(cards()[0]!.getAttribute("aria-pressed")).toBe("true");
    expect(cards()[1]!.getAttribute("aria-pressed")).toBe("false");
    expect(analytics).toHaveBeenLastCalledWith("onboarding_story_pack_selected", {
      story_pack_id: "friend",
      story_pack_title: "Best Friend",
      step_number: "1",
      is_custom: "false",
      is_featured: "true",
    });
    expect(next.disabled).toBe(false);
    await userEvent.click(next);
    expect(h.names().at(-1)).toBe("goToNextPage");
  });

  it("shows a spinner while loading and the empty text after, Continue staying for an earlier choice", () => {
    quiet();
    const { element, harness: h } = harness(StoryPackStep, { isLoadingStoryPacks: true });
    const view = renderScreen(element);
    expect(within(view.container).getByRole("progressbar")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement).disabled).toBe(true);
    // A choice is put in while the spinner is still showing: Continue depends on the choice alone,
    // not on loading.
    h.set({ selectedStoryPack: packs[0]! });
    expect((screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement).disabled).toBe(false);
    h.set({ isLoadingStoryPacks: false });
    expect(screen.getByText("No story packs available")).toBeTruthy();
  });
});
