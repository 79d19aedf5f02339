import { deleteDB, type IDBPDatabase, openDB } from "idb";
import { Box, memoryLayout } from "./box.ts";
import type { AnyEntityDefinition, ModelDefinition } from "./model.ts";
import { ObjectBoxException } from "./query.ts";

const DOCUMENTS_PREFIX = "/documents/";

/**
 * An open object store: one IndexedDB database for the store's directory, one object store per
 * entity (named after it), records keyed by object id. Opened once per directory and kept open.
 */
export class Store {
  private readonly _boxes = new Map<AnyEntityDefinition, Box<unknown>>();
  private _closed = false;

  private constructor(
    readonly modelDefinition: ModelDefinition,
    readonly directoryPath: string,
    private readonly _db: IDBPDatabase,
  ) {}

  /** The database a directory's store lives in: "objectbox" for the documents folder's "objectbox". */
  static databaseNameFor(directory: string): string {
    return directory.startsWith(DOCUMENTS_PREFIX) ? directory.slice(DOCUMENTS_PREFIX.length) : directory;
  }

  static async open(modelDefinition: ModelDefinition, options: { directory: string }): Promise<Store> {
    const name = Store.databaseNameFor(options.directory);
    const entityNames = modelDefinition.model.entities.map((e) => e.name);
    // Entities with vectors or a query cache keep their packed in-memory side in a store beside them.
    for (const binding of modelDefinition.bindings.values()) {
      const layout = memoryLayout(binding);
      if (layout) entityNames.push(layout.storeName);
    }
    let db = await openDB(name);
    const missing = entityNames.filter((n) => !db.objectStoreNames.contains(n));
    if (missing.length > 0) {
      // A new store, or a model that gained entities: one upgrade adds their object stores.
      const version = db.version + 1;
      db.close();
      db = await openDB(name, version, {
        upgrade(upgrading) {
          for (const entity of missing) {
            if (!upgrading.objectStoreNames.contains(entity)) {
              upgrading.createObjectStore(entity, { autoIncrement: true });
            }
          }
        },
      });
    }
    const store = new Store(modelDefinition, options.directory, db);
    // Another connection wants to delete or upgrade the database: step aside instead of blocking it.
    db.addEventListener("versionchange", () => store.close());
    db.addEventListener("close", () => {
      store._closed = true;
    });
    return store;
  }

  /** Deletes the database of a directory's store; the store must be closed. */
  static async removeDbFiles(directory: string): Promise<void> {
    await deleteDB(Store.databaseNameFor(directory));
  }

  /** The box of an entity class, created on first use. */
  box<T>(type: abstract new (...args: never[]) => T): Box<T> {
    this._checkOpen();
    const binding = this.modelDefinition.bindings.get(type);
    if (!binding) throw new ObjectBoxException(`${type.name} is not an entity of this store's model`);
    let box = this._boxes.get(binding);
    if (!box) {
      box = new Box<T>(this, binding) as Box<unknown>;
      this._boxes.set(binding, box);
    }
    return box as Box<T>;
  }

  isClosed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._db.close();
  }

  /** What the in-memory vector indexes and query caches of the open boxes hold. */
  indexStats(): Array<{ entity: string; objects: number; vectorBytes: number; cacheBytes: number }> {
    return [...this._boxes.values()].map((box) => box.indexStats());
  }

  /** @internal */
  get db(): IDBPDatabase {
    this._checkOpen();
    return this._db;
  }

  private _checkOpen(): void {
    if (this._closed) throw new ObjectBoxException("Store is closed");
  }
}
