import type {
  FullScreenContentCallback,
  RewardedAdLoader,
  RewardedAd as SdkRewardedAd,
} from "../economy/ad_sdk.ts";
import { AdRequest, RewardedAd, ServerSideVerificationOptions } from "../platform/ads/rewarded_ad.ts";

/**
 * The app's view of a platform ad: the same calls, with every callback handed the view, so the
 * diamond ad compares and disposes the object it was given.
 */
function sdkView(ad: RewardedAd): SdkRewardedAd {
  let callbacks: FullScreenContentCallback | null = null;
  const view: SdkRewardedAd = {
    adUnitId: ad.adUnitId,
    get fullScreenContentCallback() {
      return callbacks;
    },
    set fullScreenContentCallback(next) {
      callbacks = next;
      ad.fullScreenContentCallback = next && {
        onAdShowedFullScreenContent: () => next.onAdShowedFullScreenContent?.(view),
        onAdDismissedFullScreenContent: () => next.onAdDismissedFullScreenContent?.(view),
        onAdFailedToShowFullScreenContent: (_ad, error) =>
          next.onAdFailedToShowFullScreenContent?.(view, error),
      };
    },
    setServerSideOptions: (options) => ad.setServerSideOptions(new ServerSideVerificationOptions(options)),
    show: ({ onUserEarnedReward }) =>
      ad.show({ onUserEarnedReward: (_ad, reward) => onUserEarnedReward(view, reward) }),
    dispose: () => ad.dispose(),
  };
  return view;
}

/** The platform's rewarded-ad SDK in the shape the diamond ad loads through. */
export const platformRewardedAdLoader: RewardedAdLoader = {
  load: ({ adUnitId, request, rewardedAdLoadCallback }) =>
    RewardedAd.load({
      adUnitId,
      request: new AdRequest({ keywords: [...(request.keywords ?? [])] }),
      rewardedAdLoadCallback: {
        onAdLoaded: (ad) => rewardedAdLoadCallback.onAdLoaded(sdkView(ad)),
        onAdFailedToLoad: (error) => rewardedAdLoadCallback.onAdFailedToLoad(error),
      },
    }),
};
