/*
 * Drives the animation hooks through a mounted component on a hand-moved clock, so the rendered
 * text can be checked at exact times.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { AnimationController } from "./animation_controller.ts";
import { FakeTickerClock } from "./fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "./ticker.ts";
import { Tween } from "./tween.ts";
import { useAnimationController, useAnimationValue } from "./use_animation_controller.ts";

// The clock is module state, so a fake left in place would reach later tests.
afterEach(() => resetTickerClock());

function Meter({ onController }: { onController: (controller: AnimationController) => void }) {
  const controller = useAnimationController({ duration: 100 });
  onController(controller);
  const width = useAnimationValue(new Tween(0, 200).animate(controller));
  return <div data-testid="meter">{Math.round(width)}</div>;
}

it("re-renders with the animation's value and disposes the controller on unmount", () => {
  const clock = new FakeTickerClock();
  // Set before forward(), since a ticker picks up its clock when it starts.
  setTickerClock(clock);
  let controller!: AnimationController;
  const { unmount } = render(<Meter onController={(c) => (controller = c)} />);
  act(() => void controller.forward());
  // Half of the 100 ms duration, so the 0 to 200 tween shows 100.
  act(() => clock.advance(50));
  expect(screen.getByTestId("meter").textContent).toBe("100");
  act(() => clock.advance(50));
  expect(screen.getByTestId("meter").textContent).toBe("200");
  unmount();
  expect(() => controller.forward()).toThrow(/dispose/);
});
