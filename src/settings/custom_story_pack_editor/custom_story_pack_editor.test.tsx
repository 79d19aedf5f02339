/*
 * Drives the story pack editor through its form and checks both what it reports to its opener and
 * what the story pack service holds afterwards. The close callback is a mock, so the editor stays
 * mounted after a save and its calls can be inspected. Storage failures are produced by making the
 * preferences reject writes, which lets the tests run the real service code up to that point.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { Preferences } from "../../platform/preferences.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { CustomStoryPackEditor, type StoryPackEditorResult } from "./custom_story_pack_editor.tsx";

// Undoes the rejecting setString spy, which would otherwise make saves in later tests fail too.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a new object on each call, with the same id each time. isCustom comes after the spread,
 * so it wins over the value fromJson gave.
 */
const mine = () =>
  new StoryPack({
    ...StoryPack.fromJson({ id: "custom_1", localizedTitles: { en: "Mine" }, localizedPrompts: { en: "p" } }),
    isCustom: true,
  });

function renderEditor(existing: StoryPack | null) {
  const close = vi.fn<(result?: StoryPackEditorResult) => void>();
  renderScreen(<CustomStoryPackEditor existing={existing} language="en" close={close} />);
  return close;
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Makes writes fail from this call on, so a test that needs a stored pack must save it first.
 */
async function fullStorage() {
  const prefs = await Preferences.getInstance();
  vi.spyOn(prefs, "setString").mockRejectedValue(
    new DOMException("The quota has been exceeded.", "QuotaExceededError"),
  );
}

describe("CustomStoryPackEditor", () => {
  // The third column is the number of error messages expected, one for each blank field: a blank
  // title with a good prompt gives 1, both blank give 2.
  test.each([
    ["   ", "A prompt", 1],
    ["A title", " \n ", 1],
    ["", "", 2],
  ])("title %j and prompt %j are refused, nothing stored", async (title, prompt, messages) => {
    const close = renderEditor(null);
    fireEvent.change(field("Title"), { target: { value: title } });
    fireEvent.change(field("AI Background"), { target: { value: prompt } });
    // The async act lets the promises started by the click settle before the checks below.
    await act(async () => fireEvent.click(screen.getByTestId("story-pack-save")));
    expect(screen.getAllByText("This field is required.")).toHaveLength(messages);
    expect(close).not.toHaveBeenCalled();
    expect(StoryPackService.instance.customPacks).toEqual([]);
  });

  test("a new pack starts as 001 and is stored with its prompt as summary", async () => {
    const close = renderEditor(null);
    expect(field("Title").value).toBe("001");
    fireEvent.change(field("AI Background"), { target: { value: "Short is fine." } });
    await act(async () => fireEvent.click(screen.getByTestId("story-pack-save")));
    // The first argument of the first close call; the cast picks the saved form of the result.
    const saved = (close.mock.calls[0]![0] as { saved: StoryPack }).saved;
    expect([saved.title, saved.summary, saved.isCustom]).toEqual(["001", "Short is fine.", true]);
    expect(StoryPackService.instance.customPacks.map((p) => p.id)).toEqual([saved.id]);
  });

  test("a failed save keeps the editor and its texts and says why in red", async () => {
    await fullStorage();
    const close = renderEditor(null);
    fireEvent.change(field("Title"), { target: { value: "Harbour" } });
    fireEvent.change(field("AI Background"), { target: { value: "Rain." } });
    await act(async () => fireEvent.click(screen.getByTestId("story-pack-save")));
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't save the story pack: The quota has been exceeded.",
    );
    expect(close).not.toHaveBeenCalled();
    expect([field("Title").value, field("AI Background").value]).toEqual(["Harbour", "Rain."]);
    expect(StoryPackService.instance.customPacks).toEqual([]);
  });

  test("a failed deletion keeps the pack and says why", async () => {
    // Stored before the storage is made to fail, so that there is a pack whose deletion can be
    // refused.
    await StoryPackService.instance.saveCustomPack(mine());
    await fullStorage();
    const close = renderEditor(mine());
    fireEvent.click(screen.getByTestId("story-pack-delete"));
    expect((await screen.findByText('Delete "Mine"?')).textContent).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("story-pack-delete-confirm")));
    await screen.findByText("Couldn't delete the story pack: The quota has been exceeded.");
    expect(close).not.toHaveBeenCalled();
    // The id is still listed, so the failed write did not drop the pack from the service's own
    // list either.
    expect(StoryPackService.instance.customPacks.map((p) => p.id)).toEqual(["custom_1"]);
  });
});
