/*
 * Sends one Meta app event for the first message in a user scope and keeps a boolean marker per
 * scope in Preferences. logFirstMessageIfNeeded reads the current user, derives the marker key,
 * initializes on demand and returns early when the marker is true. Otherwise _logEvent adds the
 * user context and sends, and the marker is written last. Each stage catches and logs its own
 * errors, so a message flow that awaits this is not interrupted by them.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { User } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";
import { MetaAppEvents } from "../platform/telemetry/meta_app_events.ts";
import { AuthService } from "./auth_service.ts";

export const FIRST_MESSAGE_EVENT = "first_message_to_nuvi";
/**
 * Part of every stored key: with another value, markers already saved are no longer found and
 * their scopes count as new.
 */
const MARKER_PREFIX = "meta:first_message_logged";

/** The scope a first-message marker is kept for: "guest", "anon_" + uid, or the uid. */
export function firstMessageScope(user: User | null): string {
  if (!user) return "guest";
  return user.isAnonymous ? `anon_${user.uid}` : user.uid;
}

/**
 * An anonymous user with uid "u1" gives "meta:first_message_logged::anon_u1"; the same uid once no
 * longer anonymous gives "meta:first_message_logged::u1", a separate marker.
 */
export function firstMessageMarkerKey(user: User | null): string {
  return `${MARKER_PREFIX}::${firstMessageScope(user)}`;
}

/** Meta app events: the first message a user sends, once per user scope. Never throws. */
export class MetaAnalyticsService {
  private static _instance: MetaAnalyticsService | null = null;

  static get instance(): MetaAnalyticsService {
    MetaAnalyticsService._instance ??= new MetaAnalyticsService();
    return MetaAnalyticsService._instance;
  }

  /**
   * Drops only the object: the next read of instance builds one that must initialize again, while
   * markers already stored stay.
   */
  static resetForTesting(): void {
    MetaAnalyticsService._instance = null;
  }

  private _prefs: Preferences | null = null;
  private _initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * After a success, further calls return at once. A failure leaves the flag false, so the next
   * logFirstMessageIfNeeded tries again.
   */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      await MetaAppEvents.instance.activateApp();
      this._prefs ??= await Preferences.getInstance();
      this._initialized = true;
      debugPrint("MetaAnalyticsService: Facebook App Events ready");
    } catch (error) {
      logger.error(`MetaAnalyticsService: Failed to initialize Meta SDK: ${error}`);
    }
  }

  /** `nuviMbti` is the name of the character's MBTI type ("INTJ"), or null / "none" without one. */
  async logFirstMessageIfNeeded(
    nuviMbti: string | null,
    instanceId: string,
    instanceName: string,
    messageLength: number,
    relationship: string,
    totalMessages: number,
  ): Promise<void> {
    let user: User | null = null;
    // Starts as the guest key so that a key exists even when reading currentUser throws.
    let key = firstMessageMarkerKey(null);
    try {
      user = AuthService.instance.currentUser;
      key = firstMessageMarkerKey(user);
      if (!this._initialized) await this.initialize();
      if (this._prefs && (await this._prefs.getBool(key)) === true) return;
    } catch (error) {
      logger.error(`MetaAnalyticsService: Error logging ${FIRST_MESSAGE_EVENT}: ${error}`);
    }
    await this._logEvent(
      FIRST_MESSAGE_EVENT,
      {
        instance_id: instanceId,
        instance_name: instanceName,
        relationship,
        nuvi_mbti: nuviMbti && nuviMbti.length > 0 ? nuviMbti : "none",
        message_length: messageLength,
        total_messages: totalMessages,
        entry_point: "home_screen",
      },
      user,
    );
    try {
      await this._prefs?.setBool(key, true);
    } catch (error) {
      logger.error(`MetaAnalyticsService: Error logging ${FIRST_MESSAGE_EVENT}: ${error}`);
    }
  }

  private async _logEvent(
    name: string,
    parameters: Record<string, unknown>,
    user: User | null,
  ): Promise<void> {
    try {
      const context: Record<string, unknown> = { platform: "android", timestamp_ms: Date.now() };
      if (!user) {
        context.user_id = "guest";
        context.user_type = "guest";
      } else {
        context.user_id = user.uid;
        context.user_type = user.isAnonymous ? "anonymous" : "authenticated";
        context.auth_provider_count = user.providerData.length;
      }
      // The context is spread last, so its values win over parameters of the same name.
      await MetaAppEvents.instance.logEvent({ name, parameters: { ...parameters, ...context } });
    } catch (error) {
      logger.error(`MetaAnalyticsService: Error logging ${name}: ${error}`);
    }
  }
}
registerTestReset("MetaAnalyticsService", () => MetaAnalyticsService.resetForTesting());
