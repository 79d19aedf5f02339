import { registerTestReset } from "../foundation/reset_registry.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";
import type { ConversationHistory } from "./conversation_history.ts";

// What the character instances and the conversation system set on the chat history, apart from the
// history itself, so that setting them at start-up does not load the history's code and the
// database service behind it.

const LOADED_HISTORY_LIMIT = 50;

/**
 * The id of the character instance whose chat the history follows (null: none active).
 * The active-instance state sets it; the history rebuilds whenever it changes.
 */
export class ChatHistoryInstanceIdNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  setInstanceId(instanceId: string | null): void {
    if (instanceId !== this.state) this.state = instanceId;
  }
}

export const chatHistoryInstanceIdProvider = new NotifierProvider(
  () => new ChatHistoryInstanceIdNotifier(),
  "chatHistoryInstanceIdProvider",
);

/** Where the history loads from and what a clear also resets; the conversation system plugs in here. */
export interface ChatHistorySources {
  /** The instance's newest entries, oldest first. */
  loadConversationHistory(instanceId: string): Promise<ConversationHistory[]>;
  /** Empties the instance's conversation thread. */
  clearThread(instanceId: string): void | Promise<void>;
}

const defaultSources: ChatHistorySources = {
  async loadConversationHistory(instanceId) {
    const { DatabaseService } = await import("./database_service.ts");
    const entries = await DatabaseService.instance.getRecentConversations(LOADED_HISTORY_LIMIT, instanceId);
    return [...entries].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  },
  clearThread() {},
};

let sources: ChatHistorySources = defaultSources;

export function setChatHistorySources(next: Partial<ChatHistorySources>): void {
  sources = { ...defaultSources, ...next };
}
registerTestReset("chatHistorySources", () => setChatHistorySources({}));

export function chatHistorySources(): ChatHistorySources {
  return sources;
}
