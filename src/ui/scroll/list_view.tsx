import {
  measureElement,
  observeElementOffset,
  observeElementRect,
  type Range,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type ReactNode,
  startTransition,
  type UIEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { afterNextPaint } from "../after_next_paint.ts";
import styles from "./list_view.module.css";
import { ScrollController, ScrollPosition } from "./scroll_controller.ts";

export type ListItemKey = string | number;

/** Rows drawn beyond the viewport on each side, so a fling does not show blank space. */
const OVERSCAN = 4;
/**
 * While scrolling, the rows drawn ahead of the viewport in the scroll's direction, refilled once
 * fewer than half of them are left: the mounted window then lasts for several rows, and the rows
 * still drawn ahead cover the next steps while the refill renders, so it need not render inside
 * the scroll event.
 */
const LEAD = 64;

type Heading = "forward" | "backward" | null;

/**
 * The rows to mount: the visible range and `overscan` rows on either side, `LEAD` on the side the
 * list is scrolling towards. The mounted window stays while it still holds at least half the
 * overscan beyond the visible rows (half the lead ahead of them), so a scroll renders the list
 * once every several rows rather than at every row that crosses an edge.
 */
function windowedRange(heading: () => Heading): (range: Range) => number[] {
  let from = 0;
  let to = -1;
  // The same window hands back the same array: a scroll step that keeps the window then allocates
  // nothing, and what the virtualiser derives from it stays memoised.
  let drawn: number[] = [];
  return ({ startIndex, endIndex, overscan, count }) => {
    const spare = Math.floor(overscan / 2);
    const direction = heading();
    const behind = direction === "backward" ? LEAD : overscan;
    const ahead = direction === "forward" ? LEAD : overscan;
    const kept =
      from <= Math.max(0, startIndex - (direction === "backward" ? LEAD / 2 : spare)) &&
      to >= Math.min(count - 1, endIndex + (direction === "forward" ? LEAD / 2 : spare)) &&
      to < count &&
      to - from <= endIndex - startIndex + behind + ahead;
    if (!kept) {
      from = Math.max(0, startIndex - behind);
      to = Math.min(count - 1, endIndex + ahead);
    }
    if (drawn[0] !== from || drawn.length !== to - from + 1) {
      drawn = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    }
    return drawn;
  };
}
const estimateOf = (estimate: number | ((index: number) => number), index: number) =>
  typeof estimate === "number" ? estimate : estimate(index);

/** Within this distance of the leading edge a reversed list counts as showing the newest row. */
const AT_EDGE_PX = 1;

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * A virtualised scrolling list of `itemCount` items: only the rows in and near the viewport are
 * mounted. Rows are keyed by `itemKey` (the index when absent); a row keeps its DOM node and state
 * for as long as its key stays, wherever its index moves. With `itemExtent` every row has that
 * height; otherwise rows are measured, starting from `estimatedItemExtent` (one height for every
 * row, or each row's own by its index, for rows whose content tells their height ahead).
 *
 * With `reverse`, item 0 sits at the bottom and the list starts there (a chat: newest at the
 * bottom), and the offset counts up from the bottom.
 *
 * Changing the rows keeps the same row under the viewport: rows inserted before it (e.g. a page of
 * newer entries at index 0) move the offset by their height instead of pushing the content away.
 * The one exception is a reversed list resting on its newest row: it stays there, so a new entry
 * at index 0 comes into view. This needs keys that follow the rows (`itemKey`), not indices.
 *
 * With `initialOverscan`, the first frame mounts that many rows beyond the viewport (0: the rows in
 * view alone) and the usual overscan follows once that frame is painted, for a screen whose first
 * frame is what it costs to open. Until the list is laid out its viewport is taken to be as tall as
 * `estimatedViewportExtent` (the window's height when absent): an upper bound, such as the window
 * less the bars above the list, keeps that frame filled.
 *
 * `onNearEnd` fires on a scroll that brings the far end (the top of a reversed list) within
 * `nearEndThreshold` px, for loading older entries; `onNearStart` likewise for the leading edge
 * (the bottom of a reversed list), for loading newer ones.
 */
export function ListView({
  itemCount,
  itemBuilder,
  itemKey,
  itemExtent,
  estimatedItemExtent = 56,
  initialOverscan,
  estimatedViewportExtent,
  reverse = false,
  controller: given,
  padding,
  onNearEnd,
  onNearStart,
  nearEndThreshold = 120,
  onScroll,
  className,
  itemClassName,
  style,
  "aria-label": ariaLabel,
  "data-testid": testId,
}: {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  itemKey?: (index: number) => ListItemKey;
  itemExtent?: number;
  estimatedItemExtent?: number | ((index: number) => number);
  initialOverscan?: number;
  estimatedViewportExtent?: number;
  reverse?: boolean;
  controller?: ScrollController;
  /** `start` and `end` are the sides the reading direction begins and ends at; left and right are fixed. */
  padding?: { top?: number; bottom?: number; left?: number; right?: number; start?: number; end?: number };
  onNearEnd?: () => void;
  onNearStart?: () => void;
  /** Distance from either edge at which onNearEnd / onNearStart fire. */
  nearEndThreshold?: number;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  /** Added to every row's own element (e.g. to contain its layout and painting). */
  itemClassName?: string;
  style?: CSSProperties;
  "aria-label"?: string;
  "data-testid"?: string;
}) {
  const [own] = useState(() => (given ? null : new ScrollController()));
  const controller = given ?? own!;
  const element = useRef<HTMLDivElement>(null);
  const position = useRef<ScrollPosition | null>(null);
  const previous = useRef<ListVirtualizer | null>(null);
  const held = useRef({ count: -1, height: 0, room: 0 });
  const [overscan, setOverscan] = useState(initialOverscan ?? OVERSCAN);
  useEffect(() => {
    if (overscan === OVERSCAN) return;
    let live = true;
    void afterNextPaint().then(() => live && setOverscan(OVERSCAN));
    return () => {
      live = false;
    };
  }, [overscan]);

  // Scrolls reach the list through a listener of its own, not React's: the synthetic dispatch costs
  // more than the handling at every scroll step. Added before the virtualiser's, so it runs first.
  const scrolled = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const listener = () => scrolled.current();
    node.addEventListener("scroll", listener, { passive: true });
    return () => node.removeEventListener("scroll", listener);
  }, []);

  // The virtualizer keeps the row under the viewport when the rows change ("end" anchoring keys
  // the visible row); a reversed list on its newest row opts out so that it follows new entries.
  const restingOnNewest = reverse && (previous.current?.scrollOffset ?? 0) <= AT_EDGE_PX;
  const virtualizer = useListVirtualizer(held, estimatedViewportExtent, {
    count: itemCount,
    getScrollElement: () => element.current,
    estimateSize: (index) => itemExtent ?? estimateOf(estimatedItemExtent, index),
    getItemKey: itemKey,
    overscan,
    // The padding sits inside the scrolled content, as on the phone.
    paddingStart: (reverse ? padding?.bottom : padding?.top) ?? 0,
    paddingEnd: (reverse ? padding?.top : padding?.bottom) ?? 0,
    initialOffset: controller.initialScrollOffset,
    anchorTo: restingOnNewest ? "start" : "end",
    // A column-reverse container counts scrollTop from the bottom, going negative upwards; the
    // virtualizer works in distances from the leading edge.
    observeElementOffset: reverse ? observeReversedOffset : observeForwardOffset,
    scrollToFn: reverse ? scrollReversed : scrollForward,
  });
  previous.current = virtualizer;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const attached = new ScrollPosition(node, reverse);
    position.current = attached;
    if (controller.initialScrollOffset > 0) attached.jumpTo(controller.initialScrollOffset);
    const detach = controller._attach(attached);
    return () => {
      detach();
      position.current = null;
    };
  }, [controller, reverse]);

  useEffect(() => () => own?.dispose(), [own]);

  scrolled.current = () => {
    controller._didScroll();
    // The extents read layout the virtualiser's render has just changed: only read when asked for.
    if (!onNearEnd && !onNearStart) return;
    const current = position.current;
    if (!current || current.maxScrollExtent <= 0) return;
    if (onNearEnd && current.extentAfter <= nearEndThreshold) onNearEnd();
    if (onNearStart && current.extentBefore <= nearEndThreshold) onNearStart();
  };

  // Mounted rows sit in flow between two spacers that stand for the rows before and after them, so
  // a row's own height places the rows after it: a measurement changes no row's position and needs
  // no second render. The spacers change only when the mounted range does.
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const first = items[0];
  const last = items[items.length - 1];
  const before = first ? first.start : total;
  const after = last ? Math.max(0, total - last.end) : 0;
  // A reversed list grows upwards, so a change to its height moves the top of the scrolled area,
  // and with it the place every row is painted at: each refill would repaint all the rows drawn,
  // as its new rows turn out taller or shorter than estimated. Once it scrolls, while its oldest
  // row is not drawn, its content keeps its height, with room to spare above the rows (set again
  // when the rows come and go, grown when they need more): they sit at its bottom, and the room
  // takes up what their measurements change. The height is kept at rest too, since a swipe rests
  // between flings and releasing it there and setting it again at the next one would repaint every
  // row twice; it is made exact again at rest once the room has grown past twice what was left.
  // The room only ever lies beyond the oldest rows drawn, which are drawn before it can be reached.
  let height: number | undefined;
  const kept = held.current;
  if (
    reverse &&
    last &&
    last.index < itemCount - 1 &&
    (virtualizer.isScrolling || (kept.count >= 0 && kept.height - total <= kept.room * 2))
  ) {
    if (kept.count !== itemCount || total > kept.height) {
      const room = (itemExtent ?? estimateOf(estimatedItemExtent, last.index)) * LEAD;
      held.current = { count: itemCount, height: total + room, room };
    }
    height = held.current.height;
  } else held.current = { count: -1, height: 0, room: 0 };
  const measured = itemExtent === undefined;
  const rows = items.map((item) => (
    <div
      key={item.key}
      ref={measured ? virtualizer.measureElement : undefined}
      data-index={item.index}
      className={itemClassName ? `${styles.item} ${itemClassName}` : styles.item}
      style={measured ? undefined : { height: itemExtent }}
    >
      {itemBuilder(item.index)}
    </div>
  ));
  // In a reversed list the oldest row comes first in the document, so reading and tab order run
  // top to bottom as on screen; the leading spacer (the newest rows) is then at the bottom.
  if (reverse) rows.reverse();
  const top = reverse ? after : before;
  const bottom = reverse ? before : after;

  // A named list is a focusable region, so the keyboard can scroll rows that hold no controls.
  const region = ariaLabel ? ({ role: "region", "aria-label": ariaLabel, tabIndex: 0 } as const) : {};

  return (
    <div
      ref={element}
      className={[styles.list, reverse && styles.reverse, className].filter(Boolean).join(" ")}
      style={{
        paddingLeft: padding?.left,
        paddingRight: padding?.right,
        paddingInlineStart: padding?.start,
        paddingInlineEnd: padding?.end,
        ...style,
      }}
      onScroll={onScroll}
      {...region}
      data-testid={testId}
    >
      <div className={styles.content} style={height === undefined ? undefined : { height }}>
        <div className={styles.spacer} style={{ height: top }} aria-hidden />
        {rows}
        <div className={styles.spacer} style={{ height: bottom }} aria-hidden />
      </div>
    </div>
  );
}

type ListOptions = VirtualizerOptions<HTMLDivElement, HTMLDivElement>;

/**
 * The scroll offset, reported at every scroll event and once more, as resting, when no scroll has
 * come for the virtualiser's reset delay. As the virtualiser's own observer, with one timer per
 * scroll rather than one cleared and set again at every event: a timer costs more than the rest of
 * the step. It looks again when it fires.
 */
function observeOffset(sign: 1 | -1): ListOptions["observeElementOffset"] {
  return (instance, report) => {
    const element = instance.scrollElement;
    if (!element || typeof performance === "undefined")
      return observeElementOffset(instance, (offset, on) => report(sign * offset || 0, on));
    const delay = () => instance.options.isScrollingResetDelay;
    let last = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = () => sign * element.scrollTop || 0;
    const settle = () => {
      const left = last + delay() - performance.now();
      if (left > 0) {
        timer = setTimeout(settle, left);
        return;
      }
      timer = null;
      report(read(), false);
    };
    const scrolled = () => {
      last = performance.now();
      if (timer === null) timer = setTimeout(settle, delay());
      report(read(), true);
    };
    element.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      element.removeEventListener("scroll", scrolled);
      if (timer !== null) clearTimeout(timer);
    };
  };
}

const observeForwardOffset = observeOffset(1);
const observeReversedOffset = observeOffset(-1);

/** Scroll elements the list has placed; one it has not sits at offset 0, where it was made. */
const placed = new WeakSet<HTMLDivElement>();

function scrollTo(element: HTMLDivElement | null, top: number, behavior: ScrollBehavior | undefined) {
  if (!element) return;
  // The virtualiser places a new element at its initial offset as it mounts: at 0 that write would
  // change nothing, yet force the new screen's style and layout in the middle of React's commit.
  const first = !placed.has(element);
  placed.add(element);
  if (first && top === 0) return;
  if (behavior === "smooth" && typeof element.scrollTo === "function") element.scrollTo({ top, behavior });
  else element.scrollTop = top;
}

const scrollForward: ListOptions["scrollToFn"] = (offset, { adjustments = 0, behavior }, instance) =>
  scrollTo(instance.scrollElement, offset + adjustments, behavior);

const scrollReversed: ListOptions["scrollToFn"] = (offset, { adjustments = 0, behavior }, instance) =>
  scrollTo(instance.scrollElement, -(offset + adjustments), behavior);

/**
 * A row's height as laid out, fractions kept (the virtualiser's own rounds it): the spacers then add
 * up to exactly the rows they stand for, so rows in view do not creep by the rounding as rows come
 * and go beyond them.
 */
const measureRow: ListOptions["measureElement"] = (element, entry, instance) => {
  const box = entry?.borderBoxSize?.[0];
  if (box) return box.blockSize;
  if (!entry) {
    const index = instance.indexFromElement(element);
    const cached = instance.itemSizeCache.get(instance.options.getItemKey(index));
    if (cached !== undefined) return cached;
    // A row just mounted keeps its estimate (no change) until the resize observer reports it, after
    // the frame's layout and before its paint: reading its height here would force that layout in
    // the middle of React's commit, and again once the rest of the commit has changed the page.
    if (typeof ResizeObserver !== "undefined") return instance.options.estimateSize(index);
  }
  const height = element.getBoundingClientRect().height;
  return height > 0 ? height : measureElement(element, entry, instance);
};

/**
 * The viewport's size from a resize observer alone, never read in the middle of React's commit (the
 * virtualiser's own reads it there, which forces the new screen's style and layout early). The first
 * render assumes the window's width and `height` (the window's when absent); the observer reports the real one after the frame's layout,
 * before its paint. Made while the list first renders, so that the viewport's size is reported
 * before its rows' (observers report in the order they were made) and the rows' measurements
 * are anchored against the real viewport. Where there is no resize observer, the virtualiser's own.
 */
function viewportObserver(height?: number): Pick<ListOptions, "observeElementRect" | "initialRect"> {
  if (typeof ResizeObserver === "undefined" || typeof window === "undefined") return { observeElementRect };
  let watched: { element: HTMLElement; report: (rect: { width: number; height: number }) => void } | null =
    null;
  const observer = new ResizeObserver(() => {
    if (!watched) return;
    const { element, report } = watched;
    report({ width: element.clientWidth, height: element.clientHeight });
  });
  return {
    initialRect: { width: window.innerWidth, height: height ?? window.innerHeight },
    observeElementRect: (instance, report) => {
      const element = instance.scrollElement;
      if (!element) return;
      watched = { element, report };
      observer.observe(element, { box: "content-box" });
      return () => {
        observer.unobserve(element);
        if (watched?.element === element) watched = null;
      };
    },
  };
}

/** The virtualiser's own members that `boundDistanceFromEnd` works with. */
interface DistanceFromEnd {
  getVirtualDistanceFromEnd: () => number;
  getSize: () => number;
  getScrollOffset: () => number;
}

/**
 * At every row it measures, the virtualiser asks how far the viewport is from the far end (to keep
 * a list resting there at its end), and that works out the place of every row after the first one
 * changed anew: a refill of 32 rows over a log of 1,000 then places some 25,000 rows in script, most
 * of what its measuring costs. Here the answer is worked out from the last exact one while it can only be
 * beyond the threshold: no row's change moves the end by more than the change, so the distance is
 * at least the last one less every change since and what the viewport has moved or grown. The one
 * caller only compares it with the threshold; near the end, and after any change of the options,
 * the exact distance is computed.
 */
function boundDistanceFromEnd(instance: ListVirtualizer): void {
  const own = instance as unknown as DistanceFromEnd;
  const exact = own.getVirtualDistanceFromEnd;
  const resize = instance.resizeItem;
  // The last exact distance, for the options it was worked out with: a change of count, padding or
  // estimate moves the end without a row's measurement.
  let last: { distance: number; size: number; offset: number; options: object } | null = null;
  let drift = 0;
  instance.resizeItem = (index, size) => {
    if (last !== null) {
      const before = instance.itemSizeCache.get(instance.options.getItemKey(index));
      drift += Math.abs(size - (before ?? instance.options.estimateSize(index)));
    }
    resize(index, size);
  };
  own.getVirtualDistanceFromEnd = () => {
    const viewport = own.getSize();
    const offset = own.getScrollOffset();
    if (last !== null && last.options === instance.options && last.distance > 0) {
      const atLeast = last.distance + last.size + last.offset - viewport - offset - drift;
      if (atLeast > instance.options.scrollEndThreshold) return atLeast;
    }
    const distance = exact();
    last = { distance, size: viewport, offset, options: instance.options };
    drift = 0;
    return distance;
  };
}

type ListVirtualizerOptions = Omit<
  ListOptions,
  "observeElementRect" | "onChange" | "observeElementOffset" | "scrollToFn"
> &
  Pick<ListOptions, "observeElementOffset" | "scrollToFn">;

/**
 * The virtualiser bound to React. The list renders again only when the mounted range changes: rows
 * in flow place themselves, so a measurement or the scrolling flag, which the virtualiser also
 * reports, changes nothing that is drawn. During a scroll, a range change that would show rows not
 * yet drawn renders at once, so the frame that shows the new offset shows its rows; one that only
 * refills the rows ahead of the viewport renders at a lower priority, outside the scroll event and
 * in slices, while the rows drawn still cover the next steps.
 */
function useListVirtualizer(
  held: { readonly current: { height: number; room: number } },
  viewportHeight: number | undefined,
  options: ListVirtualizerOptions,
): ListVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = useRef("");
  const drawn = useRef({ key: "", count: -1, from: 0, to: -1 });
  const measuring = useRef(false);
  const self = useRef<ListVirtualizer | null>(null);
  const [viewport] = useState(() => viewportObserver(viewportHeight));
  const [rangeExtractor] = useState(() =>
    windowedRange(() => (self.current?.isScrolling ? self.current.scrollDirection : null)),
  );
  const resolved: ListOptions = {
    ...viewport,
    measureElement: measureRow,
    rangeExtractor,
    ...options,
    onChange: (instance, sync) => {
      const indexes = instance.getVirtualIndexes();
      const range = `${instance.options.count}:${indexes[0]}:${indexes[indexes.length - 1]}`;
      const asked = range !== shown.current;
      shown.current = range;
      // React refuses a synchronous render from inside its commit (a row measured by its ref).
      if (!sync || measuring.current) {
        // A kept height grows at once when measured rows need more, and at rest goes once its
        // room has grown past twice what was left.
        const { height: keptHeight, room } = held.current;
        const total = instance.getTotalSize();
        const regrow =
          keptHeight > 0 && (total > keptHeight || (!instance.isScrolling && keptHeight - total > room * 2));
        if (asked || regrow) rerender();
        return;
      }
      const visible = instance.range;
      const { key, count, from, to } = drawn.current;
      const covered =
        visible !== null &&
        count === instance.options.count &&
        from <= visible.startIndex &&
        to >= visible.endIndex;
      if (covered) {
        if (asked) startTransition(rerender);
      } else if (key !== range) {
        // Also when a refill asked for earlier has yet to land: the scroll has caught up with it.
        flushSync(rerender);
      }
    },
  };
  const [instance] = useState(() => {
    const created = new Virtualizer(resolved);
    const measure = created.measureElement;
    created.measureElement = (node) => {
      measuring.current = true;
      try {
        measure(node);
      } finally {
        measuring.current = false;
      }
    };
    boundDistanceFromEnd(created);
    return created;
  });
  self.current = instance;
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  // What this render draws, so that only a different range asks for another.
  const indexes = instance.getVirtualIndexes();
  const key = `${options.count}:${indexes[0]}:${indexes[indexes.length - 1]}`;
  const from = indexes[0] ?? 0;
  const to = indexes[indexes.length - 1] ?? -1;
  shown.current = key;
  useLayoutEffect(() => {
    drawn.current = { key, count: options.count, from, to };
  });
  return instance;
}
