/*
 * Tests the diamond ad service from cooldown arithmetic through loading to showing an ad and
 * settling its result. A scripted loader queues load requests until a test fills or fails them,
 * and a scripted ad reports reward and dismissal on command, so each test picks the order of
 * events. Sign-in, remote config and balances go through a local server that is shared by the
 * tests, while the app, the scripted functions and the loader are set up anew before each one.
 * Tests that depend on waiting do their sign-in and initialisation on real timers, then switch to
 * fake ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  AdRewardsService,
  DIAMOND_AD_LAST_TIMESTAMP_KEY,
  type DiamondAdResult,
} from "./ad_rewards_service.ts";
import {
  type FullScreenContentCallback,
  type RewardedAd,
  type RewardedAdLoadCallback,
  type RewardItem,
  registerRewardedAdLoader,
  type ServerSideVerificationOptions,
} from "./ad_sdk.ts";
import { CurrencyService } from "./currency_service.ts";
import {
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "./economy_test_support.ts";

// A scripted SDK in the SDK's shape drives the service through every ordering and failure the
// network may produce; the watched and closed ads on the real network are the browser test's.
class ScriptedAd implements RewardedAd {
  readonly adUnitId = "unit";
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  options: ServerSideVerificationOptions | null = null;
  /**
   * Lets a test check that the service released the ad.
   */
  disposed = false;
  /**
   * Counts successful shows; a show that throws is not counted.
   */
  shown = 0;
  /**
   * The reward callback handed over by show; until then earn does nothing.
   */
  private _earn: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  /**
   * When set, show rejects before it counts the show or keeps the callback.
   */
  showThrows: Error | null = null;

  /**
   * When set, the verification options are refused and options stays null.
   */
  ssvThrows: Error | null = null;

  async setServerSideOptions(options: ServerSideVerificationOptions): Promise<void> {
    if (this.ssvThrows) throw this.ssvThrows;
    this.options = options;
  }
  /**
   * Resolves as soon as the ad is open, not when it is closed. The outcome therefore has to reach
   * the service through the callbacks that earn, dismiss and failToShow trigger.
   */
  async show(options: { onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void }): Promise<void> {
    if (this.showThrows) throw this.showThrows;
    this.shown++;
    this._earn = options.onUserEarnedReward;
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
  /**
   * Kept apart from dismiss so that a test can report the reward before the dismissal, after it,
   * or not at all.
   */
  earn(): void {
    this._earn?.(this, { amount: 1, type: "diamond" });
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, {
      code: 1,
      message: "no fill",
      domain: "local",
    });
  }
}

/**
 * Stands in for the SDK's loader. Requests wait in pending, oldest first, so its length tells a
 * test how many loads are still unanswered.
 */
class ScriptedLoader {
  readonly pending: RewardedAdLoadCallback[] = [];
  readonly delivered: ScriptedAd[] = [];
  /**
   * Resolves at once without an answer, which is why initialize can return while the ad is still
   * loading.
   */
  async load(options: { rewardedAdLoadCallback: RewardedAdLoadCallback }): Promise<void> {
    this.pending.push(options.rewardedAdLoadCallback);
  }
  /** Answers the oldest open load with a new ad. */
  fill(ad = new ScriptedAd()): ScriptedAd {
    // Recorded even when no request is waiting; in that case the optional call below delivers
    // nothing.
    this.delivered.push(ad);
    this.pending.shift()?.onAdLoaded(ad);
    return ad;
  }
  fail(): void {
    this.pending
      .shift()
      ?.onAdFailedToLoad({ code: 3, message: "No fill", domain: "local", responseInfo: null });
  }
}

let server: RunningServer;
let functions: ScriptedFunctions;
let loader: ScriptedLoader;

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
});
afterAll(() => server.close());
// The order matters: the app must exist before functions are pointed at the server, and reset
// comes before the script for the balances so that it doesn't wipe it.
beforeEach(async () => {
  await freshDefaultApp(server.url);
  useScriptedFunctions(server);
  functions.reset();
  // The scripted balance of one diamond is what a refresh after a reward should bring into the
  // currency service.
  functions.script("getVirtualCurrencyBalances", { status: 200, json: { coins: 0, diamonds: 1 } });
  setGlobalProviderContainerForTesting(createProviderContainer());
  loader = new ScriptedLoader();
  registerRewardedAdLoader(loader);
});
afterEach(async () => {
  // Real timers return before the teardown, so its asynchronous work can't hang on a clock that
  // nobody advances.
  vi.useRealTimers();
  await tearDownDefaultApp();
});

/**
 * Looked up on every call, so a test reaches the current singleton and not one kept from an
 * earlier test.
 */
const ads = () => AdRewardsService.instance;
/**
 * Lets pending promise steps and timers already due run without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function signedIn(): Promise<string> {
  return (await signInAnonymously(getAuth())).user.uid;
}

/** Initialised with an ad loaded for the signed-in user; fake timers from here on. */
async function readyForUser(): Promise<{ uid: string; ad: ScriptedAd }> {
  const uid = await signedIn();
  await ads().initialize();
  const ad = loader.fill();
  // The service awaits the verification options before it stores the ad. Yielding twice to the
  // microtask queue lets that step finish, so the ad is ready when this helper returns.
  await Promise.resolve();
  await Promise.resolve();
  // Fakes just the timers and the date that the service uses, and not before sign-in and
  // initialisation have finished on the real clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  return { uid, ad };
}

describe("cooldown", () => {
  // Builds a local time on one fixed day, so that table rows need to name just the clock time.
  const at = (hh: number, mm: number, ss = 0, ms = 0) => new Date(2026, 5, 1, hh, mm, ss, ms).getTime();

  test("first start: can watch, no remaining time, no text", () => {
    expect([ads().canWatchDiamondAd, ads().diamondAdCooldownRemaining, ads().diamondAdCooldownText]).toEqual([
      true,
      null,
      "",
    ]);
  });

  // The cooldown ends at 13:00. At 12:58:30 there are 90 seconds left, which rounds down to "1m",
  // and at 12:59:20 the 40 seconds left give "0m". At exactly 13:00 the text is already empty but
  // watching is still refused; one millisecond later it is allowed.
  test.each([
    [at(11, 0), false, "2h 0m"],
    [at(12, 58, 30), false, "1m"],
    [at(12, 59, 20), false, "0m"],
    [at(10, 54, 30), false, "2h 5m"],
    [at(13, 0), false, ""],
    [at(13, 0, 0, 1), true, ""],
  ])("reward at 10:00, 3 h cooldown, at %s: canWatch %s, text %j", (now, canWatch, text) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    // Set directly without initialize, so the built-in default of three hours applies.
    ads().lastDiamondAdTime = at(10, 0);
    expect(ads().canWatchDiamondAd).toBe(canWatch);
    expect(ads().diamondAdCooldownText).toBe(text);
  });

  test("the saved reward time survives a restart; remote config supplies hours and amount", async () => {
    // Five hours is chosen to differ from the default: a reward four hours old still blocks at
    // five hours but would not at three, so the last assertion proves that the remote value is
    // used.
    await publishTemplate(server, {
      ad_reward_diamond_cooldown_hours: { defaultValue: { value: "5" } },
      ad_reward_diamond_amount: { defaultValue: { value: "2" } },
    });
    try {
      expect(await RemoteConfigService.instance.refresh()).toBe(true);
      await (await Preferences.getInstance()).setInt(
        DIAMOND_AD_LAST_TIMESTAMP_KEY,
        Date.now() - 4 * 3_600_000,
      );
      await ads().initialize();
      expect([ads().diamondAdCooldownHours, ads().diamondAdAmount, ads().canWatchDiamondAd]).toEqual([
        5,
        2,
        false,
      ]);
    } finally {
      // The server outlives this test, so the template goes back even when an assertion fails.
      await restoreTemplate(server);
    }
  });

  test("during the cooldown: 'Ad on cooldown' and nothing is loaded or shown", async () => {
    ads().lastDiamondAdTime = Date.now();
    expect((await ads().showDiamondAd()).error).toBe("Ad on cooldown");
    // The cooldown check comes before any load, so not even a request is queued.
    expect(loader.pending).toHaveLength(0);
  });
});

describe("loading", () => {
  test("the ad carries the signed-in uid and 'diamond'; flags follow load, failure and retry", async () => {
    const uid = await signedIn();
    await ads().initialize();
    // The request is queued but unanswered: loading, not ready, and initialize has already
    // returned.
    expect([ads().isDiamondAdLoading, ads().isDiamondAdReady]).toEqual([true, false]);
    loader.fail();
    expect([ads().isDiamondAdLoading, ads().diamondAdLoadFailed]).toEqual([false, true]);
    ads().retryLoadDiamondAd();
    // The second call finds the loading flag set by the first and does nothing, hence a single
    // pending request.
    ads().retryLoadDiamondAd();
    expect(loader.pending).toHaveLength(1);
    const ad = loader.fill();
    // Readiness comes after the awaited verification options, so it has to be polled and can't be
    // read right after the fill.
    await vi.waitFor(() => expect(ads().isDiamondAdReady).toBe(true));
    expect(ad.options).toEqual({ userId: uid, customData: "diamond" });
    // With an ad in hand a retry must not request another.
    ads().retryLoadDiamondAd();
    expect(loader.pending).toHaveLength(0);
  });

  test("verification options that cannot be set: a failed load, the ad released, a retry loads again", async () => {
    await signedIn();
    await ads().initialize();
    const refused = new ScriptedAd();
    refused.ssvThrows = new Error("fetch failed");
    loader.fill(refused);
    // The refusal surfaces asynchronously; the loading flag dropping marks that the service has
    // dealt with it.
    await vi.waitFor(() => expect(ads().isDiamondAdLoading).toBe(false));
    expect([ads().diamondAdLoadFailed, ads().isDiamondAdReady, ads().diamondAd]).toEqual([true, false, null]);
    expect(refused.disposed).toBe(true);
    ads().retryLoadDiamondAd();
    expect(loader.pending).toHaveLength(1);
  });

  test("no registered SDK: the load request fails and the card can offer a retry", async () => {
    // Replaces the loader registered before the test. Initialize must still resolve, with the
    // failure visible in the flags alone.
    registerRewardedAdLoader(null);
    await ads().initialize();
    expect([ads().isDiamondAdLoading, ads().diamondAdLoadFailed]).toEqual([false, true]);
  });
});

describe("showDiamondAd", () => {
  test("reward earned: time saved, balances re-read 2 s later, success with the configured amount", async () => {
    const { ad } = await readyForUser();
    const result = ads().showDiamondAd();
    await flush();
    ad.earn();
    ad.dismiss();
    // The fake clock has not moved since the reward, so this equals the time the service recorded.
    const earnedAt = Date.now();
    expect(ads().canWatchDiamondAd).toBe(false);
    // Stops one millisecond short of the two-second settling time to prove that the balances are
    // not read early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(functions.callsOf("getVirtualCurrencyBalances")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const answer = await result;
    expect([answer.success, answer.diamondsEarned, answer.error]).toEqual([true, 1, null]);
    expect(functions.callsOf("getVirtualCurrencyBalances")).toHaveLength(1);
    expect(CurrencyService.instance.diamonds).toBe(1);
    expect(await (await Preferences.getInstance()).getInt(DIAMOND_AD_LAST_TIMESTAMP_KEY)).toBe(earnedAt);
    expect(ad.disposed).toBe(true);
    // Closing the ad has already requested the next one.
    expect(loader.pending).toHaveLength(1);
  });

  test("closed before the reward: 'Ad dismissed without reward' after the grace, no cooldown, a new load", async () => {
    const { ad } = await readyForUser();
    const result = ads().showDiamondAd();
    await flush();
    ad.dismiss();
    // These hold right at the dismissal, before the grace period runs out: the ad is released and
    // its replacement requested while the result is still open.
    expect([ad.disposed, ads().isDiamondAdReady, loader.pending.length]).toEqual([true, false, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).error).toBe("Ad dismissed without reward");
    expect(ads().canWatchDiamondAd).toBe(true);
    expect(await (await Preferences.getInstance()).getInt(DIAMOND_AD_LAST_TIMESTAMP_KEY)).toBeNull();
  });

  test("a reward reported just after the dismissal still answers success", async () => {
    const { ad } = await readyForUser();
    const result = ads().showDiamondAd();
    await flush();
    ad.dismiss();
    // At 900 ms the one-second grace is still running. The reward arrives, the grace timer then
    // finds it and stays silent, and success follows 2000 ms after the reward, at 2900 ms.
    await vi.advanceTimersByTimeAsync(900);
    ad.earn();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await result).success).toBe(true);
  });

  test.each([["the network fails to show it", (ad: ScriptedAd) => ad.failToShow(), "Failed to show ad"]])(
    "%s: %s",
    async (_, act, error) => {
      const { ad } = await readyForUser();
      const result = ads().showDiamondAd();
      await flush();
      act(ad);
      // No clock advance is needed, since a failure to show settles the result at once, without
      // the grace period.
      expect((await result).error).toBe(error);
      expect(ad.disposed).toBe(true);
      expect(loader.pending).toHaveLength(1);
    },
  );

  test("showing throws: 'Error: ' and the error", async () => {
    const { ad } = await readyForUser();
    // Here show itself rejects, in contrast to the case above, where the failure comes through the
    // callback.
    ad.showThrows = new Error("surface gone");
    expect((await ads().showDiamondAd()).error).toBe("Error: surface gone");
  });

  test.each([
    ["answered within 2 s: shown", true],
    ["answered later: 'Ad not available - try again later', the late ad becomes ready", false],
  ])("no ad loaded, on-demand load %s", async (_, inTime) => {
    await signedIn();
    await ads().initialize();
    // Fails the preload, so showDiamondAd finds no ad and has to make its own request.
    loader.fail();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const result = ads().showDiamondAd();
    await flush();
    if (inTime) loader.fill();
    // The service waits the full two seconds even when the ad came at once, so both cases need
    // this advance.
    await vi.advanceTimersByTimeAsync(2000);
    if (inTime) {
      await flush();
      expect(loader.delivered[0]?.shown).toBe(1);
      loader.delivered[0]?.dismiss();
      await vi.advanceTimersByTimeAsync(1000);
      expect((await result).error).toBe("Ad dismissed without reward");
    } else {
      expect((await result).error).toBe("Ad not available - try again later");
      // The caller already has its failure, but the request is still open and a late answer is
      // kept for the next attempt.
      loader.fill();
      await flush();
      expect(ads().isDiamondAdReady).toBe(true);
    }
  });

  test("an ad loaded for another account is discarded and a fresh one carries the signed-in uid", async () => {
    await signedIn();
    await ads().initialize();
    const first = loader.fill();
    await vi.waitFor(() => expect(ads().isDiamondAdReady).toBe(true));
    // Signing out and in anonymously again gives a different uid, while the loaded ad still
    // carries the first one.
    await signOut(getAuth());
    const uid = await signedIn();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const result = ads().showDiamondAd();
    await flush();
    expect(first.disposed).toBe(true);
    // The old ad must be released without ever having been shown.
    expect(first.shown).toBe(0);
    const fresh = loader.fill();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fresh.options?.userId).toBe(uid);
    expect(fresh.shown).toBe(1);
    fresh.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    await result;
  });

  test("an ad loaded while signed out is never shown to a signed-in user", async () => {
    await ads().initialize();
    const anonymous = loader.fill();
    await vi.waitFor(() => expect(ads().isDiamondAdReady).toBe(true));
    // With no uid at load time no verification options are set, so this ad is tied to nobody.
    expect(anonymous.options).toBeNull();
    await signedIn();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const result: Promise<DiamondAdResult> = ads().showDiamondAd();
    await flush();
    // The replacement request is left unanswered on purpose, so the wait ends without an ad.
    await vi.advanceTimersByTimeAsync(2000);
    expect(anonymous.shown).toBe(0);
    expect((await result).error).toBe("Ad not available - try again later");
  });

  test("signed out with an ad loaded: 'Not authenticated'", async () => {
    await ads().initialize();
    loader.fill();
    await vi.waitFor(() => expect(ads().isDiamondAdReady).toBe(true));
    // With nobody signed in the loaded ad isn't replaced, so this answer comes without the
    // two-second wait and works on real timers.
    expect((await ads().showDiamondAd()).error).toBe("Not authenticated");
  });
});
