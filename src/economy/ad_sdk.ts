import { registerTestReset } from "../foundation/reset_registry.ts";

// What the rewarded diamond ad needs of the ad network's SDK, in the SDK's own shape (load with
// callbacks, server-side verification options, full-screen callbacks, show with an earned-reward
// callback, dispose). The platform's ad layer implements it and start-up registers it here.

export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface ResponseInfo {
  readonly responseId?: string | null;
  readonly mediationAdapterClassName?: string | null;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
  readonly domain: string;
}

export interface LoadAdError extends AdError {
  readonly responseInfo: ResponseInfo | null;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface ServerSideVerificationOptions {
  readonly userId?: string;
  readonly customData?: string;
}

/** Called on the UI event loop while and after the ad is shown. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?: (ad: RewardedAd) => void;
  onAdDismissedFullScreenContent?: (ad: RewardedAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: RewardedAd, error: AdError) => void;
}

export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Passed to the ad network's reward callback to the backend when the reward is earned. */
  setServerSideOptions(options: ServerSideVerificationOptions): Promise<void>;
  /** `onUserEarnedReward` runs once, when the user has earned the reward. */
  show(options: { onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void }): Promise<void>;
  /** Releases the ad; it is not used again. */
  dispose(): Promise<void>;
}

/** Exactly one of the two runs later, on the UI event loop. */
export interface RewardedAdLoadCallback {
  onAdLoaded: (ad: RewardedAd) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

export interface RewardedAdLoader {
  load(options: {
    adUnitId: string;
    request: AdRequest;
    rewardedAdLoadCallback: RewardedAdLoadCallback;
  }): Promise<void>;
}

let registered: RewardedAdLoader | null = null;

/** Start-up registers the platform's ad SDK; until then every load request fails. */
export function registerRewardedAdLoader(loader: RewardedAdLoader | null): void {
  registered = loader;
}

export function rewardedAdLoader(): RewardedAdLoader {
  if (!registered) throw new Error("No rewarded ad SDK is registered");
  return registered;
}

registerTestReset("RewardedAdLoader", () => {
  registered = null;
});
