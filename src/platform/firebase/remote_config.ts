// Firebase Remote Config's modular API over the local cloud's /api/remote-config endpoint.
import { type FirebaseApp, FirebaseError, getApp, serverUrlOf } from "./app.ts";

export type ValueSource = "static" | "default" | "remote";
export type FetchStatus = "no-fetch-yet" | "success" | "failure" | "throttle";
export type LogLevel = "debug" | "error" | "silent";

export interface Value {
  asBoolean(): boolean;
  asNumber(): number;
  asString(): string;
  getSource(): ValueSource;
}

export interface RemoteConfigSettings {
  /** How long a successful fetch is reused before the server is asked again. */
  minimumFetchIntervalMillis: number;
  /** How long a fetch may take before it fails with "remoteconfig/fetch-timeout". */
  fetchTimeoutMillis: number;
}

export type CustomSignals = { [key: string]: string | number | null };

const DEFAULT_MINIMUM_FETCH_INTERVAL_MILLIS = 12 * 60 * 60 * 1000;
const DEFAULT_FETCH_TIMEOUT_MILLIS = 60 * 1000;
const BOOLEAN_TRUTHY_VALUES = ["1", "true", "t", "yes", "y", "on"];
const MAX_SIGNAL_KEY_LENGTH = 250;
const MAX_SIGNAL_VALUE_LENGTH = 500;
const MAX_SIGNALS = 100;

class ValueImpl implements Value {
  constructor(
    private readonly _source: ValueSource,
    private readonly _value = "",
  ) {}

  asString(): string {
    return this._value;
  }

  asBoolean(): boolean {
    if (this._source === "static") return false;
    return BOOLEAN_TRUTHY_VALUES.includes(this._value.toLowerCase());
  }

  asNumber(): number {
    if (this._source === "static") return 0;
    const n = Number(this._value);
    return Number.isNaN(n) ? 0 : n;
  }

  getSource(): ValueSource {
    return this._source;
  }
}

interface StoredConfig {
  entries: Record<string, string>;
  templateVersion: string;
}

/** What survives a reload: the active and the last fetched values, and when they were fetched. */
interface StoredState {
  active: StoredConfig | null;
  fetched: StoredConfig | null;
  lastSuccessfulFetchMillis: number | null;
  /** The custom signals the last successful fetch was made with, as JSON text. */
  fetchedWithSignals: string | null;
  customSignals: Record<string, string | number>;
}

const memoryStorage = new Map<string, string>();

/** Writes of changed states not yet made, by storage key. */
const unwritten = new Map<string, () => void>();

function storage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  try {
    if (globalThis.localStorage) return globalThis.localStorage;
  } catch {
    // Storage refused (privacy mode): keep the values for this page's life only.
  }
  return {
    getItem: (k) => memoryStorage.get(k) ?? null,
    setItem: (k, v) => void memoryStorage.set(k, v),
    removeItem: (k) => void memoryStorage.delete(k),
  };
}

function emptyState(): StoredState {
  return {
    active: null,
    fetched: null,
    lastSuccessfulFetchMillis: null,
    fetchedWithSignals: null,
    customSignals: {},
  };
}

function rcError(code: string, message: string): FirebaseError {
  return new FirebaseError(`remoteconfig/${code}`, `Remote Config: ${message} (remoteconfig/${code}).`);
}

export class RemoteConfig {
  settings: RemoteConfigSettings = {
    minimumFetchIntervalMillis: DEFAULT_MINIMUM_FETCH_INTERVAL_MILLIS,
    fetchTimeoutMillis: DEFAULT_FETCH_TIMEOUT_MILLIS,
  };
  /** Values used before a fetch and for keys the server leaves out. */
  defaultConfig: { [key: string]: string | number | boolean } = {};
  lastFetchStatus: FetchStatus = "no-fetch-yet";
  /** @internal */
  _state: StoredState;
  private readonly _key: string;
  private _inFlight: Promise<void> | null = null;

  /** @internal */
  constructor(readonly app: FirebaseApp) {
    this._key = `firebase:remoteConfig:${app.options.apiKey}:${app.name}`;
    this._state = emptyState();
    // An earlier instance's state still on its way to the storage is what this one starts from.
    unwritten.get(this._key)?.();
    const saved = storage().getItem(this._key);
    if (saved) {
      try {
        this._state = { ...emptyState(), ...(JSON.parse(saved) as StoredState) };
      } catch {
        storage().removeItem(this._key);
      }
    }
    if (this._state.lastSuccessfulFetchMillis !== null) this.lastFetchStatus = "success";
  }

  /** Milliseconds since the epoch of the last successful fetch, -1 when there was none. */
  get fetchTimeMillis(): number {
    return this._state.lastSuccessfulFetchMillis ?? -1;
  }

  /**
   * Stores the state in a task after this one. A fetch and its activation change it one after the
   * other in the same task, and the state (both copies of the values) runs to tens of kilobytes of
   * JSON: one write stores both, outside the task that hands the values to the app.
   * @internal
   */
  _persist(): void {
    const key = this._key;
    if (unwritten.has(key)) return;
    const write = () => {
      if (unwritten.get(key) !== write) return;
      unwritten.delete(key);
      try {
        storage().setItem(key, JSON.stringify(this._state));
      } catch {
        // A full storage only costs the next start its cached values.
      }
    };
    unwritten.set(key, write);
    setTimeout(write, 0);
  }

  /** @internal */
  _fetch(): Promise<void> {
    // Concurrent fetches share one request, as the SDK's do.
    this._inFlight ??= this._doFetch().finally(() => {
      this._inFlight = null;
    });
    return this._inFlight;
  }

  private async _doFetch(): Promise<void> {
    const signals = JSON.stringify(this._state.customSignals);
    const last = this._state.lastSuccessfulFetchMillis;
    // Fresh values fetched with the same signals are reused; new signals need the server's answer.
    if (
      last !== null &&
      this._state.fetched !== null &&
      this._state.fetchedWithSignals === signals &&
      Date.now() - last < this.settings.minimumFetchIntervalMillis
    ) {
      this.lastFetchStatus = "success";
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.settings.fetchTimeoutMillis);
    let response: Response;
    try {
      response = await fetch(
        `${serverUrlOf(this.app)}/api/remote-config/fetch?key=${encodeURIComponent(this.app.options.apiKey)}`,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            appId: this.app.options.appId,
            sdkVersion: "local",
            languageCode: globalThis.navigator?.language ?? "en",
            customSignals: this._state.customSignals,
          }),
          signal: controller.signal,
        },
      );
    } catch {
      this.lastFetchStatus = "failure";
      if (controller.signal.aborted) {
        throw rcError(
          "fetch-timeout",
          `The config fetch request timed out. Configure timeout using "fetchTimeoutMillis" SDK setting`,
        );
      }
      throw rcError(
        "fetch-client-network",
        "Fetch client failed to connect to a network. Check Internet connection",
      );
    } finally {
      clearTimeout(timer);
    }
    const body = (await response.json().catch(() => null)) as {
      entries?: Record<string, string>;
      templateVersion?: string;
    } | null;
    if (!response.ok || body === null || typeof body.entries !== "object" || body.entries === null) {
      this.lastFetchStatus = response.status === 429 ? "throttle" : "failure";
      throw rcError(
        "fetch-status",
        `Fetch server returned an HTTP error status. HTTP status: ${response.status}`,
      );
    }
    this._state.fetched = {
      entries: { ...body.entries },
      templateVersion: String(body.templateVersion ?? ""),
    };
    this._state.lastSuccessfulFetchMillis = Date.now();
    this._state.fetchedWithSignals = signals;
    this.lastFetchStatus = "success";
    this._persist();
  }
}

const instances = new WeakMap<FirebaseApp, RemoteConfig>();

export function getRemoteConfig(app: FirebaseApp = getApp()): RemoteConfig {
  let rc = instances.get(app);
  if (!rc) {
    rc = new RemoteConfig(app);
    instances.set(app, rc);
  }
  return rc;
}

/** The stored values load synchronously here, so this only exists for call-shape compatibility. */
export async function ensureInitialized(_remoteConfig: RemoteConfig): Promise<void> {}

export function fetchConfig(remoteConfig: RemoteConfig): Promise<void> {
  return remoteConfig._fetch();
}

/** Makes the last fetched values active; false when they are already the active ones. */
export async function activate(remoteConfig: RemoteConfig): Promise<boolean> {
  const { fetched, active } = remoteConfig._state;
  if (!fetched) return false;
  if (
    active &&
    active.templateVersion === fetched.templateVersion &&
    JSON.stringify(active.entries) === JSON.stringify(fetched.entries)
  ) {
    return false;
  }
  remoteConfig._state.active = fetched;
  remoteConfig._persist();
  return true;
}

/** Whether the last fetched values were fetched with the signals set now: a fetch would ask the same. */
export function fetchedWithCurrentSignals(remoteConfig: RemoteConfig): boolean {
  const state = remoteConfig._state;
  return state.fetched !== null && state.fetchedWithSignals === JSON.stringify(state.customSignals);
}

/** The custom signal's value, or null when it is not set. */
export function getCustomSignal(remoteConfig: RemoteConfig, key: string): string | number | null {
  return Object.hasOwn(remoteConfig._state.customSignals, key)
    ? remoteConfig._state.customSignals[key]!
    : null;
}

export async function fetchAndActivate(remoteConfig: RemoteConfig): Promise<boolean> {
  await fetchConfig(remoteConfig);
  return activate(remoteConfig);
}

export function getValue(remoteConfig: RemoteConfig, key: string): Value {
  const active = remoteConfig._state.active?.entries;
  if (active && Object.hasOwn(active, key)) return new ValueImpl("remote", active[key]);
  if (Object.hasOwn(remoteConfig.defaultConfig, key)) {
    return new ValueImpl("default", String(remoteConfig.defaultConfig[key]));
  }
  return new ValueImpl("static");
}

/** Every key that has an active or a default value. */
export function getAll(remoteConfig: RemoteConfig): Record<string, Value> {
  const keys = new Set([
    ...Object.keys(remoteConfig.defaultConfig),
    ...Object.keys(remoteConfig._state.active?.entries ?? {}),
  ]);
  const all: Record<string, Value> = {};
  for (const key of keys) all[key] = getValue(remoteConfig, key);
  return all;
}

export function getString(remoteConfig: RemoteConfig, key: string): string {
  return getValue(remoteConfig, key).asString();
}

export function getNumber(remoteConfig: RemoteConfig, key: string): number {
  return getValue(remoteConfig, key).asNumber();
}

export function getBoolean(remoteConfig: RemoteConfig, key: string): boolean {
  return getValue(remoteConfig, key).asBoolean();
}

/**
 * Sets signals that conditions of the template can target; they go with the next fetch. A null
 * value removes the signal.
 */
export async function setCustomSignals(
  remoteConfig: RemoteConfig,
  customSignals: CustomSignals,
): Promise<void> {
  const next = { ...remoteConfig._state.customSignals };
  for (const [key, value] of Object.entries(customSignals)) {
    if (key.length === 0 || key.length > MAX_SIGNAL_KEY_LENGTH) {
      throw rcError(
        "invalid-custom-signals",
        `Custom signal keys must be 1 to ${MAX_SIGNAL_KEY_LENGTH} characters`,
      );
    }
    if (value === null) {
      delete next[key];
      continue;
    }
    if (typeof value === "string" && value.length > MAX_SIGNAL_VALUE_LENGTH) {
      throw rcError(
        "invalid-custom-signals",
        `Custom signal values must be at most ${MAX_SIGNAL_VALUE_LENGTH} characters`,
      );
    }
    if (typeof value !== "string" && !(typeof value === "number" && Number.isFinite(value))) {
      throw rcError("invalid-custom-signals", "Custom signal values must be texts or finite numbers");
    }
    next[key] = value;
  }
  if (Object.keys(next).length > MAX_SIGNALS) {
    throw rcError("invalid-custom-signals", `At most ${MAX_SIGNALS} custom signals can be set`);
  }
  remoteConfig._state.customSignals = next;
  remoteConfig._persist();
}

export function setLogLevel(_remoteConfig: RemoteConfig, _logLevel: LogLevel): void {}

/** Tests only: forgets the stored values of the memory fallback. */
export function resetRemoteConfigForTesting(app?: FirebaseApp): void {
  unwritten.clear();
  memoryStorage.clear();
  if (app) instances.delete(app);
}
