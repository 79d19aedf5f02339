import { registerTestReset } from "../foundation/reset_registry.ts";
import type { Box } from "../platform/objectbox/index.ts";
import { DatabaseService } from "./database_service.ts";
import type { Memory } from "./memory.ts";

/** Which first page: the newest `limit` memories of `instanceId` (null: of every character). */
export interface FirstPageKey {
  instanceId: string | null;
  limit: number;
  /** Whether the count of every matching memory comes with it. */
  withTotal?: boolean;
}

export interface FirstPage {
  memories: readonly Memory[];
  /** Every matching memory's count, when asked for. */
  total: number | null;
}

interface Entry {
  box: Box<Memory>;
  revision: number;
  page: FirstPage;
}

const keyOf = ({ instanceId, limit, withTotal }: FirstPageKey) =>
  `${instanceId ?? "*"}|${limit}|${withTotal === true}`;

const entries = new Map<string, Entry>();
const pending = new Map<string, Promise<void>>();

/**
 * The first page of a memories list read ahead of the screen that shows it (while the page that
 * opens it shows), so that the screen's first frame holds its cards. A page is handed out only while
 * the memory box has written nothing since it was read; otherwise the screen reads as before.
 */
export const memoryFirstPages = {
  /** Reads the page now unless a valid one is held or on its way; never fails. */
  prefetch(key: FirstPageKey): Promise<void> {
    const id = keyOf(key);
    if (memoryFirstPages.take(key)) return Promise.resolve();
    const running = pending.get(id);
    if (running) return running;
    const read = (async () => {
      const database = DatabaseService.instance;
      await database.init();
      const box = database.memoryBox;
      if (!box) return;
      const revision = box.revision;
      const [memories, total] = await Promise.all([
        database.getNewestMemories({ instanceId: key.instanceId, limit: key.limit }),
        key.withTotal ? database.countMemories({ instanceId: key.instanceId }) : null,
      ]);
      memoryFirstPages.keep(key, box, revision, { memories, total });
    })()
      .catch(() => undefined)
      .finally(() => pending.delete(id));
    pending.set(id, read);
    return read;
  },

  /** The held page, if nothing was written since it was read. */
  take(key: FirstPageKey): FirstPage | null {
    const entry = entries.get(keyOf(key));
    if (!entry) return null;
    if (DatabaseService.instance.memoryBox !== entry.box || entry.box.revision !== entry.revision) {
      entries.delete(keyOf(key));
      return null;
    }
    return entry.page;
  },

  /**
   * Holds a page a screen has read itself (`revision`: the box's before that read began), for the
   * next opening.
   */
  keep(key: FirstPageKey, box: Box<Memory>, revision: number, page: FirstPage): void {
    if (box.revision !== revision) return;
    entries.set(keyOf(key), { box, revision, page });
  },

  /** Tests only. */
  clear(): void {
    entries.clear();
    pending.clear();
  },
};
registerTestReset("memoryFirstPages", () => memoryFirstPages.clear());
