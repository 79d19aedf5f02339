import { dotenv } from "../platform/dotenv.ts";

/** The transcription proxy's fallback address from the environment file. */
export class AssemblyAiConfig {
  /** "WHISPER_PROXY_URL", trimmed, or ""; fails when the environment file has not been loaded. */
  static get whisperProxyUrl(): string {
    return (dotenv.get("WHISPER_PROXY_URL") ?? "").trim();
  }
}
