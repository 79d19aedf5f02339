import { GeminiChatService } from "../conversation/gemini_chat_service.ts";
import { Provider } from "../ui/state/index.ts";

/** Judges challenge answers with the secondary model; the judging comes with the events area. */
export class ChallengeJudgeService {
  constructor(
    readonly chatService: GeminiChatService,
    readonly random: () => number,
  ) {}
}

export const challengeJudgeServiceProvider = new Provider(
  () => new ChallengeJudgeService(GeminiChatService.instance, Math.random),
  "challengeJudgeServiceProvider",
);
