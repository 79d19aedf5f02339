/*
 * Registers the economy's cloud functions and the route on which an ad network reports a reward. A
 * function call goes through callable, which checks method, token and body in that order before it
 * hands the uid and the parsed body to EconomyCore or ReferralProgram. The ad route has no
 * signed-in caller: it takes the user from a signed token and posts the diamonds itself. Its
 * table, economy_ad_rewards, serves both to refuse a repeated transaction and to time the
 * cooldown.
 */
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { z } from "zod";
import {
  AD_CALLBACK_AUDIENCE,
  AD_CALLBACK_ISSUER,
  AD_REWARD_CALLBACK_PATH,
  AdNetwork,
} from "../ads/ad_network.ts";
import { AuthCore } from "../auth/auth_core.ts";
import { type CloudFunctionHandler, CloudFunctionRegistry } from "../functions/cloud_function_registry.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { EconomyCore, MAX_CONVERSION } from "./economy_core.ts";
import { CODE_LENGTH, ReferralProgram } from "./referral_program.ts";

const BODY_LIMIT = 16 * 1024;

const noBody = z.object({}).passthrough();
const convertBody = z.object({ diamondAmount: z.number().int().min(1).max(MAX_CONVERSION) });
/**
 * instanceId may hold no slash, because a slash separates the segments of a document path and
 * would lead to a different document.
 */
const purchaseBody = z.object({
  packageId: z.string().min(1).max(200),
  instanceId: z
    .string()
    .min(1)
    .max(200)
    .regex(/^[^/]+$/, "must be a document id"),
  displayedPrice: z.number().int().min(0),
  displayedCurrency: z.string().min(1).max(50),
  purchaseKey: z.string().min(1).max(128).optional(),
});
/**
 * The pattern is wider than the codes ReferralProgram makes: "ABCD0001" passes here, then matches
 * no stored code and ends as a 404.
 */
const useCodeBody = z.object({
  referralCode: z
    .string()
    .length(CODE_LENGTH)
    .regex(/^[A-Z0-9]+$/, "must be upper-case letters and digits"),
});
/**
 * The literals in this schema and the next only gate the request; neither eventType nor role is
 * passed on to ReferralProgram.
 */
const completionBody = z.object({ eventType: z.literal("account_linked") });
const claimBody = z.object({ invitationId: z.string().min(1).max(200), role: z.literal("inviter") });

function refusal(c: Context, error: unknown): Response {
  // The message of an HttpError reaches the caller, so it must be fit to show. Other errors are
  // logged and answered with a fixed text, which keeps internal details out of the response.
  if (error instanceof HttpError) return c.json({ error: error.message }, error.status);
  console.error("economy: unexpected error:", error);
  return c.json({ error: "Internal server error" }, 500);
}

/**
 * An HTTPS function of the economy: the caller's ID token identifies the user, the body is checked
 * before anything changes, and refusals answer {"error": text} as the app reads them.
 */
function callable<T extends z.ZodType>(
  method: "GET" | "POST",
  schema: T,
  run: (uid: string, body: z.infer<T>) => unknown,
  auth: () => AuthCore,
): CloudFunctionHandler {
  return async (c) => {
    try {
      if (c.req.method !== method) throw new HttpError(405, `Use ${method}`, "invalid-argument");
      // A missing header becomes an empty string, which fails the match and leaves the token
      // undefined, so it ends in the same 401 as a header of another scheme.
      const token = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "")?.[1];
      if (!token) throw new HttpError(401, "Sign in to call this function", "unauthenticated");
      const { uid } = await auth().verifyIdToken(token);
      // A GET is given an empty object without reading a body or running the schema.
      const body = (method === "GET" ? {} : await readJson(c, schema, BODY_LIMIT)) as z.infer<T>;
      // The await has to stay inside the try: without it, a rejected promise from run would bypass
      // refusal.
      return c.json((await run(uid, body)) as object);
    } catch (error) {
      return refusal(c, error);
    }
  };
}

/** The economy's HTTPS functions and the receiver of the ad network's reward verification. */
export function economyService(ctx: ServerContext): void {
  const economy = EconomyCore.for(ctx.db);
  const referrals = new ReferralProgram(ctx.db);
  const auth = () => AuthCore.of(ctx.db);
  const registry = CloudFunctionRegistry.for(ctx.db);
  // The primary key backs up the duplicate check made in the route, and the index on (uid, at)
  // lets the latest reward of one user be found without a scan.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS economy_ad_rewards (
      transaction_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      amount INTEGER NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS economy_ad_rewards_uid ON economy_ad_rewards (uid, at);
  `);

  registry.register(
    "getVirtualCurrencyBalances",
    callable("GET", noBody, (uid) => economy.balances(uid), auth),
  );
  registry.register(
    "convertDiamondsToCredits",
    callable("POST", convertBody, (uid, body) => economy.convert(uid, body.diamondAmount), auth),
  );
  registry.register(
    "purchaseStoreItem",
    callable("POST", purchaseBody, (uid, body) => economy.purchase(uid, body), auth),
  );
  registry.register(
    "getInvitationCode",
    callable("POST", noBody, (uid) => referrals.getInvitationCode(uid), auth),
  );
  registry.register(
    "useReferralCode",
    callable("POST", useCodeBody, (uid, body) => referrals.useReferralCode(uid, body.referralCode), auth),
  );
  registry.register(
    "checkReferralCompletion",
    callable("POST", completionBody, (uid) => referrals.checkReferralCompletion(uid), auth),
  );
  registry.register(
    "claimReferralReward",
    callable("POST", claimBody, (uid, body) => referrals.claimReferralReward(uid, body.invitationId), auth),
  );

  // MAX without GROUP BY yields one row even for a user with no rewards; its value is then null,
  // which the route reads as no cooldown.
  const lastReward = ctx.db.prepare("SELECT MAX(at) AS at FROM economy_ad_rewards WHERE uid = ?");
  const seen = ctx.db.prepare("SELECT 1 FROM economy_ad_rewards WHERE transaction_id = ?");
  const record = ctx.db.prepare(
    "INSERT INTO economy_ad_rewards (transaction_id, uid, amount, at) VALUES (?, ?, ?, ?)",
  );

  // The ad network's server-side verification: credited only when the ad network signed it, for an
  // existing user, with the diamond custom data, a transaction not seen before and outside the cooldown.
  ctx.app.get(AD_REWARD_CALLBACK_PATH, async (c) => {
    const refuse = (status: ContentfulStatusCode, error: string) =>
      c.json({ credited: false, error }, status);
    const network = AdNetwork.of(ctx.db);
    const token = c.req.query("token");
    if (!network || !token) return refuse(400, "Missing verification token");
    let claims: Awaited<ReturnType<typeof network.keys.verify>>;
    try {
      // A valid signature is not enough: issuer and audience must match too, so a token made for
      // another purpose fails here with a 401.
      claims = await network.keys.verify(token, {
        issuer: AD_CALLBACK_ISSUER,
        audience: AD_CALLBACK_AUDIENCE,
      });
    } catch {
      return refuse(401, "The verification signature is not valid");
    }
    const userId = claims.user_id;
    const transactionId = claims.transaction_id;
    // The user id is stated twice in the token, as user_id and as sub, and both must agree before
    // the account is looked up.
    if (typeof userId !== "string" || userId !== claims.sub || !auth().accountExists(userId)) {
      return refuse(403, "Unknown user");
    }
    if (claims.custom_data !== "diamond") return refuse(403, "Unexpected custom data");
    if (typeof transactionId !== "string" || transactionId.length === 0) {
      return refuse(400, "Missing transaction id");
    }
    const amount = economy.catalogue.intParameter("ad_reward_diamond_amount", 1);
    // The parameter is in hours. With the fallback of 3 the cooldown is 3 * 3,600,000 = 10,800,000
    // ms.
    const cooldownMs = economy.catalogue.intParameter("ad_reward_diamond_cooldown_hours", 3) * 3600_000;
    const now = economy.now();
    try {
      // The duplicate check, the cooldown check, the record and the posting share one transaction,
      // so they must stay together in this callback.
      const balance = economy.ledger.transaction(() => {
        if (seen.get(transactionId)) throw new HttpError(409, "Transaction already credited");
        const last = (lastReward.get(userId) as { at: number | null }).at;
        // The bound is exclusive: a reward exactly one cooldown after the last one is credited.
        if (last !== null && now < last + cooldownMs)
          throw new HttpError(429, "The ad reward is on cooldown");
        record.run(transactionId, userId, amount, now);
        return economy.ledger.post(userId, "diamonds", amount, "ad_reward", transactionId, now);
      });
      return c.json({ credited: true, amount, newDiamondBalance: balance });
    } catch (error) {
      // Refusals thrown in the transaction get the same credited: false shape as the earlier ones;
      // other errors are passed on to the app.
      if (error instanceof HttpError) return refuse(error.status, error.message);
      throw error;
    }
  });
}
