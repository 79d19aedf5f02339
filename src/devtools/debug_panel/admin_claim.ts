import { AuthService } from "../../cloud/auth_service.ts";
import { debugPrint } from "../../foundation/log.ts";

/** The administrator claim, read from a freshly refreshed ID token so a revoked claim counts. */
export async function hasAdminClaim(): Promise<boolean> {
  const user = AuthService.instance.currentUser;
  if (!user) return false;
  try {
    const result = await user.getIdTokenResult(true);
    const admin = result.claims.isAdmin === true;
    debugPrint(`DebugPanel: admin check for ${user.uid}: ${admin}`);
    return admin;
  } catch (error) {
    debugPrint(`DebugPanel: admin check for ${user.uid} failed: ${error}`);
    return false;
  }
}
