import { type CSSProperties, memo, type ReactNode } from "react";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";
import styles from "./chat_bubble.module.css";
import { type AutoTranslatedTextBuilder, MESSAGE_BLOCK_CLASS, MessageText } from "./message_text.tsx";
import { NarrationCard } from "./narration_card.tsx";

/** Draws a voice entry; the voice-message bubble fills this in. */
export type VoiceBubbleBuilder = (entry: ConversationHistory, isUser: boolean) => ReactNode;

// The text's style for a translating view; drawn as it is, the text takes the same from a class.
const BASE_TEXT: CSSProperties = { fontSize: 13, fontWeight: 500, lineHeight: 1.4 };
const USER_TEXT: CSSProperties = { ...BASE_TEXT, color: "var(--md-sys-color-on-primary, #fff)" };
const CHARACTER_TEXT: CSSProperties = { ...BASE_TEXT, color: "var(--md-sys-color-on-surface, #1c1b1f)" };

// Worked out once: every row a list mounts takes one of these.
const USER_ROW = styles.userRow!;
const CHARACTER_ROW = styles.characterRow!;
const USER_BUBBLE = `${styles.bubble} ${styles.user}`;
const CHARACTER_BUBBLE = `${styles.bubble} ${styles.character}`;
const USER_TEXT_BUBBLE = `${USER_BUBBLE} ${MESSAGE_BLOCK_CLASS}`;
const CHARACTER_TEXT_BUBBLE = `${CHARACTER_BUBBLE} ${MESSAGE_BLOCK_CLASS}`;

/** Shown for a voice entry while no voice bubble is given. */
const AUDIO_UNAVAILABLE = "Audio unavailable";

/**
 * One history entry: the user's on the right, the character's on the left; a lone narrative entry
 * as a narration card; with `narration`, that card above the bubble. Every entry is drawn in full,
 * whatever its sexual-content flag. Memoised: a scroll re-renders the list's rows, and a bubble's
 * text pass costs more than comparing its props.
 */
export const ChatBubble = memo(function ChatBubble({
  entry,
  narration = null,
  renderVoiceBubble,
  renderAutoTranslatedText,
}: {
  entry: ConversationHistory;
  narration?: ConversationHistory | null;
  renderVoiceBubble?: VoiceBubbleBuilder;
  renderAutoTranslatedText?: AutoTranslatedTextBuilder;
}) {
  if (entry.messageType === MessageTypes.narrative && narration === null) {
    return <NarrationCard entry={entry} />;
  }
  const isUser = entry.isUser;
  const voice = entry.isVoiceMessage;
  const content = voice ? (
    (renderVoiceBubble?.(entry, isUser) ?? <span className={styles.unavailable}>{AUDIO_UNAVAILABLE}</span>)
  ) : (
    <MessageText
      entry={entry}
      style={isUser ? USER_TEXT : CHARACTER_TEXT}
      className={isUser ? styles.userText : styles.characterText}
      renderAutoTranslatedText={renderAutoTranslatedText}
    />
  );
  const bubble = (
    <div className={isUser ? USER_ROW : CHARACTER_ROW} data-sender={isUser ? "user" : "character"}>
      <div
        className={
          voice
            ? isUser
              ? USER_BUBBLE
              : CHARACTER_BUBBLE
            : isUser
              ? USER_TEXT_BUBBLE
              : CHARACTER_TEXT_BUBBLE
        }
        data-testid="chat-bubble"
      >
        {content}
      </div>
    </div>
  );
  if (narration === null) return bubble;
  return (
    <div className={styles.withNarration}>
      <NarrationCard entry={narration} />
      {bubble}
    </div>
  );
});
