/*
 * Checks curves and tweens as plain functions of t, with no clock or controller. Exact comparison
 * is used where a result must land precisely, as at a curve's ends, and a tolerance where
 * arithmetic or the Bézier search leaves a small error.
 */
import { describe, expect, it } from "vitest";
import { Cubic, Curves, Interval, Threshold } from "./curves.ts";
import { ColorTween, CurveTween, Tween, TweenSequence } from "./tween.ts";

describe("curves", () => {
  it("keep their ends exact and ease in between", () => {
    // Goes through the whole table, so a curve added to it is checked as well.
    for (const curve of Object.values(Curves)) {
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
    }
    expect(Curves.easeIn.transform(0.5)).toBeLessThan(0.5);
    expect(Curves.easeOut.transform(0.5)).toBeGreaterThan(0.5);
    expect(Curves.easeInOut.transform(0.5)).toBeCloseTo(0.5, 2);
    // These control points make x and y equal, a straight line; the search stops within 0.001,
    // hence two decimals.
    expect(new Cubic(0, 0, 1, 1).transform(0.3)).toBeCloseTo(0.3, 2);
    // Elastic out overshoots past 1 early on.
    expect(Math.max(...[0.1, 0.15, 0.2, 0.25].map((t) => Curves.elasticOut.transform(t)))).toBeGreaterThan(1);
    // The first arc of the bounce ends here: 7.5625 / 2.75² = 1.
    expect(Curves.bounceOut.transform(1 / 2.75)).toBeCloseTo(1, 5);
  });

  it.each([
    [0, 0],
    [0.25, 0],
    [0.5, 0.5],
    [0.625, 0.75],
    [0.75, 1],
    [1, 1],
  ])("Interval(0.25, 0.75) at %d is %d", (t, expected) => {
    expect(new Interval(0.25, 0.75).transform(t)).toBeCloseTo(expected, 10);
  });

  it("Interval applies its curve inside the interval and rejects a reversed range", () => {
    // 0.75 is halfway from 0.5 to 1, so the inner curve sees 0.5.
    expect(new Interval(0.5, 1, Curves.easeIn).transform(0.75)).toBeCloseTo(Curves.easeIn.transform(0.5), 10);
    expect(() => new Interval(0.8, 0.2)).toThrow(RangeError);
    expect(new Threshold(0.5).transform(0.49)).toBe(0);
  });
});

describe("tweens", () => {
  it.each([
    [0, 0],
    [0.25, 50],
    [0.5, 100],
    [0.625, 75],
    [0.75, 50],
    [0.875, 50],
    [1, 50],
  ])("TweenSequence with weights 50/25/25 at %d is %d", (t, expected) => {
    const sequence = new TweenSequence([
      { tween: new Tween(0, 100), weight: 50 },
      { tween: new Tween(100, 50), weight: 25 },
      { tween: new Tween(50, 50), weight: 25 },
    ]);
    // At 0.625 the second tween, which spans 0.5 to 0.75, is halfway from 100 to 50, so 75.
    expect(sequence.transform(t)).toBeCloseTo(expected, 10);
  });

  it("chains a tween after a curve", () => {
    const tween = new Tween(10, 20).chain(new CurveTween(Curves.easeIn));
    expect(tween.transform(0.5)).toBeCloseTo(10 + 10 * Curves.easeIn.transform(0.5), 10);
  });

  it("ColorTween mixes CSS colours and fades to transparent for a missing end", () => {
    const tween = new ColorTween("#000000", "rgba(255, 255, 255, 0.5)");
    // Channels round from 127.5 to 128; alpha goes from 1 to 0.5, so 0.75 midway.
    expect(tween.transform(0.5)).toBe("rgba(128, 128, 128, 0.75)");
    // The missing end takes the other end's colour with alpha 0, so the hue holds while it fades.
    expect(new ColorTween(0xff6366f1, null).transform(1)).toBe("rgba(99, 102, 241, 0)");
    expect(new ColorTween("#f00", "#00f").transform(0)).toBe("rgba(255, 0, 0, 1)");
    expect(() => new ColorTween("tomato", "#fff")).toThrow(/colour/);
  });
});
