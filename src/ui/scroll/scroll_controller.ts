import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { type Curve, Curves } from "../animation/curves.ts";
import { Ticker } from "../animation/ticker.ts";

/**
 * One scrollable element's position in the toolkit's terms: `pixels` grows from the leading edge
 * (for a reversed list, from the bottom up towards the oldest entries) to `maxScrollExtent`.
 */
export class ScrollPosition {
  private _animation: { ticker: Ticker; done: () => void } | null = null;

  constructor(
    readonly element: HTMLElement,
    readonly reverse: boolean,
  ) {}

  get pixels(): number {
    // A column-reverse container counts scrollTop from the bottom, going negative upwards.
    const top = this.element.scrollTop;
    return this.reverse ? Math.max(0, -top) : Math.max(0, top);
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  get viewportDimension(): number {
    return this.element.clientHeight;
  }

  /** False until the element has been laid out. */
  get hasContentDimensions(): boolean {
    return this.element.isConnected && this.element.clientHeight > 0;
  }

  /** Distance scrolled past the leading edge. */
  get extentBefore(): number {
    return this.pixels;
  }

  /** Distance left to the far end (for a reversed list: to the oldest entry at the top). */
  get extentAfter(): number {
    return Math.max(0, this.maxScrollExtent - this.pixels);
  }

  jumpTo(pixels: number): void {
    this.stopAnimation();
    this._set(pixels);
  }

  animateTo(pixels: number, options: { duration: number; curve?: Curve }): Promise<void> {
    this.stopAnimation();
    const from = this.pixels;
    const to = Math.min(this.maxScrollExtent, Math.max(0, pixels));
    const curve = options.curve ?? Curves.easeInOut;
    if (options.duration <= 0 || from === to) {
      this._set(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const ticker = new Ticker((elapsed) => {
        const t = Math.min(1, elapsed / options.duration);
        this._set(from + (to - from) * curve.transform(t));
        if (t >= 1) this.stopAnimation();
      });
      this._animation = { ticker, done: resolve };
      ticker.start();
    });
  }

  stopAnimation(): void {
    const animation = this._animation;
    this._animation = null;
    animation?.ticker.stop();
    animation?.done();
  }

  private _set(pixels: number): void {
    const clamped = Math.min(this.maxScrollExtent, Math.max(0, pixels));
    this.element.scrollTop = this.reverse ? -clamped : clamped;
  }
}

/**
 * Controls a ListView: reads and moves its offset and tells listeners about every scroll.
 * Several views may attach (positions); the single-position accessors need exactly one.
 */
export class ScrollController extends ChangeNotifier {
  readonly initialScrollOffset: number;
  private readonly _positions: ScrollPosition[] = [];

  constructor(options: { initialScrollOffset?: number } = {}) {
    super();
    this.initialScrollOffset = options.initialScrollOffset ?? 0;
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  get positions(): readonly ScrollPosition[] {
    return this._positions;
  }

  get position(): ScrollPosition {
    if (this._positions.length !== 1) {
      throw new Error(`ScrollController: ${this._positions.length} views attached, expected one`);
    }
    return this._positions[0]!;
  }

  get offset(): number {
    return this.position.pixels;
  }

  jumpTo(offset: number): void {
    for (const position of this._positions) position.jumpTo(offset);
  }

  animateTo(offset: number, options: { duration: number; curve?: Curve }): Promise<void> {
    return Promise.all(this._positions.map((position) => position.animateTo(offset, options))).then(() => {});
  }

  /**
   * True when the single attached view is laid out, can scroll, and is within `threshold` px of
   * its far end (for a reversed chat list: near the oldest loaded entry), e.g. to load more.
   */
  isNearEnd(threshold: number): boolean {
    if (this._positions.length !== 1) return false;
    const position = this._positions[0]!;
    return position.hasContentDimensions && position.maxScrollExtent > 0 && position.extentAfter <= threshold;
  }

  /** @internal */
  _attach(position: ScrollPosition): () => void {
    this._positions.push(position);
    return () => {
      const index = this._positions.indexOf(position);
      if (index >= 0) this._positions.splice(index, 1);
      position.stopAnimation();
    };
  }

  /** @internal the view reports a scroll. */
  _didScroll(): void {
    this.notifyListeners();
  }
}
