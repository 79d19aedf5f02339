/*
 * Steps an AnimationController through its runs on a fake clock, so no real time passes. A fresh
 * clock is installed ahead of each test and the ticker clock is reset after it. The tests advance
 * the clock or stop the run before awaiting its promise, since nothing else would end the run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AnimationStatus } from "./animation.ts";
import { AnimationController } from "./animation_controller.ts";
import { CurvedAnimation } from "./curved_animation.ts";
import { Curves } from "./curves.ts";
import { FakeTickerClock } from "./fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "./ticker.ts";

let clock: FakeTickerClock;
beforeEach(() => {
  clock = new FakeTickerClock();
  setTickerClock(clock);
});
afterEach(() => resetTickerClock());

function track(controller: AnimationController) {
  const statuses: AnimationStatus[] = [];
  // Records changes from here on only; the status held at this moment is not in the list.
  controller.addStatusListener((status) => statuses.push(status));
  return statuses;
}

describe("AnimationController", () => {
  it("runs forward to the upper bound and back to the lower one with the right statuses", async () => {
    const controller = new AnimationController({ duration: 200, reverseDuration: 100 });
    const statuses = track(controller);
    expect(controller.status).toBe("dismissed");
    let done = false;
    const forward = controller.forward().then(() => {
      done = true;
    });
    clock.advance(100);
    expect(controller.value).toBeCloseTo(0.5, 5);
    expect(controller.status).toBe("forward");
    clock.advance(100);
    await forward;
    expect(done).toBe(true);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe("completed");

    const reverse = controller.reverse();
    // A full reverse run takes reverseDuration, so 50 of 100 ms is halfway.
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.5, 5);
    clock.advance(50);
    await reverse;
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(["forward", "completed", "reverse", "dismissed"]);
  });

  it("respects custom bounds, and scales a partial run's duration", async () => {
    // From 1 to 3 covers 2 of a range of 4, so the run takes half of 1000 ms: still going at 499,
    // done at 500.
    const controller = new AnimationController({ duration: 1000, lowerBound: -1, upperBound: 3, value: 1 });
    expect(controller.status).toBe("forward");
    const run = controller.forward();
    clock.advance(499);
    expect(controller.status).toBe("forward");
    clock.advance(1);
    await run;
    expect(controller.value).toBe(3);
    expect(controller.status).toBe("completed");
    // The setter clamps: 10 lands on 3, and -5 below lands on -1, where the status becomes
    // "dismissed".
    controller.value = 10;
    expect(controller.value).toBe(3);
    controller.value = -5;
    expect(controller.status).toBe("dismissed");
  });

  it("animateTo follows its curve and duration; stop() leaves the value and resolves the run", async () => {
    const controller = new AnimationController({ duration: 300 });
    // A duration given here is not scaled by the distance: 0.8 of the range still takes the full
    // 100 ms, so 50 ms is t = 0.5.
    const run = controller.animateTo(0.8, { duration: 100, curve: Curves.easeIn });
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.8 * Curves.easeIn.transform(0.5), 5);
    controller.stop();
    await run;
    const stoppedAt = controller.value;
    clock.advance(200);
    expect(controller.value).toBe(stoppedAt);
    expect(controller.isAnimating).toBe(false);
  });

  it("repeat loops (back and forth with reverse) until stopped", async () => {
    const controller = new AnimationController({ duration: 100 });
    const run = controller.repeat({ reverse: true });
    // One leg takes 100 ms, so 150 ms is halfway back down and 200 ms is at the bottom again.
    clock.advance(150);
    expect(controller.value).toBeCloseTo(0.5, 5);
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0, 5);
    clock.advance(1000);
    expect(controller.isAnimating).toBe(true);
    controller.stop();
    await run;
    // A stopped controller must leave no frame request behind.
    expect(clock.pendingFrames).toBe(0);
  });

  it("a curved animation with a reverse curve uses it for a run that started in reverse", () => {
    const controller = new AnimationController({ duration: 100, value: 1 });
    const curved = new CurvedAnimation({
      parent: controller,
      curve: Curves.easeIn,
      reverseCurve: Curves.easeOut,
    });
    // The parent rests at 1 as "completed", so this status change to "reverse" is what picks the
    // reverse curve.
    void controller.reverse();
    clock.advance(50);
    expect(curved.value).toBeCloseTo(Curves.easeOut.transform(0.5), 5);
    void controller.forward();
    // Still the same run's curve until the controller comes to rest.
    expect(curved.value).toBeCloseTo(Curves.easeOut.transform(controller.value), 5);
  });

  it("refuses to run after dispose", () => {
    const controller = new AnimationController({ duration: 100 });
    controller.dispose();
    // The check throws before a promise is made, so the call is wrapped in a function instead of
    // awaited as a rejection.
    expect(() => controller.forward()).toThrow(/dispose/);
  });
});
