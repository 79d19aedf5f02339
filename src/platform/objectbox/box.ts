import { EntityCache } from "./entity_cache.ts";
import { IndexSegments } from "./index_segments.ts";
import {
  type EntityDefinition,
  type ModelProperty,
  OBXPropertyType,
  RecordReader,
  type RecordValue,
  RecordWriter,
  type StoredRecord,
} from "./model.ts";
import { type Condition, ObjectBoxException, QueryBuilder, type QuerySource } from "./query.ts";
import type { Store } from "./store.ts";
import { FlatCosineIndex, type VectorIndex } from "./vector_index.ts";

const CACHED_BY_DEFAULT = new Set<number>([
  OBXPropertyType.Bool,
  OBXPropertyType.Long,
  OBXPropertyType.Double,
  OBXPropertyType.Date,
]);

// A read-only transaction's results are final once its requests succeed; waiting for its
// completion as well would only add a round trip. Its failure still reaches the requests.
const settleQuietly = (done: Promise<void>) => {
  done.catch(() => {});
};

// How many records read by id a box keeps: a retrieval reads at most five. At the memories' record
// sizes (a text, two 384-float vectors and the hashtag vectors as JSON, 10-20 KB) that is at most
// about a megabyte.
const RECENT_RECORDS = 64;

interface Runtime {
  cache: EntityCache | null;
  vectorIndexes: Map<number, VectorIndex>;
}

/** What a binding keeps in memory: its vector properties and the query-cache columns. */
export function memoryLayout(binding: EntityDefinition<unknown>): IndexSegments | null {
  const entity = binding.model;
  const vectorProperties = entity.properties.filter(
    (p) => p.type === OBXPropertyType.FloatVector && p.hnswParams,
  );
  const cachedNames = binding.queryCache ? new Set(binding.queryCache) : null;
  if (vectorProperties.length === 0 && cachedNames === null && !binding.derivedColumns?.length) return null;
  const columns = entity.properties.filter((p) =>
    cachedNames ? cachedNames.has(p.name) : CACHED_BY_DEFAULT.has(p.type),
  );
  return new IndexSegments(entity.name, columns, vectorProperties, binding.derivedColumns ?? []);
}

/** The objects of one entity in a store. Every operation is asynchronous (IndexedDB underneath). */
export class Box<T> {
  private _runtime: Promise<Runtime> | null = null;
  private _loaded: Runtime | null = null;
  private readonly _source: QuerySource<T>;
  private readonly _segments: IndexSegments | null;
  private _revision = 0;
  // Writes begun so far, and those not yet over: a read that overlapped one may hold either state.
  private _writesBegun = 0;
  private _writesPending = 0;
  // Records read by id, least recently used first. IndexedDB answers even one get in 1-4 ms (the
  // browser process's round trip, whatever the record's size); these answer at once. Only reads
  // that no write overlapped fill it, and every write drops the ids it touches before it starts,
  // so a hit is always what IndexedDB would give.
  private readonly _recent = new Map<number, StoredRecord>();

  /** @internal Created by `Store.box`. */
  constructor(
    private readonly _store: Store,
    private readonly _binding: EntityDefinition<T>,
  ) {
    this._segments = memoryLayout(_binding as EntityDefinition<unknown>);
    this._source = {
      entityName: _binding.model.name,
      runtime: () => this._ready(),
      readAll: () => this._readAll(),
      read: (ids) => this._read(ids),
      toObject: (id, record) => this._toObject(id, record),
      removeIds: (ids) => this.removeMany(ids),
    };
  }

  /**
   * Counts this box's writes (puts, removals, clearing): a value read earlier and still equal means
   * nothing was written through this box since, so what was read then still holds.
   */
  get revision(): number {
    return this._revision;
  }

  private get _name(): string {
    return this._binding.model.name;
  }

  private get _vectorProperties(): readonly ModelProperty[] {
    return this._segments?.vectorProperties ?? [];
  }

  /** Drops what a write is about to change from the recent records; `ids` null: all of them. */
  private _beginWrite(ids: readonly number[] | null): void {
    this._writesBegun++;
    this._writesPending++;
    if (ids === null) this._recent.clear();
    else for (const id of ids) this._recent.delete(id);
  }

  private _endWrite(): void {
    this._writesPending--;
    // Counted once the write is over (or failed), so that a read begun meanwhile counts as stale.
    this._revision++;
  }

  // Records and, when the box keeps an in-memory side, its segments change in one transaction.
  private _writeTransaction() {
    const names = this._segments ? [this._name, this._segments.storeName] : [this._name];
    const tx = this._store.db.transaction(names, "readwrite");
    return {
      tx,
      records: tx.objectStore(this._name),
      segments: this._segments ? tx.objectStore(this._segments.storeName) : null,
    };
  }

  /** Inserts (id 0: a new id is assigned and set on the object) or replaces an object. */
  async put(object: T): Promise<number> {
    return (await this.putMany([object]))[0]!;
  }

  /** Puts all objects in one transaction: all are stored or none. */
  async putMany(objects: readonly T[]): Promise<number[]> {
    const runtime = await this._ready();
    const writes = objects.map((object) => {
      const writer = new RecordWriter();
      const id = this._binding.objectToRecord(object, writer);
      this._checkVectors(writer.record);
      return { object, id, record: writer.record };
    });
    const { tx, records, segments } = this._writeTransaction();
    this._beginWrite(writes.map(({ id }) => id));
    const write = async () => {
      const keys = await Promise.all(
        writes.map(({ id, record }) => (id === 0 ? records.add(record) : records.put(record, id))),
      );
      const ids = keys.map(Number);
      if (segments)
        await this._segments!.apply(
          segments,
          writes.map(({ record }, i) => [ids[i]!, record]),
        );
      return ids;
    };
    try {
      const [ids] = await Promise.all([write(), tx.done]);
      return writes.map(({ object, record }, i) => {
        const id = ids[i]!;
        this._binding.setId(object, id);
        this._index(runtime, id, record);
        return id;
      });
    } finally {
      this._endWrite();
    }
  }

  async get(id: number): Promise<T | null> {
    const record = (await this._read([id])).get(id);
    return record ? this._toObject(id, record) : null;
  }

  async getMany(ids: readonly number[]): Promise<Array<T | null>> {
    const records = await this._read(ids);
    return ids.map((id) => {
      const record = records.get(id);
      return record ? this._toObject(id, record) : null;
    });
  }

  /**
   * For each id that the in-memory cache holds, the values of the named cached properties and
   * derived columns, in the order of `names`, read without touching the records. Ids the cache
   * does not hold (removed meanwhile) are left out.
   */
  async cachedValues(
    ids: readonly number[],
    names: readonly string[],
  ): Promise<Map<number, Array<RecordValue | null>>> {
    const { cache } = await this._ready();
    const layout = this._segments;
    if (!cache || !layout) throw new ObjectBoxException(`${this._name} keeps no cached values`);
    const columnIds = names.map((name) => {
      const columnId =
        layout.derivedId(name) ?? layout.columns.find((p) => p.name === name && p.id.id > 0)?.id.id;
      if (columnId === undefined || !cache.has(columnId))
        throw new ObjectBoxException(`${this._name}.${name} is not cached`);
      return columnId;
    });
    const values = new Map<number, Array<RecordValue | null>>();
    for (const id of ids) {
      const row = cache.rowOf(id);
      if (row !== undefined)
        values.set(
          id,
          columnIds.map((columnId) => cache.value(columnId, row)),
        );
    }
    return values;
  }

  /** Every object, in id order. */
  async getAll(): Promise<T[]> {
    const records = await this._readAll();
    return [...records].map(([id, record]) => this._toObject(id, record));
  }

  async count(): Promise<number> {
    await this._ready();
    return this._store.db.count(this._name);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.count()) === 0;
  }

  async contains(id: number): Promise<boolean> {
    await this._ready();
    return (await this._store.db.count(this._name, id)) > 0;
  }

  /** Removes one object; false when none had that id. */
  async remove(id: number): Promise<boolean> {
    return (await this.removeMany([id])) === 1;
  }

  /** Removes the objects with these ids; returns how many existed. */
  async removeMany(ids: readonly number[]): Promise<number> {
    const runtime = await this._ready();
    const { tx, records, segments } = this._writeTransaction();
    this._beginWrite(ids);
    const remove = async () => {
      const existing = await Promise.all(ids.map((id) => records.count(id)));
      const removed = ids.filter((_, i) => existing[i]! > 0);
      await Promise.all(removed.map((id) => records.delete(id)));
      if (segments && removed.length > 0) {
        await this._segments!.apply(
          segments,
          removed.map((id) => [id, null]),
        );
      }
      return removed;
    };
    try {
      const [removed] = await Promise.all([remove(), tx.done]);
      for (const id of removed) this._unindex(runtime, id);
      return removed.length;
    } finally {
      this._endWrite();
    }
  }

  async removeAll(): Promise<number> {
    const runtime = await this._ready();
    const { tx, records, segments } = this._writeTransaction();
    this._beginWrite(null);
    try {
      const [count] = await Promise.all([
        records.count(),
        records.clear(),
        segments ? this._segments!.reset(segments) : null,
        tx.done,
      ]);
      runtime.cache?.clear();
      for (const index of runtime.vectorIndexes.values()) index.clear();
      return count;
    } finally {
      this._endWrite();
    }
  }

  query(condition?: Condition<T>): QueryBuilder<T> {
    return new QueryBuilder<T>(this._source, condition ?? null);
  }

  /** @internal */
  indexStats(): { entity: string; objects: number; vectorBytes: number; cacheBytes: number } {
    let objects = 0;
    let vectorBytes = 0;
    let cacheBytes = 0;
    // Only what is loaded already; asking for stats never starts a load.
    const runtime = this._loaded;
    if (runtime) {
      for (const index of runtime.vectorIndexes.values()) {
        objects = Math.max(objects, index.size);
        vectorBytes += index.byteLength;
      }
      cacheBytes = runtime.cache?.approximateBytes ?? 0;
      objects = Math.max(objects, runtime.cache?.size ?? 0);
    }
    return { entity: this._name, objects, vectorBytes, cacheBytes };
  }

  private _toObject(id: number, record: StoredRecord): T {
    const object = this._binding.objectFromRecord(new RecordReader(record, id));
    this._binding.setId(object, id);
    return object;
  }

  // Refuses vectors the index cannot hold (an empty or absent vector is simply not indexed).
  private _checkVectors(record: StoredRecord): void {
    for (const property of this._vectorProperties) {
      const value = record[property.id.id];
      const dimensions = property.hnswParams!.dimensions;
      if (value instanceof Float32Array && value.length > 0 && value.length !== dimensions) {
        throw new ObjectBoxException(
          `${this._name}.${property.name} must hold ${dimensions} values, got ${value.length}`,
        );
      }
    }
  }

  private _index(runtime: Runtime, id: number, record: StoredRecord): void {
    if (runtime.cache) runtime.cache.setValues(id, this._segments!.rowOf(record));
    for (const property of this._vectorProperties) {
      const index = runtime.vectorIndexes.get(property.id.id)!;
      const value = record[property.id.id];
      if (value instanceof Float32Array && value.length > 0) index.upsert(id, value);
      else index.remove(id);
    }
  }

  private _unindex(runtime: Runtime, id: number): void {
    runtime.cache?.remove(id);
    for (const index of runtime.vectorIndexes.values()) index.remove(id);
  }

  private async _readAll(): Promise<Map<number, StoredRecord>> {
    await this._ready();
    return this._readAllRecords();
  }

  private async _readAllRecords(): Promise<Map<number, StoredRecord>> {
    const tx = this._store.db.transaction(this._name, "readonly");
    settleQuietly(tx.done);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    const records = new Map<number, StoredRecord>();
    for (let i = 0; i < keys.length; i++) records.set(Number(keys[i]), values[i] as StoredRecord);
    return records;
  }

  // Objects are built afresh from a record every time and no caller changes a record, so the
  // recent ones are shared as they are.
  private async _read(ids: readonly number[]): Promise<Map<number, StoredRecord>> {
    await this._ready();
    const records = new Map<number, StoredRecord>();
    const missing: number[] = [];
    for (const id of ids) {
      const record = this._recent.get(id);
      if (record === undefined) {
        missing.push(id);
        continue;
      }
      this._recent.delete(id);
      this._recent.set(id, record);
      records.set(id, record);
    }
    if (missing.length === 0) return records;
    const begun = this._writesBegun;
    const revision = this._revision;
    const tx = this._store.db.transaction(this._name, "readonly");
    settleQuietly(tx.done);
    const values = await Promise.all(missing.map((id) => tx.store.get(id)));
    const settled = this._writesPending === 0 && begun === this._writesBegun && revision === this._revision;
    missing.forEach((id, i) => {
      const record = values[i] as StoredRecord | undefined;
      if (record === undefined) return;
      records.set(id, record);
      if (settled) this._remember(id, record);
    });
    return records;
  }

  private _remember(id: number, record: StoredRecord): void {
    this._recent.delete(id);
    this._recent.set(id, record);
    if (this._recent.size > RECENT_RECORDS) this._recent.delete(this._recent.keys().next().value!);
  }

  // Loads the in-memory side (vector indexes, query cache) once, on first use of the box.
  private _ready(): Promise<Runtime> {
    if (this._store.isClosed()) return Promise.reject(new ObjectBoxException("Store is closed"));
    this._runtime ??= this._load().catch((error) => {
      this._runtime = null;
      throw error;
    });
    return this._runtime;
  }

  private async _load(): Promise<Runtime> {
    const layout = this._segments;
    const runtime: Runtime = {
      cache: layout ? new EntityCache(layout.columns) : null,
      vectorIndexes: new Map(),
    };
    if (!layout) {
      this._loaded = runtime;
      return runtime;
    }
    const tx = this._store.db.transaction([this._name, layout.storeName], "readonly");
    settleQuietly(tx.done);
    const index = tx.objectStore(layout.storeName);
    const [keys, values, count] = await Promise.all([
      index.getAllKeys(),
      index.getAll(),
      tx.objectStore(this._name).count(),
    ]);
    const { meta, segments } = layout.split(keys, values);
    const newIndexes = (capacity: number) => {
      for (const property of layout.vectorProperties) {
        runtime.vectorIndexes.set(
          property.id.id,
          new FlatCosineIndex(property.hnswParams!.dimensions, capacity + 64),
        );
      }
    };
    if (layout.matches(meta)) {
      newIndexes(count);
      for (const [segmentNumber, segment] of segments) {
        layout.forEachObject(segmentNumber, segment, (id, row, vectors) => {
          runtime.cache!.setValues(id, row);
          for (const [propertyId, vector] of vectors)
            runtime.vectorIndexes.get(propertyId)!.upsert(id, vector);
        });
      }
    } else {
      // No segments yet (or another layout): build them once from the records.
      const records = await this._readAllRecords();
      newIndexes(records.size);
      for (const [id, record] of records) this._index(runtime, id, record);
      const rebuild = this._store.db.transaction(layout.storeName, "readwrite");
      await Promise.all([layout.rebuild(rebuild.store, [...records]), rebuild.done]);
    }
    this._loaded = runtime;
    return runtime;
  }
}
