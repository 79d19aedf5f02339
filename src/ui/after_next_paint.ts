import { useEffect, useState } from "react";

// Frames may never come (a hidden page, a test document): then this long at most.
const LONGEST_WAIT_MS = 100;

/**
 * Resolves once the frame after now has been painted: the next animation frame, then a task (which
 * runs after that frame's paint). Heavy work that waits on it keeps what was just set on screen first.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") done();
    else requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/**
 * False until the frame after the view's mounting has been painted, then true for good: for parts
 * that are not on that first frame (hidden, folded away) and need not weigh on it.
 */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [painted]);
  return painted;
}
