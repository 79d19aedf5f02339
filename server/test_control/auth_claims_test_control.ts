import type { Hono } from "hono";
import { z } from "zod";
import { AuthCore } from "../auth/auth_core.ts";
import type { Db } from "../db.ts";
import { HttpError, readJson } from "../http_errors.ts";

const claimsBody = z.strictObject({
  uid: z.string().min(1).max(128),
  claims: z.record(z.string(), z.unknown()),
});

/** Sets a user's custom claims as `npm run admin -- set-claims` does; they arrive with the next token. */
export function registerAuthClaimsTestControl(app: Hono, base: string, db: Db, dataDir: string): void {
  const auth = AuthCore.for(db, dataDir);
  app.post(`${base}/auth/claims`, async (c) => {
    const body = await readJson(c, claimsBody, 4096);
    try {
      auth.setCustomClaims(body.uid, body.claims);
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : String(error), "invalid-argument");
    }
    return c.json({ ok: true });
  });
}
