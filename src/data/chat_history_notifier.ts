import { debugPrint, logger } from "../foundation/log.ts";
import type { StreamSubscription } from "../foundation/stream.ts";
import { AsyncNotifier, AsyncValue, listenProvider, NotifierProvider } from "../ui/state/index.ts";
import { chatHistoryInstanceIdProvider, chatHistorySources } from "./chat_history_sources.ts";
import { ConversationHistory } from "./conversation_history.ts";
import { DatabaseService } from "./database_service.ts";
import { MessageTypes } from "./message_types.ts";
import { PreferencesStorageService } from "./preferences_storage_service.ts";

const SHOWN_LIMIT = 200;
const CONTEXT_LIMIT = 200;
const MODEL_CONTEXT_LIMIT = 50;

// The two fixed prefixes of hidden system requests (the form the app writes, and the older one).
const HIDDEN_REQUEST_PREFIXES = ["hidden_system_request: ", "venue_arrival_message: "];
const isHiddenSystemRequest = (text: string) => HIDDEN_REQUEST_PREFIXES.some((p) => text.startsWith(p));

export type ChatHistory = readonly ConversationHistory[];

export {
  ChatHistoryInstanceIdNotifier,
  type ChatHistorySources,
  chatHistoryInstanceIdProvider,
  setChatHistorySources,
} from "./chat_history_sources.ts";

const micros = (date: Date) => date.getTime() * 1000;

function pendingKey(entry: ConversationHistory): string {
  if (entry.audioUuid) return `uuid:${entry.audioUuid}`;
  return `ts:${micros(entry.timestamp)}:${entry.isUser ? "user" : "ai"}:${entry.messageType}:${entry.message}`;
}

/** Every field of the two entries is the same. */
function sameEntry(a: ConversationHistory, b: ConversationHistory): boolean {
  return (
    a.id === b.id &&
    a.message === b.message &&
    a.isUser === b.isUser &&
    a.messageType === b.messageType &&
    a.timestamp.getTime() === b.timestamp.getTime() &&
    a.audioUuid === b.audioUuid &&
    a.audioDurationMs === b.audioDurationMs &&
    a.audioEmotion === b.audioEmotion &&
    a.audioTranscript === b.audioTranscript &&
    a.audioSynthesisText === b.audioSynthesisText &&
    a.sexual === b.sexual &&
    a.detectedActions.length === b.detectedActions.length &&
    a.detectedActions.every((action, i) => action === b.detectedActions[i])
  );
}

function sortedTail(entries: readonly ConversationHistory[], max: number): ConversationHistory[] {
  // Array.prototype.sort is stable: entries with equal times keep their order.
  return [...entries].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime()).slice(-max);
}

/**
 * The chat history of the active character: live from its Firestore chat log, changed at once by
 * local additions, replacements and removals while a reply streams, plus the hidden context entries.
 * Entries shown but not yet echoed by Firestore (pending) and temporary bubbles (ephemeral) are
 * merged into every snapshot.
 */
export class ChatHistoryNotifier extends AsyncNotifier<ChatHistory | null> {
  private _conversationSubscription: StreamSubscription | null = null;
  private _subscribedInstanceId: string | null = null;
  private readonly _ephemeralMessages = new Map<string, ConversationHistory>();
  private readonly _pendingMessages = new Map<string, ConversationHistory>();
  private _ephemeralCounter = 0;
  private _contextMessages: ConversationHistory[] = [];
  /** Shown entries as the store delivered them (a load or a snapshot). */
  private _storedObjects = new WeakSet<ConversationHistory>();

  protected override onAttached(): void {
    listenProvider(this.container, chatHistoryInstanceIdProvider, (next, previous) => {
      if (next === previous) return;
      this._cancelConversationSubscription();
      // A new instance starts from nothing rather than showing the previous one's chat.
      this.state = AsyncValue.loading();
      void this.rebuild();
    });
    super.onAttached();
  }

  private get _activeInstanceId(): string | null {
    return chatHistoryInstanceIdProvider.read(this.container);
  }

  protected async build(): Promise<ChatHistory | null> {
    const instanceId = this._activeInstanceId;
    debugPrint(`ChatHistoryNotifier build called with instanceId: ${instanceId}`);
    if (!instanceId) {
      this._cancelConversationSubscription();
      return null;
    }
    await this._ensureRealtimeSubscription(instanceId);
    const loaded = await chatHistorySources().loadConversationHistory(instanceId);
    // A newer build for another instance owns the context list now.
    if (this._activeInstanceId !== instanceId) return null;
    for (const entry of loaded) this._storedObjects.add(entry);
    return this._normalize(this._filterDisplayableMessages(loaded));
  }

  /** A copy of the shown history; empty when there is none. */
  currentHistory(): ChatHistory {
    return Object.freeze([...(this.state.valueOrNull ?? [])]);
  }

  appendMessage(entry: ConversationHistory, options: { persist?: boolean } = {}): void {
    const persist = options.persist ?? true;
    const instanceId = this._activeInstanceId;
    if (!instanceId) return;
    if (entry.messageType === MessageTypes.venueArrival) {
      this._contextMessages = sortedTail([...this._contextMessages, entry], CONTEXT_LIMIT);
    } else {
      this._setHistory([...(this.state.valueOrNull ?? []), entry]);
      this._handleEphemeralTracking(entry, persist);
      if (persist) this._pendingMessages.set(pendingKey(entry), entry);
    }
    if (persist) void DatabaseService.instance.storeConversation(instanceId, entry);
  }

  replaceMessageByUuid(uuid: string, entry: ConversationHistory, persist: boolean): void {
    const instanceId = this._activeInstanceId;
    if (!instanceId) return;
    const shown = [...(this.state.valueOrNull ?? [])];
    const index = shown.findIndex((e) => e.audioUuid === uuid);
    if (index < 0) {
      this.appendMessage(entry, { persist });
      return;
    }
    shown[index] = entry;
    this._setHistory(shown);
    this._handleEphemeralTracking(entry, persist);
    if (persist) {
      this._pendingMessages.set(pendingKey(entry), entry);
      void DatabaseService.instance.storeConversation(instanceId, entry);
    }
  }

  /** Removes the shown entries with this key; stored documents are not touched. */
  removeMessageByUuid(uuid: string): void {
    const shown = this.state.valueOrNull ?? [];
    const rest = shown.filter((e) => e.audioUuid !== uuid);
    if (rest.length === shown.length) return;
    this._ephemeralMessages.delete(uuid);
    this._pendingMessages.delete(`uuid:${uuid}`);
    this._setHistory(rest);
  }

  async refreshHistory(): Promise<void> {
    const instanceId = this._activeInstanceId;
    if (!instanceId) {
      this.state = AsyncValue.data<ChatHistory | null>(null);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    try {
      const loaded = await chatHistorySources().loadConversationHistory(instanceId);
      for (const entry of loaded) this._storedObjects.add(entry);
      this._setHistory(this._filterDisplayableMessages(loaded));
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
      throw error;
    }
  }

  /**
   * Deletes the active instance's whole chat log, then empties the history. A failure to delete
   * leaves the state in error and reaches the caller; the history is not shown empty then.
   */
  async clearChatHistory(): Promise<void> {
    const instanceId = this._activeInstanceId;
    if (!instanceId) {
      this.state = AsyncValue.data<ChatHistory | null>(null);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    try {
      const database = DatabaseService.instance;
      await database.init();
      await database.clearConversationHistory(instanceId);
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
      throw error;
    }
    try {
      await PreferencesStorageService.instance.clearConversationHistory(instanceId);
    } catch (error) {
      logger.error(`ChatHistoryNotifier: Failed to clear cached history for ${instanceId} — ${error}`);
    }
    try {
      await chatHistorySources().clearThread(instanceId);
    } catch (error) {
      logger.error(`ChatHistoryNotifier: Failed to clear conversation thread for ${instanceId} — ${error}`);
    }
    // Entries that were waiting for their echo belong to the log just deleted: drop them, or the
    // next snapshot would bring them back.
    if (this._subscribedInstanceId === instanceId) {
      this._pendingMessages.clear();
      this._ephemeralMessages.clear();
    }
    this._contextMessages = [];
    this.state = AsyncValue.data<ChatHistory | null>(Object.freeze([]));
  }

  /** The history for the language model: at most 50 copies, oldest first, times strictly increasing. */
  historyForContext(): ConversationHistory[] {
    const all = [...this._contextMessages, ...(this.state.valueOrNull ?? [])];
    if (all.length === 0) return [];
    const copies = sortedTail(all, MODEL_CONTEXT_LIMIT).map(
      (e) =>
        new ConversationHistory(e.message, e.isUser, e.messageType, new Date(e.timestamp.getTime()), {
          detectedActions: [...e.detectedActions],
          audioUuid: e.audioUuid,
          audioDurationMs: e.audioDurationMs,
          audioEmotion: e.audioEmotion,
          audioTranscript: e.audioTranscript,
          audioSynthesisText: e.audioSynthesisText,
        }),
    );
    for (let i = 1; i < copies.length; i++) {
      const previous = copies[i - 1]!.timestamp.getTime();
      if (copies[i]!.timestamp.getTime() <= previous) copies[i]!.timestamp = new Date(previous + 1);
    }
    return copies;
  }

  private _setHistory(entries: readonly ConversationHistory[]): void {
    this.state = AsyncValue.data<ChatHistory | null>(this._normalize(entries));
  }

  private _normalize(entries: readonly ConversationHistory[]): ChatHistory {
    return Object.freeze(sortedTail(entries, SHOWN_LIMIT));
  }

  /** Takes hidden entries out of a stored list; the venue-arrival ones become the context list. */
  private _filterDisplayableMessages(entries: readonly ConversationHistory[]): ConversationHistory[] {
    const context: ConversationHistory[] = [];
    const shown: ConversationHistory[] = [];
    for (const entry of entries) {
      if (entry.messageType === MessageTypes.venueArrival) context.push(entry);
      else if (entry.messageType === MessageTypes.requestGreeting) continue;
      else if (entry.isUser && isHiddenSystemRequest(entry.message)) continue;
      else shown.push(entry);
    }
    this._contextMessages = sortedTail(context, CONTEXT_LIMIT);
    return shown;
  }

  private _handleEphemeralTracking(entry: ConversationHistory, persist: boolean): void {
    if (persist) {
      // The stored entry supersedes its temporary bubble.
      if (entry.audioUuid) this._ephemeralMessages.delete(entry.audioUuid);
      return;
    }
    if (!entry.audioUuid) {
      this._ephemeralCounter++;
      entry.audioUuid = `__ephemeral_${micros(entry.timestamp)}_${this._ephemeralCounter}`;
    }
    this._ephemeralMessages.set(entry.audioUuid, entry);
  }

  private async _ensureRealtimeSubscription(instanceId: string): Promise<void> {
    if (instanceId === this._subscribedInstanceId && this._conversationSubscription) return;
    this._cancelConversationSubscription();
    this._subscribedInstanceId = instanceId;
    await DatabaseService.instance.init();
    // Another instance became active while the store opened.
    if (this._subscribedInstanceId !== instanceId || this._conversationSubscription) return;
    const subscription: StreamSubscription = DatabaseService.instance
      .listenToConversationHistory(instanceId)
      .listen((stored) => this._onSnapshot(subscription, stored), {
        onError: (error) => {
          logger.error(`ChatHistoryNotifier: Conversation stream error — ${error}`);
          if (this._conversationSubscription === subscription) {
            this.state = AsyncValue.error(error, this.state);
          }
        },
      });
    this._conversationSubscription = subscription;
  }

  private _onSnapshot(subscription: StreamSubscription, stored: readonly ConversationHistory[]): void {
    if (this._conversationSubscription !== subscription) return;
    const merged = this._keepShownObjects(this._filterDisplayableMessages(stored));
    for (const entry of merged) this._pendingMessages.delete(pendingKey(entry));
    merged.push(...this._pendingMessages.values());
    for (const ephemeral of this._ephemeralMessages.values()) {
      const at = merged.findIndex((e) => e.audioUuid === ephemeral.audioUuid);
      if (at >= 0) merged[at] = ephemeral;
      else merged.push(ephemeral);
    }
    this._setHistory(merged);
  }

  /**
   * Every snapshot decodes every document afresh; an entry equal to one already shown keeps the
   * shown object, so its row (keyed by identity) is neither rebuilt nor remounted on each echo.
   */
  private _keepShownObjects(entries: ConversationHistory[]): ConversationHistory[] {
    const byKey = new Map<string, ConversationHistory[]>();
    for (const entry of this.state.valueOrNull ?? []) {
      // A local entry still gives way to its stored echo.
      if (!this._storedObjects.has(entry)) continue;
      const key = pendingKey(entry);
      const same = byKey.get(key);
      if (same) same.push(entry);
      else byKey.set(key, [entry]);
    }
    return entries.map((entry) => {
      const candidates = byKey.get(pendingKey(entry));
      const at = candidates?.findIndex((previous) => sameEntry(previous, entry)) ?? -1;
      // Each shown object stands for one stored entry at most.
      const kept = at >= 0 ? candidates!.splice(at, 1)[0]! : entry;
      this._storedObjects.add(kept);
      return kept;
    });
  }

  private _cancelConversationSubscription(): void {
    this._conversationSubscription?.cancel();
    this._conversationSubscription = null;
    this._subscribedInstanceId = null;
    this._ephemeralMessages.clear();
    this._pendingMessages.clear();
    this._contextMessages = [];
  }
}

export const chatHistoryProvider = new NotifierProvider(
  () => new ChatHistoryNotifier(),
  "chatHistoryProvider",
);
