import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { Stream } from "../foundation/stream.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { FirebaseError, getApp, serverUrlOf } from "../platform/firebase/app.ts";
import {
  type Auth,
  type AuthCredential,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  getAuth,
  getIdTokenResult,
  linkWithCredential,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from "../platform/firebase/auth.ts";
import type { GoogleSignIn } from "../platform/google_sign_in/google_sign_in.ts";
import { Preferences } from "../platform/preferences.ts";
import { accountPorts } from "./account_ports.ts";
import { type AppVersionPair, FirestoreService } from "./firestore_service.ts";
import { removeLocalAccountData } from "./local_account_data.ts";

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
interface PendingGuestMove {
  guestUid: string;
  /** Null until the sign-in has answered. */
  targetUid: string | null;
  /** When the sign-in started, in ms since the epoch. */
  startedAt: number;
}

/**
 * The cloud refuses an account deletion whose sign-in is older than five minutes; the deletion
 * is checked against a shorter window so that the account's data is never removed and the
 * account then refused while the data is being removed.
 */
export const RECENT_SIGN_IN_MS = 4 * 60 * 1000;

/** Codes of a refused link after which the guest's data moves into the existing account. */
const EXISTING_ACCOUNT_CODES = [
  "credential-already-in-use",
  "email-already-in-use",
  "provider-already-linked",
];

interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

/** The outcome of an account deletion; a refusal carries the platform's code and its reason. */
export interface GoogleSignInOptions {
  /**
   * A failure (not a cancelled picker) is raised after it is logged, for a screen that words it;
   * without this a failure gives null like a cancel.
   */
  throwOnFailure?: boolean;
}

export interface AccountDeletionResult {
  deleted: boolean;
  errorCode: string | null;
  error: string | null;
}

const bareCode = (code: string) => code.replace(/^auth\//, "");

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

  private constructor() {
    super();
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

  /** After a successful link: the document, the balances and the per-user bring-up follow. */
  private async _afterLink(user: User, kind: "" | " email"): Promise<void> {
    try {
      await this._firestore.updateUserAfterLinking(user.uid, {
        email: user.email,
        displayName: user.displayName,
      });
      debugPrint(`AuthService: Updated user document after${kind} linking`);
    } catch (error) {
      // The account is linked all the same; the next ensureUserDocument converts the document.
      debugPrint(`AuthService: Warning updating user document after${kind} linking: ${error}`);
    }
    try {
      await accountPorts().currency.refreshCurrencies();
      debugPrint(`AuthService: Refreshed currencies after${kind} account linking`);
    } catch (error) {
      debugPrint(`AuthService: Warning refreshing currencies after${kind} account linking: ${error}`);
    }
    try {
      // The listeners' bring-up is needed only here (and in the settings): its code loads now.
      const { FirebaseInitializationService } = await import("./firebase_initialization_service.ts");
      const bringUp = FirebaseInitializationService.instance;
      await bringUp.reset();
      await bringUp.initializeForUser();
      debugPrint(`AuthService: Reinitialized Firebase listeners after${kind} linking`);
    } catch (error) {
      debugPrint(`AuthService: Failed to reinitialize Firebase listeners after${kind} linking: ${error}`);
    }
  }

  async signInWithGoogle(options: GoogleSignInOptions = {}): Promise<User | null> {
    try {
      debugPrint("AuthService: Starting Google Sign-in...");
      const current = this.currentUser;
      const guest = current?.isAnonymous ? current : null;
      const account = await (await this._googleSignIn()).signIn();
      if (!account) {
        debugPrint("AuthService: Google Sign-in was cancelled");
        return null;
      }
      const tokens = await account.authentication;
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      let result: UserCredential | null;
      if (!guest) {
        debugPrint("AuthService: Signing into Google account (non-guest flow)");
        result = await signInWithCredential(this._auth, credential);
        await this._resumeGuestMove();
      } else {
        debugPrint(`AuthService: Linking anonymous account ${guest.uid} with Google account`);
        result = await this._linkOrMove(guest, credential, () =>
          signInWithCredential(this._auth, credential),
        );
      }
      const user = result?.user ?? null;
      if (!user) return null;
      debugPrint(`AuthService: Google Sign-in successful: ${user.uid}`);
      await this._firestore.ensureUserDocument(user, await this._versions());
      await this._refreshCurrencies("Warning refreshing currencies after sign-in");
      this.notifyListeners();
      return user;
    } catch (error) {
      debugPrint(`AuthService: Error signing in with Google: ${error}`);
      if (options.throwOnFailure) throw error;
      return null;
    }
  }

  /**
   * Links the credential to the guest. Only a refusal of the link itself signs in to the other
   * account (through `signInOther`) and moves the guest's data there.
   */
  private async _linkOrMove(
    guest: User,
    credential: AuthCredential,
    signInOther: () => Promise<UserCredential>,
  ): Promise<UserCredential | null> {
    let linked: UserCredential;
    try {
      linked = await linkWithCredential(guest, credential);
    } catch (error) {
      if (error instanceof FirebaseError && error.code.startsWith("auth/")) {
        const code = bareCode(error.code);
        debugPrint(`AuthService: FirebaseAuthException during linking: ${code} - ${error.message}`);
        debugPrint("AuthService: Signing in with Google credential after linking failure");
        const other = await this._signInAndMoveGuest(guest, signInOther);
        debugPrint(
          EXISTING_ACCOUNT_CODES.includes(code)
            ? "AuthService: Guest data migrated to existing Google account"
            : "AuthService: Guest data migrated after unexpected linking failure",
        );
        return other;
      }
      debugPrint(`AuthService: Unexpected error linking accounts: ${error}`);
      return this._signInAndMoveGuest(guest, signInOther);
    }
    debugPrint("AuthService: Successfully linked accounts");
    if (linked.user) await this._afterLink(linked.user, "");
    return linked;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    try {
      debugPrint("AuthService: Creating user with email...");
      const current = this.currentUser;
      const guest = current?.isAnonymous ? current : null;
      let result: UserCredential;
      if (!guest) {
        result = await createUserWithEmailAndPassword(this._auth, email, password);
      } else {
        debugPrint(`AuthService: Linking anonymous account ${guest.uid} with email account`);
        const credential = EmailAuthProvider.credential(email, password);
        let linked: UserCredential | null = null;
        try {
          linked = await linkWithCredential(guest, credential);
        } catch (error) {
          debugPrint(`AuthService: Error linking accounts with email: ${error}`);
          debugPrint("AuthService: Attempting manual migration with email...");
        }
        if (linked) {
          debugPrint("AuthService: Successfully linked accounts with email");
          if (linked.user) await this._afterLink(linked.user, " email");
          result = linked;
        } else {
          result = await this._signInAndMoveGuest(guest, () =>
            createUserWithEmailAndPassword(this._auth, email, password),
          );
        }
      }
      const user = result.user ?? null;
      if (!user) return null;
      debugPrint(`AuthService: Email account creation successful: ${user.uid}`);
      if (!guest) {
        await this._firestore.createUserDocument(user, { isGuest: false, ...(await this._versions()) });
        await this._refreshCurrencies("Warning refreshing currencies after account creation");
      }
      this.notifyListeners();
      return user;
    } catch (error) {
      debugPrint(`AuthService: Error creating user with email: ${error}`);
      throw error;
    }
  }

  /** A guest signed in before is left behind: no link and no move of its data. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    try {
      debugPrint("AuthService: Starting email sign-in...");
      const { user } = await signInWithEmailAndPassword(this._auth, email, password);
      if (!user) return null;
      debugPrint(`AuthService: Email sign-in successful: ${user.uid}`);
      await this._resumeGuestMove();
      await this._firestore.ensureUserDocument(user, await this._versions());
      await this._refreshCurrencies("Warning refreshing currencies after email sign-in");
      this.notifyListeners();
      return user;
    } catch (error) {
      debugPrint(`AuthService: Error signing in with email: ${error}`);
      throw error;
    }
  }

  /**
   * Signs in to the other account and moves the guest's data there (`_moveGuestData`), then
   * removes the guest's account. The move is recorded before the sign-in; one cut short is finished
   * by the next start or sign-in (`_resumeGuestMove`).
   */
  private async _signInAndMoveGuest(
    guest: User,
    signIn: () => Promise<UserCredential>,
  ): Promise<UserCredential> {
    const { credential, moved } = await this._oneMoveAtATime(async () => {
      const startedAt = Date.now();
      await this._savePendingMove({ guestUid: guest.uid, targetUid: null, startedAt });
      let other: UserCredential;
      try {
        other = await signIn();
      } catch (error) {
        await this._clearPendingMove();
        throw error;
      }
      const target = other.user.uid;
      await this._savePendingMove({ guestUid: guest.uid, targetUid: target, startedAt });
      debugPrint(`AuthService: Starting data migration from ${guest.uid} to ${target}`);
      return { credential: other, moved: await this._moveGuestData(guest.uid, target) };
    });
    if (moved) await this._afterGuestMove(guest, credential.user);
    else this.notifyListeners();
    return credential;
  }

  /** Runs `run` after every move started before it has ended. */
  private _oneMoveAtATime<T>(run: () => Promise<T>): Promise<T> {
    const next = this._guestMove.then(run);
    this._guestMove = next.catch(() => {});
    return next;
  }

  /**
   * The guest's instances with everything under them, then its user document (whose merge ends the
   * account's right to reach the guest's data), then the device's caches; the pending record goes
   * last. False when a step failed: the record stays, and the next start or sign-in goes on.
   */
  private async _moveGuestData(guestUid: string, targetUid: string): Promise<boolean> {
    try {
      await this._firestore.moveGuestInstances(guestUid, targetUid);
      await this._firestore.migrateUserData(guestUid, targetUid);
    } catch (error) {
      debugPrint(`AuthService: Error during data migration: ${error}`);
      return false;
    }
    try {
      await accountPorts().instances.adoptMovedInstances?.(guestUid, targetUid);
    } catch (error) {
      debugPrint(`AuthService: Warning moving the device's instance cache after migration: ${error}`);
    }
    await this._clearPendingMove();
    return true;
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
      if (!(await this._moveGuestData(pending.guestUid, user.uid))) return false;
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

  /** After a complete move: the guest's account goes; the account's document and balances follow. */
  private async _afterGuestMove(guest: User, user: User): Promise<void> {
    try {
      await deleteUser(guest);
      debugPrint("AuthService: Guest Firebase account deleted after migration");
    } catch (error) {
      debugPrint(`AuthService: Warning deleting guest Firebase account after migration: ${error}`);
    }
    try {
      await this._firestore.ensureUserDocument(user, await this._versions());
    } catch (error) {
      debugPrint(`AuthService: Warning ensuring user document after migration: ${error}`);
    }
    try {
      await accountPorts().currency.refreshCurrencies();
      debugPrint("AuthService: Refreshed currencies after migration");
    } catch (error) {
      debugPrint(`AuthService: Warning refreshing currencies after migration: ${error}`);
    }
    debugPrint("AuthService: Data migration completed successfully");
    this.notifyListeners();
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

  async signOutAndDeleteAnonymousAccount(): Promise<void> {
    const user = this.currentUser;
    if (!user) {
      debugPrint("AuthService: No user to delete");
      return;
    }
    if (!user.isAnonymous) {
      debugPrint(
        "AuthService: Warning - attempted to delete non-anonymous account via signOutAndDeleteAnonymousAccount",
      );
      await this.signOut(true);
      return;
    }
    try {
      debugPrint(`AuthService: Deleting anonymous account: ${user.uid}`);
      // A guest cannot sign in again, so the cloud accepts its own valid token at any age.
      await this._markLoggedOut(true);
      try {
        await accountPorts().notifications.disableNotifications();
      } catch (error) {
        debugPrint(`AuthService: Failed to disable notifications during anonymous delete: ${error}`);
      }
      // What the dialog promises goes as in a full deletion: the characters with their chats in the
      // cloud, then the login, then what the device keeps; data that cannot go keeps the login.
      let instanceIds: string[];
      try {
        instanceIds = await this._firestore.deleteAllUserData(user.uid);
        debugPrint("AuthService: Deleted user document from Firestore");
      } catch (error) {
        debugPrint(`AuthService: Error deleting user document: ${error}`);
        throw error;
      }
      await deleteUser(user);
      await this._google?.signOut();
      await removeLocalAccountData(user.uid, instanceIds);
      this.notifyListeners();
      debugPrint("AuthService: Anonymous account deleted successfully");
    } catch (error) {
      debugPrint(`AuthService: Error deleting anonymous account: ${error}`);
      throw error;
    }
  }

  /** Raises "auth/requires-recent-login" when the cloud would refuse to delete the account. */
  private async _requireRecentSignIn(user: User): Promise<void> {
    const { authTime } = await getIdTokenResult(user);
    const age = Date.now() - Date.parse(authTime);
    if (!(age <= RECENT_SIGN_IN_MS)) {
      throw new FirebaseError(
        "auth/requires-recent-login",
        "Deleting the account needs a recent sign-in. Sign in again, then delete the account.",
      );
    }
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
    const user = this.currentUser;
    if (!user) return { deleted: false, errorCode: "auth/no-current-user", error: "No user is signed in" };
    const uid = user.uid;
    debugPrint(`AuthService: Deleting account: ${uid}`);
    try {
      await this._requireRecentSignIn(user);
    } catch (error) {
      debugPrint(`AuthService: Account deletion refused: ${error}`);
      return { deleted: false, errorCode: codeOf(error), error: errorMessage(error) };
    }
    try {
      await accountPorts().notifications.disableNotifications();
    } catch (error) {
      debugPrint(`AuthService: Failed to disable notifications during deleteAccount: ${error}`);
    }
    let instanceIds: string[];
    try {
      instanceIds = await this._firestore.deleteAllUserData(uid);
    } catch (error) {
      debugPrint(`AuthService: Error deleting Firestore document for ${uid}: ${error}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
      return {
        deleted: false,
        errorCode: codeOf(error),
        error: `The account's data could not be deleted: ${errorMessage(error)}`,
      };
    }
    try {
      await deleteUser(user);
    } catch (error) {
      debugPrint(`AuthService: Error deleting account: ${error}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
      return { deleted: false, errorCode: codeOf(error), error: errorMessage(error) };
    }
    await removeLocalAccountData(uid, instanceIds);
    this.notifyListeners();
    debugPrint("AuthService: Account deleted successfully");
    return { deleted: true, errorCode: null, error: null };
  }
}
registerTestReset("AuthService", () => AuthService.resetForTesting());

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function codeOf(error: unknown): string | null {
  return error instanceof FirebaseError ? error.code : null;
}
