import { registerTestReset } from "../foundation/reset_registry.ts";
import { ChatRequestDebug } from "./chat_request_debug.ts";
import { type ChatRequestDebugStore, defaultChatRequestDebugStore } from "./chat_request_debug_store.ts";

const MAX_REQUESTS = 100;
/** Where no frame comes (a hidden page, no document), a write waits this long at most. */
const FRAME_WAIT_LIMIT_MS = 100;

/** Resolves in a task after the next frame, or after `FRAME_WAIT_LIMIT_MS` if none is drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

type JsonMap = Record<string, unknown>;

/** The debug log could not be written to the device. */
export class ChatRequestDebugStorageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChatRequestDebugStorageException";
  }

  override toString(): string {
    return this.message;
  }
}

export interface ChatRequestDebugContext {
  commandInstructions: string;
  conversationHistory: JsonMap[];
  creditsBeforeRequest: number;
  fullPrompt: string;
  instanceId: string;
  instanceName: string;
  languageCode: string;
  personalityPrompt: string;
  relevantMemories: JsonMap[];
  userAnalysis: string;
  userMessage: string;
}

/** One record of the log and its key in the store (null until it is first written). */
interface LogEntry {
  record: ChatRequestDebug;
  key: number | null;
}

/** The newest 100 chat requests, in memory and on the device record by record, newest first. */
export class ChatRequestDebugService {
  private static _instance: ChatRequestDebugService | null = null;

  static get instance(): ChatRequestDebugService {
    ChatRequestDebugService._instance ??= new ChatRequestDebugService(defaultChatRequestDebugStore());
    return ChatRequestDebugService._instance;
  }

  static resetForTesting(): void {
    ChatRequestDebugService._instance = null;
  }

  private _entries: LogEntry[] = [];
  /** Entries added or changed since the last write. */
  private readonly _dirty = new Set<LogEntry>();
  private _clearPending = false;
  private _pendingSave: Promise<void> | null = null;
  /** Loads and writes run one at a time, in the order asked. */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _store: ChatRequestDebugStore) {}

  get requests(): readonly ChatRequestDebug[] {
    return Object.freeze(this._entries.map((e) => e.record));
  }

  /**
   * Reads the stored log; changes not yet written stay as made. A log that cannot be read leaves
   * the list as it is.
   */
  async initialize(): Promise<void> {
    await this._serially(() => this._loadRequests());
  }

  /** "req_" + epoch milliseconds + "_" + the microsecond within that millisecond. */
  static generateRequestId(): string {
    const micros = Math.floor(((performance.timeOrigin + performance.now()) * 1000) % 1000);
    return `req_${Date.now()}_${micros}`;
  }

  /** A new record of a request about to be sent; not stored. */
  static async createFromContext(context: ChatRequestDebugContext): Promise<ChatRequestDebug> {
    return new ChatRequestDebug({
      id: ChatRequestDebugService.generateRequestId(),
      timestamp: new Date(),
      ...context,
      proactivePrompt: "",
      requestSuccessful: true,
      responseTimeMs: 0,
    });
  }

  async addRequest(request: ChatRequestDebug): Promise<void> {
    const entry: LogEntry = { record: request, key: null };
    this._entries.unshift(entry);
    this._dirty.add(entry);
    for (const dropped of this._entries.splice(MAX_REQUESTS)) this._dirty.delete(dropped);
    await this._saveRequests();
  }

  /** Completes the first record with that id; an unknown id changes and saves nothing. */
  async updateRequest(
    id: string,
    requestSuccessful: boolean,
    responseTimeMs: number,
    options: { responseReceived?: string | null; errorMessage?: string | null } = {},
  ): Promise<void> {
    const entry = this._entries.find((e) => e.record.id === id);
    if (!entry) return;
    entry.record = entry.record.copyWith({ requestSuccessful, responseTimeMs, ...options });
    this._dirty.add(entry);
    await this._saveRequests();
  }

  async clearAll(): Promise<void> {
    this._entries = [];
    this._dirty.clear();
    this._clearPending = true;
    await this._saveRequests();
  }

  // Only what changed is written, once the next frame is drawn, so that the write never holds up
  // the frame that shows the user's message. Changes until then share one write.
  private _saveRequests(): Promise<void> {
    this._pendingSave ??= afterNextFrame().then(() => {
      this._pendingSave = null;
      return this._serially(() => this._writeChanges());
    });
    return this._pendingSave;
  }

  private _serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _writeChanges(): Promise<void> {
    const clear = this._clearPending;
    // Oldest first, so that new records get keys in the order they were added.
    const batch = this._entries.filter((e) => this._dirty.has(e)).reverse();
    this._clearPending = false;
    this._dirty.clear();
    if (!clear && batch.length === 0) return;
    try {
      const keys = await this._store.write(
        { clear, records: batch.map((e) => ({ key: e.key, json: e.record.toJson() })) },
        MAX_REQUESTS,
      );
      batch.forEach((entry, i) => {
        entry.key = keys[i]!;
      });
    } catch (error) {
      // Written again with the next change.
      if (clear) this._clearPending = true;
      for (const entry of batch) if (this._entries.includes(entry)) this._dirty.add(entry);
      console.log(`Error saving debug requests: ${error}`);
      throw new ChatRequestDebugStorageException(`Failed to persist chat debug history: ${error}`);
    }
  }

  private async _loadRequests(): Promise<void> {
    let stored: Awaited<ReturnType<ChatRequestDebugStore["load"]>>;
    try {
      stored = this._clearPending ? [] : await this._store.load(MAX_REQUESTS);
    } catch (error) {
      console.log(`Error loading debug requests: ${error}`);
      return;
    }
    const unwritten = this._entries.filter((e) => e.key === null);
    const changed = new Map<number, LogEntry>();
    for (const entry of this._entries) {
      if (entry.key !== null && this._dirty.has(entry)) changed.set(entry.key, entry);
    }
    const loaded: LogEntry[] = [];
    for (const { key, json } of stored) {
      const entry = changed.get(key);
      if (entry) {
        loaded.push(entry);
        continue;
      }
      try {
        loaded.push({ record: ChatRequestDebug.fromJson(json), key });
      } catch (error) {
        console.log(`Error loading debug requests: ${error}`);
      }
    }
    this._entries = [...unwritten, ...loaded].slice(0, MAX_REQUESTS);
  }
}
registerTestReset("ChatRequestDebugService", () => ChatRequestDebugService.resetForTesting());
