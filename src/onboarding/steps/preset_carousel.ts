// The endless preset carousel's arithmetic: which preset a page shows, where its cards sit, and
// the step's headline.

import type { PresetTransitionValues } from "./onboarding_step_props.ts";

/** The carousel's page count: far more than any swipe reaches, in both directions. */
export const CAROUSEL_PAGE_COUNT = 100000;
export const CAROUSEL_CENTRE_PAGE = 50000;
export const CAROUSEL_VIEWPORT_FRACTION = 0.65;

/**
 * The first preset's page near the centre: the largest multiple of the preset count not above
 * 50000, so that the page of preset i is home + i and shows preset i (page 50000 itself shows
 * preset 50000 mod count, which is not the first for most counts).
 */
export function carouselHomePage(presetCount: number): number {
  if (presetCount <= 0) return CAROUSEL_CENTRE_PAGE;
  return Math.floor(CAROUSEL_CENTRE_PAGE / presetCount) * presetCount;
}

/** The preset index page `page` shows, never negative. */
export function presetIndexForPage(page: number, presetCount: number): number {
  if (presetCount <= 0) return 0;
  return ((page % presetCount) + presetCount) % presetCount;
}

export interface CarouselCardLayout {
  scale: number;
  opacity: number;
  x: number;
  y: number;
  selected: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where the card of page `page` sits while the carousel rests at `position` (fractional while it
 * moves), with the transition's values applied while transitioning.
 */
export function carouselCardLayout(options: {
  page: number;
  position: number;
  presetCount: number;
  selectedIndex: number;
  transitioning: boolean;
  transition: PresetTransitionValues;
}): CarouselCardLayout {
  const { page, position, presetCount, selectedIndex, transitioning, transition } = options;
  const d = clamp(position - page, -1, 1);
  const a = Math.abs(d);
  const baseScale = clamp(1 - a * 0.5, 0.6, 1);
  const baseOpacity = clamp(1 - a * 0.5, 0.5, 1);
  let x = d * 100;
  let y = a * 24;
  const selected = presetIndexForPage(page, presetCount) === selectedIndex;
  let scale = baseScale;
  let opacity = baseOpacity;
  if (transitioning && selected) {
    scale = baseScale * transition.heroScale;
    opacity = clamp(baseOpacity * transition.heroOpacity, 0, 1);
    y += transition.heroLift;
  } else if (transitioning) {
    x += position - page < 0 ? transition.sideSlide : -transition.sideSlide;
    scale = baseScale * transition.sideScale;
    opacity = clamp(baseOpacity * transition.sideOpacity, 0, 1);
  }
  return { scale, opacity: clamp(opacity, 0, 1), x, y, selected };
}

/** The header's and footer's fade and shift during the transition (t from 0 to 1). */
export function transitionChrome(t: number): {
  headerOpacity: number;
  headerY: number;
  footerOpacity: number;
  footerY: number;
} {
  const s = clamp(t, 0, 0.4) / 0.4;
  return {
    headerOpacity: clamp(1 - 1.1 * t, 0, 1),
    headerY: -12 * s,
    footerOpacity: clamp(1 - 1.4 * t, 0, 1),
    footerY: 12 * s,
  };
}

const PARTNER_WORDS: Record<string, string> = { en: "Partner", zh: "伴侶", ja: "パートナー" };

/**
 * "Choose Your Partner" with the chosen pack's title in place of the partner word, or after it
 * where the language has no such word in the text.
 */
export function presetStepHeadline(
  choosePartner: string,
  packTitle: string | null,
  languageCode: string,
): string {
  const title = packTitle?.trim() ?? "";
  if (title === "") return choosePartner;
  const word = PARTNER_WORDS[languageCode];
  if (word && choosePartner.includes(word)) return choosePartner.replace(word, () => title);
  return `${choosePartner} · ${title}`;
}
