import type { ConversationHistory } from "../data/conversation_history.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { ProviderRef } from "../ui/state/index.ts";

const HISTORY_LOAD_LIMIT = 50;

/**
 * What the active character needs of services that come later: the conversation system (chat
 * turns), speech synthesis and the community plugins. Each registers its part with
 * `setInstanceCollaborators` when it exists; until then these defaults keep a character usable:
 * no turn state to prepare, no voice to configure, no plugin subscription to release, and the
 * history straight from the chat log.
 */
export interface InstanceCollaborators {
  /**
   * Starts fetching the code the steps below need, so that a character's start waits for one round
   * trip, not one per step; `loadOwnCode` starts the fetch of the instance's own modules, to be run
   * with them.
   */
  prepare(loadOwnCode: () => void): void;
  /** Prepares the conversation system for the instance; a failure fails the instance's load. */
  initializeConversationSystem(ref: ProviderRef, instanceId: string): Promise<void>;
  /** The instance's newest chat entries, oldest first. */
  loadConversationHistory(ref: ProviderRef, instanceId: string): Promise<ConversationHistory[]>;
  /** Configures speech synthesis for the instance and its chosen voice. */
  configureSpeech(ref: ProviderRef, instanceId: string, voiceId: string | null): Promise<void>;
  /** Tells speech synthesis the voice the instance now prefers. */
  setPreferredVoice(ref: ProviderRef, voiceId: string | null): void | Promise<void>;
  /** Stops following the instance's installed plugins. */
  releasePluginSubscription(ref: ProviderRef, instanceId: string): Promise<void>;
}

const defaults: InstanceCollaborators = {
  prepare(loadOwnCode) {
    loadOwnCode();
  },
  async initializeConversationSystem() {},
  async loadConversationHistory(_ref, instanceId) {
    const { DatabaseService } = await import("../data/database_service.ts");
    const entries = await DatabaseService.instance.getRecentConversations(HISTORY_LOAD_LIMIT, instanceId);
    return [...entries].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  },
  async configureSpeech() {},
  setPreferredVoice() {},
  async releasePluginSubscription() {},
};

let current: InstanceCollaborators = defaults;

export function setInstanceCollaborators(next: Partial<InstanceCollaborators>): void {
  current = { ...current, ...next };
}

export function instanceCollaborators(): InstanceCollaborators {
  return current;
}

/** Tests only: back to the defaults. */
export function resetInstanceCollaboratorsForTesting(): void {
  current = defaults;
}
registerTestReset("instanceCollaborators", resetInstanceCollaboratorsForTesting);
