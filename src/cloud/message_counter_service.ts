/*
 * Keeps a guest's message counts in device preferences, reports them to analytics and tells the
 * caller whether to ask for an account. Each increment passes a guard for anonymous users, stores
 * the new counts, logs the message and then decides: the time since the last prompt is checked
 * first, the trigger table second. A prompt that is granted stores its own time, which holds back
 * later ones for an hour. Completing a sign-up reports the guest's count before clearing it and
 * the prompt time, while the running total stays.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { Preferences } from "../platform/preferences.ts";
import { AnalyticsService, ConversionAction } from "./analytics_service.ts";
import { AuthService } from "./auth_service.ts";
import { SignUpTriggerResult, TriggerUrgency } from "./sign_up_trigger_result.ts";

export const ANONYMOUS_MESSAGE_COUNT_KEY = "anonymous_message_count";
/**
 * Grows across guests on this device; the reset leaves it alone.
 */
export const TOTAL_MESSAGES_SENT_KEY = "total_messages_sent";
export const LAST_SIGNUP_TRIGGER_KEY = "last_signup_trigger";

const HOUR_MS = 3600_000;

/** Local date-time without an offset, as the key has always been written ("2025-01-31T14:05:00.000"). */
export function toLocalIsoString(date: Date): string {
  // Months count from 0 in Date, hence the added 1 below. Padding keeps the fields at fixed width:
  // 5 March 2025, 9:07:03 and 45 ms gives "2025-03-05T09:07:03.045". Without an offset, Date
  // parses such a text as local time, which matches how it was written.
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The prompt for a count, by the trigger table: exactly 15, exactly 35, or 50 and more. */
export function triggerFor(count: number): SignUpTriggerResult {
  // An exact match, so the prompt belongs to this one message. If the hour rule suppresses it, 16
  // does not bring it back.
  if (count === 15) {
    return SignUpTriggerResult.trigger({
      triggerPoint: 15,
      urgency: TriggerUrgency.soft,
      canDismiss: true,
      title: "Keep the Conversation Going!",
      message: "Sign in to save your chat history and unlock unlimited messages.",
    });
  }
  if (count === 35) {
    return SignUpTriggerResult.trigger({
      triggerPoint: 35,
      urgency: TriggerUrgency.medium,
      canDismiss: true,
      title: "Don't Lose Your Progress!",
      message: "Create an account to save your relationship progress and memories with Nuvi.",
    });
  }
  // Matches every count from 50 on, so the request returns as soon as the hour rule allows. The
  // trigger point stays 50 even when the count is, say, 62.
  if (count >= 50) {
    return SignUpTriggerResult.trigger({
      triggerPoint: 50,
      urgency: TriggerUrgency.hard,
      canDismiss: false,
      title: "Account Required",
      message: "Please create an account to continue your journey with Nuvi.",
    });
  }
  return SignUpTriggerResult.none;
}

/** Counts a guest's messages and decides when the chat asks the guest to create an account. */
export class MessageCounterService {
  private static _instance: MessageCounterService | null = null;

  static get instance(): MessageCounterService {
    MessageCounterService._instance ??= new MessageCounterService();
    return MessageCounterService._instance;
  }

  static resetForTesting(): void {
    MessageCounterService._instance = null;
  }

  /** The clock; tests move it. */
  now: () => Date = () => new Date();

  /**
   * Stays null until initialize succeeds, so each user of it must cope with null.
   */
  private _prefs: Preferences | null = null;
  private _initialized = false;

  private constructor() {}

  /**
   * Looked up at each use instead of being stored, so a replaced singleton is picked up.
   */
  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private get _analytics(): AnalyticsService {
    return AnalyticsService.instance;
  }

  async initialize(): Promise<void> {
    // The flag is set only after the preferences were obtained. A failed attempt is logged, not
    // thrown, and the next call tries again.
    if (this._initialized) return;
    try {
      this._prefs = await Preferences.getInstance();
      this._initialized = true;
      debugPrint("MessageCounterService: Initialized successfully");
    } catch (error) {
      logger.error(`MessageCounterService: Failed to initialize: ${error}`);
    }
  }

  async incrementMessageCount(instanceId: string, isUser: boolean): Promise<SignUpTriggerResult> {
    if (!this._initialized) await this.initialize();
    const prefs = this._prefs;
    const user = this._auth.currentUser;
    // Covers a missing user as well as a full account: neither is counted, logged or prompted.
    if (!prefs || !user?.isAnonymous) return SignUpTriggerResult.none;
    try {
      // The await is needed for the catch to see a rejection; returning the bare promise would
      // pass it to the caller.
      return await this._count(prefs, instanceId, isUser);
    } catch (error) {
      // A storage failure must not keep the message from being sent.
      logger.error(`MessageCounterService: Error counting message: ${error}`);
      return SignUpTriggerResult.none;
    }
  }

  private async _count(
    prefs: Preferences,
    instanceId: string,
    isUser: boolean,
  ): Promise<SignUpTriggerResult> {
    const count = ((await prefs.getInt(ANONYMOUS_MESSAGE_COUNT_KEY)) ?? 0) + 1;
    await prefs.setInt(ANONYMOUS_MESSAGE_COUNT_KEY, count);
    // Both counts are stored before analytics is called, so an error there does not undo the
    // count.
    await prefs.setInt(TOTAL_MESSAGES_SENT_KEY, ((await prefs.getInt(TOTAL_MESSAGES_SENT_KEY)) ?? 0) + 1);
    await this._analytics.logMessageSent(instanceId, isUser, count);
    debugPrint(`MessageCounterService: Message count updated to ${count} for anonymous user`);

    const result = await this._decide(count);
    if (result.shouldShow) {
      // Written only when a prompt is due, so suppressed messages do not extend the waiting time.
      // It precedes the analytics call, so the hour starts even if logging fails.
      await prefs.setString(LAST_SIGNUP_TRIGGER_KEY, toLocalIsoString(this.now()));
      await this._analytics.logConversionEvent(ConversionAction.triggered, {
        message_count: count,
        trigger_point: result.triggerPoint,
      });
    }
    return result;
  }

  private async _decide(count: number): Promise<SignUpTriggerResult> {
    // Checked before the table, so it holds back all three levels. After a prompt at 14:50, a
    // count of 61 at 15:45 gives none, while 62 at 15:50 prompts because the gap is no longer
    // under an hour.
    const last = await this.getLastSignUpTrigger();
    // Less than one whole hour since the last prompt (or a prompt "in the future"): none now.
    if (last && this.now().getTime() - last.getTime() < HOUR_MS) return SignUpTriggerResult.none;
    return triggerFor(count);
  }

  async getCurrentMessageCount(): Promise<number> {
    if (!this._initialized) await this.initialize();
    // Gives 0 for a full account even if a guest's count is still stored.
    if (!this._prefs || !this._auth.currentUser?.isAnonymous) return 0;
    return (await this._prefs.getInt(ANONYMOUS_MESSAGE_COUNT_KEY)) ?? 0;
  }

  /**
   * Unlike getCurrentMessageCount it ignores who is signed in, so the guest's count can still be
   * read after sign-up. A failed read gives 0.
   */
  private async _storedCount(): Promise<number> {
    if (!this._initialized) await this.initialize();
    try {
      return (await this._prefs?.getInt(ANONYMOUS_MESSAGE_COUNT_KEY)) ?? 0;
    } catch {
      return 0;
    }
  }

  async getTotalMessagesCount(): Promise<number> {
    if (!this._initialized) await this.initialize();
    return (await this._prefs?.getInt(TOTAL_MESSAGES_SENT_KEY)) ?? 0;
  }

  async getLastSignUpTrigger(): Promise<Date | null> {
    if (!this._initialized) await this.initialize();
    try {
      const text = await this._prefs?.getString(LAST_SIGNUP_TRIGGER_KEY);
      if (!text) return null;
      const date = new Date(text);
      // A missing, empty or unparsable text and a failed read all give null, which the decision
      // treats as no earlier prompt.
      return Number.isNaN(date.getTime()) ? null : date;
    } catch {
      return null;
    }
  }

  async trackSignUpSkipped(): Promise<void> {
    // Must run while the guest is still signed in, otherwise the count is reported as 0. Neither
    // the count nor the prompt time changes.
    await this._analytics.logConversionEvent(ConversionAction.signUpSkipped, {
      message_count: await this.getCurrentMessageCount(),
    });
  }

  /**
   * Runs once the guest has an account, when the user is no longer anonymous: the count reported is
   * the guest's stored count, which the reset then clears.
   */
  async trackSignUpCompletion(): Promise<void> {
    await this._analytics.logConversionEvent(ConversionAction.signUpCompleted, {
      message_count: await this._storedCount(),
    });
    // Has to follow the event above, which would otherwise report 0.
    await this.resetMessageCount();
  }

  async resetMessageCount(): Promise<void> {
    if (!this._initialized) await this.initialize();
    if (!this._prefs) return;
    await this._prefs.remove(ANONYMOUS_MESSAGE_COUNT_KEY);
    // Without this, a later guest on the same device could have a prompt held back by the previous
    // guest's.
    await this._prefs.remove(LAST_SIGNUP_TRIGGER_KEY);
    debugPrint("MessageCounterService: Message count reset for new authenticated user");
    await this._analytics.logEvent("message_count_reset", { reason: "user_authenticated" });
  }
}
registerTestReset("MessageCounterService", () => MessageCounterService.resetForTesting());
