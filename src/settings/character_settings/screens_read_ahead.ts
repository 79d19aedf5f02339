import { useEffect } from "react";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { DEBUG_MEMORY_FIRST_PAGE } from "../../devtools/debug_panel/memory_first_page.ts";
import { afterNextPaint } from "../../ui/index.ts";
import { MEMORY_PAGE_SIZE } from "../memories/memories_pager.ts";

/** Loads the code of a screen the settings rows open (the app's lazy pages). */
export interface SettingsScreenPreloads {
  memories(): void;
  debugPanel(): void;
}

/**
 * While the settings page shows, what its memory rows open is made ready once its own first frame
 * is painted: the screen's code and its first cards, so that a tap on the row paints them at once.
 * The debug panel's, only for an administrator, who alone sees its row.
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
      preloads?.memories();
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
