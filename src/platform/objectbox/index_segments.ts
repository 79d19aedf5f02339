import type { IDBPObjectStore } from "idb";
import {
  type DerivedColumn,
  IdUid,
  type ModelProperty,
  OBXPropertyType,
  type RecordValue,
  type StoredRecord,
} from "./model.ts";

/**
 * The in-memory side of a box (vectors and query-cache columns), also kept on disk in packed
 * segments beside the records, so that opening reads a few dozen large buffers instead of
 * deserialising every record. Segment k holds the objects with ids k*256 .. k*256+255, one slot each.
 * Segments are written in the same transaction as the records, so both always agree; when the
 * segments are missing or were written for another layout they are rebuilt from the records.
 */

export const SEGMENT_SIZE = 256;
const FORMAT_VERSION = 1;
const META_KEY = "meta";

export interface Segment {
  /** Per slot: the cached column values in column order, or null for no object. */
  rows: Array<Array<RecordValue | null> | null>;
  /** Per vector property id: the slot vectors, and which slots hold one. */
  vectors: Record<string, { values: Float32Array; present: Uint8Array }>;
}

interface Meta {
  version: number;
  segmentSize: number;
  columns: number[];
  vectors: Array<[number, number]>;
  /** Present only when the entity has derived columns: their names and versions. */
  derived?: string[];
}

/**
 * Derived columns live in the cache under negative ids (-1, -2, ...), which no model property
 * has, in the order the binding lists them.
 */
const derivedProperty = (column: DerivedColumn, index: number): ModelProperty => ({
  id: new IdUid(-(index + 1), 0n),
  name: column.name,
  type: OBXPropertyType.FloatVector,
  flags: 0,
});

export const indexStoreName = (entityName: string) => `${entityName}#index`;

// biome-ignore lint/suspicious/noExplicitAny: idb's store type is generic over the schema.
type AnyStore = IDBPObjectStore<any, any, any, "readwrite">;

export class IndexSegments {
  readonly storeName: string;
  /** The cached properties followed by the derived columns, in row order. */
  readonly columns: readonly ModelProperty[];
  private readonly _meta: Meta;
  private readonly _storedColumns: readonly ModelProperty[];

  constructor(
    entityName: string,
    storedColumns: readonly ModelProperty[],
    readonly vectorProperties: readonly ModelProperty[],
    private readonly _derived: readonly DerivedColumn[] = [],
  ) {
    this.storeName = indexStoreName(entityName);
    this._storedColumns = storedColumns;
    this.columns = [...storedColumns, ..._derived.map(derivedProperty)];
    this._meta = {
      version: FORMAT_VERSION,
      segmentSize: SEGMENT_SIZE,
      columns: storedColumns.map((p) => p.id.id),
      vectors: vectorProperties.map((p) => [p.id.id, p.hnswParams!.dimensions]),
    };
    if (_derived.length > 0) this._meta.derived = _derived.map((c) => `${c.name}@${c.version}`);
  }

  /** The cache id of a derived column, or undefined when the entity has none of that name. */
  derivedId(name: string): number | undefined {
    const index = this._derived.findIndex((c) => c.name === name);
    return index < 0 ? undefined : -(index + 1);
  }

  /** True when stored segments were written for exactly this layout. */
  matches(meta: unknown): boolean {
    return JSON.stringify(meta) === JSON.stringify(this._meta);
  }

  /** Splits what was read from the index store into its meta entry and its segments. */
  split(keys: IDBValidKey[], values: unknown[]): { meta: unknown; segments: Array<[number, Segment]> } {
    let meta: unknown = null;
    const segments: Array<[number, Segment]> = [];
    keys.forEach((key, i) => {
      if (key === META_KEY) meta = values[i];
      else segments.push([Number(key), values[i] as Segment]);
    });
    return { meta, segments };
  }

  /** Calls `visit` for every object a segment holds, with its row and its vectors (views, not copies). */
  forEachObject(
    segmentNumber: number,
    segment: Segment,
    visit: (id: number, row: Array<RecordValue | null>, vectors: Map<number, Float32Array>) => void,
  ): void {
    for (let slot = 0; slot < SEGMENT_SIZE; slot++) {
      const row = segment.rows[slot];
      if (!row) continue;
      const vectors = new Map<number, Float32Array>();
      for (const [propertyId, dims] of this._meta.vectors) {
        const packed = segment.vectors[propertyId];
        if (packed?.present[slot])
          vectors.set(propertyId, packed.values.subarray(slot * dims, slot * dims + dims));
      }
      visit(segmentNumber * SEGMENT_SIZE + slot, row, vectors);
    }
  }

  /** The cache row of a record: its cached property values, then its derived values. */
  rowOf(record: StoredRecord): Array<RecordValue | null> {
    const row: Array<RecordValue | null> = this._storedColumns.map((p) => record[p.id.id] ?? null);
    for (const column of this._derived) row.push(column.derive(record));
    return row;
  }

  private _empty(): Segment {
    const vectors: Segment["vectors"] = {};
    for (const [propertyId, dims] of this._meta.vectors) {
      vectors[propertyId] = {
        values: new Float32Array(SEGMENT_SIZE * dims),
        present: new Uint8Array(SEGMENT_SIZE),
      };
    }
    return { rows: new Array(SEGMENT_SIZE).fill(null), vectors };
  }

  /**
   * Applies puts (id with its record) and removals (id with null) to the segments, inside the
   * caller's read-write transaction.
   */
  async apply(store: AnyStore, changes: ReadonlyArray<[number, StoredRecord | null]>): Promise<void> {
    const bySegment = new Map<number, Array<[number, StoredRecord | null]>>();
    for (const change of changes) {
      const segmentNumber = Math.floor(change[0] / SEGMENT_SIZE);
      const list = bySegment.get(segmentNumber);
      if (list) list.push(change);
      else bySegment.set(segmentNumber, [change]);
    }
    const numbers = [...bySegment.keys()];
    const existing = (await Promise.all(numbers.map((n) => store.get(n)))) as Array<Segment | undefined>;
    await Promise.all(
      numbers.map((segmentNumber, i) => {
        const segment = existing[i] ?? this._empty();
        for (const [id, record] of bySegment.get(segmentNumber)!) {
          const slot = id - segmentNumber * SEGMENT_SIZE;
          segment.rows[slot] = record ? this.rowOf(record) : null;
          for (const [propertyId, dims] of this._meta.vectors) {
            const packed = segment.vectors[propertyId]!;
            const value = record?.[propertyId];
            if (value instanceof Float32Array && value.length === dims) {
              packed.values.set(value, slot * dims);
              packed.present[slot] = 1;
            } else {
              packed.values.fill(0, slot * dims, slot * dims + dims);
              packed.present[slot] = 0;
            }
          }
        }
        return segment.rows.some((row) => row !== null)
          ? store.put(segment, segmentNumber)
          : store.delete(segmentNumber);
      }),
    );
  }

  /** Replaces all segments with ones built from these records. */
  async rebuild(store: AnyStore, records: ReadonlyArray<[number, StoredRecord]>): Promise<void> {
    await store.clear();
    await store.put(this._meta, META_KEY);
    await this.apply(store, records);
  }

  /** Empties the segments (all objects removed). */
  async reset(store: AnyStore): Promise<void> {
    await store.clear();
    await store.put(this._meta, META_KEY);
  }
}
