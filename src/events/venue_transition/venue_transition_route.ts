import type { ReactNode } from "react";
import { PageRoute } from "../../ui/index.ts";

const FADE_MS = 500;

/** The curtain's route: faded in and out over what it covers, which stays drawn below. */
export function venueTransitionRoute(page: () => ReactNode): PageRoute<void> {
  return new PageRoute<void>({
    builder: page,
    settings: { name: "/venue-transition" },
    opaque: false,
    transition: "fade",
    transitionDuration: FADE_MS,
  });
}
