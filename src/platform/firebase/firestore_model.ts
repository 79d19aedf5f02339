// The document model shared by the client layer and the local server: the wire form of values,
// Firestore's ordering of values, applying writes to a document and evaluating a query. Both sides
// run the same code, so latency-compensated results match what the server later confirms.

/** A field value as it travels and is stored. One key tells the type. */
export type WireValue =
  | { n: null }
  | { b: boolean }
  | { i: number }
  | { d: number | "NaN" | "Infinity" | "-Infinity" }
  | { s: string }
  | { t: [number, number] }
  | { y: string }
  | { r: string }
  | { g: [number, number] }
  | { a: WireValue[] }
  | { m: WireMap }
  /** Client-side only: a server timestamp not yet confirmed, with the local estimate in ms. */
  | { pst: number; prev?: WireValue };

export type WireMap = { [field: string]: WireValue };

export type FieldPathSegments = string[];

export type WireTransform =
  | { field: FieldPathSegments; kind: "serverTimestamp" }
  | { field: FieldPathSegments; kind: "increment"; value: WireValue }
  | { field: FieldPathSegments; kind: "arrayUnion" | "arrayRemove"; values: WireValue[] };

/**
 * One write. "set" replaces the document; "patch" sets the masked fields (a masked field missing
 * from `fields` is deleted) and, with `exists`, requires the document to exist (update).
 */
export type WireWrite =
  | { op: "set"; path: string; fields: WireMap; transforms?: WireTransform[] }
  | {
      op: "patch";
      path: string;
      mask: FieldPathSegments[];
      fields: WireMap;
      exists?: boolean;
      transforms?: WireTransform[];
    }
  | { op: "delete"; path: string };

export type FilterOp =
  | "=="
  | "!="
  | "<"
  | "<="
  | ">"
  | ">="
  | "in"
  | "not-in"
  | "array-contains"
  | "array-contains-any";

export interface WireFilter {
  field: FieldPathSegments;
  op: FilterOp;
  value: WireValue;
}

export interface WireCursor {
  values: WireValue[];
  /** true: the cursor position itself is excluded (startAfter / endBefore). */
  exclusive: boolean;
}

export interface WireQuery {
  /** The collection path, or for a collection group the collection id. */
  collection: string;
  group?: boolean;
  filters: WireFilter[];
  orderBy: Array<[FieldPathSegments, "asc" | "desc"]>;
  limit?: number;
  limitToLast?: boolean;
  startAt?: WireCursor;
  endAt?: WireCursor;
}

/** A document as both sides exchange it. */
export interface WireDoc {
  path: string;
  fields: WireMap;
  createTime: number;
  updateTime: number;
  version: number;
}

export const DOCUMENT_ID_FIELD = "__name__";

// ---- paths ----

export function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

/** Why a path cannot name a document (or a collection), or null when it can. */
export function pathProblem(path: string, kind: "document" | "collection"): string | null {
  if (typeof path !== "string" || path.length === 0) return "The path is empty";
  if (path.length > 1500) return "The path is longer than 1500 characters";
  if (path.startsWith("/") || path.endsWith("/") || path.includes("//"))
    return "The path has an empty segment";
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "." || s === "..") return `Invalid path segment "${s}"`;
    if (/^__.*__$/.test(s)) return `Reserved path segment "${s}"`;
  }
  const even = segments.length % 2 === 0;
  if (kind === "document" && !even) return "A document path needs an even number of segments";
  if (kind === "collection" && even) return "A collection path needs an odd number of segments";
  return null;
}

export function parentOf(docPath: string): string {
  const i = docPath.lastIndexOf("/");
  return i < 0 ? "" : docPath.slice(0, i);
}

export function lastSegment(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

/** The collection id a document path sits in. */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentOf(docPath));
}

// ---- values ----

function typeOrder(v: WireValue): number {
  if ("n" in v) return 0;
  if ("b" in v) return 1;
  if ("i" in v || "d" in v) return 2;
  if ("t" in v || "pst" in v) return 3;
  if ("s" in v) return 4;
  if ("y" in v) return 5;
  if ("r" in v) return 6;
  if ("g" in v) return 7;
  if ("a" in v) return 8;
  return 9;
}

function numberOf(v: WireValue): number {
  if ("i" in v) return v.i;
  if ("d" in v) return typeof v.d === "number" ? v.d : Number(v.d);
  return Number.NaN;
}

function timeOf(v: WireValue): [number, number] {
  if ("t" in v) return v.t;
  if ("pst" in v) return [Math.floor(v.pst / 1000), (v.pst % 1000) * 1e6];
  return [0, 0];
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number, as in Firestore.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function comparePaths(a: string, b: string): number {
  const sa = a.split("/");
  const sb = b.split("/");
  const n = Math.min(sa.length, sb.length);
  for (let k = 0; k < n; k++) {
    const c = compareStrings(sa[k]!, sb[k]!);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

/** Firestore's total order of values: by type first, then within the type. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return Number((a as { b: boolean }).b) - Number((b as { b: boolean }).b);
    case 2:
      return compareNumbers(numberOf(a), numberOf(b));
    case 3: {
      const [s1, n1] = timeOf(a);
      const [s2, n2] = timeOf(b);
      return s1 !== s2 ? s1 - s2 : n1 - n2;
    }
    case 4:
      return compareStrings((a as { s: string }).s, (b as { s: string }).s);
    case 5:
      return compareStrings((a as { y: string }).y, (b as { y: string }).y);
    case 6:
      return comparePaths((a as { r: string }).r, (b as { r: string }).r);
    case 7: {
      const [la, lo] = (a as { g: [number, number] }).g;
      const [lb, lob] = (b as { g: [number, number] }).g;
      return la !== lb ? compareNumbers(la, lb) : compareNumbers(lo, lob);
    }
    case 8: {
      const xa = (a as { a: WireValue[] }).a;
      const xb = (b as { a: WireValue[] }).a;
      for (let k = 0; k < Math.min(xa.length, xb.length); k++) {
        const c = compareValues(xa[k]!, xb[k]!);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = (a as { m: WireMap }).m;
      const mb = (b as { m: WireMap }).m;
      const ka = Object.keys(ma).sort();
      const kb = Object.keys(mb).sort();
      for (let k = 0; k < Math.min(ka.length, kb.length); k++) {
        const c = compareStrings(ka[k]!, kb[k]!) || compareValues(ma[ka[k]!]!, mb[kb[k]!]!);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (typeOrder(a) !== typeOrder(b)) return false;
  if (typeOrder(a) === 2) {
    const x = numberOf(a);
    const y = numberOf(b);
    return x === y || (Number.isNaN(x) && Number.isNaN(y));
  }
  return compareValues(a, b) === 0;
}

export function mapsEqual(a: WireMap | null, b: WireMap | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual({ m: a }, { m: b });
}

// ---- field paths ----

// Maps are plain objects, so every step reads and writes the map's own keys only: a name such as
// "constructor" or "__proto__" must never reach Object.prototype or change a map's prototype.

/** A map's own field, never one it inherits. */
function ownField(map: WireMap, name: string): WireValue | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

function isMapValue(v: WireValue | undefined): v is { m: WireMap } {
  return v !== undefined && typeof v === "object" && v !== null && Object.hasOwn(v, "m");
}

function putField(map: WireMap, name: string, value: WireValue): void {
  Object.defineProperty(map, name, { value, writable: true, enumerable: true, configurable: true });
}

export function getField(fields: WireMap, path: FieldPathSegments): WireValue | undefined {
  let current: WireValue | undefined = { m: fields };
  for (const segment of path) {
    if (!isMapValue(current)) return undefined;
    current = ownField(current.m, segment);
  }
  return current;
}

function setField(fields: WireMap, path: FieldPathSegments, value: WireValue): void {
  let map = fields;
  for (let k = 0; k < path.length - 1; k++) {
    const segment = path[k]!;
    const next = ownField(map, segment);
    // Copy on the way down so the caller's maps are never changed.
    const copy: WireMap = isMapValue(next) ? { ...next.m } : {};
    putField(map, segment, { m: copy });
    map = copy;
  }
  putField(map, path[path.length - 1]!, value);
}

function deleteField(fields: WireMap, path: FieldPathSegments): void {
  let map = fields;
  for (let k = 0; k < path.length - 1; k++) {
    const next = ownField(map, path[k]!);
    if (!isMapValue(next)) return;
    const copy = { ...next.m };
    putField(map, path[k]!, { m: copy });
    map = copy;
  }
  const last = path[path.length - 1]!;
  if (Object.hasOwn(map, last)) delete map[last];
}

const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * Why a query may not filter or order on this field path, or null when it may: a name that plain
 * objects inherit (such as "constructor" or "__proto__") or another reserved "__...__" name.
 */
export function queryFieldProblem(path: FieldPathSegments): string | null {
  if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD) return null;
  for (const segment of path) {
    if (PROTOTYPE_NAMES.has(segment) || /^__.*__$/.test(segment))
      return `The field name "${segment}" is reserved and cannot be queried`;
  }
  return null;
}

/** Every leaf field path of a map (an empty map counts as a leaf), for set with merge. */
export function leafPaths(fields: WireMap, prefix: FieldPathSegments = []): FieldPathSegments[] {
  const out: FieldPathSegments[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const path = [...prefix, key];
    if ("m" in value && Object.keys(value.m).length > 0) out.push(...leafPaths(value.m, path));
    else out.push(path);
  }
  return out;
}

// ---- writes ----

export class WriteError extends Error {
  constructor(
    readonly code: "not-found" | "invalid-argument",
    message: string,
  ) {
    super(message);
  }
}

export interface ApplyOptions {
  /** The server's commit time as [seconds, nanos]; absent on the client (pending timestamps). */
  serverTime?: [number, number];
  /** Client-side estimate for pending server timestamps, in ms. */
  localTimeMs?: number;
}

function isInteger(v: WireValue): boolean {
  return "i" in v;
}

function applyTransform(base: WireValue | undefined, t: WireTransform, options: ApplyOptions): WireValue {
  switch (t.kind) {
    case "serverTimestamp":
      if (options.serverTime) return { t: options.serverTime };
      return base
        ? { pst: options.localTimeMs ?? Date.now(), prev: base }
        : { pst: options.localTimeMs ?? Date.now() };
    case "increment": {
      const operand = numberOf(t.value);
      if (!base || !("i" in base || "d" in base)) return t.value;
      const sum = numberOf(base) + operand;
      if (isInteger(base) && isInteger(t.value) && Number.isSafeInteger(sum)) return { i: sum };
      return { d: sum };
    }
    case "arrayUnion": {
      const items = base && "a" in base ? [...base.a] : [];
      for (const v of t.values) if (!items.some((x) => valuesEqual(x, v))) items.push(v);
      return { a: items };
    }
    case "arrayRemove": {
      const items = base && "a" in base ? base.a : [];
      return { a: items.filter((x) => !t.values.some((v) => valuesEqual(x, v))) };
    }
  }
}

/**
 * The document after a write, or null when the write deletes it. `before` is null for a missing
 * document. Throws WriteError("not-found") when an update finds no document, unless `lenient`
 * (the client's overlay, where the server has the last word).
 */
export function applyWrite(
  before: WireMap | null,
  write: WireWrite,
  options: ApplyOptions = {},
  lenient = false,
): WireMap | null {
  let after: WireMap;
  if (write.op === "delete") return null;
  if (write.op === "set") {
    after = { ...write.fields };
  } else {
    if (write.exists && before === null) {
      if (lenient) return null;
      throw new WriteError("not-found", `No document to update: ${write.path}`);
    }
    after = { ...(before ?? {}) };
    for (const path of write.mask) {
      const value = getField(write.fields, path);
      if (value === undefined) deleteField(after, path);
      else setField(after, path, value);
    }
  }
  for (const t of write.transforms ?? []) {
    setField(after, t.field, applyTransform(getField(after, t.field), t, options));
  }
  return after;
}

// ---- queries ----

function fieldValue(doc: WireDoc, field: FieldPathSegments): WireValue | undefined {
  if (field.length === 1 && field[0] === DOCUMENT_ID_FIELD) return { r: doc.path };
  return getField(doc.fields, field);
}

function sameClass(a: WireValue, b: WireValue): boolean {
  return typeOrder(a) === typeOrder(b);
}

function matchesFilter(doc: WireDoc, f: WireFilter): boolean {
  const v = fieldValue(doc, f.field);
  // A missing field matches no filter at all, "!=" and "not-in" included.
  if (v === undefined) return false;
  switch (f.op) {
    case "==":
      return valuesEqual(v, f.value);
    case "!=":
      return !valuesEqual(v, f.value) && !("n" in v);
    case "<":
      return sameClass(v, f.value) && compareValues(v, f.value) < 0;
    case "<=":
      return sameClass(v, f.value) && compareValues(v, f.value) <= 0;
    case ">":
      return sameClass(v, f.value) && compareValues(v, f.value) > 0;
    case ">=":
      return sameClass(v, f.value) && compareValues(v, f.value) >= 0;
    case "in":
      return "a" in f.value && f.value.a.some((x) => valuesEqual(v, x));
    case "not-in":
      return "a" in f.value && !("n" in v) && !f.value.a.some((x) => valuesEqual(v, x));
    case "array-contains":
      return "a" in v && v.a.some((x) => valuesEqual(x, f.value));
    case "array-contains-any":
      return (
        "a" in v &&
        "a" in f.value &&
        v.a.some((x) => (f.value as { a: WireValue[] }).a.some((y) => valuesEqual(x, y)))
      );
  }
}

const INEQUALITY: FilterOp[] = ["!=", "<", "<=", ">", ">=", "not-in"];

/** The query's full order: explicit orderBy, inequality fields first when not ordered, then the name. */
export function effectiveOrder(q: WireQuery): Array<[FieldPathSegments, "asc" | "desc"]> {
  const order = [...q.orderBy];
  const has = (f: FieldPathSegments) => order.some(([p]) => p.join("\u0000") === f.join("\u0000"));
  if (order.length === 0) {
    for (const f of q.filters) if (INEQUALITY.includes(f.op) && !has(f.field)) order.push([f.field, "asc"]);
  }
  if (!has([DOCUMENT_ID_FIELD])) {
    const lastDir = order.length > 0 ? order[order.length - 1]![1] : "asc";
    order.push([[DOCUMENT_ID_FIELD], lastDir]);
  }
  return order;
}

export function compareDocs(
  order: Array<[FieldPathSegments, "asc" | "desc"]>,
  a: WireDoc,
  b: WireDoc,
): number {
  for (const [field, dir] of order) {
    const va = fieldValue(a, field);
    const vb = fieldValue(b, field);
    const c = va && vb ? compareValues(va, vb) : 0;
    if (c !== 0) return dir === "asc" ? c : -c;
  }
  return 0;
}

function cursorCompare(
  order: Array<[FieldPathSegments, "asc" | "desc"]>,
  doc: WireDoc,
  cursor: WireCursor,
): number {
  for (let k = 0; k < cursor.values.length && k < order.length; k++) {
    const [field, dir] = order[k]!;
    const v = fieldValue(doc, field);
    if (!v) return -1;
    let c: number;
    const cv = cursor.values[k]!;
    if (field[0] === DOCUMENT_ID_FIELD && "s" in cv) c = comparePaths(doc.path, cv.s);
    else c = compareValues(v, cv);
    if (c !== 0) return dir === "asc" ? c : -c;
  }
  return 0;
}

/** Whether a document belongs to the query's collection (before filters). */
export function inQueryCollection(q: WireQuery, docPath: string): boolean {
  if (q.group) return collectionIdOf(docPath) === q.collection;
  return parentOf(docPath) === q.collection;
}

export function matchesQuery(q: WireQuery, doc: WireDoc): boolean {
  if (!inQueryCollection(q, doc.path)) return false;
  for (const f of q.filters) if (!matchesFilter(doc, f)) return false;
  // Ordering on a field the document lacks leaves the document out.
  for (const [field] of q.orderBy) if (fieldValue(doc, field) === undefined) return false;
  return true;
}

/** Filters, sorts, applies cursors and the limit. `docs` may hold documents of other collections. */
export function runQuery(q: WireQuery, docs: Iterable<WireDoc>): WireDoc[] {
  const order = effectiveOrder(q);
  let out: WireDoc[] = [];
  for (const d of docs) if (matchesQuery(q, d)) out.push(d);
  out.sort((a, b) => compareDocs(order, a, b));
  if (q.startAt) {
    const s = q.startAt;
    out = out.filter((d) => {
      const c = cursorCompare(order, d, s);
      return s.exclusive ? c > 0 : c >= 0;
    });
  }
  if (q.endAt) {
    const e = q.endAt;
    out = out.filter((d) => {
      const c = cursorCompare(order, d, e);
      return e.exclusive ? c < 0 : c <= 0;
    });
  }
  if (q.limit !== undefined)
    out = q.limitToLast ? out.slice(Math.max(0, out.length - q.limit)) : out.slice(0, q.limit);
  return out;
}

/** Rough stored size of a document, after Firestore's sizing: names and values in bytes. */
export function documentSize(path: string, fields: WireMap): number {
  return byteLength(path) + 16 + mapSize(fields);
}

function byteLength(s: string): number {
  let n = 0;
  for (let k = 0; k < s.length; k++) {
    const c = s.charCodeAt(k);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      k++;
    } else n += 3;
  }
  return n;
}

function mapSize(m: WireMap): number {
  let n = 0;
  for (const [k, v] of Object.entries(m)) n += byteLength(k) + 1 + valueSize(v);
  return n;
}

function valueSize(v: WireValue): number {
  if ("s" in v) return byteLength(v.s) + 1;
  if ("y" in v) return Math.ceil((v.y.length * 3) / 4);
  if ("r" in v) return byteLength(v.r) + 1;
  if ("a" in v) return v.a.reduce((n, x) => n + valueSize(x), 0);
  if ("m" in v) return mapSize(v.m);
  if ("n" in v || "b" in v) return 1;
  if ("g" in v) return 16;
  return 8;
}
