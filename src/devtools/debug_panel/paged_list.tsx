import { type ReactNode, useState } from "react";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, ListView, type ScrollController } from "../../ui/index.ts";
import styles from "./debug_panel_screen.module.css";

/** The page index over a list; the shown entries are always a prefix of the list. */
export function usePaged<T>(items: readonly T[], pageSize: number) {
  const [page, setPage] = useState(0);
  const shown = items.slice(0, (page + 1) * pageSize);
  const more = () => {
    if ((page + 1) * pageSize < items.length) setPage(page + 1);
  };
  return { shown, more, reset: () => setPage(0), page };
}

/**
 * One of the panel's lists: a progress circle while the first load runs, the empty view, or the
 * rows with a progress row at the end while a further page loads.
 */
export function PagedList<T>({
  label,
  loading,
  items,
  onNearEnd,
  empty,
  itemKey,
  render,
  testId,
  controller,
}: {
  label: string;
  loading: boolean;
  items: readonly T[];
  onNearEnd?: () => void;
  empty: ReactNode;
  itemKey: (item: T, index: number) => string | number;
  render: (item: T) => ReactNode;
  testId?: string;
  controller?: ScrollController;
}) {
  const t = useAppLocalizations();
  if (loading && items.length === 0)
    return (
      <div className={styles.center}>
        <CircularProgressIndicator aria-label={t.debugPanelLoading} />
      </div>
    );
  if (items.length === 0) return <div className={styles.center}>{empty}</div>;
  const progressRow = loading ? 1 : 0;
  return (
    <ListView
      aria-label={label}
      controller={controller}
      className={styles.list}
      itemCount={items.length + progressRow}
      estimatedItemExtent={140}
      // The panel opens on the list's first frame: it holds the rows in view and one more, which the
      // estimate needs to fill the viewport when the rows are short.
      initialOverscan={1}
      itemKey={(i) => (i < items.length ? itemKey(items[i]!, i) : "loading-more")}
      itemBuilder={(i) =>
        i < items.length ? (
          render(items[i]!)
        ) : (
          <div className={styles.center} data-testid="debug-loading-more">
            <CircularProgressIndicator size={20} aria-label={t.debugPanelLoading} />
          </div>
        )
      }
      onNearEnd={onNearEnd}
      nearEndThreshold={200}
      data-testid={testId}
    />
  );
}
