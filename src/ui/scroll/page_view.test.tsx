/*
 * Drives a PageController on its own, then PageView around one, and checks which pages are
 * mounted, which are held with `inert`, what onPageChanged hears and how often React renders. Two
 * hand-moved clocks set the pace: the ticker clock carries slides and settling, while the faked
 * Date gives a swipe its speed. A swipe is therefore pointer down, a Date advance, move and up,
 * then a ticker advance to let the page settle. Both clocks are renewed around each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedSwitcher } from "../animation/animated_switcher.tsx";
import { Curves } from "../animation/curves.ts";
import { FakeTickerClock } from "../animation/fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "../animation/ticker.ts";
import { PageController } from "./page_controller.ts";
import { PageView } from "./page_view.tsx";

let clock: FakeTickerClock;
beforeEach(() => {
  clock = new FakeTickerClock();
  setTickerClock(clock);
  // Only Date is faked, because PageView takes swipe velocity from Date.now(). Timers stay real,
  // so waitFor can still poll for the pages that are built after a paint.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => {
  resetTickerClock();
  vi.useRealTimers();
});

/**
 * Pages held off stage count too, since they stay in the DOM. The order is ascending because
 * PageView renders its indices from first to last.
 */
const mounted = () =>
  [...document.querySelectorAll("[data-page-index]")].map((e) => Number(e.getAttribute("data-page-index")));

const build = (index: number) => <span>page {index}</span>;

describe("PageController", () => {
  it("jumps and animates within the item range", async () => {
    const controller = new PageController({ initialPage: 2 });
    // Attaching by hand supplies the item count a PageView would pass. With 5 items the last index
    // is 4, which is where the jump to 99 stops.
    controller._attach(5);
    controller.jumpToPage(99);
    expect(controller.page).toBe(4);
    const run = controller.animateToPage(0, { duration: 400 });
    clock.advance(200);
    expect(controller.page).toBeGreaterThan(0);
    expect(controller.page).toBeLessThan(4);
    clock.advance(200);
    await run;
    expect(controller.page).toBe(0);
  });
});

describe("PageView", () => {
  it("built ahead as a switcher's upcoming child, it takes the controller and reports pages only once shown", () => {
    const controller = new PageController({ initialPage: 1 });
    const changes: number[] = [];
    const pager = (
      <PageView
        key="pager"
        controller={controller}
        itemCount={5}
        itemBuilder={build}
        onPageChanged={(p) => changes.push(p)}
      />
    );
    const { rerender } = render(
      <AnimatedSwitcher duration={0} upcoming={pager}>
        <span key="before">before</span>
      </AnimatedSwitcher>,
    );
    expect(screen.getByText("page 1")).toBeTruthy();
    // While upcoming, PageView skips both _attach and its page-change listener, though its pages
    // are already rendered.
    expect(controller.hasClients).toBe(false);
    act(() => controller.jumpToPage(2));
    expect(changes).toEqual([]);
    rerender(<AnimatedSwitcher duration={0}>{pager}</AnimatedSwitcher>);
    expect(controller.hasClients).toBe(true);
    act(() => controller.jumpToPage(3));
    // The listener takes the controller's page at the moment it is added as already reported, so
    // moves made before the view showed are not replayed.
    expect(changes).toEqual([3]);
  });

  it("mounts only the pages around a large virtual index, more of them for a small viewport fraction", () => {
    const controller = new PageController({ initialPage: 500_000 });
    const { rerender } = render(
      <PageView controller={controller} itemCount={1_000_000} itemBuilder={build} />,
    );
    // At the full fraction the radius is 1 + ceil((1/1 - 1) / 2) = 1, one page either side.
    expect(mounted()).toEqual([499_999, 500_000, 500_001]);
    expect(screen.getByText("page 500000")).toBeTruthy();
    rerender(
      <PageView controller={controller} itemCount={1_000_000} itemBuilder={build} viewportFraction={0.5} />,
    );
    // At 0.5 the radius is 1 + ceil((2 - 1) / 2) = 2, so five pages are mounted.
    expect(mounted()).toEqual([499_998, 499_999, 500_000, 500_001, 500_002]);
  });

  it("reports each new page once, whether moved by the controller or by a swipe", () => {
    const controller = new PageController();
    const changes: number[] = [];
    render(
      <PageView
        controller={controller}
        itemCount={3}
        itemBuilder={build}
        onPageChanged={(i) => changes.push(i)}
      />,
    );
    // `void` drops the promise; returning it would make act asynchronous, and it would then have
    // to be awaited.
    act(() => void controller.animateToPage(2, { duration: 300 }));
    act(() => clock.advance(300));
    expect(changes).toEqual([1, 2]);
    // The range around page 2 would be 1 to 3, but it is cut at the last index, 2.
    expect(mounted()).toEqual([1, 2]);

    const view = screen.getByTestId("page-view");
    // The drag divides pixels by this width. A width of zero would fall back to 1 px, turning a
    // 200 px swipe into 200 pages.
    view.getBoundingClientRect = () => ({ width: 300, height: 600 }) as DOMRect;
    // A slow swipe to the right by two thirds of a page goes back one page.
    fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 50, clientY: 10 });
    // 200 px in 500 ms is 0.4 px per ms, above the 0.3 fling limit. From 2 - 200/300 = 1.33, the
    // fling and plain rounding both choose page 1.
    vi.advanceTimersByTime(500);
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 250, clientY: 12 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 250, clientY: 12 });
    // Settling takes at most 300 ms, so 400 is enough to finish it.
    act(() => clock.advance(400));
    expect(controller.page).toBe(1);
    expect(changes).toEqual([1, 2, 1]);
  });

  it("a short fast swipe flings to the next page", () => {
    const controller = new PageController();
    render(<PageView controller={controller} itemCount={3} itemBuilder={build} />);
    const view = screen.getByTestId("page-view");
    view.getBoundingClientRect = () => ({ width: 300, height: 600 }) as DOMRect;
    fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 200, clientY: 10 });
    // 50 px in 50 ms is 1 px per ms. The position is only 0.17, which would round back to 0; the
    // fling takes floor(0.17) + 1 = 1 instead.
    vi.advanceTimersByTime(50);
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 150, clientY: 10 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 150, clientY: 10 });
    act(() => clock.advance(400));
    expect(controller.page).toBe(1);
  });
});

describe("PageView off-screen pages", () => {
  const held = () =>
    [...document.querySelectorAll("[data-page-index]")]
      .filter((e) => e.hasAttribute("inert"))
      .map((e) => Number(e.getAttribute("data-page-index")));

  it("holds settled pages wholly out of view, and frees them as a swipe or slide starts", () => {
    const controller = new PageController({ initialPage: 1 });
    render(
      <PageView
        controller={controller}
        itemCount={3}
        itemBuilder={(i) => <input aria-label={`field ${i}`} />}
      />,
    );
    expect(held()).toEqual([0, 2]);
    // The input is uncontrolled, so the typed text lives only in this DOM node and would be lost
    // if the page were remounted.
    const kept = screen.getByLabelText("field 2") as HTMLInputElement;
    kept.value = "typed";

    const view = screen.getByTestId("page-view");
    view.getBoundingClientRect = () => ({ width: 300, height: 600 }) as DOMRect;
    fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 200, clientY: 10 });
    expect(held()).toEqual([0, 2]); // a press alone (a tap, a drag inside the page) moves nothing
    vi.advanceTimersByTime(500); // slow, so it settles back rather than flings
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 170, clientY: 10 });
    // At page 1.1 the position is no longer whole, so both neighbours are freed, even page 0,
    // which is still 1.1 pages away.
    expect(held()).toEqual([]);
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 170, clientY: 10 });
    act(() => clock.advance(400));
    expect(controller.page).toBe(1);
    expect(held()).toEqual([0, 2]);
    expect((screen.getByLabelText("field 2") as HTMLInputElement).value).toBe("typed");

    act(() => void controller.animateToPage(2, { duration: 300 }));
    act(() => clock.advance(1));
    expect(held()).toEqual([]);
    act(() => clock.advance(300));
    // Page 0 has been unmounted by now, being outside the radius around page 2.
    expect(held()).toEqual([1]);
    expect(screen.getByLabelText("field 2")).toBe(kept);
  });

  it("builds cached pages once a rest is painted, and a swipe to a neighbour then mounts nothing", async () => {
    const controller = new PageController({ initialPage: 5 });
    let renders = 0;
    render(
      <Profiler id="pages" onRender={() => renders++}>
        <PageView controller={controller} itemCount={20} itemBuilder={build} cachePages={1} />
      </Profiler>,
    );
    expect(mounted()).toEqual([4, 5, 6]);
    // The cache is built around the rest at 5, reaching radius 1 plus 1 cached page each way: 3 to
    // 7.
    await waitFor(() => expect(mounted()).toEqual([3, 4, 5, 6, 7]));
    expect(held()).toEqual([3, 4, 6, 7]);
    const built = renders;
    // _dragTo is what a pointer move calls, so this sets an exact position without pixel
    // arithmetic.
    act(() => controller._dragTo(5.3));
    expect(held()).toEqual([3, 7]); // the cached pages stay off stage in motion
    act(() => controller._dragTo(5.6));
    // Past halfway the page after the next may come into view; the one before the last goes off stage.
    expect(held()).toEqual([3, 4]);
    // At 5.6 the nearest page is 6, but the range still includes the cache around the rest at 5.
    // It remains 3 to 7, so nothing renders.
    expect(renders).toBe(built);
    act(() => controller.jumpToPage(6));
    expect(held()).toEqual([3, 4, 5, 7]);
    await waitFor(() => expect(mounted()).toEqual([4, 5, 6, 7, 8]));
    // A jump far away mounts around where it lands at once.
    act(() => controller.jumpToPage(15));
    // The last rest, 6, is 9 pages away, more than radius plus cache (2), so its cache is dropped.
    expect(mounted()).toEqual([14, 15, 16]);
  });

  it("leaves neighbours that show beside a narrow page in view", () => {
    const controller = new PageController({ initialPage: 2 });
    render(<PageView controller={controller} itemCount={5} itemBuilder={build} viewportFraction={0.5} />);
    expect(mounted()).toEqual([0, 1, 2, 3, 4]);
    // A page is out of view from a distance of (1 + 0.5) / (2 * 0.5) = 1.5. Pages 1 and 3 are 1
    // away and stay reachable; 0 and 4 are 2 away.
    expect(held()).toEqual([0, 4]);
  });
});

describe("PageView moves", () => {
  const offsetOf = (index: number, horizontal: boolean) => {
    const node = document.querySelector<HTMLElement>(`[data-page-index="${index}"]`)!;
    // Horizontal pages carry their offset in a custom property and vertical ones in the transform;
    // parseFloat then drops the percent sign.
    const text = horizontal
      ? node.style.getPropertyValue("--page-offset")
      : (/translateY\((.*)\)/.exec(node.style.transform)?.[1] ?? "");
    return Number.parseFloat(text);
  };

  it.each([
    ["horizontal", true],
    ["vertical", false],
  ] as const)("a %s swipe and slide render only as they pass halfway to another page", (_, horizontal) => {
    const controller = new PageController({ initialPage: 1 });
    let renders = 0;
    render(
      <Profiler id="pages" onRender={() => renders++}>
        <PageView
          controller={controller}
          itemCount={4}
          itemBuilder={build}
          scrollDirection={horizontal ? "horizontal" : "vertical"}
        />
      </Profiler>,
    );
    expect([0, 1, 2].map((i) => offsetOf(i, horizontal))).toEqual([-100, 0, 100]);
    const view = screen.getByTestId("page-view");
    view.getBoundingClientRect = () => ({ width: 300, height: 600 }) as DOMRect;
    // Moving forward means the pointer goes left or up: 0.1 of a page is 30 px of 300 across, or
    // 60 px of 600 down.
    const at = (pages: number) =>
      horizontal ? { clientX: 200 - pages * 300, clientY: 10 } : { clientX: 10, clientY: 400 - pages * 600 };
    const atRest = renders;
    fireEvent.pointerDown(view, { pointerId: 1, button: 0, ...at(0) });
    vi.advanceTimersByTime(500);
    for (const moved of [0.1, 0.2, 0.3, 0.4, 0.6, 0.8]) {
      fireEvent.pointerMove(view, { pointerId: 1, ...at(moved) });
      expect(offsetOf(1, horizontal)).toBeCloseTo(-moved * 100);
      expect(offsetOf(2, horizontal)).toBeCloseTo(100 - moved * 100);
      // The start of the swipe renders nothing; passing halfway mounts the page after the next.
      expect(renders).toBe(moved < 0.5 ? atRest : atRest + 1);
    }
    expect(mounted()).toEqual([1, 2, 3]);
    // Date has not advanced since the first move, so the elapsed time counts as 1 ms and this
    // release is a fling. From 1.8 it goes to page 2, as rounding would.
    fireEvent.pointerUp(view, { pointerId: 1, ...at(0.8) });
    act(() => clock.advance(400));
    expect(controller.page).toBe(2);
    // Coming to rest renders nothing either.
    expect(renders).toBe(atRest + 1);
    expect([1, 2, 3].map((i) => offsetOf(i, horizontal))).toEqual([-100, 0, 100]);

    // A slide back renders once, at its halfway.
    act(() => void controller.animateToPage(1, { duration: 300, curve: Curves.linear }));
    act(() => clock.advance(30));
    act(() => clock.advance(60));
    act(() => clock.advance(30));
    expect(renders).toBe(atRest + 1);
    // After 120 of 300 ms the linear slide from 2 to 1 is at 1.6, leaving page 2 offset by 40%.
    // The next 60 ms bring it to 1.4, past halfway, and cause the one render.
    expect(offsetOf(2, horizontal)).toBeCloseTo(40);
    act(() => clock.advance(60));
    expect(renders).toBe(atRest + 2);
    act(() => clock.advance(300));
    expect(renders).toBe(atRest + 2);
    expect(mounted()).toEqual([0, 1, 2]);
    expect([0, 1, 2].map((i) => offsetOf(i, horizontal))).toEqual([-100, 0, 100]);
  });
});
