import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListView } from "./list_view.tsx";
import { ScrollController } from "./scroll_controller.ts";

/**
 * jsdom lays nothing out. The list (data-testid="list") gets a 400 px viewport and the height of
 * its content, which stacks its spacers and rows; a measured row is as tall as its content's
 * data-height.
 */
const VIEWPORT = 400;
const overridden: string[] = [];
function layout(
  name: "clientHeight" | "clientWidth" | "scrollHeight" | "offsetHeight",
  get: (e: HTMLElement) => number,
) {
  // Shadows jsdom's getters (on Element or HTMLElement) until the test ends.
  overridden.push(name);
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get(this: HTMLElement) {
      return get(this);
    },
  });
}
const isList = (e: HTMLElement) => e.dataset.testid === "list";
/** A spacer's or row's height as laid out: its own height, else its content's data-height. */
const heightOf = (e: Element) => {
  const own = Number.parseFloat((e as HTMLElement).style.height);
  return Number.isNaN(own) ? Number((e.firstElementChild as HTMLElement | null)?.dataset.height ?? 0) : own;
};
const stacked = (nodes: Element[]) => nodes.reduce((sum, node) => sum + heightOf(node), 0);
const contentHeight = () => stacked([...list().firstElementChild!.children]);
/** Where a row sits: its distance from the top of the content, or from the bottom when reversed. */
function offsetOf(row: HTMLElement, reverse = false): number {
  const siblings = [...row.parentElement!.children];
  const index = siblings.indexOf(row);
  return stacked(reverse ? siblings.slice(index + 1) : siblings.slice(0, index));
}
beforeEach(() => {
  layout("clientHeight", (e) => (isList(e) ? VIEWPORT : 0));
  layout("clientWidth", (e) => (isList(e) ? 300 : 0));
  layout("scrollHeight", (e) => (isList(e) ? Math.max(VIEWPORT, contentHeight()) : 0));
  layout("offsetHeight", (e) => Number((e.firstElementChild as HTMLElement | null)?.dataset.height ?? 0));
});
afterEach(() => {
  for (const name of overridden.splice(0))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

const list = () => screen.getByTestId("list");

/**
 * A resize observer for jsdom, which has none: it reports the rows it watches at their content's
 * data-height when told to, as the browser does after a frame's layout (also while scrolling,
 * when rows are not measured as they mount).
 */
function reportSizes() {
  const watching = new Set<{ callback: ResizeObserverCallback; nodes: Set<Element>; self: ResizeObserver }>();
  class Reporter {
    private readonly watch: { callback: ResizeObserverCallback; nodes: Set<Element>; self: ResizeObserver };
    constructor(callback: ResizeObserverCallback) {
      this.watch = { callback, nodes: new Set(), self: this as unknown as ResizeObserver };
      watching.add(this.watch);
    }
    observe(node: Element) {
      this.watch.nodes.add(node);
    }
    unobserve(node: Element) {
      this.watch.nodes.delete(node);
    }
    disconnect() {
      this.watch.nodes.clear();
    }
  }
  const scope = globalThis as { ResizeObserver?: unknown };
  const before = scope.ResizeObserver;
  scope.ResizeObserver = Reporter;
  return {
    deliver: () =>
      act(() => {
        for (const { callback, nodes, self } of watching) {
          const entries = [...nodes]
            .filter((node) => node.isConnected)
            .map((node) => {
              const blockSize = isList(node as HTMLElement) ? VIEWPORT : heightOf(node);
              return { target: node, borderBoxSize: [{ blockSize, inlineSize: 300 }] };
            });
          if (entries.length) callback(entries as unknown as ResizeObserverEntry[], self);
        }
      }),
    restore: () => {
      scope.ResizeObserver = before;
    },
  };
}
/** The scroll position as the browser would report it after a write. */
function scrollTo(top: number) {
  list().scrollTop = top;
  fireEvent.scroll(list());
}
const rowOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;
const mountedTexts = () => [...list().querySelectorAll("[data-index]")].map((row) => row.textContent);

interface Row {
  id: string;
  height?: number;
}
const rows = (ids: string[]) => ids.map((id) => ({ id }));
const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

/** A row with its own state, to see that it survives moves. */
function Counter({ row }: { row: Row }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" data-height={row.height} onClick={() => setTaps(taps + 1)}>
      {row.id}:{taps}
    </button>
  );
}

function renderRows(items: Row[], props: Partial<Parameters<typeof ListView>[0]> = {}) {
  const view = (next: Row[], more: Partial<Parameters<typeof ListView>[0]> = {}) => (
    <ListView
      itemCount={next.length}
      itemKey={(i) => next[i]!.id}
      itemBuilder={(i) => <Counter row={next[i]!} />}
      data-testid="list"
      {...props}
      {...more}
    />
  );
  const result = render(view(items));
  return {
    ...result,
    update: (next: Row[], more?: Partial<Parameters<typeof ListView>[0]>) =>
      result.rerender(view(next, more)),
  };
}

/** A reversed chat that loads ten older rows at its top and ten newer ones at its bottom. */
function Feed({ pages }: { pages: { oldest: number; newest: number } }) {
  const [ids, setIds] = useState(() => range("m", pages.newest, pages.oldest));
  return (
    <ListView
      reverse
      itemExtent={50}
      itemCount={ids.length}
      itemKey={(i) => ids[i]!}
      itemBuilder={(i) => <p>{ids[i]}</p>}
      onNearEnd={() => {
        const older = range("m", pages.oldest, pages.oldest + 10);
        pages.oldest += 10;
        setIds((current) => [...current, ...older]);
      }}
      onNearStart={() => {
        if (pages.newest === 0) return;
        const newer = range("m", pages.newest - 10, pages.newest);
        pages.newest -= 10;
        setIds((current) => [...newer, ...current]);
      }}
      data-testid="list"
    />
  );
}

describe("ListView", () => {
  it("a reversed list puts item 0 at the bottom and counts the offset up from there", () => {
    const controller = new ScrollController();
    let nearEnd = 0;
    render(
      <ListView
        reverse
        itemCount={200}
        itemExtent={50}
        itemBuilder={(i) => <p>message {i}</p>}
        controller={controller}
        onNearEnd={() => nearEnd++}
        data-testid="list"
      />,
    );
    expect(list().className).toMatch(/reverse/);
    expect(offsetOf(rowOf("message 0"), true)).toBe(0);
    expect(offsetOf(rowOf("message 1"), true)).toBe(50);
    expect(contentHeight()).toBe(10_000);
    // Oldest first in the document, as read on screen from the top.
    expect(mountedTexts().at(-1)).toBe("message 0");

    const scrolls: number[] = [];
    controller.addListener(() => scrolls.push(controller.offset));
    controller.jumpTo(100);
    expect(list().scrollTop).toBe(-100);
    fireEvent.scroll(list());
    expect(controller.offset).toBe(100);
    expect(controller.isNearEnd(120)).toBe(false);
    expect(nearEnd).toBe(0);

    controller.jumpTo(20_000);
    fireEvent.scroll(list());
    expect(controller.offset).toBe(9600);
    expect(controller.position.extentAfter).toBe(0);
    expect(controller.isNearEnd(120)).toBe(true);
    expect(nearEnd).toBe(1);
    expect(scrolls).toEqual([100, 9600]);
    // The oldest rows are mounted now, the newest are not.
    expect(mountedTexts()).toContain("message 199");
    expect(mountedTexts()).not.toContain("message 0");
  });

  it("detaches from its controller when it unmounts", () => {
    const controller = new ScrollController();
    const { unmount } = render(<ListView itemCount={1} itemBuilder={() => null} controller={controller} />);
    expect(controller.hasClients).toBe(true);
    unmount();
    expect(controller.hasClients).toBe(false);
    expect(() => controller.offset).toThrow(/expected one/);
  });

  it("mounts only the rows around the viewport of a long list", () => {
    renderRows(rows(range("r", 0, 10_000)), { itemExtent: 50 });
    expect(contentHeight()).toBe(500_000);
    const first = mountedTexts();
    expect(first[0]).toBe("r0:0");
    expect(first.length).toBeLessThan(20);
    scrollTo(250_000);
    const later = mountedTexts();
    expect(later).toContain("r5000:0");
    // While scrolling: the rows in view, four behind and 64 ahead.
    expect(later.length).toBeLessThan(100);
  });

  it("with an initial overscan, the first frame holds the rows in view alone and the overscan follows it", async () => {
    renderRows(rows(range("r", 0, 100)), { itemExtent: 50 });
    // Eight rows fill the 400 px viewport; four more are drawn below it.
    expect(mountedTexts()).toEqual(range("r", 0, 12).map((id) => `${id}:0`));
    cleanup();

    renderRows(rows(range("r", 0, 100)), { itemExtent: 50, initialOverscan: 0 });
    expect(mountedTexts()).toEqual(range("r", 0, 8).map((id) => `${id}:0`));
    await waitFor(() => expect(mountedTexts()).toEqual(range("r", 0, 12).map((id) => `${id}:0`)));
  });

  it("estimates each row by its index when given one estimate per row, and the viewport when given its height", () => {
    // Rows of 50 and 150 px in turn: four fill the 400 px viewport, where one estimate of 50 px
    // for every row mounts eight. Measured by a resize observer, so the first render's rows stand.
    const items = range("r", 0, 100).map((id, i) => ({ id, height: i % 2 ? 150 : 50 }));
    const sizes = reportSizes();
    const height = Object.getOwnPropertyDescriptor(window, "innerHeight")!;
    Object.defineProperty(window, "innerHeight", { configurable: true, value: VIEWPORT });
    try {
      renderRows(items, { estimatedItemExtent: (i) => items[i]!.height, initialOverscan: 0 });
      expect(mountedTexts()).toEqual(range("r", 0, 4).map((id) => `${id}:0`));
      sizes.deliver();
      expect(mountedTexts()).toEqual(range("r", 0, 4).map((id) => `${id}:0`));
      cleanup();
      renderRows(items, { estimatedItemExtent: 50, initialOverscan: 0 });
      expect(mountedTexts()).toHaveLength(8);
      cleanup();
      // Until the list is laid out, its viewport is as tall as it is told: 200 px, four rows of 50.
      renderRows(items, { estimatedItemExtent: 50, initialOverscan: 0, estimatedViewportExtent: 200 });
      expect(mountedTexts()).toHaveLength(4);
    } finally {
      Object.defineProperty(window, "innerHeight", height);
      sizes.restore();
    }
  });

  it("while scrolling, draws ahead of the viewport: rows coming into view at once, the rows ahead later", async () => {
    renderRows(rows(range("r", 0, 1000)), { itemExtent: 50 });
    const mounted = () => mountedTexts().map((text) => Number(text!.slice(1, text!.indexOf(":"))));
    // Rows 40-47 in view: four rows drawn behind them, 64 ahead.
    scrollTo(2000);
    expect(mounted()[0]).toBe(36);
    expect(mounted().at(-1)).toBe(111);

    // The raw event, as the browser sends it, outside act(): what the event itself renders shows
    // as it returns; the rest when React's scheduler gets to it.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const scrollRaw = (top: number) => {
        list().scrollTop = top;
        list().dispatchEvent(new Event("scroll"));
      };
      // Rows 80-87 in view, fewer than 32 drawn ahead of them: the window ahead moves, but only
      // after the event.
      scrollRaw(4000);
      expect(mounted()[0]).toBe(36);
      expect(mounted().at(-1)).toBe(111);
      await waitFor(() => expect(mounted()[0]).toBe(76));
      expect(mounted().at(-1)).toBe(151);

      // Far beyond what is drawn: the rows for the new offset are there as the event returns.
      scrollRaw(20_000);
      expect(mounted()).toContain(400);
      expect(mounted()).toContain(407);
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it("a reversed list keeps its content's height once it scrolls, also at rest, unless it draws its oldest row", () => {
    const sizes = reportSizes();
    // The scroll rests on a timer, looked at on the clock: both faked from the start.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      // Rows 40 px tall against the 56 px estimate, from the 80th on 100 px: refills first fall
      // short of the estimate, then overtake it.
      renderRows(
        Array.from({ length: 300 }, (_, i) => ({ id: `r${i}`, height: i < 80 ? 40 : 100 })),
        { reverse: true },
      );
      sizes.deliver();
      const held = () => (list().firstElementChild as HTMLElement).style.height;
      const roomAbove = () => Number.parseFloat(held()) - contentHeight();
      const step = (top: number) => {
        scrollTo(top);
        sizes.deliver();
        if (held()) expect(roomAbove()).toBeGreaterThanOrEqual(0);
      };

      step(-400);
      const first = held();
      expect(first).toMatch(/px$/);
      // The content keeps its height; the room above the rows takes up what they fall short by.
      for (let top = -800; top >= -3000; top -= 400) step(top);
      expect(held()).toBe(first);
      expect(roomAbove()).toBeGreaterThan(0);
      // Rows taller than was kept room for: it grows, never less than the rows take.
      for (let top = -3400; top >= -15_000; top -= 400) step(top);
      expect(Number.parseFloat(held())).toBeGreaterThan(Number.parseFloat(first));

      // With its oldest row drawn it is as tall as its rows.
      step(-100_000);
      expect(held()).toBe("");
      expect(mountedTexts()).toContain("r299:0");
      // Scrolled back, it keeps its height again, and keeps it at rest: the next swipe moves no row.
      step(-9000);
      const again = held();
      expect(again).toMatch(/px$/);
      act(() => vi.advanceTimersByTime(200));
      expect(held()).toBe(again);
      step(-8600);
      expect(held()).toBe(again);
    } finally {
      vi.useRealTimers();
      sizes.restore();
    }
  });

  it("counts as scrolling while scroll events keep coming, and rests once they have stopped for 150 ms", () => {
    const sizes = reportSizes();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      // Rows of 8 px against the 56 px estimate: the room kept above them soon grows past twice
      // what was left, which is given up at rest, and only then.
      renderRows(
        Array.from({ length: 1000 }, (_, i) => ({ id: `r${i}`, height: 8 })),
        { reverse: true },
      );
      sizes.deliver();
      const held = () => (list().firstElementChild as HTMLElement).style.height;
      for (let i = 1; i <= 8; i++) {
        scrollTo(-200 * i);
        sizes.deliver();
        act(() => vi.advanceTimersByTime(100));
        expect(held()).toMatch(/px$/);
      }
      act(() => vi.advanceTimersByTime(40));
      expect(held()).toMatch(/px$/);
      act(() => vi.advanceTimersByTime(20));
      expect(held()).toBe("");
    } finally {
      vi.useRealTimers();
      sizes.restore();
    }
  });

  it("a row keeps its node and state when rows are replaced around it and when rows are prepended", () => {
    const { update } = renderRows(rows(["a", "b", "c"]), { itemExtent: 50 });
    fireEvent.click(screen.getByText("b:0"));
    const node = screen.getByText("b:1");

    // Replaced neighbours, reordered, then prepended: "b" is the same row throughout.
    update(rows(["x", "b", "y"]));
    update(rows(["y", "x", "b"]));
    update(rows(["p1", "p2", "y", "x", "b"]));
    expect(screen.getByText("b:1")).toBe(node);
    expect(offsetOf(rowOf("b:1"))).toBe(200);
    expect(screen.queryByText("a:0")).toBeNull();
  });

  it("rows prepended above the viewport move the offset by their height, so the same row stays in view", () => {
    const controller = new ScrollController();
    const { update } = renderRows(rows(range("r", 0, 100)), { itemExtent: 50, controller });
    scrollTo(500); // row 10 at the top of the viewport
    const node = rowOf("r10:0");

    update(rows([...range("n", 0, 3), ...range("r", 0, 100)]));
    expect(list().scrollTop).toBe(650);
    fireEvent.scroll(list());
    expect(controller.offset).toBe(650);
    expect(rowOf("r10:0")).toBe(node);
    expect(offsetOf(node)).toBe(650);
  });

  it("measured rows prepended at the top of the list add their measured height to the offset", () => {
    const tall = (id: string, height: number) => ({ id, height });
    const start = [tall("r0", 40), tall("r1", 40), tall("r2", 40)];
    const { update } = renderRows(start);
    expect(contentHeight()).toBe(120);

    update([tall("n0", 30), tall("n1", 70), ...start]);
    expect(list().scrollTop).toBe(100);
    expect(contentHeight()).toBe(220);
    expect(offsetOf(rowOf("r0:0"))).toBe(100);
  });

  it("a reversed list resting on its newest row follows a new row; scrolled back, it keeps its place", () => {
    const controller = new ScrollController();
    const chat = range("m", 0, 40);
    const { update } = renderRows(rows(chat), { itemExtent: 50, controller, reverse: true });
    update(rows(["new1", ...chat]));
    expect(controller.offset).toBe(0);
    expect(offsetOf(rowOf("new1:0"), true)).toBe(0);

    scrollTo(-200);
    update(rows(["new2", "new1", ...chat]));
    expect(list().scrollTop).toBe(-250);
    fireEvent.scroll(list());
    expect(controller.offset).toBe(250);

    // Older rows arrive at the top: nothing in view moves.
    update(rows(["new2", "new1", ...chat, ...range("old", 0, 20)]));
    expect(list().scrollTop).toBe(-250);
  });

  it("pages in newer and older rows at either end of a reversed chat without moving the row in view", () => {
    const pages = { oldest: 100, newest: 60 };
    render(<Feed pages={pages} />);
    // 40 rows of 50 px over a 400 px viewport: 1600 px to scroll.
    scrollTo(-1550);
    expect(pages.oldest).toBe(110);
    expect(contentHeight()).toBe(2500);
    expect(list().scrollTop).toBe(-1550);

    scrollTo(-100);
    expect(pages.newest).toBe(50);
    expect(list().scrollTop).toBe(-600);
    const inView = rowOf("m62");
    expect(offsetOf(inView, true)).toBe(600);
  });

  it("a list at its far end stays there as its rows are measured", () => {
    const sizes = reportSizes();
    try {
      // 300 rows of 40 px against the 56 px estimate: measuring a refill shortens the list.
      const { update } = renderRows(
        Array.from({ length: 300 }, (_, i) => ({ id: `r${i}`, height: 40 })),
        { nearEndThreshold: 0 },
      );
      sizes.deliver();
      const end = () => list().scrollHeight - list().clientHeight;
      const step = (top: number) => {
        scrollTo(top);
        sizes.deliver();
      };
      // On towards the end, refilling on the way.
      for (let top = 1000; top <= 5000; top += 800) step(top);
      expect(end() - list().scrollTop).toBeGreaterThan(1000);
      // A jump to just short of the end, among rows not yet measured: as they turn out shorter than
      // estimated, the end comes up to the viewport, and from the row that brings it there the list
      // keeps to it (jsdom does not hold the offset within the end: beyond it by at most that row's
      // 16 px).
      step(end() - 50);
      expect(list().scrollTop - end()).toBeLessThan(16);
      expect(end() - list().scrollTop).toBeLessThanOrEqual(50);
      // At the end, through every refill the measurements bring: still at the end.
      for (let i = 0; i < 6; i++) {
        step(end());
        expect(end() - list().scrollTop).toBeLessThanOrEqual(1);
      }
      expect(mountedTexts()).toContain("r299:0");
      // A row measured again at the end (taller now): the end moves and the list follows it.
      update(Array.from({ length: 300 }, (_, i) => ({ id: `r${i}`, height: i === 298 ? 90 : 40 })));
      sizes.deliver();
      expect(end() - list().scrollTop).toBeLessThanOrEqual(1);
    } finally {
      sizes.restore();
    }
  });
});
