// Offline persistence of the document client: the documents last known from the server and the queue
// of writes not yet confirmed, in IndexedDB. Everything here is read lazily, one collection at a time.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { collectionIdOf, parentOf, type WireDoc, type WireWrite } from "./firestore_model.ts";

/** A document known from the server: its state, or null when the server said it does not exist. */
export interface CachedDoc {
  path: string;
  parent: string;
  cid: string;
  doc: WireDoc | null;
}

export interface QueuedBatch {
  batchId: number;
  /** The user who wrote it; the batch is sent with that user's token only. */
  uid: string | null;
  writes: WireWrite[];
  /** ms since the epoch; pending server timestamps read as this time. */
  localTime: number;
  /** Lets the server recognise a batch sent again after a lost answer. */
  key: string;
}

interface Schema extends DBSchema {
  docs: { key: string; value: CachedDoc; indexes: { parent: string; cid: string } };
  mutations: { key: number; value: QueuedBatch };
}

export interface DocumentCache {
  getDoc(path: string): Promise<CachedDoc | undefined>;
  getCollection(parent: string): Promise<CachedDoc[]>;
  getGroup(collectionId: string): Promise<CachedDoc[]>;
  putDocs(docs: CachedDoc[]): Promise<void>;
  loadQueue(): Promise<QueuedBatch[]>;
  addBatch(batch: QueuedBatch): Promise<void>;
  removeBatch(batchId: number): Promise<void>;
  close(): void;
}

export function cachedDoc(path: string, doc: WireDoc | null): CachedDoc {
  return { path, parent: parentOf(path), cid: collectionIdOf(path), doc };
}

/** Nothing survives the page: the default, as without persistentLocalCache. */
export class MemoryDocumentCache implements DocumentCache {
  async getDoc() {
    return undefined;
  }
  async getCollection() {
    return [];
  }
  async getGroup() {
    return [];
  }
  async putDocs() {}
  async loadQueue() {
    return [];
  }
  async addBatch() {}
  async removeBatch() {}
  close() {}
}

export class IndexedDbDocumentCache implements DocumentCache {
  private constructor(private readonly db: IDBPDatabase<Schema>) {}

  static async open(name: string): Promise<IndexedDbDocumentCache> {
    const db = await openDB<Schema>(name, 1, {
      upgrade(database) {
        const docs = database.createObjectStore("docs", { keyPath: "path" });
        docs.createIndex("parent", "parent");
        docs.createIndex("cid", "cid");
        database.createObjectStore("mutations", { keyPath: "batchId" });
      },
    });
    return new IndexedDbDocumentCache(db);
  }

  getDoc(path: string) {
    return this.db.get("docs", path);
  }

  getCollection(parent: string) {
    return this.db.getAllFromIndex("docs", "parent", parent);
  }

  getGroup(collectionId: string) {
    return this.db.getAllFromIndex("docs", "cid", collectionId);
  }

  async putDocs(docs: CachedDoc[]): Promise<void> {
    if (docs.length === 0) return;
    const tx = this.db.transaction("docs", "readwrite");
    for (const d of docs) void tx.store.put(d);
    await tx.done;
  }

  loadQueue() {
    return this.db.getAll("mutations");
  }

  async addBatch(batch: QueuedBatch): Promise<void> {
    await this.db.put("mutations", batch);
  }

  async removeBatch(batchId: number): Promise<void> {
    await this.db.delete("mutations", batchId);
  }

  close(): void {
    this.db.close();
  }
}
