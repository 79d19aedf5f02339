import type { Hono } from "hono";
import { AuthCore } from "../auth/auth_core.ts";
import type { Db } from "../db.ts";
import { HttpError } from "../http_errors.ts";

const UID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * What the local cloud still keeps of one account, for browser tests of its deletion: whether the
 * login exists and the paths of every document under users/{uid}.
 */
export function registerDocumentsTestControl(app: Hono, base: string, db: Db, dataDir: string): void {
  const auth = AuthCore.for(db, dataDir);
  const listPaths = db.prepare("SELECT path FROM documents WHERE path = ? OR path LIKE ? ORDER BY path");
  app.get(`${base}/accounts/:uid`, (c) => {
    const uid = c.req.param("uid");
    if (!UID.test(uid)) throw new HttpError(400, "uid must be an account id", "invalid-argument");
    const rows = listPaths.all(`users/${uid}`, `users/${uid}/%`) as Array<{ path: string }>;
    return c.json({ accountExists: auth.accountExists(uid), documents: rows.map((r) => r.path) });
  });
}
