/*
 * Checks the pure layout helpers and the history window with plain entries, without mounting a
 * view. One table drives the choice of preview entry, another the content width on both sides of
 * the 700 px boundary. The window tests then grow one instance step by step, so their assertions
 * depend on running in order.
 */
import { describe, expect, it } from "vitest";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { chatContentFrame, computeLastDisplayMessage } from "./chat_area_layout.ts";
import { VisibleHistoryWindow } from "./visible_history_window.ts";

/**
 * The three helpers below leave `at` at 0, so their entries share one timestamp and position in
 * the array alone sets the order.
 */
const entry = (message: string, isUser: boolean, type = "text", at = 0) =>
  new ConversationHistory(message, isUser, type, new Date(1_700_000_000_000 + at));
const N = (m: string) => entry(m, false, "narrative");
const U = (m: string) => entry(m, true);
const C = (m: string) => entry(m, false);

describe("the preview's entry", () => {
  it.each([
    ["narration, user, character: the character with the narration", [N("n"), U("u"), C("c")], "c", "n"],
    ["narration then two character entries: the second alone", [N("n"), C("c1"), C("c2")], "c2", null],
    ["a narration last: the narration alone", [C("c"), N("n")], "n", null],
    ["a user entry last: the user entry alone", [N("n"), U("u")], "n", null],
    ["a later narration replaces a pending one", [N("n1"), N("n2"), C("c")], "c", "n2"],
  ])("%s", (_name, history, shown, narration) => {
    const preview = computeLastDisplayMessage(history);
    expect([preview?.entry.message, preview?.narration?.message ?? null]).toEqual([shown, narration]);
  });

  it("is none for an empty history", () => {
    expect(computeLastDisplayMessage([])).toBeNull();
  });
});

describe("the content's width", () => {
  // At 1000 px, 0.82 gives 820, which is capped at 720 and leaves 140 a side; at 800 the fraction
  // wins with 656.
  it.each([
    [1000, 720, 140],
    [800, 656, 72],
    [700, 574, 63],
    [699, 699, 0],
    [412, 412, 0],
  ])("within %i px it is %d wide with %d at each side", (available, width, margin) => {
    const frame = chatContentFrame(available);
    expect(frame.width).toBeCloseTo(width, 5);
    expect(frame.margin).toBeCloseTo(margin, 5);
  });
});

describe("the visible-history window", () => {
  const history = Array.from({ length: 100 }, (_, i) => C(`m${i}`));

  it("shows the newest 40, then 80, then all 100, and never more", () => {
    const window = new VisibleHistoryWindow();
    const shown = () => window.tail(history).map((e) => e.message);
    expect(shown()).toEqual(history.slice(60).map((e) => e.message));
    expect(window.expand(history.length)).toBe(true);
    expect(shown()).toHaveLength(80);
    expect(shown()[0]).toBe("m20");
    expect(window.expand(history.length)).toBe(true);
    expect(shown()).toHaveLength(100);
    // The second step stopped at the list's length of 100 instead of 120, so nothing is left to
    // reveal and `expand` reports false.
    expect(window.expand(history.length)).toBe(false);
    expect(window.count).toBe(100);
    expect(window.expand(0)).toBe(false);
  });

  it("hands back the same list until the history object or the window changes", () => {
    const window = new VisibleHistoryWindow();
    const first = window.tail(history);
    expect(window.tail(history)).toBe(first);
    // The spread makes a new array, and the list handed back is renewed when that object changes.
    const grown = [...history, U("new")];
    const next = window.tail(grown);
    expect(next).not.toBe(first);
    expect(next.at(-1)?.message).toBe("new");
    window.expand(grown.length);
    expect(window.tail(grown)).not.toBe(next);
    expect(window.tail([])).toEqual([]);
  });
});
