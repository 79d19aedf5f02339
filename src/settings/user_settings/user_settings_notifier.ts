import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The signed-in user as the header shows it. */
export interface SettingsUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/** What the account actions ask of the account services. */
export interface UserSettingsServices {
  currentUser(): SettingsUser | null;
  isCurrentUserAdmin(): Promise<boolean>;
  /** Links the guest to an e-mail address; null when nothing was linked. */
  linkWithEmail(email: string, password: string): Promise<SettingsUser | null>;
  /** Links the guest to a Google account; null when cancelled or failed (it never throws). */
  linkWithGoogle(): Promise<SettingsUser | null>;
  /** Takes the per-user services down (listeners, notifications, instances). */
  takeDownUserServices(): Promise<void>;
  /** Brings the per-user services up for whoever is signed in. */
  bringUpUserServices(): Promise<void>;
  /** The invitee's reward of a completed referral, else null. */
  completedReferralReward(): Promise<number | null>;
  refreshCurrencies(): Promise<void>;
  signOutAndDeleteGuest(): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<{ deleted: boolean; error: string | null }>;
}

export interface UserSettingsMessages {
  show(text: string, kind: "success" | "error" | "plain"): void;
  /** Replaces the whole navigation stack with the login screen. */
  goToLogin(): void;
  linkSuccess(): string;
  linkError(error: string): string;
  signOutSuccess(): string;
  signOutError(error: string): string;
  deleteSuccess(): string;
  deleteError(error: string): string;
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type HeaderTexts = Pick<
  AppLocalizations,
  "settingsNotSignedIn" | "settingsGuestUser" | "settingsGuest" | "notSet"
>;

/** The header's title: display name, else e-mail, else "Guest User"; "Not signed in" without a user. */
export function headerTitle(user: SettingsUser | null, texts: HeaderTexts): string {
  if (!user) return texts.settingsNotSignedIn;
  return user.displayName ?? user.email ?? texts.settingsGuestUser;
}

export function headerSubtitle(user: SettingsUser | null, texts: HeaderTexts): string {
  if (user?.email) return user.email;
  return user?.isAnonymous ? texts.settingsGuest : texts.notSet;
}

/** True exactly while the typed text, trimmed, is "confirm" in any letter case. */
export function deletionConfirmed(text: string): boolean {
  return text.trim().toLowerCase() === "confirm";
}

/**
 * The user settings' account state and actions. Every sign-out and deletion takes the per-user
 * services down first; when it then fails, they are brought up again for the user still signed in.
 */
export class UserSettingsNotifier extends ChangeNotifier {
  private _user: SettingsUser | null = null;
  private _isLinking = false;
  private _isAdmin = false;
  private _isCheckingAdmin = true;
  private _mounted = true;

  constructor(
    private readonly _services: UserSettingsServices,
    private readonly _messages: UserSettingsMessages,
  ) {
    super();
  }

  get user(): SettingsUser | null {
    return this._user;
  }
  get isLinking(): boolean {
    return this._isLinking;
  }
  get isAdmin(): boolean {
    return this._isAdmin;
  }
  get isCheckingAdmin(): boolean {
    return this._isCheckingAdmin;
  }

  start(): void {
    this.loadUser();
    void this._checkAdmin();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** Reads the signed-in user again; listeners hear of it only when something shown changed. */
  loadUser(): void {
    const user = this._services.currentUser();
    const same =
      user === this._user ||
      (user !== null &&
        this._user !== null &&
        user.uid === this._user.uid &&
        user.displayName === this._user.displayName &&
        user.email === this._user.email &&
        user.isAnonymous === this._user.isAnonymous);
    this._user = user;
    if (!same) this._changed();
  }

  private async _checkAdmin(): Promise<void> {
    const answer = await this._services.isCurrentUserAdmin().catch(() => false);
    if (!this._mounted) return;
    this._isAdmin = answer;
    this._isCheckingAdmin = false;
    this._changed();
  }

  linkWithEmail(email: string, password: string): Promise<void> {
    return this._link(() => this._services.linkWithEmail(email.trim(), password), " (email)");
  }

  linkWithGoogle(): Promise<void> {
    return this._link(() => this._services.linkWithGoogle(), "");
  }

  /** One procedure for both links; `logSuffix` tells them apart in the log. */
  private async _link(call: () => Promise<SettingsUser | null>, logSuffix: string): Promise<void> {
    if (this._isLinking) return;
    this._isLinking = true;
    this._changed();
    try {
      const user = await call();
      if (user && this._mounted) {
        this.loadUser();
        try {
          await this._services.takeDownUserServices();
          await this._services.bringUpUserServices();
          debugPrint(`UserSettings: Reinitialized Firebase listeners after account linking${logSuffix}`);
        } catch (error) {
          logger.error(`UserSettings: Error reinitializing after link${logSuffix}: ${error}`);
        }
        try {
          const reward = await this._services.completedReferralReward();
          if (reward !== null && reward > 0) {
            debugPrint(`UserSettings: Referral completed! Earned ${reward} diamonds`);
            void this._services.refreshCurrencies().catch(() => {});
          }
        } catch (error) {
          debugPrint(`UserSettings: Referral completion check failed: ${error}`);
        }
        this._messages.show(this._messages.linkSuccess(), "plain");
      }
    } catch (error) {
      if (this._mounted) this._messages.show(this._messages.linkError(textOf(error)), "plain");
    } finally {
      this._isLinking = false;
      this._changed();
    }
  }

  /** Signs out (a guest is deleted); succeeds only when no user is left signed in. */
  async signOut(isGuest: boolean): Promise<void> {
    try {
      await this._services.takeDownUserServices();
      if (isGuest) await this._services.signOutAndDeleteGuest();
      else await this._services.signOut();
      if (this._services.currentUser() !== null) throw new Error("The account is still signed in");
    } catch (error) {
      logger.error(`UserSettings: Error signing out: ${error}`);
      await this._bringBackUp();
      if (this._mounted) this._messages.show(this._messages.signOutError(textOf(error)), "error");
      return;
    }
    this._messages.goToLogin();
    this._messages.show(this._messages.signOutSuccess(), "success");
  }

  /** Deletes the account; a refusal shows its reason and leaves the user signed in and served. */
  async deleteAccount(): Promise<void> {
    let error: string | null = null;
    let deleted = false;
    try {
      await this._services.takeDownUserServices();
      const result = await this._services.deleteAccount();
      deleted = result.deleted;
      if (deleted) await this._services.signOut();
      else error = result.error;
    } catch (caught) {
      error = textOf(caught);
    }
    if (deleted) {
      this._messages.show(this._messages.deleteSuccess(), "success");
      this._messages.goToLogin();
      return;
    }
    logger.error(`UserSettings: Account deletion failed: ${error ?? "unknown"}`);
    await this._bringBackUp();
    if (this._mounted) this._messages.show(this._messages.deleteError(error ?? "unknown"), "error");
  }

  private async _bringBackUp(): Promise<void> {
    if (this._services.currentUser() === null) return;
    try {
      await this._services.bringUpUserServices();
    } catch (error) {
      logger.error(`UserSettings: Error bringing the account's services back up: ${error}`);
    }
  }
}
