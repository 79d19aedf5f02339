/*
 * Carries one chat turn from the stored history to a finished AIResponse. The history is trimmed
 * and sent, the reply text gathers in a buffer while an extractor cuts it into pieces for the
 * caller, and the whole buffer is then parsed for its fields. For a Chinese UI, pieces are
 * converted as they pass, and the full line and narration afterwards. The steps share the buffer,
 * the converted pieces and the timings through instance fields that are never cleared, so each
 * turn needs a new instance and a single run.
 */
import type { ConversationHistory } from "../data/conversation_history.ts";
import { MessageTypes } from "../data/message_types.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { AIResponse } from "./ai_response.ts";
import { AiResponseParser, type ReplyMap } from "./ai_response_parser.ts";
import type { ProxyHistoryEntry } from "./base_cloud_chat_function_service.ts";
import { ChatFailureChunk } from "./chat_failure_chunk.ts";
import { conversationCollaborators } from "./conversation_ports.ts";
import { currentLanguageCode } from "./conversation_prompt_builder.ts";
import type { DeepSeekChatService } from "./deepseek_chat_service.ts";
import { normalizeInstanceId } from "./instance_id.ts";
import { MessageChunk } from "./message_chunk.ts";
import { StreamingDialogueExtractor } from "./streaming_dialogue_extractor.ts";
import { TranslationService } from "./translation_service.ts";
import { TurnTimings } from "./turn_timings.ts";
import { TypingSystem } from "./typing_system.ts";

const PROXY_HISTORY_LIMIT = 50;
const FULL_RESPONSE_LOG_LIMIT = 5000;
const UNPARSED_LOG_LIMIT = 200;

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
/**
 * These keys may wrap the directives one level further down, so their value is searched instead of
 * being taken as it is.
 */
const MEMORY_CONTAINER_KEYS = new Set(["memoryModule", "memory_module", "memoryEngine", "memory_engine"]);

/**
 * The flag must fill its line: "scene_change: TRUE" matches, "SCENE_CHANGE: true now" doesn't.
 * Without the g flag, exec keeps no position between calls.
 */
const SCENE_CHANGE_LINE = /^\s*SCENE_CHANGE\s*:\s*(true|false)\s*$/im;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isMap = (value: unknown): value is ReplyMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error && error.stack ? `\n${error.stack}` : "");

/**
 * The limit doesn't count the dots: 250 characters cut at 200 give 203.
 */
function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

export { normalizeInstanceId };

/** What a model call needs of the conversation notifier. */
export interface ChatModelCallHost {
  container(): ProviderContainer;
  chatService(): DeepSeekChatService;
  /** Whether the text holds a listed keyword of the language. */
  detectSexualContent(text: string, languageCode: string): boolean;
  /** Keeps the text of a failed call as the notifier's last error. */
  setLastError(text: string): void;
}

export interface ChatModelRequest {
  conversationHistory: readonly ConversationHistory[];
  fullPrompt: string;
  instanceId: string;
  /**
   * Called without being awaited. An exception thrown here isn't caught per piece; it ends the
   * whole call as a failed result.
   */
  onStreamingChunk: (chunk: MessageChunk) => void;
  /** The phone call's plain-text reply format. */
  plainTextMode: boolean;
  userMessage: string;
}

/** The reply's fields as the model gave them, before the Chinese UI's conversion. */
interface ParsedReply {
  dialogue: string;
  narration: string | null;
  emotion: string | null;
  profileUpdates: Record<string, unknown> | null;
  sexual: boolean | null;
}

/**
 * One call of the chat model: the history sent, the reply streamed piece by piece to the caller,
 * then parsed (its memory directives applied at once) and, for the Chinese UI, converted to
 * Traditional Chinese. Failures come back as a result, never thrown.
 */
export class ChatModelCall {
  private readonly _instanceId: string;
  private readonly _languageCode: string;
  private readonly _isChinese: boolean;
  private readonly _timings = new TurnTimings();
  private readonly _extractor: TurnDialogueExtractor;
  /**
   * Kept only for the timing report; stays 0 if the call fails before the history is ready.
   */
  private _historyItems = 0;
  /** The raw reply as it came in. */
  private _buffer = "";
  /** The streamed pieces as converted on the fly for the Chinese UI. */
  private readonly _converted: MessageChunk[] = [];
  /**
   * True once a piece went through conversion before the final flush; `_translate` then reuses
   * `_converted` instead of converting again.
   */
  private _convertedWhileStreaming = false;
  /**
   * True only while the full line stands converted; it decides whether the converted or the
   * untouched pieces go into the response.
   */
  private _translationApplied = false;

  constructor(
    private readonly _host: ChatModelCallHost,
    private readonly _request: ChatModelRequest,
  ) {
    // The backend receives this normalized id, not the one in the request.
    this._instanceId = normalizeInstanceId(_request.instanceId);
    this._languageCode = currentLanguageCode(_host.container());
    this._isChinese = this._languageCode === "zh";
    this._extractor = new TurnDialogueExtractor(_request.plainTextMode);
  }

  async run(): Promise<AIResponse> {
    try {
      const history = this._prepareHistory();
      const failure = await this._stream(history);
      // A refused turn stops before parsing, so no memory directives are applied from it.
      if (failure) return this._backendFailure(failure);
      const reply = await this._parse();
      // The await matters: without it a rejection in `_respond` would slip past this catch and
      // reach the caller.
      return await this._respond(reply);
    } catch (error) {
      logger.error(`ConversationSystem: Cloud function call failed: ${error}${stackOf(error)}`);
      this._host.setLastError(errorText(error));
      this._logTimingReport(true);
      return new AIResponse("", { isError: true, isNetworkError: true });
    }
  }

  /** The newest 50 entries; temporary bubbles (and failure notices) are no lines of the chat. */
  private _prepareHistory(): ProxyHistoryEntry[] {
    // The filter has to run before the cut. With 60 entries, 5 of them streaming bubbles, the
    // newest 50 of the remaining 55 are sent; the other way round, bubbles would use up places.
    const stop = this._timings.start();
    const maps: ProxyHistoryEntry[] = this._request.conversationHistory
      .filter((e) => e.messageType !== MessageTypes.streaming)
      .slice(-PROXY_HISTORY_LIMIT)
      .map((e) => ({
        message: e.message,
        isUser: e.isUser,
        messageType: e.messageType,
        timestamp: Math.floor(e.timestamp.getTime()),
      }));
    this._historyItems = maps.length;
    stop("historyPrep");
    debugPrint(`ConversationSystem: Sending ${maps.length} conversation history items to cloud function`);
    maps.forEach((m, i) => {
      debugPrint(
        `ConversationSystem: History[${i}] ${m.isUser ? "user" : "ai"} ${m.messageType}: ${m.message} @ ${m.timestamp}`,
      );
    });
    return maps;
  }

  /** Streams the reply to the caller; the backend's failure, if it sent one instead. */
  private async _stream(history: ProxyHistoryEntry[]): Promise<ChatFailureChunk | null> {
    const stop = this._timings.start();
    const request = this._request;
    for await (const chunk of this._host.chatService().callChatFunction({
      conversationHistory: history,
      fullPrompt: request.fullPrompt,
      instanceId: this._instanceId,
      message: request.userMessage,
    })) {
      // Tested before the text is added, so a failure message never gets into the buffer or the
      // extractor. Pieces passed on earlier stay with the caller.
      if (chunk instanceof ChatFailureChunk) {
        stop("chatCall");
        return chunk;
      }
      // Appended first, because the extractor is given the raw reply including the current chunk.
      this._buffer += chunk.text;
      for (const piece of this._extractor.ingest(chunk, this._buffer)) {
        // A piece without text still passes if it carries a pause. Awaiting each piece keeps their
        // order even when one conversion is slow.
        if (piece.text.length > 0 || piece.breakDuration > 0) await this._pass(piece, false);
      }
    }
    // Hands out what the extractor still held at the end of the stream. Here a piece with only a
    // pause is dropped, as no text follows it.
    for (const piece of this._extractor.flush()) {
      if (piece.text.length > 0) await this._pass(piece, true);
    }
    stop("chatCall");
    const buffer = this._buffer;
    debugPrint(
      `ConversationSystem: Received response from cloud function with history: ${buffer.length} characters`,
    );
    debugPrint(`ConversationSystem: Full response: ${cut(buffer, FULL_RESPONSE_LOG_LIMIT)}`);
    return null;
  }

  /** One extracted piece to the caller, converted first for the Chinese UI. */
  private async _pass(piece: MessageChunk, fromFlush: boolean): Promise<void> {
    // The original piece goes out unless a conversion yields text, so a failed or blank conversion
    // never costs the user a piece.
    let out = piece;
    if (this._isChinese) {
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
      // Added even when the conversion failed, so `_converted` holds the same pieces, in the same
      // order, as the caller received.
      this._converted.push(out);
      // Flushed pieces don't count. If the whole reply came out of the flush, `_translate`
      // converts the collected pieces afresh.
      if (!fromFlush) this._convertedWhileStreaming = true;
    }
    this._request.onStreamingChunk(out);
  }

  /** The backend refused or failed the turn: its message is reported, never taken as a reply. */
  private _backendFailure(failure: ChatFailureChunk): AIResponse {
    debugPrint(
      `ConversationSystem: Chat backend failed the turn${failure.statusCode !== null ? ` (${failure.statusCode})` : ""}: ${failure.text}`,
    );
    this._host.setLastError(failure.text);
    this._logTimingReport(true);
    // The message becomes the result's text, but `isError` marks it as no reply. The raw text is
    // null when the failure came before any reply text.
    return new AIResponse(failure.text, {
      isError: true,
      isInsufficientCredits: failure.isInsufficientCredits,
      rawJsonResponse: this._buffer.length > 0 ? this._buffer : null,
    });
  }

  /** The reply's fields; its memory directives are applied here, whatever becomes of the turn. */
  private async _parse(): Promise<ParsedReply> {
    const buffer = this._buffer;
    const stop = this._timings.start();
    const parsed = AiResponseParser.parseJson(buffer);
    stop("jsonParsing");
    const userSexual = this._host.detectSexualContent(this._request.userMessage, this._languageCode);
    if (userSexual) debugPrint("ConversationSystem: User message contains sexual content (history path)");

    // Starts from the trimmed raw text, which remains the line when the reply is no JSON object or
    // has no usable `ai_message`.
    const reply: ParsedReply = {
      dialogue: buffer.trim(),
      narration: null,
      emotion: null,
      profileUpdates: null,
      sexual: null,
    };
    if (!isMap(parsed)) {
      if (parsed !== null) {
        debugPrint(
          `ConversationSystem: Failed to parse JSON response (history path) with failsafe, using raw text. Response: ${cut(buffer, UNPARSED_LOG_LIMIT)}`,
        );
      }
      return reply;
    }
    // Done before the line is looked at, so the directives count even if `ai_message` is missing.
    await this._processMemoryDirectivePayload(parsed);
    const aiMessage = parsed.ai_message;
    if (typeof aiMessage === "string" && aiMessage.length > 0) {
      reply.dialogue = aiMessage;
      const replySexual = this._host.detectSexualContent(aiMessage, this._languageCode);
      // Either side is enough: a listed word from the user marks the turn though the reply has
      // none. Without an `ai_message` the value stays null, meaning not judged.
      reply.sexual = userSexual || replySexual;
      debugPrint(
        `ConversationSystem: Sexual content detected (history path) - User: ${userSexual}, AI: ${replySexual}, Final: ${reply.sexual}`,
      );
      if (typeof parsed.narration === "string") reply.narration = parsed.narration;
    }
    if (typeof parsed.emotion === "string" && parsed.emotion.length > 0) {
      // Brings "  Happy " to "happy", so later comparisons needn't care about case or spaces.
      reply.emotion = parsed.emotion.toLowerCase().trim();
    }
    if (isMap(parsed.profileUpdates)) reply.profileUpdates = { ...parsed.profileUpdates };
    return reply;
  }

  /** The result: the line, its pieces and the raw reply, converted first for the Chinese UI. */
  private async _respond(reply: ParsedReply): Promise<AIResponse> {
    const fullPrompt = this._request.fullPrompt;
    const sceneChange = ChatModelCall._extractSceneChangeFlag(fullPrompt);
    // Taken before `_translate` overwrites `reply.dialogue`; the typing time, the actions and the
    // raw message rest on the model's own wording.
    const untranslatedDialogue = reply.dialogue;
    const typingDuration = TypingSystem.calculateTypingDuration(untranslatedDialogue);
    const actions = ChatModelCall._detectActions(untranslatedDialogue);
    const collected = this._extractor.collectedChunks;

    const translatedChunks = this._isChinese ? await this._translate(reply, collected) : [];
    // Converted pieces are used only if the full line was converted too, so line and pieces stay
    // in the same script. Otherwise the collected pieces are copied, and null says that nothing
    // was streamed.
    const messageChunks =
      this._translationApplied && translatedChunks.length > 0
        ? translatedChunks
        : collected.length > 0
          ? collected.map((c) => new MessageChunk(c.text, c.breakDuration))
          : null;

    // Read after the translation so that the converted text is used; a blank narration counts as
    // none.
    const narration = reply.narration !== null && reply.narration.trim().length > 0 ? reply.narration : null;

    let rawMessage: string;
    if (collected.length === 0) {
      rawMessage = untranslatedDialogue;
      debugPrint(
        `ConversationSystem: Raw message from dialogue (no streamed pieces): ${cut(rawMessage, 200)}`,
      );
    } else {
      // The pieces "Hi " and "there" give "Hi [break] there". Blank pieces are left out, so no two
      // markers stand side by side.
      rawMessage = collected
        .map((c) => c.text.trim())
        .filter((t) => t.length > 0)
        .join(" [break] ");
      debugPrint(
        `ConversationSystem: Raw message from ${collected.length} streamed pieces: ${cut(rawMessage, 200)}`,
      );
    }

    // One marker in the prompt sets both question flags; the reply itself isn't examined for a
    // question.
    const proactive = fullPrompt.includes("PROACTIVE INSTRUCTION:");
    const response = new AIResponse(reply.dialogue, {
      rawMessage,
      actions,
      typingDuration,
      hasProactiveQuestion: proactive,
      shouldAskQuestion: proactive,
      narration,
      narrationExpected: sceneChange,
      narrationMissing: sceneChange && narration === null,
      emotion: reply.emotion,
      profileUpdates: reply.profileUpdates,
      rawJsonResponse: this._buffer,
      sexual: reply.sexual,
      messageChunks,
    });
    this._logTimingReport(false);
    return response;
  }

  /**
   * The Chinese UI reads Traditional Chinese: the line and the narration converted in place, and
   * the converted pieces returned. A failure leaves the line as the model gave it.
   */
  private async _translate(reply: ParsedReply, collected: readonly MessageChunk[]): Promise<MessageChunk[]> {
    const stop = this._timings.start();
    const untranslatedDialogue = reply.dialogue;
    let chunks: MessageChunk[] = [];
    try {
      if (reply.dialogue.trim().length > 0) {
        reply.dialogue = await TranslationService.instance.translateToTraditionalChinese(reply.dialogue);
        this._translationApplied = true;
      }
      if (reply.narration !== null && reply.narration.trim().length > 0) {
        reply.narration = await TranslationService.instance.translateToTraditionalChinese(reply.narration);
      }
      // Reusing the pieces from the stream saves a second call for each and returns just what the
      // caller was given. Without them, the collected ones are converted only if the line was.
      chunks = this._convertedWhileStreaming
        ? this._converted
        : this._translationApplied
          ? await ChatModelCall._translateStreamingChunks(collected)
          : [];
      debugPrint(
        `ConversationSystem: Translated dialogue${reply.narration?.trim() ? " and narration" : ""} to Traditional Chinese (history path)`,
      );
    } catch (error) {
      logger.error(`ConversationSystem: Translation to Traditional failed: ${error}`);
      // Reached when the line or the narration fails. If the line was converted and the narration
      // then throws, the line goes back and the flag is cleared, so `_respond` falls back to the
      // collected pieces.
      reply.dialogue = untranslatedDialogue;
      this._translationApplied = false;
    }
    stop("translation");
    return chunks;
  }

  private _logTimingReport(isError: boolean): void {
    // Stops the total first, since the timings are turned into text in the message below.
    this._timings.stopTotal();
    debugPrint(
      `ConversationSystem: [generateResponseWithHistory] Timing report (${isError ? "error" : "success"}) ` +
        `historyItems=${this._historyItems}, responseChars=${this._buffer.length}` +
        `${this._translationApplied ? ", translationApplied=true" : ""}${this._timings}`,
    );
  }

  /**
   * Converts one piece after the other, which keeps their order. Blank pieces and blank results
   * are skipped, so the result can be shorter than the input; each pause stays with its own text.
   */
  private static async _translateStreamingChunks(chunks: readonly MessageChunk[]): Promise<MessageChunk[]> {
    const out: MessageChunk[] = [];
    for (const chunk of chunks) {
      const text = chunk.text.trim();
      if (text.length === 0) continue;
      try {
        const translated = await TranslationService.instance.translateToTraditionalChinese(text);
        if (translated.trim().length > 0) out.push(new MessageChunk(translated, chunk.breakDuration));
      } catch (error) {
        logger.error(`ConversationSystem: Failed to translate streaming chunk — ${error}`);
        // One failed piece keeps its trimmed original text, and the rest are still converted.
        out.push(new MessageChunk(text, chunk.breakDuration));
      }
    }
    return out;
  }

  /** The phrases between asterisks, left to right: *a*b*c* gives a and c. */
  private static _detectActions(text: string): string[] {
    try {
      // A match uses up its closing asterisk, so the text between two actions isn't taken for a
      // third. "**" gives nothing, as at least one character is required.
      return [...text.matchAll(/\*([^*]+)\*/g)].map((m) => m[1]!.trim());
    } catch (error) {
      logger.error(`ConversationSystem: detectActions failed: ${error}`);
      return [];
    }
  }

  private static _extractSceneChangeFlag(prompt: string): boolean {
    const match = SCENE_CHANGE_LINE.exec(prompt);
    // Only the first matching line of the prompt counts; no such line means false.
    return match !== null && match[1]!.toLowerCase() === "true";
  }

  /**
   * Returns the first value found in key order, or null for none. For {memoryModule: {actions:
   * [...]}} the search enters the inner map, finds no listed key, sees "actions" and returns that
   * inner map.
   */
  private static _extractMemoryDirectivePayload(map: ReplyMap): unknown {
    for (const key of MEMORY_DIRECTIVE_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (MEMORY_CONTAINER_KEYS.has(key)) {
        // A container that is a list or plain value can't be searched, so it is itself the
        // payload.
        if (!isMap(value)) return value;
        const inner = ChatModelCall._extractMemoryDirectivePayload(value);
        if (inner !== null) return inner;
        // An empty container doesn't end the search; later keys still get their turn.
        continue;
      }
      return value;
    }
    // No listed key held anything, so the map itself is the payload if it has one of these
    // members, even a null one.
    return "directives" in map || "actions" in map ? map : null;
  }

  private async _processMemoryDirectivePayload(map: ReplyMap): Promise<void> {
    const payload = ChatModelCall._extractMemoryDirectivePayload(map);
    if (payload === null) return;
    try {
      await conversationCollaborators().processDirectivePayload(this._host.container(), payload);
      debugPrint("ConversationSystem: Applied memory directives from response");
    } catch (error) {
      // Logged and swallowed, so a failure in the memory code doesn't cost the user a reply that
      // has already arrived.
      logger.error(`ConversationSystem: Failed to apply memory directives: ${error}${stackOf(error)}`);
    }
  }
}

/** The call's view of the streaming dialogue extractor: copies in and out, and every piece kept. */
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
    // The list is a frozen copy, but its chunks are the kept ones, which is why `_respond` copies
    // them before handing them out.
    return Object.freeze([...this._collected]);
  }

  private _keep(pieces: MessageChunk[]): MessageChunk[] {
    // Two sets of copies: one is kept, the other goes to the caller, so changing a delivered piece
    // can't alter the record behind `rawMessage`.
    const copies = pieces.map((p) => new MessageChunk(p.text, p.breakDuration));
    this._collected.push(...copies);
    return copies.map((p) => new MessageChunk(p.text, p.breakDuration));
  }
}
