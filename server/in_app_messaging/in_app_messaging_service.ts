/*
 * Answers an app event with at most one campaign message and keeps count of what each installation
 * has seen. A trigger is recorded in telemetry, matched against the campaigns, and counted as an
 * impression if one is due. Campaigns live in memory for each server, while the counts are stored
 * in the database under the campaign's id, so replacing the campaigns doesn't reset them.
 */
import { z } from "zod";
import { requireAdminOrTestControl, requireApiKey } from "../analytics/admin_access.ts";
import { TelemetryStore } from "../analytics/telemetry_store.ts";
import type { Db } from "../db.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext, ServiceModule } from "../server_context.ts";
import { type Campaign, type InAppMessage, loadCampaigns, messageOf, parseCampaigns } from "./campaigns.ts";

const BODY_LIMIT = 16 * 1024;
const CAMPAIGNS_BODY_LIMIT = 1024 * 1024;

const triggerBody = z.object({
  appInstanceId: z.string().min(1).max(200),
  event: z.string().min(1).max(100),
});

/**
 * Creates the table before preparing the statements, which refer to it.
 */
function impressionsTable(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS iam_impressions (
      campaign_id TEXT NOT NULL,
      app_instance_id TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (campaign_id, app_instance_id)
    );
  `);
  const read = db.prepare("SELECT count FROM iam_impressions WHERE campaign_id = ? AND app_instance_id = ?");
  // The first impression inserts a row with count 1; later ones hit the primary key and add 1 to
  // it.
  const bump = db.prepare(
    `INSERT INTO iam_impressions (campaign_id, app_instance_id, count) VALUES (?, ?, 1)
     ON CONFLICT (campaign_id, app_instance_id) DO UPDATE SET count = count + 1`,
  );
  return {
    // No row means the campaign was never shown to this installation, which counts as 0.
    count: (campaign: string, installation: string) =>
      (read.get(campaign, installation) as { count: number } | undefined)?.count ?? 0,
    bump: (campaign: string, installation: string) => void bump.run(campaign, installation),
  };
}

export interface InAppMessagingOptions {
  campaigns?: Campaign[];
  now?: () => number;
}

/**
 * In-App Messaging's stand-in: POST /api/in-app-messaging/trigger records an event and answers with
 * the campaign message it shows, if any; campaigns come from campaigns.json beside this file.
 */
export function inAppMessagingServiceWith(options: InAppMessagingOptions = {}): ServiceModule {
  return (ctx: ServerContext) => {
    // Reassigned by the PUT route below; the other handlers read this variable on each request and
    // so see the new list at once.
    let campaigns = options.campaigns ?? loadCampaigns();
    const now = options.now ?? (() => Date.now());
    const telemetry = TelemetryStore.for(ctx.db);
    const impressions = impressionsTable(ctx.db);
    const checkKey = requireApiKey();
    const checkAdmin = requireAdminOrTestControl(ctx);

    // The start time is inclusive and the end time exclusive, so back-to-back campaigns don't
    // overlap. The sort is stable: campaigns of equal priority keep their order in the list, and
    // the earlier one wins.
    const eligible = (event: string, installation: string): Campaign | null => {
      const t = now();
      const candidates = campaigns
        .filter(
          (c) =>
            c.enabled &&
            c.trigger === event &&
            (!c.testInstallations || c.testInstallations.includes(installation)) &&
            (!c.startTime || Date.parse(c.startTime) <= t) &&
            (!c.endTime || t < Date.parse(c.endTime)) &&
            (c.maxImpressions === 0 || impressions.count(c.id, installation) < c.maxImpressions),
        )
        .sort((a, b) => b.priority - a.priority);
      return candidates[0] ?? null;
    };

    ctx.app.post("/api/in-app-messaging/trigger", async (c) => {
      checkKey(c);
      const body = await readJson(c, triggerBody, BODY_LIMIT);
      const source = { appInstanceId: body.appInstanceId };
      // Recorded before a campaign is chosen, so triggers that show nothing are kept too.
      telemetry.add("in_app_messaging", source, [{ kind: "trigger", name: body.event }]);
      const campaign = eligible(body.event, body.appInstanceId);
      const messages: InAppMessage[] = [];
      if (campaign) {
        // There is no `await` between the count read in `eligible` and this bump, so another
        // request in this process can't slip in between and exceed the limit.
        impressions.bump(campaign.id, body.appInstanceId);
        telemetry.add("in_app_messaging", source, [
          { kind: "impression", name: campaign.id, params: { trigger: body.event } },
        ]);
        messages.push(messageOf(campaign));
      }
      return c.json({ messages });
    });

    ctx.app.get("/api/in-app-messaging/campaigns", async (c) => {
      await checkAdmin(c);
      return c.json({ campaigns });
    });

    if (ctx.config.testControl) {
      ctx.app.put("/api/in-app-messaging/campaigns", async (c) => {
        // Accepts any JSON here and leaves the shape to `parseCampaigns`, whose message then goes
        // out in the 400.
        const body = await readJson(c, z.unknown(), CAMPAIGNS_BODY_LIMIT);
        try {
          // Assigned only if parsing succeeds; a refused list leaves the current campaigns in
          // place.
          campaigns = parseCampaigns(body);
        } catch (error) {
          throw new HttpError(400, (error as Error).message, "invalid-argument");
        }
        return c.json({ campaigns: campaigns.length });
      });
    }
  };
}

/**
 * With no options given, the campaigns file is loaded when the service starts, and an invalid file
 * throws then.
 */
export const inAppMessagingService: ServiceModule = (ctx) => inAppMessagingServiceWith()(ctx);
