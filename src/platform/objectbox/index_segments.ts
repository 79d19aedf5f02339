import type { IDBPObjectStore } from "idb";
import type { ModelProperty, RecordValue, StoredRecord } from "./model.ts";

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
}

export const indexStoreName = (entityName: string) => `${entityName}#index`;

// biome-ignore lint/suspicious/noExplicitAny: idb's store type is generic over the schema.
type AnyStore = IDBPObjectStore<any, any, any, "readwrite">;

export class IndexSegments {
  readonly storeName: string;
  private readonly _meta: Meta;

  constructor(
    entityName: string,
    readonly columns: readonly ModelProperty[],
    readonly vectorProperties: readonly ModelProperty[],
  ) {
    this.storeName = indexStoreName(entityName);
    this._meta = {
      version: FORMAT_VERSION,
      segmentSize: SEGMENT_SIZE,
      columns: columns.map((p) => p.id.id),
      vectors: vectorProperties.map((p) => [p.id.id, p.hnswParams!.dimensions]),
    };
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

  rowOf(record: StoredRecord): Array<RecordValue | null> {
    return this.columns.map((p) => record[p.id.id] ?? null);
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
