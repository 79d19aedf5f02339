import type { EntityCache } from "./entity_cache.ts";
import { type ModelProperty, OBXPropertyType, type RecordValue, type StoredRecord } from "./model.ts";
import type { VectorIndex } from "./vector_index.ts";

export class ObjectBoxException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ObjectBoxException";
  }
}

type Test = (value: RecordValue | null) => boolean;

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
    readonly test: Test,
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

const isNumber = (v: RecordValue | null): v is number => typeof v === "number";

export class QueryProperty<E> {
  constructor(readonly model: ModelProperty) {}

  protected _where(test: Test): Condition<E> {
    return new PropertyCondition<E>(this.model, test);
  }

  isNull(): Condition<E> {
    return this._where((v) => v === null);
  }

  notNull(): Condition<E> {
    return this._where((v) => v !== null);
  }
}

/** Integer properties (and dates, as epoch milliseconds). A missing value matches no comparison. */
export class QueryIntegerProperty<E> extends QueryProperty<E> {
  equals(p: number): Condition<E> {
    return this._where((v) => v === p);
  }

  notEquals(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v !== p);
  }

  greaterThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v > p);
  }

  greaterOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p);
  }

  lessThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v < p);
  }

  lessOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v <= p);
  }

  between(p1: number, p2: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p1 && v <= p2);
  }

  oneOf(values: readonly number[]): Condition<E> {
    const set = new Set(values);
    return this._where((v) => isNumber(v) && set.has(v));
  }

  notOneOf(values: readonly number[]): Condition<E> {
    const set = new Set(values);
    return this._where((v) => isNumber(v) && !set.has(v));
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
    return this._where((v) => isNumber(v) && v > p);
  }

  greaterOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p);
  }

  lessThan(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v < p);
  }

  lessOrEqual(p: number): Condition<E> {
    return this._where((v) => isNumber(v) && v <= p);
  }

  between(p1: number, p2: number): Condition<E> {
    return this._where((v) => isNumber(v) && v >= p1 && v <= p2);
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
  hits: IdWithScore[];
  records: Map<number, StoredRecord> | null;
}

function usesOnly(condition: Condition<unknown>, cache: EntityCache): boolean {
  if (condition instanceof PropertyCondition) return cache.has(condition.property.id.id);
  if (condition instanceof ConditionGroup) return condition.children.every((c) => usesOnly(c, cache));
  return false;
}

function compile<X>(
  condition: Condition<unknown>,
  accessor: (propertyId: number) => (x: X) => RecordValue | null,
): (x: X) => boolean {
  if (condition instanceof PropertyCondition) {
    const get = accessor(condition.property.id.id);
    const test = condition.test;
    return (x) => test(get(x));
  }
  if (condition instanceof ConditionGroup) {
    const parts = condition.children.map((c) => compile(c, accessor));
    return condition.op === "and" ? (x) => parts.every((p) => p(x)) : (x) => parts.some((p) => p(x));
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

export class QueryBuilder<T> {
  constructor(
    private readonly _source: QuerySource<T>,
    private readonly _condition: Condition<T> | null,
  ) {}

  build(): Query<T> {
    const { nn, filters } = split(this._condition as Condition<unknown> | null);
    return new Query<T>(this._source, nn, filters.length ? new ConditionGroup("and", filters) : null);
  }
}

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
    return (await this._match()).hits.map((h) => h.id);
  }

  async findIdsWithScores(): Promise<IdWithScore[]> {
    return (await this._match()).hits;
  }

  /** Objects with their score: the distance for nearest-neighbour queries, else 0. */
  async findWithScores(): Promise<ObjectWithScore<T>[]> {
    const { hits, records } = await this._match();
    const found = records ?? (await this._source.read(hits.map((h) => h.id)));
    const results: ObjectWithScore<T>[] = [];
    for (const hit of hits) {
      const record = found.get(hit.id);
      // Removed between matching and reading: left out, as a later query would.
      if (record) results.push({ object: this._source.toObject(hit.id, record), score: hit.score });
    }
    return results;
  }

  async count(): Promise<number> {
    return (await this._match()).hits.length;
  }

  async remove(): Promise<number> {
    return this._source.removeIds(await this.findIds());
  }

  private async _match(): Promise<Match> {
    if (this._closed) throw new ObjectBoxException("Query already closed");
    const { cache, vectorIndexes } = await this._source.runtime();
    let records: Map<number, StoredRecord> | null = null;
    let accept: ((id: number) => boolean) | null = null;
    let candidates: number[] | null = null;

    if (this._filter && cache && usesOnly(this._filter, cache)) {
      const test = compile<number>(this._filter, (pid) => {
        const column = cache.column(pid);
        return (row) => column[row] ?? null;
      });
      accept = (id) => {
        const row = cache.rowOf(id);
        return row !== undefined && test(row);
      };
    } else if (this._filter) {
      records = await this._source.readAll();
      const test = compile<StoredRecord>(this._filter, (pid) => (record) => record[pid] ?? null);
      const matched = new Set<number>();
      for (const [id, record] of records) if (test(record)) matched.add(id);
      accept = (id) => matched.has(id);
      candidates = [...matched];
    }

    let hits: IdWithScore[];
    if (this._nn) {
      const index = vectorIndexes.get(this._nn.property.id.id);
      if (!index) throw new ObjectBoxException(`Property ${this._nn.property.name} has no vector index`);
      if (this._nn.queryVector.length !== index.dimensions) {
        throw new ObjectBoxException(
          `Query vector for ${this._source.entityName}.${this._nn.property.name} has ${this._nn.queryVector.length} values; the index needs ${index.dimensions}`,
        );
      }
      hits = index
        .search(this._nn.queryVector, this._nn.maxResultCount, accept ?? undefined)
        .map(({ id, distance }) => ({ id, score: distance }));
    } else {
      if (!candidates) {
        if (cache) candidates = accept ? cache.ids().filter(accept) : [...cache.ids()];
        else {
          records = await this._source.readAll();
          candidates = [...records.keys()];
        }
      }
      hits = candidates.sort((a, b) => a - b).map((id) => ({ id, score: 0 }));
    }
    const end = this.limit > 0 ? this.offset + this.limit : undefined;
    if (this.offset > 0 || end !== undefined) hits = hits.slice(this.offset, end);
    return { hits, records };
  }
}
