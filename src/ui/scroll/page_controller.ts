import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { type Curve, Curves } from "../animation/curves.ts";
import { Ticker } from "../animation/ticker.ts";

/**
 * The position of a PageView, in pages (fractional while it moves). Listeners hear every move.
 * Works before and without a view: the position is the controller's own.
 */
export class PageController extends ChangeNotifier {
  readonly initialPage: number;
  readonly viewportFraction: number;
  private _page: number;
  private _itemCount: number | null = null;
  private _animation: { ticker: Ticker; done: () => void } | null = null;
  private _clients = 0;

  constructor(options: { initialPage?: number; viewportFraction?: number } = {}) {
    super();
    this.initialPage = options.initialPage ?? 0;
    this.viewportFraction = options.viewportFraction ?? 1;
    if (!(this.viewportFraction > 0)) throw new RangeError("PageController: viewportFraction must be > 0");
    this._page = this.initialPage;
  }

  /** The current page, fractional between pages. */
  get page(): number {
    return this._page;
  }

  /** True while a PageView shows this controller. */
  get hasClients(): boolean {
    return this._clients > 0;
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  jumpToPage(page: number): void {
    this._stopAnimation();
    this._setPage(this._clamp(page));
  }

  /** Moves to `page` over `duration` along `curve`; resolves when there (or when interrupted). */
  animateToPage(page: number, options: { duration: number; curve?: Curve }): Promise<void> {
    this._stopAnimation();
    const from = this._page;
    const to = this._clamp(page);
    const curve = options.curve ?? Curves.easeInOut;
    if (options.duration <= 0 || from === to) {
      this._setPage(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const ticker = new Ticker((elapsed) => {
        const t = Math.min(1, elapsed / options.duration);
        this._setPage(from + (to - from) * curve.transform(t));
        if (t >= 1) this._stopAnimation();
      });
      this._animation = { ticker, done: resolve };
      ticker.start();
    });
  }

  nextPage(options: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(Math.round(this._page) + 1, options);
  }

  previousPage(options: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(Math.round(this._page) - 1, options);
  }

  override dispose(): void {
    this._stopAnimation();
    super.dispose();
  }

  /** @internal the view reports its item count (null: unbounded) and attaches itself. */
  _attach(itemCount: number | null): () => void {
    this._clients++;
    this._setItemCount(itemCount);
    return () => {
      this._clients--;
    };
  }

  /** @internal */
  _setItemCount(itemCount: number | null): void {
    this._itemCount = itemCount;
    const clamped = this._clamp(this._page);
    if (clamped !== this._page) this._setPage(clamped);
  }

  /** @internal a drag moves the position directly. */
  _dragTo(page: number): void {
    this._stopAnimation();
    this._setPage(this._clamp(page));
  }

  private _clamp(page: number): number {
    const max = this._itemCount === null ? Number.POSITIVE_INFINITY : Math.max(0, this._itemCount - 1);
    return Math.min(max, Math.max(0, page));
  }

  private _setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.notifyListeners();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    this._animation = null;
    animation?.ticker.stop();
    animation?.done();
  }
}
