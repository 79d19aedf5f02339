import { keepAdminClaim } from "../cloud/admin_claims.ts";
import { AuthService } from "../cloud/auth_service.ts";
import { debugPrint } from "../foundation/log.ts";
import { getIdTokenResult } from "../platform/firebase/auth.ts";

export { isAdminClaim } from "../cloud/admin_claims.ts";

/**
 * Whether the signed-in user is an administrator: only the boolean claim "isAdmin" true counts.
 * The log line names the uid and the answer, never the claims or the e-mail.
 */
export async function isCurrentUserAdmin(label: string): Promise<boolean> {
  const user = AuthService.instance.currentUser;
  if (!user) return false;
  try {
    const answer = keepAdminClaim(user, await getIdTokenResult(user));
    debugPrint(`${label} Admin check: user=${user.uid}, isAdmin=${answer}`);
    return answer;
  } catch (error) {
    debugPrint(`${label} Error checking admin claims: ${error}`);
    return false;
  }
}
