/*
 * Drives the story screen through taps and buttons against an in-memory event controller and
 * checks both the rendered beat and the controller's state. Timers and animation frames are faked,
 * so a test decides when the tap lock opens and when route transitions run. A test opens the
 * screen with a list of beats, lets a frame pass, acts, and then advances time again before it
 * asserts. The table of metadata cases calls the last-beat decision directly, without rendering.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { EventDefinition, StoryBeat } from "../challenge/event_ports.ts";
import {
  type MemoryActiveEventController,
  memoryActiveEventSource,
  memoryStoryBeat,
} from "../challenge/in_memory_active_event.ts";
import { MemoryBlueprint } from "../challenge/in_memory_event_records.ts";
import { lastBeatMove, StorySceneScreen } from "./story_scene_screen.tsx";

// The screens read the controller through this module; here it holds the in-memory one.
vi.mock("../challenge/active_event_source.ts", async () => ({
  activeEventControllerSource: (await import("../challenge/in_memory_active_event.ts"))
    .memoryActiveEventSource,
}));

/**
 * Wrapping the step in act flushes the React updates that timers and promises cause. A step of 0
 * ms settles pending promises, while 20 ms also passes one fake animation frame, which comes at
 * most 16 ms later.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  // The frame functions must be faked too, because the screen unlocks taps and closes itself from
  // animation frames.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});
// Real timers come back after each test so that the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

const definition = (beats: StoryBeat[]): EventDefinition => ({
  id: "rain",
  story: { beats },
  challenge: new MemoryBlueprint({}),
});

/**
 * Renders first, since the controller is read from the container that rendering creates. The event
 * starts before any frame passes: a screen without an event schedules its own close for the next
 * frame, and the start cancels that.
 */
async function open(beats: StoryBeat[], storyIndex = 0) {
  const rendered = renderScreen(<StorySceneScreen />);
  const controller = memoryActiveEventSource.notifier(
    rendered.providerContainer,
  ) as MemoryActiveEventController;
  act(() => controller.start(definition(beats), {}, storyIndex));
  // Queried anew on each tap, so a test does not hold on to an element from an earlier render.
  const page = () => screen.getByTestId("story-scene");
  return { ...rendered, controller, page, tap: () => fireEvent.click(page()) };
}

describe("StorySceneScreen", () => {
  it("ignores the opening tap, then moves one beat per tap and completes on the last", async () => {
    const { controller, tap } = await open([
      memoryStoryBeat({ texts: { en: "It starts to rain." } }),
      memoryStoryBeat({ speaker: "nuvi", texts: { en: "<i>Stay</i> with me. *takes your hand*" } }),
      memoryStoryBeat({ texts: { en: "The end." }, metadata: { completeEvent: true } }),
    ]);
    // No frame has run yet, so taps are still locked and the index stays at 0.
    tap();
    expect(controller.state.storyIndex).toBe(0);
    await advance(20);
    // The system voice is narration: no name chip, the narration style.
    expect(screen.queryByTestId("story-speaker")).toBeNull();
    expect(screen.queryByText("system")).toBeNull();
    expect(screen.getByTestId("story-text").hasAttribute("data-narration")).toBe(true);
    expect(screen.getByTestId("story-dots").children).toHaveLength(3);
    // With the lock open, this tap moves from index 0 to 1, the beat spoken by the character.
    tap();
    await advance(0);
    // The character's role shows as its name (the formatter's fallback here, no character is active).
    expect(screen.getByTestId("story-speaker").textContent).toBe("Nuvi");
    expect(screen.getByTestId("story-text").hasAttribute("data-narration")).toBe(false);
    // Markup stays text; the action is drawn as the chat draws one, without its asterisks.
    expect(screen.getByTestId("story-text").textContent).toBe("<i>Stay</i> with me. takes your hand");
    expect(screen.getByTestId("story-text").querySelector('[data-kind="action"]')?.textContent).toBe(
      "takes your hand",
    );
    tap();
    await advance(0);
    // The third tap lands on the last beat, index 2, whose completeEvent flag ends the event and
    // clears the active state.
    tap();
    await advance(0);
    expect(controller.state.activeState).toBeNull();
  });

  it("shows the last beat for an index past the end, with the fallback text and no dots", async () => {
    // Index 7 with a single beat is clamped to 0, and a count of one draws no dots.
    const { controller, tap } = await open([memoryStoryBeat({ texts: { en: "  " } })], 7);
    await advance(20);
    expect(screen.getByTestId("story-text").textContent).toBe("Story content is unavailable.");
    expect(screen.queryByTestId("story-dots")).toBeNull();
    tap();
    await advance(0);
    expect(controller.state.activeState?.phase).toBe("challenge");
  });

  it("the close button leaves the event in the story; skip enters the challenge screen", async () => {
    // Loads the challenge screen ahead of time, because advancing fake timers does not hurry a
    // real module import.
    await import("../challenge/challenge_mode_screen.tsx");
    const { controller, navigator } = await open([memoryStoryBeat({}), memoryStoryBeat({})]);
    await advance(20);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Closing only asks the navigator to pop; the event keeps its index and phase, so the story
    // can be resumed.
    expect(controller.state).toMatchObject({ storyIndex: 0, activeState: { phase: "story" } });
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await advance(1000);
    expect(controller.state.activeState?.phase).toBe("challenge");
    // The challenge route was pushed on top of the story, so there is now something to pop.
    expect(navigator.canPop()).toBe(true);
    await advance(1000);
    expect(screen.getByTestId("challenge-mode")).toBeTruthy();
  });

  // The third row sets both a skip flag and a completed resolution, which pins down that
  // completion is tested first.
  it.each([
    [{ completeEvent: true }, "complete"],
    [{ eventResolution: "completed" }, "complete"],
    [{ skipEvent: true, eventResolution: "completed" }, "complete"],
    [{ skipEvent: true }, "abandon"],
    [{ eventResolution: "skipped" }, "abandon"],
    [{}, "challenge"],
  ])("the last beat with %j moves to %s", (metadata, move) => {
    expect(lastBeatMove(memoryStoryBeat({ metadata }))).toBe(move);
  });

  // The action is checked before the metadata is read, so the event goes on to the challenge
  // instead of completing.
  it("an enterChallenge action wins over a completion flag on the last beat", async () => {
    const { controller, tap } = await open([
      memoryStoryBeat({ enterChallenge: true, metadata: { completeEvent: true } }),
    ]);
    await advance(20);
    tap();
    await advance(0);
    expect(controller.state.activeState?.phase).toBe("challenge");
  });
});
