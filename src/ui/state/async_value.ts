/** The state of an asynchronous provider: loading, data or error (the last value may be kept). */
export class AsyncValue<T> {
  private constructor(
    readonly status: "loading" | "data" | "error",
    private readonly _value: T | undefined,
    readonly hasValue: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>("loading", previous?._value, previous?.hasValue ?? false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>("data", value, true, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>("error", previous?._value, previous?.hasValue ?? false, error);
  }

  get isLoading(): boolean {
    return this.status === "loading";
  }

  get hasError(): boolean {
    return this.status === "error";
  }

  /** The value when there is one (also the kept value while reloading), else null. */
  get valueOrNull(): T | null {
    return this.hasValue ? (this._value as T) : null;
  }

  /** The data value; throws the error, or a StateError while loading. */
  get requireValue(): T {
    if (this.status === "error") throw this.error;
    if (!this.hasValue) throw new Error("AsyncValue is still loading");
    return this._value as T;
  }

  when<R>(cases: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R }): R {
    switch (this.status) {
      case "loading":
        return cases.loading();
      case "error":
        return cases.error(this.error);
      default:
        return cases.data(this._value as T);
    }
  }
}
