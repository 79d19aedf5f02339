/*
 * Drives the referral step through its three views, the yes/no choice, the code entry and the
 * success message, by clicking and typing as a user would. The harness supplies the step's state
 * and callbacks: tests push state in with set, read it back with state, and check which callbacks
 * ran through names. Server outcomes are imitated by setting the validating flag, the error or the
 * result directly, so no redemption has to run.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { formatReferralInput, ReferralCodeStep } from "./referral_code_step.tsx";
import { harness } from "./step_test_support.tsx";

/**
 * Both lookups are functions because the field and button exist in the entry view alone and the
 * button loses its name while validating; each call queries the current DOM.
 */
const field = () => screen.getByRole("textbox", { name: "Do you have a referral code?" }) as HTMLInputElement;
const apply = () => screen.getByRole("button", { name: "Apply Code" }) as HTMLButtonElement;

describe("ReferralCodeStep", () => {
  it("keeps only letters and digits, upper-cased, eight at most", () => {
    // The first case has eleven characters, of which the dash, space and underscore do not count
    // towards the eight. In the third, the accented letter is dropped rather than turned into a
    // plain one.
    const cases: Array<[string, string]> = [
      ["ab-cd 12_34", "ABCD1234"],
      ["abcdefghij", "ABCDEFGH"],
      ["äbc😀d", "BCD"],
      ["", ""],
    ];
    for (const [typed, kept] of cases) expect(formatReferralInput(typed)).toBe(kept);
  });

  it("enables Apply at the eighth kept character, and a paste keeps the first eight", async () => {
    const { element, harness: h } = harness(ReferralCodeStep);
    renderScreen(element);
    await userEvent.click(screen.getByRole("button", { name: /Yes, I have a code/ }));
    // Ten keystrokes leave seven kept characters, one short of enabling the button.
    await userEvent.type(field(), "ab-cd 12 3");
    expect(field().value).toBe("ABCD123");
    expect(apply().disabled).toBe(true);
    await userEvent.type(field(), "4");
    expect(field().value).toBe("ABCD1234");
    expect(apply().disabled).toBe(false);
    await userEvent.clear(field());
    // Paste goes to the focused element, and clear has just left the focus in the field. Ten
    // letters arrive and the last two are cut.
    await userEvent.paste("qrstuvwxyz");
    expect(h.state().referralCode).toBe("QRSTUVWX");
    await userEvent.click(apply());
    expect(h.names().at(-1)).toBe("validateAndUseReferralCode");
  });

  it("shows a refusal under the kept code, clears it on typing, and Back empties the entry", async () => {
    const { element, harness: h } = harness(ReferralCodeStep, {
      showReferralInput: true,
      referralCode: "ABCD1234",
    });
    renderScreen(element);
    h.set({ isValidatingReferral: true });
    // The spinner replaces the button's label during validation, so a lookup by the name "Apply
    // Code" finds nothing and throws.
    expect(apply).toThrow();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    h.set({ isValidatingReferral: false, referralError: "Referral codes are not available yet" });
    expect(screen.getByRole("alert").textContent).toBe("Referral codes are not available yet");
    expect(field().value).toBe("ABCD1234");
    expect(field().getAttribute("aria-invalid")).toBe("true");
    // A refusal does not block another attempt: the code is still eight long and validation has
    // ended.
    expect(apply().disabled).toBe(false);
    await userEvent.type(field(), "{Backspace}");
    expect(screen.queryByRole("alert")).toBeNull();
    // The backspace removed the earlier error, so a new one is set to give Back something to
    // clear.
    h.set({ referralError: "Invalid referral code" });
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(h.state()).toMatchObject({ showReferralInput: false, referralCode: "", referralError: null });
    await userEvent.click(screen.getByRole("button", { name: /Yes, I have a code/ }));
    expect(field().value).toBe("");
  });

  it("skips with No without any redemption, and a success promises 10 diamonds when the reply names none", async () => {
    const { element, harness: h } = harness(ReferralCodeStep);
    renderScreen(element);
    await userEvent.click(screen.getByRole("button", { name: /No, continue/ }));
    // The exact list, not just its last entry, shows that validateAndUseReferralCode was not
    // called.
    expect(h.names()).toEqual(["goToNextPage"]);
    // The input flag is set along with the result to show that success wins over the entry view;
    // the missing textbox below confirms it.
    h.set({ referralResult: { success: true, potentialReward: null, error: null }, showReferralInput: true });
    expect(screen.getByText("Code Applied!")).toBeTruthy();
    expect(screen.getByText("You'll receive 10 diamonds when you link your account and chat")).toBeTruthy();
    expect(screen.getByText("Complete within 24 hours to receive your reward")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    h.set({ referralResult: { success: true, potentialReward: 25, error: null } });
    expect(screen.getByText(/You'll receive 25 diamonds/)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(h.names().at(-1)).toBe("goToNextPage");
  });
});
