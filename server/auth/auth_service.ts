/*
 * Exposes AuthCore over HTTP as POST routes under /api/auth. A handler checks the project key
 * where the route needs it, parses the body against a zod schema with a size limit, calls one core
 * method and returns its result as JSON. Account rules and their errors live in the core; here
 * only the shape of a request is judged. Calling authService also creates the database's core,
 * which AuthCore.of depends on.
 */
import type { Context } from "hono";
import { z } from "zod";
import { projectApiKey } from "../config.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { AuthCore } from "./auth_core.ts";
import { SignUpControl } from "./sign_up_control.ts";

/**
 * Only the length is limited here; the form of the address is checked by the core after trimming.
 */
const email = z.string().max(320);
const password = z.string().max(4096);
/**
 * An empty string fails the schema, so an optional guestIdToken must be left out, not sent empty.
 */
const token = z.string().min(1).max(8192);

const signUpBody = z.object({
  email: email.optional(),
  password: password.optional(),
  guestIdToken: token.optional(),
});
const passwordBody = z.object({ email, password, guestIdToken: token.optional() });
const idpBody = z.object({
  providerId: z.literal("google.com"),
  idToken: token,
  guestIdToken: token.optional(),
});
/**
 * providerId selects the branch, so a password credential without an email is rejected before link
 * runs. The parsed result fits LinkCredential.
 */
const credential = z.discriminatedUnion("providerId", [
  z.object({ providerId: z.literal("password"), email, password }),
  z.object({ providerId: z.literal("google.com"), idToken: token }),
]);
const linkBody = z.object({ idToken: token, credential });
const idTokenBody = z.object({ idToken: token });
const refreshBody = z.object({ refreshToken: token });
const googleBody = z.object({
  email,
  displayName: z.string().max(256).optional(),
  accountKey: z.string().min(1).max(128).optional(),
});

/**
 * Leaves ample room for the largest valid bodies: a Google link carries two tokens of at most 8192
 * characters, 16,384 together.
 */
const BODY_LIMIT = 64 * 1024;

/** Firebase Authentication's stand-in: accounts, sign-in, linking and tokens under /api/auth. */
export function authService(ctx: ServerContext): void {
  const core = AuthCore.for(ctx.db, ctx.config.dataDir);
  const apiKey = projectApiKey();
  // Null unless the server runs with test control, in which case the hook before a guest sign-up
  // is skipped.
  const signUps = ctx.config.testControl ? SignUpControl.for(ctx.db) : null;
  const { app } = ctx;

  // Throws on a mismatch, so handlers call it before reading the body and need no result from it.
  const checkKey = (c: Context) => {
    if (c.req.query("key") !== apiKey) {
      throw new HttpError(400, "API key not valid. Please pass a valid API key.", "auth/api-key-not-valid");
    }
  };

  app.post("/api/auth/sign-up", async (c) => {
    checkKey(c);
    const body = await readJson(c, signUpBody, BODY_LIMIT);
    // One route serves two kinds of sign-up. With neither field it creates a guest and a
    // guestIdToken is ignored; with both it creates a password account; with just one it answers
    // 400, so a half-filled form doesn't silently become a guest.
    if (body.email === undefined && body.password === undefined) {
      await signUps?.beforeAnonymousSignUp();
      return c.json(await core.signUpAnonymous());
    }
    if (body.email === undefined || body.password === undefined) {
      throw new HttpError(
        400,
        "An e-mail sign-up needs both an e-mail and a password",
        "auth/invalid-argument",
      );
    }
    return c.json(await core.signUpWithPassword(body.email, body.password, body.guestIdToken));
  });

  app.post("/api/auth/sign-in-with-password", async (c) => {
    checkKey(c);
    const body = await readJson(c, passwordBody, BODY_LIMIT);
    return c.json(await core.signInWithPassword(body.email, body.password, body.guestIdToken));
  });

  app.post("/api/auth/sign-in-with-idp", async (c) => {
    checkKey(c);
    const body = await readJson(c, idpBody, BODY_LIMIT);
    return c.json(await core.signInWithGoogle(body.idToken, body.guestIdToken));
  });

  app.post("/api/auth/link", async (c) => {
    checkKey(c);
    const body = await readJson(c, linkBody, BODY_LIMIT);
    return c.json(await core.link(body.idToken, body.credential));
  });

  app.post("/api/auth/lookup", async (c) => {
    checkKey(c);
    const body = await readJson(c, idTokenBody, BODY_LIMIT);
    return c.json({ user: await core.lookup(body.idToken) });
  });

  app.post("/api/auth/delete", async (c) => {
    checkKey(c);
    const body = await readJson(c, idTokenBody, BODY_LIMIT);
    await core.deleteAccount(body.idToken);
    // An empty object keeps the response valid JSON for clients that parse every reply.
    return c.json({});
  });

  app.post("/api/auth/token", async (c) => {
    checkKey(c);
    const body = await readJson(c, refreshBody, BODY_LIMIT);
    return c.json(await core.refresh(body.refreshToken));
  });

  // The local account picker's back end: the user typed a new address, or chose one the picker made
  // and holds the key of.
  app.post("/api/auth/google/credential", async (c) => {
    const body = await readJson(c, googleBody, BODY_LIMIT);
    return c.json(await core.googleCredential(body.email, body.displayName, body.accountKey));
  });
}
