import { setChatHistorySources } from "../data/chat_history_sources.ts";
import { retryingLoader } from "../foundation/retrying_loader.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { setConversationCollaborators } from "./conversation_ports.ts";

/** The conversation system's code, loaded when a character first starts it or its history loads. A failed load is retried. */
const conversationSystemCode = retryingLoader(() =>
  import("./conversation_system.ts").then((m) => m.deepseekConversationSystemProvider),
);

/** Starts fetching the conversation system's code; a failure is met again by its first use. */
export function preloadConversationSystem(): void {
  conversationSystemCode().catch(() => {});
}

const conversationSystem = async () => (await conversationSystemCode()).notifier(globalProviderContainer());

/**
 * Gives the chat turn the active character, and the conversation system to the chat history and
 * the character instances: the history loads through it, a cleared history empties its thread, and
 * a character starting its modules initializes it. Start-up runs it once.
 */
export function wireConversationSystem(): void {
  setConversationCollaborators({
    activeInstance: (container) => nuviInstanceProvider.read(container).valueOrNull,
  });
  setChatHistorySources({
    loadConversationHistory: async (instanceId) =>
      (await conversationSystem()).loadConversationHistory(instanceId),
    clearThread: async (instanceId) => (await conversationSystem()).clearThread(instanceId),
  });
  setInstanceCollaborators({
    initializeConversationSystem: async (ref) => ref.notifier(await conversationSystemCode()).initialize(),
    loadConversationHistory: async (ref, instanceId) =>
      ref.notifier(await conversationSystemCode()).loadConversationHistory(instanceId),
  });
}
