/*
 * Loads, shows and replaces the rewarded diamond ad and enforces the pause between rewards.
 * Initialize restores the last reward time, reads cooldown and amount from remote config, and
 * requests the first ad. A show checks the cooldown, makes sure the ad carries the uid of the
 * current user, and turns the SDK's callbacks into a single result. Closing an ad releases it and
 * requests the next. Load state is kept in public fields, and listeners are notified when a load
 * starts, succeeds or fails and when a reward is earned.
 */
import { AuthService } from "../cloud/auth_service.ts";
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { Preferences } from "../platform/preferences.ts";
import { type LoadAdError, type RewardedAd, rewardedAdLoader } from "./ad_sdk.ts";
import { CurrencyService } from "./currency_service.ts";

/** The ad network's rewarded ad unit of the diamond ad (a setting of the deployment). */
export const DIAMOND_AD_UNIT_ID = "nuvi-rewarded-diamond";
/**
 * Written by _saveState and read by initialize; changing the key would make the app forget a
 * running cooldown.
 */
export const DIAMOND_AD_LAST_TIMESTAMP_KEY = "diamond_ad_last_timestamp";
const HOUR_MS = 3_600_000;
/** How long after the reward the backend's credit is expected to have landed. */
const REWARD_SETTLE_MS = 2000;
/** How long an on-demand load may take before the show gives up. */
const ON_DEMAND_LOAD_WAIT_MS = 2000;
/** The ad network may report the reward just after the dismissal; it still counts within this. */
const REWARD_AFTER_DISMISS_GRACE_MS = 1000;

/**
 * A thrown value need not be an Error, so others are converted to a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The outcome of one show. The private constructor leaves the two factories as the way in, which
 * keeps the fields consistent: a success has no error, and a failure has zero diamonds and a
 * message.
 */
export class DiamondAdResult {
  private constructor(
    readonly success: boolean,
    readonly diamondsEarned: number,
    readonly error: string | null,
  ) {}

  static successWithDiamonds(n: number): DiamondAdResult {
    return new DiamondAdResult(true, n, null);
  }

  static failure(error: string): DiamondAdResult {
    return new DiamondAdResult(false, 0, error);
  }
}

/**
 * The rewarded diamond ad: one preloaded ad, a cooldown kept on the device, and a show that
 * answers once. The backend credits the diamonds from the ad network's verified callback, so the
 * ad carries the signed-in uid; the app only records the time and re-reads the balances.
 */
export class AdRewardsService extends ChangeNotifier {
  private static _instance: AdRewardsService | null = null;

  static get instance(): AdRewardsService {
    AdRewardsService._instance ??= new AdRewardsService();
    return AdRewardsService._instance;
  }

  /**
   * Disposes the old instance, which releases its ad, and lets the next access to instance build a
   * new one with default values.
   */
  static resetForTesting(): void {
    AdRewardsService._instance?.dispose();
    AdRewardsService._instance = null;
  }

  /**
   * Owned by this service, which must dispose it when it is replaced, discarded or closed. It is
   * set once the verification options are in place, so a non-null ad is ready to show.
   */
  diamondAd: RewardedAd | null = null;
  isDiamondAdLoading = false;
  isDiamondAdReady = false;
  diamondAdLoadFailed = false;
  /** Epoch ms of the last earned reward. */
  lastDiamondAdTime: number | null = null;
  /**
   * These defaults apply until initialize has read remote config, and again if that read fails.
   */
  diamondAdCooldownHours = 3;
  diamondAdAmount = 1;
  private _initialized = false;
  /** The uid the loaded ad's verification options carry (null: none were set). */
  private _diamondAdUserId: string | null = null;

  private constructor() {
    super();
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * Restores state, then config, then requests an ad. A failure in one step is logged and doesn't
   * stop the next, so the service ends up initialised even without storage, config or an ad.
   */
  async initialize(): Promise<void> {
    if (this._initialized) {
      debugPrint("AdRewardsService: Already initialized, skipping");
      return;
    }
    try {
      const stored = await (await Preferences.getInstance()).getInt(DIAMOND_AD_LAST_TIMESTAMP_KEY);
      this.lastDiamondAdTime = stored;
    } catch (error) {
      logger.error(`AdRewardsService: Error loading saved state: ${errorText(error)}`);
      // Without a readable time no cooldown is in force.
      this.lastDiamondAdTime = null;
    }
    try {
      const remote = remoteConfigServiceSingleton();
      this.diamondAdCooldownHours = await remote.getAdRewardDiamondCooldownHours();
      this.diamondAdAmount = await remote.getAdRewardDiamondAmount();
      debugPrint(
        `AdRewardsService: Diamond ad config loaded - cooldown: ${this.diamondAdCooldownHours} hours, amount: ${this.diamondAdAmount}`,
      );
    } catch (error) {
      logger.error(`AdRewardsService: Error loading diamond ad config: ${errorText(error)}`);
      // Both values are reset together: if the hours were read but the amount failed, the defaults
      // apply as a pair and not a mix.
      this.diamondAdCooldownHours = 3;
      this.diamondAdAmount = 1;
    }
    // Waits for the loader to take the request; the ad itself may arrive later through the
    // callback.
    await this._loadDiamondAd();
    this._initialized = true;
    debugPrint(`AdRewardsService: Initialized (diamond ad cooldown ${this.diamondAdCooldownHours} hours)`);
  }

  /**
   * Null when no reward is on record. A reward at 10:00 with a cooldown of 3 hours gives 13:00.
   */
  private get _cooldownEnd(): number | null {
    return this.lastDiamondAdTime === null
      ? null
      : this.lastDiamondAdTime + this.diamondAdCooldownHours * HOUR_MS;
  }

  get canWatchDiamondAd(): boolean {
    const end = this._cooldownEnd;
    // Strictly after the end: at the very millisecond the cooldown ends, watching is still
    // refused.
    return end === null || Date.now() > end;
  }

  /** Milliseconds left of the cooldown, or null when none is left. */
  get diamondAdCooldownRemaining(): number | null {
    const end = this._cooldownEnd;
    if (end === null) return null;
    const now = Date.now();
    return end > now ? end - now : null;
  }

  get diamondAdCooldownText(): string {
    const remaining = this.diamondAdCooldownRemaining;
    if (remaining === null) return "";
    const hours = Math.floor(remaining / HOUR_MS);
    // Total minutes reduced to those beyond the full hours. With 2 h 5 min 30 s left, 125 whole
    // minutes give 5, and the text is "2h 5m". Seconds are dropped, so the last minute reads "0m".
    const minutes = Math.floor(remaining / 60_000) % 60;
    return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
  }

  retryLoadDiamondAd(): void {
    // Makes repeated taps harmless: while a load is running or an ad is held, no second request
    // goes out.
    if (this.isDiamondAdLoading || this.diamondAd) return;
    debugPrint("AdRewardsService: Retrying diamond ad load...");
    void this._loadDiamondAd();
  }

  /**
   * Requests one ad and reports the outcome through the flags and listeners. It catches the
   * loader's errors itself, so callers may leave the promise unawaited.
   */
  private async _loadDiamondAd(): Promise<void> {
    if (this.diamondAd) {
      debugPrint("AdRewardsService: Diamond ad already loaded, skipping");
      return;
    }
    // Set before the first await, so a retry in the same turn already sees the load running.
    this.isDiamondAdLoading = true;
    this.isDiamondAdReady = false;
    this.diamondAdLoadFailed = false;
    this.notifyListeners();
    // Read once at request time and passed along with the callback, so the ad stays paired with
    // this uid even if the account changes before it arrives.
    const uid = AuthService.instance.currentUser?.uid ?? null;
    debugPrint(`AdRewardsService: Loading diamond ad with unit ID: ${DIAMOND_AD_UNIT_ID}, userId: ${uid}`);
    try {
      await rewardedAdLoader().load({
        adUnitId: DIAMOND_AD_UNIT_ID,
        request: {},
        rewardedAdLoadCallback: {
          onAdLoaded: (ad) => void this._onDiamondAdLoaded(ad, uid),
          onAdFailedToLoad: (error) => this._onDiamondAdFailedToLoad(error),
        },
      });
    } catch (error) {
      // Covers a loader that can't be obtained or that rejects; a load the network refuses comes
      // through onAdFailedToLoad instead.
      logger.error(`AdRewardsService: Error loading diamond rewarded ad: ${errorText(error)}`);
      this.isDiamondAdLoading = false;
      this.isDiamondAdReady = false;
      this.diamondAdLoadFailed = true;
      this.notifyListeners();
    }
  }

  /**
   * Applies the verification options first and publishes the ad afterwards, so no listener sees a
   * ready ad that lacks them. Without a uid the options are skipped, and showDiamondAd refuses to
   * show such an ad.
   */
  private async _onDiamondAdLoaded(ad: RewardedAd, uid: string | null): Promise<void> {
    debugPrint("AdRewardsService: Diamond rewarded ad loaded successfully");
    if (uid !== null) {
      try {
        await ad.setServerSideOptions({ userId: uid, customData: "diamond" });
      } catch (error) {
        // Without its verification options the reward would credit nobody: a failed load.
        logger.error(`AdRewardsService: Error setting SSV options: ${errorText(error)}`);
        void ad.dispose();
        // Another load may have delivered an ad during the await; its ready state must not be
        // overwritten by this failure.
        if (this.diamondAd === null) {
          this.isDiamondAdLoading = false;
          this.isDiamondAdReady = false;
          this.diamondAdLoadFailed = true;
          this.notifyListeners();
        }
        return;
      }
      debugPrint(`AdRewardsService: Set SSV options with userId: ${uid}`);
    }
    // The ad delivered last is kept; one it replaces is released.
    if (this.diamondAd && this.diamondAd !== ad) void this.diamondAd.dispose();
    this.diamondAd = ad;
    this._diamondAdUserId = uid;
    this.isDiamondAdLoading = false;
    this.isDiamondAdReady = true;
    this.diamondAdLoadFailed = false;
    this.notifyListeners();
  }

  private _onDiamondAdFailedToLoad(error: LoadAdError): void {
    logger.error(
      [
        "AdRewardsService: Failed to load diamond rewarded ad:",
        `  - Error code: ${error.code}`,
        `  - Error message: ${error.message}`,
        `  - Error domain: ${error.domain}`,
        `  - Response info: ${JSON.stringify(error.responseInfo)}`,
      ].join("\n"),
    );
    this.diamondAd = null;
    this._diamondAdUserId = null;
    this.isDiamondAdLoading = false;
    this.isDiamondAdReady = false;
    this.diamondAdLoadFailed = true;
    this.notifyListeners();
  }

  /**
   * Clears the fields before releasing the ad, so nothing can pick up one that is being disposed.
   * It notifies nobody; where showDiamondAd uses it, the load that follows does.
   */
  private _discardDiamondAd(): void {
    const ad = this.diamondAd;
    this.diamondAd = null;
    this._diamondAdUserId = null;
    this.isDiamondAdReady = false;
    if (ad) void ad.dispose();
  }

  /**
   * Resolves with a result for each refusal instead of throwing. The checks run in order:
   * cooldown, an ad for the right account, sign-in, and the account once more after any wait.
   */
  async showDiamondAd(): Promise<DiamondAdResult> {
    debugPrint(
      `AdRewardsService: showDiamondAd called - canWatch: ${this.canWatchDiamondAd}, isReady: ${this.isDiamondAdReady}, isLoading: ${this.isDiamondAdLoading}, adUnitId: ${DIAMOND_AD_UNIT_ID}`,
    );
    if (!this.canWatchDiamondAd) {
      debugPrint("AdRewardsService: Cannot show diamond ad - cooldown not passed");
      return DiamondAdResult.failure("Ad on cooldown");
    }
    const uid = AuthService.instance.currentUser?.uid ?? null;
    // An ad whose verification names another account (or none) would credit nobody: replace it.
    if (this.diamondAd && uid !== null && this._diamondAdUserId !== uid) {
      debugPrint("AdRewardsService: Loaded diamond ad belongs to another user; reloading");
      this._discardDiamondAd();
    }
    if (!this.diamondAd) {
      debugPrint("AdRewardsService: Diamond ad not ready, attempting to load...");
      await this._loadDiamondAd();
      // The load call returns before the ad arrives, so this gives it time. The wait always runs
      // in full: an ad that arrives after 300 ms is still shown at 2000 ms.
      await delay(ON_DEMAND_LOAD_WAIT_MS);
      if (!this.diamondAd) {
        debugPrint(
          `AdRewardsService: Failed to load diamond ad on demand - loadFailed: ${this.diamondAdLoadFailed}`,
        );
        return DiamondAdResult.failure("Ad not available - try again later");
      }
    }
    // Read again because the user may have signed out or switched accounts during the wait above.
    const user = AuthService.instance.currentUser;
    if (!user) {
      debugPrint("AdRewardsService: No authenticated user");
      return DiamondAdResult.failure("Not authenticated");
    }
    if (this._diamondAdUserId !== user.uid) {
      debugPrint("AdRewardsService: Diamond ad loaded for another user; discarding");
      this._discardDiamondAd();
      // Not awaited: the caller gets its answer now, and the new ad serves the next attempt.
      void this._loadDiamondAd();
      return DiamondAdResult.failure("Ad not available - try again later");
    }
    // The callbacks below hold on to this ad, since the field may point to its replacement by the
    // time they run.
    const ad = this.diamondAd;
    let settle: (result: DiamondAdResult) => void = () => {};
    let open = true;
    const pending = new Promise<DiamondAdResult>((resolve) => {
      // The first result wins and later calls are ignored, because a dismissal, a reward and an
      // error can each try to settle the same show.
      settle = (result) => {
        if (!open) return;
        open = false;
        resolve(result);
      };
    });
    let earned = false;
    // Shared ending for a dismissed ad and one that failed to show. The field has to be cleared
    // before the load, which returns early while an ad is held.
    const closed = () => {
      void ad.dispose();
      if (this.diamondAd === ad) {
        this.diamondAd = null;
        this._diamondAdUserId = null;
      }
      this.isDiamondAdReady = false;
      void this._loadDiamondAd();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () =>
        debugPrint("AdRewardsService: Diamond rewarded ad showed full screen content"),
      onAdDismissedFullScreenContent: () => {
        debugPrint("AdRewardsService: Diamond rewarded ad dismissed");
        closed();
        // With the reward already in, the result comes from the reward's own path after its
        // settling time.
        if (earned) return;
        setTimeout(() => {
          // Checked again when the timer fires: a reward reported 900 ms after the dismissal has
          // set the flag, so no failure is sent.
          if (!earned) settle(DiamondAdResult.failure("Ad dismissed without reward"));
        }, REWARD_AFTER_DISMISS_GRACE_MS);
      },
      onAdFailedToShowFullScreenContent: (_ad, error) => {
        logger.error(`AdRewardsService: Failed to show diamond rewarded ad: ${error.message}`);
        closed();
        // No grace period here, as an ad that never opened can't earn a reward.
        settle(DiamondAdResult.failure("Failed to show ad"));
      },
    };
    try {
      await ad.show({
        onUserEarnedReward: (_ad, reward) => {
          debugPrint(`AdRewardsService: 🎬 User earned diamond reward: ${reward.amount} ${reward.type}`);
          earned = true;
          // The cooldown starts at the reward, not at the dismissal or once the balances are
          // re-read.
          this.lastDiamondAdTime = Date.now();
          void this._saveState();
          this.notifyListeners();
          debugPrint("AdRewardsService: ✅ Diamond ad completed - SSV callback will grant reward");
          // The result waits for the refresh, so a caller that sees success can read the new
          // balances. The amount comes from the configuration, not from the reward the SDK
          // reported.
          void delay(REWARD_SETTLE_MS)
            .then(() => CurrencyService.instance.refreshCurrencies())
            .then(() => settle(DiamondAdResult.successWithDiamonds(this.diamondAdAmount)));
        },
      });
    } catch (error) {
      logger.error(`AdRewardsService: ❌ Error showing diamond rewarded ad: ${errorText(error)}`);
      const failure = DiamondAdResult.failure(`Error: ${errorText(error)}`);
      // Closes the shared result as well, so callbacks that still arrive for this show change
      // nothing.
      settle(failure);
      return failure;
    }
    // show may resolve while the ad is still open; the answer comes later from the callbacks.
    return pending;
  }

  /**
   * Catches and logs its own errors, so the reward callback can call it without waiting. A failed
   * write loses just the stored copy; the cooldown still holds in memory until a restart.
   */
  private async _saveState(): Promise<void> {
    try {
      const preferences = await Preferences.getInstance();
      if (this.lastDiamondAdTime === null) await preferences.remove(DIAMOND_AD_LAST_TIMESTAMP_KEY);
      else await preferences.setInt(DIAMOND_AD_LAST_TIMESTAMP_KEY, Math.floor(this.lastDiamondAdTime));
    } catch (error) {
      logger.error(`AdRewardsService: Error saving state: ${errorText(error)}`);
    }
  }

  /**
   * Releases the held ad before the listeners' side is torn down.
   */
  override dispose(): void {
    this._discardDiamondAd();
    super.dispose();
  }
}

// Registered when the module loads, so a run of the test resets also drops this singleton.
registerTestReset("AdRewardsService", () => AdRewardsService.resetForTesting());
