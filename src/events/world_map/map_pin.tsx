import type { CSSProperties, Ref } from "react";
import { AnimatedRingPin } from "./animated_ring_pin.tsx";
import type { Point } from "./world_map_geometry.ts";
import styles from "./world_map_screen.module.css";

const BOX = 70;
const RING = 54;
const PRIMARY = "var(--md-sys-color-primary, #6750a4)";

/** Where a pin of the map's node `scale` sits so that its box is centred on the screen point `at`. */
export function pinTransform(at: Point, scale: number): string {
  const half = (BOX * scale) / 2;
  return `translate(${at.x - half}px, ${at.y - half}px)`;
}

/**
 * One node's pin: the ring and, above it, the venue's name. The map places it on screen through
 * `ref`, a bare box around the button (see `pinTransform`): moved every frame of a gesture, its
 * style is far cheaper to compute again than a button's. Pointer taps are hit-tested by the map;
 * the button answers keyboard and assistive-technology activation.
 */
export function MapPin({
  ref,
  nodeId,
  label,
  scale,
  current,
  badgeLabel = null,
  onActivate,
}: {
  ref?: Ref<HTMLDivElement>;
  nodeId: string;
  label: string;
  scale: number;
  current: boolean;
  /** Names the event offered here; null when there is none. */
  badgeLabel?: string | null;
  onActivate: () => void;
}) {
  const box = BOX * scale;
  const style: CSSProperties = { width: box, height: box };
  const labelStyle: CSSProperties = {
    fontSize: 12 * scale,
    padding: `${4 * scale}px ${8 * scale}px`,
    borderRadius: 10 * scale,
    marginBottom: 6 * scale,
    bottom: 0.85 * box,
  };
  return (
    <div ref={ref} className={styles.pinSpot}>
      <button
        type="button"
        className={styles.pin}
        style={style}
        aria-label={badgeLabel ? `${label}, ${badgeLabel}` : label}
        aria-current={current || undefined}
        data-testid="map-pin"
        data-node-id={nodeId}
        data-current={current}
        onClick={(event) => {
          // A pointer's click was already handled as a tap on the map; keys and screen readers give detail 0.
          if (event.detail === 0) onActivate();
        }}
      >
        <span
          className={current ? `${styles.label} ${styles.labelCurrent}` : styles.label}
          style={labelStyle}
        >
          {label}
        </span>
        <AnimatedRingPin
          color={current ? PRIMARY : "#ffffff"}
          ringSize={RING * scale}
          boxSize={box}
          current={current}
        />
        {badgeLabel && <span className={styles.eventBadge} data-testid="event-badge" aria-hidden="true" />}
      </button>
    </div>
  );
}
