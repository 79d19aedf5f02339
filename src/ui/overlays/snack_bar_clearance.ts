import { MeasuredElements } from "./measured_elements.ts";

/** The space kept between a floating button and a snack bar below it. */
export const SNACK_BAR_CLEARANCE_GAP_PX = 16;

/** A vertical extent in viewport coordinates. */
export interface ClearanceRect {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The snack bars on screen, for floating buttons that must move above them. Hosts add a snack bar
 * while it enters and stays, and take it away as it starts to leave, so the button moves with it.
 */
export const shownSnackBars = new MeasuredElements();

/**
 * A snack bar's place as laid out, without its slide transform: the measurement then does not
 * depend on how far its entrance has got.
 */
function layoutRect(element: HTMLElement): ClearanceRect {
  const top = (element.offsetParent?.getBoundingClientRect().top ?? 0) + element.offsetTop;
  return { top, bottom: top + element.offsetHeight };
}

/**
 * How far a button resting at `rest` must rise to sit the gap above every snack bar at its height;
 * 0 when none reaches it. Only heights count: a button on a page that is still sliding in sideways
 * (a tab, a route) must already be clear when it arrives.
 */
export function snackBarLift(rest: ClearanceRect, snackBars: readonly ClearanceRect[]): number {
  let lift = 0;
  for (const bar of snackBars) {
    if (bar.top >= rest.bottom + SNACK_BAR_CLEARANCE_GAP_PX || bar.bottom <= rest.top) continue;
    lift = Math.max(lift, rest.bottom + SNACK_BAR_CLEARANCE_GAP_PX - bar.top);
  }
  return lift;
}

/** The lift for a button resting at `rest`, against the snack bars on screen now. */
export function currentSnackBarLift(rest: ClearanceRect): number {
  return snackBarLift(rest, shownSnackBars.elements.map(layoutRect));
}
