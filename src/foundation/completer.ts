/** A promise together with the functions that settle it. */
export class Completer<T> {
  readonly promise: Promise<T>;
  /**
   * The Promise constructor runs its callback synchronously, so both functions are set before any
   * method can be called.
   */
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (reason: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._completed) return;
    // Set on the call itself, not on settlement: completing with a pending promise already makes
    // isCompleted true and turns later calls of either method into no-ops.
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
