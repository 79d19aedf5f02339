import { registerTestReset } from "../foundation/reset_registry.ts";
import { Preferences } from "../platform/preferences.ts";
import { ChatRequestDebug } from "./chat_request_debug.ts";

const STORAGE_KEY = "chat_request_debug_history";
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

/** The newest 100 chat requests, in memory and in the device's preferences, newest first. */
export class ChatRequestDebugService {
  private static _instance: ChatRequestDebugService | null = null;

  static get instance(): ChatRequestDebugService {
    ChatRequestDebugService._instance ??= new ChatRequestDebugService();
    return ChatRequestDebugService._instance;
  }

  static resetForTesting(): void {
    ChatRequestDebugService._instance = null;
  }

  private _requests: ChatRequestDebug[] = [];
  /** Each record's piece of the stored text, encoded once when the record is made or changed. */
  private readonly _encoded = new WeakMap<ChatRequestDebug, string>();
  private _pendingSave: Promise<void> | null = null;

  private constructor() {}

  get requests(): readonly ChatRequestDebug[] {
    return Object.freeze([...this._requests]);
  }

  /** Loads the stored list; with nothing stored the list stays as it is. */
  async initialize(): Promise<void> {
    await this._loadRequests();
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
    this._requests.unshift(request);
    if (this._requests.length > MAX_REQUESTS) this._requests = this._requests.slice(0, MAX_REQUESTS);
    await this._saveRequests();
  }

  /** Completes the first record with that id; an unknown id changes and saves nothing. */
  async updateRequest(
    id: string,
    requestSuccessful: boolean,
    responseTimeMs: number,
    options: { responseReceived?: string | null; errorMessage?: string | null } = {},
  ): Promise<void> {
    const index = this._requests.findIndex((r) => r.id === id);
    if (index < 0) return;
    this._requests[index] = this._requests[index]!.copyWith({
      requestSuccessful,
      responseTimeMs,
      ...options,
    });
    await this._saveRequests();
  }

  async clearAll(): Promise<void> {
    this._requests = [];
    await this._saveRequests();
  }

  // The whole list is written after every change, once the next frame is drawn: the write takes
  // tens of milliseconds with a long list and must not hold up the frame that shows the user's
  // message. Changes until then share one write, and the last write holds every change.
  private _saveRequests(): Promise<void> {
    this._pendingSave ??= afterNextFrame().then(() => {
      this._pendingSave = null;
      return this._writeRequests();
    });
    return this._pendingSave;
  }

  private async _writeRequests(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const saved = await prefs.setEncodedString(
        STORAGE_KEY,
        `"[${this._requests.map((r) => this._encode(r)).join(",")}]"`,
      );
      if (saved === false) throw new Error("the preferences store refused the value");
    } catch (error) {
      console.log(`Error saving debug requests: ${error}`);
      throw new ChatRequestDebugStorageException(`Failed to persist chat debug history: ${error}`);
    }
  }

  /** The record's JSON as it stands inside the stored string (encoded, then escaped as string content). */
  private _encode(request: ChatRequestDebug): string {
    let piece = this._encoded.get(request);
    if (piece === undefined) {
      piece = JSON.stringify(JSON.stringify(request.toJson())).slice(1, -1);
      this._encoded.set(request, piece);
    }
    return piece;
  }

  private async _loadRequests(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const text = await prefs.getString(STORAGE_KEY);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError("the stored debug history is not a list");
      this._requests = decoded.map((item) => {
        if (typeof item !== "object" || item === null || Array.isArray(item)) {
          throw new TypeError("a stored debug record is not an object");
        }
        return ChatRequestDebug.fromJson(item as JsonMap);
      });
    } catch (error) {
      console.log(`Error loading debug requests: ${error}`);
      this._requests = [];
    }
  }
}
registerTestReset("ChatRequestDebugService", () => ChatRequestDebugService.resetForTesting());
