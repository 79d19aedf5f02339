import type { Context } from "hono";
import { z } from "zod";
import { ModelControl } from "../ai/model_control.ts";
import { type OpenAiSettings, openAiSettingsFromEnv } from "../ai/openai_forwarder.ts";
import { AuthCore } from "../auth/auth_core.ts";
import { HttpError, readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";

export const TRANSLATE_PATH = "/api/translate";

const BODY_LIMIT = 64 * 1024;
const MODEL_TIMEOUT_MS = 20_000;
const LANGUAGE_CODE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/;
const NOT_CONFIGURED =
  "No translation model is configured (set NUVI_LLM_BASE_URL, NUVI_LLM_API_KEY and NUVI_LLM_MODEL)";

const translateBody = z.object({
  text: z.string().max(8_000),
  from: z.union([z.literal("auto"), z.string().regex(LANGUAGE_CODE)]).default("auto"),
  to: z.string().regex(LANGUAGE_CODE),
});

/** What the endpoint answers; `translated` false means the text came back as it was sent. */
export interface TranslateAnswer {
  text: string;
  sourceLanguage: string;
  translated: boolean;
  reason?: string;
}

const SCRIPTS: Array<[RegExp, string]> = [
  [/[\u3040-\u30ff]/, "ja"],
  [/[\uac00-\ud7af]/, "ko"],
  [/[\u4e00-\u9fff]/, "zh"],
  [/[\u0600-\u06ff]/, "ar"],
  [/[\u0400-\u04ff]/, "ru"],
  [/[\u0e00-\u0e7f]/, "th"],
];

/** A guess from the writing system alone, for when no model is there to ask; "und" for Latin text. */
export function guessLanguageByScript(text: string): string {
  for (const [pattern, code] of SCRIPTS) if (pattern.test(text)) return code;
  return "und";
}

function languageName(code: string): string {
  const lower = code.toLowerCase();
  if (lower === "zh-tw" || lower === "zh-hant") return "Traditional Chinese (as written in Taiwan)";
  if (lower === "zh-cn" || lower === "zh-hans" || lower === "zh") return "Simplified Chinese";
  try {
    return new Intl.DisplayNames(["en"], { type: "language" }).of(code) ?? code;
  } catch {
    return code;
  }
}

function bearer(c: Context): string {
  const match = /^Bearer (\S{1,8192})$/.exec(c.req.header("authorization") ?? "");
  if (!match) throw new HttpError(401, "The request needs the user's Firebase ID token", "unauthenticated");
  return match[1]!;
}

const answerSchema = z.object({ sourceLanguage: z.string().max(32), translation: z.string() });

/** The model's JSON answer, also when it wrapped it in a code fence or a sentence. */
function parseModelAnswer(content: string): z.infer<typeof answerSchema> | null {
  const start = content.indexOf("{");
  const end = content.lastIndexOf("}");
  if (start < 0 || end <= start) return null;
  try {
    const parsed = answerSchema.safeParse(JSON.parse(content.slice(start, end + 1)));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

async function translateWithModel(
  settings: OpenAiSettings,
  text: string,
  from: string,
  to: string,
): Promise<TranslateAnswer> {
  const source = from === "auto" ? "Detect the language of the text" : `The text is in ${languageName(from)}`;
  const system =
    `You are a translation engine. ${source} and translate it into ${languageName(to)}. ` +
    "Keep emojis, line breaks and markup such as [break] or *actions* as they are. " +
    'Answer with one JSON object only: {"sourceLanguage": "<BCP 47 code of the text>", "translation": "<the translated text>"}.';
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${settings.apiKey}` },
      body: JSON.stringify({
        model: settings.model,
        messages: [
          { role: "system", content: system },
          { role: "user", content: text },
        ],
        temperature: 0,
        stream: false,
      }),
      signal: AbortSignal.timeout(MODEL_TIMEOUT_MS),
    });
  } catch (error) {
    // Logged without the request, which carries the key.
    console.error(`translate: model request failed: ${(error as Error).message}`);
    throw new HttpError(502, "The translation model is unavailable right now", "unavailable");
  }
  const body = await response.text();
  if (!response.ok) {
    console.error(`translate: the model service answered ${response.status}: ${body.slice(0, 300)}`);
    throw new HttpError(502, "The translation model is unavailable right now", "unavailable");
  }
  let content: unknown;
  try {
    content = (JSON.parse(body) as { choices?: Array<{ message?: { content?: unknown } }> }).choices?.[0]
      ?.message?.content;
  } catch {
    content = undefined;
  }
  const answer = typeof content === "string" ? parseModelAnswer(content) : null;
  if (!answer) {
    console.error("translate: the model's answer was not the requested JSON object");
    throw new HttpError(502, "The translation model gave no usable answer", "unavailable");
  }
  return { text: answer.translation, sourceLanguage: answer.sourceLanguage || "und", translated: true };
}

/**
 * The web translation endpoint the app's translation client talks to: POST /api/translate with
 * {text, from, to} and the user's ID token. It translates through the OpenAI-compatible model of
 * NUVI_LLM_*; without one it answers the text unchanged with `translated` false, so the app falls
 * back as it does on a failed translation.
 */
export function translateService(ctx: ServerContext): void {
  const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
  const limiter = ModelControl.for(ctx.db).limiter("translate");
  const settings = openAiSettingsFromEnv(process.env);

  ctx.app.post(TRANSLATE_PATH, async (c) => {
    const who = await auth.verifyIdToken(bearer(c));
    const body = await readJson(c, translateBody, BODY_LIMIT);
    if (!settings || body.text.trim().length === 0) {
      const answer: TranslateAnswer = {
        text: body.text,
        sourceLanguage: body.from === "auto" ? guessLanguageByScript(body.text) : body.from,
        translated: false,
        ...(settings ? { reason: "Nothing to translate" } : { reason: NOT_CONFIGURED }),
      };
      return c.json(answer);
    }
    // Each translation costs a model call on the server's key.
    limiter.take(who.uid);
    return c.json(await translateWithModel(settings, body.text, body.from, body.to));
  });
}
