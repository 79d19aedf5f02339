/*
 * Registers a listing route and a review route over one DocumentsApi, leaving the work to
 * listPlugins and reviewPlugin.
 */
import type { Hono } from "hono";
import { z } from "zod";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { listPlugins, reviewPlugin } from "../documents/plugin_review.ts";
import { HttpError, readJson } from "../http_errors.ts";

const reviewBody = z.strictObject({
  id: z.string().min(1).max(1500),
  status: z.enum(["approved", "rejected"]),
});

/** The administrator's plugin review, for browser tests. */
export function registerPluginTestControl(app: Hono, base: string, db: Db): void {
  const api = DocumentsApi.for(db);
  // `|| undefined` makes an empty `?status=` count the same as no status at all.
  app.get(`${base}/plugins`, (c) =>
    c.json({ plugins: listPlugins(api, c.req.query("status") || undefined) }),
  );
  app.post(`${base}/plugins/review`, async (c) => {
    const body = await readJson(c, reviewBody, 4096);
    // Whatever reviewPlugin throws becomes a 404. Body checks stay outside the try, so a bad
    // status keeps its own error.
    try {
      reviewPlugin(api, body.id, body.status);
    } catch (error) {
      throw new HttpError(404, error instanceof Error ? error.message : String(error), "not-found");
    }
    return c.json({ ok: true });
  });
}
