import type { ServerContext } from "../server_context.ts";
import { LISTEN_PATH, ListenSession } from "./listen_session.ts";
import { PcmResampler } from "./pcm_resampler.ts";
import { SpeechControl } from "./speech_control.ts";
import { PCM_SAMPLE_RATE } from "./speech_synthesizer.ts";
import { registerTranscribeEndpoint } from "./transcribe_endpoint.ts";
import { registerTtsEndpoint } from "./tts_endpoint.ts";

export const SPEECH_STATUS_PATH = "/api/speech/status";
const ESPEAK_SAMPLE_RATE = 22_050;

/**
 * The maker's speech proxies, standing in under /api/speech: synthesis ("/tts", "/preview"),
 * streaming recognition (the WebSocket "/listen") and transcription ("/transcribe"). They run on
 * espeak-ng and pocketsphinx here, or forward to OpenAI-compatible endpoints under NUVI_TTS_* and
 * NUVI_STT_*. What is missing is logged at start, reported by "/status", and named in the answer
 * of every request that needs it.
 */
export function speechService(ctx: ServerContext): void {
  const control = SpeechControl.for(ctx.db);
  registerTtsEndpoint(ctx.app, control);
  registerTranscribeEndpoint(ctx.app, control);
  ctx.websocket(LISTEN_PATH, (socket, request) => {
    new ListenSession(control, socket, request);
  });

  const status = () => ({
    synthesis: control.ttsForward
      ? { backend: "forward", problem: null }
      : { backend: "espeak-ng", problem: control.backends.synthesisProblem() },
    recognition: control.sttForward
      ? { backend: "forward", languages: "any", problem: null }
      : { backend: "pocketsphinx", languages: ["en"], problem: control.backends.recognitionProblem() },
  });
  ctx.app.get(SPEECH_STATUS_PATH, (c) => c.json(status()));

  const now = status();
  for (const problem of [now.synthesis.problem, now.recognition.problem]) {
    if (problem) console.warn(`speech: ${problem}`);
  }
  if (!control.ttsForward) void PcmResampler.warmUp(ESPEAK_SAMPLE_RATE, PCM_SAMPLE_RATE).catch(() => {});
  ctx.onClose(() => control.processes.killAll());
}
