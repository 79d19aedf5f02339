import { type Stream, StreamController, type StreamSubscription } from "../../foundation/stream.ts";

// The internet reachability checker: the browser's `navigator.onLine` and its online/offline
// events say when the device has no network at all; a probe of the server says whether the
// network reaches it. Reports go to every listener of `onStatusChange`.

export enum InternetStatus {
  connected = "connected",
  disconnected = "disconnected",
}

/** Where the checker looks; replaceable so that tests can drive the events and the clock. */
export interface ConnectivityEnvironment {
  /** False when the browser knows the device is offline. */
  onLine(): boolean;
  /** Dispatches "online" and "offline". */
  events: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  fetch: typeof fetch;
}

export interface InternetConnectionOptions {
  /** The address probed; any 2xx answer counts as reachable. Defaults to the page's /api/health. */
  probeUrl?: string;
  /** A probe that takes longer has failed. */
  timeoutMs?: number;
  /** How often listeners get a fresh probe while someone listens. */
  checkIntervalMs?: number;
  environment?: ConnectivityEnvironment;
}

const DEFAULT_TIMEOUT_MS = 5_000;
const DEFAULT_CHECK_INTERVAL_MS = 10_000;

function browserEnvironment(): ConnectivityEnvironment {
  return {
    onLine: () => globalThis.navigator?.onLine ?? true,
    events: typeof globalThis.addEventListener === "function" ? globalThis : null,
    fetch: (...args) => globalThis.fetch(...args),
  };
}

function defaultProbeUrl(): string {
  return `${globalThis.location?.origin ?? "http://127.0.0.1:8080"}/api/health`;
}

export class InternetConnection {
  readonly probeUrl: string;
  readonly timeoutMs: number;
  readonly checkIntervalMs: number;
  private readonly _env: ConnectivityEnvironment;
  private readonly _controller = new StreamController<InternetStatus>();
  private _listeners = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _probes = 0;
  private _inFlight: Promise<boolean> | null = null;
  private readonly _onBrowserChange = () => void this._report();

  constructor(options: InternetConnectionOptions = {}) {
    this.probeUrl = options.probeUrl ?? defaultProbeUrl();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.checkIntervalMs = options.checkIntervalMs ?? DEFAULT_CHECK_INTERVAL_MS;
    this._env = options.environment ?? browserEnvironment();
  }

  /**
   * One probe; false at once when the browser says it is offline. Never throws. Callers that ask
   * while a probe is on its way share it (start-up's first report and first check are one request).
   */
  hasInternetAccess(): Promise<boolean> {
    if (!this._env.onLine()) return Promise.resolve(false);
    this._inFlight ??= this._probe().finally(() => {
      this._inFlight = null;
    });
    return this._inFlight;
  }

  private async _probe(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this._env.fetch(this.probeUrl, {
        method: "GET",
        cache: "no-store",
        signal: controller.signal,
      });
      // The body is not needed; release the connection.
      await response.body?.cancel().catch(() => {});
      return response.ok;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A report on every browser online/offline event and every check interval while listened to;
   * a repeated status is reported again, as the checker does (callers keep changes only).
   */
  get onStatusChange(): Stream<InternetStatus> {
    return {
      listen: (onData, options) => {
        const inner = this._controller.stream.listen(onData, options);
        this._retain();
        let cancelled = false;
        const subscription: StreamSubscription = {
          cancel: () => {
            if (cancelled) return;
            cancelled = true;
            inner.cancel();
            this._release();
          },
        };
        return subscription;
      },
    };
  }

  private _retain(): void {
    if (this._listeners++ > 0) return;
    this._env.events?.addEventListener("online", this._onBrowserChange);
    this._env.events?.addEventListener("offline", this._onBrowserChange);
    this._timer = setInterval(this._onBrowserChange, this.checkIntervalMs);
    (this._timer as { unref?: () => void }).unref?.();
    void this._report();
  }

  private _release(): void {
    if (--this._listeners > 0) return;
    this._env.events?.removeEventListener("online", this._onBrowserChange);
    this._env.events?.removeEventListener("offline", this._onBrowserChange);
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  private async _report(): Promise<void> {
    const probe = ++this._probes;
    const reachable = await this.hasInternetAccess();
    // A slower, older probe must not overwrite what a newer one found.
    if (probe !== this._probes) return;
    if (this._listeners > 0 && !this._controller.isClosed) {
      this._controller.add(reachable ? InternetStatus.connected : InternetStatus.disconnected);
    }
  }
}
