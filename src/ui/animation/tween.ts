/*
 * Maps a progress number to a value: a number, a CSS colour string, a constant or the result of a
 * sequence of such mappings. Mappings compose in two ways: one can be fed by another mapping, or
 * bound to a running animation. A bound mapping keeps no value of its own; it computes on every
 * read and hands listeners straight to the parent animation. Plain number tweens don't clamp
 * progress, so a curve that leaves 0 to 1 carries its overshoot into the result.
 */
import type { Animation, AnimationStatusListener } from "./animation.ts";
import type { Curve } from "./curves.ts";

/** Maps progress t to a value of T. */
export abstract class Animatable<T> {
  abstract transform(t: number): T;

  evaluate(animation: Animation<number>): T {
    return this.transform(animation.value);
  }

  /** An animation whose value is this mapping of `parent`'s value. */
  animate(parent: Animation<number>): Animation<T> {
    // Each call makes a new object. useAnimationValue keys its subscription on the animation's
    // identity, so calling this inline in a render subscribes again after that render.
    return new AnimatedEvaluation(parent, this);
  }

  /** This mapping applied after `parent`: t → this(parent(t)). */
  chain(parent: Animatable<number>): Animatable<T> {
    return new ChainedEvaluation(parent, this);
  }
}

/** Linear interpolation from `begin` to `end` (numbers). */
export class Tween extends Animatable<number> {
  constructor(
    public begin: number,
    public end: number,
  ) {
    super();
  }

  lerp(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }

  transform(t: number): number {
    // The ends are returned as given, because begin + (end - begin) can differ from end by a
    // floating-point rounding error.
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.lerp(t);
  }
}

export class ConstantTween<T> extends Animatable<T> {
  constructor(readonly value: T) {
    super();
  }

  transform(): T {
    return this.value;
  }
}

/** Runs t through a curve. */
export class CurveTween extends Animatable<number> {
  constructor(readonly curve: Curve) {
    super();
  }

  transform(t: number): number {
    return this.curve.transform(t);
  }
}

/** An sRGB colour with alpha, each channel 0-255 (alpha 0-1). */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Interpolates between two CSS colours ("#rgb", "#rrggbb", "#rrggbbaa", "rgb()/rgba()", or
 * 0xAARRGGBB numbers); a missing end is the other end made transparent. Gives "rgba(…)".
 */
export class ColorTween extends Animatable<string> {
  private readonly _begin: Rgba | null;
  private readonly _end: Rgba | null;

  constructor(begin: string | number | null | undefined, end: string | number | null | undefined) {
    super();
    this._begin = begin == null ? null : parseColor(begin);
    this._end = end == null ? null : parseColor(end);
  }

  transform(t: number): string {
    // A missing end borrows the other's channels with alpha 0, so only the opacity changes: null
    // to "#ff0000" at 0.5 gives rgba(255, 0, 0, 0.5).
    const begin = this._begin ?? (this._end ? { ...this._end, a: 0 } : null);
    const end = this._end ?? (begin ? { ...begin, a: 0 } : null);
    if (!begin || !end) return "rgba(0, 0, 0, 0)";
    const mix = (a: number, b: number) => a + (b - a) * t;
    // Clamped because t may overshoot: 0 to 255 at t = 1.2 mixes to 306, which becomes 255.
    const channel = (a: number, b: number) => Math.round(Math.min(255, Math.max(0, mix(a, b))));
    const alpha = Math.min(1, Math.max(0, mix(begin.a, end.a)));
    return `rgba(${channel(begin.r, end.r)}, ${channel(begin.g, end.g)}, ${channel(begin.b, end.b)}, ${round(alpha)})`;
  }
}

const round = (value: number) => Math.round(value * 1000) / 1000;

function parseColor(color: string | number): Rgba {
  // The top byte is alpha, so 0xff0000 without it is fully transparent; 0xffff0000 is opaque red.
  // The unsigned shift keeps the top byte positive.
  if (typeof color === "number") {
    return {
      a: ((color >>> 24) & 0xff) / 255,
      r: (color >>> 16) & 0xff,
      g: (color >>> 8) & 0xff,
      b: color & 0xff,
    };
  }
  const text = color.trim();
  // Only 3, 6 or 8 digits match. Four-digit hex and colour names fall through to the error below,
  // which is thrown while the tween is constructed.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex) {
    // Short form doubles each digit: "f80" becomes "ff8800".
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
    const value = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
    return { r: value(0), g: value(2), b: value(4), a: full.length === 8 ? value(6) / 255 : 1 };
  }
  // Separators may be commas or spaces, with a slash allowed before alpha: "rgb(0 0 0 / 50%)"
  // reads as alpha 0.5. Percentages are accepted for alpha only.
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(text);
  if (rgb) {
    const alphaText = rgb[4];
    const alpha =
      alphaText === undefined
        ? 1
        : alphaText.endsWith("%")
          ? Number.parseFloat(alphaText) / 100
          : Number(alphaText);
    return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: alpha };
  }
  throw new Error(`ColorTween: cannot read the colour "${color}"`);
}

export interface TweenSequenceItem<T> {
  tween: Animatable<T>;
  /** Share of the whole run, relative to the other items' weights. */
  weight: number;
}

/** Several tweens one after another, each over its weighted share of the run. */
export class TweenSequence<T> extends Animatable<T> {
  private readonly _items: TweenSequenceItem<T>[];
  private readonly _intervals: { start: number; end: number }[] = [];

  constructor(items: TweenSequenceItem<T>[]) {
    super();
    if (items.length === 0) throw new Error("TweenSequence: needs at least one item");
    // Copied so that later changes to the caller's array can't put the items out of step with
    // their intervals.
    this._items = [...items];
    const total = items.reduce((sum, item) => sum + item.weight, 0);
    let start = 0;
    for (const item of items) {
      // Weights 1 and 3 give the intervals 0 to 0.25 and 0.25 to 1.
      const end = start + item.weight / total;
      this._intervals.push({ start, end });
      start = end;
    }
  }

  transform(t: number): T {
    const last = this._items.length - 1;
    // Pins the end of the run to the last item, even if the summed shares round to just under 1.
    if (t >= 1) return this._evaluateAt(1, last);
    for (let i = 0; i < this._items.length; i++) {
      const interval = this._intervals[i]!;
      // Half-open, so a shared boundary belongs to the later item.
      if (t >= interval.start && t < interval.end) return this._evaluateAt(t, i);
    }
    // Below 0 the first item gets a negative local progress and may extrapolate.
    return this._evaluateAt(t, t < 0 ? 0 : last);
  }

  private _evaluateAt(t: number, index: number): T {
    const { start, end } = this._intervals[index]!;
    // With weights 1 and 3, t = 0.5 is a third of the way through the second item. A zero-weight
    // item has no width, so it goes to its end value instead of dividing by zero.
    const local = end === start ? 1 : (t - start) / (end - start);
    return this._items[index]!.tween.transform(local);
  }
}

class ChainedEvaluation<T> extends Animatable<T> {
  constructor(
    private readonly _parent: Animatable<number>,
    private readonly _outer: Animatable<T>,
  ) {
    super();
  }

  transform(t: number): T {
    return this._outer.transform(this._parent.transform(t));
  }
}

class AnimatedEvaluation<T> implements Animation<T> {
  constructor(
    private readonly _parent: Animation<number>,
    private readonly _animatable: Animatable<T>,
  ) {}

  get value(): T {
    return this._animatable.evaluate(this._parent);
  }

  get status() {
    return this._parent.status;
  }

  addListener(listener: () => void): void {
    this._parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._parent.removeListener(listener);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this._parent.addStatusListener(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this._parent.removeStatusListener(listener);
  }
}
