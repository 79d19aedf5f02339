import type { Memory } from "../../data/memory.ts";

export const MEMORY_PAGE_SIZE = 30;
export const MEMORY_PAGING_THRESHOLD_PX = 200;

/** Every memory newest first, of which the list shows a growing first part. */
export interface MemoriesView {
  all: readonly Memory[];
  shownCount: number;
}

export function loadedView(memories: readonly Memory[]): MemoriesView {
  const all = [...memories].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  return { all, shownCount: Math.min(MEMORY_PAGE_SIZE, all.length) };
}

/** The first page alone, as read newest first before the rest (nothing more to page to yet). */
export function firstPageView(newest: readonly Memory[]): MemoriesView {
  return { all: newest, shownCount: newest.length };
}

/**
 * Every memory once the whole read is in, keeping what the list already shows; memories deleted
 * meanwhile (`removed`) stay out even when the read still had them.
 */
export function completedView(
  current: MemoriesView,
  memories: readonly Memory[],
  removed: ReadonlySet<number>,
): MemoriesView {
  const loaded = loadedView(removed.size ? memories.filter((m) => !removed.has(m.id)) : memories);
  return {
    ...loaded,
    shownCount: Math.min(loaded.all.length, Math.max(loaded.shownCount, current.shownCount)),
  };
}

export function nextPage(view: MemoriesView): MemoriesView {
  if (view.shownCount >= view.all.length) return view;
  return { ...view, shownCount: Math.min(view.shownCount + MEMORY_PAGE_SIZE, view.all.length) };
}

/** Without the memory; the list keeps its length while more memories exist. */
export function withoutMemory(view: MemoriesView, id: number): MemoriesView {
  const all = view.all.filter((m) => m.id !== id);
  return { all, shownCount: Math.min(all.length, view.shownCount) };
}
