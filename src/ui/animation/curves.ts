/** Maps animation progress t in [0, 1] to eased progress (which may overshoot). */
export interface Curve {
  transform(t: number): number;
}

abstract class BaseCurve implements Curve {
  transform(t: number): number {
    // Ends are exact, as on the phone, so a finished animation lands on its bound.
    if (t === 0 || t === 1) return t;
    return this.transformInternal(t);
  }

  /**
   * Reached through transform(), which has already answered for exactly 0 and 1, so a subclass
   * need not be exact there.
   */
  protected abstract transformInternal(t: number): number;

  /** The curve run backwards: 1 - f(1 - t). */
  get flipped(): Curve {
    // Makes a new wrapper on each read, so two reads are not the same object.
    return new FlippedCurve(this);
  }
}

class Linear extends BaseCurve {
  protected transformInternal(t: number): number {
    return t;
  }
}

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d). */
export class Cubic extends BaseCurve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    super();
  }

  /**
   * One coordinate of the curve at parameter m. The start point is 0 and adds no term; the end
   * point is 1 and gives m³. It serves x with (a, c) and y with (b, d).
   */
  private static _evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  protected transformInternal(t: number): number {
    // Bisection on x, then y at that parameter.
    let start = 0;
    let end = 1;
    // Ends only once x is within 0.001 of t, so t must lie in [0, 1], and a and c too, which keeps
    // x rising with m. For easeIn at 0.5, m = 0.5 gives x = 0.6575, too far, so the search goes on
    // in the lower half.
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = Cubic._evaluate(this.a, this.c, midpoint);
      // b and d may lie outside [0, 1], as the 1.275 of easeOutBack does; that is how a cubic
      // overshoots.
      if (Math.abs(t - estimate) < 0.001) return Cubic._evaluate(this.b, this.d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
  }
}

/** Runs `curve` between `begin` and `end` of the parent's progress; 0 before, 1 after. */
export class Interval extends BaseCurve {
  /**
   * The default curve is looked up when an Interval is built, so none may be built without a curve
   * while this module is still loading, before Curves is set.
   */
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {
    super();
    // Written as a negated whole so that NaN, which fails each comparison, is refused too.
    if (!(begin >= 0 && begin <= 1 && end >= begin && end <= 1)) {
      throw new RangeError(`Interval(${begin}, ${end}): need 0 <= begin <= end <= 1`);
    }
  }

  protected transformInternal(t: number): number {
    // An empty interval acts as a step and avoids dividing by zero: Interval(0.5, 0.5) gives 0 at
    // 0.49 and 1 at 0.5.
    if (this.end === this.begin) return t < this.begin ? 0 : 1;
    // Interval(0.2, 0.6) at 0.3 gives a local progress of 0.25.
    const local = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    // Outside the interval the inner curve is not asked, so the value holds at 0 or 1 whatever
    // that curve does at its ends.
    if (local === 0 || local === 1) return local;
    return this.curve.transform(local);
  }
}

/** 0 until `threshold`, then 1. */
export class Threshold extends BaseCurve {
  constructor(readonly threshold: number) {
    super();
  }

  /**
   * The threshold itself counts as reached. A threshold of 0 still gives 0 at t = 0, as the base
   * class answers first.
   */
  protected transformInternal(t: number): number {
    return t < this.threshold ? 0 : 1;
  }
}

export class FlippedCurve extends BaseCurve {
  constructor(readonly curve: Curve) {
    super();
  }

  /**
   * Decelerate flipped, at 0.25, is 1 - 0.9375 = 0.0625: the fast start becomes a slow one.
   */
  protected transformInternal(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
}

/** An oscillation that overshoots and settles, growing in (In) or decaying out (Out). */
export class ElasticCurve extends BaseCurve {
  constructor(
    readonly kind: "in" | "out" | "inOut",
    readonly period = 0.4,
  ) {
    super();
  }

  protected transformInternal(t: number): number {
    // A quarter-period shift makes wave(0) = -1, so "out" starts at 0 and "in" ends at 1. At the
    // opposite end the formula misses by about 2^-10 with the default period, which the exact ends
    // in transform() cover.
    const s = this.period / 4;
    const wave = (x: number) => Math.sin(((x - s) * (Math.PI * 2)) / this.period);
    switch (this.kind) {
      case "in": {
        const x = t - 1;
        return -(2 ** (10 * x)) * wave(x);
      }
      case "out":
        return 2 ** (-10 * t) * wave(t) + 1;
      default: {
        // Stretches t to -1..1; both halves give 0.5 at x = 0, so they join without a jump.
        const x = 2 * t - 1;
        return x < 0 ? -0.5 * 2 ** (10 * x) * wave(x) : 2 ** (-10 * x) * wave(x) * 0.5 + 1;
      }
    }
  }
}

/**
 * Four arcs of one parabola, shifted so that neighbours meet at 1. As 7.5625 is 2.75², the second
 * dips to 0.75 at its middle and is back at 1 when x = 0.5 / 2.75, since 0.25 + 0.75 = 1.
 */
function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const x = t - 1.5 / 2.75;
    return 7.5625 * x * x + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const x = t - 2.25 / 2.75;
    return 7.5625 * x * x + 0.9375;
  }
  const x = t - 2.625 / 2.75;
  return 7.5625 * x * x + 0.984375;
}

class BounceCurve extends BaseCurve {
  constructor(readonly kind: "in" | "out" | "inOut") {
    super();
  }

  protected transformInternal(t: number): number {
    if (this.kind === "out") return bounce(t);
    if (this.kind === "in") return 1 - bounce(1 - t);
    // Each half is squeezed into half the time and height: at 0.25 this is (1 - bounce(0.5)) *
    // 0.5, about 0.117.
    return t < 0.5 ? (1 - bounce(1 - t * 2)) * 0.5 : bounce(t * 2 - 1) * 0.5 + 0.5;
  }
}

class Decelerate extends BaseCurve {
  protected transformInternal(t: number): number {
    // Fast at first, flat at the end: 0.5 already gives 0.75.
    return 1 - (1 - t) * (1 - t);
  }
}

/** The toolkit's standard curves. */
export const Curves = {
  linear: new Linear() as Curve,
  decelerate: new Decelerate() as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1),
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
  slowMiddle: new Cubic(0.15, 0.85, 0.85, 0.15),
  linearToEaseOut: new Cubic(0.35, 0.91, 0.33, 0.97),
  easeInToLinear: new Cubic(0.67, 0.03, 0.65, 0.09),
  fastLinearToSlowEaseIn: new Cubic(0.18, 1, 0.04, 1),
  easeInSine: new Cubic(0.47, 0, 0.745, 0.715),
  easeOutSine: new Cubic(0.39, 0.575, 0.565, 1),
  easeInOutSine: new Cubic(0.445, 0.05, 0.55, 0.95),
  easeInQuad: new Cubic(0.55, 0.085, 0.68, 0.53),
  easeOutQuad: new Cubic(0.25, 0.46, 0.45, 0.94),
  easeInOutQuad: new Cubic(0.455, 0.03, 0.515, 0.955),
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1),
  easeInQuart: new Cubic(0.895, 0.03, 0.685, 0.22),
  easeOutQuart: new Cubic(0.165, 0.84, 0.44, 1),
  easeInOutQuart: new Cubic(0.77, 0, 0.175, 1),
  easeInExpo: new Cubic(0.95, 0.05, 0.795, 0.035),
  easeOutExpo: new Cubic(0.19, 1, 0.22, 1),
  easeInOutExpo: new Cubic(1, 0, 0, 1),
  easeInBack: new Cubic(0.6, -0.28, 0.735, 0.045),
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
  easeInOutBack: new Cubic(0.68, -0.55, 0.265, 1.55),
  elasticIn: new ElasticCurve("in") as Curve,
  elasticOut: new ElasticCurve("out") as Curve,
  elasticInOut: new ElasticCurve("inOut") as Curve,
  bounceIn: new BounceCurve("in") as Curve,
  bounceOut: new BounceCurve("out") as Curve,
  bounceInOut: new BounceCurve("inOut") as Curve,
} as const;
