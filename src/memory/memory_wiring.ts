import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { logger } from "../foundation/log.ts";
import { memorySystemProvider } from "./memory_system.ts";
import { humanizeMemoryRelativeUtil } from "./time_humanizer.ts";

/**
 * Gives the chat turn the memory system: memories for every prompt, directives from every reply.
 * A memory module that fails to start costs the prompt its memories, never the turn.
 */
export function wireMemorySystem(): void {
  setConversationCollaborators({
    retrieveRelevantMemories: async (container, userMessage) => {
      try {
        return await memorySystemProvider.notifier(container).retrieveRelevantMemories(userMessage);
      } catch (error) {
        logger.error(`MemorySystem: Error retrieving memories: ${error}`);
        return [];
      }
    },
    processDirectivePayload: (container, payload) =>
      memorySystemProvider.notifier(container).processDirectivePayload(payload),
    humanizeMemoryRelativeUtil,
  });
}
