/*
 * Shows a modal sheet as a non-opaque route and lets the user close it by barrier, Escape or a
 * downward drag. The route object holds only options and timings; its view holds the drag and
 * reports back to the navigator. A press becomes a drag after a small downward movement, then the
 * offset follows the pointer until release either removes the route or settles the sheet back.
 * Barrier and Escape share one dismissal path, which asks the navigator for a pop, while a drag
 * removes this route directly.
 */
import {
  type AnimationEvent,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useMemo,
  useRef,
  useState,
} from "react";
import { DEFAULT_BARRIER_COLOR } from "../navigator/dialog_route.tsx";
import { ModalBarrier } from "../navigator/modal_barrier.tsx";
import { useRouteScope } from "../navigator/navigator_context.ts";
import { ModalRoute, type RouteSettings } from "../navigator/route.ts";
import { useModalFocus } from "../navigator/use_modal_focus.ts";
import styles from "./modal_bottom_sheet.module.css";

/** A drag that ends this far down (share of the sheet's height) or this fast closes the sheet. */
const CLOSE_DRAG_FRACTION = 0.5;
/**
 * The comparison is strict: 14 px in 16 ms is 0.875 and closes the sheet, even after a short drag.
 */
const CLOSE_VELOCITY_PX_PER_MS = 0.7;
/** Movement before a press on the sheet becomes a drag, so taps on its buttons still work. */
const DRAG_SLOP_PX = 8;

/** A sheet that slides up from the bottom over the current page. */
export class ModalBottomSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly builder: () => ReactNode;
  /** Full height allowed (for content that grows, or with the keyboard); else at most 9/16. */
  readonly isScrollControlled: boolean;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly backgroundColor: string | undefined;
  readonly barrierColor: string;
  readonly useSafeArea: boolean;

  constructor(options: {
    builder: () => ReactNode;
    isScrollControlled?: boolean;
    isDismissible?: boolean;
    enableDrag?: boolean;
    backgroundColor?: string;
    barrierColor?: string;
    useSafeArea?: boolean;
    settings?: RouteSettings;
  }) {
    // Not opaque, so the page below stays visible behind the barrier.
    super({ settings: options.settings, opaque: false, transition: "slideUp" });
    this.builder = options.builder;
    this.isScrollControlled = options.isScrollControlled ?? false;
    this.isDismissible = options.isDismissible ?? true;
    this.enableDrag = options.enableDrag ?? true;
    this.backgroundColor = options.backgroundColor;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.useSafeArea = options.useSafeArea ?? false;
  }

  override get transitionDuration(): number {
    return 250;
  }

  /**
   * Needed beside the entrance override, because the base class would otherwise reuse its 250 ms
   * for the exit.
   */
  override get reverseTransitionDuration(): number {
    return 200;
  }

  buildPage(): ReactNode {
    return <ModalBottomSheetView route={this} />;
  }
}

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  /**
   * False until the press passes the slop; a press released before that changes nothing.
   */
  active: boolean;
}

function ModalBottomSheetView({ route }: { route: ModalBottomSheetRoute }) {
  const { navigator, status, isCurrent } = useRouteScope();
  // Each move of a drag renders this view again; the memo keeps that from calling the builder
  // again.
  const content = useMemo(() => route.builder(), [route]);
  const layer = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // A ref rather than state, so the next pointer event reads the latest values without waiting for
  // a render.
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);

  const dismiss = () => {
    // A sheet covered by another route must not react, since the pop request goes to the navigator
    // and does not name this route.
    if (route.isDismissible && isCurrent) navigator.handlePopRequest();
  };
  useModalFocus(layer, dismiss);

  const onPointerDown = (event: PointerEvent) => {
    // Touch contact and the main mouse button both report button 0.
    if (!route.enableDrag || !isCurrent || event.button !== 0) return;
    if (isInsideScrolledContent(event.target as Element, sheet.current)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: Date.now(),
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      // Upward movement gives a negative dy, so it cannot start a drag.
      if (dy < DRAG_SLOP_PX) return;
      current.active = true;
      // With capture, later moves and the release reach the sheet even when the pointer leaves it.
      // The call is optional because some DOM environments lack the method.
      sheet.current?.setPointerCapture?.(event.pointerId);
      setSettling(false);
    }
    const now = Date.now();
    // Speed over the latest step only, positive downwards. Moves within the slop don't update
    // lastY or lastTime, so the first active step is measured from the press. The minimum of 1 ms
    // avoids dividing by zero when two events share a timestamp.
    current.velocity = (event.clientY - current.lastY) / Math.max(1, now - current.lastTime);
    current.lastY = event.clientY;
    current.lastTime = now;
    // Dragging back above the starting point holds the sheet at its resting place instead of
    // lifting it.
    setOffset(Math.max(0, dy));
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    // A missing or zero height becomes 1, so the division below stays finite.
    const height = sheet.current?.getBoundingClientRect().height || 1;
    const dy = Math.max(0, event.clientY - current.startY);
    // On a 200 px sheet, 150 px gives 0.75 and closes it, while 30 px gives 0.15 and leaves the
    // decision to the speed.
    if (dy / height > CLOSE_DRAG_FRACTION || current.velocity > CLOSE_VELOCITY_PX_PER_MS) {
      // A drag closes the sheet outright, as a swipe would on the phone.
      navigator.removeRoute(route);
      return;
    }
    setSettling(true);
    setOffset(0);
  };

  const onAnimationEnd = (event: AnimationEvent) => {
    // Animations inside the content bubble up to this handler; only the sheet's own may finish the
    // route's transition.
    if (event.target === sheet.current) navigator.transitionEnded(route);
  };

  const duration = status === "exiting" ? route.reverseTransitionDuration : route.transitionDuration;
  const layerClass = [
    styles.layer,
    route.useSafeArea && styles.safeArea,
    status === "entering" && styles.enter,
    status === "exiting" && styles.exit,
  ]
    .filter(Boolean)
    .join(" ");
  const sheetClass = [
    styles.sheet,
    route.isScrollControlled && styles.scrollControlled,
    settling && styles.settling,
  ]
    .filter(Boolean)
    .join(" ");
  const sheetStyle: CSSProperties = {
    background: route.backgroundColor,
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
  };

  return (
    <div
      ref={layer}
      className={layerClass}
      style={{ "--route-duration": `${duration}ms` } as CSSProperties}
      tabIndex={-1}
    >
      <ModalBarrier
        className={styles.barrier}
        color={route.barrierColor}
        dismissible={route.isDismissible}
        onDismiss={dismiss}
      />
      <div
        ref={sheet}
        className={sheetClass}
        style={sheetStyle}
        data-testid="bottom-sheet"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onAnimationEnd={onAnimationEnd}
        onTransitionEnd={() => setSettling(false)}
      >
        {content}
      </div>
    </div>
  );
}

/** A drag that starts inside content scrolled away from its top scrolls that content instead. */
function isInsideScrolledContent(target: Element | null, boundary: Element | null): boolean {
  // Stops before the boundary, so the sheet's own scroll position is not considered.
  for (let node = target; node && node !== boundary; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}
