import { useEffect, useRef, useState } from "react";
import { DatabaseService } from "../../data/database_service.ts";
import type { Memory } from "../../data/memory.ts";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { lookupAppLocalizations, AppLocalizations as Texts } from "../../l10n/app_localizations.ts";
import {
  AlertDialog,
  AppBar,
  afterNextPaint,
  CircularProgressIndicator,
  Icon,
  IconButton,
  ListView,
  Scaffold,
  ScaffoldMessenger,
  showDialog,
  TextButton,
  useRouteSettings,
} from "../../ui/index.ts";
import { useProvider } from "../../ui/state/index.ts";
import {
  completedView,
  firstPageView,
  loadedView,
  MEMORY_PAGE_SIZE,
  MEMORY_PAGING_THRESHOLD_PX,
  type MemoriesView,
  nextPage,
  withoutMemory,
} from "./memories_pager.ts";
import styles from "./memories_screen.module.css";
import { estimatedMemoryRowExtent } from "./memory_row_extent.ts";
import { formatMemoryTimestamp } from "./memory_timestamp.ts";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const firstPageKey = (instanceId: string) => ({ instanceId, limit: MEMORY_PAGE_SIZE });

const showError = (message: string) =>
  ScaffoldMessenger.showSnackBar({ content: message, backgroundColor: "var(--md-sys-color-error)" });

/** Route arguments: `instanceId`, else the active character. */
function useInstanceId(): string | null {
  const args = useRouteSettings().arguments as { instanceId?: unknown } | undefined;
  const active = useProvider(nuviInstanceProvider).valueOrNull?.instanceId ?? null;
  return typeof args?.instanceId === "string" && args.instanceId ? args.instanceId : active;
}

/** The long-term memories stored for one character, newest first, each deletable. */
export function MemoriesScreen({ instanceId: given }: { instanceId?: string }) {
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  const routeInstanceId = useInstanceId();
  const instanceId = given ?? routeInstanceId;
  // A first page read ahead (by the settings page) shows in the very first frame.
  const [view, setView] = useState<MemoriesView>(() => {
    const page = instanceId ? memoryFirstPages.take(firstPageKey(instanceId)) : null;
    return page && page.memories.length > 0 ? firstPageView(page.memories) : { all: [], shownCount: 0 };
  });
  const [loading, setLoading] = useState(() => instanceId != null);
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const mounted = useRef(true);
  // Deleted while the whole read was still running, which may still hold them.
  const removed = useRef<Set<number>>(new Set());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!instanceId) return;
    let live = true;
    setLoading(true);
    removed.current = new Set();
    const database = DatabaseService.instance;
    const key = firstPageKey(instanceId);
    const readAhead = memoryFirstPages.take(key);
    // The box and its revision before the whole read begins: what it gives holds while they do.
    let before: { box: NonNullable<typeof database.memoryBox>; revision: number } | null = null;
    // The newest page comes from the store's in-memory columns (or was read ahead) and shows at
    // once; reading every record (5,000 take most of a frame budget several times over) follows
    // for paging, once the first cards are painted, so that its decoding does not hold them up.
    (readAhead
      ? Promise.resolve(readAhead.memories)
      : database.getNewestMemories({ instanceId, limit: MEMORY_PAGE_SIZE })
    )
      .then(async (newest) => {
        if (live && newest.length > 0) {
          setView((current) => (current.all === newest ? current : firstPageView(newest)));
          await afterNextPaint();
        }
        await database.init();
        const box = database.memoryBox;
        before = box ? { box, revision: box.revision } : null;
        return database.getAllMemories({ instanceId });
      })
      .then((memories) => {
        if (!live) return;
        const newestFirst = loadedView(memories).all;
        // The next opening shows this first page at once, unless the store changes meanwhile.
        if (before)
          memoryFirstPages.keep(key, before.box, before.revision, {
            memories: newestFirst.slice(0, MEMORY_PAGE_SIZE),
            total: null,
          });
        setView((current) => completedView(current, newestFirst, removed.current));
      })
      .catch((error) => {
        if (live) showError(texts.aiMemoriesLoadError(errorText(error)));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [instanceId, texts]);

  const deleteMemory = async (memory: Memory) => {
    setDeleting((ids) => new Set(ids).add(memory.id));
    const release = () =>
      setDeleting((ids) => {
        const next = new Set(ids);
        next.delete(memory.id);
        return next;
      });
    try {
      await DatabaseService.instance.deleteMemory(memory.id);
      removed.current.add(memory.id);
      if (!mounted.current) return;
      setView((current) => withoutMemory(current, memory.id));
      release();
      ScaffoldMessenger.showSnackBar({ content: texts.aiMemoriesDeleteSuccess });
    } catch (error) {
      if (!mounted.current) return;
      release();
      showError(texts.aiMemoriesDeleteError(errorText(error)));
    }
  };

  const confirmDelete = async (memory: Memory) => {
    const confirmed = await showDialog<boolean>({
      builder: (close) => (
        <AlertDialog
          title={texts.aiMemoriesDeleteDialogTitle}
          content={texts.aiMemoriesDeleteDialogMessage}
          actions={[
            <TextButton key="cancel" onPressed={() => close(false)}>
              {texts.cancel}
            </TextButton>,
            <TextButton
              key="delete"
              onPressed={() => close(true)}
              style={{ color: "var(--md-sys-color-error)" }}
              data-testid="memory-delete-confirm"
            >
              {texts.deleteStoryPack}
            </TextButton>,
          ]}
        />
      ),
    });
    if (confirmed === true) void deleteMemory(memory);
  };

  const shown = view.all.slice(0, view.shownCount);
  const shownText = (memory: Memory) => memory.content.trim() || texts.aiMemoriesNoContentPlaceholder;
  let body: React.ReactNode;
  // The first page shows while the rest still loads.
  if (loading && shown.length === 0) {
    body = (
      <div className={styles.centre}>
        <CircularProgressIndicator />
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <p className={styles.centre} data-testid="memories-empty">
        {texts.aiMemoriesEmptyState}
      </p>
    );
  } else {
    body = (
      <ListView
        className={styles.list}
        data-testid="memories-list"
        aria-label={texts.aiMemoriesTitle}
        itemCount={shown.length}
        itemKey={(index) => shown[index]!.id}
        // Each row's height told from its text, so that the first frame, which the tap that opens the
        // screen waits for, mounts the rows in view alone and no more.
        estimatedItemExtent={(index) => estimatedMemoryRowExtent(shownText(shown[index]!), window.innerWidth)}
        initialOverscan={0}
        // The list takes the window below the app bar, which is at least 56 px tall.
        estimatedViewportExtent={window.innerHeight - 56}
        padding={{ top: 12, bottom: 12, start: 16, end: 16 }}
        // The space below each card is its row's own, not a wrapper's: one element fewer per row.
        itemClassName={styles.row}
        nearEndThreshold={MEMORY_PAGING_THRESHOLD_PX}
        onNearEnd={() => setView((current) => nextPage(current))}
        itemBuilder={(index) => {
          const memory = shown[index]!;
          const busy = deleting.has(memory.id);
          return (
            // The text's lines sit in the card's own grid beside the button: no wrapper of their own.
            <article className={styles.card} data-testid="memory-card">
              <p className={styles.content}>{shownText(memory)}</p>
              <p className={styles.time}>{formatMemoryTimestamp(texts.localeName, memory.timestamp)}</p>
              <IconButton
                tooltip={texts.aiMemoriesDeleteTooltip}
                onPressed={busy ? null : () => void confirmDelete(memory)}
                icon={busy ? <CircularProgressIndicator size={20} /> : <Icon name="delete_outline" />}
                className={styles.delete}
                data-testid="memory-delete"
              />
            </article>
          );
        }}
      />
    );
  }

  return (
    <Scaffold appBar={<AppBar title={texts.aiMemoriesTitle} />} body={body} data-testid="memories-screen" />
  );
}
