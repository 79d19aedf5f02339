/** What a chat area lends its controller. */
export interface ChatAreaBackHandler {
  /** Closes the innermost open layer (true), or reports that nothing was open (false). */
  handleBackPressed(): boolean;
}

/**
 * The host's handle on its chat area, created once by the host: it routes the system back key in.
 * The chat area attaches itself while mounted.
 */
export class ChatAreaController {
  attachedState: ChatAreaBackHandler | null = null;

  attach(state: ChatAreaBackHandler): void {
    this.attachedState = state;
  }

  /** Clears the attachment only if it is still `state`'s: a newer chat area keeps its own. */
  detach(state: ChatAreaBackHandler): void {
    if (this.attachedState === state) this.attachedState = null;
  }

  handleBackPressed(): boolean {
    return this.attachedState?.handleBackPressed() ?? false;
  }
}
