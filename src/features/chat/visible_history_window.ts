import type { ConversationHistory } from "../../data/conversation_history.ts";

export const HISTORY_PAGE = 40;
/** How near the oldest shown entry (px) a scroll must come to show the next page. */
export const HISTORY_EXPAND_THRESHOLD = 120;

/**
 * How many of the newest history entries the chat shows, and their cached tail: recomputed only
 * when the history list object or the window changes, so that rebuilds for typing, the keyboard
 * or animations hand the history view the same list and it keeps its grouping.
 */
export class VisibleHistoryWindow {
  private _count = HISTORY_PAGE;
  private _visible: readonly ConversationHistory[] = Object.freeze([]);
  private _source: readonly ConversationHistory[] | null = null;
  private _sourceCount = HISTORY_PAGE;

  get count(): number {
    return this._count;
  }

  /** Grows by a page, never past `total`; never shrinks. Returns whether it grew. */
  expand(total: number): boolean {
    if (total <= 0 || this._count >= total) return false;
    this._count = Math.min(this._count + HISTORY_PAGE, total);
    return true;
  }

  /** The newest `count` entries of `history`, oldest first; the same object while nothing changed. */
  tail(history: readonly ConversationHistory[]): readonly ConversationHistory[] {
    if (history === this._source && this._count === this._sourceCount) return this._visible;
    this._source = history;
    this._sourceCount = this._count;
    this._visible = Object.freeze(history.slice(Math.max(0, history.length - this._count)));
    return this._visible;
  }
}
