// The preset-to-naming transition as compositor animations: the same values the step draws, sampled
// into keyframes of transform and opacity, so that its frames need no render, style or layout work
// on the main thread.

import type { PageController } from "../../ui/index.ts";
import type { PresetTransitionValues } from "./onboarding_step_props.ts";
import { carouselCardLayout, carouselHomePage, transitionChrome } from "./preset_carousel.ts";

/** Samples per transition: linear between them, close enough to the curves at 60 frames a second. */
const SAMPLES = 40;
/** A sample this close to the line through its kept neighbours adds nothing the browser would draw. */
const STRAIGHT = 1e-4;

export interface PresetTransitionScene {
  carouselController: PageController;
  presetCount: number;
  selectedPresetIndex: number;
  /** The transition's values at progress t; the same function gives the same values. */
  valuesAt: (t: number) => PresetTransitionValues;
  durationMs: number;
  /** Milliseconds of the transition already run. */
  elapsedMs: number;
}

// The values do not change between transitions: sampled once per function.
const sampledValues = new WeakMap<(t: number) => PresetTransitionValues, PresetTransitionValues[]>();

function samplesOf(valuesAt: (t: number) => PresetTransitionValues): PresetTransitionValues[] {
  const steps = sampling(valuesAt);
  while (!steps.next().done);
  return sampledValues.get(valuesAt)!;
}

/** Samples the values, pausing after every few. */
function* sampling(valuesAt: (t: number) => PresetTransitionValues): Generator<void, void, void> {
  if (sampledValues.has(valuesAt)) return;
  const values: PresetTransitionValues[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    values.push(valuesAt(i / SAMPLES));
    if (i % 4 === 3) yield;
  }
  sampledValues.set(valuesAt, values);
}

/**
 * The samples (evenly spaced, each a list of numbers) as keyframes, dropping every sample that lies
 * on the straight line between the ones kept around it: linear interpolation draws the same.
 */
export function straightKeyframes(samples: number[][], frame: (values: number[]) => Keyframe): Keyframe[] {
  const last = samples.length - 1;
  const onLine = (from: number, to: number) => {
    for (let i = from + 1; i < to; i++) {
      const f = (i - from) / (to - from);
      const off = samples[i]!.some((v, k) => {
        const a = samples[from]![k]!;
        return Math.abs(a + (samples[to]![k]! - a) * f - v) > STRAIGHT;
      });
      if (off) return false;
    }
    return true;
  };
  const kept = [0];
  for (let i = 1; i < last; i++) {
    if (!onLine(kept[kept.length - 1]!, i + 1)) kept.push(i);
  }
  if (last > 0) kept.push(last);
  return kept.map((i) => ({ ...frame(samples[i]!), offset: last > 0 ? i / last : 0 }));
}

/** The transition's keyframe effects for one resting carousel, built before the tap that plays them. */
export interface PreparedPresetTransition {
  position: number;
  selectedPresetIndex: number;
  presetCount: number;
  durationMs: number;
  sign: number;
  effects: KeyframeEffect[];
}

const positionOf = (scene: PresetTransitionScene) =>
  scene.carouselController.hasClients
    ? scene.carouselController.page
    : carouselHomePage(scene.presetCount) + scene.selectedPresetIndex;

const timingOf = (scene: PresetTransitionScene): KeyframeEffectOptions => ({
  duration: scene.durationMs,
  easing: "linear",
  fill: "forwards",
});

/** Each animated part of the step under `root` with its keyframes, built only when asked. */
function transitionTracks(
  root: Element,
  scene: PresetTransitionScene,
  position: number,
  sign: number,
): { target: Element; keyframes: () => Keyframe[] }[] {
  const { presetCount, selectedPresetIndex } = scene;
  const values = samplesOf(scene.valuesAt);
  const tracks: { target: Element; keyframes: () => Keyframe[] }[] = [];
  const add = (target: Element | null, keyframes: () => Keyframe[]) => {
    if (target) tracks.push({ target, keyframes });
  };
  const shifted = ([opacity, y]: number[]) => ({ opacity, transform: `translateY(${y}px)` });
  add(root.querySelector("[data-transition-part=header]"), () =>
    straightKeyframes(
      values.map(({ t }) => {
        const chrome = transitionChrome(t);
        return [chrome.headerOpacity, chrome.headerY];
      }),
      shifted,
    ),
  );
  add(root.querySelector("[data-transition-part=footer]"), () =>
    straightKeyframes(
      values.map(({ t }) => {
        const chrome = transitionChrome(t);
        return [chrome.footerOpacity, chrome.footerY];
      }),
      shifted,
    ),
  );
  for (const card of root.querySelectorAll<HTMLElement>("[data-carousel-page]")) {
    const page = Number(card.dataset.carouselPage);
    // Two pages from the centre a card lies wholly outside the viewport (pages stand 0.65 of it
    // apart, and the transition only shrinks and fades the side cards): nothing to draw there.
    if (Math.abs(position - page) >= 2) continue;
    add(card, () =>
      straightKeyframes(
        values.map((transition) => {
          const layout = carouselCardLayout({
            page,
            position,
            presetCount,
            selectedIndex: selectedPresetIndex,
            transitioning: true,
            transition,
          });
          return [layout.opacity, layout.x * sign, layout.y, layout.scale];
        }),
        ([opacity, x, y, scale]) => ({ opacity, transform: `translate(${x}px, ${y}px) scale(${scale})` }),
      ),
    );
  }
  add(root.querySelector("[data-transition-part=glow]"), () =>
    straightKeyframes(
      values.map((transition) => [transition.heroGlowOpacity]),
      ([opacity]) => ({ opacity }),
    ),
  );
  return tracks;
}

// The cards sit mirrored in right-to-left, as the step draws them.
const readingSignOf = (root: Element) => (getComputedStyle(root).direction === "rtl" ? -1 : 1);

/**
 * Builds the transition's effects for the carousel as it rests now, so that the tap which starts
 * the transition only plays them: a piece of the work per step, the prepared effects when done
 * (null where the browser has no Web Animations).
 */
export function* preparePresetTransition(
  root: Element,
  scene: PresetTransitionScene,
): Generator<void, PreparedPresetTransition | null, void> {
  if (typeof KeyframeEffect !== "function") return null;
  const position = positionOf(scene);
  const sign = readingSignOf(root);
  const timing = timingOf(scene);
  yield* sampling(scene.valuesAt);
  const effects: KeyframeEffect[] = [];
  for (const { target, keyframes } of transitionTracks(root, scene, position, sign)) {
    yield;
    const frames = keyframes();
    yield;
    effects.push(new KeyframeEffect(target, frames, timing));
  }
  return {
    position,
    selectedPresetIndex: scene.selectedPresetIndex,
    presetCount: scene.presetCount,
    durationMs: scene.durationMs,
    sign,
    effects,
  };
}

/**
 * Starts the transition's animations on the step under `root` (its header, footer, cards and the
 * glow of the centred card); null where the browser has no Web Animations. Effects `prepared` for
 * the same resting carousel and still on the same elements are played as built. The animations
 * hold their last frame until cancelled.
 */
export function animatePresetTransition(
  root: Element,
  scene: PresetTransitionScene,
  prepared: PreparedPresetTransition | null = null,
): Animation[] | null {
  if (typeof root.animate !== "function") return null;
  const position = positionOf(scene);
  const sign = readingSignOf(root);
  const timing = timingOf(scene);
  const usable =
    prepared !== null &&
    prepared.position === position &&
    prepared.selectedPresetIndex === scene.selectedPresetIndex &&
    prepared.presetCount === scene.presetCount &&
    prepared.durationMs === scene.durationMs &&
    prepared.sign === sign
      ? new Map(prepared.effects.map((effect) => [effect.target, effect]))
      : null;
  const elapsed = Math.min(scene.durationMs, Math.max(0, scene.elapsedMs));
  return transitionTracks(root, scene, position, sign).map(({ target, keyframes }) => {
    const built = usable?.get(target);
    const animation = built ? new Animation(built, document.timeline) : target.animate(keyframes(), timing);
    if (built) animation.play();
    animation.currentTime = elapsed;
    return animation;
  });
}
