import { useEffect, useState } from "react";

/** Height, in px, that the on-screen keyboard covers at the bottom of the layout viewport. */
export function bottomViewInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof window === "undefined") return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

// The viewport's sizes force a layout when read: a screen that mounts reads the last value the
// viewport's own events left, and only these events read the sizes again.
let followed: VisualViewport | null = null;
let lastInset = 0;
const listeners = new Set<() => void>();

function followViewport(viewport: VisualViewport): void {
  if (followed === viewport) return;
  followed = viewport;
  lastInset = bottomViewInset();
  const update = () => {
    lastInset = bottomViewInset();
    for (const listener of [...listeners]) listener();
  };
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
}

/** The inset as last reported, following the viewport from the first call on. */
function currentBottomViewInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof window === "undefined") return 0;
  followViewport(viewport);
  return lastInset;
}

/** The keyboard's bottom inset, kept up to date (the phone's MediaQuery view insets). */
export function useBottomViewInset(enabled = true): number {
  const [inset, setInset] = useState(() => (enabled ? currentBottomViewInset() : 0));
  useEffect(() => {
    if (!enabled || !globalThis.visualViewport) {
      setInset(0);
      return;
    }
    const update = () => setInset(currentBottomViewInset());
    update();
    listeners.add(update);
    return () => {
      listeners.delete(update);
    };
  }, [enabled]);
  return inset;
}
