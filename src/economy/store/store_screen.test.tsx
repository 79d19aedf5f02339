/*
 * Runs the whole store screen against a local server, with the catalogue published as remote
 * config and the economy functions answering from a script. The server is shared by all tests,
 * while the app, the browser storage and the scripted answers are set up again before each one. A
 * test publishes its catalogue first, signs in if it needs a balance, and then opens the store.
 * Results are read from the page and from the list of function calls the server received. The last
 * table checks the full-ownership rule without rendering anything.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
} from "../../cloud/cloud_test_support.ts";
import { RemoteConfigService } from "../../cloud/remote_config_service.ts";
import { getAuth, signInAnonymously } from "../../platform/firebase/auth.ts";
import { Preferences } from "../../platform/preferences.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { AdRewardsService, DIAMOND_AD_LAST_TIMESTAMP_KEY } from "../ad_rewards_service.ts";
import { CurrencyService } from "../currency_service.ts";
import {
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "../economy_test_support.ts";
import { StoreConfig } from "../store_models.ts";
import { StoreService } from "../store_service.ts";
import { isPackageFullyOwned } from "./store_ownership.ts";
import { StoreScreen } from "./store_screen.tsx";

let server: RunningServer;
let functions: ScriptedFunctions;

/**
 * Covers the cases the tests need: Beta outranks Alpha by priority although it is listed second,
 * the dress costs more than the default 40 diamonds, the hat is priced in coins, and "old" stopped
 * being available in 2000.
 */
const CATALOGUE = {
  categories: [
    { id: "a", label: { en: "Alpha" }, priority: 1 },
    { id: "b", label: { en: "Beta" }, priority: 5 },
  ],
  packages: [
    {
      id: "dress",
      categoryId: "b",
      label: { en: "Dress" },
      price: 50,
      items: [{ type: "wardrobe_item", id: "x" }],
    },
    { id: "hat", categoryId: "a", label: { en: "Hat" }, price: 3, currency: "coin" },
    { id: "old", categoryId: "a", label: { en: "Old" }, availableTo: "2000-01-01T00:00:00Z" },
  ],
};

/**
 * Call this before opening the store, or before pressing Retry. The catalogue travels as a JSON
 * string inside the template, and the check on refresh makes a test stop here if the new config
 * was not taken up.
 */
async function useCatalogue(value: unknown): Promise<void> {
  await publishTemplate(server, { store_config: { defaultValue: { value: JSON.stringify(value) } } });
  expect(await RemoteConfigService.instance.refresh()).toBe(true);
}

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
});
afterAll(async () => {
  // The template is restored through the server, so this has to happen before the server closes.
  await restoreTemplate(server);
  await server.close();
});
beforeEach(async () => {
  // The local cloud's listen channel: Node's own WebSocket dispatches Node events, which jsdom's
  // Event class is not, so the ws client stands in for it here.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // The page's storage keeps the last fetched config and its fetch time between tests.
  localStorage.clear();
  await freshDefaultApp(server.url);
  useScriptedFunctions(server);
  functions.reset();
  // Set after the reset as the default answer: no coins and 40 diamonds, which is 10 short of the
  // dress's price of 50.
  functions.script("getVirtualCurrencyBalances", { status: 200, json: { coins: 0, diamonds: 40 } });
  // The wardrobe answers null for its config, so these tests run without a wardrobe catalogue and
  // make no wardrobe requests.
  StoreService.instance.wardrobe = {
    initialize: async () => {},
    getConfig: () => null,
    refresh: async () => {},
  };
});
afterEach(async () => {
  // The app is torn down while the replaced WebSocket is still in place; the globals are put back
  // afterwards.
  await tearDownDefaultApp();
  vi.unstubAllGlobals();
});

/**
 * Waits for the screen to appear before waiting for the spinner to go, since a missing spinner
 * proves nothing until the screen is there. It also returns after a failed load, so a test must
 * check which state it got. Polling runs inside act so that React applies the updates that arrive
 * meanwhile.
 */
async function openStore(): Promise<void> {
  renderScreen(<StoreScreen />);
  await screen.findByTestId("store-screen");
  await act(() => expect.poll(() => screen.queryByTestId("store-loading")).toBeNull());
}

describe("catalogue states", () => {
  test("the first chip is the highest priority and shows its packages; a chip tap switches", async () => {
    await useCatalogue(CATALOGUE);
    await openStore();
    expect(screen.getByRole("radio", { name: "Beta" })).toHaveProperty("checked", true);
    expect(screen.getByTestId("store-package-dress")).toBeTruthy();
    expect(screen.queryByTestId("store-package-hat")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Alpha" }));
    expect(screen.getByTestId("store-package-hat")).toBeTruthy();
    // "old" belongs to Alpha, the chip now chosen, so only its expired window keeps it out.
    expect(screen.queryByTestId("store-package-old")).toBeNull();
  });

  test("no visible categories: no chips, every available package", async () => {
    // The packages still name categories "a" and "b", which no longer exist, and must be listed
    // all the same.
    await useCatalogue({ ...CATALOGUE, categories: [] });
    await openStore();
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.getByTestId("store-package-dress")).toBeTruthy();
    expect(screen.getByTestId("store-package-hat")).toBeTruthy();
  });

  test("packages all outside their windows: the category-empty text, not the empty store", async () => {
    // The catalogue does hold a package, so the store is not empty; there is just nothing to show
    // at present.
    await useCatalogue({ packages: [{ id: "old", availableTo: "2000-01-01T00:00:00Z" }] });
    await openStore();
    await act(() => expect.poll(() => screen.queryByText("No items in this category")).not.toBeNull());
    expect(screen.queryByTestId("store-empty")).toBeNull();
  });

  test("a failed load shows the error with Retry, which loads again", async () => {
    // An empty object holds neither categories nor packages, and the screen treats it as a failed
    // load.
    await useCatalogue({});
    await openStore();
    expect(screen.getByText("Failed to load store")).toBeTruthy();
    // The good catalogue is published before Retry is pressed, so the second load has something to
    // find.
    await useCatalogue(CATALOGUE);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => expect.poll(() => screen.queryByTestId("store-package-dress")).not.toBeNull());
  });
});

describe("buying", () => {
  test("a diamond package dearer than the balance: the balance is re-read, no request, and the user is told", async () => {
    await useCatalogue(CATALOGUE);
    await signInAnonymously(getAuth());
    await openStore();
    // Waits for the first balance read, so that the count taken below does not include it.
    await act(async () => {
      await expect.poll(() => CurrencyService.instance.diamonds).toBe(40);
    });

    fireEvent.click(screen.getByTestId("store-package-dress"));
    const dialog = await screen.findByTestId("package-detail-dialog");
    // Counted just before Buy, so the later difference of one belongs to the purchase attempt
    // alone.
    const reads = functions.callsOf("getVirtualCurrencyBalances").length;
    fireEvent.click(within(dialog).getByTestId("package-buy"));
    await act(() =>
      expect.poll(() => screen.queryByText("Purchase failed: Insufficient balance")).not.toBeNull(),
    );
    // The price of 50 exceeds the known 40, which causes one fresh read. That read answers 40
    // again, so the purchase ends before any request to buy.
    expect(functions.callsOf("getVirtualCurrencyBalances")).toHaveLength(reads + 1);
    expect(functions.callsOf("purchaseStoreItem")).toHaveLength(0);
  });

  test("a balance too low on screen but enough once re-read goes on to the purchase", async () => {
    await useCatalogue(CATALOGUE);
    await signInAnonymously(getAuth());
    await openStore();
    await act(() => expect.poll(() => CurrencyService.instance.diamonds).toBe(40));
    // Diamonds arrived since the screen last read them.
    functions.script("getVirtualCurrencyBalances", { status: 200, json: { coins: 0, diamonds: 60 } });

    fireEvent.click(screen.getByTestId("store-package-dress"));
    fireEvent.click(within(await screen.findByTestId("package-detail-dialog")).getByTestId("package-buy"));
    // Past the balance check: this test's guest has no character, so the purchase stops there.
    await act(() => expect.poll(() => screen.queryByText("Unable to complete purchase")).not.toBeNull());
    expect(screen.queryByText("Purchase failed: Insufficient balance")).toBeNull();
    // The screen knew 40 and the price is 50, so the fresh read of 60 is what let the attempt go
    // on; the service keeps the new figure.
    expect(CurrencyService.instance.diamonds).toBe(60);
  });

  test("a coin package is bought without a balance check; with no character the purchase stops with a message", async () => {
    await useCatalogue(CATALOGUE);
    await signInAnonymously(getAuth());
    await openStore();
    // The hat is in Alpha, while the store opens on Beta, so the chip has to be switched first.
    fireEvent.click(screen.getByRole("radio", { name: "Alpha" }));
    fireEvent.click(screen.getByTestId("store-package-hat"));
    fireEvent.click(within(await screen.findByTestId("package-detail-dialog")).getByTestId("package-buy"));
    // The hat costs 3 coins and the balance is 0, yet the message is about the missing character
    // and not about the balance.
    await act(() => expect.poll(() => screen.queryByText("Unable to complete purchase")).not.toBeNull());
    // The processing indicator has to go away after a stopped purchase too, or the screen would
    // stay blocked behind it.
    await act(() => expect.poll(() => screen.queryByTestId("store-processing")).toBeNull());
    expect(functions.callsOf("purchaseStoreItem")).toHaveLength(0);
  });
});

describe("diamond ad card", () => {
  test("cooling down: grey, no watch control, the remaining time and a timer", async () => {
    await useCatalogue(CATALOGUE);
    // Written before the store opens. The last ad was 1 hour and 30 seconds ago, so a three-hour
    // cooldown leaves 1h 59m 30s, shown as 1h 59m. The odd 30 seconds keep the text away from a
    // minute boundary, so a slow test run does not change it.
    await (await Preferences.getInstance()).setInt(
      DIAMOND_AD_LAST_TIMESTAMP_KEY,
      Date.now() - 60 * 60_000 - 30_000,
    );
    await openStore();
    const card = screen.getByTestId("diamond-ad-card");
    expect(card.dataset.state).toBe("cooldown");
    expect(within(card).getByTestId("diamond-ad-subtitle").textContent).toBe("Next ad available in 1h 59m");
    expect(within(card).queryByTestId("diamond-ad-watch")).toBeNull();
    expect(card.querySelector('[data-icon="timer"]')).not.toBeNull();
  });

  test("a failed load offers Retry, which starts a new load", async () => {
    await useCatalogue(CATALOGUE);
    await openStore();
    // The load fails some time after the screen appears, so the state is polled instead of read
    // once.
    await act(() => expect.poll(() => screen.getByTestId("diamond-ad-card").dataset.state).toBe("failed"));
    expect(screen.getByTestId("diamond-ad-subtitle").textContent).toBe("Ad unavailable - tap to retry");
    // The spy records the call and still runs the real method, so the press starts an actual load.
    const load = vi.spyOn(AdRewardsService.instance, "retryLoadDiamondAd");
    fireEvent.click(screen.getByTestId("diamond-ad-retry"));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

// Items are written as type:id. In the first row the currency is ignored and x is owned, so the
// answer is true. In the second, y is missing. The last two rows hold no wardrobe entry, and
// owning the ids does not help: a package without wardrobe entries is never fully owned, so it can
// be bought again.
test.each([
  [["wardrobe_item:x", "currency:diamond"], ["x"], true],
  [["wardrobe_item:x", "wardrobe_avatar:y"], ["x"], false],
  [["currency:diamond", "credits:c"], ["diamond", "c"], false],
  [["gift:x"], ["x"], false],
])("a package of %j with %j owned is fully owned: %s", (items, owned, expected) => {
  // The package goes through the real parser, so the row also tests which types are treated as
  // wardrobe entries.
  const config = StoreConfig.fromJson({
    packages: [{ id: "p", items: items.map((i) => ({ type: i.split(":")[0], id: i.split(":")[1] })) }],
  });
  expect(isPackageFullyOwned(config.getPackage("p")!, new Set(owned))).toBe(expected);
});
