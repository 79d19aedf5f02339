import { ConversationHistory } from "../data/conversation_history.ts";
import { MessageTypes } from "../data/message_types.ts";
import { delay } from "../foundation/completer.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { MessageChunk } from "./message_chunk.ts";
import { type ActionDialogueSplit, TextProcessor } from "./text_processor.ts";
import { TypingSystem } from "./typing_system.ts";

/** One shown bubble. */
interface StreamingBubbleRecord {
  readonly uuid: string;
  /** When the bubble was first shown. */
  readonly timestamp: Date;
  readonly text: string;
}

const FIRST_BUBBLE_AT_ONCE_AFTER_MS = 10_000;

/** What the bubbles need of the turn they belong to. */
export interface StreamingTurn {
  /** Whether the turn is still the newest one. */
  isActive(): boolean;
  /** The caller's entry callback (unguarded). */
  onMessage(entry: ConversationHistory): void;
  onTypingStart(): void;
  onTypingStop(): void;
  /** Whether the turn answers with a voice message (no bubbles then). */
  voiceMode(): boolean;
  /** Keyword test of the turn's language. */
  detectSexualContent(text: string): boolean;
  /** Epoch ms. */
  readonly requestStart: number;
  readonly skipStreamingDelays: boolean;
  /** The user message's own test result. */
  readonly initialSexualFlag: boolean;
}

/** The text of one reply entry: the action above the dialogue, else the fallback. */
export function composeMessage(split: ActionDialogueSplit, fallback: string): string {
  const parts: string[] = [];
  if (split.hasAction) parts.push(split.actions);
  if (split.hasDialogue) parts.push(split.dialogue);
  return parts.length > 0 ? parts.join("\n").trim() : fallback;
}

/** Streamed chunks cleaned for display; the ones that clean away are dropped. */
export function sanitizeStreamingChunks(chunks: readonly MessageChunk[]): MessageChunk[] {
  const kept: MessageChunk[] = [];
  for (const chunk of chunks) {
    const cleaned = TextProcessor.cleanForDisplay(chunk.text);
    if (cleaned.trim().length > 0) kept.push(new MessageChunk(cleaned, chunk.breakDuration));
  }
  return kept;
}

/**
 * The streaming half of one chat turn: the character's line shown piece by piece as temporary
 * bubbles paced like a person typing, then replaced by the turn's final entries (or by a failure
 * text), and the typing indicator blinking between entries. Every wait is followed by the turn's
 * active test, so a newer turn stops an older one's bubbles between pieces.
 */
export class StreamingBubbles {
  private _bubbles: StreamingBubbleRecord[] = [];
  private _deliveryChain: Promise<void> = Promise.resolve();
  private _typingPauseChain: Promise<void> = Promise.resolve();
  private _sentenceCounter = 0;
  private _cancelled = false;
  private _lastBubbleAt: number | null = null;
  /** Epoch ms of the first queued piece; null until one arrives. */
  firstChunkAt: number | null = null;
  /** Set from the user message's test; turns true when the streamed text brings a keyword. */
  sexual: boolean;

  constructor(private readonly _turn: StreamingTurn) {
    this.sexual = _turn.initialSexualFlag;
  }

  isRequestActive(): boolean {
    return this._turn.isActive();
  }

  appendIfActive(entry: ConversationHistory): void {
    if (this._turn.isActive()) this._turn.onMessage(entry);
  }

  get bubbleCount(): number {
    return this._bubbles.length;
  }

  // ---- streaming ----

  /** Queues one streamed piece; pieces are shown one after another, in arrival order. */
  emitStreamingChunk(chunk: MessageChunk): void {
    if (chunk.text.length === 0 && chunk.breakDuration === 0) return;
    const cleaned = TextProcessor.cleanForDisplay(chunk.text);
    if (cleaned.length === 0) return;
    if (!this._turn.isActive()) return;
    if (this._turn.voiceMode()) return;
    this.firstChunkAt ??= Date.now();
    const piece = new MessageChunk(cleaned, chunk.breakDuration);
    this._deliveryChain = this._deliveryChain.then(() =>
      this._deliverStreamingChunk(piece).catch((error) =>
        logger.error(`ConversationSystem: Streaming bubble delivery failed: ${error}`),
      ),
    );
  }

  /** Completes once every piece queued so far has been shown. */
  waitForDeliveries(): Promise<void> {
    return this._deliveryChain;
  }

  private async _deliverStreamingChunk(chunk: MessageChunk): Promise<void> {
    const turn = this._turn;
    if (!turn.isActive() || turn.voiceMode()) return;
    if (!turn.skipStreamingDelays) {
      this._sentenceCounter++;
      if (this._sentenceCounter === 1) {
        const target = TypingSystem.calculateFirstSentenceDelay();
        const elapsed = Date.now() - turn.requestStart;
        const wait = elapsed < FIRST_BUBBLE_AT_ONCE_AFTER_MS ? Math.max(0, target - elapsed) : 0;
        if (wait === 0) {
          debugPrint(
            `ConversationSystem: [Sentence 1] showing immediately (elapsed=${elapsed}ms >= target=${target}ms)`,
          );
        } else {
          debugPrint(
            `ConversationSystem: [Sentence 1] target=${target}ms, elapsed=${elapsed}ms, waiting=${wait}ms`,
          );
          await delay(wait);
        }
      } else {
        const wait = TypingSystem.calculatePauseBetweenSentences();
        debugPrint(`ConversationSystem: [Sentence ${this._sentenceCounter}] delay ${wait}ms before showing`);
        await delay(wait);
        if (!turn.isActive() || turn.voiceMode()) return;
      }
    }
    if (!turn.isActive() || turn.voiceMode()) return;
    // Strictly increasing times: bubbles shown within one millisecond (no delays) keep their order
    // in the stored log, which is sorted by time.
    const shownAt = Math.max(Date.now(), (this._lastBubbleAt ?? Number.NEGATIVE_INFINITY) + 1);
    this._lastBubbleAt = shownAt;
    const record: StreamingBubbleRecord = {
      uuid: crypto.randomUUID(),
      timestamp: new Date(shownAt),
      text: chunk.text,
    };
    this._bubbles.push(record);
    const shownSoFar = this._bubbles.map((b) => b.text).join("");
    if (turn.detectSexualContent(shownSoFar) && !this.sexual) {
      this.sexual = true;
      for (const bubble of this._bubbles) this.appendIfActive(this._streamingEntry(bubble));
    } else {
      this.appendIfActive(this._streamingEntry(record));
    }
  }

  private _streamingEntry(bubble: StreamingBubbleRecord, text: string = bubble.text): ConversationHistory {
    return new ConversationHistory(text, false, MessageTypes.streaming, bubble.timestamp, {
      detectedActions: [],
      audioUuid: bubble.uuid,
      sexual: this.sexual,
    });
  }

  // ---- taking the bubbles away ----

  consumeStreamingBubbles(): StreamingBubbleRecord[] {
    const taken = this._bubbles;
    this._bubbles = [];
    return taken;
  }

  clearStreamingBubbles(): void {
    for (const bubble of this.consumeStreamingBubbles()) this._removeStreamingBubble(bubble);
  }

  private _removeStreamingBubble(bubble: StreamingBubbleRecord): void {
    this._turn.onMessage(this._streamingEntry(bubble, ""));
  }

  /** The bubbles give way to a failure text, which is kept as an ordinary entry. */
  replaceStreamingWithFallback(text: string): void {
    if (this._bubbles.length === 0 || !this._turn.isActive()) return;
    const bubbles = this.consumeStreamingBubbles();
    const cleaned = TextProcessor.cleanForDisplay(text);
    if (cleaned.length === 0) {
      for (const bubble of bubbles) this._removeStreamingBubble(bubble);
      return;
    }
    if (bubbles.length === 1) {
      this.appendIfActive(this._textEntry(cleaned, new Date(), [], bubbles[0]!.uuid));
      return;
    }
    for (const bubble of bubbles) this._removeStreamingBubble(bubble);
    this.appendIfActive(this._textEntry(cleaned, new Date(), [], null));
  }

  /**
   * The bubbles give way to the backend's failure message, shown as one bubble that is never
   * stored: it is not the character's line, so it must not come back to the model as history.
   * Shown even when no bubble was up yet.
   */
  showFailureNotice(text: string): void {
    if (!this._turn.isActive()) return;
    const bubbles = this.consumeStreamingBubbles();
    const cleaned = TextProcessor.cleanForDisplay(text);
    const keep = cleaned.length > 0 && bubbles.length === 1 ? bubbles[0]! : null;
    for (const bubble of bubbles) if (bubble !== keep) this._removeStreamingBubble(bubble);
    if (cleaned.length === 0) return;
    const notice = { uuid: keep?.uuid ?? crypto.randomUUID(), timestamp: new Date(), text: cleaned };
    this.appendIfActive(this._streamingEntry(notice));
  }

  /** The superseded turn keeps what the user saw of its reply as ordinary entries. Runs once. */
  handleRequestCancellation(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const bubble of this.consumeStreamingBubbles()) {
      const text = bubble.text.trim();
      if (text.length === 0) continue;
      this.appendIfActive(this._textEntry(text, bubble.timestamp, [], bubble.uuid));
    }
  }

  private _textEntry(message: string, at: Date, actions: string[], uuid: string | null): ConversationHistory {
    return new ConversationHistory(message, false, MessageTypes.text, at, {
      detectedActions: actions,
      audioUuid: uuid,
      sexual: this.sexual,
    });
  }

  // ---- final entries ----

  /**
   * The reply's text entries in place of the bubbles: in place (same ids and times) when their
   * numbers match, else added after one another, spaced by the chunks' pauses.
   */
  async dispatchFinalTextEntries(reply: {
    chunks: readonly MessageChunk[];
    displayText: string;
    split: ActionDialogueSplit;
    detectedActions: string[];
    sexual: boolean | null;
  }): Promise<void> {
    const bubbles = this.consumeStreamingBubbles();
    const { chunks } = reply;
    const entry = (message: string, at: Date, actions: string[], uuid: string | null) =>
      new ConversationHistory(message, false, MessageTypes.text, at, {
        detectedActions: actions,
        audioUuid: uuid,
        sexual: reply.sexual,
      });

    if (chunks.length === 0) {
      for (const bubble of bubbles) this._removeStreamingBubble(bubble);
      return;
    }

    if (chunks.length === 1) {
      const fallback = reply.split.hasDialogue ? reply.split.dialogue : reply.displayText;
      const message = composeMessage(reply.split, fallback);
      const first = bubbles[0];
      if (first) {
        this.appendIfActive(entry(message, first.timestamp, reply.detectedActions, first.uuid));
        for (const bubble of bubbles.slice(1)) this._removeStreamingBubble(bubble);
      } else {
        this.appendIfActive(entry(message, new Date(), reply.detectedActions, null));
      }
      this._queueTypingPause({ resumeAfter: false });
      return;
    }

    const matching = bubbles.length === chunks.length;
    const noted = Date.now();
    for (let i = 0; i < chunks.length; i++) {
      const chunk = chunks[i]!;
      const bubble = bubbles[i];
      const message = composeMessage(TextProcessor.extractActionDialogue(chunk.text), chunk.text);
      if (message.trim().length === 0) {
        if (bubble) this._removeStreamingBubble(bubble);
        continue;
      }
      debugPrint(
        `ConversationSystem: [sendMessage] chunk[${i}/${chunks.length}] breakDuration=${chunk.breakDuration}ms`,
      );
      const at = matching && bubble ? bubble.timestamp : new Date(noted + i);
      const uuid = matching && bubble ? bubble.uuid : null;
      this.appendIfActive(entry(message, at, i === 0 ? reply.detectedActions : [], uuid));
      if (!matching && bubble) this._removeStreamingBubble(bubble);
      const last = i === chunks.length - 1;
      this._queueTypingPause({ resumeAfter: !last });
      if (!matching && !last && chunk.breakDuration > 0) await delay(chunk.breakDuration);
    }
    if (!matching) for (const bubble of bubbles.slice(chunks.length)) this._removeStreamingBubble(bubble);
  }

  /** The spoken reply: no bubbles stay, one voice entry that the chat screen synthesises and plays. */
  dispatchVoiceEntry(entry: ConversationHistory): void {
    this.clearStreamingBubbles();
    this.appendIfActive(entry);
    this._queueTypingPause({ resumeAfter: false });
  }

  // ---- typing pauses ----

  private _queueTypingPause({ resumeAfter }: { resumeAfter: boolean }): void {
    const turn = this._turn;
    this._typingPauseChain = this._typingPauseChain.then(async () => {
      try {
        if (!turn.isActive()) return;
        turn.onTypingStop();
        await delay(TypingSystem.calculatePauseBetweenSentences());
        if (resumeAfter && turn.isActive()) turn.onTypingStart();
      } catch (error) {
        logger.error(`ConversationSystem: Typing pause failed: ${error}`);
      }
    });
  }

  /** Completes once every queued typing pause has run. */
  waitForTypingPauses(): Promise<void> {
    return this._typingPauseChain;
  }
}
