import { type RefObject, useEffect, useRef } from "react";

/**
 * Moves focus into a modal layer when it opens, so that keys reach it rather than the page below,
 * and runs `onEscape` for the Escape key pressed inside it.
 */
export function useModalFocus(layer: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      latest.current();
    };
    element.addEventListener("keydown", onKeyDown);
    return () => element.removeEventListener("keydown", onKeyDown);
  }, [layer]);
}
