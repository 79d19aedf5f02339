/*
 * Defines the shape and limits of requests to the document store: commits, gets and queries. Zod
 * schemas describe the envelopes and hand the stored values inside them to the recursive
 * checkValue and checkMap. parseOrThrow runs a schema and turns its first issue into a 400
 * HttpError; the value checkers throw the same kind of error themselves. The size of a document is
 * no part of the schemas and needs its own call to checkDocumentSize.
 */
import { z } from "zod";
import {
  documentSize,
  type FieldPathSegments,
  pathProblem,
  queryFieldProblem,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from "../../src/platform/firebase/firestore_model.ts";
import { HttpError } from "../http_errors.ts";

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 500;
const MAX_DEPTH = 20;
const MAX_IN_VALUES = 10;

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

/** Throws unless `v` is a well-formed stored value (no client-only forms, no nested arrays). */
export function checkValue(v: unknown, depth = 0, inArray = false): asserts v is WireValue {
  // A top-level value has depth 0, and array items and map entries lie one level below their
  // container. The limit also bounds the recursion on hostile nesting.
  if (depth > MAX_DEPTH) throw invalid(`Value nests deeper than ${MAX_DEPTH} levels`);
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw invalid("Malformed value");
  const keys = Object.keys(v);
  // The single key is the type tag, so {i: 1, s: "x"} is refused as ambiguous and {} as untyped.
  if (keys.length !== 1) throw invalid("Malformed value");
  const key = keys[0]!;
  const x = (v as Record<string, unknown>)[key];
  switch (key) {
    case "n":
      if (x !== null) throw invalid("Malformed null");
      return;
    case "b":
      if (typeof x !== "boolean") throw invalid("Malformed boolean");
      return;
    case "i":
      // Beyond the safe range a JavaScript number can no longer hold every integer exactly.
      if (typeof x !== "number" || !Number.isSafeInteger(x)) throw invalid("Malformed integer");
      return;
    case "d":
      // JSON has no literals for these three doubles, so they travel as strings.
      if (typeof x !== "number" && x !== "NaN" && x !== "Infinity" && x !== "-Infinity")
        throw invalid("Malformed double");
      return;
    case "s":
    case "y":
      if (typeof x !== "string") throw invalid("Malformed string");
      return;
    case "r":
      if (typeof x !== "string" || pathProblem(x, "document")) throw invalid("Malformed reference");
      return;
    case "t":
      // The first part may be negative, the second never is.
      if (
        !Array.isArray(x) ||
        x.length !== 2 ||
        !Number.isSafeInteger(x[0]) ||
        !Number.isInteger(x[1]) ||
        x[1] < 0 ||
        x[1] > 999_999_999
      ) {
        throw invalid("Malformed timestamp");
      }
      return;
    case "g":
      if (!Array.isArray(x) || x.length !== 2 || Math.abs(x[0]) > 90 || Math.abs(x[1]) > 180) {
        throw invalid("Malformed geopoint");
      }
      return;
    case "a":
      if (!Array.isArray(x)) throw invalid("Malformed array");
      // Only an array directly inside an array is refused. A map in between resets the flag,
      // because checkMap calls checkValue without it, so [{m: {x: [1]}}] in tagged form passes.
      if (inArray) throw invalid("Nested arrays are not supported");
      for (const item of x) checkValue(item, depth + 1, true);
      return;
    case "m":
      checkMap(x, depth + 1);
      return;
    default:
      throw invalid("Malformed value");
  }
}

/**
 * Passes its depth on unchanged: the "m" case has already added the level, and a document's own
 * fields start at 0.
 */
export function checkMap(m: unknown, depth = 0): asserts m is WireMap {
  if (typeof m !== "object" || m === null || Array.isArray(m)) throw invalid("Malformed map");
  for (const [key, value] of Object.entries(m)) {
    if (key.length === 0) throw invalid("Field names must not be empty");
    // Both ends must carry the underscores: "__a__" is refused, "__a" is accepted.
    if (/^__.*__$/.test(key)) throw invalid(`Field name "${key}" is reserved`);
    checkValue(value, depth);
  }
}

/**
 * A path is a list of segments, such as ["metadata", "wardrobe"], so a dot inside a field name is
 * not mistaken for a separator.
 */
const fieldPath = z.array(z.string().min(1).max(1500)).min(1).max(MAX_DEPTH);
/**
 * checkValue throws instead of returning false, so its HttpError passes straight through safeParse
 * and reaches the caller without the "at ..." position that parseOrThrow adds to ordinary issues.
 */
const value = z.custom<WireValue>((v) => {
  checkValue(v);
  return true;
});
const map = z.custom<WireMap>((m) => {
  checkMap(m);
  return true;
});
const transform = z.discriminatedUnion("kind", [
  z.strictObject({ field: fieldPath, kind: z.literal("serverTimestamp") }),
  z.strictObject({ field: fieldPath, kind: z.literal("increment"), value }),
  z.strictObject({
    field: fieldPath,
    kind: z.enum(["arrayUnion", "arrayRemove"]),
    values: z.array(value).max(10_000),
  }),
]);
const docPath = z.string().refine((p) => pathProblem(p, "document") === null, "Invalid document path");
const collectionPath = z
  .string()
  .refine((p) => pathProblem(p, "collection") === null, "Invalid collection path");

/**
 * The objects are strict, so a key that belongs to another operation, such as "mask" on a "set",
 * fails the request instead of being silently dropped.
 */
export const writeSchema: z.ZodType<WireWrite> = z.discriminatedUnion("op", [
  z.strictObject({
    op: z.literal("set"),
    path: docPath,
    fields: map,
    transforms: z.array(transform).max(1000).optional(),
  }),
  z.strictObject({
    op: z.literal("patch"),
    path: docPath,
    mask: z.array(fieldPath).max(10_000),
    fields: map,
    exists: z.boolean().optional(),
    transforms: z.array(transform).max(1000).optional(),
  }),
  z.strictObject({ op: z.literal("delete"), path: docPath }),
]) as z.ZodType<WireWrite>;

const cursor = z.strictObject({ values: z.array(value).max(100), exclusive: z.boolean() });
const filterOps = [
  "==",
  "!=",
  "<",
  "<=",
  ">",
  ">=",
  "in",
  "not-in",
  "array-contains",
  "array-contains-any",
] as const;

export const querySchema: z.ZodType<WireQuery> = z
  .strictObject({
    collection: z.string().min(1).max(1500),
    group: z.boolean().optional(),
    filters: z.array(z.strictObject({ field: fieldPath, op: z.enum(filterOps), value })).max(100),
    orderBy: z.array(z.tuple([fieldPath, z.enum(["asc", "desc"])])).max(100),
    limit: z.number().int().min(0).max(100_000).optional(),
    limitToLast: z.boolean().optional(),
    startAt: cursor.optional(),
    endAt: cursor.optional(),
  })
  .superRefine((q, ctx) => {
    // A group query names a bare collection id: "nuviInstances" passes, "users/u1/nuviInstances"
    // does not. Without "group" the full collection path is checked.
    if (q.group ? q.collection.includes("/") : pathProblem(q.collection, "collection")) {
      ctx.addIssue({ code: "custom", message: "Invalid collection", path: ["collection"] });
    }
    for (const path of [...q.filters.map((f) => f.field), ...q.orderBy.map(([field]) => field)]) {
      const problem = queryFieldProblem(path);
      if (problem) ctx.addIssue({ code: "custom", message: problem });
    }
    // These operators compare against a list, so the operand must be a tagged array of 1 to 10
    // items; an empty list is an error, not a query without results.
    for (const f of q.filters) {
      if (["in", "not-in", "array-contains-any"].includes(f.op)) {
        if (!("a" in f.value))
          ctx.addIssue({ code: "custom", message: `"${f.op}" needs an array of values` });
        else if (f.value.a.length === 0 || f.value.a.length > MAX_IN_VALUES) {
          ctx.addIssue({ code: "custom", message: `"${f.op}" takes 1 to ${MAX_IN_VALUES} values` });
        }
      }
    }
  }) as z.ZodType<WireQuery>;

export const preconditionSchema = z.strictObject({ path: docPath, version: z.number().int().min(0) });

export const commitSchema = z.strictObject({
  writes: z.array(writeSchema).max(MAX_BATCH_WRITES + 1),
  preconditions: z.array(preconditionSchema).max(MAX_BATCH_WRITES).optional(),
  key: z.string().min(1).max(128).optional(),
});

export const getSchema = z.strictObject({ paths: z.array(docPath).min(1).max(500) });
export const queryRequestSchema = z.strictObject({ query: querySchema });
export { collectionPath };

/**
 * Only the first issue is reported, with its position: a bad path in the first write reads
 * "Invalid request at writes.0.path: Invalid document path".
 */
export function parseOrThrow<T>(schema: z.ZodType<T>, input: unknown): T {
  const parsed = schema.safeParse(input);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    const where = first && first.path.length > 0 ? ` at ${first.path.join(".")}` : "";
    throw invalid(`Invalid request${where}: ${first?.message ?? "malformed"}`);
  }
  return parsed.data;
}

/**
 * Takes the fields of the whole document, since a small patch can push a large document over the
 * limit; exactly 1,048,576 bytes still passes.
 */
export function checkDocumentSize(path: string, fields: WireMap): void {
  if (documentSize(path, fields) > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document ${path} exceeds the maximum size of ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

export type { FieldPathSegments };
