import { type RefObject, useLayoutEffect, useRef } from "react";
import { prefersReducedMotion } from "../../ui/index.ts";

export const HEIGHT_CHANGE_MS = 300;

/**
 * Glides the element's height over 300 ms from what it was to what its new content needs
 * whenever `phase` changes; between changes the height follows the content. The element's CSS
 * gives the transition; this sets the start and end heights and lets go when it ends.
 */
export function useAnimatedHeight(ref: RefObject<HTMLElement | null>, phase: string): void {
  const lastHeight = useRef<number | null>(null);
  const lastPhase = useRef(phase);

  // After every render: the height the next phase change starts from.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const from = lastHeight.current;
    const changed = lastPhase.current !== phase;
    lastPhase.current = phase;
    if (!changed || from === null || prefersReducedMotion()) {
      if (element.dataset.resizing !== "true") lastHeight.current = element.getBoundingClientRect().height;
      return;
    }
    element.style.height = "";
    const to = element.getBoundingClientRect().height;
    lastHeight.current = to;
    if (Math.abs(to - from) < 1) return;
    element.style.height = `${from}px`;
    element.dataset.resizing = "true";
    // Reading the layout commits the start height, so that setting the end one transitions.
    void element.offsetHeight;
    element.style.height = `${to}px`;
    const release = () => {
      element.removeEventListener("transitionend", onEnd);
      element.removeEventListener("transitioncancel", onEnd);
      clearTimeout(fallback);
      element.style.height = "";
      delete element.dataset.resizing;
    };
    const onEnd = (event: TransitionEvent) => {
      if (event.target === element && event.propertyName === "height") release();
    };
    element.addEventListener("transitionend", onEnd);
    element.addEventListener("transitioncancel", onEnd);
    // Where no transition runs (hidden, or no layout), the height is let go all the same.
    const fallback = setTimeout(release, HEIGHT_CHANGE_MS + 100);
  });
}
