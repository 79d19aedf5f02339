export { venueTransitionRoute } from "./venue_transition_route.ts";

/**
 * The screen's module is loaded only when this is called.
 */
export const loadVenueTransitionScreen = () =>
  import("./venue_transition_screen.tsx").then((m) => m.VenueTransitionScreen);
