import { dotenv } from "../platform/dotenv.ts";

/** The speech synthesis proxy of the environment file; reading fails before the file is loaded. */
export class MinimaxTTSConfig {
  static get proxyUrl(): string {
    return (dotenv.get("MINIMAX_TTS_PROXY_URL") ?? "").trim();
  }

  static get isConfigured(): boolean {
    return MinimaxTTSConfig.proxyUrl.length > 0;
  }
}
