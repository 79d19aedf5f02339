import { type ModelProperty, OBXPropertyType, type RecordValue, type StoredRecord } from "./model.ts";

/** A condition's test of one property value, as the query builder makes it. */
export type ValueTest = (value: RecordValue | null) => boolean;

/**
 * The same test spelled out for a number column, so that it runs as one typed loop over the
 * column; a missing value passes only "isNull".
 */
export type NumberScan =
  | { readonly op: "isNull" | "notNull" }
  | { readonly op: "==" | "!=" | ">" | ">=" | "<" | "<="; readonly value: number }
  | { readonly op: "between"; readonly low: number; readonly high: number }
  | { readonly op: "oneOf" | "notOneOf"; readonly values: ReadonlySet<number> };

interface Column {
  get(row: number): RecordValue | null;
  /** False when the value is not of the column's kind (the cache then keeps plain values). */
  set(row: number, value: RecordValue | null): boolean;
  /** Moves the last row into `row` (or drops it when it is `row`) and shrinks to `last` rows. */
  removeRow(row: number, last: number): void;
  clear(): void;
  /** mask[row] = whether the row's value passes, for rows 0 .. size-1. */
  scan(mask: Uint8Array, size: number, test: ValueTest, scan: NumberScan | null): void;
  approximateBytes(size: number): number;
}

const grown = <A extends Float64Array | Uint8Array | Int32Array>(
  array: A,
  row: number,
  make: (n: number) => A,
) => {
  if (row < array.length) return array;
  const next = make(Math.max(64, Math.ceil((row + 1) * 1.5)));
  next.set(array);
  return next;
};

/** Any values, one slot per row; tests run per row. */
class ValueColumn implements Column {
  private readonly _values: Array<RecordValue | null> = [];

  get(row: number): RecordValue | null {
    return this._values[row] ?? null;
  }

  set(row: number, value: RecordValue | null): boolean {
    this._values[row] = value;
    return true;
  }

  removeRow(row: number, last: number): void {
    const value = this._values.pop() ?? null;
    if (row !== last) this._values[row] = value;
  }

  clear(): void {
    this._values.length = 0;
  }

  scan(mask: Uint8Array, size: number, test: ValueTest): void {
    for (let row = 0; row < size; row++) mask[row] = test(this._values[row] ?? null) ? 1 : 0;
  }

  approximateBytes(size: number): number {
    let bytes = 0;
    for (let row = 0; row < size; row++) {
      const v = this._values[row];
      bytes += typeof v === "string" ? 8 + v.length * 2 : 8;
    }
    return bytes;
  }
}

/** Integers, floats and dates (epoch milliseconds) in a Float64Array, with a presence byte. */
class NumberColumn implements Column {
  private _values = new Float64Array(0);
  private _present = new Uint8Array(0);

  get(row: number): RecordValue | null {
    return this._present[row] ? this._values[row]! : null;
  }

  set(row: number, value: RecordValue | null): boolean {
    if (value !== null && typeof value !== "number") return false;
    this._values = grown(this._values, row, (n) => new Float64Array(n));
    this._present = grown(this._present, row, (n) => new Uint8Array(n));
    this._present[row] = value === null ? 0 : 1;
    this._values[row] = value ?? 0;
    return true;
  }

  removeRow(row: number, last: number): void {
    this._values[row] = this._values[last]!;
    this._present[row] = this._present[last]!;
  }

  clear(): void {
    this._present.fill(0);
  }

  scan(mask: Uint8Array, size: number, test: ValueTest, scan: NumberScan | null): void {
    const values = this._values;
    const present = this._present;
    if (scan === null) {
      for (let row = 0; row < size; row++) mask[row] = test(present[row] ? values[row]! : null) ? 1 : 0;
      return;
    }
    // One loop per operator, so the comparison is not chosen again for every row.
    switch (scan.op) {
      case "isNull":
        for (let row = 0; row < size; row++) mask[row] = present[row] ? 0 : 1;
        return;
      case "notNull":
        for (let row = 0; row < size; row++) mask[row] = present[row]!;
        return;
      case "==": {
        const p = scan.value;
        for (let row = 0; row < size; row++) mask[row] = present[row]! & (values[row] === p ? 1 : 0);
        return;
      }
      case "!=": {
        const p = scan.value;
        for (let row = 0; row < size; row++) mask[row] = present[row]! & (values[row] !== p ? 1 : 0);
        return;
      }
      case ">": {
        const p = scan.value;
        for (let row = 0; row < size; row++) mask[row] = present[row]! & (values[row]! > p ? 1 : 0);
        return;
      }
      case ">=": {
        const p = scan.value;
        for (let row = 0; row < size; row++) mask[row] = present[row]! & (values[row]! >= p ? 1 : 0);
        return;
      }
      case "<": {
        const p = scan.value;
        for (let row = 0; row < size; row++) mask[row] = present[row]! & (values[row]! < p ? 1 : 0);
        return;
      }
      case "<=": {
        const p = scan.value;
        for (let row = 0; row < size; row++) mask[row] = present[row]! & (values[row]! <= p ? 1 : 0);
        return;
      }
      case "between": {
        const { low, high } = scan;
        for (let row = 0; row < size; row++) {
          const v = values[row]!;
          mask[row] = present[row]! & (v >= low && v <= high ? 1 : 0);
        }
        return;
      }
      case "oneOf":
      case "notOneOf": {
        const { values: set } = scan;
        const wanted = scan.op === "oneOf";
        for (let row = 0; row < size; row++)
          mask[row] = present[row]! & (set.has(values[row]!) === wanted ? 1 : 0);
        return;
      }
    }
  }

  approximateBytes(): number {
    return this._values.byteLength + this._present.byteLength;
  }
}

const BOOL_VALUES = [null, false, true] as const;

/** Booleans as one byte: 0 missing, 1 false, 2 true. A test runs once per possible value. */
class BoolColumn implements Column {
  private _states = new Uint8Array(0);

  get(row: number): RecordValue | null {
    return BOOL_VALUES[this._states[row] ?? 0]!;
  }

  set(row: number, value: RecordValue | null): boolean {
    if (value !== null && typeof value !== "boolean") return false;
    this._states = grown(this._states, row, (n) => new Uint8Array(n));
    this._states[row] = value === null ? 0 : value ? 2 : 1;
    return true;
  }

  removeRow(row: number, last: number): void {
    this._states[row] = this._states[last]!;
  }

  clear(): void {
    this._states.fill(0);
  }

  scan(mask: Uint8Array, size: number, test: ValueTest): void {
    const table = BOOL_VALUES.map((v) => (test(v) ? 1 : 0));
    const states = this._states;
    for (let row = 0; row < size; row++) mask[row] = table[states[row]!]!;
  }

  approximateBytes(): number {
    return this._states.byteLength;
  }
}

/**
 * Texts as codes into a dictionary of the distinct values (code 0: missing). A test runs once per
 * distinct text, and the rows then look their code up; codes no row uses any more are reused.
 */
class TextColumn implements Column {
  private _codes = new Int32Array(0);
  private readonly _texts: Array<string | null> = [null];
  private readonly _uses: number[] = [0];
  private readonly _codeOf = new Map<string, number>();
  private readonly _free: number[] = [];

  get(row: number): RecordValue | null {
    return this._texts[this._codes[row] ?? 0] ?? null;
  }

  set(row: number, value: RecordValue | null): boolean {
    if (value !== null && typeof value !== "string") return false;
    this._codes = grown(this._codes, row, (n) => new Int32Array(n));
    this._release(this._codes[row]!);
    this._codes[row] = value === null ? 0 : this._acquire(value);
    return true;
  }

  private _acquire(text: string): number {
    let code = this._codeOf.get(text);
    if (code === undefined) {
      code = this._free.pop() ?? this._texts.length;
      this._texts[code] = text;
      this._uses[code] = 0;
      this._codeOf.set(text, code);
    }
    this._uses[code]!++;
    return code;
  }

  private _release(code: number): void {
    if (code === 0 || --this._uses[code]! > 0) return;
    this._codeOf.delete(this._texts[code]!);
    this._texts[code] = null;
    this._free.push(code);
  }

  removeRow(row: number, last: number): void {
    this._release(this._codes[row]!);
    this._codes[row] = this._codes[last]!;
    // The slot's code has moved; a later set of that row must not release it again.
    this._codes[last] = 0;
  }

  clear(): void {
    this._codes.fill(0);
    this._texts.length = 1;
    this._uses.length = 1;
    this._codeOf.clear();
    this._free.length = 0;
  }

  scan(mask: Uint8Array, size: number, test: ValueTest): void {
    const table = new Uint8Array(this._texts.length);
    table[0] = test(null) ? 1 : 0;
    for (let code = 1; code < table.length; code++) {
      if (this._uses[code]! > 0) table[code] = test(this._texts[code]!) ? 1 : 0;
    }
    const codes = this._codes;
    for (let row = 0; row < size; row++) mask[row] = table[codes[row]!]!;
  }

  approximateBytes(): number {
    let bytes = this._codes.byteLength;
    for (const text of this._codeOf.keys()) bytes += 16 + text.length * 2;
    return bytes;
  }
}

const columnFor = (property: ModelProperty): Column => {
  switch (property.type) {
    case OBXPropertyType.Long:
    case OBXPropertyType.Double:
    case OBXPropertyType.Date:
      return new NumberColumn();
    case OBXPropertyType.Bool:
      return new BoolColumn();
    case OBXPropertyType.String:
      return new TextColumn();
    default:
      return new ValueColumn();
  }
};

/**
 * Chosen property values of every stored object of one entity, column by column in typed arrays,
 * so that query conditions can be tested without reading records. Rows are swapped on removal.
 */
export class EntityCache {
  private readonly _rowOf = new Map<number, number>();
  private readonly _ids: number[] = [];
  private readonly _columns = new Map<number, Column>();

  constructor(properties: readonly ModelProperty[]) {
    for (const p of properties) this._columns.set(p.id.id, columnFor(p));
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

  /** The object ids, indexed by row. */
  ids(): readonly number[] {
    return this._ids;
  }

  /** The cached value of a property in a row. */
  value(propertyId: number, row: number): RecordValue | null {
    return this._column(propertyId).get(row);
  }

  /**
   * Writes into mask[row], for every row, whether the property's value passes the test: as a typed
   * loop when `scan` spells the test out for a number column, else once per distinct value for
   * booleans and texts, else per row.
   */
  scan(propertyId: number, test: ValueTest, scan: NumberScan | null, mask: Uint8Array): void {
    this._column(propertyId).scan(mask, this._ids.length, test, scan);
  }

  private _column(propertyId: number): Column {
    const column = this._columns.get(propertyId);
    if (!column) throw new Error(`Property ${propertyId} is not cached`);
    return column;
  }

  set(id: number, record: StoredRecord): void {
    const row = this._row(id);
    for (const propertyId of this._columns.keys()) this._put(propertyId, row, record[propertyId] ?? null);
  }

  /** Sets an object's values given in the order of the cached properties. */
  setValues(id: number, values: ReadonlyArray<RecordValue | null>): void {
    const row = this._row(id);
    let i = 0;
    for (const propertyId of this._columns.keys()) this._put(propertyId, row, values[i++] ?? null);
  }

  private _put(propertyId: number, row: number, value: RecordValue | null): void {
    const column = this._columns.get(propertyId)!;
    if (column.set(row, value)) return;
    // A value of another type than the property's (a record written by another model): the
    // column keeps plain values from now on, so every test still sees what the record holds.
    const plain = new ValueColumn();
    for (let r = 0; r < this._ids.length; r++) plain.set(r, column.get(r));
    plain.set(row, value);
    this._columns.set(propertyId, plain);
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
    for (const column of this._columns.values()) column.removeRow(row, last);
    if (row !== last) {
      this._ids[row] = lastId;
      this._rowOf.set(lastId, row);
    }
  }

  clear(): void {
    this._rowOf.clear();
    this._ids.length = 0;
    for (const column of this._columns.values()) column.clear();
  }

  /** Rough bytes held: the typed columns, the distinct texts, 24 per id. */
  get approximateBytes(): number {
    let bytes = this._ids.length * 8 * 3;
    for (const column of this._columns.values()) bytes += column.approximateBytes(this._ids.length);
    return bytes;
  }
}
