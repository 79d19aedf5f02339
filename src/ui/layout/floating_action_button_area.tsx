import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { currentSnackBarLift, shownSnackBars } from "../overlays/snack_bar_clearance.ts";
import styles from "./layout.module.css";

/**
 * Where a floating action button rests: 16 px in from the bottom right corner of the nearest
 * positioned ancestor. While a snack bar would cover it, the button rises above the snack bar and
 * comes back down when the snack bar leaves.
 */
export function FloatingActionButtonArea({ children }: { children: ReactNode }) {
  // The outer box never moves, so it gives the resting place; the inner one rises.
  const anchor = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      // With no snack bar up the button rests: no need to force a layout of the page to know it.
      if (shownSnackBars.elements.length === 0) return setLift(0);
      const rest = anchor.current?.getBoundingClientRect();
      setLift(rest ? currentSnackBarLift(rest) : 0);
    };
    measure();
    shownSnackBars.addListener(measure);
    return () => shownSnackBars.removeListener(measure);
  }, []);
  return (
    <div ref={anchor} className={styles.fab}>
      <div
        className={styles.fabLift}
        style={lift > 0 ? { transform: `translateY(${-lift}px)` } : undefined}
        data-testid="floating-action-button-area"
      >
        {children}
      </div>
    </div>
  );
}
