import { registerTestReset } from "../foundation/reset_registry.ts";
import { type Stream, StreamController } from "../foundation/stream.ts";
import { InternetConnection, InternetStatus } from "../platform/device/connectivity.ts";
import { getApp, getApps, serverUrlOf } from "../platform/firebase/app.ts";

export enum NetworkStatus {
  connected = "connected",
  disconnected = "disconnected",
}

/** The local cloud's health address: the default app's server, else the page's own origin. */
function serverProbeUrl(): string | undefined {
  try {
    if (getApps().length > 0) return `${serverUrlOf(getApp())}/api/health`;
  } catch {
    // the page's origin then
  }
  return undefined;
}

/** Whether the device reaches the server; emits changes of that only. */
export class NetworkConnectivityService {
  private static _instance: NetworkConnectivityService | null = null;

  static get instance(): NetworkConnectivityService {
    NetworkConnectivityService._instance ??= new NetworkConnectivityService();
    return NetworkConnectivityService._instance;
  }

  /** Tests only: a fresh service, optionally over a checker of the test's own. */
  static resetForTesting(checker?: InternetConnection): NetworkConnectivityService {
    NetworkConnectivityService._instance = new NetworkConnectivityService(checker);
    return NetworkConnectivityService._instance;
  }

  private readonly _checker: InternetConnection;
  private readonly _controller = new StreamController<NetworkStatus>();
  private _currentStatus = NetworkStatus.connected;
  private _initialized = false;

  private constructor(checker?: InternetConnection) {
    this._checker = checker ?? new InternetConnection({ probeUrl: serverProbeUrl() });
  }

  get currentStatus(): NetworkStatus {
    return this._currentStatus;
  }

  /** Changes only; a new listener is not told the current status. */
  get onStatusChange(): Stream<NetworkStatus> {
    return this._controller.stream;
  }

  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._checker.onStatusChange.listen((status) =>
      this._update(
        status === InternetStatus.connected ? NetworkStatus.connected : NetworkStatus.disconnected,
      ),
    );
    void this._checker
      .hasInternetAccess()
      .then((reachable) => this._update(reachable ? NetworkStatus.connected : NetworkStatus.disconnected));
  }

  /** One probe; leaves the current status alone. */
  hasInternetAccess(): Promise<boolean> {
    return this._checker.hasInternetAccess();
  }

  private _update(status: NetworkStatus): void {
    if (status === this._currentStatus) return;
    this._currentStatus = status;
    if (!this._controller.isClosed) this._controller.add(status);
  }
}
registerTestReset("NetworkConnectivityService", () => void NetworkConnectivityService.resetForTesting());
