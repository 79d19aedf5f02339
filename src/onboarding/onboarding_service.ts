import { accountPorts } from "../cloud/account_ports.ts";
import { AnalyticsService } from "../cloud/analytics_service.ts";
import { AuthService } from "../cloud/auth_service.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { MessageCounterService } from "../cloud/message_counter_service.ts";
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth, type User } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";

export const HAS_OPENED_BEFORE_KEY = "has_opened_before";

const AUTH_HYDRATION_TIMEOUT_MS = 2000;
const GUEST_ACCOUNT_TIMEOUT_MS = 10_000;

/** The start decision: success means "go home"; otherwise the code says where to go instead. */
export class OnboardingResult {
  private constructor(
    readonly success: boolean,
    readonly errorCode: string | null,
    readonly isAnonymous: boolean,
  ) {}

  static createSuccess(isAnonymous: boolean): OnboardingResult {
    return new OnboardingResult(true, null, isAnonymous);
  }

  static createError(errorCode: string | null): OnboardingResult {
    return new OnboardingResult(false, errorCode, false);
  }
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`TimeoutException after ${ms}ms: ${what}`);
    this.name = "TimeoutError";
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Decides at every start between login, onboarding and home; makes the guest account of a first open. */
export class OnboardingService {
  private static _instance: OnboardingService | null = null;
  private _warmupFuture: Promise<void> | null = null;

  static get instance(): OnboardingService {
    OnboardingService._instance ??= new OnboardingService();
    return OnboardingService._instance;
  }

  static resetForTesting(): void {
    OnboardingService._instance = null;
  }

  private constructor() {}

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private get _analytics(): AnalyticsService {
    return AnalyticsService.instance;
  }

  async initializeOnboarding(): Promise<OnboardingResult> {
    try {
      debugPrint("OnboardingService: Starting onboarding initialization");
      this._scheduleServiceWarmup();
      const prefs = await Preferences.getInstance();
      const hasOpenedBefore = (await prefs.getBool(HAS_OPENED_BEFORE_KEY)) === true;
      // A session restored from storage (a sign-in after the local reset) is a returning open:
      // making a guest here would replace the account the user just signed in to.
      if (hasOpenedBefore) return await this._returningOpen();
      if ((await this._restoredUser()) !== null) {
        // Marked like any open that has been: after a later sign-out the next start shows login
        // instead of taking the device for new and making a guest.
        await prefs.setBool(HAS_OPENED_BEFORE_KEY, true);
        return await this._returningOpen();
      }

      debugPrint("OnboardingService: First open detected - creating anonymous user");
      const guest = await withTimeout(
        this._auth.createGuestAccount(),
        GUEST_ACCOUNT_TIMEOUT_MS,
        "creating the guest account",
      );
      await prefs.setBool(HAS_OPENED_BEFORE_KEY, true);
      if (guest === null) {
        debugPrint("OnboardingService: Failed to create anonymous user on first open");
        return OnboardingResult.createError("show_login");
      }
      return OnboardingResult.createError("show_onboarding");
    } catch (error) {
      debugPrint(`OnboardingService: Error during initialization: ${error}`);
      await this._analytics.logEvent("onboarding_error", { error: String(error), step: "initialization" });
      return OnboardingResult.createError(String(error));
    }
  }

  /** The persisted session, once the auth layer has read it (null when nobody is signed in). */
  private async _restoredUser(): Promise<User | null> {
    await getAuth(getApp()).authStateReady();
    return this._auth.currentUser;
  }

  private async _returningOpen(): Promise<OnboardingResult> {
    let user = this._auth.currentUser;
    if (!user) {
      debugPrint("OnboardingService: No current user yet, waiting for Firebase Auth hydration");
      user = await this._waitForAuthHydration();
    }
    if (!user) {
      debugPrint("OnboardingService: Auth hydration timed out - show login");
      return OnboardingResult.createError("show_login");
    }
    let read: Awaited<ReturnType<FirestoreService["readUserDocument"]>>;
    try {
      read = await FirestoreService.instance.readUserDocument(user.uid);
    } catch (error) {
      // Unread is not "not onboarded": sending a returning user to onboarding would make them a
      // second character. The router's error page offers Retry.
      debugPrint(
        `OnboardingService: Error checking onboardingCompleted in Firestore: ${error} - cannot decide`,
      );
      return OnboardingResult.createError(String(error));
    }
    if (read.data?.onboardingCompleted === true) {
      debugPrint("OnboardingService: onboardingCompleted==true in Firestore - proceed to Home");
      return OnboardingResult.createSuccess(user.isAnonymous);
    }
    if (!read.fromServer) {
      // The device's copy may hold only this device's pending writes (a merge made before the
      // document was ever read here): the field's absence there proves nothing.
      debugPrint(
        `OnboardingService: onboardingCompleted not confirmed offline: ${read.serverError} - cannot decide`,
      );
      return OnboardingResult.createError(String(read.serverError));
    }
    debugPrint("OnboardingService: onboardingCompleted missing/false - show onboarding");
    return OnboardingResult.createError("show_onboarding");
  }

  private _waitForAuthHydration(): Promise<User | null> {
    return new Promise<User | null>((resolve) => {
      let settled = false;
      let subscription: { cancel(): void } | null = null;
      const finish = (user: User | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The listener may report synchronously, before `listen` has returned.
        queueMicrotask(() => subscription?.cancel());
        resolve(user);
      };
      const timer = setTimeout(() => {
        debugPrint(
          `OnboardingService: Timed out waiting for Firebase Auth hydration after ${AUTH_HYDRATION_TIMEOUT_MS}ms`,
        );
        finish(null);
      }, AUTH_HYDRATION_TIMEOUT_MS);
      try {
        subscription = this._auth.authStateChanges.listen(
          (user) => {
            if (user) finish(user);
          },
          {
            onError: (error) => {
              debugPrint(`OnboardingService: Error waiting for Firebase Auth hydration: ${error}`);
              finish(null);
            },
          },
        );
        if (settled) subscription.cancel();
      } catch (error) {
        debugPrint(`OnboardingService: Error waiting for Firebase Auth hydration: ${error}`);
        finish(null);
      }
    });
  }

  /** Once per process: the services the first screens lean on, started and never awaited. */
  private _scheduleServiceWarmup(): void {
    if (this._warmupFuture) return;
    const guarded = (start: () => Promise<unknown>, label: string) =>
      start().catch((error) => debugPrint(`OnboardingService: ${label} init warning: ${error}`));
    this._warmupFuture = Promise.allSettled([
      guarded(() => this._analytics.initialize(), "Analytics"),
      guarded(() => MessageCounterService.instance.initialize(), "MessageCounter"),
      new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
        guarded(() => accountPorts().currency.refreshCurrencies(), "CurrencyService"),
      ),
    ]).then(() => {});
  }

  async handleAuthenticationSuccess(method: string): Promise<void> {
    try {
      const user = this._auth.currentUser;
      if (!user) return;
      debugPrint(`OnboardingService: Authentication success - Method: ${method}, Trigger: login_screen`);
      await this._analytics.logAuthEvent(method);
      await this._analytics.logOnboardingEvent({ method, trigger: "login_screen", user_id: user.uid });
      await MessageCounterService.instance.resetMessageCount();
      await this._analytics.setUserProperties(method);
      debugPrint("OnboardingService: Authentication handling completed");
    } catch (error) {
      debugPrint(`OnboardingService: Error handling authentication: ${error}`);
    }
  }
}

registerTestReset("OnboardingService", () => OnboardingService.resetForTesting());
