/*
 * Loads the store catalogue from remote config, buys packages through a cloud function and warms
 * the image cache for the store screen. initializeStore has to succeed first: it fills the
 * catalogue that purchases and preloading read. A purchase checks the package locally, sends it
 * with a key from the pending map, and drops or keeps that key depending on whether an answer came
 * in time; the map is what links one attempt to the next. Failed loads of the catalogue are thrown
 * to the caller, whereas refused or failed purchases come back as result values.
 */
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { BaseCloudFunctionService } from "../conversation/base_cloud_function_service.ts";
import { CloudFunctionException } from "../conversation/cloud_function_exception.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import { StoreConfig } from "./store_models.ts";
import { type StoreWardrobe, wardrobeForStore } from "./store_wardrobe.ts";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Shared by banners and packages together, not a limit for each.
 */
const PRELOAD_MAX = 10;
const PRELOAD_BATCH = 3;
const PRELOAD_BATCH_LIMIT_MS = 10_000;
const PRELOAD_PAUSE_MS = 100;

/**
 * Built through the two factories, so a success has no error text and never reports a lost answer.
 */
export class StorePurchaseResult {
  private constructor(
    readonly success: boolean,
    readonly error: string | null,
    /**
     * The request may have reached the server but its answer did not reach us (time-out, lost
     * connection): balances and ownership must be re-read, and a new attempt reuses the key.
     */
    readonly answerLost: boolean,
  ) {}

  static success(): StorePurchaseResult {
    return new StorePurchaseResult(true, null, false);
  }

  static failure(error: string, answerLost = false): StorePurchaseResult {
    return new StorePurchaseResult(false, error, answerLost);
  }
}

/** Loads an image into the browser's cache; resolves when loaded, rejects when it fails. */
export type StoreImageLoader = (url: string) => Promise<void>;

const browserImageLoader: StoreImageLoader = (url) =>
  new Promise<void>((resolve, reject) => {
    // The element is never attached to the page; setting `src` is what starts the download.
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("image failed to load"));
    image.src = url;
  });

/**
 * Throws on a field that is present but malformed; missing fields pass. A balance of 10 is
 * accepted, while 5.5 or null is not, and an `itemsGranted` that is not an array goes unchecked.
 * The caller turns the error into a warning, since the purchase itself already went through.
 */
function checkReply(body: Record<string, unknown>): void {
  const granted = body.itemsGranted;
  if (Array.isArray(granted) && granted.some((id) => typeof id !== "string")) {
    throw new TypeError('"itemsGranted" holds a value that is not text');
  }
  for (const key of ["newDiamondBalance", "newCoinBalance"]) {
    const value = body[key];
    if (value !== undefined && !(typeof value === "number" && Number.isInteger(value))) {
      throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not an integer`);
    }
  }
}

/**
 * The store catalogue, loaded once per process from "store_config", and purchases through the
 * regional "purchaseStoreItem" function. The server charges and grants; this client only sends
 * what it showed and never takes balances or ownership from the reply.
 */
export class StoreService extends BaseCloudFunctionService {
  private static _instance: StoreService | null = null;

  static get instance(): StoreService {
    StoreService._instance ??= new StoreService();
    return StoreService._instance;
  }

  /**
   * Drops the catalogue, the initialized flag and the pending keys together, as they all live on
   * the instance.
   */
  static override resetForTesting(): void {
    StoreService._instance = null;
  }

  private _config: StoreConfig | null = null;
  private _initialized = false;
  /**
   * One key per package and instance while its purchase has not been answered, so a retry after
   * a lost answer is the same purchase to the server, never a second charge.
   */
  private readonly _pendingKeys = new Map<string, string>();
  /**
   * Assignable, so another implementation can stand in for the real wardrobe service.
   */
  wardrobe: StoreWardrobe = wardrobeForStore;

  private constructor() {
    // Passed as a function, which leaves the moment of looking up the app to the base class.
    super(() => getAuth(getApp()));
  }

  protected override get runtimeTypeName(): string {
    return "StoreService";
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * The flag is set last, so a failed load can be tried again by calling this once more. After a
   * success further calls return at once, and a catalogue published later is not picked up.
   */
  async initializeStore(): Promise<void> {
    if (this._initialized) return;
    try {
      BaseCloudFunctionService.setPreferredRegion();
      await this._loadStoreConfig();
      this._initialized = true;
      debugPrint("StoreService: Initialized successfully");
    } catch (error) {
      logger.error(`StoreService: Failed to initialize: ${errorText(error)}`);
      logger.error(`StoreService: Stack trace: ${error instanceof Error ? error.stack : ""}`);
      // Rethrown after logging, so that a caller can show or store the failure.
      throw error;
    }
  }

  private async _loadStoreConfig(): Promise<void> {
    const json = await remoteConfigServiceSingleton().getStoreConfig();
    // An object without keys is refused, but an empty list of packages is not: `{}` throws, while
    // `{ version: 9, packages: [] }` loads.
    if (Object.keys(json).length === 0) throw new Error("Store config is empty");
    // Parsed into a local first, so a malformed catalogue throws before `_config` is touched.
    const config = StoreConfig.fromJson(json);
    this._config = config;
    debugPrint(`StoreService: Loaded store config version ${config.version}`);
    debugPrint(`StoreService: ${config.packages.length} packages, ${config.categories.length} categories`);
  }

  getConfig(): StoreConfig | null {
    if (!this._initialized) {
      debugPrint("StoreService: Not initialized, returning null config");
      return null;
    }
    return this._config;
  }

  /**
   * Buys one package for one instance. With `timeoutMs`, gives up waiting after that long (the
   * request goes on, and its key stays for the next attempt).
   */
  async purchasePackage(
    packageId: string,
    instanceId: string,
    { timeoutMs }: { timeoutMs?: number } = {},
  ): Promise<StorePurchaseResult> {
    // Before the catalogue has loaded `_config` is null, so every id is reported as not found.
    const pkg = this._config?.getPackage(packageId) ?? null;
    if (!pkg) return StorePurchaseResult.failure("Package not found");
    if (!pkg.isAvailable()) return StorePurchaseResult.failure("Package is not available");
    // Instance "i1" buying "coins" gives the slot "i1/coins"; the same package for "i2" has a
    // slot, and so a key, of its own.
    const slot = `${instanceId}/${packageId}`;
    const purchaseKey = this._pendingKeys.get(slot) ?? crypto.randomUUID();
    // Stored before anything is sent, so the key survives when the answer is lost, and an
    // overlapping call for the same slot finds it too.
    this._pendingKeys.set(slot, purchaseKey);
    // Set by the time-out below and read by the attempt when its answer arrives; it decides
    // whether the key is kept.
    let abandoned = false;
    // Starts at once and is not cancelled by the time-out. Request and HTTP errors become results
    // in here, so an attempt that fails after the caller has gone does not surface as an unhandled
    // rejection.
    const attempt = (async (): Promise<StorePurchaseResult> => {
      let status: number;
      let body: string;
      try {
        const token = await this.getAuthToken();
        debugPrint(
          `StoreService: Calling purchaseStoreItem in region ${BaseCloudFunctionService.preferredRegion}`,
        );
        const response = await fetch(this.functionUrl, {
          method: "POST",
          headers: this.createHeaders(token),
          body: JSON.stringify({
            packageId: pkg.id,
            instanceId,
            displayedPrice: pkg.price,
            displayedCurrency: pkg.currency,
            purchaseKey,
          }),
        });
        status = response.status;
        // Reading the body belongs to the same try: a connection that breaks after the status line
        // still counts as a lost answer.
        body = await response.text();
      } catch (error) {
        if (error instanceof CloudFunctionException) {
          // Nothing was sent: the next attempt is a new purchase.
          this._pendingKeys.delete(slot);
          logger.error(`StoreService: CloudFunctionException: ${error.message}`);
          return StorePurchaseResult.failure(error.message);
        }
        logger.error(`StoreService: Purchase error: ${errorText(error)}`);
        // The key stays in the map on this path, because the server may have carried out the
        // purchase.
        return StorePurchaseResult.failure(`Network error: ${errorText(error)}`, true);
      }
      // The server answered this key; a late answer after the caller gave up keeps it, so the
      // caller's next attempt is recognised as the same purchase.
      if (abandoned)
        debugPrint(`StoreService: Purchase of ${pkg.id} answered ${status} after the caller gave up`);
      else this._pendingKeys.delete(slot);
      // By now the key is gone for any status unless the caller gave up, so trying again after a
      // 402 or 500 is a new purchase.
      if (status !== 200) {
        try {
          // The base class reports the status by throwing. The message is caught here and
          // returned, for example "Store Purchase request failed" for a 409.
          this.handleHttpError(status, body, "Store Purchase");
        } catch (error) {
          return StorePurchaseResult.failure(errorText(error));
        }
      }
      // The server charged and granted: what follows is bookkeeping, never a failure.
      try {
        const reply: unknown = JSON.parse(body);
        if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
          throw new TypeError("the reply is not a JSON object");
        }
        checkReply(reply as Record<string, unknown>);
      } catch (error) {
        logger.warn(`StoreService: Purchase succeeded with an unexpected reply: ${errorText(error)}`);
      }
      // One wardrobe item among the package's items is enough. The reload is awaited, so new items
      // are known by the time the caller sees the success.
      if (pkg.items.some((item) => item.isWardrobeEntry)) {
        try {
          await this.wardrobe.refresh();
        } catch (error) {
          logger.warn(`StoreService: Purchase succeeded; wardrobe reload failed: ${errorText(error)}`);
        }
      }
      return StorePurchaseResult.success();
    })();
    if (timeoutMs === undefined) return attempt;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<StorePurchaseResult>((resolve) => {
      timer = setTimeout(() => {
        // Marks the attempt as abandoned before the caller is told, so an answer arriving from now
        // on leaves the key in place for the retry.
        abandoned = true;
        resolve(StorePurchaseResult.failure("Request timed out", true));
      }, timeoutMs);
    });
    try {
      // The `await` matters: returning the bare promise would run the finally block at once and
      // clear the timer before it could fire.
      return await Promise.race([attempt, timedOut]);
    } finally {
      // When the attempt wins, this stops the timer from firing later with nobody waiting.
      clearTimeout(timer);
    }
  }

  async preloadStoreImages(load: StoreImageLoader = browserImageLoader): Promise<void> {
    if (!this._initialized) {
      debugPrint("StoreService: Cannot preload images - not initialized");
      return;
    }
    const config = this._config;
    if (!config) {
      debugPrint("StoreService: Cannot preload images - no config");
      return;
    }
    // One banner can supply several URLs, so the limit below counts images and not banners.
    const bannerUrls = config.banners.filter((b) => b.isAvailable()).flatMap((b) => b.getAllImageUrls());
    const packageUrls = config.packages
      .filter((p) => p.imageUrl && p.isAvailable())
      .map((p) => p.imageUrl as string);
    const banners = bannerUrls.slice(0, PRELOAD_MAX);
    // Packages get the places the banners left: 2 banner images leave 8, and 10 or more leave
    // none.
    const urls = [...banners, ...packageUrls.slice(0, PRELOAD_MAX - banners.length)];
    if (urls.length === 0) {
      debugPrint("StoreService: No store images to preload");
      return;
    }
    debugPrint(
      `StoreService: Preloading ${urls.length} store images (batched, max ${PRELOAD_BATCH} concurrent)`,
    );
    let preloaded = 0;
    // Ten URLs start at 0, 3, 6 and 9, giving batches of 3, 3, 3 and 1.
    for (let start = 0; start < urls.length; start += PRELOAD_BATCH) {
      const batch = urls.slice(start, start + PRELOAD_BATCH);
      const loads: Promise<void>[] = [];
      for (const url of batch) {
        // Two kinds of failure are handled: the catch on the promise takes rejections, and this
        // try takes a loader that throws before returning one. As the collected promises no longer
        // reject, Promise.all waits for the whole batch instead of stopping at the first bad
        // image.
        try {
          loads.push(
            load(url).catch((error: unknown) => {
              logger.warn(`StoreService: Failed to preload image ${url}: ${errorText(error)}`);
            }),
          );
        } catch (error) {
          logger.warn(`StoreService: Error setting up preload for ${url}: ${errorText(error)}`);
        }
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // The limit resolves rather than rejects, so a stuck image delays the rest by at most 10
        // seconds and does not end the run. Slow loads are not cancelled.
        await Promise.race([
          Promise.all(loads),
          new Promise<void>((resolve) => {
            timer = setTimeout(() => {
              debugPrint("StoreService: Batch preload timed out");
              resolve();
            }, PRELOAD_BATCH_LIMIT_MS);
          }),
        ]);
        // Adds the batch size, so images that failed or ran out of time are counted as well.
        preloaded += batch.length;
      } catch (error) {
        logger.warn(`StoreService: Error during batch preload: ${errorText(error)}`);
      } finally {
        clearTimeout(timer);
      }
      // Pauses between batches but not after the last: with 4 URLs the first round waits (3 < 4)
      // and the second does not (6 is past the end).
      if (start + PRELOAD_BATCH < urls.length) {
        await new Promise((resolve) => setTimeout(resolve, PRELOAD_PAUSE_MS));
      }
    }
    debugPrint(`StoreService: Successfully preloaded ${preloaded} store images`);
  }
}

// Runs when the module is loaded. The arrow function looks the class up at reset time and discards
// the current singleton.
registerTestReset("StoreService", () => StoreService.resetForTesting());
