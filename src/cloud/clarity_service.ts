/*
 * Wraps the Clarity SDK so that screens, events and user identity can be reported without the
 * caller handling errors. Starting it reads the project ID from the loaded environment and sets a
 * flag; the reporting methods check that flag first and return early while it is unset, so what is
 * reported before the start is dropped, not queued. Navigation reaches the service through the
 * route observer, whose pushes and pops go to `trackScreen`, which in turn uses `setScreenName`
 * and `logEvent`. SDK failures are caught and logged in the method that made the call.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { dotenv } from "../platform/dotenv.ts";
import { Clarity } from "../platform/telemetry/clarity.ts";
import type { NavigatorObserver, Route } from "../ui/index.ts";
import { formatLogMap } from "./analytics_service.ts";

/**
 * Falls back to the plain text form when the thrown value is not an Error or has no stack.
 */
const stackOf = (error: unknown) => (error instanceof Error && error.stack ? error.stack : String(error));

/**
 * Session analytics, started once after the first frame; off for the process when the environment
 * file names no "CLARITY_PROJECT_ID", and then every call is a no-op. Never throws.
 */
export class ClarityService {
  private static _instance: ClarityService | null = null;

  static get instance(): ClarityService {
    ClarityService._instance ??= new ClarityService();
    return ClarityService._instance;
  }

  static resetForTesting(): void {
    // Drops only this wrapper with its flag and project ID; `Clarity.instance` is not touched.
    ClarityService._instance = null;
  }

  /** A new observer for the root navigator. */
  static getRouteObserver(): ClarityRouteObserver {
    return new ClarityRouteObserver();
  }

  private _initialized = false;
  private _projectId: string | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Kept for the app shell: whether session analytics runs. */
  get isEnabled(): boolean {
    return this._initialized;
  }

  get projectId(): string | null {
    return this._projectId;
  }

  async initialize(root: Element): Promise<void> {
    if (this._initialized) {
      debugPrint("ClarityService: Already initialized");
      return;
    }
    try {
      // The check on `isInitialized` keeps `get` from being called before the file is loaded.
      // Trimming makes a value of only spaces count as missing, and " abc " becomes "abc".
      const projectId = dotenv.isInitialized ? (dotenv.get("CLARITY_PROJECT_ID") ?? "").trim() : "";
      if (projectId.length === 0) {
        debugPrint("ClarityService: CLARITY_PROJECT_ID not found in .env file");
        return;
      }
      // A start that reports false is turned into an exception, so it takes the same logging path
      // as one that throws.
      if (!Clarity.instance.initialize(root, { projectId, logLevel: "NONE" })) {
        throw new Error("Clarity did not start");
      }
      // Both fields are set only after the SDK has started. After a failure they keep their
      // initial values, so a later call tries again.
      this._projectId = projectId;
      this._initialized = true;
      debugPrint(`ClarityService: Initialized successfully with Project ID: ${projectId}`);
    } catch (error) {
      logger.error(`ClarityService: Initialization failed: ${error}`);
      logger.error(stackOf(error));
    }
  }

  async setUserIdentity(userId: string, attributes: Record<string, string> = {}): Promise<void> {
    if (!this._initialized) {
      debugPrint("ClarityService: Not initialized, skipping setUserIdentity");
      return;
    }
    try {
      // The ID goes first: if it is rejected, no attribute tags are sent.
      await Clarity.instance.setCustomUserId(userId);
      debugPrint(`ClarityService: User identity set to: ${userId}`);
      const entries = Object.entries(attributes);
      if (entries.length > 0) {
        await Promise.all(entries.map(([key, value]) => Clarity.instance.setCustomTag(key, value)));
        debugPrint(`ClarityService: User attributes set: ${formatLogMap(attributes)}`);
      }
    } catch (error) {
      logger.error(`ClarityService: Failed to set user identity: ${error}`);
      logger.error(stackOf(error));
    }
  }

  async logEvent(name: string, properties?: Record<string, string> | null): Promise<void> {
    if (!this._initialized) return;
    try {
      const entries = Object.entries(properties ?? {});
      // The event and its tags are sent together, in no guaranteed order. Tag keys carry the event
      // name as a prefix: "screen_view" with `screen_name` "Home" sets the tag
      // "screen_view_screen_name" to "Home".
      await Promise.all([
        Clarity.instance.sendCustomEvent(name),
        ...entries.map(([key, value]) => Clarity.instance.setCustomTag(`${name}_${key}`, value)),
      ]);
      debugPrint(`ClarityService: Event logged: ${name} ${properties ? formatLogMap(properties) : ""}`);
    } catch (error) {
      logger.error(`ClarityService: Failed to log event ${name}: ${error}`);
    }
  }

  async setScreenName(name: string): Promise<void> {
    if (!this._initialized) return;
    try {
      await Clarity.instance.setCurrentScreenName(name);
      debugPrint(`ClarityService: Screen name set to: ${name}`);
    } catch (error) {
      logger.error(`ClarityService: Failed to set screen name: ${error}`);
    }
  }

  /** The route observer's step for a route that became visible. */
  async trackScreen(routeName: string | null | undefined): Promise<void> {
    if (!this._initialized) return;
    // Null, undefined and an empty name all become "Unknown", so an unnamed route is still
    // counted.
    const name = routeName && routeName.length > 0 ? routeName : "Unknown";
    try {
      // A failure in here is caught inside `setScreenName`, so the tag and the event still follow;
      // a rejected tag skips the event.
      await this.setScreenName(name);
      await Clarity.instance.setCustomTag("current_screen", name);
      await this.logEvent("screen_view", { screen_name: name });
      debugPrint(`ClarityService: Screen tracked: ${name}`);
    } catch (error) {
      logger.error(`ClarityService: Failed to track screen: ${error}`);
    }
  }
}

/**
 * Tells session analytics which screen is showing: the pushed route, or after a pop the route that
 * becomes visible. Replacements and removals are not tracked. It lives beside the service that
 * creates it, since each reaches the other.
 */
export class ClarityRouteObserver implements NavigatorObserver {
  didPush(route: Route, _previousRoute: Route | null): void {
    // Not awaited, so navigation does not wait for analytics.
    void ClarityService.instance.trackScreen(route.settings.name);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    // With no route beneath the popped one there is no screen to report.
    if (previousRoute) void ClarityService.instance.trackScreen(previousRoute.settings.name);
  }
}
registerTestReset("ClarityService", () => ClarityService.resetForTesting());
