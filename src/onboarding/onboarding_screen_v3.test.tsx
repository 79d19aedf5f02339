/*
 * Checks onboarding from the outside: the whole screen with its step moves, then the generating
 * step, the fade wrapper and the upper-case formatter each alone. The screen test finds controls
 * by role and accessible name and reads the current step from the root's data-step. The FadeIn
 * tests send animationend by hand, so no real animation has to run, and read the fade's state from
 * data-fade. The formatter is called directly with an old and a new edit value.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AppLocalizationsScope } from "../l10n/app_localizations_scope.tsx";
import { renderScreen } from "../test_support/render_screen.tsx";
import { FadeIn } from "./fade_in.tsx";
import { GeneratingStoryStep } from "./generating_story_step.tsx";
import { OnboardingScreenV3 } from "./onboarding_screen_v3.tsx";
import { UpperCaseTextFormatter } from "./upper_case_text_formatter.ts";

describe("OnboardingScreenV3", () => {
  test("the back arrow shows on steps 1 to 5 only, and goes back a step", async () => {
    renderScreen(<OnboardingScreenV3 />);
    const root = screen.getByTestId("onboarding-screen");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Role queries skip a step that is fading out (inert and hidden).
    const next = () => screen.getByRole("button", { name: "Continue" });
    // No Continue exists until the facts are picked, which is why next is a function: it looks the
    // button up at each call, and getByRole throws when nothing matches.
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Male" }));
    fireEvent.click(screen.getByRole("button", { name: "45-54" }));
    fireEvent.click(next());
    // The step number changes with the tap itself, even if the step's view is not loaded yet.
    expect(root.dataset.step).toBe("1");
    // The later steps' code may still be on its way: the step shows once it is in.
    await screen.findByTestId("onboarding-step-story-pack", {}, { timeout: 15_000 });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(root.dataset.step).toBe("0");
    // The choices survive the moves.
    expect(screen.getByRole("button", { name: "Male" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("GeneratingStoryStep", () => {
  test("shows the name as stored, blanks included", () => {
    render(
      <AppLocalizationsScope locale="en">
        <GeneratingStoryStep nuviName=" Yuki " />
      </AppLocalizationsScope>,
    );
    // The two blanks are one from the message and one from the stored name, and the blank before
    // the dots is the name's own. textContent is compared exactly, so trimming would fail here.
    expect(screen.getByRole("status").textContent).toBe("Creating  Yuki ...");
    expect(screen.getByRole("progressbar", { name: "Setting up your experience..." })).toBeTruthy();
  });
});

describe("FadeIn", () => {
  test("fades once; after the fade the child has no opacity layer and is kept in place", () => {
    const { container, rerender } = render(
      <FadeIn duration={800}>
        <input defaultValue="typed" data-testid="child" />
      </FadeIn>,
    );
    const wrapper = container.firstElementChild as HTMLElement;
    const child = screen.getByTestId("child");
    expect(wrapper.dataset.fade).toBe("running");
    expect(wrapper.style.animationDuration).toBe("800ms");
    act(() => {
      wrapper.dispatchEvent(new Event("animationend", { bubbles: true }));
    });
    expect(wrapper.dataset.fade).toBe("done");
    expect(wrapper.style.animationDuration).toBe("");
    expect(wrapper.className).toBe("");
    // A new duration after the end must not start the fade again.
    rerender(
      <FadeIn duration={400}>
        <input defaultValue="typed" data-testid="child" />
      </FadeIn>,
    );
    expect(wrapper.dataset.fade).toBe("done");
    // Same DOM node, not just an equal one: a remounted input would lose what the user typed.
    expect(screen.getByTestId("child")).toBe(child);
  });

  test("an animation ending inside the child does not end the fade", () => {
    const { container } = render(
      <FadeIn duration={800}>
        <span data-testid="inner" />
      </FadeIn>,
    );
    // The event bubbles up to the wrapper, so the wrapper has to tell its own animation's end from
    // a child's.
    screen.getByTestId("inner").dispatchEvent(new Event("animationend", { bubbles: true }));
    expect((container.firstElementChild as HTMLElement).dataset.fade).toBe("running");
  });
});

test("UpperCaseTextFormatter upper-cases and keeps the cursor", () => {
  const formatted = new UpperCaseTextFormatter().formatEditUpdate(
    { text: "ab", selection: { start: 2, end: 2 } },
    { text: "abc", selection: { start: 3, end: 3 }, composing: { start: 0, end: 3 } },
  );
  // The text becomes upper case, the cursor stays at 3, and the composing range 0 to 3 is dropped.
  expect(formatted).toEqual({ text: "ABC", selection: { start: 3, end: 3 }, composing: null });
});
