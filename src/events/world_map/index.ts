export { registerWorldMapPorts } from "./world_map_ports.ts";
export { worldMapRoute } from "./world_map_route.ts";
export type { WorldMapScreenProps } from "./world_map_screen.tsx";

/**
 * The dynamic import defers the screen's code until this is called; above, only its type is
 * exported.
 */
export const loadWorldMapScreen = () => import("./world_map_screen.tsx").then((m) => m.WorldMapScreen);
