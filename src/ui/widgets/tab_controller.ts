import { ChangeNotifier } from "../../foundation/change_notifier.ts";

let nextId = 1;

/** The selected tab shared by a TabBar and its TabBarView; listeners hear every change. */
export class TabController extends ChangeNotifier {
  readonly length: number;
  /** Prefix of the ids that tie each tab to its panel. */
  readonly id = `tabs${nextId++}`;
  private _index: number;
  private _previousIndex: number;

  constructor(options: { length: number; initialIndex?: number }) {
    super();
    if (!(options.length >= 1)) throw new RangeError("TabController: length must be at least 1");
    this.length = options.length;
    this._index = this._clamp(options.initialIndex ?? 0);
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    this.animateTo(value);
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Selects tab `value` (clamped); the view slides to it. */
  animateTo(value: number): void {
    const index = this._clamp(value);
    if (index === this._index) return;
    this._previousIndex = this._index;
    this._index = index;
    this.notifyListeners();
  }

  /** @internal */
  _tabId(index: number): string {
    return `${this.id}-tab-${index}`;
  }

  /** @internal */
  _panelId(index: number): string {
    return `${this.id}-panel-${index}`;
  }

  private _clamp(value: number): number {
    return Math.min(this.length - 1, Math.max(0, Math.round(value)));
  }
}
