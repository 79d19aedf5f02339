/*
 * Pins the typing, pause and first-bubble times by replacing the random source with a fixed draw,
 * so each formula gives one known number. The draw stays in a static field until it is set again,
 * so every test sets its own before calculating.
 */
import { describe, expect, it } from "vitest";
import { TypingSystem } from "./typing_system.ts";

const fixed = (value: number) => () => value;

describe("TypingSystem", () => {
  // 30 words give 30000 ms, the question mark makes it 45000, and draw 0 scales it to 36000, far
  // above the clamp.
  const thirtyWordQuestion = `${Array.from({ length: 29 }, (_, i) => `word${i}`).join(" ")} question?`;

  it.each([
    ["a 30-word question reaches the upper clamp", thirtyWordQuestion, 0, 8000],
    ["a one-word statement stays at the lower clamp", "Okay", 0.99, 1500],
    ["a one-word question at the slowest draw", "Really?", 0.99999, 1800],
    ["a one-word question at the fastest draw", "Really?", 0, 1500],
    ["a thoughtful phrase counts as complex", "I think so", 0.5, 4500],
    ["five plain words", "one two three four five", 0.5, 5000],
  ])("typing duration: %s", (_case, text, r, expected) => {
    TypingSystem.setRandomForTesting(fixed(r));
    expect(TypingSystem.calculateTypingDuration(text)).toBe(expected);
  });

  // The base is 1000 * 1.5 = 1500 ms, scaled by 0.8 to 1.2; results from 1200 up are lifted to
  // 1500.
  it("keeps a one-word question within 1500 .. 1800 ms for any draw", () => {
    for (let r = 0; r < 1; r += 0.05) {
      TypingSystem.setRandomForTesting(fixed(r));
      const ms = TypingSystem.calculateTypingDuration("Why?");
      expect(ms).toBeGreaterThanOrEqual(1500);
      expect(ms).toBeLessThanOrEqual(1800);
    }
  });

  it("draws pauses within 500 .. 1500 ms and the first bubble within 1500 .. 2000 ms", () => {
    for (const r of [0, 0.0001, 0.25, 0.5, 0.75, 0.9999]) {
      TypingSystem.setRandomForTesting(fixed(r));
      const pause = TypingSystem.calculatePauseBetweenSentences();
      expect(pause).toBeGreaterThanOrEqual(500);
      expect(pause).toBeLessThanOrEqual(1500);
      const first = TypingSystem.calculateFirstSentenceDelay();
      expect(first).toBeGreaterThanOrEqual(1500);
      expect(first).toBeLessThanOrEqual(2000);
    }
    // The pause sums to 500 + 1000 + 199 - 100 = 1599 before the clamp.
    TypingSystem.setRandomForTesting(fixed(0.9999));
    expect(TypingSystem.calculatePauseBetweenSentences()).toBe(1500);
    expect(TypingSystem.calculateFirstSentenceDelay()).toBe(2000);
    TypingSystem.setRandomForTesting(fixed(0.5));
    // 500 + 500 + 100 - 100
    expect(TypingSystem.calculatePauseBetweenSentences()).toBe(1000);
  });
});
