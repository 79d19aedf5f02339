import "./chat_panel_icons.ts";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import send from "@material-symbols/svg-400/outlined/send-fill.svg?raw";
import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { remoteConfigProvider } from "../../cloud/remote_config_notifier.ts";
import { deepseekConversationSystemProvider } from "../../conversation/conversation_system.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { type AppLocalizations, useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  AnimatedSwitcher,
  Icon,
  IconButton,
  PopScope,
  registerIcons,
  useAnimationValue,
  useBottomViewInset,
  usePaintedOnce,
} from "../../ui/index.ts";
import { useListenable, useProviderContainer, useProviderSelect } from "../../ui/state/index.ts";
import { limitGraphemes } from "../../ui/widgets/graphemes.ts";
import { AutoTranslatedText } from "./auto_translated_text.tsx";
import styles from "./chat_area.module.css";
import type { ChatAreaController } from "./chat_area_controller.ts";
import { chatContentFrame, computeLastDisplayMessage, WIDE_LAYOUT_MIN_WIDTH } from "./chat_area_layout.ts";
import { type ChatAreaCallbacks, ChatAreaState, MAX_COMPOSER_GRAPHEMES } from "./chat_area_state.ts";
import { ChatBubble, type VoiceBubbleBuilder } from "./chat_bubble.tsx";
import { ChatHistoryView } from "./chat_history_view.tsx";
import { ChatTypingIndicator } from "./chat_typing_indicator.tsx";
import { ConversationModePanel } from "./conversation_mode_panel.tsx";
import { ChatFeatureShortcutPanel } from "./feature_shortcut_panel.tsx";
import { ChatFeatureToggleButton } from "./feature_shortcut_toggle_button.tsx";
import type { AutoTranslatedTextBuilder } from "./message_text.tsx";
import { reconnectingBannerText } from "./reconnecting_banner_text.ts";
import { RecordingPreview } from "./recording_preview.tsx";
import { VoiceMessageBubble } from "./voice_message_bubble.tsx";
import { VoiceRecordingMicButton } from "./voice_recording_mic_button.tsx";
import { VoiceRecordingStatus } from "./voice_recording_status.tsx";

registerIcons({ arrow_back: arrowBack, menu, send });

const EMPTY_HISTORY: readonly ConversationHistory[] = Object.freeze([]);
// Typing re-renders the chat area on every keystroke; the history only when its own props change.
const MemoChatHistoryView = memo(ChatHistoryView);
const TYPING_MAX_WIDTH = 320;

const renderVoiceBubble: VoiceBubbleBuilder = (entry, isUser) => (
  <VoiceMessageBubble entry={entry} isUser={isUser} />
);
const renderAutoTranslatedText: AutoTranslatedTextBuilder = ({ targetLanguage, spanBuilder, ...rest }) => (
  <AutoTranslatedText
    targetLocale={targetLanguage}
    spanBuilder={(text, style) => spanBuilder(text, style ?? undefined)}
    {...rest}
  />
);

/** The avatar as the chat drives it. */
const avatar = {
  setCameraMode: (mode: number) => Live2DService.instance.setCameraMode(mode),
  stopTalking: (delaySeconds: number) => Live2DService.instance.stopTalking(delaySeconds),
};

/**
 * The chat over the avatar: the latest bubble above the composer, or in message mode the whole
 * history with a back button and the conversation modes; the shortcut grid under the composer,
 * the reconnecting banner on top. The host routes the system back key in through `controller`.
 */
export function ChatArea({
  onMessageModeChanged,
  controller,
  onOpenWorldMap = null,
  onOpenPhoneCall = null,
}: {
  onMessageModeChanged: (messageMode: boolean) => void;
  controller: ChatAreaController;
  onOpenWorldMap?: (() => Promise<unknown>) | null;
  onOpenPhoneCall?: (() => Promise<unknown>) | null;
}) {
  const container = useProviderContainer();
  const callbacks: ChatAreaCallbacks = { onMessageModeChanged, onOpenWorldMap, onOpenPhoneCall };
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [area, setArea] = useState<ChatAreaState | null>(null);
  // One state per mounting, released with it (StrictMode mounts twice).
  useEffect(() => {
    const state = new ChatAreaState(container, latest.current, avatar);
    setArea(state);
    return () => state.dispose();
  }, [container]);
  useEffect(() => {
    if (area) area.callbacks = callbacks;
  });
  useLayoutEffect(() => {
    if (!area) return;
    area.start(controller);
    return () => area.stop(controller);
  }, [area, controller]);
  if (!area) return null;
  return <ChatAreaBody area={area} />;
}

function ChatAreaBody({ area }: { area: ChatAreaState }) {
  const l10n = useAppLocalizations();
  area.localizations = l10n;
  useListenable(area);
  useListenable(area.voice);
  useListenable(area.modeChoice);

  const promptsReady = useProviderSelect(remoteConfigProvider, (value) =>
    value.status === "data" ? (value.valueOrNull?.promptsReady ?? false) : false,
  );
  const bundle = useProviderSelect(remoteConfigProvider, (value) => value.valueOrNull ?? null);
  useEffect(() => {
    debugPrint(`ChatArea: remoteConfigBundle=${bundle} , promptsReady=${promptsReady}`);
  }, [bundle, promptsReady]);
  const engineUsesVoice = useProviderSelect(deepseekConversationSystemProvider, (value) =>
    value.status === "data" ? (value.valueOrNull?.isUsingVoice ?? false) : false,
  );
  const history = useProviderSelect(chatHistoryProvider, (value) => value.valueOrNull ?? EMPTY_HISTORY);
  const instanceId = useProviderSelect(
    nuviInstanceProvider,
    (value) => value.valueOrNull?.instanceId ?? null,
  );
  const characterName = useProviderSelect(
    nuviInstanceProvider,
    (value) => value.valueOrNull?.name.trim() ?? "",
  );
  // Followed so that narration cards come and go with the mode at once.
  useProviderSelect(nuviInstanceProvider, (value) => value.valueOrNull?.conversationMode ?? null);

  useEffect(() => area.activeInstanceChanged(instanceId), [area, instanceId]);

  const keyboardInset = useBottomViewInset();
  useEffect(() => area.setKeyboardHeight(keyboardInset), [area, keyboardInset]);
  // Lifted by the keyboard as last reported (changes under half a pixel left out).
  const bottomInset = area.keyboardHeight;

  const root = useRef<HTMLDivElement>(null);
  const frame = useContentFrame(root);
  const reveal = useRevealParts();
  useFeaturePanelReveal(area.isFeaturePanelOpen, reveal);

  // Outside message mode the history is hidden: it mounts once the area's first frame is painted,
  // so that its rows and their measuring are not part of that frame.
  const historyMounted = usePaintedOnce() || area.isMessageMode;

  const showNarration = area.showNarration;
  const visibleHistory = area.historyWindow.tail(history);
  const preview = area.isMessageMode ? null : computeLastDisplayMessage(history);
  const previewEntry = preview && preview.entry.messageType !== MessageTypes.narrative ? preview : null;
  const recordingForm = engineUsesVoice || area.voice.isVoiceReplyPending;
  const typingIndicator = useMemo(
    () => <ChatTypingIndicator maxWidth={TYPING_MAX_WIDTH} isRecording={recordingForm} />,
    [recordingForm],
  );

  const unfocusComposer = useCallback(() => area.unfocusComposer(), [area]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Escape is the keyboard's back key.
    if (event.key === "Escape" && area.handleBackPressed()) event.stopPropagation();
  };

  return (
    <PopScope
      canPop={!area.hasOpenLayer}
      onPopInvoked={(didPop) => {
        if (!didPop) area.handleBackPressed();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape reaches the back key from any control inside */}
      <div
        ref={root}
        className={styles.root}
        data-testid="chat-area"
        data-message-mode={area.isMessageMode}
        onKeyDown={onKeyDown}
      >
        <div
          className={styles.content}
          style={{
            insetInlineStart: frame?.margin ?? 0,
            width: frame?.width ?? "100%",
            bottom: bottomInset,
          }}
          data-testid="chat-content"
        >
          <div className={styles.historyRegion}>
            <div ref={reveal.history} className={styles.historyLayer}>
              {historyMounted && (
                <MemoChatHistoryView
                  messages={visibleHistory}
                  scrollController={area.scrollController}
                  visible={area.isMessageMode}
                  typingIndicator={typingIndicator}
                  typingAnimation={area.typingIndicatorController.animation}
                  onTap={unfocusComposer}
                  showNarration={showNarration}
                  renderVoiceBubble={renderVoiceBubble}
                  renderAutoTranslatedText={renderAutoTranslatedText}
                />
              )}
            </div>
            {area.isMessageMode && (
              <>
                <IconButton
                  className={styles.backButton}
                  icon={<Icon name="arrow_back" />}
                  tooltip={l10n.chatBackTooltip}
                  onPressed={() => area.exitMessageMode()}
                  data-testid="chat-back-button"
                />
                <IconButton
                  className={`${styles.modeButton} ${area.isModePanelVisible ? styles.modeButtonActive : ""}`}
                  icon={<Icon name="menu" />}
                  tooltip={l10n.conversationModeButtonTooltip}
                  pressed={area.isModePanelVisible}
                  onPressed={() => area.toggleConversationModePanel()}
                  data-testid="chat-mode-button"
                />
              </>
            )}
            <div ref={reveal.preview} className={styles.preview} data-testid="chat-preview">
              <AnimatedSwitcher duration={1000}>
                {previewEntry ? (
                  <div key={previewEntry.entry.timestamp.getTime()} className={styles.previewBubble}>
                    <ChatBubble
                      entry={previewEntry.entry}
                      narration={showNarration ? previewEntry.narration : null}
                      renderVoiceBubble={renderVoiceBubble}
                      renderAutoTranslatedText={renderAutoTranslatedText}
                    />
                  </div>
                ) : null}
              </AnimatedSwitcher>
            </div>
          </div>
          <MessageComposer
            area={area}
            reveal={reveal}
            l10n={l10n}
            promptsReady={promptsReady}
            characterName={characterName}
          />
          {area.isModePanelVisible && <ModePanelLayer area={area} />}
        </div>
        {area.isReconnecting && (
          <div
            className={styles.banner}
            role="status"
            aria-live="polite"
            data-testid="chat-reconnecting-banner"
          >
            {reconnectingBannerText(l10n, area.queuedCount)}
          </div>
        )}
      </div>
    </PopScope>
  );
}

function ModePanelLayer({ area }: { area: ChatAreaState }) {
  const t = useAnimationValue(area.modePanelAnimation);
  const pending = area.modeChoice.pendingMode;
  return (
    <>
      <div
        className={styles.scrim}
        style={{ opacity: t }}
        onClick={() => area.handleScrimTap()}
        aria-hidden="true"
        data-testid="chat-mode-scrim"
      />
      <div
        className={styles.modePanel}
        style={{ "--panel-hidden": 1 - t } as CSSProperties}
        data-testid="chat-mode-panel"
      >
        <ConversationModePanel
          currentMode={area.modeChoice.currentMode}
          pendingMode={pending}
          onModeSelected={(mode) => area.modeChoice.onConversationModeSelected(mode)}
          onClose={() => void area.hideConversationModePanel()}
        />
      </div>
    </>
  );
}

function MessageComposer({
  area,
  reveal,
  l10n,
  promptsReady,
  characterName,
}: {
  area: ChatAreaState;
  reveal: RevealParts;
  l10n: AppLocalizations;
  promptsReady: boolean;
  characterName: string;
}) {
  const voice = area.voice;
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    area.attachComposer({
      focus: () => field.current?.focus(),
      blur: () => field.current?.blur(),
      moveCaretToEnd: () => {
        const node = field.current;
        if (!node) return;
        // After the restored text has been rendered into the field.
        requestAnimationFrame(() => node.setSelectionRange(node.value.length, node.value.length));
      },
    });
    return () => area.attachComposer(null);
  }, [area]);
  useAutoGrow(field, area.text);

  const hasDraft = voice.pendingRecordingPath !== null;
  const hideToggle = voice.isRecording || hasDraft;
  const canSend = area.canSend(promptsReady);
  const hint = characterName ? l10n.messageHintSendTo(characterName) : l10n.messageHint;

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const limited = limitGraphemes(area.text, event.target.value, MAX_COMPOSER_GRAPHEMES);
    area.setText(limited.value);
    if (limited.caret !== null) {
      const caret = limited.caret;
      requestAnimationFrame(() => field.current?.setSelectionRange(caret, caret));
    }
  };

  let middle: ReactNode;
  if (voice.isRecording) middle = <VoiceRecordingStatus controller={voice} />;
  else if (hasDraft) middle = <RecordingPreview controller={voice} />;
  else
    middle = (
      <textarea
        ref={field}
        className={styles.field}
        value={area.text}
        onChange={onChange}
        onClick={() => area.enterMessageMode()}
        onFocus={() => area.enterMessageMode()}
        placeholder={hint}
        aria-label={hint}
        rows={1}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        data-testid="composer_text_field"
      />
    );

  let trailing: ReactNode;
  if (hasDraft) trailing = <span className={styles.draftGap} />;
  else if (area.text.trim().length === 0) trailing = <VoiceRecordingMicButton controller={voice} />;
  else
    trailing = (
      <button
        type="button"
        className={styles.send}
        data-enabled={canSend}
        aria-disabled={!canSend}
        // A press would move the focus off the composer, and with it a phone's keyboard.
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => {
          // Sent from the keyboard, the focus was on this button, which the send removes: it goes
          // back to the composer rather than to the page.
          const focused = event.currentTarget === document.activeElement;
          if (canSend) void area.sendFlow.handleSend();
          if (focused) field.current?.focus();
        }}
        title={l10n.chatSendTooltip}
        aria-label={l10n.chatSendTooltip}
        data-testid="composer_send_button"
      >
        <Icon name="send" size={20} />
      </button>
    );

  return (
    <div className={styles.composerArea}>
      <div ref={reveal.composer} className={styles.composer} data-testid="chat-composer">
        <div className={styles.toggleSlot} data-hidden={hideToggle}>
          {!hideToggle && (
            <ChatFeatureToggleButton
              isOpen={area.isFeaturePanelOpen}
              disabled={voice.isRecording}
              onPressed={() => area.toggleFeaturePanel()}
            />
          )}
        </div>
        <div className={styles.middle}>{middle}</div>
        {trailing}
      </div>
      <div ref={reveal.panel} className={styles.featurePanel} data-open={area.isFeaturePanelOpen}>
        {area.isFeaturePanelOpen && (
          <ChatFeatureShortcutPanel
            shortcuts={area.shortcuts}
            onShortcutSelected={(shortcut) => area.handleFeatureShortcutSelected(shortcut)}
            comingSoonLabel={l10n.homeMenuComingSoon}
          />
        )}
      </div>
    </div>
  );
}

/** Grows the field with its text from one line to five. */
function useAutoGrow(ref: { readonly current: HTMLTextAreaElement | null }, text: string): void {
  const last = useRef<string | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || last.current === text) return;
    last.current = text;
    node.style.height = "auto";
    // An empty field is its one row high at "auto": reading its height would force a layout of
    // the whole screen inside the send's commit, with the new bubble in it.
    if (text.length === 0) return;
    node.style.height = `${node.scrollHeight}px`;
  });
}

/**
 * The content's frame within the element, kept up to date: null for the full width (every phone),
 * else centred and capped. Read in a resize observer's callback, after the frame's layout and before
 * its paint, so that mounting forces no layout inside the commit; the first reading that changes
 * the frame renders at once, before that paint.
 */
function useContentFrame(ref: { readonly current: HTMLElement | null }): ContentFrame | null {
  const [frame, setFrame] = useState<ContentFrame | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof ResizeObserver === "undefined") {
      setFrame(wideFrame(node.clientWidth));
      return;
    }
    let first = true;
    let shown: ContentFrame | null = null;
    const observer = new ResizeObserver(() => {
      const next = wideFrame(node.clientWidth);
      const wasFirst = first;
      first = false;
      if (sameFrame(shown, next)) return;
      shown = next;
      if (wasFirst) flushSync(() => setFrame(next));
      else setFrame(next);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return frame;
}

type ContentFrame = { width: number; margin: number };

function wideFrame(available: number): ContentFrame | null {
  return available < WIDE_LAYOUT_MIN_WIDTH ? null : chatContentFrame(available);
}

function sameFrame(a: ContentFrame | null, b: ContentFrame | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.margin === b.margin);
}

/** The elements the feature grid's opening moves. */
interface RevealParts {
  panel: RefObject<HTMLDivElement | null>;
  composer: RefObject<HTMLDivElement | null>;
  preview: RefObject<HTMLDivElement | null>;
  history: RefObject<HTMLDivElement | null>;
}

function useRevealParts(): RevealParts {
  const panel = useRef<HTMLDivElement>(null);
  const composer = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const history = useRef<HTMLDivElement>(null);
  return useMemo(() => ({ panel, composer, preview, history }), []);
}

const REVEAL_MS = 250;

/**
 * The feature grid unrolls under the composer, which rises with it, as the history and the preview
 * above do. The grid takes its place at once and everything is moved back by its height and
 * let go in transforms, on the compositor, rather than growing its row and laying out the chat,
 * its history's list included, in every frame. The history keeps its height meanwhile, reaching
 * up out of view, so that its list is measured once, when the grid is in.
 */
function useFeaturePanelReveal(open: boolean, parts: RevealParts): void {
  useLayoutEffect(() => {
    const panel = parts.panel.current;
    if (!open || !panel || typeof ResizeObserver === "undefined" || typeof panel.animate !== "function") {
      return;
    }
    if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const history = parts.history.current;
    let running: Animation[] = [];
    let shown = 0;
    const release = () => {
      observer.disconnect();
      if (history) history.style.top = "";
    };
    // Its height is read after the frame's layout, where reading it forces none, and the moves
    // start before that frame's paint. Tiles that come in while it unrolls lengthen the moves.
    const observer = new ResizeObserver(() => {
      const height = panel.offsetHeight;
      if (height <= 0 || height === shown) return;
      shown = height;
      if (history) history.style.top = `${-height}px`;
      const keyframes = [{ transform: `translateY(${height}px)` }, { transform: "none" }];
      if (running.length > 0) {
        for (const animation of running) (animation.effect as KeyframeEffect | null)?.setKeyframes(keyframes);
        return;
      }
      running = [panel, parts.composer.current, parts.preview.current, history]
        .filter((element): element is HTMLDivElement => element !== null)
        .map((element) => element.animate(keyframes, { duration: REVEAL_MS, easing: "ease-in-out" }));
      running[0]?.finished.then(release, () => undefined);
    });
    observer.observe(panel);
    return () => {
      for (const animation of running) animation.cancel();
      release();
    };
  }, [open, parts]);
}
