// Tests only: full prompts made by the app's own prompt builder, as the chat turn sends them.
import { localeProvider } from "../../src/cloud/locale_system.ts";
import { settingsSystemProvider } from "../../src/cloud/settings_system.ts";
import { setConversationCollaborators } from "../../src/conversation/conversation_ports.ts";
import { ConversationPromptBuilder } from "../../src/conversation/conversation_prompt_builder.ts";
import { RESPONSE_LANGUAGE_INSTRUCTIONS } from "../../src/conversation/prompt_defaults.ts";
import { PromptService } from "../../src/conversation/prompt_service.ts";
import { Memory } from "../../src/data/memory.ts";
import { Locale } from "../../src/foundation/locale.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { setGlobalProviderContainerForTesting } from "../../src/ui/state/global_provider_container.ts";
import { createProviderContainer } from "../../src/ui/state/index.ts";

export interface AppPromptOptions {
  language?: string;
  message: string;
  /** Stored memories the retrieval hands the builder, as the store keeps them. */
  memories?: Array<{ id: number; content: string }>;
  pluginInstructions?: string[];
  responseInjections?: string[];
  /** The phone call's voice format. */
  voice?: boolean;
  /** A hidden system request (a venue arrival): SCENE_CHANGE true. */
  hidden?: boolean;
  venue?: string | null;
  userName?: string;
  characterName?: string;
  /** The instance's relationship text ("girlfriend" when not given). */
  relationship?: string;
  /** Leave the personality section (and its response-language line) out. */
  noPersonality?: boolean;
}

let queue: Promise<unknown> = Promise.resolve();

/** The full prompt the app builds for one turn; builds run one at a time (they share the global container). */
export function appPrompt(options: AppPromptOptions): Promise<string> {
  const built = queue.then(() => buildOne(options));
  queue = built.catch(() => {});
  return built;
}

async function buildOne(options: AppPromptOptions): Promise<string> {
  const language = options.language ?? "en";
  setDebugPrint(() => {});
  PromptService.resetForTesting();
  const container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  try {
    const locale = localeProvider.notifier(container);
    await locale.initialize();
    await locale.setLocale(new Locale(language));
    await settingsSystemProvider.notifier(container).setUserName(options.userName ?? "Mia");
    const venue = options.venue === undefined ? null : options.venue;
    setConversationCollaborators({
      retrieveRelevantMemories: async () =>
        (options.memories ?? []).map(
          (m) => new Memory({ id: m.id, content: m.content, timestamp: new Date(0), importanceScore: 6 }),
        ),
      listenToInstance: () => {},
      buildPromptPayload: async () => ({
        systemInstructions: options.pluginInstructions ?? [],
        userMessageInjections: [],
        responseInjections: options.responseInjections ?? [],
      }),
      venues: venue ? { getVenueName: () => venue, getRawEnvironmentPrompts: () => ({}) } : null,
    });
    const state = {
      conversationMode: "realistic",
      currentVenueId: venue ? "venue-1" : null,
      personalityModule: options.noPersonality
        ? null
        : { getPersonalityPrompt: async () => RESPONSE_LANGUAGE_INSTRUCTIONS[language] ?? "" },
      model: {
        id: "inst-1",
        name: options.characterName ?? "Luna",
        relationship: options.relationship ?? "girlfriend",
        storyPack: null,
      },
    };
    const result = await new ConversationPromptBuilder(container).build(
      state,
      null,
      [],
      "inst-1",
      options.hidden ?? false,
      null,
      options.message,
      { includePluginPayload: !options.voice, useSimplifiedVoiceFormat: options.voice ?? false },
    );
    return result.fullPrompt;
  } finally {
    setGlobalProviderContainerForTesting(null);
  }
}
