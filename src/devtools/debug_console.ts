import { getLogSink, type LogLevel as LoggerLevel, type LogSink, setLogSink } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { type Stream, StreamController } from "../foundation/stream.ts";

/** Ordered by severity; views that rank levels rely on this order. */
export enum LogLevel {
  info = 0,
  warning = 1,
  error = 2,
}

/** One captured log line. */
export class DebugLogEntry {
  constructor(
    /** Local capture time. */
    readonly timestamp: Date,
    /** The line exactly as printed. */
    readonly message: string,
    readonly level: LogLevel,
  ) {}
}

const MAX_ENTRIES = 5000;

// First hit wins, so "warning … failed" is an error and "timeout … warn" is a warning.
const LEVEL_KEYWORDS: ReadonlyArray<readonly [string, LogLevel]> = [
  ["error", LogLevel.error],
  ["exception", LogLevel.error],
  ["failed", LogLevel.error],
  ["warning", LogLevel.warning],
  ["warn", LogLevel.warning],
  ["timeout", LogLevel.error],
];

/** Keeps the newest log lines of the app in memory for the in-app console. */
export class DebugConsole {
  private static _instance: DebugConsole | null = null;

  static get instance(): DebugConsole {
    DebugConsole._instance ??= new DebugConsole();
    return DebugConsole._instance;
  }

  /** Tests only. */
  static resetForTesting(): void {
    DebugConsole._instance = null;
  }

  private readonly _logs: DebugLogEntry[] = [];
  private readonly _controller = new StreamController<DebugLogEntry[]>();
  private _installed = false;
  private _previousSink: LogSink | null = null;

  private constructor() {}

  /** Wraps the logger's sink once: lines still reach the previous sink and are captured too. */
  init(): void {
    if (this._installed) return;
    this._installed = true;
    this._previousSink = getLogSink();
    setLogSink((level, line) => this._interceptedLine(level, line));
  }

  private _interceptedLine(level: LoggerLevel, line: string): void {
    this._previousSink?.(level, line);
    this._addLog(line);
  }

  /** Captures one line without printing it. Entry point for the start-up sink. */
  _addLog(message: string): void {
    this._logs.push(new DebugLogEntry(new Date(), message, DebugConsole._detectLogLevel(message)));
    if (this._logs.length > MAX_ENTRIES) this._logs.splice(0, this._logs.length - MAX_ENTRIES);
    this._controller.add(this._logs);
  }

  /** The name the start-up sequence uses for `_addLog`. */
  addLogDirect(message: string): void {
    this._addLog(message);
  }

  static _detectLogLevel(message: string): LogLevel {
    const lower = message.toLowerCase();
    for (const [keyword, level] of LEVEL_KEYWORDS) {
      if (lower.includes(keyword)) return level;
    }
    return LogLevel.info;
  }

  /** Live, read-only view of the buffer, oldest first. */
  get logs(): readonly DebugLogEntry[] {
    return this._logs;
  }

  /** Each event is the live buffer itself (copy it to keep a snapshot). */
  get logStream(): Stream<DebugLogEntry[]> {
    return this._controller.stream;
  }

  clear(): void {
    this._logs.length = 0;
    this._controller.add(this._logs);
  }
}
registerTestReset("DebugConsole", () => DebugConsole.resetForTesting());
