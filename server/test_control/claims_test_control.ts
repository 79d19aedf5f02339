/*
 * Registers one POST route that checks the body, resolves the user and stores the claims through
 * the AuthCore shared by its requests.
 */
import type { Hono } from "hono";
import { z } from "zod";
import { AuthCore } from "../auth/auth_core.ts";
import type { Db } from "../db.ts";
import { HttpError, readJson } from "../http_errors.ts";

const claimsBody = z.strictObject({
  user: z.string().min(1).max(320),
  claims: z.record(z.string(), z.unknown()),
});

/** The administrator's `set-claims` command, for browser tests; claims arrive with the next token. */
export function registerClaimsTestControl(app: Hono, base: string, db: Db, dataDir: string): void {
  const auth = AuthCore.for(db, dataDir);
  app.post(`${base}/auth/claims`, async (c) => {
    const body = await readJson(c, claimsBody, 4096);
    let uid: string;
    try {
      // `user` may be a uid or an email, while setCustomClaims takes a uid. Both calls sit in the
      // try, so a failed lookup also answers 400.
      uid = auth.userByUidOrEmail(body.user).uid;
      auth.setCustomClaims(uid, body.claims);
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : String(error), "invalid-argument");
    }
    return c.json({ uid });
  });
}
