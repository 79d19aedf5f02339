import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import { memorySystemProvider } from "./memory_system.ts";
import { humanizeMemoryRelativeUtil } from "./time_humanizer.ts";

/** Gives the chat turn the memory system: memories for every prompt, directives from every reply. */
export function wireMemorySystem(): void {
  setConversationCollaborators({
    retrieveRelevantMemories: (container, userMessage) =>
      memorySystemProvider.notifier(container).retrieveRelevantMemories(userMessage),
    processDirectivePayload: (container, payload) =>
      memorySystemProvider.notifier(container).processDirectivePayload(payload),
    humanizeMemoryRelativeUtil,
  });
}
