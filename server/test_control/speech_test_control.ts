import type { Hono } from "hono";
import { z } from "zod";
import { readJson } from "../http_errors.ts";
import {
  type SpeechControl,
  scriptedSpeechFailureSchema,
  scriptedTranscriptSchema,
  speechSettingsSchema,
} from "../speech/speech_control.ts";

const BODY_LIMIT = 4 * 1024 * 1024;
const transcriptsBody = z.object({ transcripts: z.array(scriptedTranscriptSchema).max(1000) });
const failuresBody = z.object({ failures: z.array(scriptedSpeechFailureSchema).max(1000) });

/**
 * Lets tests script the speech stand-ins under `${base}/speech`: the next transcripts (the
 * utterances still found in the real audio), failures and stalls, the limits, and read back what
 * the endpoints received and how many child processes run.
 */
export function registerSpeechTestControl(app: Hono, base: string, control: SpeechControl): void {
  app.post(`${base}/speech/transcripts`, async (c) => {
    const body = await readJson(c, transcriptsBody, BODY_LIMIT);
    control.scriptTranscripts(body.transcripts);
    return c.json({ queued: body.transcripts.length });
  });

  app.post(`${base}/speech/failures`, async (c) => {
    const body = await readJson(c, failuresBody, BODY_LIMIT);
    control.scriptFailures(body.failures);
    return c.json({ queued: body.failures.length });
  });

  app.post(`${base}/speech/settings`, async (c) => {
    const body = await readJson(c, speechSettingsSchema, BODY_LIMIT);
    const next = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    control.updateSettings(next);
    return c.json(control.settings);
  });

  app.get(`${base}/speech/requests`, (c) =>
    c.json({
      requests: control.recorded,
      processes: { live: control.processes.live, spawned: control.processes.spawned },
    }),
  );
}
