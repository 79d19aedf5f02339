/*
 * Taps the gender and age cards in the harness and checks three things: when Continue appears and
 * is scrolled to, what is logged and when, and that translated labels leave the stored codes
 * unchanged. The harness applies updates, so each tap sees the state left by the one before.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { harness } from "./step_test_support.tsx";
import { UserInformationStep } from "./user_information_step.tsx";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Uses the query form, which returns null instead of throwing, because the button's absence is
 * also asserted.
 */
const continueButton = () => screen.queryByRole("button", { name: "Continue" });

describe("UserInformationStep", () => {
  // Both orders are run because the step must work out for itself which tap completes the pair.
  it.each([
    ["gender first", ["Female", "25-34"]],
    ["age first", ["25-34", "Female"]],
  ])("shows Continue once both are chosen (%s) and scrolls to it only then", async (_, taps) => {
    const logged = vi.spyOn(ClarityService.instance, "logEvent").mockResolvedValue();
    const { element, harness: h } = harness(UserInformationStep);
    renderScreen(element);
    await userEvent.click(screen.getByRole("button", { name: taps[0] }));
    expect(continueButton()).toBeNull();
    expect(h.names()).not.toContain("scrollPrimaryButtonIntoView");
    await userEvent.click(screen.getByRole("button", { name: taps[1] }));
    expect(continueButton()).not.toBeNull();
    const scrolls = h.calls.filter((c) => c[0] === "scrollPrimaryButtonIntoView");
    expect(scrolls).toHaveLength(1);
    // The step's scroll area must already be mounted when the call is made; a null ref would fail
    // here.
    expect(scrolls[0]![1]).toBeInstanceOf(HTMLElement);
    // Changing a choice keeps the button and does not scroll again.
    await userEvent.click(screen.getByRole("button", { name: "Male" }));
    // Both fields are set by now, so neither this change nor the one before may add a scroll.
    await userEvent.click(screen.getByRole("button", { name: "55+" }));
    expect(h.calls.filter((c) => c[0] === "scrollPrimaryButtonIntoView")).toHaveLength(1);
    expect(h.state()).toMatchObject({ selectedGender: "male", selectedAgeRange: "55+" });
    expect(screen.getByRole("button", { name: "Male" }).getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(continueButton()!);
    expect(h.names().at(-1)).toBe("goToNextPage");
    // arrayContaining ignores order and extra events, so one expectation serves both tap orders,
    // and the later "55+" event need not be listed.
    expect(logged.mock.calls).toEqual(
      expect.arrayContaining([
        ["onboarding_gender_selected", { gender: "female" }],
        ["onboarding_age_selected", { age_range: "25-34" }],
        ["onboarding_gender_selected", { gender: "male" }],
      ]),
    );
  });

  it("logs nothing for a tap on the chosen card, and its event comes after the choice", async () => {
    // Only setTimeout is faked, which holds the deferred log call back until the test runs it.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const logged = vi.spyOn(ClarityService.instance, "logEvent").mockResolvedValue();
    const { element, harness: h } = harness(UserInformationStep, { selectedGender: "other" });
    renderScreen(element);
    // "Other" is selected from the start, so this tap must leave no timer behind; otherwise a
    // gender event would turn up in the exact list below.
    act(() => screen.getByRole("button", { name: "Other" }).click());
    act(() => screen.getByRole("button", { name: "18-24" }).click());
    expect(h.state().selectedAgeRange).toBe("18-24");
    // The state already has the age while the log is still empty, which pins the order: choice
    // first, event later.
    expect(logged).not.toHaveBeenCalled();
    act(() => vi.runOnlyPendingTimers());
    expect(logged.mock.calls).toEqual([["onboarding_age_selected", { age_range: "18-24" }]]);
    // The afterEach hook restores spies but not timers, and the next test uses userEvent, which
    // waits on real ones.
    vi.useRealTimers();
  });

  it("reads in French with the same codes, and the age ranges as they are", async () => {
    const { element, harness: h } = harness(UserInformationStep, { selectedAgeRange: "35-44" });
    renderScreen(<AppLocalizationsScope locale="fr">{element}</AppLocalizationsScope>);
    // findByRole retries until the French label is there, so the test does not depend on the
    // translations being ready at the first render.
    await userEvent.click(await screen.findByRole("button", { name: "Homme" }));
    expect(screen.getByRole("button", { name: "Femme" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Autre" })).toBeTruthy();
    // The label tapped was "Homme", yet the stored value is the language-independent code.
    expect(h.state().selectedGender).toBe("male");
    for (const range of ["18-24", "25-34", "35-44", "45-54", "55+"]) {
      expect(screen.getByRole("button", { name: range })).toBeTruthy();
    }
  });
});
