import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import type { ConversationHistory } from "../data/conversation_history.ts";
import { DatabaseService } from "../data/database_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { getRemoteConfig, getString } from "../platform/firebase/remote_config.ts";
import { AsyncNotifier, NotifierProvider } from "../ui/state/index.ts";
import { AIResponse } from "./ai_response.ts";
import type { ReplyMap } from "./ai_response_parser.ts";
import type { ChatTurnHost, OnMessage, SendMessageOptions, TypingCallback } from "./chat_turn.ts";
import { conversationCollaborators } from "./conversation_ports.ts";
import { ConversationState } from "./conversation_state.ts";
import { DeepSeekChatService } from "./deepseek_chat_service.ts";
import { normalizeInstanceId } from "./instance_id.ts";
import type { MessageChunk } from "./message_chunk.ts";

export type { OnMessage, SendMessageOptions, TypingCallback } from "./chat_turn.ts";
export { ConversationProviderType, ConversationState } from "./conversation_state.ts";

const HISTORY_LOAD_LIMIT = 50;
const SEXUAL_WORDLIST_KEY = "sexual_wordlist";

/**
 * The turn's code (prompt building, streaming, reply parsing, JSON repair) is a chunk of its own,
 * loaded when a character first starts rather than with start-up. A failed load is retried.
 */
let turnCode: Promise<typeof import("./chat_turn.ts")> | null = null;
function loadTurnCode(): Promise<typeof import("./chat_turn.ts")> {
  turnCode ??= import("./chat_turn.ts").catch((error: unknown) => {
    turnCode = null;
    throw error;
  });
  return turnCode;
}

const isMap = (value: unknown): value is ReplyMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Runs chat turns: a typed or spoken message becomes the full prompt, is streamed through the chat
 * proxy, shown as timed bubbles and replaced by the final entries, with the emotion on the avatar,
 * a relationship point and a debug record. Turns are superseded, never queued.
 */
export class ConversationSystem extends AsyncNotifier<ConversationState> {
  private readonly _threads = new Map<string, Array<Record<string, string>>>();
  private _requestCounter = 0;
  private _activeRequestId = 0;
  private _activeRequestCancel: (() => void) | null = null;

  /** The notifier as its turns and model calls see it. */
  private readonly _turnHost: ChatTurnHost = {
    container: () => this.container,
    chatService: () => this.getChatService(),
    detectSexualContent: (text, languageCode) => this._detectSexualContent(text, languageCode),
    setLastError: (text) => this._emit(this._currentState.copyWith({ lastError: text })),
    lastError: () => this._currentState.lastError,
    setUsingVoice: (usingVoice) => this._updateVoiceResponseState(usingVoice),
    supersede: () => {
      const previousCancel = this._activeRequestCancel;
      if (previousCancel) previousCancel();
      this._activeRequestCancel = null;
      const requestId = ++this._requestCounter;
      this._activeRequestId = requestId;
      return requestId;
    },
    isActive: (requestId) => this._activeRequestId === requestId,
    setCancel: (cancel) => {
      this._activeRequestCancel = cancel;
    },
    release: (requestId) => {
      if (this._activeRequestId === requestId) this._activeRequestCancel = null;
    },
  };

  protected async build(): Promise<ConversationState> {
    debugPrint("ConversationSystem: build() called, preparing initial state");
    debugPrint("ConversationSystem: Loaded provider from storage: DeepSeek Chat");
    return ConversationState.built;
  }

  private _emit(state: ConversationState): void {
    this.setData(state);
  }

  private get _currentState(): ConversationState {
    return this.state.valueOrNull ?? ConversationState.initial;
  }

  /** The state as watchers see it (the default state before the first build). */
  get currentState(): ConversationState {
    return this._currentState;
  }

  /** Only the first call changes anything. */
  async initialize(): Promise<void> {
    // A character has started: its first turn should not wait for the turn's code.
    loadTurnCode().catch(() => {});
    // After the first build, so that the built state is the one marked initialized.
    await this.future.catch(() => {});
    const state = this._currentState;
    if (state.isInitialized) return;
    debugPrint(`ConversationSystem: Initializing ${state.provider.displayLabel} support...`);
    this._emit(state.copyWith({ isInitialized: true }));
    debugPrint("ConversationSystem: Successfully initialized");
  }

  /**
   * Readies what the next turn would otherwise set up inside it: the turn's code, the prompt's date
   * formats and the active character's memories (the first retrieval of a session starts the
   * memory module). For a caller that knows a turn is coming, such as a ringing call; failures are
   * left to the turn itself.
   */
  async prepareTurn(): Promise<void> {
    await Promise.all([
      loadTurnCode()
        .then(({ prepareChatTurn }) => prepareChatTurn(this._turnHost))
        .catch((error: unknown) => debugPrint(`ConversationSystem: Preparing a turn failed: ${error}`)),
      conversationCollaborators().prepareMemories(this.container),
    ]);
  }

  /** The character's 50 newest entries, oldest first. */
  async loadConversationHistory(instanceId: string): Promise<ConversationHistory[]> {
    const id = normalizeInstanceId(instanceId);
    const entries = await DatabaseService.instance.getRecentConversations(HISTORY_LOAD_LIMIT, id);
    debugPrint(
      `ConversationSystem: Loaded ${entries.length} conversations from Firestore for instance: ${id}`,
    );
    return [...entries].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  clearThread(instanceId: string): void {
    const id = normalizeInstanceId(instanceId);
    const thread = this._threads.get(id);
    if (thread) thread.length = 0;
    debugPrint(`ConversationSystem: Conversation thread cleared for instance: ${id}`);
  }

  /** Always the chat proxy client, whatever the provider says. */
  getChatService(): DeepSeekChatService {
    return DeepSeekChatService.instance;
  }

  private _updateVoiceResponseState(usingVoice: boolean): void {
    const state = this._currentState;
    if (state.isUsingVoice !== usingVoice) this._emit(state.copyWith({ isUsingVoice: usingVoice }));
  }

  // ---- the chat turn ----

  /**
   * One chat turn; everything it shows reaches the caller through the three callbacks. `context`
   * is the caller's view context: the screen's `AppLocalizations` (the personality module reads its
   * texts from it), or null. A failure of the backend comes back with `isError` (and, for want of
   * credits, `isInsufficientCredits`); its message was shown as a "streaming" entry, never stored.
   */
  async sendMessage(
    context: unknown,
    history: readonly ConversationHistory[],
    onMessage: OnMessage,
    onTypingStart: TypingCallback,
    onTypingStop: TypingCallback,
    message: string,
    userMessageAlreadyInHistory: boolean,
    options: SendMessageOptions = {},
  ): Promise<AIResponse> {
    const instanceState = conversationCollaborators().activeInstance(this.container);
    if (!instanceState) return new AIResponse("error", { isError: true });
    let ChatTurn: typeof import("./chat_turn.ts")["ChatTurn"];
    try {
      ({ ChatTurn } = await loadTurnCode());
    } catch (error) {
      logger.error(`ConversationSystem: The chat turn's code could not be loaded: ${error}`);
      return new AIResponse("error", { isError: true });
    }
    const turn = new ChatTurn(this._turnHost, instanceState, {
      context,
      history,
      onMessage,
      onTypingStart,
      onTypingStop,
      message,
      userMessageAlreadyInHistory,
      options,
    });
    return turn.run();
  }

  // ---- the model call ----

  /** Streams the reply, parses it and applies its memory directives; failures come back as a result. */
  async generateResponseWithHistory(
    conversationHistory: readonly ConversationHistory[],
    fullPrompt: string,
    instanceId: string,
    onStreamingChunk: (chunk: MessageChunk) => void,
    plainTextMode: boolean,
    userMessage: string,
  ): Promise<AIResponse> {
    let ChatModelCall: typeof import("./chat_model_call.ts")["ChatModelCall"];
    try {
      ({ ChatModelCall } = await import("./chat_model_call.ts"));
    } catch (error) {
      logger.error(`ConversationSystem: The model call's code could not be loaded: ${error}`);
      return new AIResponse("error", { isError: true });
    }
    return new ChatModelCall(this._turnHost, {
      conversationHistory,
      fullPrompt,
      instanceId,
      onStreamingChunk,
      plainTextMode,
      userMessage,
    }).run();
  }

  /** Whether the text holds a keyword of the language's list in "sexual_wordlist". */
  private _detectSexualContent(text: string, languageCode: string): boolean {
    try {
      const rc = RemoteConfigService.instance.remoteConfig ?? getRemoteConfig();
      const raw = getString(rc, SEXUAL_WORDLIST_KEY);
      if (raw.length === 0) {
        debugPrint("ConversationSystem: sexual_wordlist is empty in Remote Config");
        return false;
      }
      const decoded: unknown = JSON.parse(raw);
      if (!isMap(decoded)) throw new TypeError("sexual_wordlist is not a JSON object");
      const keywords = decoded[languageCode];
      if (keywords === undefined || keywords === null || (Array.isArray(keywords) && keywords.length === 0)) {
        debugPrint(`ConversationSystem: No keywords found for locale: ${languageCode}`);
        return false;
      }
      if (!Array.isArray(keywords)) throw new TypeError(`the keywords of ${languageCode} are not a list`);
      const lower = text.toLowerCase();
      for (const keyword of keywords) {
        if (typeof keyword === "string" && lower.includes(keyword.toLowerCase())) {
          debugPrint(`ConversationSystem: Sexual keyword detected: ${keyword}`);
          return true;
        }
      }
      return false;
    } catch (error) {
      logger.error(`ConversationSystem: Error detecting sexual content: ${error}`);
      return false;
    }
  }
}

/** The conversation notifier of the app, kept for the life of the process. */
export const deepseekConversationSystemProvider = new NotifierProvider(
  () => new ConversationSystem(),
  "deepseekConversationSystemProvider",
);
