import type { GeminiChatService } from "../conversation/gemini_chat_service.ts";

/** Judges challenge answers with the secondary model; the judging comes with the events area. */
export class ChallengeJudgeService {
  constructor(
    readonly chatService: GeminiChatService,
    readonly random: () => number,
  ) {}
}
