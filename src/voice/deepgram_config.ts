import { dotenv } from "../platform/dotenv.ts";

/** The streaming recognition proxy's fallback address from the environment file. */
export class DeepgramConfig {
  /** "DEEPGRAM_PROXY_WS_URL", trimmed, or ""; fails when the environment file has not been loaded. */
  static get proxyWebsocketUrl(): string {
    return (dotenv.get("DEEPGRAM_PROXY_WS_URL") ?? "").trim();
  }
}
