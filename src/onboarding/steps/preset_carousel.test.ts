/*
 * Checks the carousel's arithmetic, its swipe hint and its selection event without rendering
 * anything. The first suite calls pure functions with fixed pages and compares numbers, so its
 * tests share no state. The second suite runs on two separate clocks: vitest's fake timers drive
 * the setTimeout delays and a fake ticker clock drives the page glide, so a test that covers both
 * has to advance both. Clocks and spies are put back after each test because they replace global
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { NuviPreset } from "../../instances/nuvi_preset.ts";
import { FakeTickerClock, PageController, resetTickerClock, setTickerClock } from "../../ui/index.ts";
import { PRESET_TRANSITION_AT_REST } from "./onboarding_step_props.ts";
import {
  carouselCardLayout,
  carouselHomePage,
  presetIndexForPage,
  presetStepHeadline,
  transitionChrome,
} from "./preset_carousel.ts";
import { playCarouselHint } from "./preset_carousel_hint.ts";
import { PresetSelectionLog } from "./preset_selection_log.ts";

/**
 * Title and character id are built from the id, so "Te" and "ce" in an expected event show which
 * preset was reported.
 */
const preset = (id: string) =>
  new NuviPreset(id, `T${id}`, `c${id}`, "a", {}, ["x", "y"], "", null, null, null, null);

describe("carousel pages", () => {
  it("puts every preset count's first preset on its home page", () => {
    // The counts mix divisors of 50000 (1, 2, 4) with numbers that leave a remainder: for 7 the
    // home page is 7142 * 7 = 49994. The two bounds together pin the largest multiple not above
    // 50000.
    for (const count of [1, 2, 3, 4, 7, 9, 13]) {
      const home = carouselHomePage(count);
      expect(home % count, `count ${count}`).toBe(0);
      expect(home).toBeLessThanOrEqual(50000);
      expect(home + count).toBeGreaterThan(50000);
      for (let i = 0; i < count; i++) expect(presetIndexForPage(home + i, count)).toBe(i);
    }
    expect(carouselHomePage(3)).toBe(49998);
    // Page 50000 itself shows the third of three.
    expect(presetIndexForPage(50000, 3)).toBe(2);
    expect(presetIndexForPage(50001, 4)).toBe(1);
    expect(presetIndexForPage(49999, 4)).toBe(3);
    // JavaScript's % keeps the sign, so -1 % 4 is -1; adding the count before a second % turns it
    // into 3.
    expect(presetIndexForPage(-1, 4)).toBe(3);
  });

  it("lays cards out by their distance from the centre, and applies the transition while it runs", () => {
    const rest = {
      presetCount: 4,
      selectedIndex: 1,
      transitioning: false,
      transition: PRESET_TRANSITION_AT_REST,
    };
    expect(carouselCardLayout({ ...rest, page: 50001, position: 50001 })).toEqual({
      scale: 1,
      opacity: 1,
      x: 0,
      y: 0,
      selected: true,
    });
    // The distance is 50001 - 50002 = -1, giving x -100 and y 24. The raw scale of 0.5 is raised
    // to its floor of 0.6, while the opacity's floor is 0.5 itself.
    expect(carouselCardLayout({ ...rest, page: 50002, position: 50001 })).toMatchObject({
      scale: 0.6,
      opacity: 0.5,
      x: -100,
      y: 24,
      selected: false,
    });
    expect(carouselCardLayout({ ...rest, page: 50000, position: 50001 })).toMatchObject({ x: 100, y: 24 });
    // Beyond one page the distance is held at one.
    expect(carouselCardLayout({ ...rest, page: 50005, position: 50001 })).toMatchObject({
      x: -100,
      scale: 0.6,
    });
    const mid = {
      ...PRESET_TRANSITION_AT_REST,
      t: 0.3,
      heroScale: 1.2,
      heroLift: -10,
      heroOpacity: 0.5,
      sideSlide: 32,
      sideScale: 0.9,
      sideOpacity: 0.4,
      isAnimating: true,
    };
    const moving = { ...rest, transitioning: true, transition: mid, position: 50001 };
    expect(carouselCardLayout({ ...moving, page: 50001 })).toMatchObject({
      scale: 1.2,
      opacity: 0.5,
      y: -10,
      x: 0,
    });
    // Side values multiply the resting ones: 0.6 * 0.9 = 0.54 and 0.5 * 0.4 = 0.2. The slide's
    // sign depends on the card's side, so both neighbours move 32 towards the centre.
    const right = carouselCardLayout({ ...moving, page: 50002 });
    expect(right.x).toBe(-100 + 32);
    expect(right.scale).toBeCloseTo(0.54);
    expect(right.opacity).toBeCloseTo(0.2);
    expect(carouselCardLayout({ ...moving, page: 50000 }).x).toBe(100 - 32);
  });

  it("fades the header and footer out over the transition", () => {
    // toEqual tells -0 from 0, and -12 * 0 gives -0, so headerY has to be written that way.
    expect(transitionChrome(0)).toEqual({ headerOpacity: 1, headerY: -0, footerOpacity: 1, footerY: 0 });
    // The shift is complete at t = 0.4, so 0.2 gives half of 12. The fades use t directly: 1 - 1.1
    // * 0.2 = 0.78 and 1 - 1.4 * 0.2 = 0.72.
    const at = transitionChrome(0.2);
    expect(at.headerOpacity).toBeCloseTo(0.78);
    expect(at.footerOpacity).toBeCloseTo(0.72);
    expect(at.headerY).toBeCloseTo(-6);
    expect(transitionChrome(1)).toEqual({ headerOpacity: 0, headerY: -12, footerOpacity: 0, footerY: 12 });
  });

  it("names the chosen pack in the headline", () => {
    // The "$" case depends on the replacement being a function: in a plain replacement string "$$"
    // would shrink to "$" and "$&" would become "Partner".
    const cases: Array<[string, string | null, string, string]> = [
      ["Choose Your Partner", "Best Friend", "en", "Choose Your Best Friend"],
      ["Choose Your Partner", "  ", "en", "Choose Your Partner"],
      ["Choose Your Partner", null, "en", "Choose Your Partner"],
      ["Choisissez votre partenaire", "Best Friend", "fr", "Choisissez votre partenaire · Best Friend"],
      ["選擇您的伴侶", " 摯友 ", "zh", "選擇您的摯友"],
      ["パートナーを選ぶ", "親友", "ja", "親友を選ぶ"],
      ["Choose Your Partner", "Ca$$h $& Co", "en", "Choose Your Ca$$h $& Co"],
    ];
    for (const [text, title, code, expected] of cases)
      expect(presetStepHeadline(text, title, code)).toBe(expected);
  });
});

describe("carousel hint and selection event", () => {
  let clock: FakeTickerClock;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = new FakeTickerClock();
    setTickerClock(clock);
  });
  afterEach(() => {
    resetTickerClock();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The hint glides only if the controller has clients, so it is attached by hand in place of a
  // mounted PageView.
  const attached = () => {
    const controller = new PageController({ initialPage: 50000, viewportFraction: 0.65 });
    controller._attach(100000);
    return controller;
  };

  it("rests on the first preset's home page for 160 ms, then glides one page on in 480 ms", () => {
    const controller = attached();
    const selectFirst = vi.fn();
    playCarouselHint(controller, 3, { selectFirst, isAlive: () => true });
    expect(controller.page).toBe(49998);
    expect(selectFirst).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(159);
    // Ticker time passes while the delay is 1 ms short, which shows that the glide has not begun.
    clock.advance(100);
    expect(controller.page).toBe(49998);
    vi.advanceTimersByTime(1);
    clock.advance(240);
    expect(controller.page).toBeGreaterThan(49998);
    expect(controller.page).toBeLessThan(49999);
    clock.advance(240);
    expect(controller.page).toBe(49999);
  });

  it("plays no hint for a single preset, nor a glide once the screen is gone", () => {
    const single = attached();
    const selectFirst = vi.fn();
    playCarouselHint(single, 1, { selectFirst, isAlive: () => true });
    expect(single.page).toBe(50000);
    // This has to come before the second hint, which calls the same spy as soon as it jumps.
    expect(selectFirst).not.toHaveBeenCalled();
    const gone = attached();
    playCarouselHint(gone, 2, { selectFirst, isAlive: () => false });
    vi.advanceTimersByTime(160);
    clock.advance(480);
    // The home page for two presets is 50000, so this value means the jump happened and the glide
    // did not.
    expect(gone.page).toBe(50000);
  });

  it("reports one selection for a swipe across several cards, and the same preset once", () => {
    const analytics = vi.spyOn(AnalyticsService.instance, "logEvent").mockResolvedValue();
    const clarity = vi.spyOn(ClarityService.instance, "logEvent").mockResolvedValue();
    const log = new PresetSelectionLog();
    for (const [i, id] of ["a", "b", "c", "d", "e"].entries()) {
      log.schedule(preset(id), i);
      // Each 200 ms gap is shorter than the 250 ms debounce, so the next schedule cancels the
      // waiting one. After the loop "e" has waited 200 ms and needs the further 50.
      vi.advanceTimersByTime(200);
    }
    expect(analytics).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(analytics.mock.calls).toEqual([
      [
        "onboarding_preset_selected",
        {
          preset_id: "e",
          preset_title: "Te",
          preset_character_id: "ce",
          preset_tags: "x,y",
          step_number: "2",
          scroll_position: "4",
        },
      ],
    ]);
    expect(clarity.mock.calls).toEqual([
      ["onboarding_preset_selected", { preset_id: "e", preset_title: "Te", preset_tags: "x,y" }],
    ]);
    log.schedule(preset("e"), 4);
    vi.advanceTimersByTime(250);
    expect(analytics).toHaveBeenCalledOnce();
    log.schedule(preset("a"), 0);
    log.cancel();
    vi.advanceTimersByTime(250);
    expect(analytics).toHaveBeenCalledOnce();
  });
});
