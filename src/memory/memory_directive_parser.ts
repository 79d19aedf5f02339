/*
 * Turns whatever a reply supplies as memory directives into typed directives plus a list of error
 * texts. The payload is decoded if it is text, reduced to a list of entries, and read entry by
 * entry into two arrays that the steps share. Problems take two routes: expected gaps push an
 * error and return null, while values of the wrong kind throw and are caught close to the entry.
 * The small readers above the class do the tolerant key lookup and the strict kind checks. Nothing
 * is stored or looked up here, so an id that parses may still match no memory.
 */
import { Memory } from "../data/memory.ts";
import { MemoryDirective, type MemoryDirectiveParseResult, MemoryDirectiveType } from "./memory_directive.ts";

type JsonMap = Record<string, unknown>;

/**
 * In order of preference: the first of these keys that holds a list is used, and lists under later
 * keys are then ignored.
 */
const LIST_KEYS = ["directives", "actions", "memoryDirectives", "memory_actions"] as const;

/**
 * Groups: 1 to 3 are the date, 4 to 6 the time, 7 the fraction digits, 8 the whole zone, 9 to 11
 * its sign, hours and minutes. A zone can match only after a time, and "Z" fills group 8 but
 * leaves 9 empty.
 */
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * typeof gives "object" for null and for arrays as well, so both have to be ruled out by hand.
 */
const isMap = (value: unknown): value is JsonMap =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The type name of a value, for error texts. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  // JavaScript does not tell 1.0 from 1, so both are named "int"; 1.5 is a "double".
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "boolean") return "bool";
  // Must come before the object check, which would otherwise call a list a "Map".
  if (Array.isArray(value)) return "List";
  if (typeof value === "object") return "Map";
  return typeof value;
}

/**
 * JSON.stringify gives undefined, not text, for undefined, so that case is spelled out.
 */
const textForm = (value: unknown) => (value === undefined ? "null" : JSON.stringify(value));

/**
 * An ISO 8601 date or date-time ("2025-03-07", "20250307", "2025-03-07T09:05:00.5+02:00"); without
 * a zone it is local time. Null for anything else.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  // Parts left out count as zero, so a bare date means midnight.
  const num = (s: string | undefined) => (s === undefined ? 0 : Number.parseInt(s, 10));
  const year = num(m[1]);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  // The digits are read as a decimal fraction, so "5" means 500 ms and "250" means 250 ms;
  // anything finer than a millisecond is cut off.
  const ms = m[7] ? Math.trunc(Number.parseFloat(`0.${m[7]}`) * 1000) : 0;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month, day, hour, minute, second, ms);
    // The Date constructor takes the years 0 to 99 as 1900 to 1999. Setting the year again undoes
    // that: "0050-01-01" would otherwise land in 1950.
    date.setFullYear(year, month, day);
  } else {
    let utc = Date.UTC(year, month, day, hour, minute, second, ms);
    if (m[9]) {
      // The offset in milliseconds is taken off for "+" and added for "-": +02:00 is 120 × 60,000
      // = 7,200,000 ms, so 09:05 becomes 07:05 UTC.
      const offset = (num(m[10]) * 60 + num(m[11])) * 60_000;
      utc += m[9] === "-" ? offset : -offset;
    }
    date = new Date(utc);
    if (year >= 0 && year < 100) date.setUTCFullYear(year, month, day);
  }
  // Six-digit years can exceed what a Date can hold; 999999 gives an invalid date, reported as
  // null like any unreadable text.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An integer from a number or text ("42", " -7 ", "0x1f"); null otherwise. */
function parseInteger(value: unknown): number | null {
  // Also turns away fractions, NaN, infinities and integers beyond 2^53 - 1, which could not be
  // told apart from their neighbours.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  let parsed: number;
  // The pattern check comes first because parseInt alone would accept "42abc" as 42.
  if (/^[+-]?\d+$/.test(text)) parsed = Number.parseInt(text, 10);
  else if (/^[+-]?0x[0-9a-f]+$/i.test(text)) {
    const negative = text.startsWith("-");
    // The sign is removed before the two characters of "0x" are cut and is put back by the factor:
    // "-0x1f" becomes "1f", 31, then -31.
    parsed = Number.parseInt(text.replace(/^[+-]/, "").slice(2), 16) * (negative ? -1 : 1);
  } else return null;
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The value of the first key that holds a non-null value. */
function firstOf(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    // Null counts as absent, so { memoryId: null, memory_id: 3 } gives 3. Other falsy values such
    // as 0, false and "" are kept.
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

function optionalText(map: JsonMap, keys: readonly string[]): string | null {
  const value = firstOf(map, keys);
  if (value === null) return null;
  // The message names the first key even when the value was found under an alias.
  if (typeof value !== "string") throw new TypeError(`"${keys[0]}" must be text but got ${typeName(value)}`);
  return value;
}

function flag(map: JsonMap, keys: readonly string[]): boolean {
  const value = firstOf(map, keys);
  // An absent flag is false, but a present one must be a real boolean: "yes" or 1 throws instead
  // of being read as true.
  if (value === null) return false;
  if (typeof value !== "boolean")
    throw new TypeError(`"${keys[0]}" must be a bool but got ${typeName(value)}`);
  return value;
}

/**
 * More lenient than the other readers: a value that is not text, or text that is no date, gives
 * null and the entry survives.
 */
function optionalDate(map: JsonMap, keys: readonly string[]): Date | null {
  const value = firstOf(map, keys);
  return typeof value === "string" && value.length > 0 ? parseIsoDate(value) : null;
}

function optionalMap(map: JsonMap, keys: readonly string[]): JsonMap | null {
  const value = firstOf(map, keys);
  if (value === null) return null;
  if (!isMap(value)) throw new TypeError(`"${keys[0]}" must be a map but got ${typeName(value)}`);
  return value;
}

/**
 * Reads the memory directive payload of a reply: JSON text or a decoded value, the directive list
 * under one of several keys or as the payload itself, camelCase and snake_case keys, action and
 * importance synonyms. A bad entry costs only itself: its problem becomes an error text.
 */
export class MemoryDirectiveParser {
  static parse(payload: unknown): MemoryDirectiveParseResult {
    const directives: MemoryDirective[] = [];
    const errors: string[] = [];
    let value = payload;
    // Blank text is left undecoded and ends up in the unsupported branch below. So does JSON text
    // that decodes to a bare string or number.
    if (typeof value === "string" && value.trim().length > 0) {
      try {
        value = JSON.parse(value);
      } catch (error) {
        // Nothing has been read at this point, so this is the only error of the result.
        return { directives, errors: [`Failed to decode directive JSON: ${(error as Error).message}`] };
      }
    }
    if (isMap(value)) {
      const list = MemoryDirectiveParser._extractDirectiveList(value);
      if (list === null) errors.push("No directive list found in payload.");
      else MemoryDirectiveParser._parseList(list, directives, errors);
    } else if (Array.isArray(value)) {
      MemoryDirectiveParser._parseList(value, directives, errors);
    } else {
      errors.push(`Unsupported directive payload type: ${typeName(value)}`);
    }
    return { directives, errors };
  }

  private static _extractDirectiveList(payload: JsonMap): unknown[] | null {
    for (const key of LIST_KEYS) {
      const value = payload[key];
      if (Array.isArray(value)) return value;
    }
    // Tried only after the list keys, so an object with both a list and a "type" is read through
    // its list. The key's presence is enough here; if its value is null, the entry step reports
    // the missing action.
    if ("action" in payload || "type" in payload) return [payload];
    return null;
  }

  /**
   * Appends to the caller's arrays, which keeps directives and errors in the order in which the
   * entries came.
   */
  private static _parseList(list: unknown[], directives: MemoryDirective[], errors: string[]): void {
    for (const element of list) {
      if (!isMap(element)) {
        errors.push(`Directive entry must be a map but got ${typeName(element)}`);
        continue;
      }
      // A value of the wrong kind fails this entry alone.
      try {
        const directive = MemoryDirectiveParser._parseEntry(element, errors);
        // Null means the entry step has already pushed its own error, so nothing is added here.
        if (directive) directives.push(directive);
      } catch (error) {
        errors.push(`Invalid directive entry ${textForm(element)}: ${(error as Error).message}`);
      }
    }
  }

  private static _parseEntry(entry: JsonMap, errors: string[]): MemoryDirective | null {
    const actionValue = firstOf(entry, ["action", "type"]);
    if (actionValue === null) {
      errors.push(`Directive is missing "action" field: ${textForm(entry)}`);
      return null;
    }
    if (typeof actionValue !== "string") {
      // Thrown, not pushed: the list loop catches it and adds the entry's text to the message.
      throw new TypeError(`"action" must be text but got ${typeName(actionValue)}`);
    }
    const type = MemoryDirectiveParser._normalizeAction(actionValue);
    switch (type) {
      case MemoryDirectiveType.add: {
        // Read outside the try below, so a memory that is not a map is reported as an invalid
        // entry, while a bad field inside the map is reported as a failed memory.
        const memoryMap = optionalMap(entry, ["memory"]);
        if (memoryMap === null) {
          errors.push(`Add directive missing "memory" payload: ${textForm(entry)}`);
          return null;
        }
        try {
          const memory = MemoryDirectiveParser._memoryFromMap(memoryMap);
          const skipEmbedding = flag(entry, ["skipEmbedding", "skip_embedding"]);
          const skipNormalization = flag(entry, ["skipNormalization", "skip_normalization"]);
          // The result is not kept. The call is there for its check: a reason that is not text
          // throws and rejects the entry.
          optionalText(entry, ["reason"]);
          return new MemoryDirective({ type, memory, skipEmbedding, skipNormalization, raw: entry });
        } catch (error) {
          errors.push(`Failed to parse memory for add directive: ${(error as Error).message}`);
          return null;
        }
      }
      case MemoryDirectiveType.update: {
        const idValue = firstOf(entry, ["memoryId", "memory_id"]);
        // Read before the id is checked, so when "set" is of the wrong kind and the id is missing,
        // the error is about "set".
        const updates = optionalMap(entry, ["set", "update"]);
        if (idValue === null) {
          errors.push(`Update directive missing "memoryId": ${textForm(entry)}`);
          return null;
        }
        const memoryId = MemoryDirectiveParser._parseMemoryId(idValue);
        if (memoryId === null) {
          errors.push(
            `Update directive memoryId is invalid: ${typeof idValue === "string" ? idValue : textForm(idValue)}`,
          );
          return null;
        }
        // Keeps the promise that an update directive has at least one field to change.
        if (updates === null || Object.keys(updates).length === 0) {
          errors.push(`Update directive missing update fields for memory ${memoryId}`);
          return null;
        }
        const skipEmbedding = flag(entry, ["skipEmbedding", "skip_embedding"]);
        const skipNormalization = flag(entry, ["skipNormalization", "skip_normalization"]);
        optionalText(entry, ["reason"]);
        return new MemoryDirective({ type, memoryId, updates, skipEmbedding, skipNormalization, raw: entry });
      }
      case MemoryDirectiveType.delete: {
        const idValue = firstOf(entry, ["memoryId", "memory_id"]);
        // A missing id arrives as null, which does not parse, so the same message covers it as
        // "invalid: null".
        const memoryId = MemoryDirectiveParser._parseMemoryId(idValue);
        if (memoryId === null) {
          errors.push(
            `Delete directive memoryId is invalid: ${typeof idValue === "string" ? idValue : textForm(idValue)}`,
          );
          return null;
        }
        optionalText(entry, ["reason"]);
        return new MemoryDirective({ type, memoryId, raw: entry });
      }
      case MemoryDirectiveType.regenerateEmbeddings:
        return new MemoryDirective({ type, raw: entry });
      // Takes clearAll and noop. An unknown action therefore yields a noop directive and no error,
      // with the original word still readable in raw.
      default:
        optionalText(entry, ["reason"]);
        return new MemoryDirective({ type, raw: entry });
    }
  }

  /** A new, unstored memory without an owner; a field of the wrong kind throws. */
  private static _memoryFromMap(map: JsonMap): Memory {
    // One instant for both stamps, so a new memory has equal timestamp and updatedAt; two separate
    // calls could differ.
    const now = new Date();
    const hashtagsValue = firstOf(map, ["hashtags"]);
    if (hashtagsValue !== null && !Array.isArray(hashtagsValue)) {
      throw new TypeError(`"hashtags" must be a list but got ${typeName(hashtagsValue)}`);
    }
    const decay = firstOf(map, ["timeDecayFactor", "decay"]);
    // Numeric text such as "0.9" is rejected here, unlike importance, which accepts integers as
    // text.
    if (decay !== null && typeof decay !== "number") {
      throw new TypeError(`"timeDecayFactor" must be a number but got ${typeName(decay)}`);
    }
    return new Memory({
      id: 0,
      content: optionalText(map, ["content"]) ?? "",
      originalContent: optionalText(map, ["originalContent", "raw"]),
      importanceScore: MemoryDirectiveParser._parseImportance(
        firstOf(map, ["importance", "importanceScore", "importance_score"]),
      ),
      category: optionalText(map, ["category"]) ?? "other",
      hashtags: (hashtagsValue ?? []).map((tag) => (typeof tag === "string" ? tag : String(tag))),
      remindAt: optionalDate(map, ["remindAt", "remind_at"]),
      eventStartTime: optionalDate(map, ["eventStartTime", "event_start"]),
      eventEndTime: optionalDate(map, ["eventEndTime", "event_end"]),
      recurrencePattern: optionalText(map, ["recurrencePattern", "recurrence_pattern"]),
      recurrenceEnd: optionalDate(map, ["recurrenceEnd", "recurrence_end"]),
      timeDecayFactor: decay ?? 1.0,
      timestamp: now,
      updatedAt: now,
    });
  }

  /** 1 to 10 from a number or a word; not clamped. */
  private static _parseImportance(value: unknown): number {
    if (value === null || value === undefined) return 1;
    // The fraction is cut off, not rounded: 7.9 gives 7.
    if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 1;
    if (typeof value !== "string") return 1;
    const text = value.trim().toLowerCase();
    if (text.length === 0) return 1;
    // Integer text is tried before the words, so "3" gives 3. "7.5" is not an integer, matches no
    // word and ends at the default of 1.
    const integer = parseInteger(text);
    if (integer !== null) return integer;
    switch (text) {
      case "critical":
      case "urgent":
      case "very_high":
      case "very-high":
      case "very high":
        return 10;
      case "high":
      case "important":
        return 8;
      case "medium":
      case "moderate":
      case "normal":
        return 5;
      case "low":
      case "minor":
        return 3;
      default:
        return 1;
    }
  }

  private static _normalizeAction(action: string): MemoryDirectiveType {
    // Only case and outer spaces are evened out: " Create " is an add, but "clear-all" does not
    // match "clear_all" and becomes a noop. A new synonym has to be listed in lower case, or it
    // can never match.
    switch (action.trim().toLowerCase()) {
      case "add":
      case "create":
      case "insert":
        return MemoryDirectiveType.add;
      case "update":
      case "modify":
      case "edit":
        return MemoryDirectiveType.update;
      case "delete":
      case "remove":
        return MemoryDirectiveType.delete;
      case "clear":
      case "clear_all":
      case "purge":
        return MemoryDirectiveType.clearAll;
      case "regenerate_embeddings":
      case "rebuild_embeddings":
      case "refresh_embeddings":
        return MemoryDirectiveType.regenerateEmbeddings;
      default:
        return MemoryDirectiveType.noop;
    }
  }

  private static _parseMemoryId(value: unknown): number | null {
    return parseInteger(value);
  }
}
