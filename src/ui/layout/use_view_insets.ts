import { useEffect, useState } from "react";

/** Height, in px, that the on-screen keyboard covers at the bottom of the layout viewport. */
export function bottomViewInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof window === "undefined") return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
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
    const update = () => setInset(bottomViewInset());
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [enabled]);
  return inset;
}
