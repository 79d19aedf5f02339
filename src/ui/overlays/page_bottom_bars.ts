import { MeasuredElements } from "./measured_elements.ts";

/**
 * The bottom bars of the pages on screen, so snack bars can sit above them instead of covering
 * their buttons. A scaffold adds its bar while its page is the current one.
 */
export const pageBottomBars = new MeasuredElements();

interface LayoutBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * Where an element is laid out in the document, without transforms: a page zooming or sliding in
 * gives the place it comes to rest at, not where its animation has got to.
 */
function layoutBox(element: HTMLElement): LayoutBox {
  let top = 0;
  let left = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    top += node.offsetTop;
    left += node.offsetLeft;
  }
  return { top, bottom: top + element.offsetHeight, left, right: left + element.offsetWidth };
}

/** A bar on a page that is hidden (display: none) or kept but inactive (inert) covers nothing. */
function isShown(element: HTMLElement): boolean {
  return element.offsetParent !== null && element.closest("[inert]") === null;
}

/**
 * How far above the bottom of `area` a snack bar drawn there must sit to clear every bottom bar
 * shown inside it; 0 when none is.
 */
export function bottomBarLift(area: HTMLElement): number {
  const host = layoutBox(area);
  let lift = 0;
  for (const element of pageBottomBars.elements) {
    if (!isShown(element) || element.offsetHeight === 0) continue;
    const bar = layoutBox(element);
    // Only bars inside the area count: a page elsewhere in the document is not under this snack bar.
    const inside =
      bar.top >= host.top && bar.bottom <= host.bottom + 1 && bar.left < host.right && bar.right > host.left;
    if (inside) lift = Math.max(lift, host.bottom - bar.top);
  }
  return Math.round(lift);
}
