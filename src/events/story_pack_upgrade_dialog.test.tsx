/*
 * Opens the upgrade dialog over an empty screen and drives it as a user would, by tapping cards
 * and buttons. The open helper shows the dialog through the rendered navigator and returns its
 * promise with ways to find the cards and the apply button. Each test then checks what that
 * promise resolves to: the chosen pack object, or null when nothing was chosen.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderScreen } from "../test_support/render_screen.tsx";
import { StoryPack } from "./story_pack.ts";
import { StoryPackUpgradeDialog } from "./story_pack_upgrade_dialog.tsx";

const pack = (id: string, title: string) =>
  StoryPack.fromJson({ id, localizedTitles: { en: title }, localizedPrompts: { en: "p" } });

function open(packs: StoryPack[]) {
  const { navigator } = renderScreen(<div />);
  // Assigned inside the act callback, which runs synchronously; act also flushes the rendering, so
  // the dialog can be queried right after.
  let result!: Promise<StoryPack | null>;
  act(() => {
    result = StoryPackUpgradeDialog.show(packs, navigator);
  });
  const dialog = screen.getByRole("dialog", { name: "Choose your story pack" });
  // A function, so that each use queries the current page and sees the state after the last tap.
  const cards = () => within(dialog).getAllByTestId("story-pack-card");
  const apply = () => within(dialog).getByRole("button", { name: "Apply story pack" });
  return { dialog, cards, apply, result };
}

describe("StoryPackUpgradeDialog", () => {
  test("apply stays disabled until a card is tapped; skipping gives none", async () => {
    const { dialog, apply, result } = open([pack("a", "A"), pack("b", "B")]);
    expect((apply() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "Maybe later" }));
    await expect(result).resolves.toBeNull();
  });

  test("the last tapped card is applied", async () => {
    const packs = [pack("a", "Alpha"), pack("b", "Beta")];
    const { cards, apply, result } = open(packs);
    fireEvent.click(cards()[0]!);
    fireEvent.click(cards()[1]!);
    // A second tap on the selected card must keep it selected, not toggle it off.
    fireEvent.click(cards()[1]!);
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    fireEvent.click(apply());
    await expect(result).resolves.toBe(packs[1]);
  });

  test("packs sharing an id are selected together; apply gives the first listed", async () => {
    const packs = [pack("same", "First"), pack("other", "Other"), pack("same", "Second")];
    const { cards, apply, result } = open(packs);
    // Selection goes by id, so tapping the third card also marks the first. Apply looks the id up
    // in list order and returns packs[0], not the tapped object.
    fireEvent.click(cards()[2]!);
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false", "true"]);
    fireEvent.click(apply());
    await expect(result).resolves.toBe(packs[0]);
  });

  test("a pack without any title is an empty card that can still be applied", async () => {
    // The only title is a space and shows as no text, yet the pack keeps an id, which is enough to
    // select it.
    const blank = StoryPack.fromJson({ id: "blank", localizedTitles: { en: " " } });
    const { cards, apply, result } = open([blank]);
    expect(cards()[0]!.textContent).toBe("");
    fireEvent.click(cards()[0]!);
    fireEvent.click(apply());
    await expect(result).resolves.toBe(blank);
  });

  test.each([
    [10, "always"],
    [9, "auto"],
  ])("with %i packs the scrollbar is %s", (count, mode) => {
    const { dialog } = open(Array.from({ length: count }, (_, i) => pack(`p${i}`, `Pack ${i}`)));
    expect(within(dialog).getByTestId("story-pack-grid").dataset.scrollbar).toBe(mode);
  });

  test("without a mounted navigator it gives none at once", async () => {
    // Nothing is rendered here, so the promise must resolve without waiting for a tap.
    await expect(StoryPackUpgradeDialog.show([pack("a", "A")], null)).resolves.toBeNull();
  });
});
