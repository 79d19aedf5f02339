import { Live2DService } from "../avatar/live2d_service.ts";
import { humanizeErrorText } from "../cloud/auth_error_text.ts";
import { NetworkConnectivityService } from "../cloud/network_connectivity_service.ts";
import { ConversationHistory } from "../data/conversation_history.ts";
import { MessageTypes } from "../data/message_types.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { ScaffoldMessenger } from "../ui/overlays/scaffold_messenger.ts";
import { AIResponse } from "./ai_response.ts";
import { ChatModelCall, type ChatModelCallHost } from "./chat_model_call.ts";
import type { ChatRequestDebug } from "./chat_request_debug.ts";
import { ChatRequestDebugService, ChatRequestDebugStorageException } from "./chat_request_debug_service.ts";
import { type CommandSystem, commandSystemProvider } from "./command_system.ts";
import type { ConversationInstanceState } from "./conversation_ports.ts";
import {
  ConversationPromptBuilder,
  type ConversationPromptResult,
  currentLanguageCode,
  prepareTimeFormats,
} from "./conversation_prompt_builder.ts";
import type { MessageChunk } from "./message_chunk.ts";
import { PromptService } from "./prompt_service.ts";
import { composeMessage, StreamingBubbles, sanitizeStreamingChunks } from "./streaming_bubbles.ts";
import { ActionDialogueSplit, TextProcessor } from "./text_processor.ts";
import { TurnTimings } from "./turn_timings.ts";

const DEBUG_ADD_LIMIT_MS = 5000;
const REALISTIC_MODE = "realistic";
const PROCESSING_TROUBLE_TEXT = "I'm having trouble processing that right now. *looks apologetic*";
const TURN_ERROR_TEXT = "I encountered an error. Let me try to help you anyway! *smiles nervously*";
const DEBUG_FAILURE_RED = "#d32f2f";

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
  /**
   * Awaited after the user's entry is shown, before the prompt is built: a chat screen passes a
   * wait for the next paint, so that the work of the prompt never delays the frame with the
   * user's own bubble.
   */
  afterUserEntry?: () => Promise<void>;
}

/** What the caller of `sendMessage` gave for one turn. */
export interface ChatTurnRequest {
  context: unknown;
  history: readonly ConversationHistory[];
  onMessage: OnMessage;
  onTypingStart: TypingCallback;
  onTypingStop: TypingCallback;
  message: string;
  userMessageAlreadyInHistory: boolean;
  options: SendMessageOptions;
}

/** What a chat turn needs of the conversation notifier: its state and its newest-turn bookkeeping. */
export interface ChatTurnHost extends ChatModelCallHost {
  /** The text of the last failed model call. */
  lastError(): string | null;
  setUsingVoice(usingVoice: boolean): void;
  /** Cancels the running turn and makes a new request id the active one. */
  supersede(): number;
  isActive(requestId: number): boolean;
  /** How the active turn is cancelled when a newer one supersedes it. */
  setCancel(cancel: () => void): void;
  /** The turn is over; the cancel goes unless a newer turn has set its own. */
  release(requestId: number): void;
}

interface TurnFailure {
  text: string;
  actions: string[];
  error: unknown;
  /** The typing indicator goes before the debug record is marked, not after the bubbles. */
  hideTypingFirst: boolean;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error && error.stack ? `\n${error.stack}` : "");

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

/** Readies what a turn's prompt sets up on its first use, for a turn that is about to come. */
export function prepareChatTurn(host: Pick<ChatTurnHost, "container">): void {
  prepareTimeFormats(currentLanguageCode(host.container()));
}

/**
 * One chat turn, step by step: the user's entry, the prompt, the debug record, the streamed model
 * call, the reply dispatched (commands, narration, final entries in place of the bubbles, emotion)
 * and the finish (the record completed, the relationship point, the result). Everything it shows
 * reaches the caller through the request's three callbacks. Making a turn supersedes the running one.
 */
export class ChatTurn {
  private readonly _connectivity: NetworkConnectivityService;
  private readonly _instanceId: string;
  /** Epoch ms. */
  private readonly _requestStart: number;
  private readonly _timings: TurnTimings;
  private readonly _requestId: number;
  private readonly _languageCode: string;
  private readonly _bubbles: StreamingBubbles;
  private readonly _history: ConversationHistory[];
  /** The reply comes as one voice entry. */
  private _voiceMode = false;
  /** The message as the model gets it: trimmed, without a hidden request's prefix, with plugin context. */
  private _userMessage = "";
  private _isSystemRequest = false;
  private _lastUserTimestamp: Date | null = null;
  private _commandSystem: CommandSystem | null = null;
  private _prompt: ConversationPromptResult | null = null;
  private _debugEntryId: string | null = null;
  private _debugLoggingFailed = false;
  /** Settles once the record's first save has succeeded, failed or run past its time limit. */
  private _debugSaved: Promise<void> = Promise.resolve();
  /** Epoch ms of sending. */
  private _responseStart: number | null = null;
  private _reportWritten = false;
  private _replyChunks: MessageChunk[] = [];
  private _displayText = "";
  private _speechText = "";
  private _split = new ActionDialogueSplit("", "");
  private _usedVoicePlayback = false;

  constructor(
    private readonly _host: ChatTurnHost,
    private readonly _instanceState: ConversationInstanceState,
    private readonly _request: ChatTurnRequest,
  ) {
    this._connectivity = NetworkConnectivityService.instance;
    this._connectivity.initialize();
    this._instanceId = _instanceState.model.id;
    this._requestStart = Date.now();
    this._timings = new TurnTimings();
    this._history = [..._request.history];
    this._requestId = _host.supersede();
    this._languageCode = currentLanguageCode(_host.container());
    this._bubbles = new StreamingBubbles({
      isActive: () => this._isActive(),
      onMessage: _request.onMessage,
      onTypingStart: _request.onTypingStart,
      onTypingStop: _request.onTypingStop,
      voiceMode: () => this._voiceMode,
      detectSexualContent: (text) => _host.detectSexualContent(text, this._languageCode),
      requestStart: this._requestStart,
      skipStreamingDelays: _request.options.skipStreamingDelays ?? false,
      initialSexualFlag: _host.detectSexualContent(_request.message, this._languageCode),
    });
    _host.setCancel(() => this._bubbles.handleRequestCancellation());
  }

  /**
   * A failure of the backend comes back with `isError` (and, for want of credits,
   * `isInsufficientCredits`); its message was shown as a "streaming" entry, never stored.
   */
  async run(): Promise<AIResponse> {
    try {
      this._appendUserEntry();
      await this._request.options.afterUserEntry?.();
      await this._buildPrompt();
      await this._openDebugRecord();
      this._attachPluginContext();
      let result: AIResponse;
      try {
        result = await this._stream();
      } catch (error) {
        logger.error(`ConversationSystem: Conversation failure: ${error}`);
        return await this._fail({
          text: PROCESSING_TROUBLE_TEXT,
          actions: ["looks_apologetic"],
          error,
          hideTypingFirst: false,
        });
      }
      if (!this._isActive()) return this._dropSuperseded(result);
      await this._bubbles.waitForDeliveries();
      if (result.isError) return await this._reportFailedCall(result);
      await this._dispatch(result);
      // A turn superseded while its entries went out stops here: no expression, record or point.
      if (!this._isActive()) {
        this._logTiming(false, result.text.length);
        return this._successResult(result);
      }
      this._showEmotion(result);
      return await this._finish(result);
    } catch (error) {
      logger.error(`ConversationSystem: Error occurred: ${error}${stackOf(error)}`);
      return await this._fail({
        text: TURN_ERROR_TEXT,
        actions: ["smiles_nervously"],
        error,
        hideTypingFirst: true,
      });
    } finally {
      this._host.setUsingVoice(false);
      this._logTiming(true, 0);
      this._host.release(this._requestId);
    }
  }

  private _isActive(): boolean {
    return this._host.isActive(this._requestId);
  }

  // ---- the steps ----

  /** The user's entry, then the typing indicator; voice answers voice in the realistic mode. */
  private _appendUserEntry(): void {
    const { message, options } = this._request;
    // Hidden requests go to the model without their prefix, as a scene change.
    this._isSystemRequest = PromptService.isHiddenSystemRequest(message);
    const userMessage = this._isSystemRequest
      ? PromptService.removeHiddenSystemRequestPrefix(message)
      : message;
    debugPrint(`ConversationSystem: Using language code ${this._languageCode || "en"}`);

    const trimmed = message.trim();
    this._userMessage = userMessage.trim();
    this._lastUserTimestamp = ChatTurn._findLastUserMessageTimestamp(this._request.history);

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
      if (!this._request.userMessageAlreadyInHistory) this._bubbles.appendIfActive(userEntry);
      userIsVoice = userEntry.messageType === MessageTypes.voice;
    }

    this._voiceMode = userIsVoice && this._instanceState.conversationMode === REALISTIC_MODE;
    this._host.setUsingVoice(this._voiceMode);
    this._request.onTypingStart();
  }

  private async _buildPrompt(): Promise<void> {
    const container = this._host.container();
    const options = this._request.options;
    this._commandSystem = commandSystemProvider.notifier(container);
    this._prompt = await new ConversationPromptBuilder(container).build(
      this._instanceState,
      this._request.context,
      this._history,
      this._instanceId,
      this._isSystemRequest,
      this._lastUserTimestamp,
      this._userMessage,
      {
        includePluginPayload: !(options.skipPluginPayload ?? false),
        useSimplifiedVoiceFormat: options.useSimplifiedVoiceFormat ?? false,
      },
    );
    this._timings.addAll(this._prompt.timings);
  }

  /**
   * The debug record, before the request. Its save is not waited for: the request goes out while
   * the record is written, and completing the record waits for the save's outcome instead.
   */
  private async _openDebugRecord(): Promise<void> {
    const prompt = this._prompt!;
    const stop = this._timings.start();
    let debugEntry: ChatRequestDebug;
    try {
      debugEntry = await ChatRequestDebugService.createFromContext({
        commandInstructions: prompt.commandInstructions,
        conversationHistory: debugHistoryMaps(this._history),
        creditsBeforeRequest: prompt.creditsBeforeRequest,
        fullPrompt: prompt.fullPrompt,
        instanceId: this._instanceId,
        instanceName: this._instanceState.model.name,
        languageCode: prompt.languageCode,
        personalityPrompt: prompt.personalityPrompt,
        relevantMemories: prompt.relevantMemories.map((m) => ({ ...m })),
        userAnalysis: "",
        userMessage: this._userMessage,
      });
    } finally {
      stop("debugContextBuild");
    }
    this._debugEntryId = debugEntry.id;
    this._debugSaved = this._saveDebugRecord(debugEntry);
  }

  private async _saveDebugRecord(debugEntry: ChatRequestDebug): Promise<void> {
    const stop = this._timings.start();
    try {
      const adding = ChatRequestDebugService.instance.addRequest(debugEntry);
      const outcome = await withTimeLimit(adding, DEBUG_ADD_LIMIT_MS);
      if (outcome.timedOut) {
        debugPrint("ConversationSystem: [FLOW] Debug request save TIMEOUT (5s) - continuing anyway");
        adding.catch((error) => logger.error(`ConversationSystem: Failed to add debug request: ${error}`));
      }
    } catch (error) {
      logger.error(`ConversationSystem: Failed to add debug request: ${error}`);
      ChatTurn._notifyDebugLogFailure(error);
      this._debugLoggingFailed = true;
    }
    stop("debugRequestAdd");
  }

  /** Plugin context rides on the user's message, not in the prompt (nor in the debug record). */
  private _attachPluginContext(): void {
    const injections = this._prompt!.pluginPayload.userMessageInjections;
    if (!(this._request.options.skipPluginPayload ?? false) && injections.length > 0) {
      this._userMessage += `\n\n[PLUGIN CONTEXT]:\n${injections.map((i) => `- ${i}\n`).join("")}`;
      debugPrint(`ConversationSystem: Injected ${injections.length} plugin user message injections`);
    }
  }

  /** The model call, its pieces shown as bubbles while they come. */
  private async _stream(): Promise<AIResponse> {
    this._responseStart = Date.now();
    const stop = this._timings.start();
    try {
      return await new ChatModelCall(this._host, {
        conversationHistory: this._history,
        fullPrompt: this._prompt!.fullPrompt,
        instanceId: this._instanceId,
        onStreamingChunk: (chunk) => this._bubbles.emitStreamingChunk(chunk),
        plainTextMode: this._request.options.useSimplifiedVoiceFormat ?? false,
        userMessage: this._userMessage,
      }).run();
    } finally {
      stop("responseGeneration");
    }
  }

  /** The reply applied: its commands run, then narration, the final entries and the typing stop. */
  private async _dispatch(result: AIResponse): Promise<void> {
    await this._processReplyText(result);

    const since = this._timings.start();
    const split = TextProcessor.extractActionDialogue(this._displayText);
    this._split = split;
    const spoken = this._voiceMode && split.hasDialogue;
    this._host.setUsingVoice(spoken);

    // Narration first.
    const narration = result.narration?.trim() ?? "";
    if (narration.length > 0) {
      this._bubbles.appendIfActive(
        new ConversationHistory(narration, false, MessageTypes.narrative, new Date(), {
          sexual: result.sexual,
        }),
      );
    }

    const detectedActions = result.narrationMissing ? ["narration_missing"] : [];
    since("responseDispatch A");
    if (spoken) {
      const voiceText =
        this._speechText.length > 0 ? this._speechText : TextProcessor.cleanForTTS(split.dialogue);
      const composed = composeMessage(split, split.dialogue);
      since("responseDispatch B");
      this._bubbles.dispatchVoiceEntry(
        new ConversationHistory(composed, false, MessageTypes.voice, new Date(), {
          detectedActions,
          audioUuid: crypto.randomUUID(),
          audioEmotion: result.emotion,
          audioTranscript: split.dialogue,
          audioSynthesisText: voiceText,
          sexual: result.sexual,
        }),
      );
      this._usedVoicePlayback = true;
    } else {
      await this._bubbles.dispatchFinalTextEntries({
        chunks: this._replyChunks,
        displayText: this._displayText,
        split,
        detectedActions,
        sexual: result.sexual,
      });
    }

    await this._bubbles.waitForTypingPauses();
    if (this._isActive()) this._request.onTypingStop();
    since("responseDispatch C");
  }

  /** Display text, chunks and speech text of the reply; its commands run here. */
  private async _processReplyText(result: AIResponse): Promise<void> {
    if (result.text.length === 0) return;
    const stop = this._timings.start();
    const streamed = sanitizeStreamingChunks(result.messageChunks ?? []);
    const commandSystem = this._commandSystem!;
    try {
      const processed = await TextProcessor.processAIResponse(result.text, (type, parameter) =>
        commandSystem.executeCommand(type, parameter),
      );
      this._replyChunks = streamed.length > 0 ? streamed : processed;
      this._displayText = this._replyChunks.map((c) => c.text).join(" ");
      this._speechText = ChatTurn._buildTtsPayload(this._replyChunks);
    } catch (error) {
      logger.error(`ConversationSystem: Text processing error: ${error}`);
      if (streamed.length > 0) {
        this._replyChunks = streamed;
        this._displayText = streamed.map((c) => c.text).join(" ");
        this._speechText = ChatTurn._buildTtsPayload(streamed);
      } else {
        this._displayText = result.text;
        this._speechText = TextProcessor.cleanForTTS(result.text);
      }
    }
    stop("textProcessing");
  }

  /** The emotion on the avatar, not awaited. */
  private _showEmotion(result: AIResponse): void {
    const emotion = result.emotion ?? "";
    if (emotion.length === 0) return;
    Live2DService.instance
      .playChannelExpression("facial_expressions", emotion, [emotion])
      .catch((error) => logger.error(`ConversationSystem: Failed to play emotion ${emotion}: ${error}`));
  }

  /** The debug record completed, then the local relationship point (the server owns the stored value). */
  private async _finish(result: AIResponse): Promise<AIResponse> {
    await this._closeDebugRecord(true, { responseReceived: result.rawJsonResponse });
    debugPrint("ConversationSystem: Stored conversation response.");
    this._addRelationshipPoint();

    const response = this._successResult(result);
    this._logTiming(false, response.text.length);
    return response;
  }

  private _successResult(result: AIResponse): AIResponse {
    // The turn has applied the emotion, the raw reply and the sexual flag; like the profile
    // updates, they stay off the result.
    const split = this._split;
    return new AIResponse(split.hasDialogue ? split.dialogue : this._displayText, {
      actions: [...result.actions],
      typingDuration: result.typingDuration,
      hasProactiveQuestion: result.hasProactiveQuestion,
      shouldAskQuestion: result.shouldAskQuestion,
      narration: result.narration,
      narrationExpected: result.narrationExpected,
      narrationMissing: result.narrationMissing,
      rawMessage: result.rawMessage,
      messageChunks: this._replyChunks.length > 0 ? this._replyChunks : null,
      usedVoicePlayback: this._usedVoicePlayback,
    });
  }

  // ---- the ways a turn ends early ----

  /** A newer turn owns the conversation now: the model call's result goes back as it came. */
  private _dropSuperseded(result: AIResponse): AIResponse {
    debugPrint("ConversationSystem: Dropping response because a newer user request is active.");
    // No typing stop: the indicator belongs to the newer turn now, and stopping it would hide its pill.
    this._logTiming(result.isError, result.text.length);
    return result;
  }

  /** A failed model call: no reply entry, no commands, no point; the record says it failed. */
  private async _reportFailedCall(result: AIResponse): Promise<AIResponse> {
    debugPrint("ConversationSystem: Received error response; skipping conversation append.");
    if (result.isNetworkError) this._bubbles.clearStreamingBubbles();
    else if (result.text.length > 0) {
      // An account error inside the text is shown as the sentence a person reads, not its code.
      const texts = lookupAppLocalizations(this._languageCode || "en");
      this._bubbles.showFailureNotice(humanizeErrorText(result.text, texts));
    }
    if (this._isActive()) this._request.onTypingStop();
    await this._markDebugRecordFailed(result.text || (this._host.lastError() ?? "Model call failed"));
    this._logTiming(true, result.text.length);
    return result;
  }

  /** An exception escaped: the bubbles go (offline) or give way to an apology that stays. */
  private async _fail(failure: TurnFailure): Promise<AIResponse> {
    if (failure.hideTypingFirst && this._isActive()) this._request.onTypingStop();
    await this._markDebugRecordFailed(errorText(failure.error));
    let online = true;
    try {
      online = await this._connectivity.hasInternetAccess();
    } catch {
      online = false;
    }
    let response: AIResponse;
    if (!online) {
      this._bubbles.clearStreamingBubbles();
      response = new AIResponse("", { isError: true, isNetworkError: true });
    } else {
      this._bubbles.replaceStreamingWithFallback(failure.text);
      response = new AIResponse(failure.text, { actions: failure.actions, isError: true });
    }
    if (!failure.hideTypingFirst && this._isActive()) this._request.onTypingStop();
    this._logTiming(true, response.text.length);
    return response;
  }

  /** A failed turn says so in its record; a superseded one leaves its record alone. */
  private async _markDebugRecordFailed(errorMessage: string): Promise<void> {
    if (this._isActive()) await this._closeDebugRecord(false, { errorMessage });
  }

  /** The record's outcome and response time; a record that was never saved stays unsaved. */
  private async _closeDebugRecord(
    successful: boolean,
    outcome: { responseReceived?: string | null; errorMessage?: string },
  ): Promise<void> {
    if (!this._debugEntryId) return;
    await this._debugSaved;
    if (this._debugLoggingFailed) return;
    const stop = this._timings.start();
    try {
      await ChatRequestDebugService.instance.updateRequest(
        this._debugEntryId,
        successful,
        Date.now() - this._requestStart,
        outcome,
      );
    } catch (error) {
      logger.error(`ConversationSystem: Debug service ${successful ? "" : "error "}update failed: ${error}`);
      ChatTurn._notifyDebugLogFailure(error);
    }
    stop(successful ? "debugUpdateSuccess" : "debugUpdateError");
  }

  // ---- helpers ----

  /** The turn's one timing report; the first call writes it. */
  private _logTiming(isError: boolean, responseChars: number): void {
    if (this._reportWritten) return;
    this._reportWritten = true;
    const firstChunkAt = this._bubbles.firstChunkAt;
    if (firstChunkAt !== null && this._responseStart !== null) {
      this._timings.set("firstTokenLatency", Math.max(0, firstChunkAt - this._responseStart));
    }
    this._timings.stopTotal();
    debugPrint(
      `ConversationSystem: [sendMessage] Timing report (${isError ? "error" : "success"}) ` +
        `promptHistory=${this._request.history.length}, sentHistory=${this._history.length}, responseChars=${responseChars}, ` +
        `voicePlayback=${this._usedVoicePlayback}${this._timings}`,
    );
  }

  private _addRelationshipPoint(): void {
    try {
      const progress = this._instanceState.relationshipProgressSystem;
      progress
        ?.addRelationshipPoints()
        .catch((error: unknown) =>
          logger.error(`ConversationSystem: Failed to add relationship point: ${error}${stackOf(error)}`),
        );
    } catch (error) {
      logger.error(`ConversationSystem: Failed to add relationship point: ${error}${stackOf(error)}`);
    }
  }

  private static _notifyDebugLogFailure(error: unknown): void {
    logger.error(`ConversationSystem: Debug logging failed: ${error}`);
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

  private static _findLastUserMessageTimestamp(history: readonly ConversationHistory[]): Date | null {
    for (let i = history.length - 1; i >= 0; i--) if (history[i]!.isUser) return history[i]!.timestamp;
    return null;
  }
}
