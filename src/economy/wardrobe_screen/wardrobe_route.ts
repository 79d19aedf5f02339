import type { ReactNode } from "react";
import { PageRoute } from "../../ui/index.ts";

/** The wardrobe's route: faded in over the home screen, whose avatar stays visible above the panel. */
export function wardrobeRoute(page: () => ReactNode): PageRoute<void> {
  return new PageRoute<void>({
    builder: page,
    settings: { name: "/wardrobe-screen" },
    opaque: false,
    transition: "fade",
    transitionDuration: 200,
  });
}
