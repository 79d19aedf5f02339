import { debugPrint } from "../foundation/log.ts";
import type { StreamSubscription } from "../foundation/stream.ts";
import { getRemoteConfig } from "../platform/firebase/remote_config.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { AsyncNotifier, NotifierProvider } from "../ui/state/index.ts";
import { NetworkConnectivityService, NetworkStatus } from "./network_connectivity_service.ts";
import { type PromptServicePort, promptServicePort } from "./prompt_service_port.ts";
import { RemoteConfigService, RemoteConfigStateError } from "./remote_config_service.ts";

/** The remote configuration service and the prompt service started on the same instance. */
export class RemoteConfigBundle {
  constructor(
    readonly remoteConfigService: RemoteConfigService,
    readonly promptService: PromptServicePort,
  ) {}

  get promptsReady(): boolean {
    return this.promptService.isInitialized;
  }
}

export class RemoteConfigNotifier extends AsyncNotifier<RemoteConfigBundle> {
  private _reconnect: StreamSubscription | null = null;
  private _retrying: Promise<void> | null = null;

  protected async build(): Promise<RemoteConfigBundle> {
    const service = RemoteConfigService.instance;
    if (!(await service.initialize())) {
      throw new RemoteConfigStateError(service.lastError || "Remote Config initialization failed");
    }
    const remoteConfig = service.remoteConfig ?? getRemoteConfig();
    const prompts = promptServicePort();
    if (!prompts.isInitialized) await prompts.initializeFromExistingRemoteConfig(remoteConfig);
    return new RemoteConfigBundle(service, prompts);
  }

  protected override onAttached(): void {
    super.onAttached();
    // A start that failed offline is tried again when the connection returns.
    const connectivity = NetworkConnectivityService.instance;
    connectivity.initialize();
    this._reconnect = connectivity.onStatusChange.listen((status) => {
      if (status === NetworkStatus.connected) void this.retryIfFailed();
    });
  }

  /**
   * Brings the bundle up again when its last start failed; the chat calls it on each send that
   * finds the prompts not ready. Concurrent calls share one attempt.
   */
  retryIfFailed(): Promise<void> {
    if (this.state.status !== "error") return this._retrying ?? Promise.resolve();
    this._retrying ??= (async () => {
      debugPrint("RemoteConfigNotifier: Retrying remote configuration start");
      try {
        await this.rebuild();
      } finally {
        this._retrying = null;
      }
    })();
    return this._retrying;
  }

  dispose(): void {
    this._reconnect?.cancel();
    this._reconnect = null;
  }
}

export const remoteConfigProvider = new NotifierProvider(
  () => new RemoteConfigNotifier(),
  "remoteConfigProvider",
);

// Accessors for code outside the view tree.

export function remoteConfigBundleOrNull(): RemoteConfigBundle | null {
  const value = remoteConfigProvider.read(globalProviderContainer());
  return value.status === "data" ? value.valueOrNull : null;
}

/** The bundle holds the singleton itself, so both answers are the same service. */
export function remoteConfigServiceSingleton(): RemoteConfigService {
  return remoteConfigBundleOrNull()?.remoteConfigService ?? RemoteConfigService.instance;
}

export function remoteConfigBundleFuture(): Promise<RemoteConfigBundle> {
  return remoteConfigProvider.notifier(globalProviderContainer()).future;
}
