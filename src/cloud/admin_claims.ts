import { registerTestReset } from "../foundation/reset_registry.ts";
import type { IdTokenResult, User } from "../platform/firebase/auth.ts";
import { AuthService } from "./auth_service.ts";

interface Kept {
  user: User;
  token: string;
  admin: boolean;
  /** ms since the epoch: the token's own expiry. */
  expiresAt: number;
}

let kept: Kept | null = null;

/** Only the boolean claim "isAdmin" true makes an administrator. */
export function isAdminClaim(claims: Record<string, unknown> | null | undefined): boolean {
  return claims?.isAdmin === true;
}

/** The answer for the token `result` holds, kept with that token for `heldAdminClaim`. */
export function keepAdminClaim(user: User, result: IdTokenResult): boolean {
  const admin = isAdminClaim(result.claims);
  kept = { user, token: result.token, admin, expiresAt: Date.parse(result.expirationTime) };
  return admin;
}

/**
 * The administrator answer for the signed-in user's current ID token, without waiting: null unless
 * one was read from that very token and the token has not expired. Another user, a sign-out or a
 * renewed token (whose claims may differ) each leave nothing held.
 */
export function heldAdminClaim(now: number = Date.now()): boolean | null {
  const user = AuthService.instance.currentUser;
  if (!kept || !user || user !== kept.user) return null;
  if (user.accessToken !== kept.token || !(now < kept.expiresAt)) {
    kept = null;
    return null;
  }
  return kept.admin;
}
registerTestReset("adminClaims", () => {
  kept = null;
});
