/*
 * Serves two routes: one trades a Firebase ID token for a session token bound to a character
 * instance, the other streams a model reply. A chat request passes authentication, body
 * validation, rate limit and ownership check before its credits are taken; the reply then runs as
 * a generator that reports success or failure through callbacks. Success stores the reply in the
 * request record and adds a relationship point, while a reported failure refunds the credits. The
 * model control, shared per database, supplies settings and limits and lets tests script either
 * route.
 */
import type { Context } from "hono";
import { z } from "zod";
import type { WireValue } from "../../src/platform/firebase/firestore_model.ts";
import { ModelControl, type RecordedRequest, type ScriptedReply } from "../ai/model_control.ts";
import { byteStream, ProducerError, type ReplyRequest, sleep } from "../ai/reply_producer.ts";
import { AuthCore } from "../auth/auth_core.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { SESSION_EXPIRES_IN_SECONDS, SessionTokens } from "./session_tokens.ts";

export const CHAT_PROXY_PATH = "/api/chat-proxy";

const SESSION_BODY_LIMIT = 4 * 1024;
const CHAT_BODY_LIMIT = 512 * 1024;
const FAILED_REPLY_MESSAGE = "The model could not answer right now. Please try again.";

/**
 * The id becomes one segment of a document path, so a slash, "." or ".." must not get through:
 * "a1/../x" would otherwise address another path. Names like "__x__" are refused as well.
 */
const documentId = z
  .string()
  .min(1)
  .max(256)
  .refine((id) => !id.includes("/") && id !== "." && id !== ".." && !/^__.*__$/.test(id), {
    message: "not a valid document id",
  });

const sessionBody = z.object({ instanceId: documentId });

const chatBody = z.object({
  message: z.string().max(32_000),
  fullPrompt: z.string().max(300_000),
  instanceId: documentId,
  conversationHistory: z
    .array(
      z.object({
        message: z.string().max(32_000),
        isUser: z.boolean(),
        messageType: z.string().max(64),
        timestamp: z.number(),
      }),
    )
    .max(50),
});

function unauthenticated(message: string): HttpError {
  return new HttpError(401, message, "unauthenticated");
}

function credentials(c: Context): { scheme: "Session" | "Bearer"; token: string } {
  // Exactly one space and a token without whitespace, at most 8192 characters; the scheme is
  // case-sensitive, so "bearer" is refused.
  const match = /^(Session|Bearer) (\S{1,8192})$/.exec(c.req.header("authorization") ?? "");
  if (!match) throw unauthenticated("Missing or malformed Authorization header");
  return { scheme: match[1] as "Session" | "Bearer", token: match[2]! };
}

/**
 * Reads a stored number as a whole one: { d: 2.9 } gives 2, and a missing or non-numeric field
 * gives 0, so a user without a credits field counts as having none.
 */
function intOf(value: WireValue | undefined): number {
  if (value && "i" in value) return value.i;
  if (value && "d" in value && typeof value.d === "number") return Math.trunc(value.d);
  return 0;
}

/**
 * JSON.stringify escapes line breaks inside strings, so an event stays on one line and the reader
 * can split on newlines.
 */
const line = (event: object) => `${JSON.stringify(event)}\n`;

/** A failure a test asked for, shaped like the server's other errors. */
export function scriptedFailure(status: number): Response {
  return new Response(JSON.stringify({ error: { status, message: "Scripted failure", code: "scripted" } }), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

/**
 * The maker's chat proxy, standing in under /api/chat-proxy: a session token for a character
 * instance ("/auth/session"), and one streamed reply per chat turn ("/chat?subversion=1") as
 * newline-delimited JSON events.
 */
export function chatProxyService(ctx: ServerContext): void {
  const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
  const documents = DocumentsApi.for(ctx.db);
  const control = ModelControl.for(ctx.db);
  const sessions = new SessionTokens(auth);

  const instancePath = (uid: string, instanceId: string) => `users/${uid}/nuviInstances/${instanceId}`;

  const requireOwnInstance = (uid: string, instanceId: string) => {
    if (!documents.store.get(instancePath(uid, instanceId))) {
      throw new HttpError(403, "The character instance does not belong to the caller", "permission-denied");
    }
  };

  /**
   * Takes the turn's credits. Reading and writing the balance run without a pause in between, and
   * the store is synchronous, so no other request can interleave.
   */
  const charge = (uid: string, cost: number) => {
    // A free turn needs neither a balance nor a user document.
    if (cost <= 0) return;
    const path = `users/${uid}`;
    const balance = intOf(documents.store.get(path)?.fields.credits);
    if (balance < cost) {
      throw new HttpError(402, "Insufficient credits", "insufficient-credits");
    }
    // The mask limits the patch to credits, leaving the user's other fields alone.
    documents.serverCommit([
      { op: "patch", path, mask: [["credits"]], fields: { credits: { i: balance - cost } }, exists: true },
    ]);
  };

  const refund = (uid: string, cost: number) => {
    if (cost <= 0) return;
    try {
      // Adds to the current balance instead of restoring the old one, since other turns may have
      // been charged meanwhile. With 5 credits and a cost of 2, two open turns leave 1; refunding
      // one gives 3, where writing back the first turn's 5 would erase the second charge.
      documents.serverCommit([
        {
          op: "patch",
          path: `users/${uid}`,
          mask: [],
          fields: {},
          exists: true,
          transforms: [{ field: ["credits"], kind: "increment", value: { i: cost } }],
        },
      ]);
    } catch (error) {
      // Logged and not thrown, so that the caller still gets the answer that reports the original
      // failure.
      console.error(`chat proxy: refund failed: ${(error as Error).message}`);
    }
  };

  const addRelationshipPoint = (uid: string, instanceId: string) => {
    try {
      documents.serverCommit([
        {
          op: "patch",
          path: instancePath(uid, instanceId),
          mask: [],
          fields: {},
          exists: true,
          transforms: [{ field: ["relationshipPoints"], kind: "increment", value: { i: 1 } }],
        },
      ]);
    } catch (error) {
      // The instance may have been deleted while the reply streamed.
      console.error(`chat proxy: relationship point not added: ${(error as Error).message}`);
    }
  };

  ctx.app.post(`${CHAT_PROXY_PATH}/auth/session`, async (c) => {
    const { scheme, token } = credentials(c);
    if (scheme !== "Bearer") throw unauthenticated("A session is requested with the Firebase ID token");
    const who = await auth.verifyIdToken(token);
    // Taken before the body is read, so requests with an invalid body count towards the limit too.
    control.limiter("chat-proxy/session").take(who.uid);
    const body = await readJson(c, sessionBody, SESSION_BODY_LIMIT);
    requireOwnInstance(who.uid, body.instanceId);
    const script = control.takeSession();
    if (script?.status) return scriptedFailure(script.status);
    const answer: Record<string, unknown> = {};
    if (!script?.omitToken)
      answer.token = await sessions.issue({ uid: who.uid, instanceId: body.instanceId });
    // A scripted null leaves the field out, a scripted number replaces it, and with nothing
    // scripted the client is told 840.
    if (script?.expiresIn !== null) answer.expiresIn = script?.expiresIn ?? SESSION_EXPIRES_IN_SECONDS;
    return c.json(answer);
  });

  ctx.app.post(`${CHAT_PROXY_PATH}/chat`, async (c) => {
    if (c.req.query("subversion") !== "1") {
      throw new HttpError(400, 'Unsupported protocol: expected "subversion=1"', "invalid-argument");
    }
    const { scheme, token } = credentials(c);
    const session = scheme === "Session" ? await sessions.verify(token) : null;
    // A session token already names its user; otherwise the token must pass as an ID token.
    const uid = session?.uid ?? (await auth.verifyIdToken(token)).uid;
    const body = await readJson(c, chatBody, CHAT_BODY_LIMIT);
    // Can be checked only now, as the instance asked for is in the body.
    if (session && session.instanceId !== body.instanceId) {
      throw unauthenticated("The session token belongs to another character instance");
    }
    control.limiter("chat-proxy/chat").take(uid);
    // Must come before the charge, so that a refused caller does not pay.
    requireOwnInstance(uid, body.instanceId);
    const cost = control.settings.creditsPerTurn;
    charge(uid, cost);

    const script = control.takeReply("chat");
    // This object is kept and changed later: the success callback below sets its reply, so a
    // record without one belongs to a turn that has not completed successfully.
    const recorded: RecordedRequest = {
      channel: "chat",
      uid,
      instanceId: body.instanceId,
      authScheme: scheme,
      message: body.message,
      fullPrompt: body.fullPrompt,
      historyLength: body.conversationHistory.length,
      at: Date.now(),
    };
    control.record(recorded);
    const abort = new AbortController();
    // Passes the client's disconnect on to the delay below and to the reply producer.
    c.req.raw.signal.addEventListener("abort", () => abort.abort(), { once: true });
    try {
      if (script?.headDelayMs) await sleep(script.headDelayMs, abort.signal);
    } catch {
      // The caller left during the delay, before any reply began, so the turn costs nothing.
      refund(uid, cost);
      return new Response(null, { status: 499 });
    }
    if (script?.status) {
      refund(uid, cost);
      return scriptedFailure(script.status);
    }

    const request: ReplyRequest = {
      uid,
      instanceId: body.instanceId,
      message: body.message,
      fullPrompt: body.fullPrompt,
      history: body.conversationHistory.map((h) => ({
        role: h.isUser ? ("user" as const) : ("assistant" as const),
        text: h.message,
      })),
      signal: abort.signal,
    };
    // Calling the generator runs none of its code yet; it starts when the response stream asks for
    // the first event.
    const events = replyEvents(control, script, request, {
      succeeded: (reply) => {
        recorded.reply = reply;
        addRelationshipPoint(uid, body.instanceId);
      },
      failed: () => refund(uid, cost),
    });
    // The status is sent before the reply is known to succeed, so a later failure can only be told
    // as an error event within a 200 response.
    return new Response(byteStream(events, abort), {
      status: 200,
      headers: { "Content-Type": "application/x-ndjson; charset=utf-8", "Cache-Control": "no-store" },
    });
  });
}

async function* replyEvents(
  control: ModelControl,
  script: ScriptedReply | undefined,
  request: ReplyRequest,
  outcome: { succeeded(reply: string): void; failed(): void },
): AsyncGenerator<string | Uint8Array> {
  // Raw scripts replace the whole body, framing included, and end without calling either outcome
  // callback.
  if (script?.rawBodyBase64 !== undefined) {
    yield Buffer.from(script.rawBodyBase64, "base64");
    return;
  }
  if (script?.rawLines) {
    for (const raw of script.rawLines) yield `${raw}\n`;
    return;
  }
  yield line({ type: "start" });
  let reply = "";
  try {
    for await (const text of control.deltas(script, request)) {
      reply += text;
      yield line({ type: "delta", text });
    }
  } catch (error) {
    // After a disconnect nobody is left to read an error event, and neither callback runs.
    if (request.signal.aborted) return;
    // The text of a ProducerError is meant for the client and is passed on; any other error is
    // logged here and reported with the general message.
    if (!(error instanceof ProducerError)) console.error("chat proxy: reply failed:", error);
    // Called before the event is yielded, because a generator that is not resumed would never get
    // past the yield. It also means the refund has been attempted by the time the client reads the
    // error.
    outcome.failed();
    yield line({
      type: "error",
      message: error instanceof ProducerError ? error.message : FAILED_REPLY_MESSAGE,
    });
    return;
  }
  if (request.signal.aborted) return;
  // A scripted failure comes after the scripted deltas, so the client sees a reply that breaks off
  // part way.
  if (script?.error) {
    outcome.failed();
    yield line(
      script.error.message === null ? { type: "error" } : { type: "error", message: script.error.message },
    );
    return;
  }
  // Runs before the final event, so a client that has read it finds the point already counted.
  // Leaving out that event by script does not make the turn a failure.
  outcome.succeeded(reply);
  if (!script?.omitFinal) yield line({ type: "final" });
}
