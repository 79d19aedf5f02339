/*
 * Answers Gemini-style generate requests for signed-in users. A request passes the method, token,
 * limiter, model and body checks in that order, then becomes a ReplyRequest. ModelControl may hand
 * over a script that delays or fails the answer, and it records the request before either takes
 * effect. The deltas it yields are then joined into one JSON reply or sent one by one as events.
 */
import type { Context } from "hono";
import { z } from "zod";
import { AuthCore } from "../auth/auth_core.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { ModelControl } from "./model_control.ts";
import { byteStream, ProducerError, type ReplyRequest, sleep } from "./reply_producer.ts";

export const AI_PATH = "/api/ai";

const BODY_LIMIT = 512 * 1024;
const SERVED_MODEL = /^gemini-[\w.-]{1,60}$/;
/**
 * Anchored without the m flag, so only a heading at the very start of the message is removed and
 * the same text further down stays.
 */
const USER_HEADING = /^###CURRENT USER MESSAGE:\n/;

const content = z.object({
  role: z.string().max(20).optional(),
  parts: z.array(z.object({ text: z.string().max(300_000) })).max(50),
});

const generateBody = z.object({
  contents: z.array(content).min(1).max(200),
  systemInstruction: content.optional(),
  generationConfig: z.record(z.string(), z.unknown()).optional(),
});

type Content = z.infer<typeof content>;

const textOf = (c: Content | undefined) => (c?.parts ?? []).map((p) => p.text).join("");

/**
 * Leaves the finishReason key out while the reply is still running; only the closing candidate
 * passes "STOP".
 */
function candidate(text: string, finishReason?: string) {
  return {
    candidates: [
      { index: 0, content: { role: "model", parts: [{ text }] }, ...(finishReason ? { finishReason } : {}) },
    ],
  };
}

function idToken(c: Context): string {
  const match = /^(?:Firebase|Bearer) (\S{1,8192})$/.exec(c.req.header("authorization") ?? "");
  if (!match) throw new HttpError(401, "The request needs the user's Firebase ID token", "unauthenticated");
  return match[1]!;
}

/**
 * The generative-model endpoint of Firebase AI, standing in under /api/ai: POST
 * /models/{model}:streamGenerateContent (server-sent events) and :generateContent, answered by
 * the same reply producer as the chat proxy.
 */
export function aiService(ctx: ServerContext): void {
  const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
  const control = ModelControl.for(ctx.db);
  const limiter = control.limiter("ai");

  ctx.app.post(`${AI_PATH}/models/:modelAction`, async (c) => {
    // "gemini-2.5-flash:generateContent" splits into model and action. Without a colon the action
    // is undefined and the request ends in the 404 below.
    const [model, action] = c.req.param("modelAction").split(":");
    if (action !== "streamGenerateContent" && action !== "generateContent") {
      throw new HttpError(404, `No such method: ${action ?? ""}`, "not-found");
    }
    const who = await auth.verifyIdToken(idToken(c));
    // Keyed by uid, so it has to follow the token check. It precedes the model and body checks, so
    // requests refused there have already been counted.
    limiter.take(who.uid);
    if (!model || !SERVED_MODEL.test(model)) {
      throw new HttpError(404, `Model ${model ?? ""} is not served here`, "not-found");
    }
    const body = await readJson(c, generateBody, BODY_LIMIT);
    // The last content is the message whatever its role. Of three contents, the third becomes the
    // message and the first two the history; the schema's minimum of one means it exists.
    const last = body.contents[body.contents.length - 1];
    const request: ReplyRequest = {
      uid: who.uid,
      instanceId: null,
      message: textOf(last).replace(USER_HEADING, "").trim(),
      fullPrompt: textOf(body.systemInstruction),
      history: body.contents.slice(0, -1).map((turn) => ({
        role: turn.role === "model" ? ("assistant" as const) : ("user" as const),
        text: textOf(turn),
      })),
      signal: c.req.raw.signal,
    };
    // Asked for only after the checks have passed, so a refused request does not take a scripted
    // reply meant for the next one.
    const script = control.takeReply("ai");
    control.record({
      channel: "ai",
      uid: who.uid,
      instanceId: null,
      authScheme: "Firebase",
      message: request.message,
      fullPrompt: request.fullPrompt,
      historyLength: request.history.length,
      at: Date.now(),
    });
    if (script?.headDelayMs) await sleep(script.headDelayMs, request.signal);
    // Thrown before a response has begun, so this failure can still set the HTTP status, in
    // streaming mode too.
    if (script?.status) throw new HttpError(script.status as 500, "Scripted failure", "scripted");
    const failure = (message: string) => ({ error: { code: 500, status: "INTERNAL", message } });

    if (action === "generateContent") {
      let text = "";
      try {
        for await (const delta of control.deltas(script, request)) text += delta;
      } catch (error) {
        // Only a ProducerError's own message reaches the client; other errors get the general
        // wording. Text gathered before the failure is dropped.
        const message = error instanceof ProducerError ? error.message : "The model could not answer";
        return c.json(failure(message), 500);
      }
      if (script?.error) return c.json(failure(script.error.message ?? "Scripted failure"), 500);
      return c.json(candidate(text, "STOP"));
    }

    // A separate controller lets both the client's disconnect and byteStream, which receives it
    // below, stop the deltas.
    const abort = new AbortController();
    request.signal.addEventListener("abort", () => abort.abort(), { once: true });
    const streamed: ReplyRequest = { ...request, signal: abort.signal };
    // JSON.stringify escapes line breaks inside strings, so a payload stays on its one data line
    // and the blank line ends the event.
    const event = (payload: object) => `data: ${JSON.stringify(payload)}\r\n\r\n`;
    async function* events(): AsyncGenerator<string> {
      try {
        for await (const delta of control.deltas(script, streamed)) yield event(candidate(delta));
      } catch (error) {
        if (abort.signal.aborted) return;
        // The 200 status belongs to the response already returned, so a failure in mid-stream can
        // only be reported as an event, and no STOP follows it.
        yield event(failure(error instanceof ProducerError ? error.message : "The model could not answer"));
        return;
      }
      if (script?.error) {
        yield event(failure(script.error.message ?? "Scripted failure"));
        return;
      }
      yield event(candidate("", "STOP"));
    }
    return new Response(byteStream(events(), abort), {
      status: 200,
      headers: { "Content-Type": "text/event-stream", "Cache-Control": "no-store" },
    });
  });
}
