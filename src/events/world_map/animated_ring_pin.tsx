import { useEffect, useRef, useState } from "react";
import styles from "./world_map_screen.module.css";

/** A light tap of the phone's vibration motor, where there is one. */
export function lightImpact(): void {
  globalThis.navigator?.vibrate?.(10);
}

/**
 * A venue's ring: a circle in `color`; when it becomes current it bounces once (with a light
 * haptic tap) and pulses while it stays current. A pin created current pulses at once.
 */
export function AnimatedRingPin({
  color,
  ringSize,
  boxSize,
  current,
}: {
  color: string;
  ringSize: number;
  boxSize: number;
  current: boolean;
}) {
  const wasCurrent = useRef(current);
  // Bumped to restart the bounce animation.
  const [bounce, setBounce] = useState(0);
  useEffect(() => {
    if (current && !wasCurrent.current) {
      lightImpact();
      setBounce((n) => n + 1);
    }
    wasCurrent.current = current;
  }, [current]);
  // The disc grows from the ring outwards.
  const pulse = Math.min(boxSize, ringSize);
  return (
    <span
      key={bounce}
      className={bounce > 0 ? `${styles.ringBox} ${styles.bounce}` : styles.ringBox}
      style={{ width: boxSize, height: boxSize }}
      aria-hidden
    >
      {current && (
        <span
          className={styles.pulse}
          data-testid="pin-pulse"
          style={{ width: pulse, height: pulse, background: color }}
        />
      )}
      <span
        className={styles.ring}
        style={{ width: ringSize, height: ringSize, borderColor: color, borderWidth: current ? 2.8 : 2 }}
      />
    </span>
  );
}
