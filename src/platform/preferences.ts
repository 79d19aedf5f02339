import { registerTestReset } from "../foundation/reset_registry.ts";

/**
 * The device's key-value preferences, shaped like the mobile preferences store: an async API over
 * typed values (text, integer, bool, text list). Values live in `localStorage` under a prefix,
 * JSON-encoded so that each keeps its type; where `localStorage` is absent (Node) an in-memory map
 * takes its place.
 */

type PreferenceValue = string | number | boolean | string[];

/** The part of the Web Storage API this layer needs. */
interface KeyValueBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = "nuvi.";

class MemoryBackend implements KeyValueBackend {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    // Reading `localStorage` itself can throw (storage disabled by the user agent).
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // fall through to memory
  }
  return new MemoryBackend();
}

export class Preferences {
  private static _instance: Preferences | null = null;

  private constructor(private readonly _backend: KeyValueBackend) {}

  static async getInstance(): Promise<Preferences> {
    Preferences._instance ??= new Preferences(defaultBackend());
    return Preferences._instance;
  }

  /** Tests only: a fresh, empty in-memory store (never the browser's `localStorage`). */
  static resetForTesting(): void {
    Preferences._instance = new Preferences(new MemoryBackend());
  }

  async getString(key: string): Promise<string | null> {
    return this._typed(key, "a string", (v): v is string => typeof v === "string");
  }

  async getInt(key: string): Promise<number | null> {
    return this._typed(key, "an int", (v): v is number => typeof v === "number" && Number.isInteger(v));
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._typed(key, "a bool", (v): v is boolean => typeof v === "boolean");
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = this._typed(
      key,
      "a string list",
      (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === "string"),
    );
    return list ? [...list] : null;
  }

  /** The stored value of any type, or null. */
  async get(key: string): Promise<PreferenceValue | null> {
    const value = this._read(key);
    return Array.isArray(value) ? [...value] : value;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    return this._write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._write(key, [...value]);
  }

  /** Removes the key; true also when it was not stored. */
  async remove(key: string): Promise<boolean> {
    this._backend.removeItem(PREFIX + key);
    return true;
  }

  async containsKey(key: string): Promise<boolean> {
    return this._backend.getItem(PREFIX + key) !== null;
  }

  async getKeys(): Promise<Set<string>> {
    return new Set(this._ownKeys());
  }

  /** Removes every preference of the app (other users of the same storage are left alone). */
  async clear(): Promise<boolean> {
    for (const key of this._ownKeys()) this._backend.removeItem(PREFIX + key);
    return true;
  }

  private _ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this._backend.length; i++) {
      const raw = this._backend.key(i);
      if (raw?.startsWith(PREFIX)) keys.push(raw.slice(PREFIX.length));
    }
    return keys;
  }

  private _read(key: string): PreferenceValue | null {
    const raw = this._backend.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as PreferenceValue;
    } catch {
      // Written by something other than this layer: the raw text is the value.
      return raw;
    }
  }

  // A stored value of another type is an error, as in the mobile store; it is never coerced.
  private _typed<T extends PreferenceValue>(
    key: string,
    typeName: string,
    isType: (value: PreferenceValue) => value is T,
  ): T | null {
    const value = this._read(key);
    if (value === null) return null;
    if (!isType(value)) throw new TypeError(`Preference "${key}" is not ${typeName}`);
    return value;
  }

  // Storage failures (quota, disabled storage) reject, so that callers can report them.
  private _write(key: string, value: PreferenceValue): boolean {
    this._backend.setItem(PREFIX + key, JSON.stringify(value));
    return true;
  }
}
registerTestReset("Preferences", () => Preferences.resetForTesting());
