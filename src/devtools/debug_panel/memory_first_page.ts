import type { FirstPageKey } from "../../data/memory_first_pages.ts";

/** The debug panel's memory list: the newest page of every character's memories, with their count. */
export const DEBUG_MEMORY_PAGE = 20;
export const DEBUG_MEMORY_FIRST_PAGE: FirstPageKey = {
  instanceId: null,
  limit: DEBUG_MEMORY_PAGE,
  withTotal: true,
};
