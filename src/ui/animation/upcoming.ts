import { createContext, useContext } from "react";

/** True inside an AnimatedSwitcher's upcoming child: built and laid out ahead, not yet shown. */
export const UpcomingContext = createContext(false);

/**
 * Whether this view is built ahead as an AnimatedSwitcher's upcoming child (laid out, invisible, out
 * of reach). Work that must start only once the view is shown (attaching a controller, reporting,
 * preparing motion from where it stands) waits until this turns false.
 */
export function useUpcoming(): boolean {
  return useContext(UpcomingContext);
}
