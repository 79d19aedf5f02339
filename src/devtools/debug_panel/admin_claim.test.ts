import { describe, expect, test } from "vitest";
import { PressedAdminCheck } from "./admin_claim.ts";

describe("PressedAdminCheck", () => {
  const setUp = (held: boolean | null = null) => {
    let now = 0;
    let checks = 0;
    const pressed = new PressedAdminCheck(
      () => Promise.resolve(++checks > 0),
      () => now,
      1000,
      () => held,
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

  test.each([
    // A claim held for the current token: the panel opens on it, nothing is fetched at the press.
    [true, 0, false],
    // A held denial is not trusted to refuse (a grant since counts): the tap checks afresh.
    [false, 1, true],
    [null, 1, true],
  ])("with %s held, a press then a tap starts %i checks and hands one over: %s", (held, started, handed) => {
    const { pressed, checks } = setUp(held);
    pressed.press();
    expect(pressed.tap() !== undefined).toBe(handed);
    expect(checks()).toBe(started);
    // Without a press (a key press) the tap alone decides the same way.
    expect(pressed.tap() !== undefined).toBe(handed);
  });
});
