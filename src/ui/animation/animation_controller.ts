import {
  type Animation,
  AnimationListeners,
  type AnimationStatus,
  type AnimationStatusListener,
} from "./animation.ts";
import { type Curve, Curves } from "./curves.ts";
import { Ticker } from "./ticker.ts";

export interface AnimationControllerOptions {
  /** Length of a run over the whole range, in ms. */
  duration?: number;
  /** Length of a reverse run over the whole range; `duration` when absent. */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
}

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  done: () => void;
}

/**
 * Drives a value between its bounds on the shared Ticker. forward()/reverse()/animateTo() resolve
 * when the run ends, also when it is stopped or superseded (so awaiting code never hangs).
 */
export class AnimationController implements Animation<number> {
  duration: number | undefined;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;

  private _value: number;
  private _status: AnimationStatus;
  private _direction: "forward" | "reverse" = "forward";
  private _run: Run | null = null;
  private _repeat: { min: number; max: number; reverse: boolean; period: number } | null = null;
  private readonly _listeners = new AnimationListeners();
  private readonly _ticker = new Ticker((elapsed) => this._tick(elapsed));
  private _disposed = false;

  constructor(options: AnimationControllerOptions = {}) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (this.upperBound < this.lowerBound)
      throw new RangeError("AnimationController: upperBound < lowerBound");
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._restingStatus();
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value` (clamped) and stops any run. */
  set value(next: number) {
    this._assertAlive();
    this._stopRun();
    this._setValue(this._clamp(next));
    this._setStatus(this._restingStatus());
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._ticker.isActive;
  }

  get isCompleted(): boolean {
    return this._status === "completed";
  }

  get isDismissed(): boolean {
    return this._status === "dismissed";
  }

  forward(options: { from?: number } = {}): Promise<void> {
    this._assertAlive();
    if (options.from !== undefined) this.value = options.from;
    this._direction = "forward";
    return this._animate(this.upperBound, undefined, Curves.linear);
  }

  reverse(options: { from?: number } = {}): Promise<void> {
    this._assertAlive();
    if (options.from !== undefined) this.value = options.from;
    this._direction = "reverse";
    return this._animate(this.lowerBound, undefined, Curves.linear);
  }

  /**
   * Runs to `target` as a forward run (status "forward", then "completed", as on the phone, even
   * when the target is below the value); the duration defaults to the share of the range to cover.
   */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    this._assertAlive();
    this._direction = "forward";
    return this._animate(target, options.duration, options.curve ?? Curves.linear);
  }

  /** Like animateTo, run as a reverse (reverseDuration, status "reverse", then "dismissed"). */
  animateBack(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    this._assertAlive();
    this._direction = "reverse";
    return this._animate(target, options.duration, options.curve ?? Curves.linear);
  }

  /**
   * Loops between min and max (the bounds by default) until stopped; back and forth with `reverse`.
   * The status stays "forward" throughout.
   */
  repeat(options: { min?: number; max?: number; reverse?: boolean; period?: number } = {}): Promise<void> {
    this._assertAlive();
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const period = options.period ?? this.duration;
    if (period === undefined) throw new Error("AnimationController.repeat: no duration or period");
    this._stopRun();
    this._repeat = { min, max, reverse: options.reverse ?? false, period };
    this._direction = "forward";
    return this._repeatLeg(max);
  }

  /** Stops where it is; the pending run's promise resolves. */
  stop(): void {
    this._stopRun();
  }

  /** Sets the value to the lower bound and stops. */
  reset(): void {
    this.value = this.lowerBound;
  }

  addListener(listener: () => void): void {
    this._listeners.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.removeListener(listener);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this._listeners.addStatusListener(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this._listeners.removeStatusListener(listener);
  }

  dispose(): void {
    this._stopRun();
    this._listeners.clear();
    this._disposed = true;
  }

  // ---- internals ----

  private _animate(target: number, duration: number | undefined, curve: Curve): Promise<void> {
    this._stopRun();
    return this._startRun(this._clamp(target), duration, curve);
  }

  private _startRun(target: number, duration: number | undefined, curve: Curve): Promise<void> {
    const full =
      duration ?? (this._direction === "reverse" ? (this.reverseDuration ?? this.duration) : this.duration);
    if (full === undefined) throw new Error("AnimationController: no duration for this run");
    const range = this.upperBound - this.lowerBound;
    const share = duration !== undefined || range === 0 ? 1 : Math.abs(target - this._value) / range;
    const durationMs = full * share;
    return new Promise<void>((resolve) => {
      if (durationMs <= 0 || target === this._value) {
        this._setValue(target);
        this._setStatus(this._statusAfterRun());
        resolve();
        return;
      }
      this._run = { from: this._value, to: target, durationMs, curve, done: resolve };
      this._setStatus(this._direction);
      this._ticker.start();
    });
  }

  private _repeatLeg(target: number): Promise<void> {
    const repeat = this._repeat!;
    const range = repeat.max - repeat.min;
    const share = range === 0 ? 0 : Math.abs(target - this._value) / range;
    return new Promise<void>((resolve) => {
      this._run = {
        from: this._value,
        to: target,
        durationMs: repeat.period * share || repeat.period,
        curve: Curves.linear,
        done: resolve,
      };
      this._setStatus(this._direction);
      this._ticker.start();
    });
  }

  private _tick(elapsed: number): void {
    const run = this._run;
    if (!run) return;
    const t = Math.min(1, elapsed / run.durationMs);
    this._setValue(run.from + (run.to - run.from) * run.curve.transform(t));
    if (t < 1) return;
    this._setValue(run.to);
    const repeat = this._repeat;
    if (repeat) {
      // Next leg of the loop; the same promise stays pending until stop().
      let next: number;
      if (repeat.reverse) {
        next = run.to === repeat.max ? repeat.min : repeat.max;
      } else {
        this._setValue(repeat.min);
        next = repeat.max;
      }
      this._run = { ...run, from: this._value, to: next, durationMs: repeat.period };
      this._ticker.start();
      return;
    }
    this._run = null;
    this._ticker.stop();
    this._setStatus(this._statusAfterRun());
    run.done();
  }

  private _stopRun(): void {
    const run = this._run;
    this._run = null;
    this._repeat = null;
    this._ticker.stop();
    run?.done();
  }

  /** A finished run rests as "completed" when it ran forward and "dismissed" when in reverse. */
  private _statusAfterRun(): AnimationStatus {
    return this._direction === "forward" ? "completed" : "dismissed";
  }

  private _restingStatus(): AnimationStatus {
    if (this._value === this.lowerBound) return "dismissed";
    if (this._value === this.upperBound) return "completed";
    return this._direction;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._listeners.notifyListeners();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._listeners.notifyStatusListeners(status);
  }

  private _clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private _assertAlive(): void {
    if (this._disposed) throw new Error("AnimationController was used after dispose()");
  }
}
