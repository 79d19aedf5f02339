/*
 * Checks the loading animation's frame order, fade and removal on a fake ticker clock, installed
 * afresh for each test and reset afterwards. Animation time moves only through `clock.advance`, so
 * the opacities can be compared exactly.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeTickerClock, resetTickerClock, setTickerClock } from "../ui/animation/index.ts";
import { NuviLoadingAnimation } from "./nuvi_loading_animation.tsx";

let clock: FakeTickerClock;
beforeEach(() => {
  clock = new FakeTickerClock();
  setTickerClock(clock);
});
afterEach(() => resetTickerClock());

const frame = () => screen.getByRole("progressbar").querySelector("img")!;
const advance = (ms: number) => act(() => clock.advance(ms));

describe("the loading animation", () => {
  it("fades each of the three frames in over 300 ms and starts again after the third", () => {
    render(
      <StrictMode>
        <NuviLoadingAnimation />
      </StrictMode>,
    );
    expect(screen.getByText("Loading...")).toBeTruthy();
    const seen: [string, string | null][] = [];
    for (let step = 0; step < 4; step++) {
      // Halfway through a 300 ms fade the opacity is 150 / 300 = 0.5. The second 150 ms completes
      // it, which moves the index on; the fourth pass shows gym_1 again, since (2 + 1) % 3 is 0.
      advance(150);
      seen.push([frame().getAttribute("src")!, frame().style.opacity]);
      advance(150);
    }
    expect(seen).toEqual([
      ["/images/stickers/gym_1.svg", "0.5"],
      ["/images/stickers/gym_2.svg", "0.5"],
      ["/images/stickers/gym_3.svg", "0.5"],
      ["/images/stickers/gym_1.svg", "0.5"],
    ]);
  });

  it("stops advancing once removed", () => {
    const view = render(<NuviLoadingAnimation />);
    // Stops 100 ms into a 300 ms fade, so the controller is still running when unmounting disposes
    // it.
    advance(100);
    view.unmount();
    // A frame after removal would warn about a state update or throw from a disposed controller.
    expect(() => clock.advance(1000)).not.toThrow();
  });
});
