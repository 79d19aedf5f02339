/*
 * Drives a rewarded ad from load to dismissal against a running test server, with the DOM overlay
 * really drawn and the ad network scripted in process. The helpers chain together: load turns the
 * SDK callbacks into a promise, and shown loads an ad, sends the verification options, records the
 * content events and starts the countdown on fake timers. The tests then move two clocks, the
 * page's timers and the network's own now, and check three sides: the callbacks, the dialog, and
 * the diamond balance the server reports. The server lives for the whole suite, while app, user
 * and network script are set up anew before each test.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdNetwork } from "../../../server/ads/ad_network.ts";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { initializeApp, resetAppsForTesting } from "../firebase/app.ts";
import { getAuth, signInAnonymously, signOut } from "../firebase/auth.ts";
import { AdRequest, type LoadAdError, RewardedAd, ServerSideVerificationOptions } from "./rewarded_ad.ts";
import { adTextsFor } from "./rewarded_ad_overlay.ts";

let server: RunningServer;
let network: AdNetwork;
let uid: string;
let idToken: string;

beforeAll(async () => {
  server = await startTestServer();
  // The network belongs to the server's database, so this is the same instance that answers the
  // HTTP calls; scripting it here changes what the page receives.
  network = AdNetwork.of(server.db)!;
});
afterAll(() => server.close());

// The app must exist before getAuth can find it, and signing out before the anonymous sign-in
// gives each test its own user. The balance checks of 1 and 0 rely on that user starting without
// diamonds.
beforeEach(async () => {
  resetAppsForTesting();
  initializeApp({ apiKey: "local-dev-api-key", projectId: "nuvi-test", serverUrl: server.url } as never);
  // The watcher is the signed-in user, whose token the ad layer sends.
  await signOut(getAuth());
  const { user } = await signInAnonymously(getAuth());
  uid = user.uid;
  idToken = await user.getIdToken();
  network.resetScript();
  network.script.adLengthMs = 3000;
  // Undoes the fixed clock that the reward test installs; the network outlives a single test.
  network.now = () => Date.now();
  document.documentElement.lang = "en";
});
// Some tests leave their ad open, so leftover dialogs are taken out by hand; otherwise the next
// getByRole("dialog") would find two.
afterEach(() => {
  vi.useRealTimers();
  for (const node of document.querySelectorAll("[data-testid=rewarded-ad]")) node.remove();
});

function load(): Promise<RewardedAd> {
  return new Promise((resolve, reject) => {
    void RewardedAd.load({
      adUnitId: "diamond-unit",
      request: new AdRequest(),
      rewardedAdLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: reject },
    });
  });
}

async function shown(events: string[], onReward = vi.fn()) {
  const ad = await load();
  await ad.setServerSideOptions(new ServerSideVerificationOptions({ userId: uid, customData: "diamond" }));
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("shown"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
  };
  // Faked only now, after load and options have gone over HTTP. Date stays real, and so does every
  // timer function other than these two.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await ad.show({ onUserEarnedReward: onReward });
  return ad;
}

/**
 * Asks the server rather than the page, so it proves that the reward was credited to this user and
 * not merely announced by the callback.
 */
async function diamonds(): Promise<number> {
  const response = await fetch(`${server.url}/api/functions/us-central1/getVirtualCurrencyBalances`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  return ((await response.json()) as { diamonds: number }).diamonds;
}

describe("RewardedAd on the local network", () => {
  it("counts down, rewards after its length, credits the user through the callback, then closes", async () => {
    const events: string[] = [];
    const onReward = vi.fn();
    await shown(events, onReward);
    const dialog = screen.getByRole("dialog", { name: "Rewarded ad" });
    const close = screen.getByRole("button", { name: "Close ad" });
    expect(document.activeElement).toBe(close);
    expect(screen.getByRole("status").textContent).toBe("Reward in 3 s");
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.getByRole("status").textContent).toBe("Reward in 2 s");

    // Date is not faked, so advancing the page's timers leaves the network's clock behind. It is
    // moved on by the ad's full 3000 ms by hand before the countdown ends and the reward is
    // requested.
    const base = Date.now();
    network.now = () => base + 3000;
    await vi.advanceTimersByTimeAsync(2000);
    // The end of the countdown starts a real HTTP request, so the reward arrives some time after
    // the last timer has fired.
    await vi.waitFor(() => expect(onReward).toHaveBeenCalledTimes(1));
    expect(onReward.mock.calls[0]![1]).toEqual({ type: "diamond", amount: 1 });
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe("Reward earned"));
    expect(await diamonds()).toBe(1);

    fireEvent.click(close);
    expect(events).toEqual(["shown", "dismissed"]);
    expect(dialog.isConnected).toBe(false);
  });

  it("closed early by the Escape key: dismissed, no reward, no callback", async () => {
    const events: string[] = [];
    const onReward = vi.fn();
    await shown(events, onReward);
    await vi.advanceTimersByTimeAsync(1000);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Only 2000 ms were left at the Escape key; running 5000 ms more shows that closing cancelled
    // the countdown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(["shown", "dismissed"]);
    expect(onReward).not.toHaveBeenCalled();
    expect(network.sent).toHaveLength(0);
    expect(await diamonds()).toBe(0);
  });

  it("fails to show a second time and after disposal", async () => {
    const events: string[] = [];
    const ad = await shown(events);
    // The first ad is still on the page here. The refused second show leaves it alone, and dispose
    // then removes it without a "dismissed" event.
    await ad.show({ onUserEarnedReward: vi.fn() });
    await ad.dispose();
    expect(screen.queryByRole("dialog")).toBeNull();
    await ad.show({ onUserEarnedReward: vi.fn() });
    expect(events).toEqual(["shown", "failed: The ad was already shown.", "failed: The ad was disposed."]);
  });

  it("reports a failed load with the network's error", async () => {
    network.script.nextLoad = "failed";
    const error = (await load().catch((e: LoadAdError) => e)) as LoadAdError;
    // The code 3 comes from the network's scripted answer; the client's own failures carry 0 or 1.
    expect([error.code, error.message, error.domain]).toEqual([3, "No fill.", "com.google.android.gms.ads"]);
  });

  it.each([
    ["ja", "広告を閉じる", "ltr"],
    ["ar", "إغلاق الإعلان", "rtl"],
    ["pt-BR", "Fechar anúncio", "ltr"],
    ["xx", "Close ad", "ltr"],
  ])("speaks the page's language %s", async (lang, close, dir) => {
    // Must be set before the ad is shown, because the overlay picks its texts when it is
    // constructed.
    document.documentElement.lang = lang;
    await shown([]);
    expect(screen.getByRole("button", { name: close })).toBeTruthy();
    expect(screen.getByRole("dialog").dir).toBe(dir);
  });

  it("has every text in every language", () => {
    const en = adTextsFor("en");
    for (const lang of ["zh", "ja", "es", "fr", "pt", "ar", "id"]) {
      const texts = adTextsFor(lang);
      // Identity is enough here: an unknown language falls back to the very same English object,
      // so a missing table would fail.
      expect(texts).not.toBe(en);
      expect(texts.countdown(5)).toContain("5");
      expect(texts.body(2)).toContain("2");
    }
  });
});
