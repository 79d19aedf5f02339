/*
 * Holds one shared analytics session and turns user ids, tags, screen names and events into
 * records for a TelemetryRecorder. A successful initialize must come first, as it creates the
 * recorder; until then the sending methods reject. Loading the module also registers a reset that
 * drops the shared instance between tests.
 */
import { registerTestReset } from "../../foundation/reset_registry.ts";
import { TelemetryRecorder } from "./telemetry_recorder.ts";

/** Stand-in for the session-analytics SDK; it records only after `initialize` with a project id. */
export type ClarityLogLevel = "VERBOSE" | "DEBUG" | "INFO" | "WARN" | "ERROR" | "NONE";

export interface ClarityConfig {
  projectId: string;
  logLevel?: ClarityLogLevel;
}

export class Clarity {
  private static _instance: Clarity | null = null;

  static get instance(): Clarity {
    Clarity._instance ??= new Clarity();
    return Clarity._instance;
  }

  /** Tests only. */
  static resetForTesting(): void {
    Clarity._instance = null;
  }

  private _config: ClarityConfig | null = null;
  private _recorder: TelemetryRecorder | null = null;
  private _root: Element | null = null;

  private constructor() {}

  get isRunning(): boolean {
    return this._config !== null;
  }

  get sessionRoot(): Element | null {
    return this._root;
  }

  /** Starts a session for the project; returns whether it runs. */
  initialize(root: Element, config: ClarityConfig): boolean {
    const projectId = config.projectId.trim();
    // A blank id returns before any field changes, so a session already running continues
    // untouched.
    if (projectId.length === 0) return false;
    this._root = root;
    // The trimmed id comes after the spread so that it replaces the caller's raw one.
    this._config = { ...config, projectId };
    this._recorder = new TelemetryRecorder("clarity", { projectId, sessionId: crypto.randomUUID() });
    return true;
  }

  setCustomUserId(userId: string): Promise<void> {
    return this._record({ kind: "user_id", name: "custom_user_id", params: { value: userId } });
  }

  setCustomTag(key: string, value: string): Promise<void> {
    return this._record({ kind: "tag", name: key, params: { value } });
  }

  setCurrentScreenName(name: string): Promise<void> {
    return this._record({ kind: "screen", name });
  }

  sendCustomEvent(name: string): Promise<void> {
    return this._record({ kind: "event", name });
  }

  private _record(record: Parameters<TelemetryRecorder["record"]>[0]): Promise<void> {
    // Returns a rejected promise instead of throwing, so callers handle this like any other
    // recording failure.
    if (!this._recorder) return Promise.reject(new Error("Clarity is not initialized"));
    return this._recorder.record(record);
  }
}
registerTestReset("Clarity", () => Clarity.resetForTesting());
