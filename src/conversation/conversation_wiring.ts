import { setChatHistorySources } from "../data/chat_history_notifier.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { setConversationCollaborators } from "./conversation_ports.ts";
import { deepseekConversationSystemProvider } from "./conversation_system.ts";

const conversationSystem = () => deepseekConversationSystemProvider.notifier(globalProviderContainer());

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
    loadConversationHistory: (instanceId) => conversationSystem().loadConversationHistory(instanceId),
    clearThread: (instanceId) => conversationSystem().clearThread(instanceId),
  });
  setInstanceCollaborators({
    initializeConversationSystem: (ref) => ref.notifier(deepseekConversationSystemProvider).initialize(),
    loadConversationHistory: (ref, instanceId) =>
      ref.notifier(deepseekConversationSystemProvider).loadConversationHistory(instanceId),
  });
}
