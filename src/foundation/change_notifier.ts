export type VoidCallback = () => void;

/** A source of "something changed" signals; listeners are called synchronously, in order. */
export class ChangeNotifier {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;

  addListener(listener: VoidCallback): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this._listeners]) {
      if (this._listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
