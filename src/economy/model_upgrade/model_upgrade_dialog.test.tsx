/*
 * Drives showModelUpgradeDialog from a rendered screen and checks both what the dialog shows and
 * what its promise resolves to. Calls that open a dialog are started inside act and not awaited,
 * because their promise settles only when the dialog closes. The test then closes it, by button or
 * by the navigator, and reads the captured answer.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { showModelUpgradeDialog } from "./model_upgrade_dialog.tsx";

describe("the model upgrade dialog", () => {
  it("shows the upgrade with person icons for missing pictures and confirms with its button", async () => {
    const { navigator } = renderScreen(<div />);
    let result: boolean | undefined;
    act(() => void showModelUpgradeDialog().then((r) => (result = r)));
    const dialog = await screen.findByRole("dialog", { name: "Upgrade to New Model?" });
    // jsdom loads no pictures by itself, so the failure of both previews is fired by hand.
    for (const image of dialog.querySelectorAll("img")) fireEvent.error(image);
    // The prefix match covers both fallback icons, person for the old look and person_fill for the
    // new one.
    await waitFor(() => expect(dialog.querySelectorAll('[data-icon^="person"]')).toHaveLength(2));
    expect(dialog.textContent).toContain("More wardrobe options");
    fireEvent.click(screen.getByRole("button", { name: "Upgrade to Nuvi" }));
    await waitFor(() => expect(result).toBe(true));
    expect(navigator.canPop()).toBe(false);
  });

  it("counts a close by the system back as a confirmation", async () => {
    const { navigator } = renderScreen(<div />);
    let result: boolean | undefined;
    act(() => void showModelUpgradeDialog().then((r) => (result = r)));
    await screen.findByRole("dialog");
    // This pop carries no value, and the dialog's `?? true` turns that into a confirmation.
    act(() => navigator.pop());
    await waitFor(() => expect(result).toBe(true));
  });

  it("shows nothing for a caller that is gone", async () => {
    renderScreen(<div />);
    expect(await showModelUpgradeDialog(() => false)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("two callers at once", () => {
  it("share one dialog and its answer", async () => {
    renderScreen(<div />);
    const answers: boolean[] = [];
    // Both calls run before the dialog closes, so the second finds the pending promise of the
    // first.
    act(() => {
      void showModelUpgradeDialog().then((r) => answers.push(r));
      void showModelUpgradeDialog().then((r) => answers.push(r));
    });
    await screen.findByRole("dialog", { name: "Upgrade to New Model?" });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Upgrade to Nuvi" }));
    await waitFor(() => expect(answers).toEqual([true, true]));
    // Closed: the next caller gets a dialog of its own.
    act(() => void showModelUpgradeDialog().then((r) => answers.push(r)));
    await screen.findByRole("dialog", { name: "Upgrade to New Model?" });
  });
});
