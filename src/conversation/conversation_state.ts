/** The language-model client families, in this order. */
export class ConversationProviderType {
  static readonly deepseek = new ConversationProviderType("deepseek", 0);
  static readonly gemini = new ConversationProviderType("gemini", 1);
  static readonly values: readonly ConversationProviderType[] = Object.freeze([
    ConversationProviderType.deepseek,
    ConversationProviderType.gemini,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  get displayLabel(): string {
    return this === ConversationProviderType.deepseek ? "DeepSeek Chat" : "Gemini 2.5 Flash";
  }

  toString(): string {
    return `ConversationProviderType.${this.name}`;
  }
}

export interface ConversationStateChanges {
  provider?: ConversationProviderType;
  currentModel?: string;
  isInitialized?: boolean;
  isUsingVoice?: boolean;
  /** Omitted keeps the error; an explicit null clears it. */
  lastError?: string | null;
}

/** The state of the conversation notifier. */
export class ConversationState {
  /** Used whenever the notifier has no value yet. */
  static readonly initial = new ConversationState(
    ConversationProviderType.gemini,
    "gemini-2.5-flash",
    false,
    false,
    null,
  );

  /** What the notifier's build produces. */
  static readonly built = ConversationState.initial.copyWith({
    provider: ConversationProviderType.deepseek,
    currentModel: "deepseek-chat",
  });

  constructor(
    readonly provider: ConversationProviderType,
    readonly currentModel: string,
    readonly isInitialized: boolean,
    /** True while the running turn is going to answer with a voice message. */
    readonly isUsingVoice: boolean,
    /** Text of the last failed model call. */
    readonly lastError: string | null,
  ) {}

  copyWith(changes: ConversationStateChanges): ConversationState {
    return new ConversationState(
      changes.provider ?? this.provider,
      changes.currentModel ?? this.currentModel,
      changes.isInitialized ?? this.isInitialized,
      changes.isUsingVoice ?? this.isUsingVoice,
      changes.lastError !== undefined ? changes.lastError : this.lastError,
    );
  }
}
