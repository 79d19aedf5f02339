import { useEffect, useState } from "react";

// The inset as last measured, until the viewport reports a change. Reading `innerHeight` and the
// visual viewport forces a style and layout pass, which a screen's first render would otherwise
// pay on every route push, against the page it is about to replace.
let measured: number | null = null;
let watched: VisualViewport | null = null;

function measure(viewport: VisualViewport): number {
  measured = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  return measured;
}

function watch(viewport: VisualViewport): void {
  if (watched === viewport) return;
  watched = viewport;
  measured = null;
  const forget = () => {
    measured = null;
  };
  viewport.addEventListener("resize", forget);
  viewport.addEventListener("scroll", forget);
  window.addEventListener("resize", forget);
}

/** Height, in px, that the on-screen keyboard covers at the bottom of the layout viewport. */
export function bottomViewInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof window === "undefined") return 0;
  watch(viewport);
  return measured ?? measure(viewport);
}

/** The keyboard's bottom inset, kept up to date (the phone's MediaQuery view insets). */
export function useBottomViewInset(enabled = true): number {
  const [inset, setInset] = useState(() => (enabled ? bottomViewInset() : 0));
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!enabled || !viewport) {
      setInset(0);
      return;
    }
    setInset(bottomViewInset());
    const update = () => setInset(measure(viewport));
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [enabled]);
  return inset;
}
