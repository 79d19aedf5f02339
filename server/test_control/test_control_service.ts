import { z } from "zod";
import { AdNetwork } from "../ads/ad_network.ts";
import {
  ModelControl,
  modelSettingsSchema,
  scriptedReplySchema,
  scriptedSessionSchema,
} from "../ai/model_control.ts";
import { SignUpControl } from "../auth/sign_up_control.ts";
import { readJson } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { SpeechControl } from "../speech/speech_control.ts";
import { registerAdsTestControl } from "./ads_test_control.ts";
import { catalogueReset } from "./catalogue_reset.ts";
import { registerClaimsTestControl } from "./claims_test_control.ts";
import { registerDocumentsTestControl } from "./documents_test_control.ts";
import { registerEconomyTestControl } from "./economy_test_control.ts";
import { registerPluginTestControl } from "./plugin_test_control.ts";
import { registerSpeechTestControl } from "./speech_test_control.ts";

export const TEST_CONTROL_PATH = "/api/test-control";

const BODY_LIMIT = 4 * 1024 * 1024;
const repliesBody = z.object({ replies: z.array(scriptedReplySchema).max(1000) });
const anonymousSignUpsBody = z.object({
  count: z.number().int().min(1).max(100).default(1),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  failStatus: z.number().int().min(400).max(599).optional(),
});
const sessionsBody = z.object({ sessions: z.array(scriptedSessionSchema).max(1000) });

/**
 * Lets tests script the model, speech and ad stand-ins: the next replies, transcripts, delays and
 * failures. It exists only when the server was started with NUVI_TEST_CONTROL=1. Registered after
 * the services that seed the document store, so the catalogues it restores are those of the start.
 */
export function testControlService(ctx: ServerContext): void {
  if (!ctx.config.testControl) return;
  const model = ModelControl.for(ctx.db);
  const speech = SpeechControl.for(ctx.db);
  const ads = AdNetwork.for(ctx.db, ctx.config.dataDir);
  const signUps = SignUpControl.for(ctx.db);
  const restoreCatalogues = catalogueReset(ctx.db);
  const { app } = ctx;

  app.post(`${TEST_CONTROL_PATH}/model/replies`, async (c) => {
    const body = await readJson(c, repliesBody, BODY_LIMIT);
    model.scriptReplies(body.replies);
    return c.json({ queued: body.replies.length });
  });

  app.post(`${TEST_CONTROL_PATH}/model/sessions`, async (c) => {
    const body = await readJson(c, sessionsBody, BODY_LIMIT);
    model.scriptSessions(body.sessions);
    return c.json({ queued: body.sessions.length });
  });

  app.post(`${TEST_CONTROL_PATH}/model/settings`, async (c) => {
    const body = await readJson(c, modelSettingsSchema, BODY_LIMIT);
    const next = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    model.updateSettings(next);
    return c.json(model.settings);
  });

  // The next anonymous sign-ups answer late or fail (the first-open path's slow and failed cases).
  app.post(`${TEST_CONTROL_PATH}/auth/anonymous-sign-ups`, async (c) => {
    const body = await readJson(c, anonymousSignUpsBody, BODY_LIMIT);
    signUps.script(body);
    return c.json({ queued: body.count });
  });

  app.get(`${TEST_CONTROL_PATH}/model/requests`, (c) => c.json({ requests: model.recorded }));

  registerSpeechTestControl(app, TEST_CONTROL_PATH, speech);
  registerAdsTestControl(app, TEST_CONTROL_PATH, ads);
  registerPluginTestControl(app, TEST_CONTROL_PATH, ctx.db);
  registerEconomyTestControl(app, TEST_CONTROL_PATH, ctx.db);
  registerClaimsTestControl(app, TEST_CONTROL_PATH, ctx.db, ctx.config.dataDir);
  registerDocumentsTestControl(app, TEST_CONTROL_PATH, ctx.db, ctx.config.dataDir);

  // Between tests: the scripts and recordings go, and the shared catalogues return to their start.
  app.post(`${TEST_CONTROL_PATH}/reset`, (c) => {
    model.reset();
    speech.reset();
    ads.resetScript();
    signUps.reset();
    return c.json({ ok: true, catalogueWrites: restoreCatalogues() });
  });
}
