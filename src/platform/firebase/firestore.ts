// Cloud Firestore's modular API over the local cloud, with offline persistence in IndexedDB.
import { type FirebaseApp, FirebaseError, getApp, serverUrlOf } from "./app.ts";
import { getAuth } from "./auth.ts";
import { type DocumentCache, IndexedDbDocumentCache, MemoryDocumentCache } from "./firestore_cache.ts";
import { type DocChangeData, FirestoreClient, type ViewDoc, type ViewSnapshot } from "./firestore_client.ts";
import {
  DOCUMENT_ID_FIELD,
  effectiveOrder,
  type FieldPathSegments,
  type FilterOp,
  getField,
  lastSegment,
  leafPaths,
  parentOf,
  pathProblem,
  type WireCursor,
  type WireFilter,
  type WireMap,
  type WireQuery,
  type WireTransform,
  type WireValue,
  type WireWrite,
} from "./firestore_model.ts";

export { FirebaseError as FirestoreError } from "./app.ts";

// biome-ignore lint/suspicious/noExplicitAny: the SDK's own loose type, so callers read fields without casts
export type DocumentData = { [field: string]: any };
// biome-ignore lint/suspicious/noExplicitAny: a reference whatever its converter type
type AnyDocumentReference = DocumentReference<any>;
// biome-ignore lint/suspicious/noExplicitAny: a collection whatever its converter type
type AnyCollectionReference = CollectionReference<any>;
// biome-ignore lint/suspicious/noExplicitAny: a query whatever its converter type
type AnyQuery = Query<any>;
export type FirestoreErrorCode = string;
export type Unsubscribe = () => void;

/**
 * Returns the error instead of throwing it, so call sites write `throw invalid(...)` and
 * TypeScript sees that control ends there.
 */
function invalid(message: string): FirebaseError {
  return new FirebaseError("invalid-argument", message);
}

// ---- values ----

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // The fraction counts forward from `seconds`, also for times before 1970, so it is never
    // negative. isEqual and valueOf rely on this single form for each instant.
    if (nanoseconds < 0 || nanoseconds > 999_999_999 || !Number.isInteger(nanoseconds)) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down, not towards zero, keeps the fraction non-negative: -1 ms becomes -1 second
    // plus 999,000,000 nanoseconds. 1,700,000,000,123 ms becomes 1,700,000,000 seconds and
    // 123,000,000 nanoseconds. The rounding of the second part removes floating-point residue,
    // which the constructor would refuse as a non-integer.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // The result may have a fraction of a millisecond; toDate loses it, because a Date holds whole
    // milliseconds.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: "firestore/timestamp/1.0" };
  }

  /** Sortable text, so that comparison operators work as the SDK's do. */
  valueOf(): string {
    // Text compares character by character, so both parts have a fixed width and the seconds are
    // shifted to stay positive. Second 1 with 5 nanoseconds gives "100000000001.000000005", and
    // second -1 starts with "099999999999", which sorts before it. This holds while the shifted
    // seconds lie between 0 and twelve digits.
    return `${String(this.seconds + 1e11).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toJSON() {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

export class Bytes {
  /**
   * The bytes are held as base64 text, the same form encodeValue sends, so encoding and comparing
   * need no conversion. The private constructor leaves the two static methods as the way in.
   */
  private constructor(private readonly base64: string) {}

  static fromBase64String(base64: string): Bytes {
    return new Bytes(base64);
  }

  static fromUint8Array(array: Uint8Array): Bytes {
    return new Bytes(btoa(String.fromCharCode(...array)));
  }

  toBase64(): string {
    return this.base64;
  }

  toUint8Array(): Uint8Array {
    return Uint8Array.from(atob(this.base64), (c) => c.charCodeAt(0));
  }

  isEqual(other: Bytes): boolean {
    return other.base64 === this.base64;
  }
}

export class FieldPath {
  /** @internal */
  readonly _segments: string[];

  /**
   * Names are taken literally: new FieldPath("a.b") is one field whose name has a dot, while the
   * string "a.b" given to toFieldPath means field b inside a. An empty name is refused in both
   * forms.
   */
  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((n) => n.length === 0))
      throw invalid("Invalid field path");
    this._segments = fieldNames;
  }

  isEqual(other: FieldPath): boolean {
    // Joined with a NUL character because a dot would make ["a", "b"] and ["a.b"] look equal.
    return other._segments.join("\u0000") === this._segments.join("\u0000");
  }
}

/**
 * Gives an ordinary field path made of one reserved name. Filters, cursors and
 * DocumentSnapshot.get compare against that name and then work with the document's path instead of
 * a stored field.
 */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

type FieldValueKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove" | "delete";

/**
 * An instruction standing where a value would, recognised by instanceof during encoding and sent
 * as a transform or a deletion. The operand is a number for increment, an array for the two array
 * kinds and undefined for the others.
 */
export class FieldValue {
  /** @internal */
  constructor(
    readonly _kind: FieldValueKind,
    readonly _operand?: unknown,
  ) {}

  isEqual(other: FieldValue): boolean {
    return other._kind === this._kind && JSON.stringify(other._operand) === JSON.stringify(this._operand);
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue("serverTimestamp");
}

export function deleteField(): FieldValue {
  return new FieldValue("delete");
}

export function increment(n: number): FieldValue {
  return new FieldValue("increment", n);
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue("arrayUnion", elements);
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue("arrayRemove", elements);
}

export const CACHE_SIZE_UNLIMITED = -1;

// ---- instance ----

export interface PersistentLocalCache {
  kind: "persistent";
  cacheSizeBytes?: number;
}
export interface MemoryLocalCache {
  kind: "memory";
}

export function persistentLocalCache(
  settings: { cacheSizeBytes?: number; tabManager?: unknown } = {},
): PersistentLocalCache {
  return { kind: "persistent", cacheSizeBytes: settings.cacheSizeBytes };
}

export function memoryLocalCache(): MemoryLocalCache {
  return { kind: "memory" };
}

/** Single-tab persistence is the only kind; kept for call-shape compatibility. */
export function persistentSingleTabManager(_settings?: unknown): { kind: "persistentSingleTab" } {
  return { kind: "persistentSingleTab" };
}

export interface FirestoreSettings {
  localCache?: PersistentLocalCache | MemoryLocalCache;
  /** Accepted for compatibility; the cache keeps what it holds (no garbage collection). */
  cacheSizeBytes?: number;
  ignoreUndefinedProperties?: boolean;
}

/**
 * The handle for one app. Its client is created on first use, so references and queries can be
 * built without opening a cache. References keep the instance they were made from, so after
 * terminate() an operation through them throws.
 */
export class Firestore {
  readonly type = "firestore";
  /** @internal */
  _client: FirestoreClient | null = null;
  /** @internal */
  _terminated = false;

  /** @internal */
  constructor(
    readonly app: FirebaseApp,
    /** @internal */ readonly _settings: FirestoreSettings,
  ) {}

  /** @internal */
  get _c(): FirestoreClient {
    // Tested before the client is created: terminate() clears `_client`, and without this check
    // the next call would quietly start a new one.
    if (this._terminated)
      throw new FirebaseError("failed-precondition", "The client has already been terminated.");
    if (!this._client) {
      // Persistence needs both the setting and an environment that has IndexedDB; without either,
      // documents are kept in memory.
      const persistent = this._settings.localCache?.kind === "persistent" && typeof indexedDB !== "undefined";
      // The app name and project id keep the data of different apps and projects apart. Changing
      // this format makes the client open a different database, and what is stored under the old
      // name is no longer found.
      const name = `firestore/${this.app.name}/${this.app.options.projectId}/nuvi`;
      // Passed on as a promise so that this getter can stay synchronous. A failed open is logged
      // and replaced by a memory cache, so operations go on but nothing outlives the session.
      const cache: Promise<DocumentCache> = persistent
        ? IndexedDbDocumentCache.open(name).catch((error) => {
            console.error("Firestore: IndexedDB unavailable, keeping the cache in memory:", error);
            return new MemoryDocumentCache();
          })
        : Promise.resolve(new MemoryDocumentCache());
      this._client = new FirestoreClient(serverUrlOf(this.app), getAuth(this.app), cache);
    }
    return this._client;
  }

  toJSON(): object {
    return { app: this.app.name, settings: this._settings };
  }
}

/**
 * One instance per app. The keys are weak, so an app that nothing else holds can be collected
 * together with its entry.
 */
const instances = new WeakMap<FirebaseApp, Firestore>();

export function initializeFirestore(app: FirebaseApp, settings: FirestoreSettings): Firestore {
  // Refused as soon as an instance exists, including one that getFirestore() made, and without
  // comparing settings. Settings must therefore be given before the first getFirestore() for the
  // app.
  if (instances.has(app)) {
    throw new FirebaseError(
      "failed-precondition",
      "initializeFirestore() has already been called with different options. To avoid this error, call initializeFirestore() with the same options as when it was originally called, or call getFirestore() to return the already initialized instance.",
    );
  }
  const db = new Firestore(app, { ...settings });
  instances.set(app, db);
  return db;
}

export function getFirestore(app: FirebaseApp = getApp()): Firestore {
  let db = instances.get(app);
  if (!db) {
    // Empty settings mean a memory cache and refusal of undefined values.
    db = new Firestore(app, {});
    instances.set(app, db);
  }
  return db;
}

export async function terminate(db: Firestore): Promise<void> {
  // Goes through `_client` and not the `_c` getter, which would create a client just to end it.
  // Removing the instance afterwards lets a later getFirestore() start afresh, while references to
  // the old one keep failing.
  db._client?.terminate();
  db._client = null;
  db._terminated = true;
  instances.delete(db.app);
}

export async function waitForPendingWrites(db: Firestore): Promise<void> {
  return db._c.waitForPendingWrites();
}

export async function disableNetwork(db: Firestore): Promise<void> {
  db._c.disableNetwork();
}

export async function enableNetwork(db: Firestore): Promise<void> {
  db._c.enableNetwork();
}

// ---- converters ----

export interface SnapshotOptions {
  serverTimestamps?: "estimate" | "previous" | "none";
}

export interface FirestoreDataConverter<T> {
  toFirestore(modelObject: T, options?: SetOptions): DocumentData;
  fromFirestore(snapshot: QueryDocumentSnapshot<DocumentData>, options?: SnapshotOptions): T;
}

// ---- references ----

export class DocumentReference<T = DocumentData> {
  readonly type = "document";

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
    /** @internal */ readonly _converter: FirestoreDataConverter<T> | null = null,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    // The converter goes along, because it describes the documents of this collection.
    // CollectionReference.parent drops it, since the parent document is of another kind.
    return new CollectionReference<T>(this.firestore, parentOf(this.path), this._converter);
  }

  withConverter<U>(converter: FirestoreDataConverter<U> | null): DocumentReference<U> {
    return new DocumentReference<U>(this.firestore, this.path, converter);
  }

  toJSON(): object {
    return { type: "document", path: this.path };
  }
}

/**
 * Wraps a plain wire query that is never changed in place; constraints and withConverter produce
 * new Query objects. The converter plays no part in matching and is applied when a snapshot's data
 * is read.
 */
export class Query<T = DocumentData> {
  readonly type: "query" | "collection" = "query";

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _query: WireQuery,
    /** @internal */ readonly _converter: FirestoreDataConverter<T> | null = null,
  ) {}

  withConverter<U>(converter: FirestoreDataConverter<U> | null): Query<U> {
    return new Query<U>(this.firestore, this._query, converter);
  }
}

/**
 * A collection is a query without filters, order or limit, so it can be passed directly to
 * getDocs, onSnapshot or query().
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = "collection" as const;

  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
    converter: FirestoreDataConverter<T> | null = null,
  ) {
    super(firestore, { collection: path, filters: [], orderBy: [] }, converter);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference<DocumentData> | null {
    // An empty parent path means a top-level collection, which has no parent document.
    const p = parentOf(this.path);
    return p ? new DocumentReference(this.firestore, p) : null;
  }

  override withConverter<U>(converter: FirestoreDataConverter<U> | null): CollectionReference<U> {
    return new CollectionReference<U>(this.firestore, this.path, converter);
  }
}

function joinPath(base: string, path: string, segments: string[]): string {
  const rest = [path, ...segments].join("/");
  return base ? `${base}/${rest}` : rest;
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Draws 20 characters from 62, one random byte for each. Byte 130, for example, gives 130 % 62 =
 * 6, the letter "G". No lookup is made for an existing document; uniqueness rests on the size of
 * the id space.
 */
function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = "";
  // 248 is the largest multiple of 62 below 256: no bias.
  for (const b of bytes)
    id += b < 248 ? AUTO_ID_CHARS[b % 62] : AUTO_ID_CHARS[Math.floor(Math.random() * 62)];
  return id;
}

export function collection(
  parent: Firestore | AnyDocumentReference | AnyCollectionReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference<DocumentData> {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? "" : parent.path;
  // The parts are joined before the check, so a path may come whole or in pieces: collection(db,
  // "users", "u1", "items") and collection(db, "users/u1/items") give the same reference.
  const full = joinPath(base, path, pathSegments);
  const problem = pathProblem(full, "collection");
  if (problem) throw invalid(`Invalid collection reference "${full}": ${problem}.`);
  return new CollectionReference(db, full);
}

export function collectionGroup(db: Firestore, collectionId: string): Query<DocumentData> {
  // With `group` set, the wire field `collection` holds a bare id instead of a path, so a slash
  // can't be allowed in it.
  if (collectionId.includes("/"))
    throw invalid(`Invalid collection ID "${collectionId}": it must not contain "/".`);
  return new Query(db, { collection: collectionId, group: true, filters: [], orderBy: [] });
}

export function doc(
  parent: Firestore,
  path: string,
  ...pathSegments: string[]
): DocumentReference<DocumentData>;
export function doc<T>(
  parent: CollectionReference<T>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T>;
export function doc(
  parent: AnyDocumentReference,
  path: string,
  ...pathSegments: string[]
): DocumentReference<DocumentData>;
export function doc(
  parent: Firestore | AnyDocumentReference | AnyCollectionReference,
  path?: string,
  ...pathSegments: string[]
): AnyDocumentReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? "" : parent.path;
  // Only an omitted path asks for a generated id. An empty string goes on to the path check, so a
  // blank id variable is not turned into a new document.
  const full = joinPath(base, path === undefined ? autoId() : path, pathSegments);
  const problem = pathProblem(full, "document");
  if (problem) throw invalid(`Invalid document reference "${full}": ${problem}.`);
  // Only a collection hands its converter down. Under a document or the database, the new
  // reference starts without one.
  const converter = parent instanceof CollectionReference ? parent._converter : null;
  return new DocumentReference(db, full, converter);
}

export function refEqual(
  a: AnyDocumentReference | AnyCollectionReference,
  b: AnyDocumentReference | AnyCollectionReference,
) {
  // Instances are compared by identity, so equal paths in two databases differ. Converters are
  // ignored.
  return a.type === b.type && a.path === b.path && a.firestore === b.firestore;
}

// ---- encoding ----

interface Encoded {
  /**
   * These are relative to the map being encoded, whereas `transforms` and `deletes` hold full
   * paths from the document's root. That lets nested levels share the two lists while each builds
   * its own map.
   */
  fields: WireMap;
  transforms: WireTransform[];
  deletes: FieldPathSegments[];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  // Class instances fail this test, so encodeValue reaches its custom-object error for them
  // instead of silently sending their fields. Objects without a prototype count as plain.
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Gives each value a one-key object whose key names its type, recursing through arrays and maps;
 * decodeValue reverses it. The result is undefined only for an undefined input that the settings
 * allow, and callers must then leave the value out. `where` serves the error messages alone.
 */
function encodeValue(v: unknown, ignoreUndefined: boolean, where: string): WireValue | undefined {
  if (v === null) return { n: null };
  if (v === undefined) {
    if (ignoreUndefined) return undefined;
    throw invalid(
      `Function called with invalid data. Unsupported field value: undefined (found in field ${where})`,
    );
  }
  if (typeof v === "boolean") return { b: v };
  if (typeof v === "number") {
    // Integers that a double holds exactly get their own tag, so 3 is sent as { i: 3 } and 1.5 as
    // { d: 1.5 }. Minus zero goes with the doubles because an integer has no signed zero.
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { i: v };
    // JSON has no NaN or infinities and would write null for them, so they travel as text.
    // decodeValue turns the text back with Number().
    if (Number.isNaN(v)) return { d: "NaN" };
    if (v === Number.POSITIVE_INFINITY) return { d: "Infinity" };
    if (v === Number.NEGATIVE_INFINITY) return { d: "-Infinity" };
    return { d: v };
  }
  if (typeof v === "string") return { s: v };
  if (v instanceof Timestamp) return { t: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    const t = Timestamp.fromDate(v);
    return { t: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof DocumentReference) return { r: v.path };
  if (v instanceof GeoPoint) return { g: [v.latitude, v.longitude] };
  if (v instanceof Bytes) return { y: v.toBase64() };
  // Sentinels for whole fields are taken out by encodeData before this point. One that still
  // arrives sits where it can't be addressed by a field path, such as inside an array or a filter
  // value.
  if (v instanceof FieldValue) {
    throw invalid(
      `Function called with invalid data. ${v._kind}() is not supported here (found in field ${where})`,
    );
  }
  if (Array.isArray(v)) {
    const items: WireValue[] = [];
    for (const [k, item] of v.entries()) {
      // Refuses an array directly inside an array. One with a map in between is accepted, as in [{
      // a: [1] }].
      if (Array.isArray(item))
        throw invalid(
          `Function called with invalid data. Nested arrays are not supported (found in field ${where})`,
        );
      const e = encodeValue(item, ignoreUndefined, `${where}.${k}`);
      if (e) items.push(e);
    }
    return { a: items };
  }
  if (isPlainObject(v)) {
    const m: WireMap = {};
    for (const [k, item] of Object.entries(v)) {
      const e = encodeValue(item, ignoreUndefined, `${where}.${k}`);
      if (e) m[k] = e;
    }
    return { m };
  }
  throw invalid(
    `Function called with invalid data. Unsupported field value: a custom object (found in field ${where})`,
  );
}

/** Splits user data into plain fields, field transforms and deletions. */
function encodeData(
  data: Record<string, unknown>,
  ignoreUndefined: boolean,
  prefix: FieldPathSegments = [],
  out?: Encoded,
): Encoded {
  // At the top level the lists start empty; a nested call receives the caller's lists, so what it
  // finds is gathered for the whole document.
  const result = out ?? { fields: {}, transforms: [], deletes: [] };
  if (!isPlainObject(data)) throw invalid("Function called with invalid data. Data must be an object.");
  for (const [key, value] of Object.entries(data)) {
    const path = [...prefix, key];
    if (value instanceof FieldValue) {
      addSentinel(result, path, value, ignoreUndefined);
    } else if (isPlainObject(value) && containsSentinel(value)) {
      // Nested sentinels become transforms; the rest of the map stays a plain value.
      const inner = encodeData(value, ignoreUndefined, path, {
        fields: {},
        transforms: result.transforms,
        deletes: result.deletes,
      });
      // `path` is longer than the prefix by exactly one key, so the slice holds just that key and
      // the inner map lands beside this level's other fields. For { hourly: { "3": increment(1),
      // "4": 7 } } the fields keep hourly with "4" alone, and the transform is recorded at
      // ["hourly", "3"].
      setNested(result.fields, path.slice(prefix.length), { m: inner.fields }, prefix.length === 0);
    } else {
      const encoded = encodeValue(value, ignoreUndefined, path.join("."));
      if (encoded) result.fields[key] = encoded;
    }
  }
  return result;
}

function setNested(fields: WireMap, relative: FieldPathSegments, value: WireValue, _top: boolean): void {
  fields[relative[relative.length - 1]!] = value;
}

/**
 * Looks through nested maps but not into arrays. A sentinel in an array thus stays where it is and
 * is refused by encodeValue.
 */
function containsSentinel(v: unknown): boolean {
  if (v instanceof FieldValue) return true;
  if (isPlainObject(v)) return Object.values(v).some(containsSentinel);
  return false;
}

function addSentinel(
  out: Encoded,
  path: FieldPathSegments,
  value: FieldValue,
  ignoreUndefined: boolean,
): void {
  switch (value._kind) {
    case "delete":
      out.deletes.push(path);
      return;
    case "serverTimestamp":
      out.transforms.push({ field: path, kind: "serverTimestamp" });
      return;
    case "increment":
      // The operand is encoded with undefined values refused, whatever the settings say, so the
      // result is present and the assertion holds.
      out.transforms.push({
        field: path,
        kind: "increment",
        value: encodeValue(value._operand, false, path.join("."))!,
      });
      return;
    case "arrayUnion":
    case "arrayRemove":
      out.transforms.push({
        field: path,
        kind: value._kind,
        values: (value._operand as unknown[]).map((x) => encodeValue(x, ignoreUndefined, path.join("."))!),
      });
  }
}

function toFieldPath(field: string | FieldPath): FieldPathSegments {
  if (field instanceof FieldPath) return field._segments;
  // These are the cases in which splitting at dots would yield an empty segment. "nested.x" passes
  // and becomes ["nested", "x"]; a field whose own name contains a dot needs a FieldPath.
  if (field.length === 0 || field.startsWith(".") || field.endsWith(".") || field.includes("..")) {
    throw invalid(
      `Invalid field path (${field}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  return field.split(".");
}

function settingsOf(db: Firestore): boolean {
  return db._settings.ignoreUndefinedProperties === true;
}

export interface SetOptions {
  merge?: boolean;
  mergeFields?: Array<string | FieldPath>;
}

function setWrite(ref: AnyDocumentReference, data: unknown, options?: SetOptions): WireWrite {
  // Conversion comes before encoding, so a converter may return sentinels and they are handled
  // like any others.
  const plain = ref._converter ? ref._converter.toFirestore(data as never, options) : data;
  const encoded = encodeData(plain as Record<string, unknown>, settingsOf(ref.firestore));
  const transforms = encoded.transforms.length > 0 ? encoded.transforms : undefined;
  if (options?.merge || options?.mergeFields) {
    // A map holding only sentinels must not replace the stored map: only its sentinel fields change.
    const sentinelPaths = [...encoded.transforms.map((t) => t.field), ...encoded.deletes];
    // Matches a path that is a strict beginning of some sentinel's path. With { hourly: { "3":
    // increment(1) } } the emptied map at ["hourly"] matches, because ["hourly", "3"] lies beneath
    // it, and is kept out of the mask. In the mask it would overwrite the stored counters with an
    // empty map.
    const isSentinelParent = (p: FieldPathSegments) =>
      sentinelPaths.some((s) => s.length > p.length && p.every((seg, k) => s[k] === seg));
    // The mask lists what the patch may touch. Deleted fields are in it but have no value in
    // `fields`, and that combination is what expresses a deletion. With mergeFields, the caller's
    // list is the mask.
    const mask = options.mergeFields
      ? options.mergeFields.map(toFieldPath)
      : [...leafPaths(encoded.fields).filter((p) => !isSentinelParent(p)), ...encoded.deletes];
    // Transforms travel beside the mask, so mergeFields has to be applied to them separately.
    // Paths are joined into strings because a Set compares arrays by identity and would never find
    // a match.
    const allowed = options.mergeFields ? new Set(mask.map((p) => p.join("\u0000"))) : null;
    const kept = allowed
      ? encoded.transforms.filter((t) => allowed.has(t.field.join("\u0000")))
      : encoded.transforms;
    return {
      op: "patch",
      path: ref.path,
      mask,
      fields: encoded.fields,
      ...(kept.length ? { transforms: kept } : {}),
    };
  }
  // Reached only when the write replaces the whole document. Fields not given disappear anyway, so
  // a deletion has nothing to act on.
  if (encoded.deletes.length > 0) {
    throw invalid(
      "Function setDoc() called with invalid data. deleteField() can only be used with update() and set() with {merge:true}",
    );
  }
  return { op: "set", path: ref.path, fields: encoded.fields, ...(transforms ? { transforms } : {}) };
}

type UpdateData = { [fieldPath: string]: unknown };

function updateWrite(
  ref: AnyDocumentReference,
  dataOrField: UpdateData | string | FieldPath,
  rest: unknown[],
): WireWrite {
  // Both call shapes are brought to one list first. The arguments ("a", 1, "b.c", 2) give a pair
  // for ["a"] with 1 and one for ["b", "c"] with 2; the first value is rest[0], and from index 1
  // on fields and values alternate.
  const pairs: Array<[FieldPathSegments, unknown]> = [];
  if (typeof dataOrField === "string" || dataOrField instanceof FieldPath) {
    pairs.push([toFieldPath(dataOrField), rest[0]]);
    for (let k = 1; k < rest.length; k += 2)
      pairs.push([toFieldPath(rest[k] as string | FieldPath), rest[k + 1]]);
  } else {
    for (const [key, value] of Object.entries(dataOrField)) pairs.push([toFieldPath(key), value]);
  }
  const fields: WireMap = {};
  const mask: FieldPathSegments[] = [];
  const transforms: WireTransform[] = [];
  const ignoreUndefined = settingsOf(ref.firestore);
  for (const [path, value] of pairs) {
    if (value instanceof FieldValue) {
      // A short-lived holder around the shared transforms list, so transforms are collected
      // directly. A deletion shows up in its own list and becomes a mask entry without a value.
      const out: Encoded = { fields: {}, transforms, deletes: [] };
      addSentinel(out, path, value, ignoreUndefined);
      if (out.deletes.length > 0) mask.push(path);
      continue;
    }
    let encoded: WireValue | undefined;
    if (isPlainObject(value) && containsSentinel(value)) {
      const inner = encodeData(value, ignoreUndefined, path, { fields: {}, transforms, deletes: [] });
      encoded = { m: inner.fields };
    } else {
      encoded = encodeValue(value, ignoreUndefined, path.join("."));
    }
    // A skipped undefined must stay out of the mask as well: a masked path without a value would
    // delete the stored field instead of leaving it alone.
    if (!encoded) continue;
    // The mask names the given path and not the leaves below it, so a map passed to an update
    // replaces the stored map as a whole. A merging set differs in naming the leaves.
    mask.push(path);
    let map = fields;
    // Walks down to the map that holds the last segment, creating levels as needed and reusing
    // those made by earlier pairs. "a.b" and "a.c" therefore end up together in one map under a.
    for (const segment of path.slice(0, -1)) {
      const next = map[segment];
      if (next && "m" in next) map = next.m;
      else {
        const created: WireMap = {};
        map[segment] = { m: created };
        map = created;
      }
    }
    map[path[path.length - 1]!] = encoded;
  }
  // The `exists` condition makes an update of a missing document fail with "not-found". A merging
  // set sends the same kind of patch without it and can create the document.
  return {
    op: "patch",
    path: ref.path,
    mask,
    fields,
    exists: true,
    ...(transforms.length ? { transforms } : {}),
  };
}

// ---- decoding and snapshots ----

function decodeValue(db: Firestore, v: WireValue, options: SnapshotOptions): unknown {
  if ("n" in v) return null;
  if ("b" in v) return v.b;
  if ("i" in v) return v.i;
  if ("d" in v) return typeof v.d === "number" ? v.d : Number(v.d);
  if ("s" in v) return v.s;
  if ("t" in v) return new Timestamp(v.t[0], v.t[1]);
  // Without an option, such a field reads as null, though its key is present. "estimate" reads
  // v.pst as milliseconds, and "previous" decodes v.prev, or gives null when there is none.
  if ("pst" in v) {
    if (options.serverTimestamps === "estimate") return Timestamp.fromMillis(v.pst);
    if (options.serverTimestamps === "previous") return v.prev ? decodeValue(db, v.prev, options) : null;
    return null;
  }
  if ("r" in v) return new DocumentReference(db, v.r);
  if ("y" in v) return Bytes.fromBase64String(v.y);
  if ("g" in v) return new GeoPoint(v.g[0], v.g[1]);
  if ("a" in v) return v.a.map((x) => decodeValue(db, x, options));
  return decodeMap(db, v.m, options);
}

function decodeMap(db: Firestore, m: WireMap, options: SnapshotOptions): DocumentData {
  const out: DocumentData = {};
  // Builds a new object on each call, so a caller may change what data() returns without altering
  // the snapshot.
  for (const [k, v] of Object.entries(m)) out[k] = decodeValue(db, v, options);
  return out;
}

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

/**
 * Keeps the document in wire form and decodes it when asked. A null `_doc` means that the document
 * doesn't exist; the snapshot itself is still there, with its reference and metadata.
 */
export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    /** @internal */ readonly _firestore: Firestore,
    readonly ref: DocumentReference<T>,
    /** @internal */ readonly _doc: ViewDoc | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /**
   * The type predicate narrows the snapshot, so that after a successful check data() no longer
   * includes undefined in its type.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._doc !== null;
  }

  data(options: SnapshotOptions = {}): T | undefined {
    if (!this._doc) return undefined;
    if (this.ref._converter) {
      // The converter gets a snapshot whose reference has no converter. With the original
      // reference, a fromFirestore that calls snapshot.data() would come back here without end.
      const plain = new QueryDocumentSnapshot<DocumentData>(
        this._firestore,
        new DocumentReference(this._firestore, this.ref.path),
        this._doc,
        this.metadata,
      );
      return this.ref._converter.fromFirestore(plain, options);
    }
    return decodeMap(this._firestore, this._doc.fields, options) as T;
  }

  // biome-ignore lint/suspicious/noExplicitAny: the SDK's return type, for reading fields without casts
  get(fieldPath: string | FieldPath, options: SnapshotOptions = {}): any {
    if (!this._doc) return undefined;
    const path = toFieldPath(fieldPath);
    // The document id path gives the reference itself, not the id as a string.
    if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD) return this.ref;
    // Reads the stored field without running the converter, so names are those of the stored
    // document. An absent field gives undefined and a stored null gives null.
    const v = getField(this._doc.fields, path);
    return v === undefined ? undefined : decodeValue(this._firestore, v, options);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(options: SnapshotOptions = {}): T {
    return super.data(options) as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly docs: Array<QueryDocumentSnapshot<T>>;

  /** @internal */
  constructor(
    readonly query: Query<T>,
    readonly metadata: SnapshotMetadata,
    docs: ViewDoc[],
    /** @internal */ readonly _changes: DocChangeData[],
  ) {
    this.docs = docs.map((d) => this._snap(d));
  }

  private _snap(d: ViewDoc): QueryDocumentSnapshot<T> {
    const db = this.query.firestore;
    // Pending writes are tracked per document, while `fromCache` is taken from the whole result.
    // One unsent change therefore doesn't mark its neighbours as pending.
    return new QueryDocumentSnapshot<T>(
      db,
      new DocumentReference<T>(db, d.path, this.query._converter),
      d,
      new SnapshotMetadata(d.hasPendingWrites, this.metadata.fromCache),
    );
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }

  docChanges(_options?: { includeMetadataChanges?: boolean }): Array<DocumentChange<T>> {
    // Snapshots are built anew on each call, so compare them by id or with snapshotEqual, not by
    // identity with the entries of `docs`.
    return this._changes.map((c) => ({
      type: c.type,
      doc: this._snap(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}

function docSnapshot<T>(
  ref: DocumentReference<T>,
  d: ViewDoc | null,
  fromCache: boolean,
): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(
    ref.firestore,
    ref,
    d,
    new SnapshotMetadata(d?.hasPendingWrites ?? false, fromCache),
  );
}

function querySnapshot<T>(
  q: Query<T>,
  s: { docs: ViewDoc[]; fromCache: boolean; changes?: DocChangeData[] },
) {
  // A one-time read brings no change list, so each document is reported as added, with old index
  // -1 and its position as the new index. A list supplied by the listener is used as it stands,
  // even when empty.
  const changes =
    s.changes ?? s.docs.map((doc, newIndex) => ({ type: "added" as const, doc, oldIndex: -1, newIndex }));
  return new QuerySnapshot<T>(
    q,
    new SnapshotMetadata(
      s.docs.some((d) => d.hasPendingWrites),
      s.fromCache,
    ),
    s.docs,
    changes,
  );
}

// ---- queries ----

export type WhereFilterOp = FilterOp;
export type OrderByDirection = "asc" | "desc";

/**
 * One step in building a query. `_apply` returns a new wire query and leaves its input as it was,
 * so a base query can be extended in several ways.
 */
export abstract class QueryConstraint {
  abstract readonly type: string;
  /** @internal */
  abstract _apply(q: WireQuery, db: Firestore): WireQuery;
}

class WhereConstraint extends QueryConstraint {
  readonly type = "where";
  constructor(
    private readonly field: FieldPathSegments,
    private readonly op: FilterOp,
    private readonly value: unknown,
  ) {
    super();
  }

  _apply(q: WireQuery, _db: Firestore): WireQuery {
    const listOps: FilterOp[] = ["in", "not-in", "array-contains-any"];
    let value: WireValue;
    const isName = this.field.length === 1 && this.field[0] === DOCUMENT_ID_FIELD;
    // A plain string compared with the document id is expanded to a path: "u1" in collection
    // "users" becomes "users/u1". A group query spans several parents, so there the string must
    // already be the full path.
    const nameValue = (v: unknown): WireValue =>
      typeof v === "string" ? { r: q.group ? v : `${q.collection}/${v}` } : encodeValue(v, false, "where")!;
    if (listOps.includes(this.op)) {
      if (!Array.isArray(this.value) || this.value.length === 0) {
        throw invalid(`Invalid Query. A non-empty array is required for '${this.op}' filters.`);
      }
      // Applies to all three list operators, and is checked while the query is built, before any
      // request.
      if (this.value.length > 10) {
        throw invalid(
          `Invalid Query. '${this.op}' filters support a maximum of 10 elements in the value array.`,
        );
      }
      value = { a: this.value.map((v) => (isName ? nameValue(v) : encodeValue(v, false, "where")!)) };
    } else {
      if (this.value === undefined)
        throw invalid("Function where() called with invalid data. Unsupported field value: undefined");
      value = isName ? nameValue(this.value) : encodeValue(this.value, false, "where")!;
    }
    const filter: WireFilter = { field: this.field, op: this.op, value };
    return { ...q, filters: [...q.filters, filter] };
  }
}

class OrderByConstraint extends QueryConstraint {
  readonly type = "orderBy";
  constructor(
    private readonly field: FieldPathSegments,
    private readonly dir: OrderByDirection,
  ) {
    super();
  }

  _apply(q: WireQuery): WireQuery {
    // Cursor values are matched to the order clauses by position, so a clause added after the
    // cursor would leave it without a matching value.
    if (q.startAt || q.endAt)
      throw invalid("Invalid query. You must not call orderBy() after startAt() or similar.");
    return { ...q, orderBy: [...q.orderBy, [this.field, this.dir]] };
  }
}

class LimitConstraint extends QueryConstraint {
  readonly type: "limit" | "limitToLast";
  constructor(
    private readonly n: number,
    last: boolean,
  ) {
    super();
    this.type = last ? "limitToLast" : "limit";
  }

  _apply(q: WireQuery): WireQuery {
    if (!Number.isInteger(this.n) || this.n <= 0) {
      throw invalid(`Function ${this.type}() requires a positive number, but it was: ${this.n}.`);
    }
    // Both settings are written together, so the last limit or limitToLast in a query wins
    // completely and no trace of the earlier one remains.
    return { ...q, limit: this.n, limitToLast: this.type === "limitToLast" };
  }
}

class CursorConstraint extends QueryConstraint {
  constructor(
    readonly type: "startAt" | "startAfter" | "endAt" | "endBefore",
    private readonly values: unknown[],
  ) {
    super();
  }

  _apply(q: WireQuery, db: Firestore): WireQuery {
    // Computed from the query as built so far, which is why filters and orderBy have to come
    // before a cursor in the argument list.
    const order = effectiveOrder(q);
    let values: WireValue[];
    const first = this.values[0];
    if (this.values.length === 1 && first instanceof DocumentSnapshot) {
      if (!first._doc)
        throw invalid(
          `Invalid query. You are trying to start or end a query using a document that doesn't exist.`,
        );
      const snapshotDoc = first._doc;
      // Takes a value from the document for each field of the effective order, with the path
      // standing for the document id. When the order ends in the id, the cursor is exact even
      // among documents with equal values.
      values = order.map(([field]) => {
        if (field[0] === DOCUMENT_ID_FIELD) return { r: snapshotDoc.path };
        const v = getField(snapshotDoc.fields, field);
        if (v === undefined)
          throw invalid(`Invalid query. The document's field "${field.join(".")}" is missing.`);
        return v;
      });
    } else {
      // Counted against the clauses the caller wrote, not the effective order. Fewer values than
      // clauses are allowed and fix just the leading fields.
      if (this.values.length > q.orderBy.length) {
        throw invalid(
          `Too many arguments provided to ${this.type}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
        );
      }
      values = this.values.map((v, k) => {
        const field = order[k]![0];
        if (field[0] === DOCUMENT_ID_FIELD && typeof v === "string")
          return { r: q.group ? v : `${q.collection}/${v}` };
        return encodeValue(v, false, this.type)!;
      });
    }
    void db;
    // startAfter and endBefore leave out the position itself; startAt and endAt include it. A
    // later cursor on the same side replaces this one.
    const cursor: WireCursor = { values, exclusive: this.type === "startAfter" || this.type === "endBefore" };
    return this.type.startsWith("start") ? { ...q, startAt: cursor } : { ...q, endAt: cursor };
  }
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  return new WhereConstraint(toFieldPath(fieldPath), opStr, value);
}

export function orderBy(
  fieldPath: string | FieldPath,
  directionStr: OrderByDirection = "asc",
): QueryConstraint {
  return new OrderByConstraint(toFieldPath(fieldPath), directionStr);
}

export function limit(n: number): QueryConstraint {
  return new LimitConstraint(n, false);
}

export function limitToLast(n: number): QueryConstraint {
  return new LimitConstraint(n, true);
}

export function startAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint("startAt", values);
}

export function startAfter(...values: unknown[]): QueryConstraint {
  return new CursorConstraint("startAfter", values);
}

export function endAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint("endAt", values);
}

export function endBefore(...values: unknown[]): QueryConstraint {
  return new CursorConstraint("endBefore", values);
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let wire = q._query;
  // Applied from left to right, each to the result of the one before, so the order of the
  // arguments matters wherever a constraint looks at earlier ones.
  for (const c of constraints) wire = c._apply(wire, q.firestore);
  return new Query<T>(q.firestore, wire, q._converter);
}

// ---- reads ----

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // The source is what sets the three single-document reads apart. "default" may be answered from
  // the cache, and `fromCache` tells the caller when it was.
  const r = await ref.firestore._c.getDoc(ref.path, "default");
  return docSnapshot(ref, r.doc, r.fromCache);
}

export async function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const r = await ref.firestore._c.getDoc(ref.path, "server");
  return docSnapshot(ref, r.doc, r.fromCache);
}

export async function getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const r = await ref.firestore._c.getDoc(ref.path, "cache");
  return docSnapshot(ref, r.doc, r.fromCache);
}

/** `source: "server"` (the SDK's GetOptions form) reads from the server only and fails offline. */
export async function getDocs<T>(
  q: Query<T>,
  options?: { source?: "default" | "server" | "cache" },
): Promise<QuerySnapshot<T>> {
  return querySnapshot(q, await q.firestore._c.getQuery(q._query, options?.source ?? "default"));
}

export async function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return querySnapshot(q, await q.firestore._c.getQuery(q._query, "server"));
}

export async function getDocsFromCache<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return querySnapshot(q, await q.firestore._c.getQuery(q._query, "cache"));
}

// ---- writes ----

export function setDoc<T>(
  ref: DocumentReference<T>,
  data: T | DocumentData,
  options?: SetOptions,
): Promise<void> {
  // Not an async function: invalid data throws here at the call, before anything is handed to the
  // client. Afterwards, failures arrive as a rejection of the returned promise.
  return ref.firestore._c.write([setWrite(ref, data, options)]);
}

export function updateDoc<T>(
  ref: DocumentReference<T>,
  dataOrField: UpdateData | string | FieldPath,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  return ref.firestore._c.write([updateWrite(ref, dataOrField, moreFieldsAndValues)]);
}

export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return ref.firestore._c.write([{ op: "delete", path: ref.path }]);
}

export async function addDoc<T>(
  ref: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  // The id is chosen locally, so no request is needed to obtain it. The caller still receives the
  // reference only after the write has succeeded.
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

export const MAX_BATCH_WRITES = 500;

/**
 * Collects encoded writes and hands them to the client in one call. Data is encoded when it is
 * added, so changing the source object afterwards has no effect, and invalid data throws at set()
 * or update() rather than at commit().
 */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly db: Firestore) {}

  private check(): void {
    if (this.committed)
      throw new FirebaseError(
        "failed-precondition",
        "A write batch can no longer be used after commit() has been called.",
      );
  }

  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): this {
    this.check();
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update<T>(
    ref: DocumentReference<T>,
    dataOrField: UpdateData | string | FieldPath,
    ...more: unknown[]
  ): this {
    this.check();
    this.writes.push(updateWrite(ref, dataOrField, more));
    return this;
  }

  delete<T>(ref: DocumentReference<T>): this {
    this.check();
    this.writes.push({ op: "delete", path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    this.check();
    // Set before the size check and the write, so a batch that is refused or fails can't be used
    // again either; a retry needs a new one.
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw invalid(
        `A write batch can contain at most ${MAX_BATCH_WRITES} operations, got ${this.writes.length}.`,
      );
    }
    // An empty batch succeeds without involving the client.
    if (this.writes.length === 0) return;
    return this.db._c.write(this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export class Transaction {
  /** @internal */
  readonly _writes: WireWrite[] = [];
  /** @internal */
  readonly _reads = new Map<string, number>();

  /** @internal */
  constructor(private readonly db: Firestore) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Reads return stored data and know nothing of the writes queued here, so one made after a
    // write could give a state that the transaction is about to change.
    if (this._writes.length > 0) {
      throw invalid("Firestore transactions require all reads to be executed before all writes.");
    }
    const { doc: d, version } = await this.db._c.transactionGet(ref.path);
    // Recorded even when the document is missing, so that the commit's conditions cover what was
    // found absent too. The last read of a path is the one that counts.
    this._reads.set(ref.path, version);
    const view: ViewDoc | null = d
      ? {
          path: d.path,
          fields: d.fields,
          createTime: d.createTime,
          updateTime: d.updateTime,
          hasPendingWrites: false,
        }
      : null;
    return docSnapshot(ref, view, false);
  }

  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): this {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }

  update<T>(
    ref: DocumentReference<T>,
    dataOrField: UpdateData | string | FieldPath,
    ...more: unknown[]
  ): this {
    this._writes.push(updateWrite(ref, dataOrField, more));
    return this;
  }

  delete<T>(ref: DocumentReference<T>): this {
    this._writes.push({ op: "delete", path: ref.path });
    return this;
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/**
 * Optimistic: reads record the versions they saw, and the commit fails with "aborted" if any of
 * them changed meanwhile; the whole function then runs again, up to maxAttempts times.
 */
export async function runTransaction<T>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 5;
  let lastError: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    // Each attempt starts with empty lists; reads and writes of a failed one must not leak into
    // the next. The caller's function may thus run several times and should keep its side effects
    // repeatable.
    const transaction = new Transaction(db);
    // Runs outside the try, so an error thrown by the function ends the transaction at once and is
    // not retried.
    const result = await updateFunction(transaction);
    if (transaction._writes.length > MAX_BATCH_WRITES) {
      throw invalid(`A transaction can contain at most ${MAX_BATCH_WRITES} writes.`);
    }
    try {
      const preconditions = [...transaction._reads].map(([path, version]) => ({ path, version }));
      // The writes go out together with the versions that were read. If nothing was written there
      // is no commit, and those versions are not checked.
      if (transaction._writes.length > 0) await db._c.transactionCommit(transaction._writes, preconditions);
      return result;
    } catch (error) {
      lastError = error;
      // "aborted" signals a conflict that a fresh read can resolve. Other errors would come back
      // unchanged, so they are passed on immediately.
      if (!(error instanceof FirebaseError) || error.code !== "aborted") throw error;
      // A random pause keeps competing transactions from colliding again in step. Its upper bound
      // doubles: under 20 ms after the first attempt, under 80 ms after the third, and no more
      // than 1000 ms from the seventh.
      await new Promise((r) => setTimeout(r, Math.min(1000, 10 * 2 ** attempt * Math.random())));
    }
  }
  throw lastError;
}

// ---- listeners ----

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

type Observer<S> = {
  next?: (snapshot: S) => void;
  error?: (error: FirebaseError) => void;
  complete?: () => void;
};

type ErrorHandler = (error: FirebaseError) => void;

export function onSnapshot<T>(
  reference: DocumentReference<T>,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: ErrorHandler,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: ErrorHandler,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(reference: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(
  reference: Query<T>,
  options: SnapshotListenOptions,
  observer: Observer<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  reference: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: ErrorHandler,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  reference: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: ErrorHandler,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(reference: AnyDocumentReference | AnyQuery, ...args: unknown[]): Unsubscribe {
  let options: SnapshotListenOptions = {};
  let k = 0;
  const first = args[0];
  // An options object is told from an observer by having none of the three callback names. An
  // empty object therefore counts as options, and the handler is looked for in the next argument.
  if (
    first &&
    typeof first === "object" &&
    !("next" in first) &&
    !("error" in first) &&
    !("complete" in first)
  ) {
    options = first as SnapshotListenOptions;
    k = 1;
  }
  let next: ((s: unknown) => void) | undefined;
  let error: ((e: FirebaseError) => void) | undefined;
  const handler = args[k];
  if (typeof handler === "function") {
    next = handler as (s: unknown) => void;
    error = args[k + 1] as ((e: FirebaseError) => void) | undefined;
  } else if (handler && typeof handler === "object") {
    const observer = handler as Observer<unknown>;
    // Bound so that an observer that is a class instance keeps its `this` when the callbacks are
    // later called on their own.
    next = observer.next?.bind(observer);
    error = observer.error?.bind(observer);
  }
  const client = reference.firestore._c;
  const onError = (e: FirebaseError) => {
    // Without an error callback, a listener that ends would go unnoticed, so the failure is
    // logged.
    if (error) error(e);
    else console.error(`Uncaught Error in snapshot listener: ${e.code}: ${e.message}`);
  };
  if (reference instanceof DocumentReference) {
    // A document is listened to by path and yields at most one entry; an empty list becomes a
    // snapshot whose exists() is false. Metadata changes are asked for only by an explicit true.
    return client.listen(
      { doc: reference.path },
      options.includeMetadataChanges === true,
      (s: ViewSnapshot) => next?.(docSnapshot(reference, s.docs[0] ?? null, s.fromCache)),
      onError,
    );
  }
  const q = reference as AnyQuery;
  return client.listen(
    { query: q._query },
    options.includeMetadataChanges === true,
    (s: ViewSnapshot) => next?.(querySnapshot(q, s)),
    onError,
  );
}

export function snapshotEqual<T>(
  a: DocumentSnapshot<T> | QuerySnapshot<T>,
  b: DocumentSnapshot<T> | QuerySnapshot<T>,
): boolean {
  // Compares path, stored fields and metadata. The fields are compared as JSON text, so the same
  // fields in a different key order count as different. Two missing documents with the same path
  // and metadata are equal.
  if (a instanceof DocumentSnapshot && b instanceof DocumentSnapshot) {
    return (
      a.ref.path === b.ref.path &&
      JSON.stringify(a._doc?.fields) === JSON.stringify(b._doc?.fields) &&
      a.metadata.isEqual(b.metadata)
    );
  }
  if (a instanceof QuerySnapshot && b instanceof QuerySnapshot) {
    // The sizes are compared first, so each index in the loop exists on both sides. Order matters:
    // the same documents in another order are not equal.
    return (
      a.size === b.size &&
      a.docs.every((d, k) => snapshotEqual(d, b.docs[k]!)) &&
      a.metadata.isEqual(b.metadata)
    );
  }
  return false;
}
