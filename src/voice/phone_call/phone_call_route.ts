import type { ReactNode } from "react";
import { PageRoute } from "../../ui/index.ts";

const OPEN_MS = 220;
const CLOSE_MS = 180;

/** The call screen's route: faded in over the screen below, which stays drawn behind it. */
class PhoneCallPageRoute extends PageRoute<void> {
  override get reverseTransitionDuration(): number {
    return CLOSE_MS;
  }
}

/** A new route showing `page` (the call screen, or its lazily loaded page). */
export function phoneCallRoute(page: () => ReactNode): PageRoute<void> {
  return new PhoneCallPageRoute({
    builder: page,
    settings: { name: "/phone-call" },
    opaque: false,
    transition: "fade",
    transitionDuration: OPEN_MS,
  });
}
