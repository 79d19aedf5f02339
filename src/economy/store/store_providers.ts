import { AsyncNotifier, NotifierProvider, Provider } from "../../ui/state/index.ts";
import type { StoreConfig } from "../store_models.ts";
import { StoreService } from "../store_service.ts";

export const storeServiceProvider = new Provider(() => StoreService.instance, "storeServiceProvider");

/**
 * The catalogue for the store screen. Kept for the process: reopening the store shows the last
 * result (also a failure) until `retry` runs it again; after a successful load the service answers
 * the same catalogue without reloading.
 */
export class StoreConfigNotifier extends AsyncNotifier<StoreConfig | null> {
  protected async build(): Promise<StoreConfig | null> {
    const service = storeServiceProvider.read(this.container);
    await service.initializeStore();
    return service.getConfig();
  }

  invalidate(): void {
    void this.rebuild();
  }
}

export const storeConfigProvider = new NotifierProvider(
  () => new StoreConfigNotifier(),
  "storeConfigProvider",
);
