import { useEffect } from "react";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { DEBUG_MEMORY_FIRST_PAGE } from "../../devtools/debug_panel/memory_first_page.ts";
import { afterNextPaint } from "../../ui/index.ts";
import { MEMORY_PAGE_SIZE } from "../memories/memories_pager.ts";

/** Loads the code of the screens the settings rows open (the app's lazy pages). */
export interface SettingsScreenPreloads {
  /** Of the rows everyone sees: memories, story packs, plugins, account. */
  rows(): void;
  debugPanel(): void;
}

/**
 * While the settings page shows, what its rows open is made ready once its own first frame is
 * painted: the screens' code, and the memories screen's first cards, so that a tap on a row paints
 * its screen at once. The debug panel's, only for an administrator, who alone sees its row.
 */
export function useScreensReadAhead(
  instanceId: string,
  admin: boolean,
  preloads: SettingsScreenPreloads | undefined,
): void {
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (!live) return;
      preloads?.rows();
      void memoryFirstPages.prefetch({ instanceId, limit: MEMORY_PAGE_SIZE });
    });
    return () => {
      live = false;
    };
  }, [instanceId, preloads]);
  useEffect(() => {
    if (!admin) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (!live) return;
      preloads?.debugPanel();
      void memoryFirstPages.prefetch(DEBUG_MEMORY_FIRST_PAGE);
    });
    return () => {
      live = false;
    };
  }, [admin, preloads]);
}
