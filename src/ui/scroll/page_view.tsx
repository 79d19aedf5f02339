import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { afterNextPaint } from "../after_next_paint.ts";
import { Curves } from "../animation/curves.ts";
import { useUpcoming } from "../animation/upcoming.ts";
import { prefersReducedMotion } from "../navigator/reduced_motion.ts";
import { PageController } from "./page_controller.ts";
import styles from "./page_view.module.css";

/** Movement before a press becomes a drag of the pages. */
const DRAG_SLOP_PX = 8;
/** A fling faster than this (px per ms) goes to the next page whatever the distance. */
const FLING_VELOCITY = 0.3;
const SETTLE_MS_PER_PAGE = 300;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPage: number;
  extent: number;
  active: boolean;
  lastPos: number;
  lastTime: number;
  velocity: number;
  /** -1 in right to left, where the next page lies to the left. */
  sign: 1 | -1;
}

/**
 * Pages side by side, one (or, with a viewport fraction below 1, one and parts of its neighbours)
 * in view; swiping snaps to a page. Only pages near the current one are mounted, so the item count
 * can be very large (or absent, for an unbounded list).
 */
export function PageView({
  controller: given,
  itemCount,
  itemBuilder,
  onPageChanged,
  viewportFraction,
  scrollDirection = "horizontal",
  scrollable = true,
  cachePages = 0,
  className,
  style,
}: {
  controller?: PageController;
  itemCount?: number;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  /** Share of the viewport one page takes; the controller's when absent. */
  viewportFraction?: number;
  scrollDirection?: "horizontal" | "vertical";
  /** False: only the controller moves the pages (no swiping). */
  scrollable?: boolean;
  /**
   * Pages built, held off stage, beyond those mounted around the page it rests on, once that rest's
   * frame is painted: a swipe from there to a neighbour then mounts nothing.
   */
  cachePages?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const [own] = useState(() => (given ? null : new PageController()));
  const controller = given ?? own!;
  const fraction = viewportFraction ?? controller.viewportFraction;
  const horizontal = scrollDirection === "horizontal";
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  // Built ahead, not yet shown: the controller is not the view's until it shows.
  const upcoming = useUpcoming();
  useLayoutEffect(
    () => (upcoming ? undefined : controller._attach(itemCount ?? null)),
    [controller, itemCount, upcoming],
  );
  useEffect(() => () => own?.dispose(), [own]);

  // The pages mounted are those around the nearest page, so a move renders only when it passes
  // halfway to another page: the offsets of the mounted pages, and whether a page is held off
  // stage, are written straight onto them. Starting a swipe and coming to rest render nothing.
  // Anywhere within half a page of the nearest page, every page in view lies within this many of it.
  const radius = 1 + Math.ceil((1 / fraction - 1) / 2);
  const lastIndex = itemCount === undefined ? Number.POSITIVE_INFINITY : itemCount - 1;
  // The page it last rested on, once that rest's frame was painted: the cached pages lie around it.
  const restedAt = useRef<number | null>(null);
  const mountedRange = () => {
    const nearest = Math.round(controller.page);
    let first = nearest - radius;
    let last = nearest + radius;
    const rest = restedAt.current;
    if (cachePages > 0 && rest !== null && Math.abs(rest - nearest) <= radius + cachePages) {
      first = Math.min(first, rest - radius - cachePages);
      last = Math.max(last, rest + radius + cachePages);
    }
    return `${Math.max(0, first)}:${Math.min(lastIndex, last)}`;
  };
  // A rest is announced through the store's own subscription, not a state update: a store change
  // renders at once and settles the store's bookkeeping in the same task, where a state update
  // from a promise leaves it stale until later, and a move in between would render again.
  const restListeners = useRef(new Set<() => void>());
  const subscribe = useCallback(
    (onChange: () => void) => {
      const rests = restListeners.current;
      controller.addListener(onChange);
      rests.add(onChange);
      return () => {
        controller.removeListener(onChange);
        rests.delete(onChange);
      };
    },
    [controller],
  );
  useSyncExternalStore(subscribe, mountedRange);
  useEffect(() => {
    if (cachePages <= 0) return;
    let live = true;
    let waiting: number | null = null;
    const listener = () => {
      const page = controller.page;
      if (!Number.isInteger(page) || page === restedAt.current || page === waiting) return;
      waiting = page;
      void afterNextPaint().then(() => {
        if (waiting === page) waiting = null;
        if (!live || controller.page !== page) return;
        restedAt.current = page;
        for (const onChange of restListeners.current) onChange();
      });
    };
    listener();
    controller.addListener(listener);
    return () => {
      live = false;
      controller.removeListener(listener);
    };
  }, [controller, cachePages]);
  // While settled (a whole page, no swipe or slide under way), pages wholly outside the viewport
  // stop painting and drop their layer. The first move makes the page fractional, so they are
  // shown again in the same frame that first brings them into view.
  const offscreenDistance = (1 + fraction) / (2 * fraction);
  const nodes = useRef(new Map<number, HTMLDivElement>());
  const place = useRef(() => {});
  place.current = () => {
    const current = controller.page;
    const settled = Number.isInteger(current);
    const around = Math.round(current);
    for (const [index, node] of nodes.current) {
      placePage(node, index - current, horizontal);
      // A cached page stays off stage in motion too: it comes into view only past another halfway.
      const outside = Math.abs(index - current) >= offscreenDistance;
      holdOffstage(node, outside && (settled || Math.abs(index - around) > radius));
    }
  };
  // After every render (a page mounted since the last move has no offset yet), then on each move.
  useLayoutEffect(() => place.current());
  useLayoutEffect(() => {
    const listener = () => place.current();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  // onPageChanged hears each new whole page, however the position got there, as it happens
  // (not per render, which may skip pages a fast move passed through).
  const latestOnPageChanged = useRef(onPageChanged);
  latestOnPageChanged.current = onPageChanged;
  useEffect(() => {
    if (upcoming) return;
    let reported = Math.round(controller.page);
    const listener = () => {
      const rounded = Math.round(controller.page);
      if (rounded === reported) return;
      reported = rounded;
      latestOnPageChanged.current?.(rounded);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, upcoming]);

  const [first, last] = mountedRange().split(":").map(Number) as [number, number];
  const indices: number[] = [];
  for (let i = first; i <= last; i++) indices.push(i);

  const onPointerDown = (event: PointerEvent) => {
    if (!scrollable || event.button !== 0) return;
    const rect = viewport.current?.getBoundingClientRect();
    const extent = ((horizontal ? rect?.width : rect?.height) || 1) * fraction;
    const pos = horizontal ? event.clientX : event.clientY;
    const rtl =
      horizontal && viewport.current != null && getComputedStyle(viewport.current).direction === "rtl";
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: controller.page,
      extent,
      active: false,
      lastPos: pos,
      lastTime: Date.now(),
      velocity: 0,
      sign: rtl ? -1 : 1,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const main = horizontal
      ? (event.clientX - current.startX) * current.sign
      : event.clientY - current.startY;
    const cross = horizontal ? event.clientY - current.startY : event.clientX - current.startX;
    if (!current.active) {
      if (Math.abs(cross) > DRAG_SLOP_PX && Math.abs(cross) > Math.abs(main)) {
        drag.current = null; // the other axis: let the page's own scrolling have it
        return;
      }
      if (Math.abs(main) < DRAG_SLOP_PX) return;
      current.active = true;
      viewport.current?.setPointerCapture?.(event.pointerId);
    }
    const pos = horizontal ? event.clientX : event.clientY;
    const now = Date.now();
    current.velocity =
      ((pos - current.lastPos) * (horizontal ? current.sign : 1)) / Math.max(1, now - current.lastTime);
    current.lastPos = pos;
    current.lastTime = now;
    controller._dragTo(current.startPage - main / current.extent);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    suppressClick.current = true;
    const position = controller.page;
    let target = Math.round(position);
    if (current.velocity < -FLING_VELOCITY) target = Math.max(Math.floor(position) + 1, target);
    else if (current.velocity > FLING_VELOCITY) target = Math.min(Math.ceil(position) - 1, target);
    target = Math.min(Math.max(target, Math.floor(current.startPage) - 1), Math.ceil(current.startPage) + 1);
    const duration = Math.max(100, SETTLE_MS_PER_PAGE * Math.min(1, Math.abs(target - position)));
    void controller.animateToPage(target, { duration, curve: Curves.easeOutCubic });
  };

  // The keyboard reaching into a neighbour brings that page to the middle, as a swipe would.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const onFocusIn = (event: globalThis.FocusEvent) => {
      const target = event.target as HTMLElement;
      const pageNode = target.closest<HTMLElement>("[data-page-index]");
      if (!pageNode || pageNode.parentElement !== element || !target.matches(":focus-visible")) return;
      const index = Number(pageNode.dataset.pageIndex);
      if (index === Math.round(controller.page) || !controller.hasClients) return;
      void controller.animateToPage(index, {
        duration: prefersReducedMotion() ? 0 : SETTLE_MS_PER_PAGE,
        curve: Curves.easeOutCubic,
      });
    };
    element.addEventListener("focusin", onFocusIn);
    return () => element.removeEventListener("focusin", onFocusIn);
  }, [controller]);

  // A swipe that ends over a button must not press it.
  const onClickCapture = (event: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const classes = [styles.pageView, horizontal ? styles.horizontal : styles.vertical, className]
    .filter(Boolean)
    .join(" ");
  const lead = `${((1 - fraction) / 2) * 100}%`;
  const size = `${fraction * 100}%`;

  return (
    <div
      ref={viewport}
      className={classes}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      data-testid="page-view"
    >
      {indices.map((index) => {
        const pageStyle: CSSProperties = horizontal
          ? { insetInlineStart: lead, width: size }
          : { top: lead, height: size };
        return (
          <div
            key={index}
            ref={(node) => {
              if (!node) return;
              nodes.current.set(index, node);
              return () => {
                if (nodes.current.get(index) === node) nodes.current.delete(index);
              };
            }}
            // The off-stage class and `inert` are the placing's (placePage and holdOffstage).
            className={styles.page}
            style={pageStyle}
            data-page-index={index}
          >
            <PageSlot index={index} build={itemBuilder} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Holds a page off stage (neither painted, focusable nor read) or brings it back. Out of view is
 * out of reach: inert takes a page from focus and from assistive technology alike. A neighbour in
 * view stays reachable, so it is not hidden either.
 */
function holdOffstage(node: HTMLElement, offstage: boolean): void {
  if (node.hasAttribute("inert") === offstage) return;
  node.classList.toggle(styles.offstage!, offstage);
  node.toggleAttribute("inert", offstage);
}

/** Puts a page `distance` pages from the position in place (the next one is +1). */
function placePage(node: HTMLElement, distance: number, horizontal: boolean): void {
  const offset = `${distance * 100}%`;
  if (horizontal) {
    node.style.setProperty("--page-offset", offset);
    node.style.removeProperty("transform");
  } else {
    node.style.removeProperty("--page-offset");
    node.style.transform = `translateY(${offset})`;
  }
}

/** A page's content, rebuilt only when its index or the builder changes (not on every frame). */
const PageSlot = memo(function PageSlot({
  index,
  build,
}: {
  index: number;
  build: (index: number) => ReactNode;
}) {
  return <>{build(index)}</>;
});
