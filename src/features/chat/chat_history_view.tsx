import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type Animation,
  type ListItemKey,
  ListView,
  type ScrollController,
  useAnimationValue,
} from "../../ui/index.ts";
import { ChatBubble, type VoiceBubbleBuilder } from "./chat_bubble.tsx";
import styles from "./chat_history_view.module.css";
import {
  type AutoTranslatedTextBuilder,
  AutoTranslateSettingScope,
  MessageListRows,
} from "./message_text.tsx";

/** An entry to draw and the narration that preceded it. */
interface DisplayMessage {
  readonly message: ConversationHistory;
  readonly narration: ConversationHistory | null;
}

/**
 * Narrations attach to the entry after them (a later one replaces a pending one), greeting
 * requests are dropped, and a narration left over at the end stands on its own.
 */
export function buildDisplayMessages(messages: readonly ConversationHistory[]): DisplayMessage[] {
  const display: DisplayMessage[] = [];
  let pending: ConversationHistory | null = null;
  for (const entry of messages) {
    if (entry.messageType === MessageTypes.requestGreeting) continue;
    if (entry.messageType === MessageTypes.narrative) {
      pending = entry;
      continue;
    }
    display.push({ message: entry, narration: pending });
    pending = null;
  }
  if (pending !== null) display.push({ message: pending, narration: null });
  return display;
}

// Entries without an audio key are keyed by identity: the same object keeps its row.
const identityKeys = new WeakMap<ConversationHistory, number>();
let nextIdentityKey = 1;
function identityKey(entry: ConversationHistory): string {
  let key = identityKeys.get(entry);
  if (key === undefined) {
    key = nextIdentityKey++;
    identityKeys.set(entry, key);
  }
  return `e${key}`;
}

/**
 * Row keys that follow the entries: the audio key, which a streamed bubble hands on to the stored
 * entry that replaces it, else the entry's identity. A key seen twice falls back to identity, so
 * two rows never share one.
 */
function rowKeys(display: readonly DisplayMessage[]): string[] {
  const used = new Set<string>();
  return display.map(({ message }) => {
    let key = message.audioUuid ? `a${message.audioUuid}` : identityKey(message);
    if (used.has(key)) key = identityKey(message);
    used.add(key);
    return key;
  });
}

const TYPING_KEY = "typing";

/**
 * The conversation over the avatar, newest at the bottom, with the typing pill as the bottom-most
 * row. Regroups `messages` only when a new list object arrives. Following the newest entry and
 * paging older ones are the owner's, through `scrollController` (or `onNearOldest`).
 */
export function ChatHistoryView({
  messages,
  scrollController,
  visible,
  typingIndicator,
  typingAnimation,
  onTap,
  showNarration,
  onNearOldest,
  renderVoiceBubble,
  renderAutoTranslatedText,
}: {
  messages: readonly ConversationHistory[];
  scrollController: ScrollController;
  visible: boolean;
  typingIndicator: ReactNode;
  typingAnimation: Animation<number>;
  onTap?: (() => void) | null;
  showNarration: boolean;
  /** Called when a scroll comes near the oldest shown entry. */
  onNearOldest?: () => void;
  renderVoiceBubble?: VoiceBubbleBuilder;
  renderAutoTranslatedText?: AutoTranslatedTextBuilder;
}) {
  const l10n = useAppLocalizations();
  const [grouped, setGrouped] = useState(() => ({
    source: messages,
    display: buildDisplayMessages(messages),
  }));
  let current = grouped;
  if (grouped.source !== messages) {
    current = { source: messages, display: buildDisplayMessages(messages) };
    setGrouped(current);
  }
  const display = current.display;
  const [keys, setKeys] = useState(() => ({ display, keys: rowKeys(display) }));
  let currentKeys = keys;
  if (keys.display !== display) {
    currentKeys = { display, keys: rowKeys(display) };
    setKeys(currentKeys);
  }

  const area = useRef<HTMLDivElement>(null);
  const height = useViewportHeight(area);
  usePointerPauseWhileScrolling(area, scrollController);

  // The area lets touches through to the avatar below, yet reports every tap inside it.
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  useEffect(() => {
    const document = area.current?.ownerDocument;
    if (!document) return;
    // The area's box is read as the press is dispatched, just after its hit test laid the page
    // out, where reading it costs no layout. Read at the click, after the press's and release's
    // handlers have changed the page, it forced one inside the tap.
    let pressedBox: DOMRect | null = null;
    const onPress = () => {
      const node = area.current;
      pressedBox = node && onTapRef.current && !node.closest("[inert]") ? node.getBoundingClientRect() : null;
    };
    const listener = (event: MouseEvent) => {
      const node = area.current;
      // Only a pointer's click (detail > 0) follows the press just read; a keyboard's or a script's
      // click may come long after a press that ended without one (a drag), on a box since changed.
      const box = event.detail > 0 ? pressedBox : null;
      pressedBox = null;
      if (!node || !onTapRef.current) return;
      // Under another screen (its route made inert) no tap is this area's: the measuring below would
      // force a layout of the page that tap just changed.
      if (node.closest("[inert]")) return;
      if (event.target instanceof Node && node.contains(event.target)) {
        onTapRef.current();
        return;
      }
      // A click without a press (the keyboard's) is measured here.
      const rect = box ?? node.getBoundingClientRect();
      const inside =
        event.clientX >= rect.left &&
        event.clientX <= rect.right &&
        event.clientY >= rect.top &&
        event.clientY <= rect.bottom &&
        rect.width > 0;
      if (inside) onTapRef.current();
    };
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("click", listener, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("click", listener, true);
    };
  }, []);

  const count = display.length;
  const itemKey = (index: number): ListItemKey =>
    index === 0
      ? TYPING_KEY
      : (currentKeys.keys[count - index] ?? identityKey(display[count - index]!.message));
  const itemBuilder = (index: number) => {
    if (index === 0) return <TypingRow animation={typingAnimation}>{typingIndicator}</TypingRow>;
    const item = display[count - index]!;
    return (
      <ChatBubble
        entry={item.message}
        narration={showNarration ? item.narration : null}
        renderVoiceBubble={renderVoiceBubble}
        renderAutoTranslatedText={renderAutoTranslatedText}
      />
    );
  };

  return (
    <div ref={area} className={styles.area} data-testid="chat-history-view">
      <div
        className={`${styles.fade} ${visible ? styles.visible : styles.hidden}`}
        role="log"
        aria-label={l10n.chatHistoryLabel}
        inert={!visible}
      >
        <AutoTranslateSettingScope>
          <MessageListRows.Provider value>
            <ListView
              itemCount={count + 1}
              itemKey={itemKey}
              itemBuilder={itemBuilder}
              reverse
              controller={scrollController}
              padding={{ top: Math.round(height * 0.6), bottom: 7 }}
              estimatedItemExtent={64}
              onNearEnd={onNearOldest}
              className={styles.list}
              itemClassName={styles.row}
              aria-label={l10n.chatHistoryLabel}
              data-testid="chat-history-list"
            />
          </MessageListRows.Provider>
        </AutoTranslateSettingScope>
      </div>
    </div>
  );
}

/** The pill's row unfolds and folds from its top edge with the typing animation. */
function TypingRow({ animation, children }: { animation: Animation<number>; children: ReactNode }) {
  const factor = useAnimationValue(animation);
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState(0);
  // Measured by a resize observer, after layout, not by reading offsetHeight on every render
  // (which forces a layout of the whole list in the middle of the send).
  useLayoutEffect(() => {
    const node = inner.current;
    if (!node) return;
    if (typeof ResizeObserver === "undefined") {
      setNatural(node.offsetHeight);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      setNatural(box ? Math.round(box.blockSize) : node.offsetHeight);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className={styles.typingRow}
      style={{ height: factor >= 1 ? undefined : factor * natural }}
      aria-hidden={factor <= 0 ? true : undefined}
      data-testid="chat-typing-row"
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** How long after its last wheel or scroll event the history counts as scrolling. */
const SCROLL_SETTLE_MS = 150;

/**
 * While the wheel scrolls the history, its rows take no pointer events: each wheel step moves a new
 * row under the still pointer, and would hit-test the rows and dispatch pointer and mouse out/over
 * through the whole page. The pause starts with a wheel event, lasts while the history keeps
 * scrolling (a smooth wheel scroll runs on after its event) and ends once it has settled. Touch has
 * no pointer to hover with, so a swipe pauses nothing (setting and clearing the pause restyles
 * every row drawn). Set on the element itself, so it renders nothing.
 */
function usePointerPauseWhileScrolling(
  ref: { readonly current: HTMLElement | null },
  controller: ScrollController,
): void {
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    // One timer per pause rather than one per event: it looks again when it fires.
    let last = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      const left = last + SCROLL_SETTLE_MS - performance.now();
      if (left > 0) {
        timer = setTimeout(check, left);
        return;
      }
      timer = null;
      node.classList.remove(styles.scrolling!);
    };
    const wheel = () => {
      last = performance.now();
      if (timer !== null) return;
      node.classList.add(styles.scrolling!);
      timer = setTimeout(check, SCROLL_SETTLE_MS);
    };
    const scrolled = () => {
      if (timer !== null) last = performance.now();
    };
    node.addEventListener("wheel", wheel, { passive: true });
    controller.addListener(scrolled);
    return () => {
      node.removeEventListener("wheel", wheel);
      controller.removeListener(scrolled);
      if (timer !== null) clearTimeout(timer);
      node.classList.remove(styles.scrolling!);
    };
  }, [ref, controller]);
}

/**
 * The area's height, kept up to date; 0 until laid out. Read in a resize observer's callback, after
 * the frame's layout, so that mounting the history forces no layout inside its commit; the first
 * reading renders at once, before that frame's paint.
 */
function useViewportHeight(ref: { readonly current: HTMLElement | null }): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof ResizeObserver === "undefined") {
      setHeight(node.clientHeight);
      return;
    }
    let first = true;
    const observer = new ResizeObserver(() => {
      const next = node.clientHeight;
      if (first) flushSync(() => setHeight(next));
      else setHeight(next);
      first = false;
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
