/*
 * Holds the voice catalogue of the remote config template against the presets file and a running
 * server. The one test parses both JSON sources, compares their voice ids, then walks the
 * catalogue and fetches a preview for each voice, one request at a time. The server starts before
 * the test, since the preview URLs are paths resolved against its address.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { defaultValueOf, loadTemplate } from "../remote_config/remote_config_template.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { readMp3 } from "./speech_test_support.ts";
import { voiceOfVoiceId } from "./voice_language.ts";

interface Voice {
  localized: Record<string, { title: string; description: string }>;
  locales: string[];
  previews: Record<string, string>;
  enabled: boolean;
}

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// Eleven previews synthesized one after another (the guard refuses more at once), each a speech
// process and an MP3 encoding: 5 s on a quiet machine, several times that on a loaded one.
const SYNTHESIS_BOUND_MS = 90_000;

test(
  "the template's voice catalogue offers every preset's voice, one more disabled, each with a served preview",
  async () => {
    const catalogue = JSON.parse(defaultValueOf(loadTemplate(), "minimax_config")!) as {
      schema_version: number;
      default_voice_id: string;
      voices: Record<string, Voice>;
    };
    expect(catalogue.schema_version).toBe(1);
    expect(catalogue.default_voice_id).toBe("Chinese (Mandarin)_Laid_BackGirl");

    const presets = JSON.parse(
      readFileSync(resolve(import.meta.dirname, "../../public/presets/nuvi_presets.json"), "utf8"),
    ) as { presets: Array<{ localizedDefaultVoiceIds: Record<string, string>; defaultVoiceId?: string }> };
    // A preset names voices per locale and may add a default; the set drops ids that presets
    // share.
    const presetVoices = new Set(
      presets.presets.flatMap((p) => [
        ...Object.values(p.localizedDefaultVoiceIds),
        ...(p.defaultVoiceId ? [p.defaultVoiceId] : []),
      ]),
    );
    for (const id of presetVoices) expect(catalogue.voices[id]?.enabled, id).toBe(true);
    expect(presetVoices.has(catalogue.default_voice_id)).toBe(true);
    // The preset voices were just found enabled, so the one disabled voice belongs to no preset.
    expect(Object.values(catalogue.voices).filter((v) => !v.enabled)).toHaveLength(1);

    for (const [id, voice] of Object.entries(catalogue.voices)) {
      // Each voice names its language, so that the local synthesis speaks it in that language.
      expect(voiceOfVoiceId(id), id).not.toBeNull();
      expect(Object.keys(voice.localized).sort()).toEqual(["en", "ja", "zh"]);
      // Only the first preview is fetched, and the next check ties it to the voice's sole locale.
      const [locale, url] = Object.entries(voice.previews)[0]!;
      expect(voice.locales).toEqual([locale]);
      const response = await fetch(`${server.url}${url}`);
      expect(response.status, id).toBe(200);
      // `readMp3` throws where no MP3 frame starts, so a body that is not MP3 fails here as well
      // as a short one.
      expect(readMp3(new Uint8Array(await response.arrayBuffer())).durationMs).toBeGreaterThan(1000);
    }
  },
  SYNTHESIS_BOUND_MS,
);
