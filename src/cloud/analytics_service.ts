/*
 * Sends product events and user properties to Firebase Analytics through one lazily created
 * instance. The specific log methods only assemble parameters and pass through `logEvent`, which
 * initializes on first use, adds the time, platform and user context, sends, and then logs a
 * masked copy. User properties take their own path with the same initialization and error
 * handling. Failures are logged and swallowed, so telemetry cannot break the action that reported
 * it.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import {
  type Analytics,
  getAnalytics,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserProperties,
} from "../platform/firebase/analytics.ts";
import { getApp } from "../platform/firebase/app.ts";
import type { User } from "../platform/firebase/auth.ts";
import { redactParams, type TelemetryParams, toTelemetryValue } from "../platform/telemetry/redact.ts";
import { Provider } from "../ui/state/index.ts";
import { AuthService } from "./auth_service.ts";

/** Steps of the guest sign-up funnel, with their wire values. */
export enum ConversionAction {
  triggered = "triggered",
  signUpCompleted = "signup_completed",
  signUpSkipped = "signup_skipped",
}

export type AnalyticsParameters = Record<string, unknown>;

/** "guest" without a signed-in user, "anonymous" for a guest account, else "authenticated". */
export function userTypeOf(user: User | null): "guest" | "anonymous" | "authenticated" {
  if (!user) return "guest";
  return user.isAnonymous ? "anonymous" : "authenticated";
}

/** A map as the log shows it, "{key: value, …}", with credentials and addresses masked. */
export function formatLogMap(map: Record<string, unknown>): string {
  // Values are first brought to the telemetry types that `redactParams` accepts, then masked, and
  // only the masked map is turned into text.
  const safe: TelemetryParams = {};
  for (const [key, value] of Object.entries(map)) safe[key] = toTelemetryValue(value);
  const redacted = redactParams(safe);
  return `{${Object.entries(redacted)
    .map(([key, value]) => `${key}: ${value}`)
    .join(", ")}}`;
}

/** Product analytics with the same context parameters on every event. Never throws to its caller. */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }

  static resetForTesting(): void {
    // The next access builds a fresh instance, which initializes again with its first event.
    AnalyticsService._instance = null;
  }

  /**
   * Set together with `_initialized`, and only after the whole start succeeded. A failed start
   * leaves both untouched, so the next event tries again.
   */
  private _analytics: Analytics | null = null;
  private _initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const analytics = getAnalytics(getApp());
      setAnalyticsCollectionEnabled(analytics, true);
      this._analytics = analytics;
      this._initialized = true;
      debugPrint("AnalyticsService: Initialized successfully");
    } catch (error) {
      logger.error(`AnalyticsService: Failed to initialize: ${error}`);
    }
  }

  async logEvent(name: string, parameters?: AnalyticsParameters | null): Promise<void> {
    try {
      if (!this._initialized) await this.initialize();
      const params: Record<string, unknown> = {};
      // Copies into a new object, so the caller's map is not changed. True becomes 1 and false 0;
      // other values pass unchanged.
      for (const [key, value] of Object.entries(parameters ?? {})) {
        params[key] = typeof value === "boolean" ? (value ? 1 : 0) : value;
      }
      const user = AuthService.instance.currentUser;
      // Set after the copy so that the context wins: a caller's `platform: "ios"` is sent as
      // "android".
      params.timestamp = Date.now();
      params.platform = "android";
      params.user_type = userTypeOf(user);
      if (user) params.user_id = user.uid;
      // `initialize` swallows its own failure, so a missing handle has to be caught here; the
      // throw goes to the catch below and is logged with the event's name.
      if (!this._analytics) throw new Error("Analytics is not initialized");
      await logEvent(this._analytics, name, params);
      // Reached only once the send has resolved, so this line in the log means the event was
      // handed over without an error.
      debugPrint(`Analytics: ${name} - ${formatLogMap(params)}`);
    } catch (error) {
      logger.error(`AnalyticsService: Error logging event ${name}: ${error}`);
    }
  }

  /** "conversion_funnel" for the message-limit sign-up prompt; extra parameters may replace the defaults. */
  logConversionEvent(action: ConversionAction, parameters: AnalyticsParameters = {}): Promise<void> {
    // For `signUpSkipped`, `action` is "signup_skipped" and `funnel_step`
    // "message_limit_signup_skipped". Replacing `action` through the extra parameters does not
    // change `funnel_step`, which is built from the argument.
    return this.logEvent("conversion_funnel", {
      trigger: "message_limit",
      action,
      funnel_step: `message_limit_${action}`,
      ...parameters,
    });
  }

  logMessageSent(instanceId: string, isUser: boolean, messageCount: number): Promise<void> {
    return this.logEvent("message_sent", {
      is_user: isUser ? 1 : 0,
      message_count: messageCount,
      instance_id: instanceId,
      trigger_type: "normal",
    });
  }

  async setUserProperties(registrationMethod: string): Promise<void> {
    try {
      if (!this._initialized) await this.initialize();
      if (!this._analytics) throw new Error("Analytics is not initialized");
      await setUserProperties(this._analytics, {
        user_type: "authenticated",
        registration_method: registrationMethod,
        days_since_registration: "0",
        preferred_language: "en",
      });
    } catch (error) {
      logger.error(`AnalyticsService: Error setting user properties: ${error}`);
    }
  }

  logOnboardingEvent(parameters: AnalyticsParameters = {}): Promise<void> {
    // `completed` is the text "false", not a boolean, so `logEvent` does not turn it into 0.
    return this.logEvent("onboarding_step", {
      step: "auth_completed",
      step_order: 4,
      completed: "false",
      ...parameters,
    });
  }

  logAuthEvent(method: string): Promise<void> {
    return this.logEvent("auth_event", {
      action: "authentication_success",
      method,
      trigger: "login_screen",
    });
  }
}

export const analyticsServiceProvider = new Provider(
  () => AnalyticsService.instance,
  "analyticsServiceProvider",
);
registerTestReset("AnalyticsService", () => AnalyticsService.resetForTesting());
