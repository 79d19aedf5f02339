import { Live2DService } from "../avatar/live2d_service.ts";
import { NetworkConnectivityService } from "../cloud/network_connectivity_service.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { ConversationHistory } from "../data/conversation_history.ts";
import { DatabaseService } from "../data/database_service.ts";
import { MessageTypes } from "../data/message_types.ts";
import { debugPrint } from "../foundation/log.ts";
import { getRemoteConfig, getString } from "../platform/firebase/remote_config.ts";
import { ScaffoldMessenger } from "../ui/overlays/scaffold_messenger.ts";
import { AsyncNotifier, NotifierProvider } from "../ui/state/index.ts";
import { AIResponse } from "./ai_response.ts";
import { AiResponseParser, type ReplyMap } from "./ai_response_parser.ts";
import type { ProxyHistoryEntry } from "./base_cloud_chat_function_service.ts";
import { ChatFailureChunk } from "./chat_failure_chunk.ts";
import type { ChatRequestDebug } from "./chat_request_debug.ts";
import { ChatRequestDebugService, ChatRequestDebugStorageException } from "./chat_request_debug_service.ts";
import { commandSystemProvider } from "./command_system.ts";
import { type ConversationInstanceState, conversationCollaborators } from "./conversation_ports.ts";
import { ConversationPromptBuilder, currentLanguageCode } from "./conversation_prompt_builder.ts";
import { ConversationState } from "./conversation_state.ts";
import { DeepSeekChatService } from "./deepseek_chat_service.ts";
import { MessageChunk } from "./message_chunk.ts";
import { PromptService } from "./prompt_service.ts";
import { composeMessage, StreamingBubbles, sanitizeStreamingChunks } from "./streaming_bubbles.ts";
import { StreamingDialogueExtractor } from "./streaming_dialogue_extractor.ts";
import { type ActionDialogueSplit, TextProcessor } from "./text_processor.ts";
import { TranslationService } from "./translation_service.ts";
import { TypingSystem } from "./typing_system.ts";

export { ConversationProviderType, ConversationState } from "./conversation_state.ts";

const PROXY_HISTORY_LIMIT = 50;
const HISTORY_LOAD_LIMIT = 50;
const DEBUG_ADD_LIMIT_MS = 5000;
const FULL_RESPONSE_LOG_LIMIT = 5000;
const UNPARSED_LOG_LIMIT = 200;
const SEXUAL_WORDLIST_KEY = "sexual_wordlist";
const REALISTIC_MODE = "realistic";
const PROCESSING_TROUBLE_TEXT = "I'm having trouble processing that right now. *looks apologetic*";
const TURN_ERROR_TEXT = "I encountered an error. Let me try to help you anyway! *smiles nervously*";
const DEBUG_FAILURE_RED = "#d32f2f";

// The keys a reply may carry its memory directives under, in the order they are looked for.
const MEMORY_DIRECTIVE_KEYS = [
  "memoryDirectives",
  "memory_directives",
  "memoryDirectivesPayload",
  "memory_directives_payload",
  "memoryDirective",
  "memory_directive",
  "memoryActions",
  "memory_actions",
  "memoryModule",
  "memory_module",
  "memoryEngine",
  "memory_engine",
];
const MEMORY_CONTAINER_KEYS = new Set(["memoryModule", "memory_module", "memoryEngine", "memory_engine"]);

const SCENE_CHANGE_LINE = /^\s*SCENE_CHANGE\s*:\s*(true|false)\s*$/im;

export type OnMessage = (entry: ConversationHistory) => void;
export type TypingCallback = () => void;

export interface SendMessageOptions {
  /** No plugin payload in the prompt and no plugin context on the user's message. */
  skipPluginPayload?: boolean;
  /** Bubbles are shown as soon as they are extracted, without the human-like waits. */
  skipStreamingDelays?: boolean;
  /** The plain-text reply format of the phone call, read in plain-text mode. */
  useSimplifiedVoiceFormat?: boolean;
  /** The user's recorded voice entry, whose type, time and audio fields the user's entry copies. */
  userVoiceMessage?: ConversationHistory | null;
}

const isMap = (value: unknown): value is ReplyMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error && error.stack ? `\n${error.stack}` : "");

/** A stopwatch that can be read once into a timing map. */
class Stopwatch {
  private readonly _start = performance.now();
  private _stoppedAt: number | null = null;

  stop(): number {
    this._stoppedAt ??= performance.now();
    return Math.floor(this._stoppedAt - this._start);
  }
}

function timingsText(timings: Record<string, number>): string {
  const entries = Object.entries(timings);
  return entries.length === 0 ? "" : ` -> ${entries.map(([name, ms]) => `${name}=${ms}ms`).join(", ")}`;
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

function debugHistoryMaps(history: readonly ConversationHistory[]): Record<string, unknown>[] {
  return history.map((e) => ({
    message: e.message,
    messageType: e.messageType,
    timestamp: e.timestamp.getTime(),
    isUser: e.isUser,
  }));
}

function withTimeLimit<T>(
  promise: Promise<T>,
  ms: number,
): Promise<{ timedOut: true } | { timedOut: false; value: T }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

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
    // After the first build, so that the built state is the one marked initialized.
    await this.future.catch(() => {});
    const state = this._currentState;
    if (state.isInitialized) return;
    debugPrint(`ConversationSystem: Initializing ${state.provider.displayLabel} support...`);
    this._emit(state.copyWith({ isInitialized: true }));
    debugPrint("ConversationSystem: Successfully initialized");
  }

  /** The character's 50 newest entries, oldest first. */
  async loadConversationHistory(instanceId: string): Promise<ConversationHistory[]> {
    const id = ConversationSystem._normalizeInstanceId(instanceId);
    const entries = await DatabaseService.instance.getRecentConversations(HISTORY_LOAD_LIMIT, id);
    debugPrint(
      `ConversationSystem: Loaded ${entries.length} conversations from Firestore for instance: ${id}`,
    );
    return [...entries].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  clearThread(instanceId: string): void {
    const id = ConversationSystem._normalizeInstanceId(instanceId);
    const thread = this._threads.get(id);
    if (thread) thread.length = 0;
    debugPrint(`ConversationSystem: Conversation thread cleared for instance: ${id}`);
  }

  /** Always the chat proxy client, whatever the provider says. */
  getChatService(): DeepSeekChatService {
    return DeepSeekChatService.instance;
  }

  private static _normalizeInstanceId(instanceId: string): string {
    return instanceId.trim().length === 0 ? "default" : instanceId;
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
    const skipPluginPayload = options.skipPluginPayload ?? false;
    const skipStreamingDelays = options.skipStreamingDelays ?? false;
    const useSimplifiedVoiceFormat = options.useSimplifiedVoiceFormat ?? false;
    const container = this.container;

    // 1. The active character.
    const instanceState = conversationCollaborators().activeInstance(container);
    if (!instanceState) return new AIResponse("error", { isError: true });

    // 2.
    const connectivity = NetworkConnectivityService.instance;
    connectivity.initialize();
    const instanceId = instanceState.model.id;
    const requestStart = Date.now();
    const total = new Stopwatch();
    const timings: Record<string, number> = {};
    const record = (name: string, watch: Stopwatch) => {
      timings[name] = watch.stop();
    };

    // 3. Supersede the running turn, then take the next request id.
    const previousCancel = this._activeRequestCancel;
    if (previousCancel) previousCancel();
    this._activeRequestCancel = null;
    const requestId = ++this._requestCounter;
    this._activeRequestId = requestId;
    const isActive = () => this._activeRequestId === requestId;

    const languageCode = currentLanguageCode(container);
    let voiceMode = false;

    // 4.
    const bubbles = new StreamingBubbles({
      isActive,
      onMessage,
      onTypingStart,
      onTypingStop,
      voiceMode: () => voiceMode,
      detectSexualContent: (text) => this._detectSexualContent(text, languageCode),
      requestStart,
      skipStreamingDelays,
      initialSexualFlag: this._detectSexualContent(message, languageCode),
    });
    this._activeRequestCancel = () => bubbles.handleRequestCancellation();

    let responseStart: number | null = null;
    let historyCopy: ConversationHistory[] = [...history];
    let usedVoicePlayback = false;
    let debugEntryId: string | null = null;
    let debugLoggingFailed = false;
    let reportWritten = false;
    const logSendMessageTiming = ({
      isError,
      responseChars,
    }: {
      isError: boolean;
      responseChars: number;
    }) => {
      if (reportWritten) return;
      reportWritten = true;
      if (bubbles.firstChunkAt !== null && responseStart !== null) {
        timings.firstTokenLatency = Math.max(0, bubbles.firstChunkAt - responseStart);
      }
      record("total", total);
      debugPrint(
        `ConversationSystem: [sendMessage] Timing report (${isError ? "error" : "success"}) ` +
          `promptHistory=${history.length}, sentHistory=${historyCopy.length}, responseChars=${responseChars}, ` +
          `voicePlayback=${usedVoicePlayback}${timingsText(timings)}`,
      );
    };
    // A failed turn says so in its record; a superseded one leaves its record alone.
    const updateDebugAsFailed = async (errorMessage: string, timingName: string) => {
      if (!debugEntryId || debugLoggingFailed || !isActive()) return;
      const watch = new Stopwatch();
      try {
        await ChatRequestDebugService.instance.updateRequest(debugEntryId, false, Date.now() - requestStart, {
          errorMessage,
        });
      } catch (error) {
        debugPrint(`ConversationSystem: Debug service error update failed: ${error}`);
        this._notifyDebugLogFailure(error);
      }
      record(timingName, watch);
    };

    try {
      // 5. Hidden requests go to the model without their prefix, as a scene change.
      const isSystemRequest = PromptService.isHiddenSystemRequest(message);
      let userMessage = isSystemRequest ? PromptService.removeHiddenSystemRequestPrefix(message) : message;
      debugPrint(`ConversationSystem: Using language code ${languageCode || "en"}`);

      // 6.
      const trimmed = message.trim();
      userMessage = userMessage.trim();
      const lastUserTimestamp = ConversationSystem._findLastUserMessageTimestamp(history);
      historyCopy = [...history];

      // 7. The user's entry.
      let userIsVoice = false;
      if (trimmed.length > 0) {
        const voice = options.userVoiceMessage ?? null;
        const userEntry = voice
          ? new ConversationHistory(trimmed, true, voice.messageType, voice.timestamp, {
              detectedActions: [...voice.detectedActions],
              audioUuid: voice.audioUuid,
              audioDurationMs: voice.audioDurationMs,
              audioEmotion: voice.audioEmotion,
              audioTranscript: voice.audioTranscript,
              audioSynthesisText: voice.audioSynthesisText,
            })
          : new ConversationHistory(trimmed, true, MessageTypes.text, new Date());
        if (!userMessageAlreadyInHistory) bubbles.appendIfActive(userEntry);
        userIsVoice = userEntry.messageType === MessageTypes.voice;
      }

      // 8.
      voiceMode = ConversationSystem._shouldUseVoiceMessage(userIsVoice, instanceState.conversationMode);
      this._updateVoiceResponseState(voiceMode);
      onTypingStart();

      // 9. The prompt.
      const commandSystem = commandSystemProvider.notifier(container);
      const prompt = await new ConversationPromptBuilder(container).build(
        instanceState,
        context,
        historyCopy,
        instanceId,
        isSystemRequest,
        lastUserTimestamp,
        userMessage,
        { includePluginPayload: !skipPluginPayload, useSimplifiedVoiceFormat },
      );
      Object.assign(timings, prompt.timings);

      // 10. The debug record, before the request.
      let watch = new Stopwatch();
      let debugEntry: ChatRequestDebug | null = null;
      try {
        debugEntry = await ChatRequestDebugService.createFromContext({
          commandInstructions: prompt.commandInstructions,
          conversationHistory: debugHistoryMaps(historyCopy),
          creditsBeforeRequest: prompt.creditsBeforeRequest,
          fullPrompt: prompt.fullPrompt,
          instanceId,
          instanceName: instanceState.model.name,
          languageCode: prompt.languageCode,
          personalityPrompt: prompt.personalityPrompt,
          relevantMemories: prompt.relevantMemories.map((m) => ({ ...m })),
          userAnalysis: "",
          userMessage,
        });
      } finally {
        record("debugContextBuild", watch);
      }
      watch = new Stopwatch();
      try {
        const adding = ChatRequestDebugService.instance.addRequest(debugEntry);
        const outcome = await withTimeLimit(adding, DEBUG_ADD_LIMIT_MS);
        if (outcome.timedOut) {
          debugPrint("ConversationSystem: [FLOW] Debug request save TIMEOUT (5s) - continuing anyway");
          adding.catch((error) => debugPrint(`ConversationSystem: Failed to add debug request: ${error}`));
        }
        debugEntryId = debugEntry.id;
      } catch (error) {
        debugPrint(`ConversationSystem: Failed to add debug request: ${error}`);
        this._notifyDebugLogFailure(error);
        debugLoggingFailed = true;
      }
      record("debugRequestAdd", watch);

      // 11. Plugin context rides on the user's message, not in the prompt.
      const injections = prompt.pluginPayload.userMessageInjections;
      if (!skipPluginPayload && injections.length > 0) {
        userMessage += `\n\n[PLUGIN CONTEXT]:\n${injections.map((i) => `- ${i}\n`).join("")}`;
        debugPrint(`ConversationSystem: Injected ${injections.length} plugin user message injections`);
      }

      // 12. The model call.
      responseStart = Date.now();
      watch = new Stopwatch();
      let result: AIResponse;
      try {
        result = await this.generateResponseWithHistory(
          historyCopy,
          prompt.fullPrompt,
          instanceId,
          (chunk) => bubbles.emitStreamingChunk(chunk),
          useSimplifiedVoiceFormat,
          userMessage,
        );
      } catch (error) {
        debugPrint(`ConversationSystem: Conversation failure: ${error}`);
        record("responseGeneration", watch);
        return await this._failTurn({
          bubbles,
          isActive,
          onTypingStop,
          connectivity,
          text: PROCESSING_TROUBLE_TEXT,
          actions: ["looks_apologetic"],
          errorMessage: errorText(error),
          updateDebugAsFailed,
          logSendMessageTiming,
          hideTypingFirst: false,
        });
      }
      record("responseGeneration", watch);

      // 13. A newer turn owns the conversation now.
      if (!isActive()) {
        debugPrint("ConversationSystem: Dropping response because a newer user request is active.");
        onTypingStop();
        logSendMessageTiming({ isError: result.isError, responseChars: result.text.length });
        return result;
      }

      // 14.
      await bubbles.waitForDeliveries();

      // 15. A failed model call: no reply entry, no commands, no point; the record says it failed.
      if (result.isError) {
        debugPrint("ConversationSystem: Received error response; skipping conversation append.");
        if (result.isNetworkError) bubbles.clearStreamingBubbles();
        else if (result.text.length > 0) bubbles.showFailureNotice(result.text);
        if (isActive()) onTypingStop();
        await updateDebugAsFailed(
          result.text || (this._currentState.lastError ?? "Model call failed"),
          "debugUpdateError",
        );
        logSendMessageTiming({ isError: true, responseChars: result.text.length });
        return result;
      }

      // 16. Display text and chunks; the reply's commands run here.
      watch = new Stopwatch();
      let replyChunks: MessageChunk[] = [];
      let displayText = "";
      let speechText = "";
      if (result.text.length > 0) {
        const streamed = sanitizeStreamingChunks(result.messageChunks ?? []);
        try {
          const processed = await TextProcessor.processAIResponse(result.text, (type, parameter) =>
            commandSystem.executeCommand(type, parameter),
          );
          replyChunks = streamed.length > 0 ? streamed : processed;
          displayText = replyChunks.map((c) => c.text).join(" ");
          speechText = ConversationSystem._buildTtsPayload(replyChunks);
        } catch (error) {
          debugPrint(`ConversationSystem: Text processing error: ${error}`);
          if (streamed.length > 0) {
            replyChunks = streamed;
            displayText = streamed.map((c) => c.text).join(" ");
            speechText = ConversationSystem._buildTtsPayload(streamed);
          } else {
            displayText = result.text;
            speechText = TextProcessor.cleanForTTS(result.text);
          }
        }
        record("textProcessing", watch);
      }

      // 17.
      const dispatchStart = performance.now();
      const lap = () => Math.floor(performance.now() - dispatchStart);
      const split = TextProcessor.extractActionDialogue(displayText);
      const spoken = voiceMode && split.hasDialogue;
      this._updateVoiceResponseState(spoken);

      // 18. Narration first.
      const narration = result.narration?.trim() ?? "";
      if (narration.length > 0) {
        bubbles.appendIfActive(
          new ConversationHistory(narration, false, MessageTypes.narrative, new Date(), {
            sexual: result.sexual,
          }),
        );
      }

      // 19.
      const detectedActions = result.narrationMissing ? ["narration_missing"] : [];

      // 20. The reply entries.
      timings["responseDispatch A"] = lap();
      if (spoken) {
        const voiceText = speechText.length > 0 ? speechText : TextProcessor.cleanForTTS(split.dialogue);
        const composed = composeMessage(split, split.dialogue);
        timings["responseDispatch B"] = lap();
        bubbles.dispatchVoiceEntry(
          new ConversationHistory(composed, false, MessageTypes.voice, new Date(), {
            detectedActions,
            audioUuid: crypto.randomUUID(),
            audioEmotion: result.emotion,
            audioTranscript: split.dialogue,
            audioSynthesisText: voiceText,
            sexual: result.sexual,
          }),
        );
        usedVoicePlayback = true;
      } else {
        await bubbles.dispatchFinalTextEntries({
          chunks: replyChunks,
          displayText,
          split,
          detectedActions,
          sexual: result.sexual,
        });
      }

      // 21.
      await bubbles.waitForTypingPauses();
      if (isActive()) onTypingStop();
      timings["responseDispatch C"] = lap();

      // A turn superseded while its entries went out stops here: no expression, record or point.
      if (!isActive()) {
        logSendMessageTiming({ isError: false, responseChars: result.text.length });
        return this._successResult(result, split, displayText, replyChunks, usedVoicePlayback);
      }

      // 22. The emotion on the avatar, not awaited.
      const emotion = result.emotion ?? "";
      if (emotion.length > 0) {
        Live2DService.instance
          .playChannelExpression("facial_expressions", emotion, [emotion])
          .catch((error) => debugPrint(`ConversationSystem: Failed to play emotion ${emotion}: ${error}`));
      }

      // 23. Complete the debug record.
      if (debugEntryId && !debugLoggingFailed) {
        watch = new Stopwatch();
        try {
          await ChatRequestDebugService.instance.updateRequest(
            debugEntryId,
            true,
            Date.now() - requestStart,
            {
              responseReceived: result.rawJsonResponse,
            },
          );
        } catch (error) {
          debugPrint(`ConversationSystem: Debug service update failed: ${error}`);
          this._notifyDebugLogFailure(error);
        }
        record("debugUpdateSuccess", watch);
      }

      // 24. The local relationship point; the server owns the stored value.
      debugPrint("ConversationSystem: Stored conversation response.");
      this._addRelationshipPoint(instanceState);

      // 25.
      const response = this._successResult(result, split, displayText, replyChunks, usedVoicePlayback);
      logSendMessageTiming({ isError: false, responseChars: response.text.length });
      return response;
    } catch (error) {
      debugPrint(`ConversationSystem: Error occurred: ${error}${stackOf(error)}`);
      return await this._failTurn({
        bubbles,
        isActive,
        onTypingStop,
        connectivity,
        text: TURN_ERROR_TEXT,
        actions: ["smiles_nervously"],
        errorMessage: errorText(error),
        updateDebugAsFailed,
        logSendMessageTiming,
        hideTypingFirst: true,
      });
    } finally {
      this._updateVoiceResponseState(false);
      logSendMessageTiming({ isError: true, responseChars: 0 });
      if (isActive()) this._activeRequestCancel = null;
    }
  }

  private _successResult(
    result: AIResponse,
    split: ActionDialogueSplit,
    displayText: string,
    replyChunks: MessageChunk[],
    usedVoicePlayback: boolean,
  ): AIResponse {
    // Emotion, profile updates, the raw reply and the sexual flag were applied by the turn.
    return new AIResponse(split.hasDialogue ? split.dialogue : displayText, {
      actions: [...result.actions],
      typingDuration: result.typingDuration,
      hasProactiveQuestion: result.hasProactiveQuestion,
      shouldAskQuestion: result.shouldAskQuestion,
      narration: result.narration,
      narrationExpected: result.narrationExpected,
      narrationMissing: result.narrationMissing,
      rawMessage: result.rawMessage,
      messageChunks: replyChunks.length > 0 ? replyChunks : null,
      usedVoicePlayback,
    });
  }

  /** An exception escaped: the bubbles go (offline) or give way to an apology that stays. */
  private async _failTurn(failure: {
    bubbles: StreamingBubbles;
    isActive: () => boolean;
    onTypingStop: TypingCallback;
    connectivity: NetworkConnectivityService;
    text: string;
    actions: string[];
    errorMessage: string;
    updateDebugAsFailed: (errorMessage: string, timingName: string) => Promise<void>;
    logSendMessageTiming: (report: { isError: boolean; responseChars: number }) => void;
    hideTypingFirst: boolean;
  }): Promise<AIResponse> {
    if (failure.hideTypingFirst && failure.isActive()) failure.onTypingStop();
    await failure.updateDebugAsFailed(failure.errorMessage, "debugUpdateError");
    let online = true;
    try {
      online = await failure.connectivity.hasInternetAccess();
    } catch {
      online = false;
    }
    let response: AIResponse;
    if (!online) {
      failure.bubbles.clearStreamingBubbles();
      response = new AIResponse("", { isError: true, isNetworkError: true });
    } else {
      failure.bubbles.replaceStreamingWithFallback(failure.text);
      response = new AIResponse(failure.text, { actions: failure.actions, isError: true });
    }
    if (!failure.hideTypingFirst && failure.isActive()) failure.onTypingStop();
    failure.logSendMessageTiming({ isError: true, responseChars: response.text.length });
    return response;
  }

  private _addRelationshipPoint(instanceState: ConversationInstanceState): void {
    try {
      const progress = instanceState.relationshipProgressSystem;
      progress
        ?.addRelationshipPoints()
        .catch((error: unknown) =>
          debugPrint(`ConversationSystem: Failed to add relationship point: ${error}${stackOf(error)}`),
        );
    } catch (error) {
      debugPrint(`ConversationSystem: Failed to add relationship point: ${error}${stackOf(error)}`);
    }
  }

  private _notifyDebugLogFailure(error: unknown): void {
    debugPrint(`ConversationSystem: Debug logging failed: ${error}`);
    const text =
      error instanceof ChatRequestDebugStorageException && error.message.length > 0
        ? error.message
        : `Unable to record chat debug entry. (${error})`;
    try {
      ScaffoldMessenger.showSnackBar({
        content: text,
        behavior: "floating",
        backgroundColor: DEBUG_FAILURE_RED,
      });
    } catch {
      // No snack bar host (no screen mounted): the log line is all there is.
    }
  }

  /** Speech text of the chunks, with their pauses as timed break marks. */
  private static _buildTtsPayload(chunks: readonly MessageChunk[]): string {
    let out = "";
    chunks.forEach((chunk, i) => {
      const cleaned = TextProcessor.cleanForTTS(chunk.text);
      if (cleaned.trim().length === 0) return;
      if (out.length > 0) out += " ";
      out += cleaned;
      if (i < chunks.length - 1 && chunk.breakDuration > 0) out += ` <#${chunk.breakDuration}#> `;
    });
    return out.trim();
  }

  /** A voice reply only to a voice message in the realistic mode. */
  private static _shouldUseVoiceMessage(isVoice: boolean, conversationMode: string): boolean {
    return isVoice && conversationMode === REALISTIC_MODE;
  }

  private static _findLastUserMessageTimestamp(history: readonly ConversationHistory[]): Date | null {
    for (let i = history.length - 1; i >= 0; i--) if (history[i]!.isUser) return history[i]!.timestamp;
    return null;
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
    // 1.
    const id = ConversationSystem._normalizeInstanceId(instanceId);
    const languageCode = currentLanguageCode(this.container);
    const isChinese = languageCode === "zh";
    const timings: Record<string, number> = {};
    const total = new Stopwatch();
    let historyItems = 0;
    let buffer = "";
    let translationApplied = false;
    const logTimingReport = ({ isError }: { isError: boolean }) => {
      timings.total = total.stop();
      debugPrint(
        `ConversationSystem: [generateResponseWithHistory] Timing report (${isError ? "error" : "success"}) ` +
          `historyItems=${historyItems}, responseChars=${buffer.length}` +
          `${translationApplied ? ", translationApplied=true" : ""}${timingsText(timings)}`,
      );
    };

    try {
      // 2. The newest 50 entries; temporary bubbles (and failure notices) are no lines of the chat.
      let watch = new Stopwatch();
      const maps: ProxyHistoryEntry[] = conversationHistory
        .filter((e) => e.messageType !== MessageTypes.streaming)
        .slice(-PROXY_HISTORY_LIMIT)
        .map((e) => ({
          message: e.message,
          isUser: e.isUser,
          messageType: e.messageType,
          timestamp: Math.floor(e.timestamp.getTime()),
        }));
      historyItems = maps.length;
      timings.historyPrep = watch.stop();
      debugPrint(`ConversationSystem: Sending ${maps.length} conversation history items to cloud function`);
      maps.forEach((m, i) => {
        debugPrint(
          `ConversationSystem: History[${i}] ${m.isUser ? "user" : "ai"} ${m.messageType}: ${m.message} @ ${m.timestamp}`,
        );
      });

      // 3. Stream the reply into the bubbles.
      watch = new Stopwatch();
      const extractor = new TurnDialogueExtractor(plainTextMode);
      const converted: MessageChunk[] = [];
      let convertedWhileStreaming = false;
      let failure: ChatFailureChunk | null = null;
      const pass = async (piece: MessageChunk, fromFlush: boolean) => {
        let out = piece;
        if (isChinese) {
          const text = piece.text.trim();
          if (text.length > 0) {
            try {
              const translated = await TranslationService.instance.translateToTraditionalChinese(text);
              if (translated.trim().length > 0) out = new MessageChunk(translated, piece.breakDuration);
            } catch (error) {
              debugPrint(
                `ConversationSystem: Failed to translate ${fromFlush ? "final " : ""}streaming chunk ${
                  fromFlush ? "" : "on-the-fly "
                }— ${error}`,
              );
            }
          }
          converted.push(out);
          if (!fromFlush) convertedWhileStreaming = true;
        }
        onStreamingChunk(out);
      };
      for await (const chunk of this.getChatService().callChatFunction({
        conversationHistory: maps,
        fullPrompt,
        instanceId: id,
        message: userMessage,
      })) {
        if (chunk instanceof ChatFailureChunk) {
          failure = chunk;
          break;
        }
        buffer += chunk.text;
        for (const piece of extractor.ingest(chunk, buffer)) {
          if (piece.text.length > 0 || piece.breakDuration > 0) await pass(piece, false);
        }
      }
      if (failure) {
        timings.chatCall = watch.stop();
        return this._backendFailure(failure, buffer, logTimingReport);
      }
      for (const piece of extractor.flush()) {
        if (piece.text.length > 0) await pass(piece, true);
      }
      timings.chatCall = watch.stop();

      // 4.
      debugPrint(
        `ConversationSystem: Received response from cloud function with history: ${buffer.length} characters`,
      );
      debugPrint(`ConversationSystem: Full response: ${cut(buffer, FULL_RESPONSE_LOG_LIMIT)}`);

      // 5.
      const sceneChange = ConversationSystem._extractSceneChangeFlag(fullPrompt);
      watch = new Stopwatch();
      const parsed = AiResponseParser.parseJson(buffer);
      timings.jsonParsing = watch.stop();
      const userSexual = this._detectSexualContent(userMessage, languageCode);
      if (userSexual) debugPrint("ConversationSystem: User message contains sexual content (history path)");

      // 6, 7.
      let dialogue: string;
      let narration: string | null = null;
      let emotion: string | null = null;
      let profileUpdates: Record<string, unknown> | null = null;
      let sexual: boolean | null = null;
      if (isMap(parsed)) {
        await this._processMemoryDirectivePayload(parsed);
        const aiMessage = parsed.ai_message;
        if (typeof aiMessage === "string" && aiMessage.length > 0) {
          dialogue = aiMessage;
          const replySexual = this._detectSexualContent(aiMessage, languageCode);
          sexual = userSexual || replySexual;
          debugPrint(
            `ConversationSystem: Sexual content detected (history path) - User: ${userSexual}, AI: ${replySexual}, Final: ${sexual}`,
          );
          if (typeof parsed.narration === "string") narration = parsed.narration;
        } else {
          dialogue = buffer.trim();
        }
        if (typeof parsed.emotion === "string" && parsed.emotion.length > 0) {
          emotion = parsed.emotion.toLowerCase().trim();
        }
        if (isMap(parsed.profileUpdates)) profileUpdates = { ...parsed.profileUpdates };
      } else {
        dialogue = buffer.trim();
        if (parsed !== null) {
          debugPrint(
            `ConversationSystem: Failed to parse JSON response (history path) with failsafe, using raw text. Response: ${cut(buffer, UNPARSED_LOG_LIMIT)}`,
          );
        }
      }

      // 8.
      const typingDuration = TypingSystem.calculateTypingDuration(dialogue);
      const actions = ConversationSystem._detectActions(dialogue);
      const collected = extractor.collectedChunks;
      const untranslatedDialogue = dialogue;

      // 9. The Chinese UI reads Traditional Chinese.
      let chunks: MessageChunk[] = [];
      if (isChinese) {
        watch = new Stopwatch();
        try {
          if (dialogue.trim().length > 0) {
            dialogue = await TranslationService.instance.translateToTraditionalChinese(dialogue);
            translationApplied = true;
          }
          if (narration !== null && narration.trim().length > 0) {
            narration = await TranslationService.instance.translateToTraditionalChinese(narration);
          }
          chunks = convertedWhileStreaming
            ? converted
            : translationApplied
              ? await ConversationSystem._translateStreamingChunks(collected)
              : [];
          debugPrint(
            `ConversationSystem: Translated dialogue${narration?.trim() ? " and narration" : ""} to Traditional Chinese (history path)`,
          );
        } catch (error) {
          debugPrint(`ConversationSystem: Translation to Traditional failed: ${error}`);
          dialogue = untranslatedDialogue;
          translationApplied = false;
        }
        timings.translation = watch.stop();
      }

      // 10.
      const messageChunks =
        translationApplied && chunks.length > 0
          ? chunks
          : collected.length > 0
            ? collected.map((c) => new MessageChunk(c.text, c.breakDuration))
            : null;

      // 11.
      const narrationOut = narration !== null && narration.trim().length > 0 ? narration : null;
      const narrationMissing = sceneChange && narrationOut === null;

      // 12.
      let rawMessage: string;
      if (collected.length === 0) {
        rawMessage = untranslatedDialogue;
        debugPrint(
          `ConversationSystem: Raw message from dialogue (no streamed pieces): ${cut(rawMessage, 200)}`,
        );
      } else {
        rawMessage = collected
          .map((c) => c.text.trim())
          .filter((t) => t.length > 0)
          .join(" [break] ");
        debugPrint(
          `ConversationSystem: Raw message from ${collected.length} streamed pieces: ${cut(rawMessage, 200)}`,
        );
      }

      // 13.
      const proactive = fullPrompt.includes("PROACTIVE INSTRUCTION:");
      const response = new AIResponse(dialogue, {
        rawMessage,
        actions,
        typingDuration,
        hasProactiveQuestion: proactive,
        shouldAskQuestion: proactive,
        narration: narrationOut,
        narrationExpected: sceneChange,
        narrationMissing,
        emotion,
        profileUpdates,
        rawJsonResponse: buffer,
        sexual,
        messageChunks,
      });
      logTimingReport({ isError: false });
      return response;
    } catch (error) {
      // 14.
      debugPrint(`ConversationSystem: Cloud function call failed: ${error}${stackOf(error)}`);
      this._emit(this._currentState.copyWith({ lastError: errorText(error) }));
      logTimingReport({ isError: true });
      return new AIResponse("", { isError: true, isNetworkError: true });
    }
  }

  /** The backend refused or failed the turn: its message is reported, never taken as a reply. */
  private _backendFailure(
    failure: ChatFailureChunk,
    buffer: string,
    logTimingReport: (report: { isError: boolean }) => void,
  ): AIResponse {
    debugPrint(
      `ConversationSystem: Chat backend failed the turn${failure.statusCode !== null ? ` (${failure.statusCode})` : ""}: ${failure.text}`,
    );
    this._emit(this._currentState.copyWith({ lastError: failure.text }));
    logTimingReport({ isError: true });
    return new AIResponse(failure.text, {
      isError: true,
      isInsufficientCredits: failure.isInsufficientCredits,
      rawJsonResponse: buffer.length > 0 ? buffer : null,
    });
  }

  private static async _translateStreamingChunks(chunks: readonly MessageChunk[]): Promise<MessageChunk[]> {
    const out: MessageChunk[] = [];
    for (const chunk of chunks) {
      const text = chunk.text.trim();
      if (text.length === 0) continue;
      try {
        const translated = await TranslationService.instance.translateToTraditionalChinese(text);
        if (translated.trim().length > 0) out.push(new MessageChunk(translated, chunk.breakDuration));
      } catch (error) {
        debugPrint(`ConversationSystem: Failed to translate streaming chunk — ${error}`);
        out.push(new MessageChunk(text, chunk.breakDuration));
      }
    }
    return out;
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
      debugPrint(`ConversationSystem: Error detecting sexual content: ${error}`);
      return false;
    }
  }

  /** The phrases between asterisks, left to right: *a*b*c* gives a and c. */
  private static _detectActions(text: string): string[] {
    try {
      return [...text.matchAll(/\*([^*]+)\*/g)].map((m) => m[1]!.trim());
    } catch (error) {
      debugPrint(`ConversationSystem: detectActions failed: ${error}`);
      return [];
    }
  }

  private static _extractSceneChangeFlag(prompt: string): boolean {
    const match = SCENE_CHANGE_LINE.exec(prompt);
    return match !== null && match[1]!.toLowerCase() === "true";
  }

  private static _extractMemoryDirectivePayload(map: ReplyMap): unknown {
    for (const key of MEMORY_DIRECTIVE_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (MEMORY_CONTAINER_KEYS.has(key)) {
        if (!isMap(value)) return value;
        const inner = ConversationSystem._extractMemoryDirectivePayload(value);
        if (inner !== null) return inner;
        continue;
      }
      return value;
    }
    return "directives" in map || "actions" in map ? map : null;
  }

  private async _processMemoryDirectivePayload(map: ReplyMap): Promise<void> {
    const payload = ConversationSystem._extractMemoryDirectivePayload(map);
    if (payload === null) return;
    try {
      await conversationCollaborators().processDirectivePayload(this.container, payload);
      debugPrint("ConversationSystem: Applied memory directives from response");
    } catch (error) {
      debugPrint(`ConversationSystem: Failed to apply memory directives: ${error}${stackOf(error)}`);
    }
  }
}

/** The turn's view of the streaming dialogue extractor: copies in and out, and every piece kept. */
class TurnDialogueExtractor {
  private readonly _inner: StreamingDialogueExtractor;
  private readonly _collected: MessageChunk[] = [];

  constructor(plainTextMode: boolean) {
    this._inner = new StreamingDialogueExtractor(plainTextMode);
  }

  ingest(chunk: MessageChunk, raw: string): MessageChunk[] {
    return this._keep(this._inner.ingest(new MessageChunk(chunk.text, chunk.breakDuration), raw));
  }

  flush(): MessageChunk[] {
    return this._keep(this._inner.flush());
  }

  get collectedChunks(): readonly MessageChunk[] {
    return Object.freeze([...this._collected]);
  }

  private _keep(pieces: MessageChunk[]): MessageChunk[] {
    const copies = pieces.map((p) => new MessageChunk(p.text, p.breakDuration));
    this._collected.push(...copies);
    return copies.map((p) => new MessageChunk(p.text, p.breakDuration));
  }
}

/** The conversation notifier of the app, kept for the life of the process. */
export const deepseekConversationSystemProvider = new NotifierProvider(
  () => new ConversationSystem(),
  "deepseekConversationSystemProvider",
);
