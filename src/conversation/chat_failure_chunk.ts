import { MessageChunk } from "./message_chunk.ts";

/**
 * A chunk the chat proxy client made out of a failure (an HTTP error status, a failure before the
 * request was sent, or an error event of the stream). It reads like any chunk, so a caller that
 * only shows text still shows the message; the conversation system tells it apart and reports the
 * turn as failed instead of treating the message as the character's line.
 */
export class ChatFailureChunk extends MessageChunk {
  constructor(
    text: string,
    /** The HTTP status behind the failure; null when there was no error response. */
    readonly statusCode: number | null = null,
  ) {
    super(text, 0);
  }

  /** The backend refused the turn because the account has no credits left. */
  get isInsufficientCredits(): boolean {
    return this.statusCode === 402;
  }
}
