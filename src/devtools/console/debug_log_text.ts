import { type DebugLogEntry, LogLevel } from "../debug_console.ts";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "HH:MM:SS.mmm" in local time. */
export function formatLogTime(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** Local ISO 8601 without a zone designator, e.g. "2025-03-07T14:05:09.120". */
export function localIsoString(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${formatLogTime(time)}`;
}

const levelTag = (level: LogLevel) =>
  level === LogLevel.error ? "[ERROR]" : level === LogLevel.warning ? "[WARN]" : "";

/** The report that the gesture copies and Share hands out: header lines, then tagged lines. */
export function buildLogReport(entries: readonly DebugLogEntry[], now: Date): string {
  let text = `=== Nuvi Debug Logs ===\nGenerated: ${localIsoString(now)}\nTotal logs: ${entries.length}\n\n`;
  for (const e of entries) text += `[${formatLogTime(e.timestamp)}]${levelTag(e.level)} ${e.message}\n`;
  return text;
}

/** What "Copy all logs" copies: bare timed lines. */
export function buildPlainLogText(entries: readonly DebugLogEntry[]): string {
  let text = "";
  for (const e of entries) text += `[${formatLogTime(e.timestamp)}] ${e.message}\n`;
  return text;
}

/** Entries whose message contains the filter, ignoring case; all with an empty filter. */
export function filterLogs(entries: readonly DebugLogEntry[], filter: string): readonly DebugLogEntry[] {
  if (filter === "") return entries;
  const needle = filter.toLowerCase();
  return entries.filter((e) => e.message.toLowerCase().includes(needle));
}
