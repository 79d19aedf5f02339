import type { Context } from "hono";
import { AuthCore } from "../auth/auth_core.ts";
import { projectApiKey } from "../config.ts";
import { HttpError } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";

/**
 * Administrator endpoints (reading telemetry, sending a push message): open to tests when the server
 * runs with test control, else only to an ID token with the "isAdmin" claim.
 */
export function requireAdminOrTestControl(ctx: ServerContext): (c: Context) => Promise<void> {
  const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
  return async (c) => {
    if (ctx.config.testControl) return;
    const match = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "");
    if (!match) throw new HttpError(401, "An administrator's ID token is required", "unauthenticated");
    const identity = await auth.verifyIdToken(match[1]!);
    if (identity.claims.isAdmin !== true) {
      throw new HttpError(403, "Only administrators may do this", "permission-denied");
    }
  };
}

/** The app's API key, as the other client endpoints check it. */
export function requireApiKey(): (c: Context) => void {
  const apiKey = projectApiKey();
  return (c) => {
    if (c.req.query("key") !== apiKey) {
      throw new HttpError(400, "API key not valid. Please pass a valid API key.", "invalid-argument");
    }
  };
}
