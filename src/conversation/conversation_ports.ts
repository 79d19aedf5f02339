import type { Memory } from "../data/memory.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { ProviderContainer } from "../ui/state/index.ts";

// What a chat turn reads of areas that come after the conversation engine: the active character,
// its memories, the community plugins, the world map and the currency balance. Each area plugs in
// with `setConversationCollaborators` when it exists; until then the defaults below keep a turn
// whole with the least of each: no active character, no memories, the empty plugin payload, no
// venue and no cached credits.

/** The personality module as the prompt builder calls it. */
export interface PersonalityPromptSource {
  getPersonalityPrompt(context: unknown, languageCode: string): Promise<string | null>;
}

/** The relationship notifier as the chat turn calls it after a reply. */
export interface RelationshipPointSink {
  addRelationshipPoints(): Promise<unknown>;
}

/**
 * The active character as the conversation engine reads it; the character instances' run-time
 * state has this shape.
 */
export interface ConversationInstanceState {
  readonly model: {
    readonly id: string;
    readonly name: string;
    /** The relationship role text, used when the story pack has no premise. */
    readonly relationship: string;
    /** The instance's story pack; its premise is read through `promptForLocale` when it has one. */
    readonly storyPack: object | null;
  };
  /** "realistic" or "roleplay". */
  readonly conversationMode: string;
  readonly currentVenueId: string | null;
  readonly personalityModule?: PersonalityPromptSource | null;
  readonly relationshipProgressSystem?: RelationshipPointSink | null;
}

/** The enabled plugins' prompt texts for one turn. */
export interface PluginPromptPayload {
  readonly systemInstructions: readonly string[];
  readonly userMessageInjections: readonly string[];
  readonly responseInjections: readonly string[];
}

export const emptyPluginPromptPayload: PluginPromptPayload = Object.freeze({
  systemInstructions: Object.freeze([]),
  userMessageInjections: Object.freeze([]),
  responseInjections: Object.freeze([]),
});

/** The world map's venue texts. */
export interface VenueLookup {
  /** The venue's name in the language, else in "en", else the id. */
  getVenueName(venueId: string, languageCode: string): string;
  /** The venue's environment prompt per language code; null for an unknown venue. */
  getRawEnvironmentPrompts(venueId: string): Record<string, string | null> | null;
}

export interface ConversationCollaborators {
  /** The active character, or null. */
  activeInstance(container: ProviderContainer): ConversationInstanceState | null;
  /** At most five memories of the active character that fit the message best. */
  retrieveRelevantMemories(container: ProviderContainer, userMessage: string): Promise<Memory[]>;
  /** Gets the active character's memories ready ahead of a turn; its own failures are swallowed. */
  prepareMemories(container: ProviderContainer): Promise<void>;
  /** Applies the memory directives of a reply; its own failures are swallowed. */
  processDirectivePayload(container: ProviderContainer, payload: unknown): Promise<void>;
  /** When the memory happens or happened, relative to the reference; may throw. */
  humanizeMemoryRelativeUtil(memory: Memory, options?: { reference?: Date }): string;
  /** Keeps one subscription on the instance's installed plugins. */
  listenToInstance(container: ProviderContainer, instanceId: string): void;
  buildPromptPayload(
    container: ProviderContainer,
    instanceId: string,
    languageCode: string,
  ): Promise<PluginPromptPayload>;
  /** The world map, or null while there is none (no environment section). */
  venues: VenueLookup | null;
  /** The credit balance held on the device, recorded with the debug entry. */
  cachedCredits(): number;
}

const defaults: ConversationCollaborators = {
  activeInstance: () => null,
  retrieveRelevantMemories: async () => [],
  prepareMemories: async () => {},
  processDirectivePayload: async () => {},
  humanizeMemoryRelativeUtil: (memory) => memory.content,
  listenToInstance: () => {},
  buildPromptPayload: async () => emptyPluginPromptPayload,
  venues: null,
  cachedCredits: () => 0,
};

let current: ConversationCollaborators = defaults;

export function setConversationCollaborators(next: Partial<ConversationCollaborators>): void {
  current = { ...current, ...next };
}

export function conversationCollaborators(): ConversationCollaborators {
  return current;
}

/** Tests only: back to the defaults. */
export function resetConversationCollaboratorsForTesting(): void {
  current = defaults;
}
registerTestReset("conversationCollaborators", resetConversationCollaboratorsForTesting);
