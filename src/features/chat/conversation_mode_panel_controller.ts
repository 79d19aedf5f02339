import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import type { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { ScaffoldMessenger } from "../../ui/index.ts";

export const DEFAULT_CONVERSATION_MODE = "realistic";

/** What the chat area lends the mode choice. */
export interface ConversationModeHost {
  /** False once the chat area is gone. */
  readonly isMounted: () => boolean;
  /** The active character (`_activeInstance`), read afresh each time. */
  readonly activeInstance: () => NuviInstanceState | null;
  /** `NuviInstance::setConversationMode` of the active-instance notifier. */
  readonly setConversationMode: (mode: string) => Promise<void>;
  /** Slides the panel out; resolves when it has gone. */
  readonly hidePanel: () => Promise<void>;
  readonly localizations: () => AppLocalizations | null;
}

/**
 * The chat area's side of the mode panel: the save in progress (`pendingMode`), which locks the
 * panel, and the outcome of a choice. One save at a time; a save that did not take effect leaves
 * the panel open with a message.
 */
export class ConversationModePanelController extends ChangeNotifier {
  private _pendingMode: string | null = null;

  constructor(private readonly _host: ConversationModeHost) {
    super();
  }

  get pendingMode(): string | null {
    return this._pendingMode;
  }

  /** The mode the panel shows selected: the one being saved, else the character's. */
  get currentMode(): string {
    return this._pendingMode ?? (this._host.activeInstance()?.conversationMode || DEFAULT_CONVERSATION_MODE);
  }

  /** The panel has gone (hidden by any path): no save counts as pending any more. */
  clearPending(): void {
    this._setPending(null);
  }

  async onConversationModeSelected(mode: string): Promise<void> {
    if (this._pendingMode !== null) return;
    const active = this._host.activeInstance();
    if (!active) return;
    const chosen = mode.trim() || DEFAULT_CONVERSATION_MODE;
    if (chosen === (active.conversationMode || DEFAULT_CONVERSATION_MODE)) {
      await this._host.hidePanel();
      return;
    }
    this._setPending(chosen);
    try {
      await this._host.setConversationMode(chosen);
    } catch {
      // Reported below like any save that did not take effect.
    }
    if (!this._host.isMounted()) return;
    if (this._host.activeInstance()?.conversationMode === chosen) {
      this._setPending(null);
      await this._host.hidePanel();
      return;
    }
    const l10n = this._host.localizations();
    ScaffoldMessenger.showSnackBar({
      content: l10n?.conversationModeSelectionFailed ?? "Could not update conversation mode. Try again.",
    });
    this._setPending(null);
  }

  private _setPending(mode: string | null): void {
    if (this._pendingMode === mode) return;
    this._pendingMode = mode;
    this.notifyListeners();
  }
}
