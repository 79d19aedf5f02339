/*
 * Shows one character's stored chat log in a paged list and deletes the whole log once the user
 * confirms. Opening the tab runs `load`, which reads the newest entries, turns them round, resets
 * the paging and asks for a scroll to the end. `clearAll` deletes the database log, then the local
 * cache, reports through `onCleared` and runs `load` again, so the list follows what is stored.
 * State changes and messages that come after a wait first check `live.current`.
 */
import { useEffect, useRef, useState } from "react";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { PreferencesStorageService } from "../../data/preferences_storage_service.ts";
import { debugPrint } from "../../foundation/log.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { Curves, Icon, IconButton, ScrollController } from "../../ui/index.ts";
import { formatTimestamp } from "./debug_panel_format.ts";
import styles from "./debug_panel_screen.module.css";
import { PagedList, usePaged } from "./paged_list.tsx";
import { confirmDestructive, GREEN, RED, snack } from "./panel_feedback.tsx";

/**
 * Pages are cut from the entries already in memory, so showing more rows makes no database read.
 */
const CONVERSATION_PAGE = 30;
const CONVERSATION_LIMIT = 500;

export interface DebugPanelInstance {
  id: string;
  name: string;
}

/** The character's newest 500 chat entries, oldest first, and the deletion of the whole log. */
export function ConversationsTab({
  live,
  instance,
  onCleared,
}: {
  /**
   * Read at the moment of use, so a callback from an older render still sees that the panel has
   * gone.
   */
  live: { current: boolean };
  instance: DebugPanelInstance;
  /**
   * Called once the database log is deleted, even if clearing the local cache failed; a failed
   * database deletion skips it.
   */
  onCleared: () => void;
}) {
  const t = useAppLocalizations();
  const [entries, setEntries] = useState<ConversationHistory[]>([]);
  const [loading, setLoading] = useState(false);
  // Doubles the `loading` state because a second call made from the same render would still see
  // the old state value, while a ref changes at once.
  const loadingRef = useRef(false);
  const paged = usePaged(entries, CONVERSATION_PAGE);
  const [scroller] = useState(() => new ScrollController());

  // The list may not be laid out yet right after a load: a few frames are tried before giving up.
  // A retry due after the panel has gone schedules nothing more (its window may be gone too).
  const scrollToBottom = (retries = 5) => {
    if (!live.current) return;
    requestAnimationFrame(() => {
      if (!live.current) return;
      if (scroller.hasClients) {
        // The extent is read 50 ms after the frame; the panel or list may go away in that time, so
        // both are checked again.
        setTimeout(() => {
          try {
            if (!live.current || !scroller.hasClients) return;
            const end = scroller.position.maxScrollExtent;
            // The animation is not awaited, so its rejection would escape the surrounding `try`
            // and needs its own handler.
            if (end > 0) scroller.animateTo(end, { duration: 300, curve: Curves.easeOut }).catch(() => {});
          } catch {
            // A list that went away meanwhile has nothing to scroll.
          }
        }, 50);
      } else if (retries > 0) {
        // Starting from 5 retries, at most six frames are tried, with 100 ms before each new
        // request.
        setTimeout(() => scrollToBottom(retries - 1), 100);
      }
    });
  };

  const load = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const recent = await DatabaseService.instance.getRecentConversations(CONVERSATION_LIMIT, instance.id);
      if (live.current) {
        // `reverse` works in place, so a copy is turned round and the array from the service keeps
        // its order.
        setEntries([...recent].reverse());
        paged.reset();
        scrollToBottom();
      }
    } catch (error) {
      debugPrint(`Error loading conversations: ${error}`);
    } finally {
      // Released even when the panel has gone; only the state update below depends on `live`.
      loadingRef.current = false;
      if (live.current) setLoading(false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening.
  useEffect(() => {
    void load();
  }, []);

  const clearAll = async () => {
    const ok = await confirmDestructive({
      title: t.debugPanelDeleteConversationsTitle,
      content: t.debugPanelDeleteConversationsText,
      cancel: t.cancel,
      action: t.debugPanelDeleteAll,
    });
    if (!ok) return;
    try {
      // Comes first: if it throws, the cache is left as it is, `onCleared` is skipped and the
      // outer `catch` reports the error.
      await DatabaseService.instance.clearConversationHistory(instance.id);
      try {
        await PreferencesStorageService.instance.clearConversationHistory(instance.id);
      } catch (error) {
        debugPrint(`WARN: Failed to clear local conversation cache: ${error}`);
      }
      onCleared();
      debugPrint("DebugPanel: Called callback to notify HomeScreen of conversation history clearing");
      // `load` catches its own read errors, so they do not lead to the deletion's `catch`.
      await load();
      if (live.current) snack(t.debugPanelConversationsDeleted, GREEN);
    } catch (error) {
      debugPrint(`ERROR: Failed to delete conversations: ${error}`);
      // The list shows what is left after a partial deletion.
      await load();
      if (live.current) snack(t.debugPanelDeleteConversationsFailed(String(error)), RED);
    }
  };

  return (
    <div className={styles.tab}>
      <div className={styles.header}>
        <h2>{t.debugPanelConversationsWith(instance.name)}</h2>
        <span data-testid="debug-conversation-count">{t.debugPanelMessagesCount(entries.length)}</span>
        <IconButton
          icon={<Icon name="delete" color={entries.length > 0 ? RED : undefined} />}
          tooltip={t.debugPanelDeleteConversations}
          onPressed={entries.length > 0 ? clearAll : null}
        />
      </div>
      <PagedList
        label={t.debugPanelChatEntries}
        loading={loading}
        items={paged.shown}
        onNearEnd={paged.more}
        empty={
          <>
            <Icon name="chat" size={48} />
            <p>{t.debugPanelNoConversations}</p>
          </>
        }
        itemKey={(_, i) => i}
        render={(e) => (
          <div className={styles.card} data-testid="debug-conversation-row">
            <div className={`${styles.row} ${styles.spread}`}>
              <strong>{e.isUser ? t.debugPanelYou : instance.name}</strong>
              <bdi className={styles.muted}>{formatTimestamp(e.timestamp, undefined, t)}</bdi>
            </div>
            <div className={`${styles.bubble} ${e.isUser ? styles.user : styles.character}`}>{e.message}</div>
          </div>
        )}
        testId="debug-conversation-list"
        controller={scroller}
      />
    </div>
  );
}
