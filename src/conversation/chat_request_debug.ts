/**
 * Keeps a record of one chat request and turns it into a plain JSON object and back. The
 * constructor fills in defaults and copies the lists, and fromJson goes through it after checking
 * each member's type. A record isn't changed once built: copyWith makes a new one when the outcome
 * is known. The two text getters at the end give short forms for display.
 */
type JsonMap = Record<string, unknown>;

export interface ChatRequestDebugFields {
  id: string;
  timestamp: Date;
  userMessage: string;
  fullPrompt: string;
  instanceId: string;
  instanceName: string;
  conversationHistory: JsonMap[];
  relevantMemories: JsonMap[];
  personalityPrompt: string;
  userAnalysis: string;
  proactivePrompt: string;
  commandInstructions: string;
  languageCode: string;
  creditsBeforeRequest: number;
  /**
   * The four outcome fields may be left out when the request is recorded before its reply; the
   * constructor then assumes success, 0 ms and no texts.
   */
  responseReceived?: string | null;
  requestSuccessful?: boolean;
  errorMessage?: string | null;
  responseTimeMs?: number;
}

/** A member of the stored form, or its default when absent or null; any other type fails the read. */
function read<T>(json: JsonMap, key: string, kind: "string" | "boolean" | "integer", fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // JavaScript has one number type, so whole numbers are told apart by value: 12 and 12.0 pass,
  // 12.5 and "12" fail.
  const ok =
    kind === "integer" ? typeof value === "number" && Number.isInteger(value) : typeof value === kind;
  if (!ok)
    throw new TypeError(`"${key}" of a chat debug record must be ${kind}, got ${JSON.stringify(value)}`);
  // The cast is sound only if `kind` fits T, which the compiler doesn't check; keep the two in
  // step when adding a member.
  return value as T;
}

function readMaps(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  // A missing list reads as empty, but a list with one wrong item fails as a whole instead of
  // losing that item.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" of a chat debug record must be a list`);
  return value.map((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new TypeError(`"${key}" of a chat debug record must hold objects`);
    }
    // Copies the top level only; nested objects are still those of the `json` passed in.
    return { ...(item as JsonMap) };
  });
}

/** What one chat request sent and what came back, as the developer tools show it. */
export class ChatRequestDebug {
  readonly id: string;
  readonly timestamp: Date;
  readonly userMessage: string;
  readonly fullPrompt: string;
  readonly instanceId: string;
  readonly instanceName: string;
  readonly conversationHistory: readonly JsonMap[];
  readonly relevantMemories: readonly JsonMap[];
  readonly personalityPrompt: string;
  readonly userAnalysis: string;
  readonly proactivePrompt: string;
  readonly commandInstructions: string;
  readonly languageCode: string;
  readonly creditsBeforeRequest: number;
  readonly responseReceived: string | null;
  readonly requestSuccessful: boolean;
  readonly errorMessage: string | null;
  /** From sending to the end of reply handling. */
  readonly responseTimeMs: number;

  constructor(fields: ChatRequestDebugFields) {
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.userMessage = fields.userMessage;
    this.fullPrompt = fields.fullPrompt;
    this.instanceId = fields.instanceId;
    this.instanceName = fields.instanceName;
    // The frozen list can't grow or shrink, and later changes to the caller's entries don't show
    // here. Objects nested inside an entry are still shared.
    this.conversationHistory = Object.freeze(fields.conversationHistory.map((e) => ({ ...e })));
    this.relevantMemories = Object.freeze(fields.relevantMemories.map((e) => ({ ...e })));
    this.personalityPrompt = fields.personalityPrompt;
    this.userAnalysis = fields.userAnalysis;
    this.proactivePrompt = fields.proactivePrompt;
    this.commandInstructions = fields.commandInstructions;
    this.languageCode = fields.languageCode;
    this.creditsBeforeRequest = fields.creditsBeforeRequest;
    this.responseReceived = fields.responseReceived ?? null;
    // `??` replaces only null and undefined, so an explicit false stays false; `||` would turn
    // failures into successes.
    this.requestSuccessful = fields.requestSuccessful ?? true;
    this.errorMessage = fields.errorMessage ?? null;
    this.responseTimeMs = fields.responseTimeMs ?? 0;
  }

  toJson(): JsonMap {
    // Members are named as fromJson looks them up, so a renamed key must change in both places.
    // The time is stored as epoch milliseconds, and the maps are copied so that editing the result
    // leaves the record alone.
    return {
      id: this.id,
      timestamp: this.timestamp.getTime(),
      userMessage: this.userMessage,
      fullPrompt: this.fullPrompt,
      instanceId: this.instanceId,
      instanceName: this.instanceName,
      conversationHistory: this.conversationHistory.map((e) => ({ ...e })),
      relevantMemories: this.relevantMemories.map((e) => ({ ...e })),
      personalityPrompt: this.personalityPrompt,
      userAnalysis: this.userAnalysis,
      proactivePrompt: this.proactivePrompt,
      commandInstructions: this.commandInstructions,
      languageCode: this.languageCode,
      creditsBeforeRequest: this.creditsBeforeRequest,
      responseReceived: this.responseReceived,
      requestSuccessful: this.requestSuccessful,
      errorMessage: this.errorMessage,
      responseTimeMs: this.responseTimeMs,
    };
  }

  /** Reads the stored form; fails on a member of the wrong type. */
  static fromJson(json: JsonMap): ChatRequestDebug {
    // Older or partial records can be read: a missing time becomes epoch 0 and a missing language
    // "en". Credits and response time must be whole numbers, which the constructor itself doesn't
    // check, so a record built with 1.5 credits can be written but not read back.
    return new ChatRequestDebug({
      id: read(json, "id", "string", ""),
      timestamp: new Date(read(json, "timestamp", "integer", 0)),
      userMessage: read(json, "userMessage", "string", ""),
      fullPrompt: read(json, "fullPrompt", "string", ""),
      instanceId: read(json, "instanceId", "string", ""),
      instanceName: read(json, "instanceName", "string", ""),
      conversationHistory: readMaps(json, "conversationHistory"),
      relevantMemories: readMaps(json, "relevantMemories"),
      personalityPrompt: read(json, "personalityPrompt", "string", ""),
      userAnalysis: read(json, "userAnalysis", "string", ""),
      proactivePrompt: read(json, "proactivePrompt", "string", ""),
      commandInstructions: read(json, "commandInstructions", "string", ""),
      languageCode: read(json, "languageCode", "string", "en"),
      creditsBeforeRequest: read(json, "creditsBeforeRequest", "integer", 0),
      responseReceived: read<string | null>(json, "responseReceived", "string", null),
      requestSuccessful: read(json, "requestSuccessful", "boolean", true),
      errorMessage: read<string | null>(json, "errorMessage", "string", null),
      responseTimeMs: read(json, "responseTimeMs", "integer", 0),
    });
  }

  /** The outcome replaced; the reply and the error text kept unless given. */
  copyWith(changes: {
    /**
     * Required, unlike the two texts, so a caller can't replace the outcome and forget its
     * duration.
     */
    requestSuccessful: boolean;
    responseTimeMs: number;
    responseReceived?: string | null;
    errorMessage?: string | null;
  }): ChatRequestDebug {
    // Spreading `this` copies the instance fields but not the getters, which live on the
    // prototype. The members listed after it win over the old values. The lists are spread again
    // because the fields type asks for mutable arrays.
    return new ChatRequestDebug({
      ...this,
      conversationHistory: [...this.conversationHistory],
      relevantMemories: [...this.relevantMemories],
      requestSuccessful: changes.requestSuccessful,
      responseTimeMs: changes.responseTimeMs,
      responseReceived: changes.responseReceived ?? this.responseReceived,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }

  /** "✅ " or "❌ " and the user message, cut to 47 characters and "..." past 50. */
  get summary(): string {
    // 50 characters are shown whole; 51 become 47 plus three dots, so the message part never
    // exceeds 50. Length counts UTF-16 units, in which an emoji takes two or more.
    const message = this.userMessage.length > 50 ? `${this.userMessage.slice(0, 47)}...` : this.userMessage;
    return `${this.requestSuccessful ? "✅" : "❌"} ${message}`;
  }

  /** "999ms", then seconds with one decimal: "1.5s". */
  get responseTimeFormatted(): string {
    // The switch comes at exactly 1000, which gives "1.0s". There is no step to minutes: 75000
    // gives "75.0s".
    if (this.responseTimeMs < 1000) return `${this.responseTimeMs}ms`;
    return `${(this.responseTimeMs / 1000).toFixed(1)}s`;
  }
}
