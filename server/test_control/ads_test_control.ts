import type { Hono } from "hono";
import { z } from "zod";
import type { AdNetwork } from "../ads/ad_network.ts";
import { readJson } from "../http_errors.ts";

const scriptBody = z
  .object({
    nextLoad: z.enum(["filled", "failed", "late"]),
    lateMs: z.number().int().min(0).max(120_000),
    adLengthMs: z.number().int().min(0).max(600_000),
    callbackOrder: z.enum(["before_reward", "after_reward"]),
    callbackDelayMs: z.number().int().min(0).max(120_000),
    callbackLost: z.boolean(),
    /** Moves the network's clock on, as a browser test moves the page's clock. */
    advanceClockMs: z
      .number()
      .int()
      .min(0)
      .max(24 * 3600_000),
  })
  .partial()
  .strict();

/** Scripts the ad network stand-in: the next load, the ad's length, and the verification callback. */
export function registerAdsTestControl(app: Hono, base: string, network: AdNetwork): void {
  app.post(`${base}/ads`, async (c) => {
    const body = await readJson(c, scriptBody, 4096);
    const { advanceClockMs, ...script } = body;
    if (advanceClockMs !== undefined) network.advanceClock(advanceClockMs);
    const next = Object.fromEntries(Object.entries(script).filter(([, v]) => v !== undefined));
    network.script = { ...network.script, ...next };
    return c.json(network.script);
  });
  app.get(`${base}/ads/callbacks`, (c) => c.json({ callbacks: network.sent }));
}
