/*
 * Exposes the ad network over HTTP and ties it to the running server. A client loads an ad, may
 * set its verification data, shows it and then claims the reward, while the network holds the ad's
 * state between requests and refuses steps out of order. Show and reward turn the bearer token
 * into a uid, and reward succeeds only for the uid that show stored.
 */
import type { Context } from "hono";
import { z } from "zod";
import { AuthCore } from "../auth/auth_core.ts";
import { HttpError, readJson } from "../http_errors.ts";
import { publishedTemplate } from "../remote_config/remote_config_service.ts";
import { defaultValueOf } from "../remote_config/remote_config_template.ts";
import type { ServerContext } from "../server_context.ts";
import { AdNetwork } from "./ad_network.ts";

export const ADS_PATH = "/api/ads";
const BODY_LIMIT = 4096;

const loadBody = z.object({ adUnitId: z.string().min(1).max(200) });
const ssvBody = z.object({ userId: z.string().min(1).max(128), customData: z.string().max(512) });

/** The ad network's endpoints that the app's ad layer calls: load, verification options, show, reward. */
export function adsService(ctx: ServerContext): void {
  const network = AdNetwork.for(ctx.db, ctx.config.dataDir);
  const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
  // The verification callback goes through this server's own routing, as a request from outside would.
  network.send = async (pathAndQuery) => {
    const response = await ctx.app.request(pathAndQuery, { method: "GET" });
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {}
    return { status: response.status, body };
  };
  // Clears the timers of late loads and delayed callbacks, which could otherwise fire after the
  // server has closed.
  ctx.onClose(() => network.close());
  // Read anew for load and for reward, so the two amounts can differ if a template is published
  // between them. A value such as 0, 2.5 or text falls back to 1.
  const rewardAmount = () => {
    const value = Number(defaultValueOf(publishedTemplate(ctx.db), "ad_reward_diamond_amount"));
    return Number.isInteger(value) && value > 0 ? value : 1;
  };
  const { app } = ctx;

  app.post(`${ADS_PATH}/load`, async (c) => {
    const body = await readJson(c, loadBody, BODY_LIMIT);
    return c.json(await network.load(body.adUnitId, rewardAmount()));
  });

  app.post(`${ADS_PATH}/:adId/ssv`, async (c) => {
    const body = await readJson(c, ssvBody, BODY_LIMIT);
    network.setServerSideVerification(c.req.param("adId"), body.userId, body.customData);
    return c.json({ ok: true });
  });

  // Showing and completing an ad need the watcher's ID token: nobody starts another user's cooldown.
  const watcher = async (c: Context): Promise<string> => {
    const match = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "");
    if (!match) throw new HttpError(401, "Sign in to watch ads", "unauthenticated");
    return (await auth.verifyIdToken(match[1]!)).uid;
  };

  app.post(`${ADS_PATH}/:adId/show`, async (c) =>
    c.json(network.show(c.req.param("adId"), await watcher(c))),
  );

  app.post(`${ADS_PATH}/:adId/reward`, async (c) => {
    const uid = await watcher(c);
    return c.json(await network.reward(c.req.param("adId"), rewardAmount(), uid));
  });

  app.post(`${ADS_PATH}/:adId/dismiss`, (c) => {
    // Deleting an unknown id does nothing, so a repeated dismissal also answers ok. A callback
    // already scheduled by reward holds the ad itself and is still delivered.
    network.dismiss(c.req.param("adId"));
    return c.json({ ok: true });
  });
}
