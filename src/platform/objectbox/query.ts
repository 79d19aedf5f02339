import type { EntityCache, NumberScan, ValueTest } from "./entity_cache.ts";
import { type ModelProperty, OBXPropertyType, type RecordValue, type StoredRecord } from "./model.ts";
import type { IdDistance, VectorIndex } from "./vector_index.ts";

export class ObjectBoxException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ObjectBoxException";
  }
}

/** A query condition over the properties of entity E; combine with `and` / `or`. */
export abstract class Condition<E> {
  declare private readonly _entity?: E;

  and(other: Condition<E>): Condition<E> {
    return new ConditionGroup<E>("and", [this, other]);
  }

  or(other: Condition<E>): Condition<E> {
    return new ConditionGroup<E>("or", [this, other]);
  }

  andAll(others: Condition<E>[]): Condition<E> {
    return new ConditionGroup<E>("and", [this, ...others]);
  }

  orAll(others: Condition<E>[]): Condition<E> {
    return new ConditionGroup<E>("or", [this, ...others]);
  }
}

export class PropertyCondition<E> extends Condition<E> {
  constructor(
    readonly property: ModelProperty,
    readonly test: ValueTest,
    /** The same test spelled out, for number properties, so the cache can run it as a column scan. */
    readonly scan: NumberScan | null = null,
  ) {
    super();
  }
}

export class NearestNeighborsCondition<E> extends Condition<E> {
  constructor(
    readonly property: ModelProperty,
    readonly queryVector: readonly number[],
    readonly maxResultCount: number,
  ) {
    super();
  }
}

export class ConditionGroup<E> extends Condition<E> {
  constructor(
    readonly op: "and" | "or",
    readonly children: readonly Condition<E>[],
  ) {
    super();
  }
}

const isNumber = (v: unknown): v is number => typeof v === "number";

export class QueryProperty<E> {
  constructor(readonly model: ModelProperty) {}

  protected _where(test: ValueTest, scan: NumberScan | null = null): Condition<E> {
    return new PropertyCondition<E>(this.model, test, scan);
  }

  isNull(): Condition<E> {
    return this._where((v) => v === null, { op: "isNull" });
  }

  notNull(): Condition<E> {
    return this._where((v) => v !== null, { op: "notNull" });
  }
}

/** Integer properties (and dates, as epoch milliseconds). A missing value matches no comparison. */
export class QueryIntegerProperty<E> extends QueryProperty<E> {
  equals(p: number): Condition<E> {
    return this._where((v) => v === p, { op: "==", value: p });
  }

  notEquals(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v !== p, { op: "!=", value: p });
  }

  greaterThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v > p, { op: ">", value: p });
  }

  greaterOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p, { op: ">=", value: p });
  }

  lessThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v < p, { op: "<", value: p });
  }

  lessOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v <= p, { op: "<=", value: p });
  }

  between(p1: number, p2: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p1 && v <= p2, { op: "between", low: p1, high: p2 });
  }

  oneOf(values: readonly number[]): Condition<E> {
    const set = new Set(values);
    return this._where((v) => isNumber(v) && set.has(v), { op: "oneOf", values: set });
  }

  notOneOf(values: readonly number[]): Condition<E> {
    const set = new Set(values);
    return this._where((v) => isNumber(v) && !set.has(v), { op: "notOneOf", values: set });
  }
}

export class QueryDateProperty<E> extends QueryIntegerProperty<E> {
  equalsDate(value: Date): Condition<E> {
    return this.equals(value.getTime());
  }

  greaterThanDate(value: Date): Condition<E> {
    return this.greaterThan(value.getTime());
  }

  greaterOrEqualDate(value: Date): Condition<E> {
    return this.greaterOrEqual(value.getTime());
  }

  lessThanDate(value: Date): Condition<E> {
    return this.lessThan(value.getTime());
  }

  lessOrEqualDate(value: Date): Condition<E> {
    return this.lessOrEqual(value.getTime());
  }

  betweenDate(from: Date, to: Date): Condition<E> {
    return this.between(from.getTime(), to.getTime());
  }
}

export class QueryDoubleProperty<E> extends QueryProperty<E> {
  greaterThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v > p, { op: ">", value: p });
  }

  greaterOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p, { op: ">=", value: p });
  }

  lessThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v < p, { op: "<", value: p });
  }

  lessOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v <= p, { op: "<=", value: p });
  }

  between(p1: number, p2: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p1 && v <= p2, { op: "between", low: p1, high: p2 });
  }
}

export class QueryBooleanProperty<E> extends QueryProperty<E> {
  equals(p: boolean): Condition<E> {
    return this._where((v) => v === p);
  }

  notEquals(p: boolean): Condition<E> {
    return this._where((v) => typeof v === "boolean" && v !== p);
  }
}

interface StringOptions {
  caseSensitive?: boolean;
}

const fold = (s: string, caseSensitive: boolean) => (caseSensitive ? s : s.toLowerCase());

/** Text properties; comparisons are case-sensitive unless told otherwise. */
export class QueryStringProperty<E> extends QueryProperty<E> {
  private _text(p: string, options: StringOptions, test: (v: string, p: string) => boolean): Condition<E> {
    const cs = options.caseSensitive ?? true;
    const wanted = fold(p, cs);
    return this._where((v) => typeof v === "string" && test(fold(v, cs), wanted));
  }

  equals(p: string, options: StringOptions = {}): Condition<E> {
    return this._text(p, options, (v, w) => v === w);
  }

  notEquals(p: string, options: StringOptions = {}): Condition<E> {
    return this._text(p, options, (v, w) => v !== w);
  }

  startsWith(p: string, options: StringOptions = {}): Condition<E> {
    return this._text(p, options, (v, w) => v.startsWith(w));
  }

  endsWith(p: string, options: StringOptions = {}): Condition<E> {
    return this._text(p, options, (v, w) => v.endsWith(w));
  }

  contains(p: string, options: StringOptions = {}): Condition<E> {
    return this._text(p, options, (v, w) => v.includes(w));
  }

  oneOf(values: readonly string[], options: StringOptions = {}): Condition<E> {
    const cs = options.caseSensitive ?? true;
    const set = new Set(values.map((s) => fold(s, cs)));
    return this._where((v) => typeof v === "string" && set.has(fold(v, cs)));
  }
}

export class QueryStringVectorProperty<E> extends QueryProperty<E> {
  containsElement(p: string, options: StringOptions = {}): Condition<E> {
    const cs = options.caseSensitive ?? true;
    const wanted = fold(p, cs);
    return this._where((v) => Array.isArray(v) && v.some((s) => fold(s, cs) === wanted));
  }
}

/** A float-vector property with an HNSW index. */
export class QueryHnswProperty<E> extends QueryProperty<E> {
  /** The `maxResultCount` objects nearest to the query vector (by the index's distance). */
  nearestNeighborsF32(queryVector: readonly number[], maxResultCount: number): Condition<E> {
    return new NearestNeighborsCondition<E>(this.model, queryVector, maxResultCount);
  }
}

/** Builds the query handle matching a property's type. */
export function queryPropertyFor<E>(property: ModelProperty): QueryProperty<E> {
  switch (property.type) {
    case OBXPropertyType.Bool:
      return new QueryBooleanProperty<E>(property);
    case OBXPropertyType.Long:
      return new QueryIntegerProperty<E>(property);
    case OBXPropertyType.Double:
      return new QueryDoubleProperty<E>(property);
    case OBXPropertyType.String:
      return new QueryStringProperty<E>(property);
    case OBXPropertyType.Date:
      return new QueryDateProperty<E>(property);
    case OBXPropertyType.StringVector:
      return new QueryStringVectorProperty<E>(property);
    case OBXPropertyType.FloatVector:
      return property.hnswParams ? new QueryHnswProperty<E>(property) : new QueryProperty<E>(property);
  }
}

export interface ObjectWithScore<T> {
  readonly object: T;
  readonly score: number;
}

export interface IdWithScore {
  readonly id: number;
  readonly score: number;
}

/** What a query needs of its box. */
export interface QuerySource<T> {
  readonly entityName: string;
  runtime(): Promise<{ cache: EntityCache | null; vectorIndexes: ReadonlyMap<number, VectorIndex> }>;
  readAll(): Promise<Map<number, StoredRecord>>;
  read(ids: readonly number[]): Promise<Map<number, StoredRecord>>;
  toObject(id: number, record: StoredRecord): T;
  removeIds(ids: readonly number[]): Promise<number>;
}

interface Match {
  /** The hits for each query vector; one list for a query without a nearest-neighbour condition. */
  hits: IdWithScore[][];
  records: Map<number, StoredRecord> | null;
}

function usesOnly(condition: Condition<unknown>, cache: EntityCache): boolean {
  if (condition instanceof PropertyCondition) return cache.has(condition.property.id.id);
  if (condition instanceof ConditionGroup) return condition.children.every((c) => usesOnly(c, cache));
  return false;
}

/** The condition as a test of a whole record, for properties the cache does not hold. */
function compile(condition: Condition<unknown>): (record: StoredRecord) => boolean {
  if (condition instanceof PropertyCondition) {
    const propertyId = condition.property.id.id;
    const test = condition.test;
    return (record) => test(record[propertyId] ?? null);
  }
  if (condition instanceof ConditionGroup) {
    const parts = condition.children.map((c) => compile(c));
    return condition.op === "and" ? (r) => parts.every((p) => p(r)) : (r) => parts.some((p) => p(r));
  }
  throw new ObjectBoxException("A nearest-neighbour condition can only be combined with 'and'");
}

/** Which cache rows pass the condition (1) or not (0): one column scan per property condition. */
function maskOf(condition: Condition<unknown>, cache: EntityCache): Uint8Array {
  const size = cache.size;
  if (condition instanceof PropertyCondition) {
    const mask = new Uint8Array(size);
    cache.scan(condition.property.id.id, condition.test, condition.scan, mask);
    return mask;
  }
  if (condition instanceof ConditionGroup) {
    const and = condition.op === "and";
    const [first, ...rest] = condition.children;
    const mask = first ? maskOf(first, cache) : new Uint8Array(size).fill(and ? 1 : 0);
    for (const child of rest) {
      const other = maskOf(child, cache);
      if (and) for (let row = 0; row < size; row++) mask[row]! &= other[row]!;
      else for (let row = 0; row < size; row++) mask[row]! |= other[row]!;
    }
    return mask;
  }
  throw new ObjectBoxException("A nearest-neighbour condition can only be combined with 'and'");
}

/** Splits off the one nearest-neighbour condition, which may stand only at the top level of 'and's. */
function split(condition: Condition<unknown> | null): {
  nn: NearestNeighborsCondition<unknown> | null;
  filters: Condition<unknown>[];
} {
  if (!condition) return { nn: null, filters: [] };
  if (condition instanceof NearestNeighborsCondition) return { nn: condition, filters: [] };
  if (condition instanceof ConditionGroup && condition.op === "and") {
    let nn: NearestNeighborsCondition<unknown> | null = null;
    const filters: Condition<unknown>[] = [];
    for (const child of condition.children) {
      const part = split(child);
      if (part.nn) {
        if (nn) throw new ObjectBoxException("A query can hold only one nearest-neighbour condition");
        nn = part.nn;
      }
      filters.push(...part.filters);
    }
    return { nn, filters };
  }
  return { nn: null, filters: [condition] };
}

/** Flags of `QueryBuilder.order`. */
export const Order = {
  /** Largest first (missing values last); without it smallest first, missing values first. */
  descending: 1,
} as const;

interface Ordering {
  readonly propertyId: number;
  /** A stored value of another kind (such as a text in a date column) orders as missing. */
  readonly kind: "number" | "string";
  readonly descending: boolean;
}

export class QueryBuilder<T> {
  private _ordering: Ordering | null = null;

  constructor(
    private readonly _source: QuerySource<T>,
    private readonly _condition: Condition<T> | null,
  ) {}

  /** Results by the property's value (ties in id order) instead of id order; not with a vector search. */
  order(property: QueryProperty<T>, flags = 0): QueryBuilder<T> {
    const kind = property.model.type === OBXPropertyType.String ? "string" : "number";
    this._ordering = { propertyId: property.model.id.id, kind, descending: (flags & Order.descending) !== 0 };
    return this;
  }

  build(): Query<T> {
    const { nn, filters } = split(this._condition as Condition<unknown> | null);
    if (nn && this._ordering)
      throw new ObjectBoxException("A nearest-neighbour query is ordered by distance");
    return new Query<T>(
      this._source,
      nn,
      filters.length ? new ConditionGroup("and", filters) : null,
      this._ordering,
    );
  }
}

const orderKey = (value: RecordValue | null, kind: Ordering["kind"]): number | string | null => {
  if (typeof value === "boolean") return kind === "number" ? Number(value) : null;
  if (typeof value === "number" && Number.isNaN(value)) return null;
  return typeof value === kind ? (value as number | string) : null;
};

const compareValues = (a: number | string | null, b: number | string | null): number => {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

/**
 * A built query. With a nearest-neighbour condition the results are the k nearest objects that
 * also match the other conditions, nearest first; otherwise all matches in id order.
 */
export class Query<T> {
  /** At most this many results (0: no limit). */
  limit = 0;
  /** Skips this many results first. */
  offset = 0;
  private _closed = false;

  constructor(
    private readonly _source: QuerySource<T>,
    private readonly _nn: NearestNeighborsCondition<unknown> | null,
    private readonly _filter: Condition<unknown> | null,
    private readonly _ordering: Ordering | null = null,
  ) {}

  close(): void {
    this._closed = true;
  }

  isClosed(): boolean {
    return this._closed;
  }

  async find(): Promise<T[]> {
    return (await this.findWithScores()).map((r) => r.object);
  }

  async findFirst(): Promise<T | null> {
    return (await this.find())[0] ?? null;
  }

  async findIds(): Promise<number[]> {
    return (await this._match(null)).hits[0]!.map((h) => h.id);
  }

  async findIdsWithScores(): Promise<IdWithScore[]> {
    return (await this._match(null)).hits[0]!;
  }

  /** Objects with their score: the distance for nearest-neighbour queries, else 0. */
  async findWithScores(): Promise<ObjectWithScore<T>[]> {
    return (await this._withObjects(await this._match(null)))[0]!;
  }

  /**
   * For each vector, what `findIdsWithScores` gives with that vector in place of the query's
   * nearest-neighbour vector, all from one pass over the stored vectors.
   */
  async findIdsWithScoresForVectors(vectors: readonly (readonly number[])[]): Promise<IdWithScore[][]> {
    return (await this._match(this._vectors(vectors))).hits;
  }

  /**
   * For each vector, what `findWithScores` gives with that vector in place of the query's
   * nearest-neighbour vector, all from one pass over the stored vectors and one read of the records
   * found. An object found for several vectors is the same instance in each list.
   */
  async findWithScoresForVectors(vectors: readonly (readonly number[])[]): Promise<ObjectWithScore<T>[][]> {
    return this._withObjects(await this._match(this._vectors(vectors)));
  }

  async count(): Promise<number> {
    return (await this._match(null)).hits[0]!.length;
  }

  async remove(): Promise<number> {
    return this._source.removeIds(await this.findIds());
  }

  private _vectors(vectors: readonly (readonly number[])[]): readonly (readonly number[])[] {
    if (!this._nn) throw new ObjectBoxException("Searching with vectors needs a nearest-neighbour condition");
    return vectors;
  }

  private async _withObjects({ hits, records }: Match): Promise<ObjectWithScore<T>[][]> {
    const ids = hits.length === 1 ? hits[0]!.map((h) => h.id) : [...new Set(hits.flat().map((h) => h.id))];
    const found = records ?? (await this._source.read(ids));
    const objects = new Map<number, T>();
    const objectOf = (id: number): T | null => {
      let object = objects.get(id);
      if (object === undefined) {
        const record = found.get(id);
        // Removed between matching and reading: left out, as a later query would.
        if (!record) return null;
        object = this._source.toObject(id, record);
        objects.set(id, object);
      }
      return object;
    };
    return hits.map((list) => {
      const results: ObjectWithScore<T>[] = [];
      for (const hit of list) {
        const object = objectOf(hit.id);
        if (object !== null) results.push({ object, score: hit.score });
      }
      return results;
    });
  }

  /** `vectors`: the query vectors in place of the nearest-neighbour condition's own (null: its own). */
  private async _match(vectors: readonly (readonly number[])[] | null): Promise<Match> {
    if (this._closed) throw new ObjectBoxException("Query already closed");
    const { cache, vectorIndexes } = await this._source.runtime();
    let records: Map<number, StoredRecord> | null = null;
    // The ids that pass the filter; null when there is none.
    let candidates: number[] | null = null;

    if (this._filter && cache && usesOnly(this._filter, cache)) {
      const mask = maskOf(this._filter, cache);
      const ids = cache.ids();
      candidates = [];
      for (let row = 0; row < mask.length; row++) if (mask[row]) candidates.push(ids[row]!);
      // Every object passes (as often in the app, whose filters keep its own recent memories): the
      // index holds only cached objects, so it may scan all its rows without mapping ids to rows.
      if (candidates.length === cache.size) candidates = null;
    } else if (this._filter) {
      records = await this._source.readAll();
      const test = compile(this._filter);
      candidates = [];
      for (const [id, record] of records) if (test(record)) candidates.push(id);
    }

    let hits: IdWithScore[][];
    if (this._nn) {
      const index = vectorIndexes.get(this._nn.property.id.id);
      if (!index) throw new ObjectBoxException(`Property ${this._nn.property.name} has no vector index`);
      const queries = vectors ?? [this._nn.queryVector];
      for (const query of queries) {
        if (query.length !== index.dimensions) {
          throw new ObjectBoxException(
            `Query vector for ${this._source.entityName}.${this._nn.property.name} has ${query.length} values; the index needs ${index.dimensions}`,
          );
        }
      }
      const toHit = ({ id, distance }: IdDistance): IdWithScore => ({ id, score: distance });
      hits = index
        .searchMany(queries, this._nn.maxResultCount, candidates ?? undefined)
        .map((found) => found.map(toHit));
    } else {
      if (!candidates) {
        if (cache) candidates = [...cache.ids()];
        else {
          records = await this._source.readAll();
          candidates = [...records.keys()];
        }
      }
      candidates.sort((a, b) => a - b);
      if (this._ordering) {
        // From the cached column where there is one, so that a limited query reads only its page.
        const { propertyId, kind, descending } = this._ordering;
        let valueAt: (id: number) => RecordValue | null;
        if (cache?.has(propertyId)) {
          valueAt = (id) => cache.value(propertyId, cache.rowOf(id)!);
        } else {
          records ??= await this._source.readAll();
          const read = records;
          valueAt = (id) => read.get(id)?.[propertyId] ?? null;
        }
        const keyed = candidates.map((id) => ({ id, value: orderKey(valueAt(id), kind) }));
        // A stable sort keeps id order among equal values.
        keyed.sort((a, b) =>
          descending ? -compareValues(a.value, b.value) : compareValues(a.value, b.value),
        );
        candidates = keyed.map((k) => k.id);
      }
      hits = [candidates.map((id) => ({ id, score: 0 }))];
    }
    const end = this.limit > 0 ? this.offset + this.limit : undefined;
    if (this.offset > 0 || end !== undefined) hits = hits.map((list) => list.slice(this.offset, end));
    return { hits, records };
  }
}
