import { describe, expect, it } from "vitest";
import { type ClearanceRect, snackBarLift } from "./snack_bar_clearance.ts";

// A 412 x 915 page; the button rests 16 px in from the bottom right corner.
const button: ClearanceRect = { top: 843, bottom: 899 };
const bar = (top: number, bottom: number): ClearanceRect => ({ top, bottom });

describe("snackBarLift", () => {
  it.each([
    ["no snack bar", [], 0],
    // Full width along the bottom edge: up by its height, so the button keeps its 16 px margin.
    ["a fixed one along the bottom", [bar(867, 915)], 48],
    ["a floating inset card", [bar(851, 899)], 64],
    ["one well above the button", [bar(100, 148)], 0],
    ["one just under the gap", [bar(915, 963)], 0],
    ["the taller of two", [bar(867, 915), bar(835, 915)], 80],
  ])("%s", (_name, bars, lift) => {
    expect(snackBarLift(button, bars)).toBe(lift);
  });
});
