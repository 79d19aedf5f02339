/*
 * Drives StreamingBubbles on fake timers and checks the history entries it emits, their order, ids
 * and times. Pieces go in through emitStreamingChunk, and the harness collects the resulting
 * entries and typing events in arrays. The first group covers pacing while text streams, the
 * second the final entries that take over from the bubbles, the third turns that were interrupted
 * or failed. Time moves only when a test advances it, and tests of random pauses fix the draw
 * first, so exact milliseconds can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationHistory } from "../data/conversation_history.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { MessageChunk } from "./message_chunk.ts";
import { StreamingBubbles } from "./streaming_bubbles.ts";
import { TextProcessor } from "./text_processor.ts";
import { TypingSystem } from "./typing_system.ts";

/**
 * A fixed start makes the clock readings reproducible; the times in the assertions are offsets
 * from it.
 */
const START = Date.UTC(2026, 0, 1, 12);

interface Harness {
  bubbles: StreamingBubbles;
  /**
   * Filled live by the onMessage callback. Tests that want just the later entries empty this same
   * array in place, because replacing it would cut the link to the callback.
   */
  entries: ConversationHistory[];
  typing: string[];
  /**
   * Switching to false plays the part of a newer turn taking over.
   */
  setActive(active: boolean): void;
  setVoice(voice: boolean): void;
}

function harness(options: { skipStreamingDelays?: boolean; sexualWord?: string } = {}): Harness {
  // Held in closures, so the bubbles see a change made in the middle of a test the next time they
  // ask.
  let active = true;
  let voice = false;
  const entries: ConversationHistory[] = [];
  const typing: string[] = [];
  const bubbles = new StreamingBubbles({
    isActive: () => active,
    onMessage: (e) => entries.push(e),
    // Recorded with the offset in the text, as in "stop@300", so one comparison covers both order
    // and timing.
    onTypingStart: () => typing.push(`start@${Date.now() - START}`),
    onTypingStop: () => typing.push(`stop@${Date.now() - START}`),
    voiceMode: () => voice,
    // Without a configured word nothing is ever flagged, which keeps the flag out of the other
    // tests.
    detectSexualContent: (text) => (options.sexualWord ? text.includes(options.sexualWord) : false),
    requestStart: START,
    skipStreamingDelays: options.skipStreamingDelays ?? false,
    initialSexualFlag: false,
  });
  return {
    bubbles,
    entries,
    typing,
    setActive: (a) => {
      active = a;
    },
    setVoice: (v) => {
      voice = v;
    },
  };
}

const chunk = (text: string, pause = 800) => new MessageChunk(text, pause);
const at = () => Date.now() - START;
/**
 * Leaves out timestamps and flags, so tests that do not care about them can compare whole lists of
 * entries.
 */
const brief = (e: ConversationHistory) => [e.messageType, e.message, e.audioUuid];

beforeEach(() => {
  vi.useFakeTimers();
  // Needs the fake timers from the line above. Each test starts at offset 0, which is also the
  // harness's request start.
  vi.setSystemTime(START);
  setDebugPrint(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("streaming bubble timing", () => {
  // The wait is counted from the request, not from the piece's arrival: 700 + 800 puts the bubble
  // at 1500 ms with the lowest draw, and 700 + 1300 at 2000 ms with the highest.
  it.each([
    [0, 800],
    [0.9999, 1300],
  ])(
    "a first piece arriving 700 ms after the request waits until the target (draw %d: %i ms more)",
    async (r, wait) => {
      TypingSystem.setRandomForTesting(() => r);
      const h = harness();
      await vi.advanceTimersByTimeAsync(700);
      h.bubbles.emitStreamingChunk(chunk("Hi there!"));
      // Stopping one millisecond short and then stepping once proves the bubble is neither early
      // nor late.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.entries).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.entries.map(brief)).toEqual([["streaming", "Hi there!", expect.any(String)]]);
      expect(at()).toBe(700 + wait);
    },
  );

  it("shows a first piece at once when it arrives 12 s after the request, then spaces the rest", async () => {
    TypingSystem.setRandomForTesting(() => 0.5);
    const h = harness();
    await vi.advanceTimersByTimeAsync(12_000);
    h.bubbles.emitStreamingChunk(chunk("One."));
    h.bubbles.emitStreamingChunk(chunk("Two."));
    h.bubbles.emitStreamingChunk(chunk("Three."));
    // Advancing by 0 ms lets pending promises and zero-delay timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.entries.map((e) => e.message)).toEqual(["One."]);
    // 500 + 500 + 100 - 100 ms between bubbles at this draw.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.entries.map((e) => e.message)).toEqual(["One.", "Two."]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.entries.map((e) => e.message)).toEqual(["One.", "Two.", "Three."]);
    // Would hang until the test times out if a delivery were still waiting for a timer, as nothing
    // advances the clock here.
    await h.bubbles.waitForDeliveries();
  });

  it("keeps every later pause within 500 .. 1500 ms whatever the draw", async () => {
    for (const r of [0, 0.9999]) {
      TypingSystem.setRandomForTesting(() => r);
      // The second round would otherwise begin at the time the first one ended, well after the new
      // harness's request start.
      vi.setSystemTime(START);
      const h = harness();
      const shownAt: number[] = [];
      h.bubbles.emitStreamingChunk(chunk("a"));
      h.bubbles.emitStreamingChunk(chunk("b"));
      // Steps of 10 ms are fine enough because both expected gaps are multiples of 10. If a second
      // bubble never comes, the 4000 ms cap ends the loop and the difference is NaN, which fails
      // the check.
      for (let i = 0; i < 4000 && shownAt.length < 2; i += 10) {
        await vi.advanceTimersByTimeAsync(10);
        if (h.entries.length > shownAt.length) shownAt.push(at());
      }
      expect(shownAt[1]! - shownAt[0]!).toBe(r === 0 ? 500 : 1500);
    }
  });

  it("shows each piece as soon as it is extracted with the delays skipped", async () => {
    const h = harness({ skipStreamingDelays: true });
    h.bubbles.emitStreamingChunk(chunk("One."));
    h.bubbles.emitStreamingChunk(chunk("Two."));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.entries.map((e) => e.message)).toEqual(["One.", "Two."]);
    expect(at()).toBe(0);
    // Shown in the same millisecond, yet ordered by time as the stored log is.
    expect(h.entries.map((e) => e.timestamp.getTime() - START)).toEqual([0, 1]);
  });

  it("shows no bubble in voice mode, nor pieces that clean away, nor after the turn was superseded", async () => {
    const h = harness({ skipStreamingDelays: true });
    h.setVoice(true);
    h.bubbles.emitStreamingChunk(chunk("Spoken."));
    h.setVoice(false);
    h.bubbles.emitStreamingChunk(chunk("[playExpression:happy]"));
    h.bubbles.emitStreamingChunk(new MessageChunk("", 0));
    h.setActive(false);
    h.bubbles.emitStreamingChunk(chunk("Late."));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.entries).toHaveLength(0);
    // A piece that is not shown must not count as the first one either.
    expect(h.bubbles.firstChunkAt).toBeNull();
  });

  it("stops an older turn's bubbles between pieces once a newer turn is active", async () => {
    TypingSystem.setRandomForTesting(() => 0);
    const h = harness();
    h.bubbles.emitStreamingChunk(chunk("One."));
    h.bubbles.emitStreamingChunk(chunk("Two."));
    // With draw 0 the first bubble appears at 1500 ms and the second would follow 500 ms later, so
    // the cancellation falls between the two.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.entries).toHaveLength(1);
    h.bubbles.handleRequestCancellation();
    h.setActive(false);
    await vi.advanceTimersByTimeAsync(5000);
    // "One." comes back as a text entry under its bubble's id, and the 5000 ms that follow bring
    // no "Two.".
    expect(h.entries.map(brief)).toEqual([
      ["streaming", "One.", h.entries[0]!.audioUuid],
      ["text", "One.", h.entries[0]!.audioUuid],
    ]);
  });

  it("re-emits every bubble with the sexual flag once the streamed text brings a keyword", async () => {
    const h = harness({ skipStreamingDelays: true, sexualWord: "kiss" });
    // The keyword arrives with the third piece. The two bubbles already up are sent again with the
    // flag before that piece is shown, and the fourth piece carries the flag although it has no
    // keyword itself.
    for (const text of ["Come", "closer", "and kiss me", "now"]) h.bubbles.emitStreamingChunk(chunk(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.entries.map((e) => [e.message, e.sexual])).toEqual([
      ["Come", false],
      ["closer", false],
      ["Come", true],
      ["closer", true],
      ["and kiss me", true],
      ["now", true],
    ]);
    expect(new Set(h.entries.slice(2, 5).map((e) => e.audioUuid)).size).toBe(3);
    // The same id marks the repeat as an update of the existing bubble and not as a new one.
    expect(h.entries[2]!.audioUuid).toBe(h.entries[0]!.audioUuid);
  });
});

describe("final entries in place of the bubbles", () => {
  /** A turn showing these bubbles; `shown` are their streaming entries. */
  async function withBubbles(
    texts: string[],
  ): Promise<Harness & { shown: ConversationHistory[]; ids: string[] }> {
    const h = harness({ skipStreamingDelays: true });
    for (const text of texts) h.bubbles.emitStreamingChunk(chunk(text));
    await vi.advanceTimersByTimeAsync(0);
    // Empties the array in place and keeps the removed entries, so h.entries afterwards holds just
    // what the final dispatch adds.
    const shown = h.entries.splice(0);
    return { ...h, shown, ids: shown.map((e) => e.audioUuid!) };
  }

  const split = (text: string) => TextProcessor.extractActionDialogue(text);

  // Equal numbers of bubbles and chunks: entry i takes over the id and timestamp of bubble i.
  it("replaces two bubbles in place by two chunks, keeping their ids and times", async () => {
    TypingSystem.setRandomForTesting(() => 0);
    const h = await withBubbles(["Hello!", "How are you?"]);
    const [first, second] = h.shown.map((e) => ({ uuid: e.audioUuid, timestamp: e.timestamp }));
    await vi.advanceTimersByTimeAsync(300);
    // Awaited without advancing the clock, so in this case the dispatch itself must not wait for
    // the 800 ms pause of the first chunk.
    await h.bubbles.dispatchFinalTextEntries({
      chunks: [chunk("Hello!", 800), chunk("How are you?", 0)],
      displayText: "Hello! How are you?",
      split: split("Hello! How are you?"),
      detectedActions: ["narration_missing"],
      sexual: null,
    });
    // The detected actions belong to the first entry alone; the second gets an empty list.
    expect(
      h.entries.map((e) => [e.messageType, e.message, e.audioUuid, e.timestamp.getTime(), e.detectedActions]),
    ).toEqual([
      ["text", "Hello!", first!.uuid, first!.timestamp.getTime(), ["narration_missing"]],
      ["text", "How are you?", second!.uuid, second!.timestamp.getTime(), []],
    ]);
    // Typing blinks between entries: stop, pause, start again; stop after the last.
    await vi.advanceTimersByTimeAsync(1000);
    await h.bubbles.waitForTypingPauses();
    // The dispatch happens at 300 ms and the pause at draw 0 is 500 ms, so typing resumes at 800
    // and stops at once because no entry is left.
    expect(h.typing).toEqual(["stop@300", "start@800", "stop@800"]);
  });

  // Three bubbles but two chunks, so ids cannot be matched up. New entries without ids are added,
  // and an empty streaming entry under a bubble's id removes that bubble.
  it("adds new entries a millisecond apart when the numbers differ, removing bubbles by index", async () => {
    TypingSystem.setRandomForTesting(() => 0);
    const { ids, ...h } = await withBubbles(["A", "B", "C"]);
    // Not awaited yet: the 700 ms pause between the two entries needs the clock advanced below,
    // and awaiting here would block the test.
    const dispatch = h.bubbles.dispatchFinalTextEntries({
      chunks: [chunk("First part.", 700), chunk("Second part.", 0)],
      displayText: "First part. Second part.",
      split: split("First part. Second part."),
      detectedActions: [],
      sexual: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.entries.map(brief)).toEqual([
      ["text", "First part.", null],
      ["streaming", "", ids[0]],
    ]);
    await vi.advanceTimersByTimeAsync(700);
    await dispatch;
    // Bubbles A and B each go right after the entry with the same index; the left-over C goes at
    // the end.
    expect(h.entries.map(brief)).toEqual([
      ["text", "First part.", null],
      ["streaming", "", ids[0]],
      ["text", "Second part.", null],
      ["streaming", "", ids[1]],
      ["streaming", "", ids[2]],
    ]);
    // The second entry is sent 700 ms later, yet its timestamp is just 1 ms after the first: these
    // times express order, not the moment of display.
    expect(h.entries[2]!.timestamp.getTime() - h.entries[0]!.timestamp.getTime()).toBe(1);
    expect(h.entries[0]!.sexual).toBe(true);
  });

  it("removes the bubble of a chunk whose composed message is blank and adds no entry for it", async () => {
    const { ids, ...h } = await withBubbles(["A", "B"]);
    await h.bubbles.dispatchFinalTextEntries({
      chunks: [chunk("   ", 0), chunk("Only this.", 0)],
      displayText: "Only this.",
      split: split("Only this."),
      detectedActions: [],
      sexual: null,
    });
    // The numbers match here, so the second chunk keeps the second bubble's id; the blank chunk
    // does not shift the pairing.
    expect(h.entries.map(brief)).toEqual([
      ["streaming", "", ids[0]],
      ["text", "Only this.", ids[1]],
    ]);
  });

  it("puts one chunk in the first bubble's place, the action above the dialogue, and removes the others", async () => {
    const { ids, ...h } = await withBubbles(["*waves*", "Hi!"]);
    await h.bubbles.dispatchFinalTextEntries({
      chunks: [chunk("*waves* Hi!", 0)],
      displayText: "*waves* Hi!",
      split: split("*waves* Hi!"),
      detectedActions: [],
      sexual: null,
    });
    // The space between action and dialogue becomes a line break in the composed message.
    expect(h.entries.map(brief)).toEqual([
      ["text", "*waves*\nHi!", ids[0]],
      ["streaming", "", ids[1]],
    ]);
  });

  it("removes every bubble when the reply has no chunks", async () => {
    const h = await withBubbles(["A", "B"]);
    await h.bubbles.dispatchFinalTextEntries({
      chunks: [],
      displayText: "",
      split: split(""),
      detectedActions: [],
      sexual: null,
    });
    expect(h.entries.map((e) => [e.messageType, e.message])).toEqual([
      ["streaming", ""],
      ["streaming", ""],
    ]);
  });
});

describe("bubbles of an interrupted or failed turn", () => {
  // A repeated cancellation must not write the entries twice, so two calls still give two text
  // entries.
  it("persists a superseded turn's bubbles as text entries with the bubbles' ids, once", async () => {
    const h = harness({ skipStreamingDelays: true });
    h.bubbles.emitStreamingChunk(chunk("One."));
    h.bubbles.emitStreamingChunk(chunk("Two."));
    await vi.advanceTimersByTimeAsync(0);
    const ids = h.entries.map((e) => e.audioUuid);
    h.bubbles.handleRequestCancellation();
    h.bubbles.handleRequestCancellation();
    expect(h.entries.slice(2).map(brief)).toEqual([
      ["text", "One.", ids[0]],
      ["text", "Two.", ids[1]],
    ]);
  });

  // Columns are the case name, the bubbles on screen, the failure text and the expected rows. The
  // third item of a text row is the index of the bubble whose id it takes, or null for no id.
  it.each([
    [
      "a failure text that cleans to nothing removes every bubble",
      ["A", "B"],
      "[playExpression:sad]",
      [
        ["streaming", ""],
        ["streaming", ""],
      ],
    ],
    ["one bubble gives its id to the failure text", ["A"], "Sorry!", [["text", "Sorry!", 0]]],
    [
      "several bubbles give way to one failure entry without an id",
      ["A", "B"],
      "Sorry!",
      [
        ["streaming", ""],
        ["streaming", ""],
        ["text", "Sorry!", null],
      ],
    ],
  ])("%s", async (_case, texts, failure, expected) => {
    const h = harness({ skipStreamingDelays: true });
    for (const text of texts) h.bubbles.emitStreamingChunk(chunk(text));
    await vi.advanceTimersByTimeAsync(0);
    // Ids have to be collected before the array is emptied, as the rows below are matched against
    // them.
    const ids = h.entries.map((e) => e.audioUuid);
    h.entries.length = 0;
    h.bubbles.replaceStreamingWithFallback(failure);
    expect(
      h.entries.map((e) => {
        const row: unknown[] = [e.messageType, e.message];
        // Ids are generated at run time, so they are turned into bubble indexes for the table; an
        // id from no bubble would show as -1 and fail.
        if (e.messageType === "text") row.push(e.audioUuid === null ? null : ids.indexOf(e.audioUuid));
        return row;
      }),
    ).toEqual(expected);
  });

  // The notice goes out as a streaming entry and not as a text one. With no bubble up it gets an
  // id of its own; with one up it reuses that bubble's id and so takes its place.
  it("shows a backend failure as one bubble that is never stored, with or without bubbles up", async () => {
    const none = harness({ skipStreamingDelays: true });
    none.bubbles.showFailureNotice("Insufficient credits. Please get more credits to continue.");
    expect(none.entries.map((e) => [e.messageType, e.message])).toEqual([
      ["streaming", "Insufficient credits. Please get more credits to continue."],
    ]);
    expect(none.entries[0]!.audioUuid).toMatch(/^[0-9a-f-]{36}$/);

    const one = harness({ skipStreamingDelays: true });
    one.bubbles.emitStreamingChunk(chunk("Partial"));
    await vi.advanceTimersByTimeAsync(0);
    one.bubbles.showFailureNotice("Server error. Please try again later.");
    expect(one.entries.map(brief)).toEqual([
      ["streaming", "Partial", one.entries[0]!.audioUuid],
      ["streaming", "Server error. Please try again later.", one.entries[0]!.audioUuid],
    ]);
  });
});
