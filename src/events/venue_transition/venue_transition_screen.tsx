import { useEffect, useLayoutEffect, useRef } from "react";
import type { VenueTransitionCallbacks } from "../world_map/world_map_ports.ts";
import styles from "./venue_transition_screen.module.css";

export const CURTAIN_MS = 1000;

/**
 * The black curtain while the character moves: the move starts at once (not awaited), and the
 * curtain lifts after a second unless the page was removed first.
 */
export function VenueTransitionScreen({ onVenueEnter, onComplete }: VenueTransitionCallbacks) {
  const entered = useRef(false);
  const complete = useRef(onComplete);
  complete.current = onComplete;
  // Before the page is first painted; the ref keeps StrictMode's second run from entering twice.
  useLayoutEffect(() => {
    if (entered.current) return;
    entered.current = true;
    onVenueEnter();
  }, [onVenueEnter]);
  useEffect(() => {
    const timer = setTimeout(() => complete.current(), CURTAIN_MS);
    return () => clearTimeout(timer);
  }, []);
  return <div className={styles.curtain} data-testid="venue-transition" />;
}
