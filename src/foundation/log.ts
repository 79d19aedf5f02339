import { registerTestReset } from "./reset_registry.ts";

/**
 * The app's one logger. Every line ("ClassName: message") goes through it with a level; one sink
 * receives each line. Until start-up sets its own sink, lines go to the browser console by level;
 * after that they feed the in-app debug console only. `debugPrint` is the info-level entry.
 */
export type LogLevel = "debug" | "info" | "warn" | "error";

export type LogSink = (level: LogLevel, line: string) => void;

/** A text-only receiver of lines, whatever their level. */
export type DebugPrintCallback = (message: string | null, wrapWidth?: number) => void;

const consoleSink: LogSink = (level, line) => {
  switch (level) {
    case "error":
      console.error(line);
      return;
    case "warn":
      console.warn(line);
      return;
    case "debug":
      console.debug(line);
      return;
    default:
      console.log(line);
  }
};

let sink: LogSink = consoleSink;

export const logger = {
  debug(line: string): void {
    sink("debug", line);
  },
  info(line: string): void {
    sink("info", line);
  },
  warn(line: string): void {
    sink("warn", line);
  },
  error(line: string): void {
    sink("error", line);
  },
} as const;

/** An info line; null prints nothing. The width is accepted for the callers' sake and not used. */
export function debugPrint(message: string | null, _wrapWidth?: number): void {
  if (message != null) sink("info", message);
}

export function getLogSink(): LogSink {
  return sink;
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

/** Sends every line, whatever its level, to `printer` as text (tests and benchmarks capture so). */
export function setDebugPrint(printer: DebugPrintCallback): void {
  sink = (_level, line) => printer(line);
}

/** Tests only: back to the browser console. */
export function resetLogSinkForTesting(): void {
  sink = consoleSink;
}

/** Tests only: the same as `resetLogSinkForTesting`, under the name the printer's users know. */
export function resetDebugPrintForTesting(): void {
  sink = consoleSink;
}
registerTestReset("debugPrint", resetDebugPrintForTesting);
