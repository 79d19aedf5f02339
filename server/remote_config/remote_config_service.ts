import type { Context } from "hono";
import { z } from "zod";
import { projectApiKey } from "../config.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { HttpError, readJson } from "../http_errors.ts";
import { primeJsonAnswer } from "../json_compression.ts";
import type { ServerContext, ServiceModule } from "../server_context.ts";
import {
  defaultValueOf,
  loadTemplate,
  parseTemplate,
  type RemoteConfigTemplate,
  resolveEntries,
} from "./remote_config_template.ts";

const FETCH_BODY_LIMIT = 32 * 1024;
const TEMPLATE_BODY_LIMIT = 4 * 1024 * 1024;

/** The app's own default and fallback for a new account's balance; the rules must agree with it. */
const APP_DEFAULT_INITIAL_CREDITS = 15;
const APP_FALLBACK_INITIAL_CREDITS = 20;

const fetchBody = z.object({
  appInstanceId: z.string().max(200).optional(),
  appId: z.string().max(200).optional(),
  sdkVersion: z.string().max(50).optional(),
  languageCode: z.string().max(35).optional(),
  customSignals: z
    .record(z.string().min(1).max(250), z.union([z.string().max(500), z.number().finite()]))
    .refine((signals) => Object.keys(signals).length <= 100, "At most 100 custom signals")
    .optional(),
});

/**
 * The balance a client may write into a new user document: the template's default value read the
 * way the app reads it (an integer below 1 falls back to 20). Conditional values do not apply,
 * because the document rules cannot see the client's signals.
 */
export function initialCreditsOf(template: RemoteConfigTemplate): number {
  const text = defaultValueOf(template, "initial_credits");
  if (text === undefined) return APP_DEFAULT_INITIAL_CREDITS;
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) && value >= 1 ? value : APP_FALLBACK_INITIAL_CREDITS;
}

const published = new WeakMap<Db, () => RemoteConfigTemplate>();

/**
 * The template this server serves now, for server code that prices from it (the economy); the
 * repository's template when no remote configuration service is wired.
 */
export function publishedTemplate(db: Db): RemoteConfigTemplate {
  return published.get(db)?.() ?? loadTemplate();
}

export interface RemoteConfigServiceOptions {
  /** The template to serve; the repository's template file when absent. */
  template?: RemoteConfigTemplate;
}

/** Firebase Remote Config's stand-in: the client fetch under /api/remote-config. */
export function remoteConfigServiceWith(options: RemoteConfigServiceOptions = {}): ServiceModule {
  return (ctx: ServerContext) => {
    let template = options.template ?? loadTemplate();
    let revision = 1;
    const documents = DocumentsApi.for(ctx.db);
    documents.env.initialCredits = () => initialCreditsOf(template);
    published.set(ctx.db, () => template);
    const apiKey = projectApiKey();
    const answerFor = (signals: Record<string, string | number>) => {
      const entries = resolveEntries(template, signals);
      return {
        entries,
        state: Object.keys(entries).length > 0 ? "UPDATE" : "EMPTY_CONFIG",
        templateVersion: `${template.version.versionNumber}.${revision}`,
      };
    };
    // A new device's first fetch, the one every first start waits for, carries no signals.
    primeJsonAnswer(answerFor({}));

    const checkKey = (c: Context) => {
      if (c.req.query("key") !== apiKey) {
        throw new HttpError(400, "API key not valid. Please pass a valid API key.", "invalid-argument");
      }
    };

    ctx.app.post("/api/remote-config/fetch", async (c) => {
      checkKey(c);
      const body = await readJson(c, fetchBody, FETCH_BODY_LIMIT);
      return c.json(answerFor(body.customSignals ?? {}));
    });

    // Tests publish their own template (for example a remote initial_credits of 0).
    if (ctx.config.testControl) {
      ctx.app.put("/api/remote-config/template", async (c) => {
        const body = await readJson(c, z.unknown(), TEMPLATE_BODY_LIMIT);
        try {
          template = parseTemplate(body);
        } catch (error) {
          throw new HttpError(400, (error as Error).message, "invalid-argument");
        }
        revision++;
        primeJsonAnswer(answerFor({}));
        return c.json({ templateVersion: `${template.version.versionNumber}.${revision}` });
      });
    }
  };
}

export const remoteConfigService: ServiceModule = (ctx) => remoteConfigServiceWith()(ctx);
