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
  // A primary press is down (moved or not) and its release, with the click after it, is to come.
  const held = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the element goes never fires.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const fire = () => {
    stopTimer();
    fired.current = true;
    latest.current?.();
  };
  const release = () => {
    stopTimer();
    origin.current = null;
    held.current = false;
    // The click that follows the release comes in the same task; forget the press after it.
    if (fired.current) setTimeout(() => (fired.current = false), 0);
  };

  if (!action) return { handlers: {}, swallowClick: () => false };
  return {
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        fired.current = false;
        held.current = true;
        origin.current = { x: event.clientX, y: event.clientY };
        stopTimer();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const start = origin.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) {
          stopTimer();
          origin.current = null;
        }
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onContextMenu: (event) => {
        event.preventDefault();
        if (!held.current) {
          // The menu key or a right click: no primary press is down, so no click will come to be
          // swallowed; marking one would eat the next activation (Enter on the button).
          stopTimer();
          latest.current?.();
          return;
        }
        // A browser's long-press menu during a press that has already fired is the same press.
        if (fired.current) return;
        fire();
      },
    },
    swallowClick: () => {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
