// The preset-to-naming transition as compositor animations: the same values the step draws, sampled
// once into keyframes of transform and opacity, so that its frames need no render, style or layout
// work on the main thread.

import type { PageController } from "../../ui/index.ts";
import type { PresetTransitionValues } from "./onboarding_step_props.ts";
import { carouselCardLayout, carouselHomePage, transitionChrome } from "./preset_carousel.ts";

/** Samples per transition: linear between them, close enough to the curves at 60 frames a second. */
const SAMPLES = 40;

export interface PresetTransitionScene {
  carouselController: PageController;
  presetCount: number;
  selectedPresetIndex: number;
  /** The transition's values at progress t. */
  valuesAt: (t: number) => PresetTransitionValues;
  durationMs: number;
  /** Milliseconds of the transition already run. */
  elapsedMs: number;
}

const sampled = <K>(frame: (t: number) => K): K[] =>
  Array.from({ length: SAMPLES + 1 }, (_, i) => frame(i / SAMPLES));

/**
 * Starts the transition's animations on the step under `root` (its header, footer, cards and the
 * glow of the centred card); null where the browser has no Web Animations. The animations hold
 * their last frame until cancelled.
 */
export function animatePresetTransition(root: Element, scene: PresetTransitionScene): Animation[] | null {
  if (typeof root.animate !== "function") return null;
  const { carouselController: controller, presetCount, selectedPresetIndex } = scene;
  const position = controller.hasClients
    ? controller.page
    : carouselHomePage(presetCount) + selectedPresetIndex;
  const values = sampled((t) => ({ t, values: scene.valuesAt(t) }));
  // The cards sit mirrored in right-to-left, as the step draws them.
  const sign = getComputedStyle(root).direction === "rtl" ? -1 : 1;
  const timing: KeyframeAnimationOptions = {
    duration: scene.durationMs,
    easing: "linear",
    fill: "forwards",
  };
  const animations: Animation[] = [];
  const run = (element: Element | null, keyframes: Keyframe[]) => {
    if (!element) return;
    const animation = element.animate(keyframes, timing);
    animation.currentTime = Math.min(scene.durationMs, Math.max(0, scene.elapsedMs));
    animations.push(animation);
  };
  run(
    root.querySelector("[data-transition-part=header]"),
    values.map(({ t }) => {
      const chrome = transitionChrome(t);
      return { opacity: chrome.headerOpacity, transform: `translateY(${chrome.headerY}px)` };
    }),
  );
  run(
    root.querySelector("[data-transition-part=footer]"),
    values.map(({ t }) => {
      const chrome = transitionChrome(t);
      return { opacity: chrome.footerOpacity, transform: `translateY(${chrome.footerY}px)` };
    }),
  );
  for (const card of root.querySelectorAll<HTMLElement>("[data-carousel-page]")) {
    const page = Number(card.dataset.carouselPage);
    // Two pages from the centre a card lies wholly outside the viewport (pages stand 0.65 of it
    // apart, and the transition only shrinks and fades the side cards): nothing to draw there.
    if (Math.abs(position - page) >= 2) continue;
    run(
      card,
      values.map(({ values: transition }) => {
        const layout = carouselCardLayout({
          page,
          position,
          presetCount,
          selectedIndex: selectedPresetIndex,
          transitioning: true,
          transition,
        });
        return {
          opacity: layout.opacity,
          transform: `translate(${layout.x * sign}px, ${layout.y}px) scale(${layout.scale})`,
        };
      }),
    );
  }
  run(
    root.querySelector("[data-transition-part=glow]"),
    values.map(({ values: transition }) => ({ opacity: transition.heroGlowOpacity })),
  );
  return animations;
}
