/** The secondary model client (challenge judge); its requests come with the conversation engine. */
export class GeminiChatService {
  private static _instance: GeminiChatService | null = null;

  static get instance(): GeminiChatService {
    GeminiChatService._instance ??= new GeminiChatService();
    return GeminiChatService._instance;
  }

  private constructor() {}
}
