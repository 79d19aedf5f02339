/*
 * Gives the backend clients that extend the class a bearer token, request headers, a function URL
 * and exceptions for failed responses. The region and the token cache are static, so subclasses
 * share them, while the Auth object belongs to each instance. A caller obtains a token, passes it
 * to createHeaders and hands an error status to handleHttpError, where a 401 empties the cache so
 * that the next token request fetches a new one. The region has to be set, through initialize or
 * setPreferredRegion, before functionUrl can be read.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { Auth } from "../platform/firebase/auth.ts";
import { CloudEndpoints } from "./cloud_endpoints.ts";
import { CloudFunctionException } from "./cloud_function_exception.ts";
import { type CloudRegion, RegionDetector } from "./region_detector.ts";

/**
 * Fifteen minutes, well inside the hour for which a Firebase ID token is valid.
 */
const TOKEN_CACHE_MS = 900_000;
const TOKEN_FETCH_LIMIT_MS = 15_000;

/** A local date-time in ISO-8601 without a zone, as the logs show expiries. */
export function localIsoString(ms: number): string {
  const d = new Date(ms);
  // Fixed widths keep the text aligned: month 3 becomes "03", and 7 ms with width 3 becomes "007".
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  // getMonth counts from 0, hence the + 1. These getters read the device's own zone, so the same
  // `ms` gives different text in different zones.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Settles like `promise`, or fails with `onTimeout()` once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  // Whichever settles first wins, because a settled promise ignores later resolve and reject
  // calls. The timeout doesn't cancel the work behind `promise`; its late result just goes
  // unheard.
  return new Promise<T>((resolve, reject) => {
    // The error is built only when the timer fires, so a log line inside `onTimeout` appears only
    // on a real timeout.
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (value) => {
        // Without this the timer would still run `onTimeout` later and log a timeout for work that
        // had succeeded.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Base of every HTTPS client of the maker's backend: one process-wide ID-token cache, one preferred
 * region, JSON headers with a bearer token, and one mapping of HTTP errors.
 */
export abstract class BaseCloudFunctionService {
  private static _preferredRegion: CloudRegion | null = null;
  private static _regionDetected = false;
  /**
   * Token, expiry and user id are stored together after a successful fetch; a token counts only
   * for the user id stored beside it.
   */
  private static _cachedToken: string | null = null;
  /** Epoch ms. */
  private static _cachedExpiry: number | null = null;
  private static _cachedUserId: string | null = null;

  private readonly _auth: Auth | (() => Auth);

  /** `auth` may be given as a getter, so a singleton can exist before Firebase is initialised. */
  protected constructor(auth: Auth | (() => Auth)) {
    this._auth = auth;
  }

  protected get auth(): Auth {
    // A getter is called again on each access, so nothing from before the initialisation is held
    // on to.
    return typeof this._auth === "function" ? this._auth() : this._auth;
  }

  static get preferredRegion(): CloudRegion | null {
    return BaseCloudFunctionService._preferredRegion;
  }

  /** Detects the region on the first call of the process; later calls do nothing. */
  static setPreferredRegion(): void {
    if (BaseCloudFunctionService._regionDetected) return;
    const region = RegionDetector.detectClosestRegion();
    BaseCloudFunctionService._preferredRegion = region;
    // Set after the detection, so if that throws, a later call tries again.
    BaseCloudFunctionService._regionDetected = true;
    debugPrint(`BaseCloudFunctionService: Auto-detected region: ${region}`);
  }

  static clearAuthCache(): void {
    BaseCloudFunctionService._cachedToken = null;
    BaseCloudFunctionService._cachedExpiry = null;
    BaseCloudFunctionService._cachedUserId = null;
    debugPrint("BaseCloudFunctionService: Auth cache cleared");
  }

  /** Tests only: the region and the token cache as at start. */
  static resetForTesting(): void {
    BaseCloudFunctionService._preferredRegion = null;
    BaseCloudFunctionService._regionDetected = false;
    BaseCloudFunctionService._cachedToken = null;
    BaseCloudFunctionService._cachedExpiry = null;
    BaseCloudFunctionService._cachedUserId = null;
  }

  initialize(): void {
    BaseCloudFunctionService.setPreferredRegion();
  }

  /** The class name for messages; minified builds rename classes, so subclasses say it. */
  protected get runtimeTypeName(): string {
    return this.constructor.name;
  }

  /** The signed-in user's ID token, cached for 900 s per user. Fails only with CloudFunctionException. */
  async getAuthToken(): Promise<string> {
    const S = BaseCloudFunctionService;
    debugPrint("BaseCloudFunctionService: [getAuthToken] Starting...");
    const user = this.auth.currentUser;
    if (!user) {
      logger.error("BaseCloudFunctionService: [getAuthToken] ERROR: User not authenticated");
      // Thrown before the try block, so being signed out leaves the cache as it was.
      throw new CloudFunctionException("User not authenticated");
    }
    debugPrint(`BaseCloudFunctionService: [getAuthToken] User found: ${user.uid}`);
    const sameUser = S._cachedUserId !== null && S._cachedUserId === user.uid;
    const now = Date.now();
    if (S._cachedToken && S._cachedExpiry !== null && now < S._cachedExpiry && sameUser) {
      debugPrint("BaseCloudFunctionService: [getAuthToken] Using cached token");
      return S._cachedToken;
    }
    try {
      // With nothing cached the expiry and the user id are null, so `sameUser` is false and the
      // refresh is forced. It is also forced for the same user 1 ms past the expiry, and after a
      // change of user.
      const forceRefresh = S._cachedExpiry === null ? !sameUser : now > S._cachedExpiry || !sameUser;
      if (!sameUser) {
        debugPrint(
          `BaseCloudFunctionService: Auth user changed from ${S._cachedUserId ?? "none"} to ${user.uid}; refreshing token.`,
        );
        // The old user id stays until the fetch ends, but with the token gone its entry can't be
        // reused in the meantime.
        S._cachedToken = null;
        S._cachedExpiry = null;
      }
      debugPrint(
        `BaseCloudFunctionService: [getAuthToken] Calling user.getIdToken(forceRefresh=${forceRefresh})...`,
      );
      const token = await withTimeout(user.getIdToken(forceRefresh), TOKEN_FETCH_LIMIT_MS, () => {
        debugPrint("BaseCloudFunctionService: [getAuthToken] TIMEOUT: getIdToken took more than 15 seconds");
        return new CloudFunctionException("Authentication timed out - please check your network connection");
      });
      debugPrint("BaseCloudFunctionService: [getAuthToken] getIdToken completed");
      if (!token) {
        logger.error("BaseCloudFunctionService: [getAuthToken] ERROR: Token is null or empty");
        throw new CloudFunctionException("Failed to get authentication token");
      }
      S._cachedToken = token;
      // The clock is read again because the fetch may have taken up to 15 s since `now`.
      S._cachedExpiry = Date.now() + TOKEN_CACHE_MS;
      S._cachedUserId = user.uid;
      debugPrint(`BaseCloudFunctionService: Token cached until ${localIsoString(S._cachedExpiry)}`);
      return token;
    } catch (error) {
      logger.error(`BaseCloudFunctionService: [getAuthToken] ERROR: ${String(error)}`);
      // A failure, a timeout included, leaves nothing cached, so the next call forces a refresh.
      S._cachedToken = null;
      S._cachedExpiry = null;
      S._cachedUserId = null;
      // The timeout and empty-token errors keep their own message; other errors are wrapped, with
      // the original as `cause`.
      if (error instanceof CloudFunctionException) throw error;
      const text = error instanceof Error ? error.message : String(error);
      throw new CloudFunctionException(`Authentication failed: ${text}`, null, null, { cause: error });
    }
  }

  createHeaders(idToken: string): Record<string, string> {
    return { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` };
  }

  /** Always throws the CloudFunctionException for an error status. */
  handleHttpError(statusCode: number, body: string, serviceName: string): never {
    switch (statusCode) {
      case 402:
        debugPrint(`BaseCloudFunctionService: 402 response body: ${body}`);
        throw new CloudFunctionException("Insufficient credits. Please get more credits to continue.", 402);
      case 401:
        // With the user id gone too, the next getAuthToken sees no matching user and forces a
        // refresh instead of sending the refused token again.
        BaseCloudFunctionService.clearAuthCache();
        throw new CloudFunctionException("Authentication failed. Please try again.", 401);
      case 429:
        throw new CloudFunctionException(
          "Rate limit exceeded. Please wait before making more requests.",
          429,
        );
      case 500:
        throw new CloudFunctionException("Server error. Please try again later.", 500, body);
      default:
        // A 503 with an empty body ends here, with status 503 and "Unknown error" as the detail.
        throw new CloudFunctionException(
          `${serviceName} request failed`,
          statusCode,
          body.length > 0 ? body : "Unknown error",
        );
    }
  }

  /** The regional "purchaseStoreItem" function of the preferred region. */
  get functionUrl(): string {
    const region = BaseCloudFunctionService._preferredRegion;
    switch (region) {
      case "us-central1":
      case "europe-west1":
      case "asia-southeast1":
      case "asia-northeast1":
        return `${CloudEndpoints.functionsBaseUrl(region)}/purchaseStoreItem`;
      // A region that was never detected is null and ends here as well.
      default:
        throw new CloudFunctionException(`Region ${region} not supported by ${this.runtimeTypeName}`);
    }
  }
}
// Runs when the module is loaded, so importing it is enough to have its static state reset between
// tests.
registerTestReset("BaseCloudFunctionService", () => BaseCloudFunctionService.resetForTesting());
