import { type RefObject, useEffect, useRef } from "react";

/**
 * Moves focus into a modal layer when it opens, so that keys reach it rather than the page below,
 * and runs `onEscape` for the Escape key pressed inside it. The focus moves at the start of the next
 * frame: moved inside the commit, it would force the style and layout of the whole page, with the
 * new layer in it, into the commit's task, where the frame lays it out anyway.
 */
export function useModalFocus(layer: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const focusIn = () => {
      if (element.isConnected && !element.contains(document.activeElement)) {
        element.focus({ preventScroll: true });
      }
    };
    const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(focusIn) : null;
    if (frame === null) focusIn();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      latest.current();
    };
    element.addEventListener("keydown", onKeyDown);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      element.removeEventListener("keydown", onKeyDown);
    };
  }, [layer]);
}
