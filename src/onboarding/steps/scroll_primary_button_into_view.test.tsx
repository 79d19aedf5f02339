/*
 * Drives the glide with hand-moved time: a fake ticker clock is installed before each test and
 * taken out after it, so a frame or a stretch of milliseconds passes only when a test asks for it.
 * The views get fixed extents, and the scroll offset is read between those steps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeTickerClock, resetTickerClock, setTickerClock } from "../../ui/index.ts";
import { scrollPrimaryButtonIntoView } from "./scroll_primary_button_into_view.ts";

let clock: FakeTickerClock;
beforeEach(() => {
  clock = new FakeTickerClock();
  setTickerClock(clock);
});
afterEach(() => {
  resetTickerClock();
  document.body.replaceChildren();
});

/** A scroll view with the given extents (jsdom lays nothing out). */
function view(scrollHeight: number, clientHeight: number): HTMLElement {
  const el = document.createElement("div");
  Object.defineProperty(el, "scrollHeight", { value: scrollHeight });
  Object.defineProperty(el, "clientHeight", { value: clientHeight });
  document.body.append(el);
  return el;
}

describe("scrollPrimaryButtonIntoView", () => {
  it("waits a frame, then glides to the end in 450 ms, easing out", () => {
    const el = view(1000, 600);
    scrollPrimaryButtonIntoView(el);
    expect(el.scrollTop).toBe(0);
    clock.flushFrame();
    // Half of the 450 ms. The distance is 1000 - 600 = 400, so a linear glide would stand at
    // exactly 200 here.
    clock.advance(225);
    // Ease-out: past the middle at half time.
    expect(el.scrollTop).toBeGreaterThan(200);
    expect(el.scrollTop).toBeLessThan(400);
    clock.advance(225);
    expect(el.scrollTop).toBe(400);
  });

  it("leaves a view that does not overflow, or is gone, where it is", () => {
    const fits = view(600, 600);
    scrollPrimaryButtonIntoView(fits);
    clock.flushFrame();
    clock.advance(450);
    expect(fits.scrollTop).toBe(0);
    const gone = view(1000, 600);
    scrollPrimaryButtonIntoView(gone);
    // Removed after the call but before the frame, so the check made inside the frame callback is
    // the one exercised.
    gone.remove();
    clock.flushFrame();
    clock.advance(450);
    expect(gone.scrollTop).toBe(0);
    expect(() => scrollPrimaryButtonIntoView(null)).not.toThrow();
  });
});
