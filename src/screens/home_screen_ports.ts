import type { WorldMapScreenProps } from "../events/world_map/index.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { Route } from "../ui/index.ts";

/** What the home screen opens without importing it: the start-up wiring registers each. */
export interface HomeScreenPorts {
  /** A new route of the phone call screen, or null while none is registered. */
  readonly phoneCallRoute: (() => Route<void>) | null;
  /** A new route of the wardrobe screen, or null while none is registered. */
  readonly wardrobeRoute: (() => Route<void>) | null;
  /** A new route of the world map over home, or null while none is registered. */
  readonly worldMapRoute: ((props: WorldMapScreenProps) => Route<void>) | null;
  /** Fetches the code of the screens the sticker menu opens, or null while none is registered. */
  readonly preloadMenuScreens: (() => void) | null;
}

const EMPTY: HomeScreenPorts = {
  phoneCallRoute: null,
  wardrobeRoute: null,
  worldMapRoute: null,
  preloadMenuScreens: null,
};
let ports: HomeScreenPorts = EMPTY;

export function registerHomeScreenPorts(next: Partial<HomeScreenPorts>): void {
  ports = { ...ports, ...next };
}

export function homeScreenPorts(): HomeScreenPorts {
  return ports;
}

registerTestReset("HomeScreenPorts", () => {
  ports = EMPTY;
});
