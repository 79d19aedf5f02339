import { AnimationController, CurvedAnimation, Curves } from "../../ui/index.ts";

/**
 * Shows and hides the "typing..." pill with a 250 ms fade that runs from wherever it stands, so a
 * hide right after a show reverses midway. A hide may be delayed; any later show or hide cancels it.
 */
export class TypingIndicatorController {
  readonly defaultHideDelay = 180;
  private readonly _fadeController = new AnimationController({ duration: 250 });
  /** Sizes the pill's row in the history view. */
  readonly animation = new CurvedAnimation({ parent: this._fadeController, curve: Curves.easeInOut });
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _isVisible = false;

  get isVisible(): boolean {
    return this._isVisible;
  }

  show(): void {
    this._cancelHide();
    if (this._isVisible) return;
    this._isVisible = true;
    void this._fadeController.forward();
  }

  /** Hides after `delay` ms (180 when absent); zero hides at once. */
  hide(options: { delay?: number | null } = {}): void {
    this._cancelHide();
    const delay = options.delay ?? this.defaultHideDelay;
    if (delay <= 0) {
      this._hideNow();
      return;
    }
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this._hideNow();
    }, delay);
  }

  dispose(): void {
    this._cancelHide();
    this._fadeController.dispose();
  }

  private _hideNow(): void {
    if (!this._isVisible) return;
    this._isVisible = false;
    void this._fadeController.reverse();
  }

  private _cancelHide(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}
