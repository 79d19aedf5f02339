export type JsonMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Any non-list object; a Map becomes a text-keyed object. */
export function asTextKeyedMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  return isPlainMap(value) ? value : null;
}

/** A deep copy of maps and lists; other values (timestamps, texts, numbers) are shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => deepCopy(entry)) as T;
  if (isPlainMap(value)) {
    const out: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) out[key] = deepCopy(entry);
    return out as T;
  }
  return value;
}

export const isNonBlankText = (value: unknown): value is string =>
  typeof value === "string" && value.trim().length > 0;
