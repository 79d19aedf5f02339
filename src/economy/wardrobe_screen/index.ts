export { wardrobeRoute } from "./wardrobe_route.ts";

/**
 * Resolves to the component itself, so callers needn't unwrap the module.
 */
export const loadWardrobeScreen = () => import("./wardrobe_screen.tsx").then((m) => m.WardrobeScreen);
