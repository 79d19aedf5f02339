import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { logger } from "../foundation/log.ts";
import { retryingLoader } from "../foundation/retrying_loader.ts";
import { humanizeMemoryRelativeUtil } from "./time_humanizer.ts";

/** The memory system's code, loaded by the first chat turn; a failed load is retried by the next. */
const memorySystemCode = retryingLoader(() => import("./memory_system.ts"));

/**
 * Gives the chat turn the memory system: memories for every prompt, directives from every reply.
 * A memory module that fails to start (or whose code fails to load) costs the prompt its memories,
 * never the turn.
 */
export function wireMemorySystem(): void {
  setConversationCollaborators({
    retrieveRelevantMemories: async (container, userMessage) => {
      try {
        const { memorySystemProvider } = await memorySystemCode();
        return await memorySystemProvider.notifier(container).retrieveRelevantMemories(userMessage);
      } catch (error) {
        logger.error(`MemorySystem: Error retrieving memories: ${error}`);
        return [];
      }
    },
    prepareMemories: async (container) => {
      try {
        const { memorySystemProvider } = await memorySystemCode();
        await memorySystemProvider.notifier(container).ensureLoaded();
      } catch (error) {
        logger.error(`MemorySystem: Error preparing memories: ${error}`);
      }
    },
    processDirectivePayload: async (container, payload) => {
      let code: Awaited<ReturnType<typeof memorySystemCode>>;
      try {
        code = await memorySystemCode();
      } catch (error) {
        logger.error(`MemorySystem: Error loading the memory system for a reply's directives: ${error}`);
        return;
      }
      await code.memorySystemProvider.notifier(container).processDirectivePayload(payload);
    },
    humanizeMemoryRelativeUtil,
  });
}
