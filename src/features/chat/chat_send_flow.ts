import { MessageCounterService } from "../../cloud/message_counter_service.ts";
import { MetaAnalyticsService } from "../../cloud/meta_analytics_service.ts";
import { NotificationPermissionHintService } from "../../cloud/notification_permission_hint_service.ts";
import { RatingRequestService } from "../../cloud/rating_request_service.ts";
import { type RemoteConfigBundle, remoteConfigProvider } from "../../cloud/remote_config_notifier.ts";
import { deepseekConversationSystemProvider } from "../../conversation/conversation_system.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import type { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import { getMessaging, getNotificationSettings } from "../../platform/firebase/messaging.ts";
import { afterNextPaint } from "../../ui/after_next_paint.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { TTSPlaybackNotifier } from "../../voice/tts_playback_notifier.ts";
import { VoiceMessagePlaybackCoordinator } from "../../voice/voice_message_playback_coordinator.ts";
import type { InFlightSend } from "./pending_message_queue.ts";

/**
 * The result of one send. A network error always counts as queued. `reachedEngine` is false for a
 * send that ended before the conversation engine had it (the hard wall, an early failure);
 * `userEntryStored` is true once the turn stored the user's voice entry, so its audio now belongs
 * to the history whatever happened to the reply.
 */
export class SendResult {
  readonly success: boolean;
  readonly queued: boolean;
  readonly networkError: boolean;
  readonly reachedEngine: boolean;
  readonly userEntryStored: boolean;

  private constructor(fields: {
    success: boolean;
    networkError: boolean;
    reachedEngine: boolean;
    userEntryStored: boolean;
  }) {
    this.success = fields.success;
    this.queued = fields.networkError;
    this.networkError = fields.networkError;
    this.reachedEngine = fields.reachedEngine;
    this.userEntryStored = fields.userEntryStored;
  }

  /** Ended before the engine had the message. */
  static readonly notSent = new SendResult({
    success: false,
    networkError: false,
    reachedEngine: false,
    userEntryStored: false,
  });

  /** The engine's answer to a send it had. */
  static fromEngine(outcome: "succeeded" | "failed" | "networkError", userEntryStored: boolean): SendResult {
    return new SendResult({
      success: outcome === "succeeded",
      networkError: outcome === "networkError",
      reachedEngine: true,
      userEntryStored,
    });
  }
}

/**
 * The composer as the send flow sees it (the chat area's `_textController`). A voice send is given
 * no composer, so text typed meanwhile is never cleared or replaced by it.
 */
export interface ChatComposer {
  readonly text: string;
  clear(): void;
  /** Replaces the text and puts the cursor at its end. */
  restore(text: string): void;
}

/** What the send flow needs of a character: the active `NuviInstanceState`'s fields it reads. */
export type ChatSendInstance = Pick<
  NuviInstanceState,
  "instanceId" | "name" | "personalityType" | "relationship" | "refreshModel"
>;

export interface SignUpModalRequest {
  canSkip: boolean;
  characterName: string;
  trigger: string;
  onSignUpSuccess: () => void;
  onSkip: () => void;
}

/** The first-use plugin hint (its service and dialog live with the plugins). */
export interface PluginHintPort {
  incrementMessageCount(): Promise<unknown>;
  shouldShowHint(threshold: number): Promise<boolean>;
  show(instance: ChatSendInstance): Promise<unknown>;
}

export type SnackBarTone = "error" | "surfaceVariant";

/** The chat area's state and views that a send reaches, named as the chat area names them. */
export interface ChatSendHost {
  readonly container: ProviderContainer;
  /** Handed to the engine (the screen's `AppLocalizations`). */
  readonly context: unknown;
  /** `_textController`. */
  readonly composer: ChatComposer;
  /** `_activeInstance`. */
  activeInstance(): ChatSendInstance | null;
  mounted(): boolean;
  rebuild(): void;
  /** Enters message mode (focuses the composer and scrolls to the newest entry). */
  enterMessageMode(): void;
  /** `_scrollToBottom`. */
  scrollToBottom(): void;
  /** `_beginTypingSession`. */
  beginTypingSession(): number;
  /** `_handleTypingStopped`; ending an ended ticket is harmless. */
  handleTypingStopped(ticket: number): void;
  showSnackBar(text: string, tone: SnackBarTone): void;
  /** Resolves true when the guest now has an account, false when skipped, null when dismissed. */
  showSignUpModal(request: SignUpModalRequest): Promise<boolean | null>;
  showNotificationPermissionDialog(): Promise<unknown>;
  showRatingRequestDialog(): Promise<unknown>;
  readonly pluginHint: PluginHintPort | null;
  /**
   * Keeps the message of a send in the offline queue's store until its reply is stored (null
   * without a signed-in user), so that a reload during the reply does not lose it.
   */
  trackSend?(
    instance: ChatSendInstance,
    text: string,
    voiceEntry: ConversationHistory | null,
  ): InFlightSend | null;
  /** `_enqueuePendingMessage`. */
  enqueuePendingMessage(
    instance: ChatSendInstance,
    text: string,
    voiceEntry: ConversationHistory | null,
  ): Promise<void>;
}

export interface SendMessageParams {
  voiceEntry?: ConversationHistory | null;
  /** The composer a typed send clears; a voice send gives none. */
  composer?: ChatComposer | null;
  skipTypingIndicator?: boolean;
  preAllocatedTypingTicket?: number | null;
  isRetry?: boolean;
  userMessageAlreadyInHistory?: boolean;
  enqueueOnNetworkError?: boolean;
  /** Called once, when the turn stores its first entry of the character's reply. */
  onFirstReplyStored?: () => void;
  /** The message already has its own place in the offline queue (an untranscribed voice message). */
  keptByQueue?: boolean;
}

/** A voice message is playing now (only one plays at a time). */
function isCharacterSpeaking(): boolean {
  return VoiceMessagePlaybackCoordinator.instance.playingUuid !== null;
}

const NOTIFICATION_HINT_DELAY_MS = 300;
const RATING_REQUEST_DELAY_MS = 500;
// The longest the first-message event and the plugin hint wait for an idle moment: below the
// notification hint's delay, so the prompts keep their order.
const PROMPT_IDLE_TIMEOUT_MS = 200;

/**
 * Runs `work` at the page's next idle moment (at once where there are no idle callbacks): work that
 * nobody waits for, kept out of the tasks right after a frame, where the turn's model request and
 * the user's next input come first.
 */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(work, { timeout: PROMPT_IDLE_TIMEOUT_MS });
  else work();
}

/**
 * Every chat message goes through `sendMessage`: typed text, transcribed voice messages and resends
 * from the offline queue. Around the engine's turn it runs the guest sign-up wall, owns the turn's
 * typing ticket, feeds the engine's entries into the chat history and schedules the prompts that
 * follow a send.
 */
/** The frame with the user's bubble, painted; at once where no frame is drawn (a hidden page). */
function afterOwnBubblePainted(): Promise<void> {
  return typeof document !== "undefined" && document.visibilityState === "hidden"
    ? Promise.resolve()
    : afterNextPaint();
}

export class ChatSendFlow {
  private _isShowingPluginHint = false;
  private _isShowingNotificationHint = false;
  private _isShowingRatingRequest = false;

  constructor(private readonly _host: ChatSendHost) {}

  /** The send button. */
  async handleSend(): Promise<void> {
    const host = this._host;
    const text = host.composer.text.trim();
    if (text.length === 0) return;
    const instance = host.activeInstance();
    if (!instance) {
      host.showSnackBar("Unable to send message right now.", "error");
      return;
    }
    const value = remoteConfigProvider.read(host.container);
    const bundle = value.status === "data" ? value.valueOrNull : null;
    if (!bundle?.promptsReady) {
      host.showSnackBar("Prompts are still loading. Please wait.", "surfaceVariant");
      return;
    }
    try {
      await this.sendMessage(instance, text, { composer: host.composer });
    } catch (error) {
      debugPrint(`ChatArea: Error in _sendMessage: ${error}`);
    }
  }

  /** Never throws. */
  async sendMessage(
    instance: ChatSendInstance,
    text: string,
    params: SendMessageParams = {},
  ): Promise<SendResult> {
    const host = this._host;
    const voiceEntry = params.voiceEntry ?? null;
    const composer = params.composer ?? null;
    const isRetry = params.isRetry ?? false;
    const enqueueOnNetworkError = params.enqueueOnNetworkError ?? true;
    let ticket: number | null = params.preAllocatedTypingTicket ?? null;
    let reachedEngine = false;
    let userEntryStored = false;
    // A resend already has its record; any other send gets one when its user entry is stored.
    const tracks = !isRetry && enqueueOnNetworkError && !params.keptByQueue;
    let inFlight: InFlightSend | null = null;
    let firstReplyStored = false;
    const endTicket = () => {
      if (ticket !== null) host.handleTypingStopped(ticket);
    };
    try {
      const history = chatHistoryProvider.notifier(host.container);
      if (!isRetry) {
        const trigger = await MessageCounterService.instance.incrementMessageCount(instance.instanceId, true);
        if (trigger.shouldShow) {
          const characterName = host.activeInstance()?.name ?? instance.name;
          const signedUp = await host.showSignUpModal({
            canSkip: trigger.canDismiss,
            characterName,
            trigger: "message_limit",
            onSignUpSuccess: () => {
              void (async () => {
                await MessageCounterService.instance.trackSignUpCompletion();
                await instance.refreshModel();
              })().catch((error: unknown) => logger.error(`ChatArea: Error after sign-up: ${error}`));
            },
            onSkip: () => void MessageCounterService.instance.trackSignUpSkipped(),
          });
          if (signedUp !== true && !trigger.canDismiss) {
            if (host.mounted() && composer) composer.restore(text);
            endTicket();
            host.rebuild();
            return SendResult.notSent;
          }
        }
        composer?.clear();
        if (!voiceEntry) host.enterMessageMode();
      }
      const userCount = history.currentHistory().filter((e) => e.isUser).length;
      // The first-message event and the prompts' checks wait for the frame with the user's bubble.
      if (!isRetry) {
        void afterOwnBubblePainted()
          .then(() => this._schedulePrompts(instance, text, userCount))
          .catch((error: unknown) => logger.error(`ChatArea: Error scheduling the prompts: ${error}`));
      }
      const context = history.historyForContext();
      const engine = deepseekConversationSystemProvider.notifier(host.container);
      if (!params.skipTypingIndicator || ticket === null) ticket = host.beginTypingSession();
      const sendTicket = ticket;
      const voiceUuid = voiceEntry?.audioUuid ?? null;
      const appendSingle = (entry: ConversationHistory) => {
        const uuid = entry.audioUuid;
        const streaming = entry.messageType === MessageTypes.streaming;
        if (uuid === null) {
          history.appendMessage(entry);
        } else if (streaming && entry.message.trim().length === 0) {
          history.removeMessageByUuid(uuid);
        } else {
          history.replaceMessageByUuid(uuid, entry, !streaming);
        }
        if (entry.isUser && !streaming && uuid !== null && uuid === voiceUuid) userEntryStored = true;
        if (tracks && inFlight === null && entry.isUser && !streaming) {
          inFlight = host.trackSend?.(instance, text, voiceEntry) ?? null;
        }
        if (!entry.isUser && !streaming && !firstReplyStored) {
          firstReplyStored = true;
          void inFlight?.answered();
          params.onFirstReplyStored?.();
        }
        host.scrollToBottom();
      };
      reachedEngine = true;
      const response = await engine.sendMessage(
        host.context,
        context,
        appendSingle,
        () => {},
        () => host.handleTypingStopped(sendTicket),
        text,
        params.userMessageAlreadyInHistory ?? false,
        {
          userVoiceMessage: voiceEntry,
          afterUserEntry: params.userMessageAlreadyInHistory ? undefined : afterOwnBubblePainted,
        },
      );
      if (!isRetry) await MessageCounterService.instance.incrementMessageCount(instance.instanceId, false);
      if (!response.isNetworkError) await (inFlight as InFlightSend | null)?.drop();
      if (response.isNetworkError) {
        // Answered already when its first reply entry was stored before the connection broke.
        const queued = inFlight as InFlightSend | null;
        if (queued) await queued.queue();
        else if (enqueueOnNetworkError && !firstReplyStored) {
          await host.enqueuePendingMessage(instance, text, voiceEntry);
        }
        endTicket();
        if (host.mounted()) host.rebuild();
        return SendResult.fromEngine("networkError", userEntryStored);
      }
      // A spoken reply holds the send until it has been heard; nothing plays it by itself, so
      // the send waits only while it is playing (a resend would otherwise hold the queue 30 s).
      if (!response.isError && response.usedVoicePlayback && isCharacterSpeaking()) {
        await TTSPlaybackNotifier.instance.waitForNextCompletion();
      }
      endTicket();
      if (host.mounted()) host.rebuild();
      return SendResult.fromEngine(response.isError ? "failed" : "succeeded", userEntryStored);
    } catch (error) {
      const stack = error instanceof Error ? error.stack : "";
      logger.error(`ChatArea: Error sending message => ${error}\n${stack}`);
      await (inFlight as InFlightSend | null)?.drop();
      if (host.mounted()) host.showSnackBar(`Error sending message: ${error}`, "error");
      endTicket();
      if (host.mounted()) host.rebuild();
      return reachedEngine ? SendResult.fromEngine("failed", userEntryStored) : SendResult.notSent;
    }
  }

  private _schedulePrompts(instance: ChatSendInstance, text: string, userCount: number): void {
    setTimeout(() => void this.maybeShowNotificationPermissionHint(), NOTIFICATION_HINT_DELAY_MS);
    setTimeout(() => void this.maybeShowRatingRequest(), RATING_REQUEST_DELAY_MS);
    // The event and the hint's checks (and the hint's dialog) would otherwise run in the task right
    // after the bubble's frame, ahead of the turn's prompt and request.
    whenIdle(() => {
      void MetaAnalyticsService.instance
        .logFirstMessageIfNeeded(
          instance.personalityType?.name ?? null,
          instance.instanceId,
          instance.name,
          text.length,
          instance.relationship,
          userCount + 1,
        )
        .catch((error: unknown) => logger.error(`ChatArea: Error logging the first message: ${error}`));
      void this.maybeShowPluginHint();
    });
  }

  /** `_remoteConfigBundle`: the provider's bundle, or its pending load. */
  private async _remoteConfigBundle(): Promise<RemoteConfigBundle> {
    const value = remoteConfigProvider.read(this._host.container);
    if (value.status === "data" && value.valueOrNull) return value.valueOrNull;
    return remoteConfigProvider.notifier(this._host.container).future;
  }

  async maybeShowPluginHint(): Promise<void> {
    const port = this._host.pluginHint;
    if (this._isShowingPluginHint || !port) return;
    try {
      await port.incrementMessageCount();
      const threshold = await (await this._remoteConfigBundle()).remoteConfigService.getPluginHintThreshold();
      const show = await port.shouldShowHint(threshold);
      const instance = this._host.activeInstance();
      if (!show || !instance || !this._host.mounted() || this._isShowingPluginHint) return;
      this._isShowingPluginHint = true;
      try {
        await port.show(instance);
      } finally {
        this._isShowingPluginHint = false;
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : "";
      logger.error(`ChatArea: Failed to show plugin hint: ${error}\n${stack}`);
    }
  }

  async maybeShowNotificationPermissionHint(): Promise<void> {
    if (this._isShowingNotificationHint) return;
    try {
      const hints = NotificationPermissionHintService.instance;
      await hints.incrementMessageCount();
      const threshold = await (
        await this._remoteConfigBundle()
      ).remoteConfigService.getNotificationPermissionThreshold();
      const { authorizationStatus } = await getNotificationSettings(getMessaging());
      const hasPermission = authorizationStatus === "authorized" || authorizationStatus === "provisional";
      const show = await hints.shouldShowHint(hasPermission, threshold);
      const dismissed = await hints.isPermanentlyDismissed();
      if (!show || dismissed || this._isShowingNotificationHint || !this._host.mounted()) return;
      this._isShowingNotificationHint = true;
      try {
        await this._host.showNotificationPermissionDialog();
      } finally {
        this._isShowingNotificationHint = false;
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : "";
      logger.error(`ChatArea: Failed to evaluate notification permission dialog: ${error}\n${stack}`);
    }
  }

  async maybeShowRatingRequest(): Promise<void> {
    if (this._isShowingRatingRequest) return;
    try {
      const rating = RatingRequestService.instance;
      const due = await rating.shouldShowRatingRequest();
      const dismissed = await rating.isPermanentlyDismissed();
      if (!due || dismissed || !this._host.mounted() || this._isShowingRatingRequest) return;
      this._isShowingRatingRequest = true;
      try {
        await this._host.showRatingRequestDialog();
      } finally {
        this._isShowingRatingRequest = false;
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : "";
      logger.error(`ChatArea: Failed to evaluate rating request: ${error}\n${stack}`);
    }
  }
}
