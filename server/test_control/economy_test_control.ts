/*
 * Registers one POST route that checks the body, then the account, and only then writes to the
 * ledger. The answer carries the balance after the grant.
 */
import type { Hono } from "hono";
import { z } from "zod";
import { AuthCore } from "../auth/auth_core.ts";
import type { Db } from "../db.ts";
import { EconomyCore } from "../economy/economy_core.ts";
import { HttpError, readJson } from "../http_errors.ts";

const grantBody = z
  .object({
    uid: z.string().min(1).max(200),
    currency: z.enum(["diamonds", "coins"]),
    amount: z.number().int().min(1).max(1_000_000),
  })
  .strict();

/** The administrator's grant, for browser tests whose server keeps its data in memory. */
export function registerEconomyTestControl(app: Hono, base: string, db: Db): void {
  app.post(`${base}/economy/grant`, async (c) => {
    const body = await readJson(c, grantBody, 1024);
    // Must come before the grant, so that an unknown uid gets 404 and no ledger entry. A malformed
    // body has already failed in readJson.
    if (!AuthCore.of(db).accountExists(body.uid)) throw new HttpError(404, "Unknown user", "not-found");
    const balance = EconomyCore.for(db).grant(body.uid, body.currency, body.amount, "admin_grant");
    return c.json({ balance });
  });
}
