/*
 * Binds the messaging HTTP routes, the device socket and a polling timer to the one MessagingCore
 * obtained for the context's database. Each route first runs its check, where it has one, then
 * parses a size-limited body with zod, and only then calls the core, so the core sees validated
 * input. The timer and the sockets end together through the context's close hook.
 */
import { z } from "zod";
import { requireAdminOrTestControl, requireApiKey } from "../analytics/admin_access.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { MessagingCore } from "./messaging_core.ts";

const BODY_LIMIT = 64 * 1024;
/** Picks up messages that another process (the send command) queued. */
const OUTBOX_POLL_MS = 1000;

const token = z.string().min(1).max(256);
const registerBody = z.object({ installationId: z.string().min(1).max(200) });
const tokenBody = z.object({ token });
/**
 * The last refine is an exclusive or: with both fields given or both left out, the two comparisons
 * are equal and the body is refused.
 */
export const sendBody = z
  .object({
    uid: z.string().min(1).max(128).optional(),
    token: token.optional(),
    notification: z
      .object({ title: z.string().max(200).optional(), body: z.string().max(2000).optional() })
      .optional(),
    data: z
      .record(z.string().min(1).max(100), z.string().max(1000))
      .refine((d) => Object.keys(d).length <= 50, "At most 50 data entries")
      .optional(),
  })
  .refine((b) => (b.uid === undefined) !== (b.token === undefined), "Give either uid or token");

/**
 * Cloud Messaging's stand-in under /api/messaging: token registration per installation, the device
 * socket at /api/messaging/connect, and sending to a user's tokens (administrators and tests).
 */
export function messagingService(ctx: ServerContext): void {
  const core = MessagingCore.for(ctx.db);
  const checkKey = requireApiKey();
  const checkAdmin = requireAdminOrTestControl(ctx);

  ctx.app.post("/api/messaging/register", async (c) => {
    checkKey(c);
    const body = await readJson(c, registerBody, BODY_LIMIT);
    return c.json({ token: core.register(body.installationId) });
  });

  ctx.app.post("/api/messaging/unregister", async (c) => {
    checkKey(c);
    const body = await readJson(c, tokenBody, BODY_LIMIT);
    return c.json({ deleted: core.unregister(body.token) });
  });

  ctx.app.post("/api/messaging/send", async (c) => {
    await checkAdmin(c);
    const body = await readJson(c, sendBody, BODY_LIMIT);
    const content = {
      data: body.data ?? {},
      ...(body.notification ? { notification: body.notification } : {}),
    };
    // An empty uid can't get past the schema, so this truthiness test is the same as "uid was
    // given". In the other branch the schema's exclusive or guarantees a token, which is what the
    // "!" relies on.
    const result = body.uid ? core.sendToUser(body.uid, content) : core.sendToTokens([body.token!], content);
    return c.json(result);
  });

  if (ctx.config.testControl) {
    // Tests make the platform rotate a token.
    ctx.app.post("/api/messaging/rotate", async (c) => {
      const body = await readJson(c, tokenBody, BODY_LIMIT);
      const next = core.rotate(body.token);
      if (!next) throw new HttpError(404, "No such token", "not-found");
      return c.json({ token: next });
    });
  }

  ctx.websocket("/api/messaging/connect", (socket) => core.attach(socket));

  const timer = setInterval(() => core.flushAll(), OUTBOX_POLL_MS);
  // Without unref the interval alone would keep the process alive.
  timer.unref();
  ctx.onClose(() => {
    // Stops the polling first, so no later flushAll runs on a core that was already closed.
    clearInterval(timer);
    core.closeAll();
  });
}
