/*
 * Renders the selector screen over a service holding the bundled packs and sixty custom ones, and
 * checks when a typed search takes effect and what survives closing. Every test starts from a
 * reseeded service and a faked list size, both set up before each test. The tests wait for the
 * first tiles on the real clock and only then fake the timers, so that loading is not held up
 * while the debounce can be stepped by the millisecond.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { StoryPackSelectorScreen } from "./story_pack_selector_screen.tsx";

const publicDir = resolve(import.meta.dirname, "../../../public");
// jsdom lays nothing out: the list gets a phone's viewport so that its rows are drawn.
const LAYOUT = ["clientHeight", "clientWidth"] as const;

/** A fresh service over the bundled packs and 60 custom ones. */
async function seedPacks(): Promise<void> {
  // Pack paths lose a leading "assets/" and are read from the public folder, so "assets/a.json"
  // comes from public/a.json.
  StoryPackService.resetForTesting((path) =>
    readFile(resolve(publicDir, path.replace(/^assets\//, "")), "utf8"),
  );
  // The titles run from "Lighthouse 0" to "Lighthouse 59": more than the 50 results the screen
  // shows, and eleven of them contain "Lighthouse 5".
  for (let i = 0; i < 60; i++) {
    await StoryPackService.instance.saveCustomPack(
      new StoryPack({
        ...StoryPack.fromJson({
          id: `c${i}`,
          localizedTitles: { en: `Lighthouse ${i}` },
          localizedPrompts: { en: "p" },
        }),
        isCustom: true,
      }),
    );
  }
}

beforeEach(async () => {
  await seedPacks();
  for (const name of LAYOUT) {
    // This getter shadows the one inherited from Element. It must be configurable, or the cleanup
    // could not delete it.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === "story-pack-list" ? 800 : 0;
      },
    });
  }
});
afterEach(() => {
  // Deleting the shadowing getter uncovers the inherited one again.
  for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  vi.useRealTimers();
});

test("the search runs 300 ms after the last keystroke and counts its results", async () => {
  renderScreen(<StoryPackSelectorScreen />);
  await screen.findAllByTestId("story-pack-tile");
  // Only the pair of functions the debounce uses is faked; promises keep settling by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const search = screen.getByLabelText("Search story packs...");
  // The total in the count line covers the custom packs and the featured built-in ones, not the
  // whole catalogue.
  const offered =
    StoryPackService.instance.customPacks.length +
    StoryPackService.instance.builtInPacks.filter((p) => p.featured).length;

  fireEvent.change(search, { target: { value: "lighthouse 1" } });
  // One millisecond short of the delay, so the query must still be empty.
  await act(async () => vi.advanceTimersByTime(299));
  expect(screen.queryByTestId("story-pack-count")).toBeNull();
  // This keystroke restarts the wait. By the next check 598 ms have passed since the first one,
  // yet nothing has been searched.
  fireEvent.change(search, { target: { value: "lighthouse 5" } });
  await act(async () => vi.advanceTimersByTime(299));
  expect(screen.queryByTestId("story-pack-count")).toBeNull();
  await act(async () => vi.advanceTimersByTime(1));
  // "Lighthouse 5" and "Lighthouse 50" to "59".
  expect(screen.getByTestId("story-pack-count").textContent).toBe(`Found 11 of ${offered} story packs`);

  // All sixty custom packs match, which is over the limit, so the line names the limit instead of
  // a count.
  fireEvent.change(search, { target: { value: "lighthouse" } });
  await act(async () => vi.advanceTimersByTime(300));
  expect(screen.getByTestId("story-pack-count").textContent).toBe("Showing first 50 results");

  fireEvent.change(search, { target: { value: "zeppelin" } });
  await act(async () => vi.advanceTimersByTime(300));
  expect(screen.getByTestId("story-pack-no-results").textContent).toContain(
    'No story packs found matching "zeppelin"',
  );

  // Emptying the field shows everything at once, without a count line.
  fireEvent.change(search, { target: { value: "" } });
  // The clock is not advanced first: an empty value has to bypass the debounce.
  expect(screen.queryByTestId("story-pack-count")).toBeNull();
  expect(screen.queryByTestId("story-pack-no-results")).toBeNull();
});

test("closing and reopening keeps the search text, its query and its results", async () => {
  const first = renderScreen(<StoryPackSelectorScreen />);
  await screen.findAllByTestId("story-pack-tile");
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  fireEvent.change(screen.getByLabelText("Search story packs..."), { target: { value: "lighthouse 5" } });
  await act(async () => vi.advanceTimersByTime(300));
  // The reopened screen loads and is waited for on the real clock.
  vi.useRealTimers();
  const count = screen.getByTestId("story-pack-count").textContent;
  first.unmount();

  // Without a cloud here the service's refresh fails; a fresh service loads as the first opening did.
  await seedPacks();
  renderScreen(<StoryPackSelectorScreen />);
  await screen.findAllByTestId("story-pack-tile");
  // The component's own state went with the unmount, so the text can only come from the search
  // memory.
  expect((screen.getByLabelText("Search story packs...") as HTMLInputElement).value).toBe("lighthouse 5");
  expect(screen.getByTestId("story-pack-count").textContent).toBe(count);
  // Eleven tiles show that the query was restored along with the text; without it the whole list
  // would be offered.
  expect(screen.getAllByTestId("story-pack-tile").length).toBe(11);
});
