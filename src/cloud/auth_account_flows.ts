import { debugPrint } from "../foundation/log.ts";
import { FirebaseError } from "../platform/firebase/app.ts";
import {
  type Auth,
  type AuthCredential,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  getIdTokenResult,
  linkWithCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  type User,
  type UserCredential,
} from "../platform/firebase/auth.ts";
import type { GoogleSignIn } from "../platform/google_sign_in/google_sign_in.ts";
import { accountPorts } from "./account_ports.ts";
import type { AccountDeletionResult, GoogleSignInOptions, PendingGuestMove } from "./auth_service.ts";
import type { AppVersionPair, FirestoreService } from "./firestore_service.ts";
import { removeLocalAccountData } from "./local_account_data.ts";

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

const bareCode = (code: string) => code.replace(/^auth\//, "");

/** What the account flows use of the auth service that runs them. */
export interface AuthFlowHost {
  readonly auth: Auth;
  readonly currentUser: User | null;
  readonly firestore: FirestoreService;
  versions(): Promise<AppVersionPair>;
  refreshCurrencies(warning: string): Promise<void>;
  oneMoveAtATime<T>(run: () => Promise<T>): Promise<T>;
  resumeGuestMove(): Promise<boolean>;
  savePendingMove(pending: PendingGuestMove): Promise<void>;
  clearPendingMove(): Promise<void>;
  googleSignIn(): Promise<GoogleSignIn>;
  /** Forgets the account picker's account, when the picker was ever loaded. */
  signOutGoogle(): Promise<void>;
  markLoggedOut(value: boolean): Promise<void>;
  signOut(markLoggedOut: boolean): Promise<void>;
  notifyListeners(): void;
}

/**
 * The sign-ins, the guest's links and data moves, and the account deletions: code that a start
 * never runs, loaded by the auth service on first use (a move cut short loads it at start).
 */
export class AuthAccountFlows {
  constructor(private readonly _host: AuthFlowHost) {}

  private get _auth(): Auth {
    return this._host.auth;
  }

  private get _firestore(): FirestoreService {
    return this._host.firestore;
  }

  private get currentUser(): User | null {
    return this._host.currentUser;
  }

  private _versions(): Promise<AppVersionPair> {
    return this._host.versions();
  }

  private _refreshCurrencies(warning: string): Promise<void> {
    return this._host.refreshCurrencies(warning);
  }

  private _oneMoveAtATime<T>(run: () => Promise<T>): Promise<T> {
    return this._host.oneMoveAtATime(run);
  }

  private _resumeGuestMove(): Promise<boolean> {
    return this._host.resumeGuestMove();
  }

  private _savePendingMove(pending: PendingGuestMove): Promise<void> {
    return this._host.savePendingMove(pending);
  }

  private _clearPendingMove(): Promise<void> {
    return this._host.clearPendingMove();
  }

  private _googleSignIn(): Promise<GoogleSignIn> {
    return this._host.googleSignIn();
  }

  private _markLoggedOut(value: boolean): Promise<void> {
    return this._host.markLoggedOut(value);
  }

  private notifyListeners(): void {
    this._host.notifyListeners();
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
   * Signs in to the other account and moves the guest's data there (`moveGuestData`), then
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
      return { credential: other, moved: await this.moveGuestData(guest.uid, target) };
    });
    if (moved) await this._afterGuestMove(guest, credential.user);
    else this.notifyListeners();
    return credential;
  }

  /**
   * The guest's instances with everything under them, then its user document (whose merge ends the
   * account's right to reach the guest's data), then the device's caches; the pending record goes
   * last. False when a step failed: the record stays, and the next start or sign-in goes on.
   */
  async moveGuestData(guestUid: string, targetUid: string): Promise<boolean> {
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
      await this._host.signOut(true);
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
      await this._host.signOutGoogle();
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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function codeOf(error: unknown): string | null {
  return error instanceof FirebaseError ? error.code : null;
}
