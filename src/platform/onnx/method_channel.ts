/** An error answered by the platform side of a channel, with its error code. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details ?? null})`;
  }
}

export type MethodCallHandler = (method: string, args: Record<string, string>) => Promise<unknown>;

const defaultHandlers = new Map<string, () => Promise<MethodCallHandler>>();
const mockHandlers = new Map<string, MethodCallHandler>();

/** Registers the built-in platform side of a channel; loaded on the first call. */
export function registerPlatformChannel(name: string, load: () => Promise<MethodCallHandler>): void {
  defaultHandlers.set(name, load);
}

/**
 * A named channel to the platform side. A channel without a platform side answers every call with
 * `PlatformException("NOT_AVAILABLE")`.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: Record<string, string> = {}): Promise<T | null> {
    const handler = mockHandlers.get(this.name) ?? (await defaultHandlers.get(this.name)?.());
    if (!handler) throw new PlatformException("NOT_AVAILABLE", `No platform side for ${this.name}`);
    const result = await handler(method, args);
    return (result ?? null) as T | null;
  }

  /** Tests only: answers this channel's calls with `handler` (null restores the platform side). */
  static setMockMethodCallHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) mockHandlers.set(name, handler);
    else mockHandlers.delete(name);
  }
}
