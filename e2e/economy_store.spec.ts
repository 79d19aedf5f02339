/*
 * Drives a real page through buying, converting, earning and inviting, and checks what the screens
 * show after the server has answered. Most tests first seed an account over HTTP or inside the
 * page, then load home, so the app starts with that state already in place. The remote config
 * template on the server is state shared by all the tests here: some replace it, later ones run on
 * what was left, and the file puts the original back at the end. Order therefore matters, both
 * between tests and between seeding and the first load of home.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { pageBundleLoader } from "./page_bundle.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding, tapEnergyAdd, tapHomeMenuEntry } from "./support/home.ts";

// The store, the diamond conversion sheet and the invite dialog, driven from the home screen as a
// person would. Purchases, conversions, the ad's reward and referral claims are carried out by the
// server's economy; diamonds come from the administrator's grant through test control.

const TEMPLATE = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../server/remote_config/template.json"), "utf8"),
);
/**
 * Left undefined when the variable is not set, which turns every call of shot into a no-op.
 */
const SHOTS = process.env.NUVI_SCREENSHOT_DIR;

/**
 * Inlined as a data URL, so the banner needs no file from the server. The encoding is required: a
 * bare # in the colours would start a URL fragment and cut the SVG short.
 */
const BANNER =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240"><defs><linearGradient id="g"><stop offset="0" stop-color="#7c4dff"/><stop offset="1" stop-color="#ff4081"/></linearGradient></defs><rect width="600" height="240" fill="url(#g)"/><text x="40" y="140" font-size="56" fill="#fff" font-family="sans-serif">Spring outfits</text></svg>',
  );

/**
 * Small enough to foresee each result. Outfits, with the higher priority number, is the category
 * expected to be selected on opening; the banner points back at it from Bundles. The dress costs
 * 50 against a balance of 0 and holds two items, and the coin pack sits alone in the other
 * category, so its absence shows that the filter works.
 */
const CATALOGUE = {
  version: 3,
  banners: [{ id: "spring", imageUrl: BANNER, actionType: "category", actionTarget: "outfits", priority: 1 }],
  categories: [
    { id: "outfits", label: { en: "Outfits" }, priority: 5 },
    { id: "bundles", label: { en: "Bundles" }, priority: 1 },
  ],
  packages: [
    {
      id: "spring_dress",
      categoryId: "outfits",
      label: { en: "Spring Dress" },
      description: { en: "A light dress for sunny days." },
      price: 50,
      items: [
        { type: "wardrobe_item", id: "spring_dress" },
        { type: "currency", id: "diamond", quantity: 5 },
      ],
      tags: ["new"],
      discountLabel: "-20%",
      originalPrice: "60",
    },
    {
      id: "night_set",
      categoryId: "outfits",
      label: { en: "Night Out Set with a very long name that wraps" },
      price: 120,
      items: [{ type: "wardrobe_avatar", id: "nuvi_night" }],
      tags: ["limited"],
    },
    {
      id: "coin_pack",
      categoryId: "bundles",
      label: { en: "Coin Pack" },
      price: 5,
      currency: "coin",
      items: [],
    },
  ],
};

/**
 * Replaces the whole template on the server with the one from disk plus the given parameters. The
 * merge is shallow: a parameter named here takes the place of the stored one completely, and the
 * rest keep their values. Nothing from an earlier publish survives, so an empty object restores
 * the template as it is on disk.
 */
async function publish(page: Page, parameters: Record<string, unknown>): Promise<void> {
  const response = await page.request.put("/api/remote-config/template", {
    data: { ...TEMPLATE, parameters: { ...TEMPLATE.parameters, ...parameters } },
  });
  // Stops here if the server turned the template down; otherwise the test would go on against the
  // previous catalogue and fail somewhere misleading.
  expect(response.ok()).toBe(true);
}

/**
 * Scans just the part of the page under the selector, so that part must already be on screen when
 * this is called.
 */
async function axeClean(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // Findings of minor or moderate impact are let through.
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing strings with an empty list, instead of checking a count, makes a failure print each
  // broken rule with the elements that break it.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.use({ viewport: { width: 412, height: 915 } });
// The tests share one template on the server, so they must not run side by side. Serial mode also
// fixes their order, which the tests that publish nothing lean on, and skips the remaining ones
// after a failure.
test.describe.configure({ mode: "serial" });

// Puts the template back for whatever uses the same server next. It takes the request fixture
// because Playwright offers no page in an afterAll hook.
test.afterAll(async ({ request }) => {
  await request.put("/api/remote-config/template", { data: TEMPLATE });
});

// Publishes before opening home, so the app finds this catalogue when it starts. The new guest has
// been granted nothing, which is what makes the purchase at the end fail.
test("the store shows its catalogue; too few diamonds refuses the purchase with a message", async ({
  page,
}) => {
  await publish(page, { store_config: { defaultValue: { value: JSON.stringify(CATALOGUE) } } });
  await openHome(page);
  await tapHomeMenuEntry(page, "home-store");
  const store = page.getByTestId("store-screen");
  await expect(store.getByTestId("store-package-spring_dress")).toBeVisible();
  await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 0");
  await expect(page.getByRole("radio", { name: "Outfits" })).toBeChecked();
  // Outfits is selected, so a package from Bundles must not be in the list.
  await expect(store.getByTestId("store-package-coin_pack")).toHaveCount(0);
  await expect(page.getByTestId("diamond-ad-subtitle")).toBeVisible();
  await axeClean(page, '[data-testid="store-screen"]');
  await shot(page, "store");

  await page.getByTestId("store-category-bundles").click();
  await expect(store.getByTestId("store-package-coin_pack")).toBeVisible();
  // The banner's action is a category with outfits as its target. Bundles is open at this point,
  // so the dress coming back proves that the tap switched category.
  await page.getByTestId("store-banner-spring").click();
  await expect(store.getByTestId("store-package-spring_dress")).toBeVisible();

  await store.getByTestId("store-package-spring_dress").click();
  const dialog = page.getByTestId("package-detail-dialog");
  await expect(dialog.getByText("A light dress for sunny days.")).toBeVisible();
  // One wardrobe item and one bundle of 5 diamonds: a currency entry counts as an item of its own.
  await expect(dialog.getByTestId("package-item")).toHaveCount(2);
  await axeClean(page, '[data-testid="package-detail-dialog"]');
  await shot(page, "package_detail");
  await dialog.getByTestId("package-buy").click();
  await expect(page.getByText("Purchase failed: Insufficient balance")).toBeVisible();
  // The refusal also closes the dialog, which leaves the store itself on top for the step back.
  await expect(dialog).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

// The catalogue is valid but has nothing in it. It stays published after this test, so the tests
// that follow run with an empty store until the economy group publishes again.
test("an empty catalogue shows the empty store", async ({ page }) => {
  const empty = { version: 1, banners: [], categories: [], packages: [] };
  await publish(page, { store_config: { defaultValue: { value: JSON.stringify(empty) } } });
  await openHome(page);
  await tapHomeMenuEntry(page, "home-store");
  await expect(page.getByTestId("store-empty")).toContainText("No items available yet");
});

// With a balance of 0 the same control leads to the conversation mode panel. The economy tests
// below show the other branch: a balance of 5 is enough to open the sheet, even though it buys
// nothing there.
test("without diamonds the energy + offers no conversion", async ({ page }) => {
  await openHome(page);
  await tapEnergyAdd(page);
  await expect(page.getByTestId("currency-conversion-screen")).toHaveCount(0);
  await expect(page.getByTestId("conversation-mode-panel")).toBeVisible();
});

test("a guest is asked to link an account before inviting", async ({ page }) => {
  await openHome(page);
  await tapHomeMenuEntry(page, "home-invite");
  await expect(page.getByText("Please link your account to use referrals")).toBeVisible();
});

test("a linked account's invite dialog opens from home and closes with its close control", async ({
  page,
}) => {
  await linkedHome(page);
  await tapHomeMenuEntry(page, "home-invite");
  const dialog = page.getByTestId("referral-dialog");
  await expect(dialog.getByText("Invite Friends")).toBeVisible();
  await expect(dialog.getByText("How it works")).toBeVisible();
  // The pattern is anchored at both ends, so a placeholder or a partly loaded code does not pass.
  await expect(dialog.getByTestId("referral-code")).toHaveText(/^[A-Z0-9]{8}$/);
  await axeClean(page, '[data-testid="referral-dialog"]');
  await shot(page, "referral");
  await dialog.getByTestId("referral-close").click();
  await expect(dialog).toHaveCount(0);
});

test("Copy Code with a refused clipboard says it failed, and copies once allowed", async ({
  page,
  context,
}) => {
  // The listener is attached before the first navigation, so an error thrown while home loads is
  // recorded too. The list is checked at the very end: a refused write that the app left unhandled
  // would show up in it.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await linkedHome(page);
  // Chromium's refusal when the page may not write the clipboard (permission or focus); headless
  // Chromium grants the write itself, so the refusal is put in its place.
  await page.evaluate(() => {
    const clipboard = navigator.clipboard;
    // The real method is saved before it is replaced, and bound because writeText throws when
    // called without its clipboard object.
    const allowed = clipboard.writeText.bind(clipboard);
    // The restore function hangs on window because each evaluate call runs separately, and a later
    // one has to find it. A page load would discard both it and the replaced method, so this runs
    // after home has loaded and the test does not navigate by URL again.
    (window as unknown as { allowClipboard(): void }).allowClipboard = () => {
      clipboard.writeText = allowed;
    };
    clipboard.writeText = () =>
      Promise.reject(
        new DOMException(
          "Failed to execute 'writeText' on 'Clipboard': Write permission denied.",
          "NotAllowedError",
        ),
      );
  });
  await tapHomeMenuEntry(page, "home-invite");
  const dialog = page.getByTestId("referral-dialog");
  // Kept now, so that the clipboard can be compared at the end with the code that was shown to the
  // user.
  const code = (await dialog.getByTestId("referral-code").textContent())?.trim() ?? "";
  await dialog.getByTestId("referral-copy").click();
  await expect(page.getByText("Could not copy the code")).toBeVisible();
  // A failed write must not be reported as a success alongside the error message.
  await expect(page.getByText("Code copied to clipboard!")).toHaveCount(0);
  await shot(page, "referral_copy_refused");

  await page.evaluate(() => (window as unknown as { allowClipboard(): void }).allowClipboard());
  await dialog.getByTestId("referral-copy").click();
  await expect(page.getByText("Code copied to clipboard!")).toBeVisible();
  // Permission to read is for the test's own check of the clipboard, and is granted after both
  // copy attempts so that it plays no part in them.
  await context.grantPermissions(["clipboard-read"]);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  expect(errors).toEqual([]);
});

const API_KEY = "local-dev-api-key";
const FUNCTIONS = "/api/functions/us-central1";

/**
 * Credits the account on the server without telling the page. A screen that is already open goes
 * on showing the balance it read before, which one of the tests below relies on.
 */
async function grantDiamonds(page: Page, uid: string, amount: number): Promise<void> {
  const response = await page.request.post("/api/test-control/economy/grant", {
    data: { uid, currency: "diamonds", amount },
  });
  expect(response.ok()).toBe(true);
}

/**
 * Sets how the scripted ad network behaves. Settings for the next load must be sent before home is
 * opened, since that is when the ad is fetched.
 */
async function scriptAds(page: Page, body: Record<string, unknown>): Promise<void> {
  const response = await page.request.post("/api/test-control/ads", { data: body });
  expect(response.ok()).toBe(true);
}

/** A guest at home holding `diamonds` diamonds, its character dressed; returns the guest's uid. */
async function homeWithDiamonds(page: Page, diamonds: number): Promise<string> {
  // Seeding comes first because the tools loaded next act on the session it leaves in the page,
  // and dressing needs the uid it returns.
  const uid = await seedCompletedOnboarding(page);
  await loadAccountTools(page);
  await page.evaluate(
    (id) => (window as unknown as { nuviAccount: AccountTools }).nuviAccount.dress(id, "seed_character"),
    uid,
  );
  // Granted before home is opened, so the balance is there when the app first reads it. Zero sends
  // no request and leaves the account as seeded.
  if (diamonds > 0) await grantDiamonds(page, uid, diamonds);
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  return uid;
}

// Runs on the server's origin with the session the seed left: links the guest to an e-mail
// account, or gives its character the wardrobe state start-up's upgrade makes for every instance.
const loadAccountTools = pageBundleLoader(
  `import { initializeApp } from "./src/platform/firebase/app.ts";
   import { EmailAuthProvider, getAuth, linkWithCredential } from "./src/platform/firebase/auth.ts";
   import { doc, getFirestore, updateDoc } from "./src/platform/firebase/firestore.ts";
   const app = () => initializeApp({
     apiKey: "local-dev-api-key",
     appId: "1:000000000000:web:local",
     messagingSenderId: "000000000000",
     projectId: "nuvi-local",
     storageBucket: "nuvi-local.local",
   });
   window.nuviAccount = {
     async link(email, password) {
       const auth = getAuth(app());
       await auth.authStateReady();
       await linkWithCredential(auth.currentUser, EmailAuthProvider.credential(email, password));
       return auth.currentUser.uid;
     },
     async dress(uid, instanceId) {
       await updateDoc(doc(getFirestore(app()), "users", uid, "nuviInstances", instanceId), {
         wardrobe: {
           version: 2,
           currentCharacterId: "nuvi",
           currentAvatarId: "nuvi_default",
           currentModelId: null,
           modelWardrobes: {},
           ownership: {},
           updatedAt: Date.now(),
         },
       });
     },
   };`,
  "economy_account_tools.ts",
);

/**
 * Describes what the script above puts on window. That script is a plain string, so the compiler
 * cannot compare the two: a change to a name or parameter there has to be repeated here by hand.
 */
interface AccountTools {
  link(email: string, password: string): Promise<string>;
  dress(uid: string, instanceId: string): Promise<void>;
}

/** Home as a returning visitor whose guest account was linked to an e-mail account. */
async function linkedHome(page: Page): Promise<string> {
  await seedCompletedOnboarding(page);
  await loadAccountTools(page);
  // The time in the address keeps it unique, because an e-mail address that already belongs to an
  // account cannot be linked again. Linking upgrades the signed-in guest in place, so the uid and
  // the finished onboarding carry over.
  const uid = await page.evaluate(
    ([email, password]) =>
      (window as unknown as { nuviAccount: AccountTools }).nuviAccount.link(email!, password!),
    [`inviter-${Date.now()}@example.com`, "secret-123"],
  );
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  return uid;
}

/** The wardrobe, opened from home, on its face effects. */
async function openFaceItems(page: Page): Promise<void> {
  await tapHomeMenuEntry(page, "home-wardrobe");
  await page.getByRole("tab", { name: "Face", exact: true }).click();
  // Waits for the tab to be selected, so callers that look for an item to be absent are not
  // looking at the previous tab.
  await expect(page.getByRole("tab", { name: "Face", exact: true })).toHaveAttribute("aria-selected", "true");
}

/**
 * Calls a backend function directly as the owner of the token, with no part played by the account
 * signed in on the page. That lets one test act for a second person.
 */
async function callFunction(page: Page, token: string, name: string, data: unknown) {
  const response = await page.request.post(`${FUNCTIONS}/${name}`, {
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  // The name and body are put into the message, so a refusal shows the server's reason. Reading
  // the text first does no harm, since Playwright keeps the body and json can still parse it.
  expect(response.status(), `${name}: ${await response.text()}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

test.describe("with the economy backend", () => {
  // Republishes the template from disk, which clears the empty catalogue an earlier test left.
  // These tests buy packages that exist in the served catalogue.
  test.beforeEach(async ({ page }) => {
    await publish(page, {});
  });

  test("the served catalogue shows each package as a picture of its items", async ({ page }) => {
    await homeWithDiamonds(page, 0);
    await tapHomeMenuEntry(page, "home-store");
    const store = page.getByTestId("store-screen");
    // Lists the images still loading or broken. A failed image also counts as complete, so the
    // natural width of 0 is what gives it away.
    const unloaded = (scope: ReturnType<Page["getByTestId"]>) =>
      scope
        .locator("img")
        .evaluateAll((images) =>
          (images as HTMLImageElement[])
            .filter((img) => !img.complete || img.naturalWidth === 0)
            .map((img) => img.src),
        );
    for (const [category, packages] of [
      ["outfits", ["starter_outfit_pack", "red_ribbon"]],
      ["currency", ["coin_bundle", "energy_pack"]],
    ] as const) {
      await page.getByTestId(`store-category-${category}`).click();
      for (const id of packages) {
        const card = store.getByTestId(`store-package-${id}`);
        // Checked before the loading poll, because a card without any image would give an empty
        // list there and pass.
        await expect(card.locator("img")).toHaveAttribute(
          "src",
          new RegExp(`^/images/store/${id}\\.svg\\?v=`),
        );
        await expect.poll(() => unloaded(card)).toEqual([]);
      }
      await shot(page, `store_served_${category}`);
    }

    await page.getByTestId("store-category-outfits").click();
    await store.getByTestId("store-package-starter_outfit_pack").click();
    const dialog = page.getByTestId("package-detail-dialog");
    await expect(dialog.getByTestId("package-item")).toHaveCount(2);
    // The package's picture on top, and each item's own preview below it.
    await expect(dialog.locator("img")).toHaveCount(3);
    await expect.poll(() => unloaded(dialog)).toEqual([]);
    await axeClean(page, '[data-testid="package-detail-dialog"]');
    await shot(page, "package_detail_served");
  });

  // The balance goes from 0 to 40 on the server while the store is open. Buying the ribbon for 10
  // has to succeed although the screen still says 0, and ends at 30.
  test("diamonds that arrived after the store last read the balance are counted before a refusal", async ({
    page,
  }) => {
    const uid = await homeWithDiamonds(page, 0);
    await tapHomeMenuEntry(page, "home-store");
    const store = page.getByTestId("store-screen");
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 0");
    // A grant lands on the server; the screen still shows the balance it read.
    await grantDiamonds(page, uid, 40);
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 0");
    await store.getByTestId("store-package-red_ribbon").click();
    await page.getByTestId("package-detail-dialog").getByTestId("package-buy").click();
    await expect(page.getByText("Purchase successful!")).toBeVisible();
    await expect(page.getByText("Purchase failed: Insufficient balance")).toHaveCount(0);
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 30");
  });

  test("buying a package takes its price and shows it owned", async ({ page }) => {
    await homeWithDiamonds(page, 40);
    // Before the purchase the wardrobe does not offer the package's item.
    await openFaceItems(page);
    // An item that is offered from the start shows that the list has been filled, so the absence
    // checked next means something.
    await expect(page.getByRole("button", { name: "Sparkle" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Starry glow" })).toHaveCount(0);
    await page.getByTestId("wardrobe-back").click();
    await expect(page.getByTestId("wardrobe-screen")).toHaveCount(0);
    await tapHomeMenuEntry(page, "home-store");
    const store = page.getByTestId("store-screen");
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 40");
    const ribbon = store.getByTestId("store-package-red_ribbon");
    await expect(ribbon).toHaveAttribute("data-owned", "false");
    await ribbon.click();
    await page.getByTestId("package-detail-dialog").getByTestId("package-buy").click();
    await expect(page.getByText("Purchase successful!")).toBeVisible();
    // The ribbon costs 10, so 40 becomes 30.
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 30");
    await expect(ribbon).toHaveAttribute("data-owned", "true");
    await axeClean(page, '[data-testid="store-screen"]');
    await shot(page, "store_after_purchase");

    // Still owned after a reload: the grant is the server's.
    await page.reload();
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 30");
    await expect(page.getByTestId("store-package-red_ribbon")).toHaveAttribute("data-owned", "true");

    // The character owns the package's item now: back home, the wardrobe lists it and it can be worn.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await openFaceItems(page);
    const glow = page.getByRole("button", { name: "Starry glow" });
    await expect(glow).toHaveAttribute("aria-pressed", "false");
    await glow.click();
    await expect(glow).toHaveAttribute("aria-pressed", "true");
    await shot(page, "wardrobe_after_purchase");
  });

  // The pack costs 10 diamonds and the guest has 5: enough for the sheet to open, too little for
  // its button to be enabled.
  test("the conversion sheet from the energy + refuses a pack that costs more than the balance", async ({
    page,
  }) => {
    await homeWithDiamonds(page, 5);
    await tapEnergyAdd(page);
    const sheet = page.getByTestId("currency-conversion-screen");
    await expect(sheet.getByText("Energy Pack")).toBeVisible();
    await expect(sheet.getByText("Insufficient balance")).toBeVisible();
    await expect(sheet.getByTestId("conversion-buy")).toBeDisabled();
    await axeClean(page, '[data-testid="currency-conversion-screen"]');
    await shot(page, "conversion");
    // A click lands on an element's centre by default, where the sheet may lie over the scrim. A
    // point near the top left corner reaches the scrim itself.
    await page.getByTestId("conversion-scrim").click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
  });

  test("converting a pack turns 10 diamonds into 100 energy", async ({ page }) => {
    await homeWithDiamonds(page, 25);
    await tapEnergyAdd(page);
    const sheet = page.getByTestId("currency-conversion-screen");
    await expect(sheet.getByTestId("conversion-diamonds")).toHaveText("💎25");
    await sheet.getByTestId("conversion-buy").click();
    await expect(sheet).toHaveCount(0);
    // The sheet closes after a conversion, so it is opened again to read the new figures: 25 less
    // 10 leaves 15.
    await tapEnergyAdd(page);
    await expect(sheet.getByTestId("conversion-diamonds")).toHaveText("💎15");
    await expect(sheet.getByTestId("conversion-credits")).toHaveText("⚡100");
  });

  test("watching the ad to the end earns a diamond and starts the cooldown", async ({ page }) => {
    // Installed before the app loads, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    // The ad is loaded when home starts, with the length the network is scripted to give it.
    await scriptAds(page, { nextLoad: "filled", adLengthMs: 5000, callbackOrder: "before_reward" });
    await homeWithDiamonds(page, 0);
    await tapHomeMenuEntry(page, "home-store");
    await expect(page.getByTestId("diamond-ad-card")).toHaveAttribute("data-state", "active");
    // From here the countdown moves only when the test runs the clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByTestId("diamond-ad-watch").click();
    const ad = page.getByRole("dialog", { name: "Rewarded ad" });
    await expect(ad.getByRole("status")).toHaveText("Reward in 5 s");
    await shot(page, "rewarded_ad");
    // The ad network's clock does not follow the page's, so both are moved by the ad's full 5
    // seconds. The network goes first, so the time has passed there too when the page reaches the
    // end of the countdown.
    await scriptAds(page, { advanceClockMs: 5000 });
    await page.clock.runFor(5000);
    await expect(ad.getByRole("status")).toHaveText("Reward earned");
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toBeHidden();
    // The app re-reads the balances once the backend's credit has had time to land.
    await page.clock.runFor(2000);
    await expect(page.getByText("You earned 1 diamond!")).toBeVisible();
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 1");
    // The clock is still paused here, so the countdown text cannot change between these checks.
    await expect(page.getByTestId("diamond-ad-card")).toHaveAttribute("data-state", "cooldown");
    await expect(page.getByTestId("diamond-ad-subtitle")).toContainText("Next ad available in");
    await expect(page.getByTestId("diamond-ad-subtitle")).toContainText("2h 59m");
    // The axe scan runs scripts inside the page, where timers stand still as long as the clock is
    // paused.
    await page.clock.resume();
    await axeClean(page, '[data-testid="store-screen"]');
  });

  test("closing the ad early earns nothing", async ({ page }) => {
    await page.clock.install();
    await scriptAds(page, { nextLoad: "filled", adLengthMs: 5000 });
    await homeWithDiamonds(page, 0);
    await tapHomeMenuEntry(page, "home-store");
    await expect(page.getByTestId("diamond-ad-card")).toHaveAttribute("data-state", "active");
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByTestId("diamond-ad-watch").click();
    const ad = page.getByRole("dialog", { name: "Rewarded ad" });
    await expect(ad.getByRole("status")).toHaveText("Reward in 5 s");
    // Runs 2 of the 5 seconds, so the ad is closed with 3 still to go.
    await page.clock.runFor(2000);
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toBeHidden();
    // With the clock paused, anything the app schedules after the ad closes waits until the test
    // runs it.
    await page.clock.runFor(1000);
    await expect(page.getByText("Ad dismissed without reward")).toBeVisible();
    await expect(page.getByTestId("store-diamonds")).toHaveAccessibleName("Diamond balance: 0");
  });

  test("a linked inviter claims a referral reward", async ({ page }) => {
    await linkedHome(page);
    await tapHomeMenuEntry(page, "home-invite");
    const dialog = page.getByTestId("referral-dialog");
    const code = (await dialog.getByTestId("referral-code").textContent())?.trim() ?? "";
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await dialog.getByTestId("referral-close").click();

    // A friend signs up with an e-mail account and enters the code.
    const signUp = await page.request.post(`/api/auth/sign-up?key=${API_KEY}`, {
      data: { email: `friend-${Date.now()}@example.com`, password: "secret-123" },
    });
    expect(signUp.ok()).toBe(true);
    const { idToken } = (await signUp.json()) as { idToken: string };
    // The code has to be entered before completion is checked: this call ties the friend to the
    // inviter, and the next one reports that the friend has a linked account. The page stays
    // signed in as the inviter throughout.
    await callFunction(page, idToken, "useReferralCode", { referralCode: code });
    const completion = await callFunction(page, idToken, "checkReferralCompletion", {
      eventType: "account_linked",
    });
    expect(completion.status).toBe("completed");

    // Opened afresh, after the friend's part is complete, to show the reward. The locator from
    // before still works, as it is looked up again at each use.
    await tapHomeMenuEntry(page, "home-invite");
    const claim = dialog.getByRole("button", { name: /^Claim \d+/ });
    await expect(claim).toBeVisible();
    await axeClean(page, '[data-testid="referral-dialog"]');
    await claim.click();
    await expect(page.getByText(/Claimed \d+ diamonds!/)).toBeVisible();
    // Once claimed, the button is gone, so the same reward is not offered a second time.
    await expect(claim).toHaveCount(0);
    await shot(page, "referral_claimed");
  });
});
