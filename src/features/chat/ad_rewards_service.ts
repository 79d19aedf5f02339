import { debugPrint } from "../../foundation/log.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";

/**
 * Stand-in for the rewarded-ad service until the economy lands: `initialize` runs once and loads
 * nothing, so no ad is ever offered.
 */
export class AdRewardsService {
  private static _instance: AdRewardsService | null = null;

  static get instance(): AdRewardsService {
    AdRewardsService._instance ??= new AdRewardsService();
    return AdRewardsService._instance;
  }

  static resetForTesting(): void {
    AdRewardsService._instance = null;
  }

  private _initialized: Promise<void> | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized !== null;
  }

  initialize(): Promise<void> {
    this._initialized ??= Promise.resolve().then(() => debugPrint("AdRewardsService: Initialized (no ads)"));
    return this._initialized;
  }
}
registerTestReset("AdRewardsService", () => AdRewardsService.resetForTesting());
