import { type IDBPDatabase, type IDBPObjectStore, openDB } from "idb";
import { Preferences } from "../platform/preferences.ts";
import { ChatRequestDebug } from "./chat_request_debug.ts";

type JsonMap = Record<string, unknown>;

/** Where older builds kept the whole log, as one JSON text in the device's preferences. */
export const LEGACY_PREFERENCES_KEY = "chat_request_debug_history";
export const CHAT_REQUEST_DEBUG_DB = "nuvi_chat_request_debug";
const RECORDS = "requests";
const BY_ID = "byId";

/** A stored record with its key; a higher key is a newer record. */
export interface StoredDebugRecord {
  readonly key: number;
  readonly json: JsonMap;
}

/** A record to store: a new one (`key` null) or a changed one under its key. */
export interface DebugRecordWrite {
  readonly key: number | null;
  readonly json: JsonMap;
}

/** Where the debug log lives, record by record. */
export interface ChatRequestDebugStore {
  /** The newest `max` records, newest first. */
  load(max: number): Promise<StoredDebugRecord[]>;
  /**
   * One change set: everything removed first when `clear`, then the records written oldest first,
   * then all but the newest `max` removed. Resolves to the records' keys, in the order given.
   */
  write(change: { clear: boolean; records: readonly DebugRecordWrite[] }, max: number): Promise<number[]>;
}

/** The log in memory only, where there is no IndexedDB (Node). */
export class MemoryChatRequestDebugStore implements ChatRequestDebugStore {
  private readonly _records = new Map<number, JsonMap>();
  private _nextKey = 1;

  async load(max: number): Promise<StoredDebugRecord[]> {
    return [...this._records]
      .sort(([a], [b]) => b - a)
      .slice(0, max)
      .map(([key, json]) => ({ key, json: structuredClone(json) }));
  }

  async write(
    change: { clear: boolean; records: readonly DebugRecordWrite[] },
    max: number,
  ): Promise<number[]> {
    if (change.clear) this._records.clear();
    const keys = change.records.map(({ key, json }) => {
      const stored = key ?? this._nextKey++;
      this._records.set(stored, structuredClone(json));
      return stored;
    });
    const newestFirst = [...this._records.keys()].sort((a, b) => b - a);
    for (const key of newestFirst.slice(max)) this._records.delete(key);
    return keys;
  }
}

type RecordStore = IDBPObjectStore<unknown, [typeof RECORDS], typeof RECORDS, "readwrite">;

/** Removes all but the newest `max` records. */
async function trim(store: RecordStore, max: number): Promise<void> {
  const count = await store.count();
  if (count <= max) return;
  const oldest = await store.getAllKeys(null, count - max);
  await store.delete(IDBKeyRange.upperBound(oldest.at(-1)!));
}

/** The records of the old preferences text, newest first; unreadable records are skipped. */
function readLegacyLog(text: string): ChatRequestDebug[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError("the stored debug history is not a list");
  const records: ChatRequestDebug[] = [];
  for (const item of decoded) {
    try {
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        throw new TypeError("a stored debug record is not an object");
      }
      records.push(ChatRequestDebug.fromJson(item as JsonMap));
    } catch (error) {
      console.log(`Error loading debug requests: ${error}`);
    }
  }
  return records;
}

/**
 * The log in IndexedDB, one record per entry, keyed in the order they were added. The log older
 * builds kept in the preferences is moved here on first use: its records go in below every
 * stored key (older than anything written since), and the preferences key is removed only once
 * they are stored. A move that fails is tried again on the next load or write.
 */
export class IndexedDbChatRequestDebugStore implements ChatRequestDebugStore {
  private _db: Promise<IDBPDatabase> | null = null;
  private _migrated = false;

  constructor(private readonly _name: string = CHAT_REQUEST_DEBUG_DB) {}

  async load(max: number): Promise<StoredDebugRecord[]> {
    const db = await this._ready(max);
    const tx = db.transaction(RECORDS, "readonly");
    const records: StoredDebugRecord[] = [];
    let cursor = await tx.store.openCursor(null, "prev");
    while (cursor && records.length < max) {
      records.push({ key: cursor.key as number, json: cursor.value as JsonMap });
      cursor = await cursor.continue();
    }
    await tx.done;
    return records;
  }

  async write(
    change: { clear: boolean; records: readonly DebugRecordWrite[] },
    max: number,
  ): Promise<number[]> {
    const db = await this._ready(max);
    const tx = db.transaction(RECORDS, "readwrite");
    const written = (async () => {
      if (change.clear) await tx.store.clear();
      const keys: number[] = [];
      for (const { key, json } of change.records) {
        keys.push((key === null ? await tx.store.add(json) : await tx.store.put(json, key)) as number);
      }
      await trim(tx.store, max);
      return keys;
    })();
    const [keys] = await Promise.all([written, tx.done]);
    return keys;
  }

  private async _ready(max: number): Promise<IDBPDatabase> {
    const db = await this._open();
    if (!this._migrated) {
      try {
        await this._migrate(db, max);
        this._migrated = true;
      } catch (error) {
        console.log(`Error moving debug requests from the preferences: ${error}`);
      }
    }
    return db;
  }

  private _open(): Promise<IDBPDatabase> {
    if (!this._db) {
      const opening = openDB(this._name, 1, {
        upgrade(db) {
          const store = db.createObjectStore(RECORDS, { autoIncrement: true });
          store.createIndex(BY_ID, "id");
        },
      }).then((db) => {
        // Another connection deletes or upgrades the database: step aside, open again on next use.
        db.addEventListener("versionchange", () => db.close());
        db.addEventListener("close", () => {
          if (this._db === opening) this._db = null;
        });
        return db;
      });
      // A failed open is tried again on the next use.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  private async _migrate(db: IDBPDatabase, max: number): Promise<void> {
    const prefs = await Preferences.getInstance();
    let records: ChatRequestDebug[];
    try {
      const text = await prefs.getString(LEGACY_PREFERENCES_KEY);
      if (text === null) return;
      records = readLegacyLog(text);
    } catch (error) {
      // Nothing in it can be read (older builds showed such a log as empty and wrote over it).
      console.log(`Error loading debug requests: ${error}`);
      records = [];
    }
    if (records.length > 0) {
      const tx = db.transaction(RECORDS, "readwrite");
      const moved = (async () => {
        // A move stored before, whose key removal did not happen, is not stored twice.
        const fresh: ChatRequestDebug[] = [];
        for (const record of records) {
          if (record.id === "" || (await tx.store.index(BY_ID).getKey(record.id)) === undefined) {
            fresh.push(record);
          }
        }
        const lowest = await tx.store.openKeyCursor();
        let key = Math.min((lowest?.key as number | undefined) ?? 1, 1) - fresh.length;
        for (const record of fresh.reverse()) await tx.store.put(record.toJson(), key++);
        await trim(tx.store, max);
      })();
      await Promise.all([moved, tx.done]);
    }
    await prefs.remove(LEGACY_PREFERENCES_KEY);
  }
}

/** IndexedDB where the environment has it, else memory. */
export function defaultChatRequestDebugStore(): ChatRequestDebugStore {
  return typeof globalThis.indexedDB === "undefined"
    ? new MemoryChatRequestDebugStore()
    : new IndexedDbChatRequestDebugStore();
}
