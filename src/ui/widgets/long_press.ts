import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

/** How long a press must hold still to count as a long press (a phone's long-press timeout). */
export const LONG_PRESS_MS = 500;
/** How far a press may wander and still be a press. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove?: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  onContextMenu?: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * A long press on an element: a touch or primary button held still for `LONG_PRESS_MS`, or the
 * context menu (a right click, the keyboard's menu key, a browser's own long-press), each run
 * once. `swallowClick` tells a click handler that the click ends a long press and must not act.
 */
export function useLongPress(action: (() => void) | null | undefined): {
  handlers: LongPressHandlers;
  swallowClick: () => boolean;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const stopTimer = () => {
    clearTimeout(timer.current ?? undefined);
    timer.current = null;
  };
  // A press still held when the element goes never fires.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);

  const fire = () => {
    stopTimer();
    fired.current = true;
    latest.current?.();
  };
  const release = () => {
    stopTimer();
    origin.current = null;
    // The click that follows the release comes in the same task; forget the press after it.
    if (fired.current) setTimeout(() => (fired.current = false), 0);
  };

  if (!action) return { handlers: {}, swallowClick: () => false };
  return {
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        fired.current = false;
        origin.current = { x: event.clientX, y: event.clientY };
        stopTimer();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        // Too far for a long press; the press itself stays down until its release.
        const start = origin.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) stopTimer();
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onContextMenu: (event) => {
        event.preventDefault();
        // The menu key or a right click: no primary press is down, so no click will come to be
        // swallowed; marking one would eat the next activation (Enter on the button).
        if (origin.current === null) latest.current?.();
        // A browser's long-press menu during a press that has already fired is the same press.
        else if (!fired.current) fire();
      },
    },
    swallowClick: () => {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
