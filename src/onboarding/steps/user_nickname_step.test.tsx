/*
 * Types into the nickname field through the harness and watches Continue come and go, the recorded
 * scroll requests and the logged submission. The harness feeds each keystroke back as new state,
 * so the step sees its own earlier input as it would on the real screen.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { harness } from "./step_test_support.tsx";
import { UserNicknameStep } from "./user_nickname_step.tsx";

let clarity: ReturnType<typeof vi.spyOn>;
// Set up anew for each test because the hook below removes the spy.
beforeEach(() => {
  clarity = vi.spyOn(ClarityService.instance, "logEvent").mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const field = () => screen.getByRole("textbox", { name: "Your Nickname" }) as HTMLInputElement;
const scrolls = (h: { calls: unknown[][] }) =>
  h.calls.filter((c) => c[0] === "scrollPrimaryButtonIntoView").length;

describe("UserNicknameStep", () => {
  it.each([
    ["  Mia  ", "Mia"],
    ["   ", "Nuvi"],
  ])("labels the question with the trimmed name (%j)", (name, shown) => {
    renderScreen(harness(UserNicknameStep, { nuviName: name }).element);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText("What should I call you?")).toBeTruthy();
  });

  it("shows Continue with the first non-blank character and scrolls to it once per appearance", async () => {
    const { element, harness: h } = harness(UserNicknameStep, { nuviName: "Mia" });
    renderScreen(element);
    // A lone space is stored but counts as blank, so neither the button nor a scroll may follow.
    await userEvent.type(field(), " ");
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    expect(scrolls(h)).toBe(0);
    // The field goes from " " to " Kai". Only the "K" crosses from blank to non-blank, so three
    // keystrokes give one scroll.
    await userEvent.type(field(), "Kai");
    expect(scrolls(h)).toBe(1);
    expect(screen.getByRole("button", { name: "Continue" })).toBeTruthy();
    await userEvent.clear(field());
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    // Clearing took the button away, so this character makes it appear again and the count rises
    // to 2.
    await userEvent.type(field(), "K");
    expect(scrolls(h)).toBe(2);
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(h.names().at(-1)).toBe("goToNextPage");
    expect(h.state().userNickname).toBe("K");
  });

  it("logs an empty nickname submitted from the keyboard, and cuts input at 40 characters", async () => {
    const { element, harness: h } = harness(UserNicknameStep);
    renderScreen(element);
    // Enter works with no text and no Continue button, and it still logs.
    await userEvent.type(field(), "{Enter}");
    expect(clarity).toHaveBeenLastCalledWith("onboarding_nickname_entered", {
      nickname_length: "0",
      has_nickname: "false",
    });
    // Types 41 characters, one over the limit; the last is dropped.
    await userEvent.type(field(), "n".repeat(41));
    expect(h.state().userNickname).toBe("n".repeat(40));
  });
});
