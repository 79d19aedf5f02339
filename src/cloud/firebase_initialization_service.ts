import { delay } from "../foundation/completer.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { type Auth, getAuth, onAuthStateChanged, type User } from "../platform/firebase/auth.ts";
import { accountPorts } from "./account_ports.ts";
import { FirestoreListenerService } from "./firestore_listener_service.ts";
import { UserProfileService } from "./user_profile_service.ts";

/** The pause between the instance service's start and the listeners, so the active instance is known. */
export const LISTENER_START_DELAY_MS = 500;

/**
 * Brings the per-user services up for the signed-in user and tears them down. It exists only once
 * account linking or the user settings' linking, sign-out or deletion has used it; from then on
 * it follows every change of the signed-in user.
 */
export class FirebaseInitializationService {
  private static _instance: FirebaseInitializationService | null = null;

  static get instance(): FirebaseInitializationService {
    FirebaseInitializationService._instance ??= new FirebaseInitializationService();
    return FirebaseInitializationService._instance;
  }

  /** Whether the service has been created in this process. */
  static get exists(): boolean {
    return FirebaseInitializationService._instance !== null;
  }

  static resetForTesting(): void {
    FirebaseInitializationService._instance?._authStateSub();
    FirebaseInitializationService._instance = null;
  }

  private readonly _auth: Auth;
  private readonly _authStateSub: () => void;
  lastUserId: string | null = null;
  isInitializedForSession = false;

  private get _listeners(): FirestoreListenerService {
    return FirestoreListenerService.instance;
  }

  private get _profiles(): UserProfileService {
    return UserProfileService.instance;
  }

  private constructor() {
    this._auth = getAuth(getApp());
    // The first event reports the user signed in now, so creating the service starts a bring-up.
    this._authStateSub = onAuthStateChanged(this._auth, (user) => void this._onAuthStateChanged(user));
  }

  private async _onAuthStateChanged(user: User | null): Promise<void> {
    try {
      if (!user) {
        debugPrint("FirebaseInitializationService: Auth state changed - user signed out");
        await this.reset();
        this.lastUserId = null;
        return;
      }
      if (user.uid === this.lastUserId) return;
      debugPrint(
        `FirebaseInitializationService: Auth state changed - new user ${user.uid}, reinitializing listeners`,
      );
      // Set first, so that a repeated event for the same user during the bring-up does nothing.
      this.lastUserId = user.uid;
      await this.reset();
      await this.initializeForUser();
    } catch (error) {
      logger.error(`FirebaseInitializationService: Error handling auth state change: ${error}`);
    }
  }

  async initializeForUser(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) {
      debugPrint("FirebaseInitializationService: No authenticated user - cannot initialize listeners");
      return;
    }
    try {
      await this._profiles.recordCurrentAppVersion();
    } catch (error) {
      logger.error(`FirebaseInitializationService: Error recording app version: ${error}`);
    }
    if (this.isInitializedForSession) {
      debugPrint("FirebaseInitializationService: Already initialized for current session");
      return;
    }
    try {
      debugPrint(`FirebaseInitializationService: Starting initialization for user ${user.uid}`);
      const ports = accountPorts();
      await ports.notifications.initialize();
      await ports.instances.initialize();
      await delay(LISTENER_START_DELAY_MS);
      await this._listeners.startListening();
      this.isInitializedForSession = true;
      debugPrint("FirebaseInitializationService: Successfully initialized Firebase listeners");
    } catch (error) {
      logger.error(`FirebaseInitializationService: Error during initialization: ${error}`);
    }
  }

  /** Failures reach the caller. */
  async reset(): Promise<void> {
    debugPrint("FirebaseInitializationService: Resetting initialization state");
    await this._listeners.stopListening();
    const ports = accountPorts();
    await ports.notifications.reset();
    await ports.instances.reset();
    this.isInitializedForSession = false;
    debugPrint("FirebaseInitializationService: Reset complete");
  }
}
registerTestReset("FirebaseInitializationService", () => FirebaseInitializationService.resetForTesting());
