/** Provider names of the model clients. */
export class AiProviderConfig {
  /** Not consulted by any decision: chat always goes through the chat proxy client. */
  static readonly defaultConversationProvider = "firebase";
  static readonly defaultTtsProvider = "minimax_tts";
}
