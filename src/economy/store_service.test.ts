/*
 * Drives the store service end to end: catalogue loading, purchases and image preloading run
 * against one scripted server shared by the whole suite. A catalogue reaches the service in steps
 * that must keep their order: publish a template, refresh remote config, then call
 * initializeStore, which ignores later changes once it has succeeded. Purchase tests script the
 * function's reply first, then compare the returned result with the calls the server recorded,
 * above all the purchase key in the request body. Before each test the app, the provider
 * container, the scripts and a stub wardrobe that counts its reloads are set up anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import {
  freshDefaultApp,
  logLines,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "./economy_test_support.ts";
import { storeConfigProvider } from "./store/store_providers.ts";
import { StoreService } from "./store_service.ts";

let server: RunningServer;
let functions: ScriptedFunctions;
let wardrobeRefreshes: number;

/**
 * One package for each path a purchase can take: "dress" holds a wardrobe item and so triggers a
 * reload, "coins" holds nothing but currency and so does not, and "gone" has a window that ended
 * long ago.
 */
const CATALOGUE = {
  version: 2,
  categories: [{ id: "outfits" }],
  packages: [
    { id: "dress", price: 50, currency: "diamond", items: [{ type: "wardrobe_avatar", id: "nuvi_dress" }] },
    {
      id: "coins",
      price: 5,
      currency: "coin",
      items: [
        { type: "currency", id: "coin", quantity: 10 },
        { type: "currency", id: "diamond", quantity: 1 },
      ],
    },
    { id: "gone", price: 1, availableTo: "2000-01-01T00:00:00Z" },
  ],
};

/**
 * The catalogue travels as JSON text inside a string parameter. The check on refresh() stops a
 * test here when the new template was not taken up; otherwise it would go on with the previous
 * catalogue and fail somewhere misleading.
 */
async function useCatalogue(value: unknown): Promise<void> {
  await publishTemplate(server, { store_config: { defaultValue: { value: JSON.stringify(value) } } });
  expect(await RemoteConfigService.instance.refresh()).toBe(true);
}

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
});
// The template is put back while the server still runs, so the order of these two calls matters.
afterAll(async () => {
  await restoreTemplate(server);
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
  setGlobalProviderContainerForTesting(createProviderContainer());
  useScriptedFunctions(server);
  functions.reset();
  wardrobeRefreshes = 0;
  // Reading `instance` creates the singleton if there is none, and the later store() calls get
  // this same object with the stub in place.
  StoreService.instance.wardrobe = {
    initialize: async () => {},
    getConfig: () => null,
    refresh: async () => {
      wardrobeRefreshes++;
    },
  };
});
afterEach(async () => {
  // A test that fails midway can leave fake timers on; they are removed first so that the
  // asynchronous teardown runs on real ones.
  vi.useRealTimers();
  await tearDownDefaultApp();
});

/**
 * A function rather than a constant, because a reset drops the singleton and a stored reference
 * would point at the old one.
 */
const store = () => StoreService.instance;

describe("initializeStore", () => {
  test("store_config unset: an empty catalogue, and the preload has nothing to load", async () => {
    // The repository's template sets a catalogue; this one has none.
    await publishTemplate(server, { store_config: undefined });
    // Success here means that remote config still gave an object with at least one key, since an
    // object without keys is refused.
    await store().initializeStore();
    expect(store().getConfig()?.packages).toEqual([]);
    await store().preloadStoreImages(async () => {});
    expect(logLines).toContain("StoreService: No store images to preload");
  });

  test("{} fails with 'Store config is empty' and the next call tries again", async () => {
    await useCatalogue({});
    await expect(store().initializeStore()).rejects.toThrow("Store config is empty");
    // The failed load left the initialized flag unset, so getConfig gives null and the second
    // initializeStore does not return early.
    expect(store().getConfig()).toBeNull();
    await useCatalogue(CATALOGUE);
    await store().initializeStore();
    expect(store().getConfig()?.version).toBe(2);
  });

  test("a malformed catalogue fails; after success a changed catalogue is not reloaded", async () => {
    // The price is text instead of a number, which the catalogue parser rejects with a TypeError.
    await useCatalogue({ packages: [{ id: "p", price: "10" }] });
    await expect(store().initializeStore()).rejects.toThrow(TypeError);
    await useCatalogue(CATALOGUE);
    await store().initializeStore();
    // Version 9 is published and refreshed, yet the second call returns at the initialized flag,
    // so version 2 stays.
    await useCatalogue({ version: 9, packages: [] });
    await store().initializeStore();
    expect(store().getConfig()?.version).toBe(2);
  });

  test("the config provider keeps a failure until it is invalidated", async () => {
    await useCatalogue({});
    const container = createProviderContainer();
    await expect(storeConfigProvider.notifier(container).future).rejects.toThrow("Store config is empty");
    await useCatalogue(CATALOGUE);
    // Publishing a good catalogue does not clear the provider's stored error. Invalidating it
    // makes it load again, and as that load is asynchronous the new value has to be polled for.
    expect(storeConfigProvider.read(container).hasError).toBe(true);
    storeConfigProvider.notifier(container).invalidate();
    await vi.waitFor(() => expect(storeConfigProvider.read(container).valueOrNull?.version).toBe(2));
  });
});

describe("purchasePackage", () => {
  let uid: string;
  // Runs after the outer beforeEach, so the service is fresh. Purchases look packages up in the
  // loaded catalogue, so without initializeStore each would end in "Package not found".
  beforeEach(async () => {
    await useCatalogue(CATALOGUE);
    await store().initializeStore();
    uid = (await signInAnonymously(getAuth())).user.uid;
  });

  test.each([
    ["an unknown package", "nope", "Package not found"],
    ["a package past its window", "gone", "Package is not available"],
  ])("%s fails without a request", async (_, id, error) => {
    // Both refusals come before a key is made or a request is built, hence the empty call list.
    expect((await store().purchasePackage(id, "i1")).error).toBe(error);
    expect(functions.calls).toHaveLength(0);
  });

  test("sends what was shown, as the caller, to the preferred region; a wardrobe package reloads the wardrobe", async () => {
    functions.script("purchaseStoreItem", {
      status: 200,
      json: { itemsGranted: ["nuvi_dress"], newDiamondBalance: 10 },
    });
    const result = await store().purchasePackage("dress", "i1");
    expect([result.success, result.error]).toEqual([true, null]);
    const [call] = functions.callsOf("purchaseStoreItem");
    expect(call?.uid).toBe(uid);
    expect(call?.region).toBe(StoreService.preferredRegion);
    const body = JSON.parse(call?.body ?? "{}");
    // Comparing the complete key list also proves that nothing else is sent. The purchase key is
    // random, so it is checked here by name and not by value.
    expect(Object.keys(body)).toEqual([
      "packageId",
      "instanceId",
      "displayedPrice",
      "displayedCurrency",
      "purchaseKey",
    ]);
    expect(body).toMatchObject({
      packageId: "dress",
      instanceId: "i1",
      displayedPrice: 50,
      displayedCurrency: "diamond",
    });
    // The reload is awaited before the purchase resolves, so the count is already final here.
    expect(wardrobeRefreshes).toBe(1);
  });

  test("a currency-only package does not reload the wardrobe", async () => {
    functions.script("purchaseStoreItem", { status: 200, json: { itemsGranted: {} } });
    expect((await store().purchasePackage("coins", "i1")).success).toBe(true);
    expect(wardrobeRefreshes).toBe(0);
  });

  // The three replies fail at different points: 5.5 is not an integer, "OK" does not parse, and an
  // array is not accepted as the reply object. In each case the service logs a warning and keeps
  // the success, because the status was 200.
  test.each([
    ["an odd balance field", { status: 200, json: { newDiamondBalance: 5.5 } }],
    ["a body that is not JSON", { status: 200, text: "OK" }],
    ["a JSON array", { status: 200, json: ["a"] }],
  ] as const)("a 200 answer with %s is still a success", async (_, reply) => {
    functions.script("purchaseStoreItem", reply);
    expect((await store().purchasePackage("coins", "i1")).success).toBe(true);
  });

  test("a 200 answer whose wardrobe reload fails is still a success", async () => {
    // Replaces refresh alone and keeps the other stub methods; the rejection has to be swallowed
    // inside purchasePackage.
    store().wardrobe = { ...store().wardrobe, refresh: () => Promise.reject(new Error("offline")) };
    functions.script("purchaseStoreItem", { status: 200, json: {} });
    expect((await store().purchasePackage("dress", "i1")).success).toBe(true);
  });

  // Any answer, even a refusal, settles the key: answerLost is false and the second attempt must
  // carry a different one. The second result is ignored, as that call is made just to record its
  // key.
  test.each([
    [402, "Insufficient credits. Please get more credits to continue."],
    [409, "Store Purchase request failed"],
    [404, "Store Purchase request failed"],
    [500, "Server error. Please try again later."],
  ])("status %i fails with %j; the next attempt is a new purchase", async (status, error) => {
    functions.script("purchaseStoreItem", { status, json: { error: "refused" } });
    const result = await store().purchasePackage("coins", "i1");
    expect([result.success, result.error, result.answerLost]).toEqual([false, error, false]);
    await store().purchasePackage("coins", "i1");
    const [first, second] = functions.callsOf("purchaseStoreItem").map((c) => JSON.parse(c.body).purchaseKey);
    expect(second).not.toBe(first);
  });

  test("a lost answer is a network error; buying again reuses the key until an answer arrives", async () => {
    functions.script("purchaseStoreItem", { drop: true });
    const lost = await store().purchasePackage("coins", "i1");
    expect(lost.error).toMatch(/^Network error: /);
    expect(lost.answerLost).toBe(true);
    functions.script("purchaseStoreItem", { status: 200, json: {} });
    expect((await store().purchasePackage("coins", "i1")).success).toBe(true);
    await store().purchasePackage("coins", "i1");
    // Calls 0 and 1 share a key because the dropped answer left it pending. The 200 reply to call
    // 1 cleared it, so call 2 has a new one.
    const keys = functions.callsOf("purchaseStoreItem").map((c) => JSON.parse(c.body).purchaseKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // Another instance's purchase of the same package is a purchase of its own.
    await store().purchasePackage("coins", "i2");
    expect(JSON.parse(functions.callsOf("purchaseStoreItem")[3]?.body ?? "{}").purchaseKey).not.toBe(keys[2]);
  });

  test("after a time-out the request goes on; a late answer keeps the key for the next attempt", async () => {
    let answer: (() => void) | null = null;
    functions.script(
      "purchaseStoreItem",
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, json: {} });
        }),
    );
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = store().purchasePackage("coins", "i1", { timeoutMs: 30_000 });
    // Waits until the request has reached the server, so that the time-out strikes a purchase
    // under way and not one still being prepared.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    await vi.advanceTimersByTimeAsync(30_000);
    const result = await pending;
    expect([result.error, result.answerLost]).toEqual(["Request timed out", true]);
    vi.useRealTimers();
    // The compiler does not follow the assignment made inside the callback and still takes
    // `answer` for null, hence the cast.
    (answer as unknown as () => void)();
    functions.script("purchaseStoreItem", { status: 200, json: {} });
    // The log line shows that the late answer has been handled before the retry starts. That makes
    // the equal keys below proof that a late answer does not clear the key.
    await vi.waitFor(() =>
      expect(logLines).toContain("StoreService: Purchase of coins answered 200 after the caller gave up"),
    );
    expect((await store().purchasePackage("coins", "i1")).success).toBe(true);
    const keys = functions.callsOf("purchaseStoreItem").map((c) => JSON.parse(c.body).purchaseKey);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe("preloadStoreImages", () => {
  // The empty French address must yield no image, so each banner adds exactly one URL to the
  // counts below.
  const banner = (n: number) => ({ id: `b${n}`, imageUrl: { en: `https://img/b${n}`, fr: "" } });
  const pkg = (n: number) => ({ id: `p${n}`, imageUrl: `https://img/p${n}` });

  // Banners are served first from a shared limit of 10: twelve banners use it up and leave 0 for
  // packages, while two leave 8 places, so one of the nine packages is dropped.
  test.each([
    [12, 5, 10, 0],
    [2, 9, 2, 8],
  ])(
    "%i banner and %i package images: %i banners and %i packages load, 3 at a time",
    async (b, p, nb, np) => {
      await useCatalogue({
        banners: Array.from({ length: b }, (_, i) => banner(i)),
        packages: Array.from({ length: p }, (_, i) => pkg(i)),
      });
      await store().initializeStore();
      const started: string[] = [];
      let running = 0;
      let peak = 0;
      // Pauses between batches and the batch time limit run on setTimeout, so fake timers let ten
      // images pass without real waiting.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const done = store().preloadStoreImages(async (url) => {
        started.push(url);
        peak = Math.max(peak, ++running);
        // Yielding once keeps this load open while the service starts the rest of the batch;
        // without it `running` would fall back at once and the peak would never show an overlap.
        await Promise.resolve();
        running--;
      });
      await vi.runAllTimersAsync();
      await done;
      expect(started.filter((u) => u.includes("/b"))).toHaveLength(nb);
      expect(started.filter((u) => u.includes("/p"))).toHaveLength(np);
      expect(peak).toBeLessThanOrEqual(3);
    },
  );

  test("a batch that takes longer than 10 s counts as preloaded and the next batch starts", async () => {
    await useCatalogue({ packages: Array.from({ length: 4 }, (_, i) => pkg(i)) });
    await store().initializeStore();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const started: string[] = [];
    const done = store().preloadStoreImages(async (url) => {
      started.push(url);
      // In the first batch p0 never settles, p1 rejects and p2 loads, so nothing but the time
      // limit can end it.
      if (url.endsWith("p0")) await new Promise(() => {});
      if (url.endsWith("p1")) throw new Error("404");
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(started).toHaveLength(3);
    // One more millisecond reaches the 10,000 ms limit, and the other 100 cover the pause before
    // the second batch, which holds p3 alone.
    await vi.advanceTimersByTimeAsync(101);
    await done;
    expect(started).toHaveLength(4);
    expect(logLines).toContain("StoreService: Batch preload timed out");
    // The total is 4 because the service adds the size of the batch, whatever became of p0 and p1.
    expect(logLines).toContain("StoreService: Successfully preloaded 4 store images");
  });
});
