import type { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";

/** The latest entry the preview shows over the avatar, and the narration card above it. */
export interface PreviewDisplayMessage {
  readonly entry: ConversationHistory;
  readonly narration: ConversationHistory | null;
}

/**
 * The preview's entry: the newest entry, paired with a narration only when a character entry
 * follows it; a user entry leaves a pending narration pending. A narration left at the end stands
 * alone (and the preview then shows no bubble).
 */
export function computeLastDisplayMessage(
  history: readonly ConversationHistory[],
): PreviewDisplayMessage | null {
  let result: PreviewDisplayMessage | null = null;
  let pending: ConversationHistory | null = null;
  for (const entry of history) {
    if (entry.messageType === MessageTypes.narrative) {
      pending = entry;
    } else if (pending === null || entry.isUser) {
      result = { entry, narration: null };
    } else {
      result = { entry, narration: pending };
      pending = null;
    }
  }
  if (pending !== null) result = { entry: pending, narration: null };
  return result;
}

export const WIDE_LAYOUT_MIN_WIDTH = 700;
const WIDE_CONTENT_FRACTION = 0.82;
const WIDE_CONTENT_MAX = 720;

/** The content's width and side margin within `available` px: centred and capped on wide screens. */
export function chatContentFrame(available: number): { width: number; margin: number } {
  if (available < WIDE_LAYOUT_MIN_WIDTH) return { width: available, margin: 0 };
  const width = Math.min(WIDE_CONTENT_FRACTION * available, WIDE_CONTENT_MAX);
  return { width, margin: Math.max(0, (available - width) / 2) };
}
