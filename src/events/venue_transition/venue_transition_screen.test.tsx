/*
 * Tests the curtain shown while the avatar changes venue: its route settings, and when it calls
 * its two callbacks. Timeouts and the animation clock are faked, so the tests decide how much time
 * passes. A helper pushes the curtain over a plain home page and returns the route together with
 * both callbacks as mocks.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { FakeTickerClock } from "../../ui/animation/fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "../../ui/animation/ticker.ts";
import { venueTransitionRoute } from "./venue_transition_route.ts";
import { VenueTransitionScreen } from "./venue_transition_screen.tsx";

beforeEach(() => {
  // Only the timeouts are replaced; everything else keeps its real behaviour.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  setTickerClock(new FakeTickerClock());
});

afterEach(() => {
  resetTickerClock();
  vi.useRealTimers();
});

function showCurtain() {
  const onVenueEnter = vi.fn<() => void>();
  const onComplete = vi.fn<() => void>();
  const view = renderScreen(<div>home</div>);
  const route = venueTransitionRoute(() => (
    <VenueTransitionScreen onVenueEnter={onVenueEnter} onComplete={onComplete} />
  ));
  // The void operator discards what push returns, so act treats its callback as synchronous.
  act(() => void view.navigator.push(route));
  return { ...view, route, onVenueEnter, onComplete };
}

describe("the venue transition curtain", () => {
  it("fades in and out over 500 ms without hiding what it covers", () => {
    const route = venueTransitionRoute(() => null);
    expect([route.opaque, route.transition, route.transitionDuration]).toEqual([false, "fade", 500]);
  });

  it("enters the venue once after its first frame, even under StrictMode, and completes after exactly one second", async () => {
    const { onVenueEnter, onComplete } = showCurtain();
    expect(screen.getByTestId("venue-transition")).toBeTruthy();
    // The curtain is on the page before the move re-renders what lies below it.
    expect(onVenueEnter).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onVenueEnter).toHaveBeenCalledTimes(1);
    // Together with the 100 ms above this makes 999 ms, one short of completion; the next single
    // millisecond reaches 1000.
    act(() => vi.advanceTimersByTime(899));
    expect(onComplete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onComplete).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onVenueEnter).toHaveBeenCalledTimes(1);
  });

  it("still makes the tap's move when removed before its first frame", async () => {
    const { navigator, route, onVenueEnter } = showCurtain();
    // The route goes before any faked time has passed, yet the move to the venue must still happen
    // once.
    act(() => navigator.removeRoute(route));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onVenueEnter).toHaveBeenCalledTimes(1);
  });

  it("never completes once removed before its second is up", () => {
    const { navigator, route, onComplete } = showCurtain();
    act(() => vi.advanceTimersByTime(400));
    act(() => navigator.removeRoute(route));
    // Its 500 ms fade-out ends before the second is up.
    act(() => vi.advanceTimersByTime(560));
    // Only 400 + 560 = 960 ms have passed so far, so this step crosses the 1000 ms mark at which a
    // curtain still in place would complete.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId("venue-transition")).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
  });
});
