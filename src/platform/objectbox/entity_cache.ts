import type { ModelProperty, RecordValue, StoredRecord } from "./model.ts";

/**
 * Chosen property values of every stored object of one entity, column by column, so that query
 * conditions can be tested without reading records. Rows are swapped on removal.
 */
export class EntityCache {
  private readonly _rowOf = new Map<number, number>();
  private readonly _ids: number[] = [];
  private readonly _columns = new Map<number, Array<RecordValue | null>>();

  constructor(properties: readonly ModelProperty[]) {
    for (const p of properties) this._columns.set(p.id.id, []);
  }

  get size(): number {
    return this._ids.length;
  }

  has(propertyId: number): boolean {
    return this._columns.has(propertyId);
  }

  rowOf(id: number): number | undefined {
    return this._rowOf.get(id);
  }

  /** The value column of a cached property, indexed by row. */
  column(propertyId: number): ReadonlyArray<RecordValue | null> {
    const column = this._columns.get(propertyId);
    if (!column) throw new Error(`Property ${propertyId} is not cached`);
    return column;
  }

  ids(): readonly number[] {
    return this._ids;
  }

  set(id: number, record: StoredRecord): void {
    const row = this._row(id);
    for (const [propertyId, column] of this._columns) column[row] = record[propertyId] ?? null;
  }

  /** Sets an object's values given in the order of the cached properties. */
  setValues(id: number, values: ReadonlyArray<RecordValue | null>): void {
    const row = this._row(id);
    let i = 0;
    for (const column of this._columns.values()) column[row] = values[i++] ?? null;
  }

  private _row(id: number): number {
    let row = this._rowOf.get(id);
    if (row === undefined) {
      row = this._ids.length;
      this._ids.push(id);
      this._rowOf.set(id, row);
    }
    return row;
  }

  remove(id: number): void {
    const row = this._rowOf.get(id);
    if (row === undefined) return;
    this._rowOf.delete(id);
    const last = this._ids.length - 1;
    const lastId = this._ids.pop()!;
    for (const column of this._columns.values()) {
      const value = column.pop()!;
      if (row !== last) column[row] = value;
    }
    if (row !== last) {
      this._ids[row] = lastId;
      this._rowOf.set(lastId, row);
    }
  }

  clear(): void {
    this._rowOf.clear();
    this._ids.length = 0;
    for (const column of this._columns.values()) column.length = 0;
  }

  /** Rough bytes held: 8 per cell and id, plus the text held in text cells. */
  get approximateBytes(): number {
    let bytes = this._ids.length * 8 * 3;
    for (const column of this._columns.values()) {
      for (const v of column) bytes += typeof v === "string" ? 8 + v.length * 2 : 8;
    }
    return bytes;
  }
}
