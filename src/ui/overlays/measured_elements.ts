import { ChangeNotifier } from "../../foundation/change_notifier.ts";

/**
 * A set of elements on screen that other parts of the layout measure against (snack bars for
 * floating buttons, page bottom bars for snack bars). Listeners hear of every addition, removal
 * and size change, and measure again.
 */
export class MeasuredElements extends ChangeNotifier {
  private readonly _elements = new Set<HTMLElement>();

  add(element: HTMLElement): void {
    this._elements.add(element);
    this.notifyListeners();
  }

  remove(element: HTMLElement): void {
    if (this._elements.delete(element)) this.notifyListeners();
  }

  /** One of them moved or changed size. */
  changed(): void {
    this.notifyListeners();
  }

  get elements(): readonly HTMLElement[] {
    return [...this._elements];
  }
}
