import { useEffect, useRef } from "react";
import { afterNextPaint } from "../../ui/index.ts";
import type { VenueTransitionCallbacks } from "../world_map/world_map_ports.ts";
import styles from "./venue_transition_screen.module.css";

export const CURTAIN_MS = 1000;

/**
 * The black curtain while the character moves: the move starts once the curtain's first frame is
 * painted (not awaited), and the curtain lifts after a second unless the page was removed first.
 */
export function VenueTransitionScreen({ onVenueEnter, onComplete }: VenueTransitionCallbacks) {
  const entered = useRef(false);
  const complete = useRef(onComplete);
  complete.current = onComplete;
  // After the curtain's first frame: the move re-renders the screens below, and done before that
  // paint it would hold the curtain back by as long. The ref keeps StrictMode's second run from
  // entering twice; a curtain removed before its first frame still enters, as the tap asked.
  useEffect(() => {
    if (entered.current) return;
    entered.current = true;
    void afterNextPaint().then(() => onVenueEnter());
  }, [onVenueEnter]);
  useEffect(() => {
    const timer = setTimeout(() => complete.current(), CURTAIN_MS);
    return () => clearTimeout(timer);
  }, []);
  return <div className={styles.curtain} data-testid="venue-transition" />;
}
