// The rewarded-ad SDK's shape (load with callbacks, server-side verification options, full-screen
// content callbacks, show with an earned-reward callback, dispose) over the local ad network. The
// ad network, not the app, tells the backend that a reward was earned.
import { getApp, serverUrlOf } from "../firebase/app.ts";
import { getAuth } from "../firebase/auth.ts";
import { RewardedAdOverlay } from "./rewarded_ad_overlay.ts";

/** The targeting of one load; the local network ignores it. */
export class AdRequest {
  readonly keywords: readonly string[];
  constructor(options: { keywords?: string[] } = {}) {
    this.keywords = options.keywords ?? [];
  }
}

/**
 * Values left out become null here and are sent as empty strings by setServerSideOptions.
 */
export class ServerSideVerificationOptions {
  readonly userId: string | null;
  readonly customData: string | null;
  constructor(options: { userId?: string; customData?: string }) {
    this.userId = options.userId ?? null;
    this.customData = options.customData ?? null;
  }
}

export interface ResponseInfo {
  responseId: string | null;
  mediationAdapterClassName: string | null;
}

/**
 * Does not extend Error, so a catch block that tests only for Error misses it; load and show test
 * for AdError by name.
 */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly domain: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {
  constructor(
    code: number,
    message: string,
    domain: string,
    readonly responseInfo: ResponseInfo | null,
  ) {
    super(code, message, domain);
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export interface RewardItem {
  amount: number;
  type: string;
}

/**
 * Every handler is optional, and show calls them with optional chaining. A failed show reports
 * only through onAdFailedToShowFullScreenContent and does not reject.
 */
export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?: (ad: Ad) => void;
  onAdDismissedFullScreenContent?: (ad: Ad) => void;
  onAdFailedToShowFullScreenContent?: (ad: Ad, error: AdError) => void;
  onAdImpression?: (ad: Ad) => void;
}

export interface RewardedAdLoadCallback {
  onAdLoaded: (ad: RewardedAd) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

const SDK_DOMAIN = "com.google.android.gms.ads";
/**
 * Used when the load request itself throws, whatever the cause. The other failures made on the
 * client use INTERNAL_ERROR.
 */
const NETWORK_ERROR = 0;
const INTERNAL_ERROR = 1;

/**
 * Uses the configured app's server when there is one. If looking it up throws, it falls back to
 * the page's own origin, and without a location to a relative path.
 */
function networkUrl(): string {
  try {
    return `${serverUrlOf(getApp())}/api/ads`;
  } catch {
    return `${globalThis.location?.origin ?? ""}/api/ads`;
  }
}

/** The signed-in user's ID token: the network shows and completes an ad only for its watcher. */
async function watcherToken(): Promise<string> {
  let user: { getIdToken(): Promise<string> } | null = null;
  try {
    // getApp and getAuth may throw when nothing is set up; that is treated like having no user, so
    // callers see a single AdError for both cases.
    user = getAuth(getApp()).currentUser;
  } catch {
    user = null;
  }
  if (!user) throw new AdError(INTERNAL_ERROR, "Sign in to watch ads.", SDK_DOMAIN);
  return user.getIdToken();
}

/**
 * Sends JSON and returns the parsed answer. A refused status becomes an AdError, while a failure
 * of fetch itself passes through as it is.
 */
async function post(url: string, body: unknown = {}, idToken?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, because a refusal carries its message there. An
  // unreadable body counts as an empty object, so a 503 without JSON is reported as "HTTP 503".
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const error = json.error as { message?: string } | undefined;
    throw new AdError(INTERNAL_ERROR, error?.message ?? `HTTP ${response.status}`, SDK_DOMAIN);
  }
  return json;
}

interface LoadedAd {
  adId: string;
  lengthMs: number;
  reward: RewardItem;
}

/** One loaded rewarded ad; it is shown at most once and then disposed. */
export class RewardedAd {
  /**
   * Read when show starts for the shown, impression and failure events, but read again when the ad
   * closes, so a handler replaced meanwhile receives the dismissal.
   */
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | null = null;
  private _shown = false;
  private _disposed = false;
  private _overlay: RewardedAdOverlay | null = null;

  private constructor(
    readonly adUnitId: string,
    private readonly _ad: LoadedAd,
    private readonly _base: string,
  ) {}

  /** Asks the network for an ad; exactly one of the callbacks runs later. */
  static async load(options: {
    adUnitId: string;
    request: AdRequest;
    rewardedAdLoadCallback: RewardedAdLoadCallback;
  }): Promise<void> {
    const { adUnitId, rewardedAdLoadCallback: callback } = options;
    // Fixed at load time and kept by the ad, so its later show, reward and dismiss calls go to the
    // network that issued it.
    const base = networkUrl();
    // Runs detached: the promise of load resolves without waiting for the answer, so callers learn
    // the outcome from the callbacks alone.
    void (async () => {
      let answer: Record<string, unknown>;
      try {
        answer = await post(`${base}/load`, { adUnitId });
      } catch (error) {
        const message = error instanceof Error || error instanceof AdError ? error.message : String(error);
        // The AdError thrown by post for a refused status is rewrapped too: its message is kept,
        // its code is replaced by NETWORK_ERROR.
        callback.onAdFailedToLoad(new LoadAdError(NETWORK_ERROR, message, SDK_DOMAIN, null));
        return;
      }
      const failure = answer.loadError as { code: number; message: string; domain: string } | undefined;
      const ad = answer.ad as LoadedAd | undefined;
      // A request can succeed and still bring no ad. A loadError wins even if an ad came with it,
      // and an answer with neither is reported as "No ad".
      if (failure || !ad) {
        callback.onAdFailedToLoad(
          new LoadAdError(
            failure?.code ?? INTERNAL_ERROR,
            failure?.message ?? "No ad",
            failure?.domain ?? SDK_DOMAIN,
            null,
          ),
        );
        return;
      }
      callback.onAdLoaded(new RewardedAd(adUnitId, ad, base));
    })();
  }

  get responseInfo(): ResponseInfo {
    return { responseId: this._ad.adId, mediationAdapterClassName: null };
  }

  /** The user id and custom data the network passes to the backend with the reward. */
  async setServerSideOptions(options: ServerSideVerificationOptions): Promise<void> {
    await post(`${this._base}/${this._ad.adId}/ssv`, {
      userId: options.userId ?? "",
      customData: options.customData ?? "",
    });
  }

  /** Draws the ad full screen; the reward callback runs once the user has watched it to the end. */
  async show(options: { onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void }): Promise<void> {
    const callbacks = this.fullScreenContentCallback;
    if (this._shown || this._disposed) {
      callbacks?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(
          INTERNAL_ERROR,
          this._disposed ? "The ad was disposed." : "The ad was already shown.",
          SDK_DOMAIN,
        ),
      );
      return;
    }
    // Set before the first await, so a second call made while the request is under way is refused.
    // It stays set when the request fails, so another attempt needs a newly loaded ad.
    this._shown = true;
    let lengthMs: number;
    try {
      const shown = await post(`${this._base}/${this._ad.adId}/show`, {}, await watcherToken());
      // The length in the show answer takes precedence; the one received at load is only the
      // fallback.
      lengthMs = (shown.lengthMs as number) ?? this._ad.lengthMs;
    } catch (error) {
      callbacks?.onAdFailedToShowFullScreenContent?.(
        this,
        error instanceof AdError ? error : new AdError(INTERNAL_ERROR, String(error), SDK_DOMAIN),
      );
      return;
    }
    this._overlay = new RewardedAdOverlay({
      lengthMs,
      reward: this._ad.reward,
      onWatched: async () => {
        // The reward is claimed from the network after the countdown. If the token or the request
        // fails, the rejection goes to the overlay and the reward callback does not run.
        const answer = await post(`${this._base}/${this._ad.adId}/reward`, {}, await watcherToken());
        // Passes on the reward the network confirmed, not the one announced at load, which is only
        // used for the ad's text.
        options.onUserEarnedReward(this, answer.reward as RewardItem);
      },
      onClose: () => {
        this._overlay = null;
        // The notice is not awaited and its failure is dropped, so an unreachable network cannot
        // hold up the dismissal event.
        void post(`${this._base}/${this._ad.adId}/dismiss`).catch(() => {});
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      },
    });
    // Opened before the callbacks, so the dialog is in the document and has focus when
    // onAdShowedFullScreenContent runs.
    this._overlay.open();
    callbacks?.onAdShowedFullScreenContent?.(this);
    callbacks?.onAdImpression?.(this);
  }

  /**
   * Uses remove rather than close, so an ad taken down this way sends neither a dismiss request
   * nor a dismissal event. A later show reports "The ad was disposed." even if the ad had also
   * been shown.
   */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._overlay?.remove();
    this._overlay = null;
  }
}
