/*
 * Renders the preset step through a harness that holds its state and records its callbacks, then
 * checks the cards in the DOM. Page animations run on a fake ticker clock, so taps are followed by
 * exact advances. The staged building of captions and outer cards depends on painted frames
 * instead, and tests that need it use waitFor. With three presets the home page is 49998, so most
 * tests jump there before rendering and read the neighbouring pages by number.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalityProfileConfig } from "../../cloud/personality_profile_config.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { FakeTickerClock, resetTickerClock, setTickerClock } from "../../ui/index.ts";
import { PRESET_TRANSITION_AT_REST } from "./onboarding_step_props.ts";
import { PresetSelectionStep } from "./preset_selection_step.tsx";
import { harness, preset, stepState, storyPack } from "./step_test_support.tsx";

let clock: FakeTickerClock;
beforeEach(() => {
  clock = new FakeTickerClock();
  setTickerClock(clock);
});
afterEach(() => {
  resetTickerClock();
});

/**
 * Only "a" is given a picture here, so one set of presets covers both the image and the
 * placeholder. Three presets put a, b and c on pages 49998, 49999 and 50000.
 */
const presets = [preset("a", "/presets/a.png"), preset("b"), preset("c")];
/**
 * Looks the card up afresh on each call and gives null while a page has no card, so the same
 * helper serves to check that a page is not built yet.
 */
const card = (page: number) =>
  document.querySelector(`[data-page-index="${page}"] button`) as HTMLButtonElement | null;

describe("PresetSelectionStep", () => {
  it("pages to a tapped neighbour in 300 ms and selects it; the centred card does nothing", () => {
    const state = stepState({ presets, selectedPreset: presets[0]!, selectedPresetIndex: 0 });
    // The step notes its first page when it is first built, and that page decides which cards and
    // captions come early. The jump therefore comes before the render.
    state.carouselController.jumpToPage(49998);
    const { element, harness: h } = harness(PresetSelectionStep, state);
    renderScreen(element);
    expect(card(49998)?.getAttribute("aria-current")).toBe("true");
    expect(card(49998)?.querySelector("img")?.getAttribute("src")).toBe("/presets/a.png");
    act(() => card(49998)!.click());
    // A full 300 ms is the length of a tap's animation, so a page that has not moved by then was
    // never told to.
    act(() => clock.advance(300));
    expect(state.carouselController.page).toBe(49998);
    act(() => card(49999)!.click());
    // One millisecond short of the duration the page must still be on its way, which pins the
    // length of the animation and not just its end.
    act(() => clock.advance(299));
    expect(state.carouselController.page).toBeLessThan(49999);
    act(() => clock.advance(1));
    expect(state.carouselController.page).toBe(49999);
    // The cards follow the move: the new one rests centred, the old one leans in from the left.
    expect(card(49999)!.style.transform).toBe("translate(0px, 0px) scale(1)");
    expect(card(49998)!.style.transform).toBe("translate(100px, 24px) scale(0.6)");
    expect(card(49998)!.style.opacity).toBe("0.5");
    // The tap itself only moves the page. The selection follows from the page change: 49999 % 3 =
    // 1, which is preset "b".
    expect(h.state()).toMatchObject({ selectedPresetIndex: 1, selectedPreset: presets[1] });
    // The last matching call is taken, so the check holds however many times the log was scheduled
    // on the way.
    expect(h.calls.filter((c) => c[0] === "schedulePresetSelectionLog").at(-1)).toEqual([
      "schedulePresetSelectionLog",
      presets[1],
      1,
    ]);
    // The card of an empty thumbnail shows the placeholder icon.
    expect(card(49999)?.querySelector("img")).toBeNull();
    act(() => screen.getByRole("button", { name: "Continue" }).click());
    expect(h.names().at(-1)).toBe("startPresetToNamingTransition");
  });

  it("moves the same card nodes with the position mid-swipe and back to rest", async () => {
    const state = stepState({ presets, selectedPreset: presets[0]!, selectedPresetIndex: 0 });
    state.carouselController.jumpToPage(49998);
    const { element } = harness(PresetSelectionStep, state);
    renderScreen(element);
    const centred = card(49998)!;
    // While the position is fractional the styles are written in a microtask, so the act is
    // asynchronous to let it run before the checks. Half a page away gives x 50, y 12, and 1 - 0.5
    // * 0.5 = 0.75 for both scale and opacity.
    await act(async () => state.carouselController._dragTo(49998.5));
    // toBe compares identity: the move must restyle the mounted button, not replace it.
    expect(card(49998)).toBe(centred);
    expect(centred.style.transform).toBe("translate(50px, 12px) scale(0.75)");
    expect(centred.style.opacity).toBe("0.75");
    expect(card(49999)!.style.transform).toBe("translate(-50px, 12px) scale(0.75)");
    await act(async () => state.carouselController._dragTo(49998));
    expect(centred.style.transform).toBe("translate(0px, 0px) scale(1)");
    expect(centred.style.opacity).toBe("1");
  });

  it("builds the side captions, then the cards two pages out, after the first frame, in place", async () => {
    const state = stepState({ presets, selectedPreset: presets[0]!, selectedPresetIndex: 0 });
    state.carouselController.jumpToPage(49998);
    const { element } = harness(PresetSelectionStep, state);
    renderScreen(element);
    // Pages less than two away from the first page are built at once; for 49996 and 50000 the
    // builder returns null until two frames have been painted.
    expect([49996, 49997, 49998, 49999, 50000].map((page) => card(page) !== null)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    // The side cards show their pictures and are named from the start; their captions follow.
    expect(card(49998)!.textContent).toBe("Title a");
    // The caption is the card's only text, so empty text means it is not built, while the
    // aria-label comes from the preset and is there regardless.
    expect([card(49997)!.textContent, card(49999)!.textContent]).toEqual(["", ""]);
    expect(card(49999)!.getAttribute("aria-label")).toBe("Title b");
    const centred = card(49998);
    const side = card(49999);
    // The two waits follow the order of the stages: captions after the first painted frame, outer
    // cards after the second.
    await waitFor(() => expect(card(49999)!.textContent).toBe("Title b"));
    expect(card(49997)!.textContent).toBe("Title c");
    await waitFor(() => expect(card(50000)).not.toBeNull());
    expect(card(49996)?.getAttribute("data-preset-id")).toBe("b");
    expect(card(50000)?.getAttribute("data-preset-id")).toBe("c");
    expect(card(50000)!.textContent).toBe("Title c");
    // The distance of two pages is clamped to one, so this card gets the same place and scale as
    // the direct neighbour.
    expect(card(50000)!.style.transform).toBe("translate(-100px, 24px) scale(0.6)");
    expect([card(49998), card(49999)]).toEqual([centred, side]);
  });

  it("marks one card selected though a preset recurs among the built pages, and moves it past halfway", async () => {
    const two = [preset("a"), preset("b")];
    const state = stepState({ presets: two, selectedPreset: two[0]!, selectedPresetIndex: 0 });
    state.carouselController.jumpToPage(50000);
    const { element } = harness(PresetSelectionStep, state);
    renderScreen(element);
    const selected = () =>
      [...document.querySelectorAll('[aria-current="true"]')].map((e) =>
        Number(e.getAttribute("data-carousel-page")),
      );
    // Every other page shows the first preset; the pages three out are built once the rest is painted.
    await waitFor(() => expect(card(50003)).not.toBeNull());
    // Pages 49998 and 50002 show "a" as well, but a card counts as selected only if twice its
    // distance from the centre is below the preset count: 2 * 2 < 2 is false.
    expect(selected()).toEqual([50000]);
    // 50000.6 rounds to 50001, so the centre and the selected preset both move on before the swipe
    // comes to rest.
    await act(async () => state.carouselController._dragTo(50000.6));
    expect(selected()).toEqual([50001]);
    expect(card(50001)!.tabIndex).toBe(0);
    // Page 49999 also shows "b", yet it lies two pages from the new centre and must stay out of
    // the tab order.
    expect(card(49999)!.tabIndex).toBe(-1);
  });

  it("builds everything at once when a swipe starts before the first frame is painted", async () => {
    const state = stepState({ presets, selectedPreset: presets[0]!, selectedPresetIndex: 0 });
    state.carouselController.jumpToPage(49998);
    const { element } = harness(PresetSelectionStep, state);
    renderScreen(element);
    // A fractional position makes the carousel skip the remaining stages. The checks below use no
    // waitFor, since both the outer card and the caption have to be there straight after the move.
    await act(async () => state.carouselController._dragTo(49998.2));
    expect(card(50000)?.getAttribute("data-preset-id")).toBe("c");
    expect(card(49999)!.textContent).toBe("Title b");
  });

  it("builds the side captions from the start when less motion is asked for (the step shows at once)", () => {
    const matchMedia = globalThis.matchMedia;
    // The stub has to be in place before the render, because the step reads the motion preference
    // once, when it is first built. It answers with "matches" alone, true for queries that contain
    // "reduce".
    globalThis.matchMedia = ((query: string) => ({ matches: query.includes("reduce") })) as typeof matchMedia;
    try {
      const state = stepState({ presets, selectedPreset: presets[0]!, selectedPresetIndex: 0 });
      state.carouselController.jumpToPage(49998);
      const { element } = harness(PresetSelectionStep, state);
      renderScreen(element);
      expect(card(49999)!.textContent).toBe("Title b");
    } finally {
      // Restored even when the check fails, so that later tests do not run with reduced motion.
      globalThis.matchMedia = matchMedia;
    }
  });

  it("names each card's preset and words its personality in the UI language", () => {
    const profiles = new Map(
      [
        PersonalityProfileConfig.fromJson({ id: "calm", labels: { en: "Calm", ja: "穏やか" } }),
        PersonalityProfileConfig.fromJson({ id: "kind", labels: { en: "Kind", ja: "親切" } }),
      ].map((profile) => [profile.id, profile]),
    );
    const state = stepState({ presets, selectedPreset: presets[0]!, personalityProfiles: profiles });
    state.carouselController.jumpToPage(49998);
    const { element, harness: h } = harness(PresetSelectionStep, state);
    renderScreen(element);
    expect(card(49998)!.getAttribute("aria-label")).toBe("Title a, Calm · Kind");
    // textContent joins the name and personality spans without a separator, hence "Title aCalm";
    // the spoken label joins them with a comma.
    expect(card(49998)!.textContent).toBe("Title aCalm · Kind");
    h.set({ localeTag: "ja" });
    expect(card(49998)!.textContent).toBe("Title a穏やか · 親切");
    // Without the tag catalogue the card carries the name alone, never the raw tags.
    h.set({ personalityProfiles: new Map() });
    expect(card(49998)!.textContent).toBe("Title a");
    // An empty personality is filtered out before joining, so no trailing comma is left in the
    // label.
    expect(card(49998)!.getAttribute("aria-label")).toBe("Title a");
  });

  it("headlines the chosen pack and, while transitioning, ignores taps and disables Continue", () => {
    const state = stepState({
      presets,
      selectedPreset: presets[0]!,
      selectedStoryPack: storyPack("bf", { en: "Best Friend" }),
      isPresetTransitioning: true,
      presetTransition: { ...PRESET_TRANSITION_AT_REST, t: 0.5, isAnimating: true },
    });
    state.carouselController.jumpToPage(49998);
    const { element, harness: h } = harness(PresetSelectionStep, state);
    renderScreen(element);
    expect(screen.getByRole("heading", { name: "Choose Your Best Friend" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => card(49999)!.click());
    act(() => clock.advance(300));
    expect(state.carouselController.page).toBe(49998);
    // No callback at all may be recorded, so the ignored tap must neither change the selection nor
    // schedule its log.
    expect(h.names()).toEqual([]);
  });

  it("starts the transition on the cards as they are: the centred card's transparent glow is already there", () => {
    const state = stepState({ presets, selectedPreset: presets[0]!, selectedPresetIndex: 0 });
    state.carouselController.jumpToPage(49998);
    const { element, harness: h } = harness(PresetSelectionStep, state);
    renderScreen(element);
    const glows = () => document.querySelectorAll<HTMLElement>("[data-transition-part=glow]");
    // The glow belongs to the selected card alone, so a second one would mean that two cards count
    // as selected.
    expect(glows()).toHaveLength(1);
    const glow = glows()[0]!;
    expect(card(49998)!.contains(glow)).toBe(true);
    expect(glow.style.opacity).toBe("0");
    const side = card(49999);
    // Only the flag changes while the transition's values stay at rest, so nothing the page
    // builder depends on is different. The click handlers learn of it through a shared ref.
    h.set({ isPresetTransitioning: true });
    expect([card(49999), glows()[0]]).toEqual([side, glow]);
    // Taps on a side card are ignored once it runs, although the card was not rebuilt.
    act(() => card(49999)!.click());
    act(() => clock.advance(300));
    expect(state.carouselController.page).toBe(49998);
  });

  it("shows loading, the load error with a retry, and the empty text without Continue", () => {
    const { element, harness: h } = harness(PresetSelectionStep, { isLoadingPresets: true });
    renderScreen(element);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The preset list is still empty here, so this also checks that the error is tested before the
    // empty case.
    h.set({ isLoadingPresets: false, presetsError: "Failed to load presets: offline" });
    expect(screen.getByRole("alert").textContent).toContain("Failed to load presets: offline");
    // The retry button carries the Continue label too. The lookup finds exactly one because the
    // footer's button needs a selected preset.
    act(() => screen.getByRole("button", { name: "Continue" }).click());
    expect(h.names()).toEqual(["loadAllPresets"]);
    h.set({ presetsError: null });
    expect(screen.getByText("No partners match your filters")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
  });
});
