/*
 * Shows the chat request log as cards that appear page by page, with buttons to reload and clear
 * it. The service hands over the whole log at once, so further pages only lengthen the slice that
 * is drawn. Refs mirror the list, the page and the busy flag, because delayed callbacks need
 * current values; loading and paging share that flag and so exclude each other.
 */
import deleteSweep from "@material-symbols/svg-400/outlined/delete_sweep.svg?raw";
import { useEffect, useRef, useState } from "react";
import type { ChatRequestDebug } from "../../conversation/chat_request_debug.ts";
import { ChatRequestDebugService } from "../../conversation/chat_request_debug_service.ts";
import { debugPrint } from "../../foundation/log.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, IconButton, registerIcons } from "../../ui/index.ts";
import { ChatRequestCard } from "./chat_request_card.tsx";
import styles from "./debug_panel_screen.module.css";
import { PagedList } from "./paged_list.tsx";
import { GREEN, RED, snack } from "./panel_feedback.tsx";

// Runs when the module loads, so the name is registered before the header first draws its icon.
registerIcons({ delete_sweep: deleteSweep });

const REQUEST_PAGE = 20;
/**
 * The next page is already in memory; this wait only keeps the progress row in view for a moment.
 */
const MORE_DELAY_MS = 100;

/** The chat request log, newest first, 20 cards a page; a reload keeps the pages opened so far. */
export function RequestsTab({ live }: { live: { current: boolean } }) {
  const t = useAppLocalizations();
  const [requests, setRequests] = useState<readonly ChatRequestDebug[]>([]);
  const [page, setPage] = useState(0);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const pageRef = useRef(0);
  const requestsRef = useRef<readonly ChatRequestDebug[]>([]);
  // The ref changes even after the tab has closed, the state only while it is open.
  const setBusy = (busy: boolean) => {
    loadingRef.current = busy;
    if (live.current) setLoading(busy);
  };

  const load = async () => {
    if (loadingRef.current) return;
    setBusy(true);
    try {
      const service = ChatRequestDebugService.instance;
      await service.initialize();
      requestsRef.current = service.requests;
      if (live.current) setRequests(service.requests);
    } catch (error) {
      debugPrint(`Error loading chat requests: ${error}`);
    } finally {
      setBusy(false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening.
  useEffect(() => {
    void load();
  }, []);

  // With 45 requests the start is 20, then 40, and the list grows to 40 and 45 cards; the next
  // start, 60, is past the end and nothing happens.
  const loadMore = () => {
    if (loadingRef.current) return;
    const start = (pageRef.current + 1) * REQUEST_PAGE;
    if (start >= requestsRef.current.length) return;
    setBusy(true);
    setTimeout(() => {
      pageRef.current += 1;
      if (live.current) setPage(pageRef.current);
      setBusy(false);
    }, MORE_DELAY_MS);
  };

  const clearAll = async () => {
    try {
      await ChatRequestDebugService.instance.clearAll();
      // The refs are emptied along with the state, or loadMore would go on measuring against the
      // old list and page.
      requestsRef.current = [];
      pageRef.current = 0;
      if (!live.current) return;
      setRequests([]);
      setPage(0);
      snack(t.debugPanelRequestsCleared, GREEN);
    } catch (error) {
      debugPrint(`Error clearing chat requests: ${error}`);
      if (live.current) snack(t.debugPanelClearRequestsFailed(String(error)), RED);
    }
  };

  const shown = requests.slice(0, (page + 1) * REQUEST_PAGE);
  return (
    <div className={styles.tab}>
      <div className={styles.header}>
        <h2 data-testid="debug-request-count">{t.debugPanelRequestsCount(requests.length)}</h2>
        <IconButton
          icon={<Icon name="delete_sweep" color={RED} />}
          tooltip={t.debugPanelClearRequests}
          onPressed={() => void clearAll()}
        />
        <IconButton icon={<Icon name="refresh" />} tooltip={t.refresh} onPressed={() => void load()} />
      </div>
      <PagedList
        label={t.debugPanelRequestsList}
        loading={loading}
        items={shown}
        onNearEnd={loadMore}
        empty={<p>{t.debugPanelNoRequests}</p>}
        itemKey={(r) => r.id}
        render={(r) => <ChatRequestCard request={r} />}
        testId="debug-request-list"
      />
    </div>
  );
}
