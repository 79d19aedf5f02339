/*
 * Opens the resume dialog over an empty screen and checks both what it draws and what its promise
 * settles to. The helper returns the dialog, the pending result and the navigator, so a test can
 * close the dialog its own way and then await the decision.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { type ResumeEventDecision, ResumeEventDialog } from "./resume_event_dialog.tsx";

function open(goalLabel: string | null) {
  const { navigator } = renderScreen(<div />);
  // act runs its callback before returning, so the variable is assigned by the time it is read.
  let result!: Promise<ResumeEventDecision | null>;
  act(() => {
    result = ResumeEventDialog.show(goalLabel, navigator);
  });
  const dialog = screen.getByRole("dialog", { name: "Unfinished Challenge" });
  return { dialog, result, navigator };
}

describe("ResumeEventDialog", () => {
  test.each([
    ["Continue", "continueEvent"],
    ["Abandon", "abandonEvent"],
  ])("%s closes with %s and shows the goal", async (button, decision) => {
    const { dialog, result } = open("Win <b>her</b> trust");
    // The tags must appear as literal characters, not as bold text.
    expect(within(dialog).getByTestId("resume-event-goal").textContent).toBe("Win <b>her</b> trust");
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    await expect(result).resolves.toBe(decision);
  });

  test("no goal box without a label; the back action closes with none", async () => {
    // An empty label is treated like null.
    const { dialog, result, navigator } = open("");
    expect(within(dialog).queryByTestId("resume-event-goal")).toBeNull();
    await act(() => navigator.maybePop());
    await expect(result).resolves.toBeNull();
  });
});
