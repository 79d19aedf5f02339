import { MessageTypes } from "./message_types.ts";

export interface ConversationHistoryOptions {
  detectedActions?: string[];
  audioUuid?: string | null;
  audioDurationMs?: number | null;
  audioEmotion?: string | null;
  audioTranscript?: string | null;
  audioSynthesisText?: string | null;
  sexual?: boolean | null;
}

/**
 * One chat entry. Entries are shared by reference between the shown history and the code that
 * added them, so fields that later steps fill in (id, timestamp, audio key and length) are mutable.
 */
export class ConversationHistory {
  /** Local store id; 0 for every entry the app builds. */
  id = 0;
  message: string;
  isUser: boolean;
  timestamp: Date;
  detectedActions: string[];
  /** Always one of the `MessageTypes` values. */
  messageType: string;
  /** Key of the entry's audio, and the key by which a shown entry is replaced or removed. */
  audioUuid: string | null;
  audioDurationMs: number | null;
  audioEmotion: string | null;
  audioTranscript: string | null;
  /** Text the character's voice was synthesised from; a voice entry without it is the user's. */
  audioSynthesisText: string | null;
  sexual: boolean | null;

  constructor(
    message: string,
    isUser: boolean,
    messageType: string | null | undefined,
    timestamp: Date,
    options: ConversationHistoryOptions = {},
  ) {
    this.message = message;
    this.isUser = isUser;
    this.messageType = MessageTypes.normalize(messageType);
    this.timestamp = timestamp;
    this.detectedActions = options.detectedActions ?? [];
    this.audioUuid = options.audioUuid ?? null;
    this.audioDurationMs = options.audioDurationMs ?? null;
    this.audioEmotion = options.audioEmotion ?? null;
    this.audioTranscript = options.audioTranscript ?? null;
    this.audioSynthesisText = options.audioSynthesisText ?? null;
    this.sexual = options.sexual ?? null;
  }

  get isVoiceMessage(): boolean {
    return this.messageType === MessageTypes.voice;
  }
}
