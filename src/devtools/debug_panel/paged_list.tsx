import { type ReactNode, useState } from "react";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, ListView, type ScrollController } from "../../ui/index.ts";
import styles from "./debug_panel_screen.module.css";

/** The progress row's height at least: its padding and the circle. */
const PROGRESS_ROW = 48;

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
  estimatedItemExtent,
  estimatedViewportExtent,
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
  /** Each row's height before it is measured (at most its real one), when its content tells it. */
  estimatedItemExtent?: (item: T) => number;
  /** The list's height before it is laid out (at least its real one); the window's by default. */
  estimatedViewportExtent?: number;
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
      // The panel opens on the list's first frame: it holds the rows in view, by each row's estimate
      // where there is one; otherwise, by one estimate for every row, and one more, which that
      // needs to fill the viewport when the rows are short.
      estimatedItemExtent={
        estimatedItemExtent ? (i) => (i < items.length ? estimatedItemExtent(items[i]!) : PROGRESS_ROW) : 140
      }
      initialOverscan={estimatedItemExtent ? 0 : 1}
      estimatedViewportExtent={estimatedViewportExtent}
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
