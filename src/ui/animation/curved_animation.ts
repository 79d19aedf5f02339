/*
 * Shows a parent animation's value bent by a curve, worked out on each read and never stored.
 * Listeners added here go straight to the parent and fire with its changes. The only state of its
 * own is the direction in which the current run began, followed through a status listener that
 * stays on the parent until dispose().
 */
import type { Animation, AnimationStatus, AnimationStatusListener } from "./animation.ts";
import type { Curve } from "./curves.ts";

/**
 * `parent` through a curve. With a reverseCurve, a run that started in reverse uses it until the
 * parent comes to rest, so a reversal midway does not jump.
 */
export class CurvedAnimation implements Animation<number> {
  readonly parent: Animation<number>;
  curve: Curve;
  reverseCurve: Curve | undefined;
  private _curveDirection: AnimationStatus | null = null;
  private readonly _onStatus = (status: AnimationStatus) => this._updateCurveDirection(status);

  constructor(options: { parent: Animation<number>; curve: Curve; reverseCurve?: Curve }) {
    this.parent = options.parent;
    this.curve = options.curve;
    this.reverseCurve = options.reverseCurve;
    // The parent may be in mid-run already, and the listener hears later changes only.
    this._updateCurveDirection(this.parent.status);
    this.parent.addStatusListener(this._onStatus);
  }

  get value(): number {
    const useReverse = this.reverseCurve !== undefined && this._curveDirection === "reverse";
    const curve = useReverse ? this.reverseCurve! : this.curve;
    const t = this.parent.value;
    if (t === 0 || t === 1) return t;
    return curve.transform(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.parent.addStatusListener(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this.parent.removeStatusListener(listener);
  }

  /**
   * Takes off its own listener only; those passed on to the parent stay until removed.
   */
  dispose(): void {
    this.parent.removeStatusListener(this._onStatus);
  }

  /**
   * "reverse" followed by "forward" midway keeps "reverse"; only "dismissed" or "completed" clears
   * it for the next run.
   */
  private _updateCurveDirection(status: AnimationStatus): void {
    if (status === "dismissed" || status === "completed") this._curveDirection = null;
    else this._curveDirection ??= status;
  }
}
