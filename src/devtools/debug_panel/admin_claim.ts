import { heldAdminClaim, keepAdminClaim } from "../../cloud/admin_claims.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import { debugPrint } from "../../foundation/log.ts";

type SignedIn = NonNullable<typeof AuthService.instance.currentUser>;

/** The claim on a freshly refreshed ID token (so a revoked claim counts), or `onFailure`'s answer. */
async function refreshedClaim<F>(onFailure: (user: SignedIn) => F): Promise<boolean | F> {
  const user = AuthService.instance.currentUser;
  if (!user) return false;
  try {
    const admin = keepAdminClaim(user, await user.getIdTokenResult(true));
    debugPrint(`DebugPanel: admin check for ${user.uid}: ${admin}`);
    return admin;
  } catch (error) {
    debugPrint(`DebugPanel: admin check for ${user.uid} failed: ${error}`);
    return onFailure(user);
  }
}

/** The administrator claim, read from a freshly refreshed ID token so a revoked claim counts. */
export function hasAdminClaim(): Promise<boolean> {
  return refreshedClaim(() => false);
}

/**
 * The claim on a renewed ID token, for a panel opened on the answer held for the current one: null
 * when the renewal could not be made (offline) and that answer still holds; false once the session
 * has ended (an account deleted or disabled elsewhere signs it out).
 */
export function renewedAdminClaim(): Promise<boolean | null> {
  return refreshedClaim((user) =>
    AuthService.instance.currentUser === user && heldAdminClaim() === true ? null : false,
  );
}

/**
 * A claim check begun as a finger goes down on the control that opens the panel, for the tap that
 * follows to take, so that the refreshed token is under way before the tap ends. A check older than
 * `maxAgeMs` (a long press) is dropped and the tap checks afresh; a press without a tap costs one
 * refresh. While the current token's claim is held (the panel opens on it at once) a press starts
 * nothing: the panel renews the token itself once its first frame is painted.
 */
export class PressedAdminCheck {
  private _pending: { check: Promise<boolean>; at: number } | null = null;

  constructor(
    private readonly _check: () => Promise<boolean> = hasAdminClaim,
    private readonly _now: () => number = () => performance.now(),
    private readonly _maxAgeMs = 1000,
    private readonly _held: () => boolean | null = heldAdminClaim,
  ) {}

  press(): void {
    if (this._held() === true) {
      this._pending = null;
      return;
    }
    this._pending = { check: this._check(), at: this._now() };
  }

  /** The check begun by the press just before, once; null when there was none or it is too old. */
  take(): Promise<boolean> | null {
    const pending = this._pending;
    this._pending = null;
    return pending && this._now() - pending.at <= this._maxAgeMs ? pending.check : null;
  }

  /**
   * The check the tap hands the panel: the press's, none while the current token's claim is held
   * (the panel opens on it), or else one begun now.
   */
  tap(): Promise<boolean> | undefined {
    const pending = this.take();
    if (pending) return pending;
    return this._held() === true ? undefined : this._check();
  }
}
