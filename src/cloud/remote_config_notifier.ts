import { AsyncNotifier, NotifierProvider } from "../ui/state/index.ts";
import { RemoteConfigService } from "./remote_config_service.ts";

/** The remote configuration service and whether the prompts are ready. */
export class RemoteConfigBundle {
  constructor(
    readonly remoteConfigService: RemoteConfigService,
    readonly promptsReady: boolean,
  ) {}
}

export class RemoteConfigNotifier extends AsyncNotifier<RemoteConfigBundle> {
  protected async build(): Promise<RemoteConfigBundle> {
    const service = RemoteConfigService.instance;
    await service.initialize();
    return new RemoteConfigBundle(service, false);
  }
}

export const remoteConfigProvider = new NotifierProvider(
  () => new RemoteConfigNotifier(),
  "remoteConfigProvider",
);
