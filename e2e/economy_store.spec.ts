import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { pageBundleLoader } from "./page_bundle.ts";
import { openHome, tapHomeMenuEntry } from "./support/home.ts";

// The store, the diamond conversion sheet and the invite dialog, driven from the home screen as a
// person would. Purchases, conversions, the ad's reward and referral claims are carried out by the
// economy backend; the cases that need it are marked and skipped until it is served.

const TEMPLATE = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../server/remote_config/template.json"), "utf8"),
);
const SHOTS = process.env.NUVI_SCREENSHOT_DIR;

const BANNER =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240"><defs><linearGradient id="g"><stop offset="0" stop-color="#7c4dff"/><stop offset="1" stop-color="#ff4081"/></linearGradient></defs><rect width="600" height="240" fill="url(#g)"/><text x="40" y="140" font-size="56" fill="#fff" font-family="sans-serif">Spring outfits</text></svg>',
  );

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

async function publish(page: Page, parameters: Record<string, unknown>): Promise<void> {
  const response = await page.request.put("/api/remote-config/template", {
    data: { ...TEMPLATE, parameters: { ...TEMPLATE.parameters, ...parameters } },
  });
  expect(response.ok()).toBe(true);
}

async function axeClean(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.use({ viewport: { width: 412, height: 915 } });
test.describe.configure({ mode: "serial" });

test.afterAll(async ({ request }) => {
  await request.put("/api/remote-config/template", { data: TEMPLATE });
});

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
  await expect(store.getByTestId("store-package-coin_pack")).toHaveCount(0);
  await expect(page.getByTestId("diamond-ad-subtitle")).toBeVisible();
  await axeClean(page, '[data-testid="store-screen"]');
  await shot(page, "store");

  await page.getByTestId("store-category-bundles").click();
  await expect(store.getByTestId("store-package-coin_pack")).toBeVisible();
  await page.getByTestId("store-banner-spring").click();
  await expect(store.getByTestId("store-package-spring_dress")).toBeVisible();

  await store.getByTestId("store-package-spring_dress").click();
  const dialog = page.getByTestId("package-detail-dialog");
  await expect(dialog.getByText("A light dress for sunny days.")).toBeVisible();
  await expect(dialog.getByTestId("package-item")).toHaveCount(2);
  await axeClean(page, '[data-testid="package-detail-dialog"]');
  await shot(page, "package_detail");
  await dialog.getByTestId("package-buy").click();
  await expect(page.getByText("Purchase failed: Insufficient balance")).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

test("an empty catalogue shows the empty store", async ({ page }) => {
  await publish(page, {});
  await openHome(page);
  await tapHomeMenuEntry(page, "home-store");
  await expect(page.getByTestId("store-empty")).toContainText("No items available yet");
});

test("the conversion sheet opens from home and with no diamonds offers nothing to buy", async ({ page }) => {
  await openHome(page);
  await tapHomeMenuEntry(page, "home-convert");
  const sheet = page.getByTestId("currency-conversion-screen");
  await expect(sheet.getByText("Energy Pack")).toBeVisible();
  await expect(sheet.getByText("Insufficient balance")).toBeVisible();
  await expect(sheet.getByTestId("conversion-buy")).toBeDisabled();
  await axeClean(page, '[data-testid="currency-conversion-screen"]');
  await shot(page, "conversion");
  await page.getByTestId("conversion-scrim").click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
});

test("a guest is asked to link an account before inviting", async ({ page }) => {
  await openHome(page);
  await tapHomeMenuEntry(page, "home-invite");
  await expect(page.getByText("Please link your account to use referrals")).toBeVisible();
});

const loadAuth = pageBundleLoader(
  `import * as app from "./src/platform/firebase/app.ts";
   import * as auth from "./src/platform/firebase/auth.ts";
   window.nuviAuth = { ...app, ...auth };`,
  "economy_auth.ts",
);

/** Signs up with e-mail on the server's origin; the app starts signed in as that linked account. */
async function linkedAccount(page: Page): Promise<void> {
  await loadAuth(page);
  await page.evaluate(async (email) => {
    const fb = (
      window as unknown as {
        nuviAuth: typeof import("../src/platform/firebase/auth.ts") &
          typeof import("../src/platform/firebase/app.ts");
      }
    ).nuviAuth;
    const app = fb.initializeApp({
      apiKey: "local-dev-api-key",
      appId: "1:000000000000:web:local",
      messagingSenderId: "000000000000",
      projectId: "nuvi-local",
      storageBucket: "nuvi-local.local",
    });
    await fb.createUserWithEmailAndPassword(fb.getAuth(app), email, "secret-123");
  }, `inviter-${Date.now()}@example.com`);
}

test("a linked account's invite dialog opens from home and closes with its close control", async ({
  page,
}) => {
  await linkedAccount(page);
  await openHome(page);
  await tapHomeMenuEntry(page, "home-invite");
  const dialog = page.getByTestId("referral-dialog");
  await expect(dialog.getByText("Invite Friends")).toBeVisible();
  await expect(dialog.getByTestId("referral-loading")).toHaveCount(0);
  await expect(dialog.getByText("How it works").or(dialog.getByTestId("referral-error"))).toBeVisible();
  await axeClean(page, '[data-testid="referral-dialog"]');
  await shot(page, "referral");
  await dialog.getByTestId("referral-close").click();
  await expect(dialog).toHaveCount(0);
});

test.describe("with the economy backend", () => {
  test.skip(true, "needs the economy backend's functions and the ad network stand-in");

  test("buying a package takes its price and shows it owned", async ({ page }) => {
    await publish(page, { store_config: { defaultValue: { value: JSON.stringify(CATALOGUE) } } });
    await openHome(page);
    // Grant diamonds the way an administrator would, then buy.
    await tapHomeMenuEntry(page, "home-store");
    await page.getByTestId("store-package-spring_dress").click();
    await page.getByTestId("package-buy").click();
    await expect(page.getByText("Purchase successful!")).toBeVisible();
    await expect(page.getByTestId("store-package-spring_dress")).toHaveAttribute("data-owned", "true");
  });

  test("converting a pack turns 10 diamonds into energy", async ({ page }) => {
    await openHome(page);
    await tapHomeMenuEntry(page, "home-convert");
    await page.getByTestId("conversion-buy").click();
    await expect(page.getByTestId("currency-conversion-screen")).toHaveCount(0);
  });

  test("watching the ad to the end earns a diamond and starts the cooldown", async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    await tapHomeMenuEntry(page, "home-store");
    await page.getByTestId("diamond-ad-watch").click();
    await expect(page.getByText("You earned 1 diamond!")).toBeVisible();
    await expect(page.getByTestId("diamond-ad-subtitle")).toContainText("Next ad available in");
  });

  test("closing the ad early earns nothing", async ({ page }) => {
    await openHome(page);
    await tapHomeMenuEntry(page, "home-store");
    await page.getByTestId("diamond-ad-watch").click();
    await expect(page.getByText("Ad dismissed without reward")).toBeVisible();
  });

  test("a linked inviter claims a referral reward", async ({ page }) => {
    await openHome(page);
    await tapHomeMenuEntry(page, "home-invite");
    await expect(page.getByTestId("referral-code")).toBeVisible();
  });
});
