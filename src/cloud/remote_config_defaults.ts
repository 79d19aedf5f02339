// The in-code default of every remote key the app defines. JSON values are handed to Remote Config
// as compact JSON text, which is how a remote value of the same key arrives.

/** The placeholder that both catalogue keys hold until the console publishes a catalogue. */
export const EMPTY_CATALOGUE_PLACEHOLDER = '{"schema_version":1,"items":[]}';

/**
 * Seven amounts that rise from 10 to 30, 130 in total. The order is part of the data and survives
 * the conversion to JSON text.
 */
export const DEFAULT_DAILY_STREAK_REWARDS: readonly number[] = [10, 12, 15, 18, 20, 25, 30];

/**
 * An identifier, not display text: keep it character for character, including its spaces, brackets
 * and spelling.
 */
export const DEFAULT_MINIMAX_VOICE_ID = "Chinese (Mandarin)_Laid_BackGirl";

/**
 * Each instruction is written in the language it asks for. The exceptions differ: the English and
 * Japanese texts yield to a request for any other language, the Chinese one names only English.
 */
export const defaultResponseLanguageInstructions = {
  en: "RESPONSE LANGUAGE: Respond in English unless the user specifically requests another language.",
  zh: "回應語言：使用繁體中文回應，除非用戶特別要求使用英文。",
  ja: "応答言語：特別に他言語要求されない限り日本語で応答。",
};

/**
 * Keyed by item id, so ids must be unique. The one default item costs 1 diamond and no coins and
 * adds 5 credits.
 */
export const defaultGiftStore = {
  store_item_apple: {
    coinCost: 0,
    diamondCost: 1,
    creditsToAdd: 5,
    moodRestore: 0,
    relationshipBonus: 0,
    category: "food",
    emoji: "🍎",
    titles: { en: "Apple", "zh-CN": "蘋果" },
  },
};

/**
 * Each question carries the fields of its type: a rating has its scale from 1 to 5, a multiple
 * choice its options and minimum selection, a short answer its length limit. The scale labels use
 * text keys because JSON object keys are always text, so a numeric rating matches "1" or "5" only
 * as a property name.
 */
export const defaultQuestionnaireConfig = {
  schemaVersion: 1,
  publishedAt: "2025-01-01T00:00:00Z",
  questionnaire: {
    id: "improve_nuvi_v1",
    revision: 1,
    enabled: true,
    title: "Improve Nuvi Together!",
    subtitle: "Take a one-minute survey so we can prioritize the right upgrades.",
    ctaLabel: "Improve Nuvi Together!",
    thankYou: {
      title: "Thanks for sharing!",
      message: "We read every response when planning Nuvi's roadmap.",
      ctaLabel: "Back to Nuvi",
    },
    audience: { minDaysSinceCreation: 1, minRelationshipPoints: 10 },
    questions: [
      {
        id: "daily_connection_rating",
        type: "rating",
        prompt: "How connected did you feel with Nuvi today?",
        helper: "1 = Not at all connected, 5 = Deeply connected",
        scaleMin: 1,
        scaleMax: 5,
        scaleLabels: { "1": "Needs work", "5": "Amazing" },
        required: true,
      },
      {
        id: "most_valuable_feature",
        type: "multiple_choice",
        prompt: "Which part of Nuvi do you value most right now?",
        allowMultiple: true,
        minSelections: 1,
        options: [
          { id: "chat", label: "Chat & companionship" },
          { id: "live2d", label: "Live2D interactions" },
          { id: "wardrobe", label: "Wardrobe customization" },
          { id: "story_packs", label: "Story packs & adventures" },
          { id: "voice", label: "Voice calling & TTS" },
        ],
        required: true,
      },
      {
        id: "next_big_idea",
        type: "short_answer",
        prompt: "If we build one improvement next, what should it be?",
        placeholder: "Tell us the next big thing you want to see",
        maxLength: 400,
        required: false,
      },
    ],
  },
};

/**
 * The default voice refers to the constant above, so changing that constant changes this config
 * too; the voices map starts empty.
 */
export const defaultMinimaxConfig = {
  schema_version: 1,
  default_voice_id: DEFAULT_MINIMAX_VOICE_ID,
  voices: {},
};

/** Endpoint defaults: the local cloud serves the speech proxies; a deployment sets its own remotely. */
export interface ProxyEndpoints {
  /** The avatar page on the app's loopback server. */
  avatarPageUrl: string;
  /**
   * Handed on unchanged, with no path or slash added, so the caller must supply the complete
   * address; the same holds for the other endpoints.
   */
  ttsProxyUrl: string;
  speechToTextProxyUrl: string;
  transcriptionProxyUrl: string;
  /** The environment file's streaming-recognition address (trimmed), else the local server's WebSocket. */
  deepgramProxyWsUrl: string;
}

/**
 * Values may only be text, numbers or booleans, so lists and objects go through JSON.stringify;
 * the rewards become "[10,12,15,18,20,25,30]". The catalogue placeholder is JSON text already and
 * is passed as it is: stringifying it again would make a reader's JSON.parse return a string
 * instead of an object. A new object is built on each call, and just the endpoint addresses depend
 * on the argument.
 */
export function remoteConfigDefaults(endpoints: ProxyEndpoints): Record<string, string | number | boolean> {
  return {
    live2d_webview_url: endpoints.avatarPageUrl,
    relationship_progression_enabled: false,
    initial_credits: 15,
    hide_sexual_content: false,
    diamond_to_credit_ratio: 10,
    memory_module_enabled: true,
    memory_system_enabled: false,
    ai_greeting_enabled: true,
    ai_greeting_cooldown_minutes: 120,
    daily_streak_enabled: true,
    daily_streak_rewards: JSON.stringify(DEFAULT_DAILY_STREAK_REWARDS),
    ad_reward_diamond_cooldown_hours: 3,
    ad_reward_diamond_amount: 1,
    plugin_hint_message_threshold: 3,
    wardrobe_enabled: false,
    minimax_tts_proxy_url: endpoints.ttsProxyUrl,
    assemblyai_proxy_url: endpoints.speechToTextProxyUrl,
    whisper_proxy_url: endpoints.transcriptionProxyUrl,
    deepgram_proxy_ws_url: endpoints.deepgramProxyWsUrl,
    gift_store: JSON.stringify(defaultGiftStore),
    questionnaire_config: JSON.stringify(defaultQuestionnaireConfig),
    minimax_config: JSON.stringify(defaultMinimaxConfig),
    personality_tags_config: EMPTY_CATALOGUE_PLACEHOLDER,
    relationship_roles_config: EMPTY_CATALOGUE_PLACEHOLDER,
    response_language_instructions: JSON.stringify(defaultResponseLanguageInstructions),
  };
}
