import type { ReactNode } from "react";
import { PageRoute } from "../../ui/index.ts";

const FADE_MS = 300;

/** The world map's route: faded in over the home screen, which stays faintly visible below. */
export function worldMapRoute(page: () => ReactNode): PageRoute<void> {
  return new PageRoute<void>({
    builder: page,
    settings: { name: "/world-map" },
    opaque: false,
    transition: "fade",
    transitionDuration: FADE_MS,
  });
}
