import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** An OpenAI-compatible endpoint the speech stand-ins forward to. */
export interface ForwardSettings {
  /** e.g. "https://api.openai.com/v1"; "/audio/speech" or "/audio/transcriptions" is appended. */
  baseUrl: string;
  /** Sent as a bearer token when set; local servers often need none. */
  apiKey: string | null;
  model: string;
  /** The synthesis voice (speech only). */
  voice: string;
}

function forwardFromEnv(
  env: NodeJS.ProcessEnv,
  prefix: "NUVI_TTS" | "NUVI_STT",
  defaults: { model: string; voice: string },
): ForwardSettings | null {
  const baseUrl = env[`${prefix}_BASE_URL`]?.trim();
  if (!baseUrl) return null;
  return {
    baseUrl: baseUrl.replace(/\/+$/, ""),
    apiKey: env[`${prefix}_API_KEY`]?.trim() || null,
    model: env[`${prefix}_MODEL`]?.trim() || defaults.model,
    voice: env[`${prefix}_VOICE`]?.trim() || defaults.voice,
  };
}

/** Synthesis forwarding from NUVI_TTS_BASE_URL, _API_KEY, _MODEL and _VOICE; null without a base URL. */
export function ttsForwardFromEnv(env: NodeJS.ProcessEnv = process.env): ForwardSettings | null {
  return forwardFromEnv(env, "NUVI_TTS", { model: "tts-1", voice: "alloy" });
}

/** Transcription forwarding from NUVI_STT_BASE_URL, _API_KEY and _MODEL; null without a base URL. */
export function sttForwardFromEnv(env: NodeJS.ProcessEnv = process.env): ForwardSettings | null {
  return forwardFromEnv(env, "NUVI_STT", { model: "whisper-1", voice: "" });
}

/** The US English model of Debian's pocketsphinx-en-us package. */
export interface PocketsphinxModel {
  hmm: string;
  lm: string;
  dict: string;
}

const MODEL_ROOTS = ["/usr/share/pocketsphinx/model/en-us", "/usr/local/share/pocketsphinx/model/en-us"];

function onPath(name: string, path: string | undefined): string | null {
  for (const dir of (path ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Finds the local speech programs, and words what is missing as what to install or set. Programs
 * found stay found; missing ones are looked for again on the next request, so installing them
 * while the server runs is enough.
 */
export class SpeechBackends {
  private _espeak: string | null = null;
  private _pocketsphinx: { binary: string; mkfifo: string; model: PocketsphinxModel } | null = null;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  espeak(): string | null {
    this._espeak ??= onPath("espeak-ng", this.env.PATH);
    return this._espeak;
  }

  pocketsphinx(): { binary: string; mkfifo: string; model: PocketsphinxModel } | null {
    if (this._pocketsphinx) return this._pocketsphinx;
    const binary = onPath("pocketsphinx_continuous", this.env.PATH);
    const mkfifo = onPath("mkfifo", this.env.PATH);
    const model = this._model();
    if (binary && mkfifo && model) this._pocketsphinx = { binary, mkfifo, model };
    return this._pocketsphinx;
  }

  private _model(): PocketsphinxModel | null {
    for (const root of MODEL_ROOTS) {
      const model = {
        hmm: join(root, "en-us"),
        lm: join(root, "en-us.lm.bin"),
        dict: join(root, "cmudict-en-us.dict"),
      };
      if (existsSync(join(model.hmm, "mdef")) && existsSync(model.lm) && existsSync(model.dict)) return model;
    }
    return null;
  }

  /** Why local synthesis cannot run, or null when it can. */
  synthesisProblem(): string | null {
    if (this.espeak()) return null;
    return (
      "Speech synthesis needs espeak-ng, which is not installed: install it (sudo apt-get install espeak-ng) " +
      "or set NUVI_TTS_BASE_URL to an OpenAI-compatible speech endpoint."
    );
  }

  /** Why local recognition cannot run, or null when it can. */
  recognitionProblem(): string | null {
    if (this.pocketsphinx()) return null;
    const missing: string[] = [];
    if (!onPath("pocketsphinx_continuous", this.env.PATH)) missing.push("pocketsphinx");
    if (!this._model()) missing.push("pocketsphinx-en-us");
    if (!onPath("mkfifo", this.env.PATH)) missing.push("coreutils");
    return (
      `Speech recognition needs ${missing.join(" and ")}, which ${missing.length > 1 ? "are" : "is"} not installed: ` +
      `install ${missing.length > 1 ? "them" : "it"} (sudo apt-get install ${missing.join(" ")}) ` +
      "or set NUVI_STT_BASE_URL to an OpenAI-compatible transcription endpoint."
    );
  }
}

/** Whether pocketsphinx's US English model can listen to a language tag ("en", "en-GB"…). */
export function isEnglish(language: string): boolean {
  return /^en(-|$)/i.test(language);
}

/** The answer to a language the local recognizer lacks. */
export function unsupportedLanguage(language: string): string {
  return (
    `Speech recognition here understands English only (pocketsphinx with its US English model), not "${language}": ` +
    "set NUVI_STT_BASE_URL to an OpenAI-compatible transcription endpoint for other languages."
  );
}
