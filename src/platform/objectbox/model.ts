/**
 * The model an object store is opened with: entities and properties with their ids, unique ids,
 * types and flags, and the vector index parameters. It mirrors the embedded object database's
 * generated model, so stored records keep their meaning as long as the ids do.
 */

/** An id together with its unique id; uids are 64-bit, hence bigint. */
export class IdUid {
  constructor(
    readonly id: number,
    readonly uid: bigint,
  ) {}

  static empty(): IdUid {
    return new IdUid(0, 0n);
  }

  toString(): string {
    return `${this.id}:${this.uid}`;
  }
}

/** Property type codes, in the database's numbering. */
export const OBXPropertyType = {
  Bool: 1,
  Long: 6,
  Double: 8,
  String: 9,
  Date: 10,
  FloatVector: 28,
  StringVector: 30,
} as const;
export type OBXPropertyTypeCode = (typeof OBXPropertyType)[keyof typeof OBXPropertyType];

/** Property flag bits. */
export const OBXPropertyFlags = {
  ID: 1,
  INDEXED: 8,
} as const;

/** Distance types of a vector index. */
export const VectorDistanceType = {
  euclidean: 1,
  cosine: 2,
  dotProduct: 3,
} as const;
export type VectorDistanceTypeCode = (typeof VectorDistanceType)[keyof typeof VectorDistanceType];

/** Parameters of an HNSW vector index; unset values keep the database's defaults. */
export interface ModelHnswParams {
  readonly dimensions: number;
  readonly distanceType?: VectorDistanceTypeCode;
  readonly neighborsPerNode?: number;
  readonly indexingSearchCount?: number;
  readonly flags?: number;
  readonly reparationBacklinkProbability?: number;
  readonly vectorCacheHintSizeKB?: number;
}

export interface ModelProperty {
  readonly id: IdUid;
  readonly name: string;
  readonly type: OBXPropertyTypeCode;
  readonly flags: number;
  readonly indexId?: IdUid;
  readonly hnswParams?: ModelHnswParams;
}

export interface ModelEntity {
  readonly id: IdUid;
  readonly name: string;
  readonly lastPropertyId: IdUid;
  readonly flags: number;
  readonly properties: readonly ModelProperty[];
  readonly relations?: readonly unknown[];
  readonly backlinks?: readonly unknown[];
}

export interface ModelInfo {
  readonly entities: readonly ModelEntity[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
  readonly lastSequenceId: IdUid;
  readonly retiredEntityUids: readonly bigint[];
  readonly retiredIndexUids: readonly bigint[];
  readonly retiredPropertyUids: readonly bigint[];
  readonly retiredRelationUids: readonly bigint[];
  readonly modelVersion: number;
  readonly modelVersionParserMinimum: number;
  readonly version: number;
}

/** The raw value of one property in a stored record. */
export type RecordValue = boolean | number | string | string[] | Float32Array;

/** A stored record: property id (as text) to value. The object's id is the record's key. */
export type StoredRecord = Record<string, RecordValue>;

/** Writes an object's properties into a record, converting each to its stored form. */
export class RecordWriter {
  readonly record: StoredRecord = {};

  bool(propertyId: number, value: boolean): void {
    this.record[propertyId] = value;
  }

  /** Signed 64-bit integers (within the safe range of JavaScript numbers). */
  int64(propertyId: number, value: number): void {
    this.record[propertyId] = Math.trunc(value);
  }

  float64(propertyId: number, value: number): void {
    this.record[propertyId] = value;
  }

  text(propertyId: number, value: string): void {
    this.record[propertyId] = value;
  }

  /** Dates are stored as milliseconds since the epoch. */
  date(propertyId: number, value: Date): void {
    this.record[propertyId] = Math.floor(value.getTime());
  }

  /** Each value is narrowed to 32 bits. */
  float32Vector(propertyId: number, value: ArrayLike<number>): void {
    this.record[propertyId] = Float32Array.from(value);
  }

  textVector(propertyId: number, value: readonly string[]): void {
    this.record[propertyId] = [...value];
  }
}

/** Reads properties from a record; a missing slot reads as null and the binding picks the default. */
export class RecordReader {
  constructor(
    readonly record: StoredRecord,
    readonly id: number,
  ) {}

  private _get(propertyId: number): RecordValue | undefined {
    return this.record[propertyId];
  }

  bool(propertyId: number): boolean | null {
    const v = this._get(propertyId);
    return typeof v === "boolean" ? v : null;
  }

  int64(propertyId: number): number | null {
    const v = this._get(propertyId);
    return typeof v === "number" ? v : null;
  }

  float64(propertyId: number): number | null {
    const v = this._get(propertyId);
    return typeof v === "number" ? v : null;
  }

  text(propertyId: number): string | null {
    const v = this._get(propertyId);
    return typeof v === "string" ? v : null;
  }

  /** Rebuilt as a local date-time from the stored milliseconds. */
  date(propertyId: number): Date | null {
    const v = this._get(propertyId);
    return typeof v === "number" ? new Date(v) : null;
  }

  float32Vector(propertyId: number): number[] | null {
    const v = this._get(propertyId);
    if (!(v instanceof Float32Array)) return null;
    // A plain loop: Array.from goes through the iterator protocol, several times slower here.
    const out = new Array<number>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = v[i]!;
    return out;
  }

  textVector(propertyId: number): string[] | null {
    const v = this._get(propertyId);
    return Array.isArray(v) ? [...v] : null;
  }
}

/** The binding between an entity class and its stored records. */
export interface EntityDefinition<T> {
  readonly model: ModelEntity;
  readonly type: abstract new (...args: never[]) => T;
  toOneRelations(object: T): unknown[];
  toManyRelations(object: T): unknown[];
  getId(object: T): number | null;
  setId(object: T, id: number): void;
  /** Writes the object into the record; returns the object's id (0 for a new object). */
  objectToRecord(object: T, writer: RecordWriter): number;
  objectFromRecord(reader: RecordReader): T;
  /**
   * Names of the properties kept in memory beside the vectors so that filtered vector queries need
   * no record reads. Default: every bool, integer, float and date property.
   */
  readonly queryCache?: readonly string[];
  /**
   * Values computed from each record and kept in memory beside the query cache (and on disk in
   * the packed segments), so that a caller can rank query hits without reading their records.
   */
  readonly derivedColumns?: readonly DerivedColumn[];
}

export interface DerivedColumn {
  readonly name: string;
  /** Raised when `derive` changes, so that stored segments are rebuilt with the new values. */
  readonly version: number;
  derive(record: StoredRecord): RecordValue | null;
}

// biome-ignore lint/suspicious/noExplicitAny: bindings of different entity types live in one map.
export type AnyEntityDefinition = EntityDefinition<any>;

export class ModelDefinition {
  constructor(
    readonly model: ModelInfo,
    readonly bindings: ReadonlyMap<abstract new (...args: never[]) => unknown, AnyEntityDefinition>,
  ) {}
}
