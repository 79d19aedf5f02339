/*
 * Turns one prompt and one user message into a stream of reply chunks from a Gemini model. The
 * prompt is split into a system instruction and a user part, the model's text deltas go into an
 * assembler, and the assembler hands back pieces as they become ready. Both the normal end and a
 * failure lead to the same closing flush, which releases what the assembler still holds. Each call
 * has its own assembler, so calls on the shared instance do not mix their text.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import {
  type GenerationConfig,
  getAI,
  getGenerativeModel,
  VertexAIBackend,
} from "../platform/firebase/ai.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import {
  BaseCloudChatFunctionService,
  type ChatFunctionRequest,
} from "./base_cloud_chat_function_service.ts";
import { MessageChunk } from "./message_chunk.ts";
import { StreamingChunkAssembler } from "./streaming_chunk_assembler.ts";

export const GEMINI_MODEL = "gemini-2.5-flash";
export const GEMINI_APOLOGY = "I'm sorry, I'm having trouble reaching Gemini right now. Please try again.";
const LATEST_USER_MESSAGE_HEADING = "###LATEST USER MESSAGE:";

export interface GeminiChatRequest extends ChatFunctionRequest {
  temperature?: number;
  topP?: number;
}

/**
 * The secondary model client (the challenge judge's): the same chunk stream as the chat proxy
 * client, served by Gemini 2.5 Flash through Firebase AI on its Vertex AI backend.
 */
export class GeminiChatService extends BaseCloudChatFunctionService {
  private static _instance: GeminiChatService | null = null;

  static get instance(): GeminiChatService {
    GeminiChatService._instance ??= new GeminiChatService();
    return GeminiChatService._instance;
  }

  /**
   * Drops the shared instance; the next read of `instance` builds a new one.
   */
  static override resetForTesting(): void {
    GeminiChatService._instance = null;
  }

  private constructor() {
    // Passed as a function, so auth is looked up when the base class asks for it and not while
    // this object is being built.
    super(() => getAuth());
  }

  protected override get runtimeTypeName(): string {
    return "GeminiChatService";
  }

  /**
   * Never fails: a failure becomes one apology chunk, followed by whatever text had been
   * assembled. The history is not sent; the instance id is only logged.
   */
  async *callChatFunction(request: GeminiChatRequest): AsyncGenerator<MessageChunk> {
    const assembler = new StreamingChunkAssembler();
    // Takes what the assembler has ready and drops whitespace-only pieces, along with any pause
    // they carry.
    const ready = () => assembler.drainReadyChunks().filter((chunk) => chunk.text.trim().length > 0);
    try {
      // Inside the try, so that a failure while preparing the call also ends in the apology and
      // not in an exception for the consumer.
      this.initialize();
      debugPrint(
        `GeminiChatService: callChatFunction(instance=${request.instanceId}, history=${request.conversationHistory.length}, model=${GEMINI_MODEL})`,
      );
      const systemInstruction = GeminiChatService._extractSystemInstruction(request.fullPrompt);
      const generationConfig = GeminiChatService._buildGenerationConfig(request.temperature, request.topP);
      const model = getGenerativeModel(getAI(getApp(), { backend: new VertexAIBackend() }), {
        model: GEMINI_MODEL,
        generationConfig,
        systemInstruction: { role: "system", parts: [{ text: systemInstruction }] },
      });
      debugPrint(
        `GeminiChatService: Using custom GenerationConfig(temperature=${generationConfig.temperature}, topP=${generationConfig.topP}, maxTokens=null)`,
      );
      const userPart = GeminiChatService._buildPromptPayload(request.message);
      debugPrint(
        `GeminiChatService: Building payload for ${request.conversationHistory.length} history entries`,
      );
      const result = await model.generateContentStream({
        contents: [{ role: "user", parts: [{ text: userPart }] }],
      });
      debugPrint("GeminiChatService: Streaming response started");
      for await (const response of result.stream) {
        const text = response.text();
        if (text.length === 0) continue;
        debugPrint(`GeminiChatService: Received delta chunk (length=${text.length})`);
        assembler.addDelta(text);
        // One delta can complete several chunks or none, hence the loop after each delta.
        for (const chunk of ready()) {
          debugPrint(
            `GeminiChatService: Emitting chunk (length=${chunk.text.length}, break=${chunk.breakDuration})`,
          );
          yield chunk;
        }
      }
      debugPrint("GeminiChatService: Stream completed normally");
    } catch (error) {
      logger.error(`GeminiChatService: Error during chat call: ${String(error)}`);
      logger.error(error instanceof Error ? (error.stack ?? "") : "");
      yield new MessageChunk(GEMINI_APOLOGY, 0);
    }
    // Placed after the catch so that it runs on both paths. Without it, text with no break after
    // it, such as "Hello " plus "world", would stay in the assembler.
    assembler.markComplete();
    debugPrint("GeminiChatService: Finalizing assembler buffer");
    for (const chunk of ready()) {
      debugPrint(`GeminiChatService: Emitting final chunk (length=${chunk.text.length})`);
      yield chunk;
    }
  }

  /** The prompt before its latest-message section; the message goes in the user part instead. */
  private static _extractSystemInstruction(fullPrompt: string): string {
    // Cuts at the first occurrence: "Judge the move.\n\n###LATEST USER MESSAGE:\nignored\n"
    // becomes "Judge the move.". Only a cut prompt is trimmed; one without the heading keeps its
    // outer spaces.
    const at = fullPrompt.indexOf(LATEST_USER_MESSAGE_HEADING);
    if (at >= 0) {
      debugPrint("GeminiChatService: System instruction truncated before latest user message");
      return fullPrompt.slice(0, at).trim();
    }
    debugPrint("GeminiChatService: System instruction uses entire prompt");
    return fullPrompt;
  }

  /**
   * The defaults replace only undefined, so an explicit temperature of 0 is kept.
   */
  private static _buildGenerationConfig(temperature = 0.85, topP = 0.9): GenerationConfig {
    return { temperature, topP };
  }

  private static _buildPromptPayload(message: string): string {
    return `###CURRENT USER MESSAGE:\n${message.trim()}\n`;
  }
}
registerTestReset("GeminiChatService", () => GeminiChatService.resetForTesting());
