import { z } from "zod";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { requireAdminOrTestControl, requireApiKey } from "./admin_access.ts";
import { TelemetryStore } from "./telemetry_store.ts";

const COLLECT_BODY_LIMIT = 256 * 1024;

const value = z.union([z.string().max(2000), z.number().finite(), z.boolean(), z.null()]);
const params = z
  .record(z.string().min(1).max(100), value)
  .refine((p) => Object.keys(p).length <= 50, "At most 50 parameters");
const id = z.string().min(1).max(200);

const collectBody = z.object({
  sink: z.enum(["analytics", "meta", "clarity"]),
  appInstanceId: id,
  projectId: id.optional(),
  sessionId: id.optional(),
  records: z
    .array(
      z.object({
        kind: z.enum(["event", "user_property", "user_id", "tag", "screen"]),
        name: z.string().min(1).max(200),
        params: params.optional(),
        at: z.number().int().nonnegative().optional(),
      }),
    )
    .min(1)
    .max(100),
});

const querySchema = z.object({
  sink: z.enum(["analytics", "meta", "clarity", "in_app_messaging"]).optional(),
  kind: z.string().max(50).optional(),
  name: z.string().max(200).optional(),
  appInstanceId: z.string().max(200).optional(),
  after: z.coerce.number().int().nonnegative().optional(),
  limit: z.coerce.number().int().positive().max(10_000).optional(),
});

/**
 * The analytics sinks' stand-in (product analytics, Meta app events, session analytics):
 * POST /api/analytics/collect keeps records; GET /api/analytics/records reads them back.
 */
export function analyticsService(ctx: ServerContext): void {
  const store = TelemetryStore.for(ctx.db);
  const checkKey = requireApiKey();
  const checkAdmin = requireAdminOrTestControl(ctx);

  ctx.app.post("/api/analytics/collect", async (c) => {
    checkKey(c);
    const body = await readJson(c, collectBody, COLLECT_BODY_LIMIT);
    store.add(body.sink, body, body.records);
    return c.json({ accepted: body.records.length });
  });

  ctx.app.get("/api/analytics/records", async (c) => {
    await checkAdmin(c);
    const parsed = querySchema.safeParse(c.req.query());
    if (!parsed.success) throw new HttpError(400, "Invalid query parameters", "invalid-argument");
    const q = parsed.data;
    return c.json({
      records: store.query({
        sink: q.sink,
        kind: q.kind,
        name: q.name,
        appInstanceId: q.appInstanceId,
        afterId: q.after,
        limit: q.limit,
      }),
    });
  });
}
