import { describe, expect, test } from "vitest";
import { PressedAdminCheck } from "./admin_claim.ts";

describe("PressedAdminCheck", () => {
  const setUp = () => {
    let now = 0;
    let checks = 0;
    const pressed = new PressedAdminCheck(
      () => Promise.resolve(++checks > 0),
      () => now,
      1000,
    );
    return { pressed, advance: (ms: number) => (now += ms), checks: () => checks };
  };

  test("the tap right after a press takes that press's check, once", () => {
    const { pressed, advance, checks } = setUp();
    pressed.press();
    advance(120);
    expect(pressed.take()).toBeInstanceOf(Promise);
    expect(pressed.take()).toBeNull();
    expect(checks()).toBe(1);
  });

  test.each([
    ["no press before the tap (a key press)", false, 0],
    ["a press held longer than the check may be old", true, 1500],
  ])("%s: the tap checks afresh", (_case, press, held) => {
    const { pressed, advance } = setUp();
    if (press) pressed.press();
    advance(held);
    expect(pressed.take()).toBeNull();
  });
});
