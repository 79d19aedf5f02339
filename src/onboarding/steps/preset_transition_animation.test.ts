/*
 * Checks that straightKeyframes reduces evenly spaced samples to few keyframes without changing
 * what linear interpolation draws. A sampler turns a function of t into 41 lists of numbers,
 * straightKeyframes thins them, and a small interpolator rebuilds the value at an offset for
 * comparison. Simple shapes pin the exact keyframe counts; the step's real header, glow and card
 * curves pin accuracy.
 */
import { describe, expect, it } from "vitest";
import { presetTransitionValues } from "../onboarding_screen_v3_notifier.ts";
import { carouselCardLayout, transitionChrome } from "./preset_carousel.ts";
import { straightKeyframes } from "./preset_transition_animation.ts";

/**
 * The raw numbers ride along in the keyframe, because straightKeyframes spreads this object and
 * adds the offset; drawn reads them back from there.
 */
const asFrame = (values: number[]) => ({ opacity: values[0]!, values }) as unknown as Keyframe;

/** What linear interpolation between the keyframes draws at offset t. */
function drawn(frames: Keyframe[], t: number): number[] {
  // First keyframe at or after t. With offsets 0, 0.5 and 1, t = 0.75 gives index 2, so the value
  // lies halfway between the last two.
  const i = frames.findIndex((f) => (f.offset as number) >= t);
  const to = frames[Math.max(0, i)]!;
  const from = frames[Math.max(0, i - 1)]!;
  const span = (to.offset as number) - (from.offset as number);
  // At t = 0 both ends are frame 0 and the span is zero; the guard avoids dividing by it.
  const f = span > 0 ? (t - (from.offset as number)) / span : 0;
  const a = (from as unknown as { values: number[] }).values;
  const b = (to as unknown as { values: number[] }).values;
  return a.map((v, k) => v + (b[k]! - v) * f);
}

describe("transition keyframes", () => {
  const sample = (f: (t: number) => number[]) => Array.from({ length: 41 }, (_, i) => f(i / 40));

  // The last two shapes bend at t = 0.5, which is sample 20, so they keep samples 0, 20 and 40.
  it.each([
    ["a straight line", (t: number) => [1 - t, 12 * t], 2],
    ["a constant", () => [0.5, 3], 2],
    ["a line that stops", (t: number) => [Math.max(0, 1 - 2 * t)], 3],
    ["a ramp up and down", (t: number) => [t < 0.5 ? t : 1 - t], 3],
  ])("%s keeps only its corners", (_, f, count) => {
    const frames = straightKeyframes(sample(f), asFrame);
    expect(frames).toHaveLength(count);
    expect(frames[0]!.offset).toBe(0);
    expect(frames.at(-1)!.offset).toBe(1);
  });

  it("draws every sample of the real transition where it was, with fewer keyframes", () => {
    const tracks: [string, (t: number) => number[]][] = [
      ["header", (t) => [transitionChrome(t).headerOpacity, transitionChrome(t).headerY]],
      ["glow", (t) => [presetTransitionValues(t, true).heroGlowOpacity]],
      ...[-1, 0, 1].map(
        (d) =>
          [
            `card ${d}`,
            (t: number) => {
              // A carousel at rest on page 50000, with the centre card and its two neighbours;
              // cards two or more pages away get no animation.
              const layout = carouselCardLayout({
                page: 50000 + d,
                position: 50000,
                presetCount: 5,
                selectedIndex: 0,
                transitioning: true,
                transition: presetTransitionValues(t, true),
              });
              return [layout.opacity, layout.x, layout.y, layout.scale];
            },
          ] as [string, (t: number) => number[]],
      ),
    ];
    for (const [name, f] of tracks) {
      const samples = sample(f);
      const frames = straightKeyframes(samples, asFrame);
      expect(frames.length, name).toBeLessThan(samples.length);
      samples.forEach((values, i) => {
        const at = drawn(frames, i / 40);
        // The tolerance is ten times looser than the 1e-4 used when dropping samples, which leaves
        // room for rounding.
        expect(
          at.every((v, k) => Math.abs(v - values[k]!) < 1e-3),
          `${name} at ${i}`,
        ).toBe(true);
      });
    }
  });
});
