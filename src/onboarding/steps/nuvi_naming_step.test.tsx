/*
 * Drives the naming step through its rendered page and checks the name it stores, the controls it
 * offers and the events it logs. The harness supplies the step's state and callbacks and records
 * both, while both logging services are replaced by spies before each test.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { ClarityService } from "../../cloud/clarity_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { NuviNamingStep } from "./nuvi_naming_step.tsx";
import { harness, preset } from "./step_test_support.tsx";

let clarity: ReturnType<typeof vi.spyOn>;
let analytics: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The mocked result keeps the real logging from running and gives the step a resolved promise.
  clarity = vi.spyOn(ClarityService.instance, "logEvent").mockResolvedValue();
  analytics = vi.spyOn(AnalyticsService.instance, "logEvent").mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const field = () => screen.getByRole("textbox", { name: "Enter a name..." }) as HTMLInputElement;
/**
 * Returns the suggestions now on screen, in this fixed order; an empty array means that none is
 * shown.
 */
const chips = () => ["Nuvi", "Yuki", "Sakura"].filter((n) => screen.queryByRole("button", { name: n }));

describe("NuviNamingStep", () => {
  it("offers three names while the field is empty; a single space already counts as a name", async () => {
    const { element, harness: h } = harness(NuviNamingStep, { selectedPreset: preset("a", "/a.png") });
    renderScreen(element);
    const image = screen.getByTestId("preset-showcase").querySelector("img")!;
    expect(image.getAttribute("src")).toBe("/a.png");
    // A picture that fails to load gives way to the placeholder.
    fireEvent.error(image);
    expect(screen.getByTestId("preset-showcase-placeholder")).toBeTruthy();
    expect(chips()).toEqual(["Nuvi", "Yuki", "Sakura"]);
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    // The step compares the untrimmed name with the empty string, so one space is enough to swap
    // the chips for the Continue button.
    await userEvent.type(field(), " ");
    expect(chips()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(h.state().nuviName).toBe(" ");
    expect(h.names().at(-1)).toBe("goToNextPage");
    // Enter logs the trimmed name: a single space becomes length 0 and counts as the default,
    // although the state keeps the space.
    await userEvent.type(field(), "{Enter}");
    expect(clarity).toHaveBeenLastCalledWith("onboarding_nuvi_name_entered", {
      name_length: "0",
      used_default: "true",
    });
  });

  it("fills the field from a suggestion and logs it for step 3", async () => {
    const { element, harness: h } = harness(NuviNamingStep);
    renderScreen(element);
    expect(screen.getByTestId("preset-showcase-placeholder")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Yuki" }));
    expect(field().value).toBe("Yuki");
    expect(h.state().nuviName).toBe("Yuki");
    expect(chips()).toEqual([]);
    expect(clarity).toHaveBeenCalledWith("onboarding_name_suggestion_used", { suggested_name: "Yuki" });
    expect(analytics).toHaveBeenCalledWith("onboarding_name_suggestion_used", {
      suggested_name: "Yuki",
      step_number: "3",
    });
  });

  it("takes at most 40 characters and never splits an emoji at the limit", async () => {
    const { element, harness: h } = harness(NuviNamingStep);
    renderScreen(element);
    await userEvent.type(field(), "a".repeat(39));
    // The family emoji is several code points but one visible character: 39 + 1 reaches 40, so it
    // stays whole and the x is dropped.
    await userEvent.paste("👩‍👩‍👧x");
    expect(h.state().nuviName).toBe(`${"a".repeat(39)}👩‍👩‍👧`);
    await userEvent.type(field(), "b");
    expect(h.state().nuviName).toBe(`${"a".repeat(39)}👩‍👩‍👧`);
    await userEvent.clear(field());
    await userEvent.type(field(), "c".repeat(38));
    // Each flag is a pair of code points seen as one character, so 38 + 2 is exactly 40 and both
    // fit.
    await userEvent.paste("🇯🇵🇫🇷");
    expect(h.state().nuviName).toBe(`${"c".repeat(38)}🇯🇵🇫🇷`);
    await userEvent.paste("d");
    // String length counts UTF-16 units, 4 for each flag, so 40 visible characters have a length
    // of 46.
    expect(h.state().nuviName).toHaveLength(38 + 8);
  });
});
