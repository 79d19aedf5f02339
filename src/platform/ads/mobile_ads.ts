/**
 * The rewarded-ad SDK's start-up call. The local network needs no set-up, so initialising only
 * records that it happened; ads themselves are `RewardedAd` (rewarded_ad.ts).
 */
export class MobileAds {
  private static _instance: MobileAds | null = null;

  static get instance(): MobileAds {
    MobileAds._instance ??= new MobileAds();
    return MobileAds._instance;
  }

  private _initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<{ adapterStatuses: Record<string, string> }> {
    this._initialized = true;
    return { adapterStatuses: { local: "ready" } };
  }
}
