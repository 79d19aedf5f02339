import type { Context } from "hono";
import type { Identity } from "../auth/auth_core.ts";
import { AuthCore } from "../auth/auth_core.ts";
import { readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { DocumentsApi } from "./documents_api.ts";
import { ListenHub } from "./listen_hub.ts";
import { commitSchema, getSchema, queryRequestSchema } from "./wire_schema.ts";

/** Request bodies: up to 500 writes of at most 1 MiB each would be more than anyone sends at once. */
const COMMIT_BODY_LIMIT = 11 * 1024 * 1024;
const READ_BODY_LIMIT = 256 * 1024;

/** Cloud Firestore's stand-in: documents under /api/documents and one listen socket per client. */
export function documentsService(ctx: ServerContext): void {
  const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
  const api = DocumentsApi.for(ctx.db);
  api.env.hasHandover = (guestUid, targetUid) => auth.hasHandover(guestUid, targetUid);
  api.env.consumeHandover = (guestUid, targetUid) => auth.consumeHandover(guestUid, targetUid);
  const hub = new ListenHub(api, auth);

  /** No Authorization header means nobody; a header with a bad token is refused outright. */
  const caller = async (c: Context): Promise<Identity | null> => {
    const header = c.req.header("authorization");
    if (!header) return null;
    const match = /^Bearer (.+)$/.exec(header);
    return auth.verifyIdToken(match?.[1] ?? "");
  };

  ctx.app.post("/api/documents/get", async (c) => {
    const who = await caller(c);
    const body = await readJson(c, getSchema, READ_BODY_LIMIT);
    return c.json(api.get(who, body.paths));
  });

  ctx.app.post("/api/documents/query", async (c) => {
    const who = await caller(c);
    const body = await readJson(c, queryRequestSchema, READ_BODY_LIMIT);
    return c.json(api.query(who, body.query));
  });

  ctx.app.post("/api/documents/commit", async (c) => {
    const who = await caller(c);
    const body = await readJson(c, commitSchema, COMMIT_BODY_LIMIT);
    return c.json(api.commit(who, body.writes, body.preconditions, body.key));
  });

  ctx.websocket("/api/documents/listen", (socket) => hub.accept(socket));
}
