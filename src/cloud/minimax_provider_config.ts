import { DEFAULT_MINIMAX_VOICE_ID } from "./remote_config_defaults.ts";

/**
 * The voice catalogue of the remote key "minimax_config". The voice entries stay as their JSON
 * objects here; the speech synthesis reads their fields.
 */
export class MinimaxProviderConfig {
  constructor(
    readonly schemaVersion: number,
    readonly defaultVoiceId: string | null,
    readonly voices: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
  ) {}

  static empty(): MinimaxProviderConfig {
    return new MinimaxProviderConfig(1, DEFAULT_MINIMAX_VOICE_ID, new Map());
  }

  /** Raises on a value of the wrong type; entries of "voices" that are not objects are skipped. */
  static fromJson(json: Record<string, unknown>): MinimaxProviderConfig {
    const version = json.schema_version;
    if (version !== undefined && version !== null && typeof version !== "number") {
      throw new TypeError(`schema_version must be a number, got ${JSON.stringify(version)}`);
    }
    const defaultVoice = json.default_voice_id;
    if (defaultVoice !== undefined && defaultVoice !== null && typeof defaultVoice !== "string") {
      throw new TypeError(`default_voice_id must be a text, got ${JSON.stringify(defaultVoice)}`);
    }
    const voices = new Map<string, Record<string, unknown>>();
    const raw = json.voices;
    if (isObject(raw)) {
      for (const [id, voice] of Object.entries(raw)) if (isObject(voice)) voices.set(id, voice);
    }
    return new MinimaxProviderConfig(
      typeof version === "number" ? Math.trunc(version) : 1,
      typeof defaultVoice === "string" ? defaultVoice.trim() : null,
      voices,
    );
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
