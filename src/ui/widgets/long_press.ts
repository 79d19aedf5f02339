import { type MouseEvent, type PointerEvent, useRef } from "react";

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
  // One ref, no effect: every button calls this, most with no long press at all.
  const ref = useRef<PressState | null>(null);
  if (!action) {
    if (ref.current) ref.current.action = null;
    return NO_LONG_PRESS;
  }
  if (!ref.current) ref.current = { timer: null, origin: null, element: null, fired: false, action };
  const press = ref.current;
  press.action = action;

  const stopTimer = () => {
    if (press.timer !== null) clearTimeout(press.timer);
    press.timer = null;
  };
  const fire = () => {
    stopTimer();
    press.fired = true;
    press.action?.();
  };
  const release = () => {
    stopTimer();
    press.origin = null;
    // The click that follows the release comes in the same task; forget the press after it.
    if (press.fired) setTimeout(() => (press.fired = false), 0);
  };

  return {
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        press.fired = false;
        press.origin = { x: event.clientX, y: event.clientY };
        press.element = event.currentTarget;
        stopTimer();
        press.timer = setTimeout(() => {
          // A press still held when the element goes never fires.
          if (press.element?.isConnected) fire();
          else press.timer = null;
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const start = press.origin;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) {
          stopTimer();
          press.origin = null;
        }
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onContextMenu: (event) => {
        event.preventDefault();
        // A browser's long-press menu during a press that has already fired is the same press.
        if (press.origin !== null && press.fired) return;
        fire();
      },
    },
    swallowClick: () => {
      if (!press.fired) return false;
      press.fired = false;
      return true;
    },
  };
}

interface PressState {
  timer: ReturnType<typeof setTimeout> | null;
  origin: { x: number; y: number } | null;
  element: HTMLElement | null;
  fired: boolean;
  action: (() => void) | null | undefined;
}

const NO_LONG_PRESS = { handlers: {}, swallowClick: () => false };
