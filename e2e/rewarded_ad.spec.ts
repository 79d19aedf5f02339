/*
 * Runs the ad layer in a real browser page without the rest of the app. One esbuild run turns an
 * inline entry into a script and a stylesheet held in memory; openPage injects both into a blank
 * page, where the entry hangs its calls on window.ads and records ad callbacks in window.adEvents.
 * A test then sets the ad's length through control, starts an ad and compares the dialog, the
 * recorded events and the diamond balance. Signing in has to come before an ad or a balance read,
 * because both use the user it leaves behind.
 */
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { build } from "esbuild";
import { expect, type Page, test } from "./support/fixture.ts";

// The rewarded-ad layer bundled onto a page of the test server's origin with the local cloud's
// client: a guest watches an ad to the end (the ad network's signed callback credits a diamond) and
// closes another early. The page clock runs the countdown; test control moves the network's clock.

declare global {
  interface Window {
    adEvents: string[];
    ads: {
      signIn(): Promise<string>;
      showAd(): Promise<void>;
      diamonds(): Promise<number>;
    };
  }
}

const OPTIONS = {
  apiKey: "local-dev-api-key",
  appId: "1:000000000000:web:local",
  messagingSenderId: "000000000000",
  projectId: "nuvi-local",
  storageBucket: "nuvi-local.local",
};

/**
 * Filled once by beforeAll and read by openPage, so the tests share one bundle instead of building
 * it again.
 */
let script = "";
let styles = "";

test.use({ viewport: { width: 412, height: 915 } });

test.beforeAll(async () => {
  // The entry is a string, so its relative imports resolve from resolveDir, the folder above this
  // one. OPTIONS is written into it as JSON because code in the page cannot see this module's
  // variables. With write set to false nothing reaches the disk, and outdir serves to name the
  // outputs that are picked by extension below.
  const result = await build({
    stdin: {
      contents: `
        import { initializeApp } from "./src/platform/firebase/app.ts";
        import { getAuth, signInAnonymously } from "./src/platform/firebase/auth.ts";
        import { AdRequest, RewardedAd, ServerSideVerificationOptions } from "./src/platform/ads/rewarded_ad.ts";
        window.adEvents = [];
        let user = null;
        window.ads = {
          async signIn() {
            const app = initializeApp(${JSON.stringify(OPTIONS)});
            user = (await signInAnonymously(getAuth(app))).user;
            return user.uid;
          },
          showAd() {
            return new Promise((resolve, reject) => {
              RewardedAd.load({
                adUnitId: "diamond-unit",
                request: new AdRequest(),
                rewardedAdLoadCallback: {
                  async onAdLoaded(ad) {
                    await ad.setServerSideOptions(new ServerSideVerificationOptions({ userId: user.uid, customData: "diamond" }));
                    ad.fullScreenContentCallback = {
                      onAdShowedFullScreenContent: () => window.adEvents.push("shown"),
                      onAdDismissedFullScreenContent: () => window.adEvents.push("dismissed"),
                    };
                    await ad.show({ onUserEarnedReward: (_ad, r) => window.adEvents.push("earned " + r.amount + " " + r.type) });
                    resolve();
                  },
                  onAdFailedToLoad: (e) => reject(new Error(e.message)),
                },
              });
            });
          },
          async diamonds() {
            const response = await fetch("/api/functions/us-central1/getVirtualCurrencyBalances", {
              headers: { Authorization: "Bearer " + (await user.getIdToken()) },
            });
            return (await response.json()).diamonds;
          },
        };
      `,
      resolveDir: resolve(import.meta.dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    outdir: "out",
    target: "es2022",
    logLevel: "silent",
  });
  script = result.outputFiles.find((f) => f.path.endsWith(".js"))!.text;
  // A stylesheet appears among the outputs when some bundled module imports CSS; without one the
  // style tag is simply empty.
  styles = result.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? "";
});

/**
 * Sends one setting or clock step to the server's ad test control. The status is checked here so
 * that a refused step fails at once, not later as a puzzling countdown or balance.
 */
async function control(page: Page, body: Record<string, unknown>): Promise<void> {
  const response = await page.request.post("/api/test-control/ads", { data: body });
  expect(response.ok()).toBe(true);
}

/**
 * Order matters here. The reset comes before anything the page does, and the visit to the health
 * address gives the page the server's origin, which setContent keeps, so the entry's relative
 * fetch reaches that server. Sign-in comes last, since it needs the injected script.
 */
async function openPage(page: Page, lang = "en"): Promise<void> {
  await page.request.post("/api/test-control/reset");
  await page.goto("/api/health");
  await page.setContent(
    `<!doctype html><html lang="${lang}"><head><title>Ad</title></head><body><main></main></body></html>`,
  );
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: script });
  // A paused clock: the countdown moves only when the test runs it.
  await page.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
  // The pause time must not lie before the installed time; it is one second later, and the clock
  // stands still from there.
  await page.clock.pauseAt(new Date("2026-03-01T10:00:01Z"));
  await page.evaluate(() => window.ads.signIn());
}

test("an ad watched to the end credits one diamond; one closed early credits nothing", async ({ page }) => {
  await openPage(page);
  // The length is set before the ad is loaded, so its countdown opens at 5 s.
  await control(page, { adLengthMs: 5000 });
  await page.evaluate(() => window.ads.showAd());

  const ad = page.getByRole("dialog", { name: "Rewarded ad" });
  await expect(ad).toBeVisible();
  await expect(ad.getByRole("status")).toHaveText("Reward in 5 s");
  // Running 2000 ms of the 5000 ms also fires the page timers due on the way, which leaves 5 - 2 =
  // 3 s on the label.
  await page.clock.runFor(2000);
  await expect(ad.getByRole("status")).toHaveText("Reward in 3 s");
  // axe waits on timers of its own: let the clock flow again.
  await page.clock.resume();
  const axe = await new AxeBuilder({ page }).include('[data-testid="rewarded-ad"]').analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("rewarded_ad.png") });

  // The two clocks are independent, so both are moved past the end. The page has already run 2000
  // ms, and another 5000 ms takes it beyond the 5000 ms length.
  await control(page, { advanceClockMs: 5000 });
  await page.clock.runFor(5000);
  await expect(ad.getByRole("status")).toHaveText("Reward earned");
  // The credit comes from the network's callback to the server, not from the page's reward event,
  // so the balance is polled until it arrives.
  await expect.poll(() => page.evaluate(() => window.ads.diamonds())).toBe(1);
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toBeHidden();
  expect(await page.evaluate(() => window.adEvents)).toEqual(["shown", "earned 1 diamond", "dismissed"]);

  // Closed with the keyboard before the end: no reward, nothing credited.
  await page.evaluate(() => {
    // Emptied so that the second ad's events are compared on their own. The page is not reloaded,
    // so the same guest stays signed in.
    window.adEvents = [];
    return window.ads.showAd();
  });
  await expect(ad).toBeVisible();
  await page.clock.runFor(1000);
  // The close button already has the focus, so Enter closes the ad with no Tab first, 1000 ms into
  // its 5000 ms.
  await expect(ad.getByRole("button", { name: "Close ad" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(ad).toBeHidden();
  // Both clocks go well past the 5000 ms after the close, so a reward still pending on either side
  // would have come due before the last two checks.
  await control(page, { advanceClockMs: 10_000 });
  await page.clock.runFor(10_000);
  expect(await page.evaluate(() => window.adEvents)).toEqual(["shown", "dismissed"]);
  // Still the one diamond from the first ad.
  expect(await page.evaluate(() => window.ads.diamonds())).toBe(1);
});

test("the ad speaks the page's language, right to left in Arabic", async ({ page }) => {
  await openPage(page, "ar");
  await control(page, { adLengthMs: 5000 });
  await page.evaluate(() => window.ads.showAd());
  // The language comes from the lang attribute openPage writes on the html element. The dialog is
  // looked up by its Arabic name, so an untranslated label fails here already.
  const ad = page.getByRole("dialog", { name: "إعلان بمكافأة" });
  await expect(ad).toHaveAttribute("dir", "rtl");
  await expect(ad.getByRole("status")).toHaveText("المكافأة بعد 5 ث");
  await expect(ad.getByRole("button", { name: "إغلاق الإعلان" })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath("rewarded_ad_ar.png") });
});
