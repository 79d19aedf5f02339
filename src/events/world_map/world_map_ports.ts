import { registerTestReset } from "../../foundation/reset_registry.ts";
import type { Route } from "../../ui/index.ts";

/** What the venue transition screen is given. */
export interface VenueTransitionCallbacks {
  /** Called once, as the curtain starts to fall. */
  readonly onVenueEnter: () => void;
  /** Called when the curtain has been down for its second. */
  readonly onComplete: () => void;
}

/** What the world map opens without importing it: the start-up wiring registers each. */
export interface WorldMapPorts {
  /** A new route of the venue transition curtain, or null while none is registered. */
  readonly venueTransitionRoute: ((callbacks: VenueTransitionCallbacks) => Route<void>) | null;
}

const EMPTY: WorldMapPorts = { venueTransitionRoute: null };
let ports: WorldMapPorts = EMPTY;

export function registerWorldMapPorts(next: Partial<WorldMapPorts>): void {
  ports = { ...ports, ...next };
}

export function worldMapPorts(): WorldMapPorts {
  return ports;
}

registerTestReset("WorldMapPorts", () => {
  ports = EMPTY;
});
