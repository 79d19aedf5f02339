import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { Stream } from "../foundation/stream.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { getApp, serverUrlOf } from "../platform/firebase/app.ts";
import {
  type Auth,
  getAuth,
  onAuthStateChanged,
  signInAnonymously,
  signOut,
  type User,
} from "../platform/firebase/auth.ts";
import type { GoogleSignIn } from "../platform/google_sign_in/google_sign_in.ts";
import { Preferences } from "../platform/preferences.ts";
import { accountPorts } from "./account_ports.ts";
import type { AuthAccountFlows } from "./auth_account_flows.ts";
import { type AppVersionPair, FirestoreService } from "./firestore_service.ts";

export const HAS_EVER_LOGGED_OUT_KEY = "has_ever_logged_out";
/** The move of a guest's data into an account while it is not complete (`PendingGuestMove`). */
export const PENDING_GUEST_MOVE_KEY = "pending_guest_move";

/**
 * The server lets the account a guest signed in to reach the guest's data for an hour after the
 * sign-in; a move not finished by then cannot be finished.
 */
const GUEST_HANDOVER_MS = 60 * 60 * 1000;

/**
 * Recorded before the sign-in that moves a guest's data and removed once the move is complete, so
 * that a move cut short (the page closed) is finished by the next start or sign-in.
 */
export interface PendingGuestMove {
  guestUid: string;
  /** Null until the sign-in has answered. */
  targetUid: string | null;
  /** When the sign-in started, in ms since the epoch. */
  startedAt: number;
}

interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

export interface GoogleSignInOptions {
  /**
   * A failure (not a cancelled picker) is raised after it is logged, for a screen that words it;
   * without this a failure gives null like a cancel.
   */
  throwOnFailure?: boolean;
}

/** The outcome of an account deletion; a refusal carries the platform's code and its reason. */
export interface AccountDeletionResult {
  deleted: boolean;
  errorCode: string | null;
  error: string | null;
}

/** The app's only door to Firebase Authentication and Google Sign-In. */
export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  static resetForTesting(): void {
    AuthService._instance = null;
  }

  private _appVersion: AppVersionInfo | null = null;
  private _google: GoogleSignIn | null = null;
  /** The last move of a guest's data; moves run one at a time, and start-up waits for one under way. */
  private _guestMove: Promise<unknown> = Promise.resolve();

  private _flows: Promise<AuthAccountFlows> | null = null;

  private constructor() {
    super();
  }

  /**
   * The sign-in, link, move and deletion code, which a start never runs: it loads on first use (a
   * failed load is tried again next time).
   */
  private _accountFlows(): Promise<AuthAccountFlows> {
    const service = this;
    this._flows ??= import("./auth_account_flows.ts").then(
      ({ AuthAccountFlows }) =>
        new AuthAccountFlows({
          get auth() {
            return service._auth;
          },
          get currentUser() {
            return service.currentUser;
          },
          get firestore() {
            return service._firestore;
          },
          versions: () => this._versions(),
          refreshCurrencies: (warning) => this._refreshCurrencies(warning),
          oneMoveAtATime: (run) => this._oneMoveAtATime(run),
          resumeGuestMove: () => this._resumeGuestMove(),
          savePendingMove: (pending) => this._savePendingMove(pending),
          clearPendingMove: () => this._clearPendingMove(),
          googleSignIn: () => this._googleSignIn(),
          signOutGoogle: async () => {
            await this._google?.signOut();
          },
          markLoggedOut: (value) => this._markLoggedOut(value),
          signOut: (markLoggedOut) => this.signOut(markLoggedOut),
          notifyListeners: () => this.notifyListeners(),
        }),
      (error: unknown) => {
        this._flows = null;
        throw error;
      },
    );
    return this._flows;
  }

  private get _auth(): Auth {
    return getAuth(getApp());
  }

  /** The account picker's code loads when the user first picks Google; a failed load is retried then. */
  private async _googleSignIn(): Promise<GoogleSignIn> {
    if (!this._google) {
      const { GoogleSignIn } = await import("../platform/google_sign_in/google_sign_in.ts");
      this._google ??= new GoogleSignIn({ serverUrl: serverUrlOf(getApp()) });
    }
    return this._google;
  }

  private get _firestore(): FirestoreService {
    return FirestoreService.instance;
  }

  get currentUser(): User | null {
    try {
      return this._auth.currentUser;
    } catch {
      return null;
    }
  }

  get isGuest(): boolean {
    return this.currentUser?.isAnonymous ?? false;
  }

  get isSignedIn(): boolean {
    return this.currentUser !== null;
  }

  /** The signed-in user (null when signed out) at once and after every change. */
  get authStateChanges(): Stream<User | null> {
    return {
      listen: (onData, options) => {
        const unsubscribe = onAuthStateChanged(this._auth, onData, (error) => options?.onError?.(error));
        return { cancel: unsubscribe };
      },
    };
  }

  /** Read once per process; a failed read is tried again next time. */
  private async _versions(): Promise<AppVersionPair> {
    if (!this._appVersion) {
      try {
        const info = await PackageInfo.fromPlatform();
        this._appVersion = { version: info.version, buildNumber: info.buildNumber };
      } catch (error) {
        debugPrint(`AuthService: Could not read package information: ${error}`);
        return {};
      }
    }
    return { firstAppVersion: this._appVersion.version, firstBuildNumber: this._appVersion.buildNumber };
  }

  private async _refreshCurrencies(warning: string): Promise<void> {
    try {
      await accountPorts().currency.refreshCurrencies();
    } catch (error) {
      debugPrint(`AuthService: ${warning}: ${error}`);
    }
  }

  /** Not memoised: every caller makes sure the signed-in user's document exists. */
  async initialize(): Promise<void> {
    debugPrint("AuthService: Initializing...");
    const user = this.currentUser;
    if (!user) {
      debugPrint("AuthService: No current user found");
      return;
    }
    debugPrint(`AuthService: Current user found: ${user.uid} (isAnonymous: ${user.isAnonymous})`);
    if (await this._resumeGuestMove()) {
      await this._refreshCurrencies("Warning refreshing currencies after migration");
    }
    try {
      await this._firestore.ensureUserDocument(user, await this._versions());
    } catch (error) {
      debugPrint(`AuthService: Firestore not available, continuing without it: ${error}`);
    }
  }

  async createGuestAccount(): Promise<User | null> {
    try {
      debugPrint("AuthService: Creating guest account...");
      const { user } = await signInAnonymously(this._auth);
      if (!user) return null;
      debugPrint(`AuthService: Guest account created: ${user.uid}`);
      try {
        await this._firestore.createUserDocument(user, { isGuest: true, ...(await this._versions()) });
      } catch (error) {
        debugPrint(
          `AuthService: Could not create Firestore document (Firestore likely not enabled): ${error}`,
        );
      }
      this.notifyListeners();
      return user;
    } catch (error) {
      debugPrint(`AuthService: Error creating guest account: ${error}`);
      return null;
    }
  }

  /**
   * Links a guest to the Google account picked (moving the guest's data when the account exists
   * already), or signs in to it.
   */
  async signInWithGoogle(options: GoogleSignInOptions = {}): Promise<User | null> {
    return (await this._accountFlows()).signInWithGoogle(options);
  }

  /** Links a guest to a new e-mail account (moving its data when the link is refused), or creates one. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    return (await this._accountFlows()).createUserWithEmailAndPassword(email, password);
  }

  /** A guest signed in before is left behind: no link and no move of its data. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    return (await this._accountFlows()).signInWithEmailAndPassword(email, password);
  }

  /** Runs `run` after every move started before it has ended. */
  private _oneMoveAtATime<T>(run: () => Promise<T>): Promise<T> {
    const next = this._guestMove.then(run);
    this._guestMove = next.catch(() => {});
    return next;
  }

  /**
   * Finishes a move that an earlier run left unfinished, when the signed-in account is the one it
   * moves to; true when it did. A record the server's grant no longer covers, or of a sign-in that
   * never completed (the guest is still signed in), is dropped.
   */
  private _resumeGuestMove(): Promise<boolean> {
    return this._oneMoveAtATime(async () => {
      const pending = await this._pendingMove();
      if (!pending) return false;
      const user = this.currentUser;
      if (Date.now() - pending.startedAt > GUEST_HANDOVER_MS || user?.uid === pending.guestUid) {
        debugPrint("AuthService: Dropping a data migration that can no longer run");
        await this._clearPendingMove();
        return false;
      }
      if (!user || user.isAnonymous || (pending.targetUid !== null && pending.targetUid !== user.uid)) {
        return false;
      }
      debugPrint(`AuthService: Resuming data migration from ${pending.guestUid} to ${user.uid}`);
      if (!(await (await this._accountFlows()).moveGuestData(pending.guestUid, user.uid))) return false;
      debugPrint("AuthService: Data migration completed successfully");
      return true;
    });
  }

  private async _pendingMove(): Promise<PendingGuestMove | null> {
    try {
      const raw = await (await Preferences.getInstance()).getString(PENDING_GUEST_MOVE_KEY);
      if (raw === null) return null;
      const value = JSON.parse(raw) as Partial<PendingGuestMove> | null;
      if (
        typeof value?.guestUid === "string" &&
        (typeof value.targetUid === "string" || value.targetUid === null) &&
        typeof value.startedAt === "number"
      ) {
        return { guestUid: value.guestUid, targetUid: value.targetUid, startedAt: value.startedAt };
      }
      debugPrint("AuthService: Ignoring an unreadable pending data migration");
      await this._clearPendingMove();
    } catch (error) {
      debugPrint(`AuthService: Could not read the pending data migration: ${error}`);
    }
    return null;
  }

  private async _savePendingMove(pending: PendingGuestMove): Promise<void> {
    await (await Preferences.getInstance()).setString(PENDING_GUEST_MOVE_KEY, JSON.stringify(pending));
  }

  private async _clearPendingMove(): Promise<void> {
    try {
      await (await Preferences.getInstance()).remove(PENDING_GUEST_MOVE_KEY);
    } catch (error) {
      debugPrint(`AuthService: Could not remove the pending data migration: ${error}`);
    }
  }

  private async _markLoggedOut(value: boolean): Promise<void> {
    try {
      await (await Preferences.getInstance()).setBool(HAS_EVER_LOGGED_OUT_KEY, value);
      debugPrint(
        value
          ? "AuthService: Marked user as having logged out"
          : "AuthService: Cleared has_ever_logged_out flag for reset flow",
      );
    } catch (error) {
      debugPrint(
        value
          ? `AuthService: Error marking logout state: ${error}`
          : `AuthService: Error clearing logout flag: ${error}`,
      );
    }
  }

  /**
   * `disableNotifications` false: the caller already turned them off (the local reset, whose
   * deleted user document that write would create again).
   */
  async signOut(markLoggedOut: boolean, { disableNotifications = true } = {}): Promise<void> {
    debugPrint("AuthService: Signing out...");
    await this._markLoggedOut(markLoggedOut);
    if (disableNotifications) {
      try {
        await accountPorts().notifications.disableNotifications();
      } catch (error) {
        debugPrint(`AuthService: Failed to disable notifications during sign out: ${error}`);
      }
    }
    try {
      // A picker never loaded holds no account to forget.
      await this._google?.signOut();
      await signOut(this._auth);
      this.notifyListeners();
      debugPrint("AuthService: Sign out successful");
    } catch (error) {
      debugPrint(`AuthService: Error signing out: ${error}`);
    }
  }

  /** Deletes a guest's data, its account and what the device keeps of it; a failure is raised. */
  async signOutAndDeleteAnonymousAccount(): Promise<void> {
    return (await this._accountFlows()).signOutAndDeleteAnonymousAccount();
  }

  /** True when the account was deleted; see `deleteAccountWithResult` for a refusal's reason. */
  async deleteAccount(): Promise<boolean> {
    return (await this.deleteAccountWithResult()).deleted;
  }

  /**
   * Deletes the signed-in account with everything it keeps under users/{uid} and on the device.
   * Nothing is deleted unless the deletion can proceed: a sign-in that is not recent is refused
   * first, with its reason, and a failure to remove the account's data stops before the account.
   */
  async deleteAccountWithResult(): Promise<AccountDeletionResult> {
    if (!this.currentUser) {
      return { deleted: false, errorCode: "auth/no-current-user", error: "No user is signed in" };
    }
    return (await this._accountFlows()).deleteAccountWithResult();
  }
}
registerTestReset("AuthService", () => AuthService.resetForTesting());
