/*
 * Holds the state behind one mounted chat area and joins the send flow, offline queue, typing
 * indicator and voice controls to it. These parts don't refer to each other directly: each gets a
 * host object of closures that come back to this state, which reads the current instance, texts
 * and queue at the time of the call. `start` comes after construction, and `dispose` raises a flag
 * that work resuming after an await or a frame checks before touching state. Changes reach the
 * view through `notifyListeners`. The offline queue belongs to one signed-in user and is replaced
 * when that user changes.
 */
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { localeProvider } from "../../cloud/locale_system.ts";
import { MessageCounterService } from "../../cloud/message_counter_service.ts";
import { NetworkConnectivityService } from "../../cloud/network_connectivity_service.ts";
import { NotificationPermissionHintService } from "../../cloud/notification_permission_hint_service.ts";
import { NotificationService } from "../../cloud/notification_service.ts";
import { RatingRequestService } from "../../cloud/rating_request_service.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { logger } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import type { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { createFileAudioRecorder } from "../../platform/audio/index.ts";
import { File } from "../../platform/files/index.ts";
import { currentFirebaseUid } from "../../platform/firebase/current_user.ts";
import { Preferences } from "../../platform/preferences.ts";
import {
  AnimationController,
  CurvedAnimation,
  Curves,
  ScaffoldMessenger,
  ScrollController,
} from "../../ui/index.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { VoiceMessagePlayerPool } from "../../voice/voice_message_player_pool.ts";
import { VoiceMessageStorage } from "../../voice/voice_message_storage.ts";
import { WhisperProxyService } from "../../voice/whisper_proxy_service.ts";
import { AdRewardsService } from "./ad_rewards_service.ts";
import type { ChatAreaBackHandler, ChatAreaController } from "./chat_area_controller.ts";
import {
  type ChatComposer,
  ChatSendFlow,
  type ChatSendHost,
  SendResult,
  type SnackBarTone,
} from "./chat_send_flow.ts";
import { ConversationModePanelController } from "./conversation_mode_panel_controller.ts";
import type { ChatFeatureShortcut } from "./feature_shortcut.ts";
import {
  announceComingSoon,
  handleFeatureShortcutSelected,
  localizedFeatureShortcuts,
} from "./feature_shortcut_actions.ts";
import { NotificationPermissionDialog } from "./notification_permission_dialog.tsx";
import { PendingMessageQueue } from "./pending_message_queue.ts";
import { PluginHintDialog } from "./plugin_hint_dialog.tsx";
import { PluginHintService } from "./plugin_hint_service.ts";
import { RatingRequestDialog } from "./rating_request_dialog.tsx";
import { SignUpModal } from "./sign_up_modal.tsx";
import { TypingIndicatorController } from "./typing_indicator_controller.ts";
import { TypingSessionManager } from "./typing_session_manager.ts";
import { HISTORY_EXPAND_THRESHOLD, VisibleHistoryWindow } from "./visible_history_window.ts";
import { VoiceRecordingController, type VoiceRecordingHost } from "./voice_recording_controller.ts";

/** The host's callbacks; their futures are not awaited. A null shortcut callback announces its feature. */
export interface ChatAreaCallbacks {
  /**
   * Called after `isMessageMode` has its new value and the listeners have been told, and only when
   * the value really changes.
   */
  readonly onMessageModeChanged: (messageMode: boolean) => void;
  /**
   * Null means the host lacks the feature; the matching shortcut then shows an announcement
   * instead of opening anything.
   */
  readonly onOpenWorldMap: (() => Promise<unknown>) | null;
  readonly onOpenPhoneCall: (() => Promise<unknown>) | null;
}

/** The composer's element as the state drives it. */
export interface ComposerHandle {
  focus(): void;
  blur(): void;
  /** Puts the cursor at the end of the text. */
  moveCaretToEnd(): void;
}

export interface ChatAreaAvatar {
  setCameraMode(mode: number): void;
  stopTalking(delaySeconds: number): Promise<void>;
}

export const MAX_COMPOSER_GRAPHEMES = 2000;
const KEYBOARD_CHANGE_THRESHOLD = 0.5;
const MODE_PANEL_MS = 220;
const SCROLL_TO_BOTTOM_MS = 300;
/** The chat's thinking wait: the pill has unfolded (250 ms) well before a reply's earliest bubble. */
const CHAT_THINKING_MIN_MS = 500;
const CHAT_THINKING_MAX_MS = 800;

/**
 * Lives at module level so that it outlasts a single chat area: remounting the chat doesn't
 * initialize the services again.
 */
let ensuredInitialized = false;

/**
 * The chat area's state: message mode, the two panels and back layering, the visible-history
 * window, the keyboard inset, and the send flow, offline queue and voice controls assembled over
 * the process's services. One per mounted chat area; `dispose` with it.
 */
export class ChatAreaState extends ChangeNotifier implements ChatAreaBackHandler, ChatComposer {
  isMessageMode = false;
  isFeaturePanelOpen = false;
  isModePanelVisible = false;
  keyboardHeight = 0;
  /** The composer's text. */
  private _text = "";
  localizations: AppLocalizations | null = null;

  /**
   * Offset 0 is the newest entry, so the far end of the scroll range is the oldest one shown.
   */
  readonly scrollController = new ScrollController();
  readonly historyWindow = new VisibleHistoryWindow();
  readonly typingIndicatorController = new TypingIndicatorController();
  readonly typingSessionManager: TypingSessionManager;
  /**
   * Must be declared before `modePanelAnimation`, whose initializer reads it; class fields are
   * initialized in order.
   */
  readonly modePanelController = new AnimationController({ duration: MODE_PANEL_MS });
  readonly modePanelAnimation = new CurvedAnimation({
    parent: this.modePanelController,
    curve: Curves.easeOutCubic,
    reverseCurve: Curves.easeInCubic,
  });
  readonly modeChoice: ConversationModePanelController;
  readonly sendFlow: ChatSendFlow;
  readonly voice: VoiceRecordingController<NuviInstanceState>;
  /**
   * Null before `start`, while nobody is signed in and after `dispose`, so users of it need a
   * fallback for a missing queue.
   */
  private _queue: PendingMessageQueue | null = null;
  /**
   * The user the current queue was made for; comparing it with the signed-in uid decides whether
   * the queue must be replaced.
   */
  private _queueUid: string | null = null;
  private _activeInstanceId: string | null = null;

  private _composer: ComposerHandle | null = null;
  /**
   * Set once by `dispose` and not reset. Callbacks that can arrive late check it, because they may
   * outlive the mounted area.
   */
  private _gone = false;
  /**
   * Kept as a field so that `dispose` removes the very function that was added; a fresh arrow
   * function would not match the registered listener.
   */
  private readonly _onScroll = () => this._handleHistoryScroll();
  private readonly _onQueueChanged = () => this.notifyListeners();

  constructor(
    private readonly _container: ProviderContainer,
    private _callbacks: ChatAreaCallbacks,
    private readonly _avatar: ChatAreaAvatar,
    options: { random?: () => number } = {},
  ) {
    super();
    this.typingSessionManager = new TypingSessionManager({
      controller: this.typingIndicatorController,
      // The engine holds a reply's first bubble until 1.5 to 2 s after the send; a thinking wait
      // of the same length would unfold the pill only with (or after) that bubble, so a reply that
      // is quick to come never shows "typing..." while it is awaited.
      initialShowMinMs: CHAT_THINKING_MIN_MS,
      initialShowMaxMs: CHAT_THINKING_MAX_MS,
      minTypingMs: 4000,
      maxTypingMs: 7000,
      minPauseMs: 500,
      maxPauseMs: 1500,
      ...(options.random ? { random: options.random } : {}),
    });
    this.modeChoice = new ConversationModePanelController({
      // Passed as a function, not a value, so that a mode save finishing after `dispose` sees the
      // state as it is then.
      isMounted: () => !this._gone,
      activeInstance: () => this.activeInstance(),
      setConversationMode: (mode) => nuviInstanceProvider.notifier(this._container).setConversationMode(mode),
      hidePanel: () => this.hideConversationModePanel(),
      localizations: () => this.localizations,
    });
    // The host's closures mention `voice`, `sendFlow` and the queue lazily, so it doesn't matter
    // that some of these are still unset while the two hosts are being built.
    this.sendFlow = new ChatSendFlow(this._sendHost());
    this.voice = new VoiceRecordingController(this._voiceHost());
    this.scrollController.addListener(this._onScroll);
  }

  // ---- what the view reads ----

  get text(): string {
    return this._text;
  }

  get queue(): PendingMessageQueue | null {
    return this._queue;
  }

  get isReconnecting(): boolean {
    // Without a queue there is nothing to reconnect for, so the view reads false, and likewise 0
    // for the count below.
    return this._queue?.isReconnecting ?? false;
  }

  get queuedCount(): number {
    return this._queue?.pendingMessages.length ?? 0;
  }

  get isModeChangePending(): boolean {
    // True while a chosen mode is waiting to be saved; it blocks both the panel's toggle and the
    // scrim tap.
    return this.modeChoice.pendingMode !== null;
  }

  /** `_activeInstance`: the active character, or null while loading or without one. */
  activeInstance(): NuviInstanceState | null {
    // A value counts only in the `data` status, so a value held in another status is treated as no
    // active character. Callers have to handle null.
    const value = nuviInstanceProvider.read(this._container);
    return value.status === "data" ? value.valueOrNull : null;
  }

  /** `_showNarration`: narration cards show in the roleplay mode only. */
  get showNarration(): boolean {
    return this.activeInstance()?.conversationMode === "roleplay";
  }

  /** `_conversationHistory`: the shown history, empty while it has no value. */
  conversationHistory(): readonly ConversationHistory[] {
    // Unlike `activeInstance`, this doesn't look at the status: whatever value is present is
    // shown, and null becomes an empty list.
    return chatHistoryProvider.read(this._container).valueOrNull ?? [];
  }

  get shortcuts(): ChatFeatureShortcut[] {
    return localizedFeatureShortcuts(this.localizations);
  }

  // ---- lifecycle ----

  /** Attaches to the controller and starts the queue; the first chat area also warms the services up. */
  start(controller: ChatAreaController): void {
    controller.attach(this);
    // Run even without a character: this call is what creates the queue for a signed-in user, with
    // a null instance id until one becomes active.
    this.activeInstanceChanged(this.activeInstance()?.instanceId ?? null);
    void this.voice.loadMicPermissionState();
    if (!ensuredInitialized) {
      // Set before the calls begin, so a second chat area mounted while they are still running
      // doesn't start them again.
      ensuredInitialized = true;
      for (const [name, init] of [
        ["MessageCounterService", () => MessageCounterService.instance.initialize()],
        ["NotificationService", () => NotificationService.instance.initialize()],
        ["AnalyticsService", () => AnalyticsService.instance.initialize()],
        ["AdRewardsService", () => AdRewardsService.instance.initialize()],
      ] as const) {
        // Each service gets its own handler, so one failing is logged by name and doesn't hold up
        // the others or the chat area.
        init().catch((error: unknown) => logger.error(`ChatArea: ${name} failed to initialize: ${error}`));
      }
    }
  }

  /** The host gave new callbacks (a rebuild). */
  set callbacks(callbacks: ChatAreaCallbacks) {
    // Nothing is notified, since the callbacks are read from this field when they are needed, not
    // captured earlier.
    this._callbacks = callbacks;
  }

  /** A tap on the history takes the keyboard away. */
  unfocusComposer(): void {
    this._composer?.blur();
  }

  attachComposer(handle: ComposerHandle | null): void {
    // Null detaches the element. Calls to the composer use optional chaining, so focus and blur
    // requests simply do nothing meanwhile.
    this._composer = handle;
  }

  /** The active character changed: the queue follows the signed-in user and flushes that character's items. */
  activeInstanceChanged(instanceId: string | null): void {
    if (this._gone) return;
    const uid = currentFirebaseUid();
    // Signing out also lands here: the old queue is disposed and, with a null uid, no new one is
    // made. With the same user the block is skipped and only the character is compared.
    if (uid !== this._queueUid) {
      // The listener goes first so that nothing the old queue reports while being disposed can
      // trigger a rebuild.
      this._queue?.removeListener(this._onQueueChanged);
      this._queue?.dispose();
      this._queue = null;
      this._queueUid = uid;
      if (uid) {
        const queue = new PendingMessageQueue({
          userId: uid,
          // Looked up at each call, because the character can change during the queue's lifetime.
          activeInstanceId: () => this.activeInstance()?.instanceId ?? null,
          resend: (message, hooks) => {
            const instance = this.activeInstance();
            // With no active character there is nobody to send to, so the attempt is reported as
            // not sent without entering the send flow.
            if (!instance) return Promise.resolve(SendResult.notSent);
            // A resend works on a message that is already queued and already in the history. The
            // options keep the flow from adding it to the history a second time or queueing it
            // again when the network fails once more.
            return this.sendFlow.sendMessage(instance, message.text, {
              voiceEntry: message.voiceEntry,
              isRetry: true,
              userMessageAlreadyInHistory: true,
              enqueueOnNetworkError: false,
              onFirstReplyStored: hooks.onFirstReplyStored,
            });
          },
          transcribeQueued: async (message, hooks) => {
            const instance = this.activeInstance();
            const audio = message.untranscribed;
            // Nothing can be transcribed without a character, an audio file and its history entry.
            // The answer says `offline: false`, since the network isn't the reason.
            if (!instance || !audio || !message.voiceEntry) return { offline: false };
            return this.voice.transcribeQueued(
              {
                instance,
                entry: message.voiceEntry,
                file: new File(audio.audioPath),
                languageCode: audio.languageCode,
              },
              hooks,
            );
          },
        });
        this._queue = queue;
        queue.addListener(this._onQueueChanged);
        // Recorded before starting, so a later report of the same character is recognized as no
        // change and doesn't reload the queue.
        this._activeInstanceId = instanceId;
        // The untranscribed messages can be shown only once the queue has started. The instance is
        // passed along so that the step can tell whether it is still the current one.
        queue
          .start()
          .then(() => this._showUntranscribed(queue))
          .catch((error: unknown) => logger.error(`ChatArea: The offline queue failed to start: ${error}`));
        this.notifyListeners();
        // A new queue is brought up by `start`, so the change notification further down is meant
        // for an existing queue alone.
        return;
      }
    }
    // Repeated reports of the same character end here; for example "a", "a", "b" reloads the queue
    // once, at "b".
    if (instanceId === this._activeInstanceId) return;
    this._activeInstanceId = instanceId;
    // If there is no queue, the optional chain skips the `catch` as well, so no promise is needed.
    this._queue
      ?.activeInstanceChanged()
      .catch((error: unknown) => logger.error(`ChatArea: The offline queue failed to reload: ${error}`));
  }

  /** Voice messages kept untranscribed are shown again after a reload, as they were when queued. */
  private _showUntranscribed(queue: PendingMessageQueue): void {
    // The queue's start is asynchronous: by now the area may be disposed or another user signed
    // in, and the old user's messages must not enter the history.
    if (this._gone || queue !== this._queue) return;
    const history = chatHistoryProvider.notifier(this._container);
    for (const message of queue.pendingMessages) {
      const entry = message.voiceEntry;
      if (!message.untranscribed || !entry?.audioUuid) continue;
      // The audio uuid identifies a voice message, so one already in the history is not shown
      // twice.
      if (this.conversationHistory().some((e) => e.audioUuid === entry.audioUuid)) continue;
      // Not persisted: the entry is put back for display, while the queue remains the place that
      // keeps it.
      history.appendMessage(entry, { persist: false });
    }
  }

  override dispose(): void {
    if (this._gone) return;
    // Raised before anything is torn down, so that callbacks fired by the steps below already find
    // the area unmounted. It also makes a second `dispose` do nothing.
    this._gone = true;
    this.scrollController.removeListener(this._onScroll);
    this._queue?.removeListener(this._onQueueChanged);
    this._queue?.dispose();
    this._queue = null;
    this.typingSessionManager.dispose();
    this.typingIndicatorController.dispose();
    this.modePanelController.dispose();
    // A running recording stops and its file goes; a draft's file goes too.
    this.voice.dispose();
    super.dispose();
  }

  /** Ends this state's attachment; a newer chat area's stays. */
  stop(controller: ChatAreaController): void {
    controller.detach(this);
  }

  get isMounted(): boolean {
    return !this._gone;
  }

  private _changed(): void {
    // Late results from the send flow or an animation may end here after `dispose`; they are
    // dropped instead of reaching the listeners.
    if (!this._gone) this.notifyListeners();
  }

  // ---- the composer ----

  setText(text: string): void {
    // Setting the same text again causes no rebuild, so clearing an empty composer costs nothing.
    if (text === this._text) return;
    this._text = text;
    this._changed();
  }

  clear(): void {
    this.setText("");
  }

  restore(text: string): void {
    this.setText(text);
    // The caret moves even when the text was already the same, because `setText` returning early
    // doesn't end this method.
    this._composer?.moveCaretToEnd();
  }

  /** The send button is live only with text and the prompts loaded. */
  canSend(promptsReady: boolean): boolean {
    // Text of spaces or line breaks alone trims to length 0 and can't be sent.
    return promptsReady && this._text.trim().length > 0;
  }

  // ---- message mode ----

  private _updateMessageMode(value: boolean): void {
    // Stops the host's callback from firing twice for one mode, whichever path asks for it: the
    // composer, a back press or the voice controls.
    if (value === this.isMessageMode) return;
    this.isMessageMode = value;
    this._changed();
    this._callbacks.onMessageModeChanged(value);
  }

  enterMessageMode(): void {
    if (this.isMessageMode) return;
    // The grid closes before the mode changes, so a later back press leaves message mode directly
    // instead of closing a leftover grid first.
    this.closeFeaturePanel();
    this._avatar.setCameraMode(1);
    this._updateMessageMode(true);
    afterNextFrame(() => {
      // Left again before the frame (a back press): focusing the composer now would re-enter.
      if (this._gone || !this.isMessageMode) return;
      // Waits for the frame after the mode change, giving the view time to rebuild before focus
      // and scrolling are requested.
      this._composer?.focus();
      this.scrollToBottom();
    });
  }

  exitMessageMode(): void {
    // Comes before the mode check, so the composer loses focus even when message mode is already
    // off.
    this._composer?.blur();
    if (!this.isMessageMode) return;
    this.closeFeaturePanel();
    this._avatar.setCameraMode(0);
    this._updateMessageMode(false);
  }

  /** One layer per press: the grid, then the mode panel, then message mode; false when none was open. */
  handleBackPressed(): boolean {
    // With the grid open in message mode, the first press closes the grid, the second leaves
    // message mode and the third returns false, leaving the key to the host.
    if (this.isFeaturePanelOpen) {
      this.closeFeaturePanel();
      return true;
    }
    if (this.isModePanelVisible) {
      // Not awaited: the press counts as handled at once. The panel still counts as open until its
      // animation ends, so a press during that time is taken by this branch too.
      void this.hideConversationModePanel();
      return true;
    }
    if (this.isMessageMode) {
      this.exitMessageMode();
      return true;
    }
    return false;
  }

  get hasOpenLayer(): boolean {
    // Covers the same three layers that `handleBackPressed` closes; a new layer has to be added to
    // both, or the two will disagree.
    return this.isFeaturePanelOpen || this.isModePanelVisible || this.isMessageMode;
  }

  // ---- the shortcut grid ----

  toggleFeaturePanel(): void {
    // The grid can't be toggled during a recording. `closeFeaturePanel` has no such check, so it
    // can still be closed from elsewhere.
    if (this.voice.isRecording) return;
    this.isFeaturePanelOpen = !this.isFeaturePanelOpen;
    // The keyboard makes room for the grid.
    if (this.isFeaturePanelOpen) this._composer?.blur();
    this._changed();
  }

  closeFeaturePanel(): void {
    if (!this.isFeaturePanelOpen) return;
    this.isFeaturePanelOpen = false;
    this._changed();
  }

  handleFeatureShortcutSelected(shortcut: ChatFeatureShortcut): void {
    if (this._gone) return;
    // Read at the moment of the tap, so the callbacks from the host's latest rebuild are used.
    const { onOpenPhoneCall, onOpenWorldMap } = this._callbacks;
    // Without the host's feature the tile announces it, as the features still to come do.
    if (
      (shortcut.id === "phone_call" && !onOpenPhoneCall) ||
      (shortcut.id === "change_room" && !onOpenWorldMap)
    ) {
      announceComingSoon(shortcut, this.localizations);
      return;
    }
    handleFeatureShortcutSelected(shortcut, {
      isMounted: () => !this._gone,
      closeFeaturePanel: () => this.closeFeaturePanel(),
      onOpenPhoneCall,
      onOpenWorldMap,
      localizations: this.localizations,
    });
  }

  // ---- the conversation-mode panel ----

  toggleConversationModePanel(): void {
    // While a mode is being saved the panel stays as it is, so the pending choice remains in view
    // until it is settled.
    if (this.isModeChangePending) return;
    if (this.isModePanelVisible) void this.hideConversationModePanel();
    else void this.showConversationModePanel();
  }

  async showConversationModePanel(): Promise<void> {
    if (this.isModePanelVisible) return;
    // Set before the animation so that the view knows of the panel while it slides in, and so that
    // a second call returns early.
    this.isModePanelVisible = true;
    this._changed();
    this._composer?.blur();
    await this.modePanelController.forward();
  }

  async hideConversationModePanel(): Promise<void> {
    if (!this.isModePanelVisible) return;
    // The panel stays marked visible for the whole closing animation; clearing the flag first
    // would tell the view it had gone before it had slid out.
    await this.modePanelController.reverse();
    if (this._gone) return;
    this.isModePanelVisible = false;
    // Cleared only after the panel has closed, which also lets the toggle and the scrim respond
    // again.
    this.modeChoice.clearPending();
    this._changed();
  }

  /** A tap on the scrim closes the panel, but not while a mode is being saved. */
  handleScrimTap(): void {
    if (!this.isModeChangePending) void this.hideConversationModePanel();
  }

  // ---- history ----

  private _handleHistoryScroll(): void {
    if (!this.scrollController.isNearEnd(HISTORY_EXPAND_THRESHOLD)) return;
    // `expand` returns true only if more entries became visible. With 100 entries the window goes
    // from 40 to 80 to 100, and further scrolling at the end causes no rebuild.
    if (this.historyWindow.expand(this.conversationHistory().length)) this._changed();
  }

  /** `_scrollToBottom`: after this frame, to the newest entry in 300 ms. */
  scrollToBottom(): void {
    afterNextFrame(() => {
      // Checked inside the frame callback, since the list may have been detached or the area
      // disposed after the request was made.
      if (this._gone || !this.scrollController.hasClients) return;
      void this.scrollController.animateTo(0, { duration: SCROLL_TO_BOTTOM_MS, curve: Curves.easeOut });
    });
  }

  /** The keyboard listener's report; changes under half a pixel are ignored. */
  setKeyboardHeight(height: number): void {
    // Negative reports are clamped, so the stored height is at least 0.
    const next = Math.max(0, height);
    if (this._gone) {
      this.keyboardHeight = next;
      return;
    }
    // Compared with the last accepted height, so small steps add up: from 300, a report of 300.4
    // is ignored but 300.6 is taken.
    if (Math.abs(next - this.keyboardHeight) < KEYBOARD_CHANGE_THRESHOLD) return;
    this.keyboardHeight = next;
    this._changed();
    // A changed inset alters the room left for the list, so in message mode the newest entry is
    // brought back into view.
    if (this.isMessageMode) this.scrollToBottom();
  }

  // ---- snack bars ----

  showSnackBar(text: string, tone: SnackBarTone | "plain" = "plain", durationMs?: number): void {
    if (this._gone) return;
    ScaffoldMessenger.showSnackBar({
      content: text,
      ...(durationMs ? { duration: durationMs } : {}),
      ...(tone === "error" ? { backgroundColor: "var(--md-sys-color-error-container)" } : {}),
    });
  }

  // ---- the hosts of the send flow and the voice controls ----

  private _sendHost(): ChatSendHost {
    // The getter below has the host object as its own `this`, so the state is reached through this
    // name instead.
    const area = this;
    const mountedContext = { isMounted: () => !area._gone };
    return {
      container: this._container,
      // A getter, because `localizations` is still null when the host is built and is filled in
      // later.
      get context() {
        return area.localizations;
      },
      composer: this,
      activeInstance: () => this.activeInstance(),
      mounted: () => !this._gone,
      rebuild: () => this._changed(),
      enterMessageMode: () => this.enterMessageMode(),
      scrollToBottom: () => this.scrollToBottom(),
      beginTypingSession: () => this.typingSessionManager.beginSession(),
      handleTypingStopped: (ticket) => this.typingSessionManager.endSession(ticket),
      showSnackBar: (text, tone) => this.showSnackBar(text, tone),
      showSignUpModal: (request) => SignUpModal.show(mountedContext, request),
      showNotificationPermissionDialog: async () => {
        const l10n = this.localizations;
        // Without texts the dialog can't be shown; null tells the flow that there was no answer.
        if (!l10n) return null;
        return NotificationPermissionDialog.show(
          { ...mountedContext, localizations: l10n },
          NotificationPermissionHintService.instance,
          NotificationService.instance,
          this._container,
        );
      },
      showRatingRequestDialog: async () => {
        const l10n = this.localizations;
        if (!l10n) return null;
        return RatingRequestDialog.show(
          { ...mountedContext, localizations: l10n },
          RatingRequestService.instance,
        );
      },
      pluginHint: {
        incrementMessageCount: () => PluginHintService.instance.incrementMessageCount(),
        shouldShowHint: (threshold) => PluginHintService.instance.shouldShowHint(threshold),
        show: async () => {
          const instance = this.activeInstance();
          const l10n = this.localizations;
          if (!instance || !l10n) return false;
          return PluginHintDialog.show(
            { ...mountedContext, localizations: l10n },
            instance.model,
            PluginHintService.instance,
          );
        },
      },
      trackSend: (instance, text, voiceEntry) =>
        this._queue?.trackSend(instance.instanceId, text, voiceEntry) ?? null,
      enqueuePendingMessage: async (instance, text, voiceEntry) => {
        // The text path logs and carries on when there is no queue, whereas the voice path below
        // rejects.
        if (!this._queue) {
          logger.warn("ChatArea: No signed-in user to queue the message for");
          return;
        }
        await this._queue.enqueuePendingMessage(instance.instanceId, text, voiceEntry);
      },
    };
  }

  private _voiceHost(): VoiceRecordingHost<NuviInstanceState> {
    // The notifier is looked up on each use, not once when the host is built.
    const history = () => chatHistoryProvider.notifier(this._container);
    return {
      recorder: createFileAudioRecorder(),
      preferences: {
        getBool: async (key) => (await Preferences.getInstance()).getBool(key),
        setBool: async (key, value) => (await Preferences.getInstance()).setBool(key, value),
      },
      pool: VoiceMessagePlayerPool.instance,
      storage: VoiceMessageStorage,
      history: {
        appendMessage: (entry, options) => history().appendMessage(entry, options),
        replaceMessageByUuid: (uuid, entry, persist) => history().replaceMessageByUuid(uuid, entry, persist),
        removeMessageByUuid: (uuid) => history().removeMessageByUuid(uuid),
      },
      transcribe: (file, languageCode) => WhisperProxyService.instance.transcribeAudio(file, languageCode),
      hasNetwork: () => NetworkConnectivityService.instance.hasInternetAccess(),
      enqueueUntranscribed: async (message) => {
        // Rejecting lets the voice controls know that the recording was not queued; returning
        // quietly would look like success.
        if (!this._queue) throw new Error("no signed-in user to queue the voice message for");
        await this._queue.enqueueUntranscribed(
          message.instance.instanceId,
          message.entry,
          message.file.path,
          message.languageCode,
        );
      },
      stopTalking: (delaySeconds) => this._avatar.stopTalking(delaySeconds),
      activeInstance: () => this.activeInstance(),
      // An empty language code also falls back to English, which is why this uses `||` and not
      // `??`.
      languageCode: () => localeProvider.read(this._container).languageCode || "en",
      beginTypingSession: () => this.typingSessionManager.beginSession(),
      handleTypingStopped: (ticket) => this.typingSessionManager.endSession(ticket),
      sendMessage: (instance, text, options) => this.sendFlow.sendMessage(instance, text, options),
      // Switches the mode alone: unlike `enterMessageMode`, it neither moves the camera nor
      // focuses the composer, so no keyboard is called up.
      updateMessageMode: (on) => this._updateMessageMode(on),
      unfocusComposer: () => this._composer?.blur(),
      closeFeaturePanel: () => this.closeFeaturePanel(),
      showSnackBar: (text, options) =>
        this.showSnackBar(text, options?.error ? "error" : "plain", options?.durationMs),
      haptic: (kind) => {
        // Vibrates for 30 ms on a heavy tap and 10 ms otherwise; where the browser has no
        // vibration support the call is skipped.
        globalThis.navigator?.vibrate?.(kind === "heavy" ? 30 : 10);
      },
      now: () => Date.now(),
      newUuid: () => crypto.randomUUID(),
    };
  }
}

/** Runs `callback` once the next frame has been drawn (at once where frames are not drawn). */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    // Still asynchronous without frames: the callback runs after the current code has finished, so
    // callers see the same order in both cases.
    queueMicrotask(callback);
    return;
  }
  requestAnimationFrame(() => callback());
}
