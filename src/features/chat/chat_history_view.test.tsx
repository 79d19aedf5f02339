/*
 * Checks how history entries are grouped into display rows and how the scrolling view draws, keys
 * and reacts to them. jsdom has no layout, so size getters are put on HTMLElement.prototype before
 * each test, computed from the spacers and rows in the DOM at that moment, and taken off after it.
 * The view is mounted through a small harness that hands its state setter out, so a later update
 * reaches the same mounted view and row elements can be compared by identity. Tap tests go through
 * the view's listeners on the document, which is why they can click the body and still expect a
 * count.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { AlwaysStoppedAnimation, type Animation, ScrollController } from "../../ui/index.ts";
import { buildDisplayMessages, ChatHistoryView } from "./chat_history_view.tsx";
import { ChatTypingIndicator } from "./chat_typing_indicator.tsx";

/**
 * jsdom lays nothing out: the history's list and area get a 600 px viewport, every row is 50 px
 * tall, and the list's content is as tall as its spacers and rows together.
 */
const VIEWPORT = 600;
const ROW = 50;
/**
 * The names replaced in the current test; layout fills the list and afterEach drains it.
 */
const overridden: string[] = [];
/**
 * The getter gets the element as an argument, so the callers can pass arrow functions, which have
 * no `this` of their own.
 */
function layout(name: "clientHeight" | "scrollHeight" | "offsetHeight", get: (e: HTMLElement) => number) {
  overridden.push(name);
  // Configurable, so that afterEach can delete the property and the next beforeEach can define it
  // again; otherwise the second definition would throw.
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get(this: HTMLElement) {
      return get(this);
    },
  });
}
const isList = (e: HTMLElement) => e.dataset.testid === "chat-history-list";
/**
 * Anything with a data-index counts as a 50 px row, the folded typing row included. Everything
 * else counts by its inline height: "360px" gives 360, and a missing height parses to NaN and
 * falls back to 0.
 */
const heightOf = (e: Element) =>
  (e as HTMLElement).dataset.index !== undefined
    ? ROW
    : Number.parseFloat((e as HTMLElement).style.height) || 0;
/**
 * Computed anew on each read from the children of the list's first element, so it follows rows as
 * they mount and unmount.
 */
const contentHeight = (e: HTMLElement) =>
  [...e.firstElementChild!.children].reduce((sum, child) => sum + heightOf(child), 0);
/** A row's distance from the bottom of the list's content. */
const bottomOf = (row: HTMLElement) => {
  // Adds up what lies below the row: with two more rows and a 7 px spacer after it, the result is
  // 2 * 50 + 7 = 107.
  const siblings = [...row.parentElement!.children];
  return siblings.slice(siblings.indexOf(row) + 1).reduce((sum, child) => sum + heightOf(child), 0);
};
beforeEach(() => {
  // The area needs a height as well as the list: the view takes 60% of it as top padding, here
  // Math.round(600 * 0.6) = 360.
  layout("clientHeight", (e) => (isList(e) || e.dataset.testid === "chat-history-view" ? VIEWPORT : 0));
  // Never below the viewport, as in a browser, where content shorter than its box still reports
  // the box's height.
  layout("scrollHeight", (e) => (isList(e) ? Math.max(VIEWPORT, contentHeight(e)) : 0));
  layout("offsetHeight", (e) => (e.dataset.index !== undefined ? ROW : 0));
});
afterEach(() => {
  // splice(0) empties the list while handing its names to the loop, so the next test starts with
  // none recorded.
  for (const name of overridden.splice(0))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

const at = new Date(0);
/**
 * The audio key matters beyond voice entries: the view keys a row by it when present, which the
 * streaming test below depends on.
 */
const text = (message: string, isUser = false, audioUuid?: string, type = "text") =>
  new ConversationHistory(message, isUser, type, at, { audioUuid });
const narrative = (message: string) => text(message, false, undefined, "narrative");
const greeting = () => text("(greet)", false, undefined, "request_greeting");
/**
 * Covers `from` up to but not including `to`, with even numbers as the user's: history(160, 200)
 * gives messages 160 to 199. Each call makes new objects, and entries without an audio key are
 * keyed by identity, so a test that expects rows to survive must pass the same objects again.
 */
const history = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => text(`message ${from + i}`, (from + i) % 2 === 0));

const list = () => screen.getByTestId("chat-history-list");
/**
 * getByText throws unless exactly one element matches, so a test's message texts have to be unique
 * on screen.
 */
const rowWith = (content: string) => screen.getByText(content).closest("[data-index]") as HTMLElement;
/**
 * Skips the typing row, which has a data-index but neither a bubble nor a card. The texts come in
 * DOM order, oldest first.
 */
const mountedBubbles = () =>
  [...list().querySelectorAll("[data-index]")]
    .filter((row) => row.querySelector('[data-testid="chat-bubble"], [data-testid="narration-card"]'))
    .map((row) => row.textContent);

type HistoryProps = Parameters<typeof ChatHistoryView>[0];

/** Holds the view's props in state, so a test re-renders it inside the app's scopes. */
function Harness({
  initial,
  register,
}: {
  initial: HistoryProps;
  register: (set: (next: HistoryProps) => void) => void;
}) {
  const [current, set] = useState(initial);
  // Runs on every render, which is harmless because React keeps the same setter for the
  // component's lifetime.
  register(set);
  return <ChatHistoryView {...current} />;
}

/** Renders the view inside the app's scopes; `update` re-renders it there with new props. */
function renderHistory(
  messages: ConversationHistory[],
  props: Partial<HistoryProps> = {},
  typingAnimation: Animation<number> = new AlwaysStoppedAnimation(0),
) {
  const controller = new ScrollController();
  const base: HistoryProps = {
    messages,
    scrollController: controller,
    visible: true,
    typingIndicator: <ChatTypingIndicator maxWidth={320} isRecording={false} />,
    typingAnimation,
    showNarration: true,
    ...props,
  };
  // Does nothing until Harness has rendered and registered the real setter.
  let setProps: (next: HistoryProps) => void = () => {};
  const result = renderScreen(
    <Harness
      initial={base}
      register={(set) => {
        setProps = set;
      }}
    />,
  );
  return {
    ...result,
    controller,
    // Merges onto the first props, not onto those of the last update: an override such as
    // `visible: false` has to be passed again to stay in force.
    update: (next: ConversationHistory[], more: Partial<HistoryProps> = {}) =>
      act(() => setProps({ ...base, ...more, messages: next })),
  };
}

describe("buildDisplayMessages", () => {
  const n1 = narrative("n1");
  const n2 = narrative("n2");
  const t = text("t");
  const v = text("v", true, "uuid", "voice");
  it.each([
    ["no entries", [], []],
    ["a narration attaches to the entry after it", [n1, t], [["t", "n1"]]],
    ["a later narration replaces a pending one", [n1, n2, t], [["t", "n2"]]],
    [
      "a last narration stands on its own",
      [t, n1],
      [
        ["t", null],
        ["n1", null],
      ],
    ],
    ["a greeting request is dropped and the narration stays pending", [n1, greeting(), t], [["t", "n1"]]],
    [
      "voice, system, action and streaming entries all stay",
      [
        v,
        text("s", false, undefined, "system"),
        text("a", false, undefined, "ai_action"),
        text("x", false, "s1", "streaming"),
      ],
      [
        ["v", null],
        ["s", null],
        ["a", null],
        ["x", null],
      ],
    ],
  ])("%s", (_name, messages, expected) => {
    // Each pair is an entry's text and its narration's text, with null where none is attached.
    expect(
      buildDisplayMessages(messages).map((d) => [d.message.message, d.narration?.message ?? null]),
    ).toEqual(expected);
  });
});

describe("ChatHistoryView", () => {
  it("shows 200 entries newest at the bottom as a named log, mounting only the rows in view", () => {
    renderHistory(history(0, 200));
    const log = screen.getByRole("log", { name: "Chat history" });
    expect(log.contains(list())).toBe(true);
    const mounted = mountedBubbles();
    expect(mounted.at(-1)).toBe("message 199");
    expect(mounted.length).toBeGreaterThan(3);
    // A 600 px viewport holds twelve 50 px rows. The loose bounds leave room for rows mounted
    // beyond the edges, yet would catch a list that mounts all 200.
    expect(mounted.length).toBeLessThan(40);
    // The typing row is the bottom-most item and takes no room while the pill is hidden.
    const typing = screen.getByTestId("chat-typing-row");
    expect(typing.closest("[data-index]")!.getAttribute("data-index")).toBe("0");
    expect(typing.style.height).toBe("0px");
  });

  it("unfolds the typing row with its animation", () => {
    // At a factor of 1 the row sets no inline height and takes its natural one, so the style reads
    // as an empty string.
    renderHistory([], {}, new AlwaysStoppedAnimation(1));
    expect(screen.getByTestId("chat-typing-row").style.height).toBe("");
    expect(screen.getByText("typing...")).toBeTruthy();
  });

  it("pages in 40 older entries without moving the rows in view or remounting them", () => {
    const newest = history(160, 200);
    const view = renderHistory(newest);
    act(() => {
      // The scroll event is fired by hand so that the list works out its rows for the new offset
      // before anything is read.
      view.controller.jumpTo(400);
      fireEvent.scroll(list());
    });
    const before = list().scrollTop;
    const shown = rowWith("message 190");
    const shownAt = bottomOf(shown);

    // The 40 newest entries are passed as the same objects, so their keys hold. Items count from
    // the newest: message 190 is item 40 - 30 = 10 before and 80 - 70 = 10 after.
    view.update([...history(120, 160), ...newest]);
    expect(list().scrollTop).toBe(before);
    expect(rowWith("message 190")).toBe(shown);
    // Older rows arrive at the top: the row's place, counted from the bottom, stays.
    expect(bottomOf(rowWith("message 190"))).toBe(shownAt);
  });

  it("keeps each entry's row: across a streamed bubble's replacement and as newer entries arrive", () => {
    const earlier = history(0, 5);
    const streaming = text("Hel", false, "reply-1", "streaming");
    const view = renderHistory([...earlier, streaming]);
    const row = rowWith("Hel");
    // Shares the audio key "reply-1" with the streaming entry, so both give the row key "areply-1"
    // and React keeps the element although the entry object is another one.
    const stored = text("Hello", false, "reply-1");
    view.update([...earlier, stored]);
    expect(rowWith("Hello")).toBe(row);
    const olderRow = rowWith("message 4");
    // A newer entry moves every earlier one up by one index, so these rows stay only because their
    // keys follow the entries and not the positions.
    view.update([...earlier, stored, text("Next", true)]);
    expect(rowWith("Hello")).toBe(row);
    expect(rowWith("message 4")).toBe(olderRow);
    expect(mountedBubbles().slice(-3)).toEqual(["message 4", "Hello", "Next"]);
  });

  it("regroups only when a new list object arrives", () => {
    const messages = history(0, 3);
    const view = renderHistory(messages);
    // Changes the array in place; the view compares the list object itself, so passing the same
    // one again shows nothing new.
    messages.push(text("late"));
    view.update(messages);
    expect(screen.queryByText("late")).toBeNull();
    view.update([...messages]);
    expect(screen.getByText("late")).toBeTruthy();
  });

  it("draws attached narrations only with showNarration, but always a lone one", () => {
    // "Dusk" attaches to "Hi", while "Night" has no entry after it and becomes an item of its own,
    // which showNarration does not govern.
    const messages = [narrative("Dusk"), text("Hi"), narrative("Night")];
    const view = renderHistory(messages);
    expect(screen.getAllByTestId("narration-card").map((c) => c.textContent)).toEqual([
      "Scene NarrationDusk",
      "Scene NarrationNight",
    ]);
    view.update([...messages], { showNarration: false });
    expect(screen.getAllByTestId("narration-card").map((c) => c.textContent)).toEqual([
      "Scene NarrationNight",
    ]);
  });

  it("fades out and goes inert when not visible, while taps in its area still reach onTap", () => {
    const onTap = vi.fn();
    const view = renderHistory(history(0, 3), { onTap });
    fireEvent.click(screen.getByText("message 1"));
    expect(onTap).toHaveBeenCalledTimes(1);
    view.update(history(0, 3), { onTap, visible: false });
    // The inert flag sits on this inner element, not on the area. The tap listener looks for an
    // inert ancestor from the area upwards, so the view's own hiding does not stop taps.
    const log = screen.getByTestId("chat-history-view").firstElementChild as HTMLElement;
    expect(log.hasAttribute("inert")).toBe(true);
    expect(log.className).toMatch(/hidden/);
    fireEvent.click(screen.getByText("message 2"));
    expect(onTap).toHaveBeenCalledTimes(2);
    // Outside the area's subtree the box decides, and jsdom reports one of zero width, which the
    // listener rejects.
    fireEvent.click(document.body);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("under another screen (an inert ancestor) takes no tap and measures nothing", () => {
    const onTap = vi.fn();
    renderHistory(history(0, 3), { onTap });
    const area = screen.getByTestId("chat-history-view");
    const measure = vi.spyOn(area, "getBoundingClientRect");
    // fireEvent.click has a detail of 0 unless told otherwise, so no box is taken over from a
    // press and the click itself measures, once.
    fireEvent.click(document.body);
    expect(measure).toHaveBeenCalledTimes(1);
    area.parentElement!.setAttribute("inert", "");
    fireEvent.click(screen.getByText("message 1"));
    fireEvent.click(document.body);
    expect(onTap).not.toHaveBeenCalled();
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it("a tap beside its rows falls through to the avatar yet counts, measured at the press", () => {
    const onTap = vi.fn();
    renderHistory(history(0, 3), { onTap });
    const area = screen.getByTestId("chat-history-view");
    const measure = vi
      .spyOn(area, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 0, y: 100, width: 400, height: 500 }));
    // The box spans y from 100 to 600. The tap at 300 is inside, the one at 50 is above it, and
    // the one at 600 counts because the edges are included.
    for (const { x, y, counted } of [
      { x: 200, y: 300, counted: 1 },
      { x: 200, y: 50, counted: 1 },
      { x: 200, y: 600, counted: 2 },
    ]) {
      fireEvent.pointerDown(document.body, { clientX: x, clientY: y });
      fireEvent.click(document.body, { clientX: x, clientY: y, detail: 1 });
      expect(onTap).toHaveBeenCalledTimes(counted);
    }
    // One reading for each of the three presses; the clicks carry a detail of 1 and reuse the
    // press's box.
    expect(measure).toHaveBeenCalledTimes(3);
    // The box read at the press is the one the click goes by: the click reads none.
    fireEvent.pointerDown(document.body, { clientX: 200, clientY: 300 });
    // Had the click measured again, it would have met this zero-width box and been dropped; the
    // count of 3 below shows that it used the earlier one.
    measure.mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 }));
    fireEvent.click(document.body, { clientX: 200, clientY: 300, detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(3);
    expect(measure).toHaveBeenCalledTimes(4);
  });

  it("a keyboard's click after a press that ended without one goes by the box as it is now", () => {
    const onTap = vi.fn();
    renderHistory(history(0, 3), { onTap });
    const area = screen.getByTestId("chat-history-view");
    const measure = vi
      .spyOn(area, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 0, y: 100, width: 400, height: 500 }));
    // A press (a drag, say) that no click follows, then the area moves (the keyboard came up).
    fireEvent.pointerDown(document.body, { clientX: 200, clientY: 300 });
    // The area now spans y from 400 to 600, so a click at 300 lies in the pressed box but not in
    // the present one, and a click at 500 lies in both.
    measure.mockReturnValue(DOMRect.fromRect({ x: 0, y: 400, width: 400, height: 200 }));
    fireEvent.click(document.body, { clientX: 200, clientY: 300, detail: 0 });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(document.body, { clientX: 200, clientY: 500, detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("takes no pointer events on its rows while the wheel scrolls it, until the scroll has settled", () => {
    renderHistory(history(0, 200));
    const area = screen.getByTestId("chat-history-view");
    // The pause compares performance.now() with its timer's delay, so both have to run on the same
    // fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const paused = () => /scrolling/.test(area.className);
      // A scroll without the wheel (a swipe, the keyboard) pauses nothing.
      fireEvent.scroll(list());
      expect(paused()).toBe(false);
      fireEvent.wheel(list(), { deltaY: -120 });
      fireEvent.scroll(list());
      expect(paused()).toBe(true);
      // The scroll running on after the wheel keeps the pause.
      vi.advanceTimersByTime(100);
      fireEvent.scroll(list());
      vi.advanceTimersByTime(100);
      expect(paused()).toBe(true);
      // The wheel at 0 ms set a timer for 150, and the scroll at 100 moved the last event on. At
      // 150 the check finds 100 + 150 - 150 = 100 ms left and waits until 250, so the pause still
      // holds at 200 and is over at 260.
      vi.advanceTimersByTime(60);
      expect(paused()).toBe(false);
      // Once settled, a scroll alone does not pause it again.
      fireEvent.scroll(list());
      expect(paused()).toBe(false);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests after
      // it.
      vi.useRealTimers();
    }
  });
});
