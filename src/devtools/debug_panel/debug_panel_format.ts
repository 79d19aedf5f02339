// Formatting shared by the debug panel's cards: words in the UI language, numbers and clock times
// in one fixed form.

import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";

/** The words the formatters use; English unless the caller passes the screen's table. */
export type DebugPanelFormatTexts = Pick<
  AppLocalizations,
  | "debugPanelMinutesAgo"
  | "debugPanelHoursAgo"
  | "debugPanelDaysAgo"
  | "debugPanelToday"
  | "debugPanelTomorrow"
  | "debugPanelYesterday"
  | "debugPanelDayAt"
  | "debugPanelEveryDay"
  | "debugPanelEveryWeek"
  | "debugPanelEveryMonth"
  | "debugPanelEveryYear"
  | "debugPanelYearly"
  | "debugPanelYearlyOn"
  | "debugPanelMonthly"
  | "debugPanelMonthlyOnDay"
  | "debugPanelWeekly"
  | "debugPanelWeeklyOn"
  | "debugPanelCustomPattern"
>;

const english = (): DebugPanelFormatTexts => lookupAppLocalizations("en");

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const shortDate = (t: Date) => `${t.getMonth() + 1}/${t.getDate()}/${t.getFullYear()}`;

/** Relative age: "5m ago", "3h ago", "6d ago", then the calendar date. */
export function formatTimestamp(
  time: Date,
  now: Date = new Date(),
  texts: DebugPanelFormatTexts = english(),
): string {
  const d = now.getTime() - time.getTime();
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return texts.debugPanelMinutesAgo(minutes);
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return texts.debugPanelHoursAgo(hours);
  const days = Math.trunc(d / DAY);
  if (days < 7) return texts.debugPanelDaysAgo(days);
  return shortDate(time);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Calendar day offset by `days`, taken on the calendar so a clock change cannot skip a day. */
const shiftDay = (t: Date, days: number) => new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);

/** "Today at 3:07 PM", "Tomorrow at …", "Yesterday at …" or "5/2/2025 at 1:40 PM". */
export function formatDateTime(
  t: Date,
  now: Date = new Date(),
  texts: DebugPanelFormatTexts = english(),
): string {
  const label = sameDay(t, now)
    ? texts.debugPanelToday
    : sameDay(t, shiftDay(now, 1))
      ? texts.debugPanelTomorrow
      : sameDay(t, shiftDay(now, -1))
        ? texts.debugPanelYesterday
        : shortDate(t);
  const h = t.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return texts.debugPanelDayAt(
    label,
    `${hour12}:${String(t.getMinutes()).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`,
  );
}

/** "45m", "2h", "1h 30m", "1d 2h 30m", "1d 5m" for a length in milliseconds. */
export function formatDuration(ms: number): string {
  const days = Math.trunc(ms / DAY);
  const hours = Math.trunc((ms % DAY) / HOUR);
  const minutes = Math.trunc((ms % HOUR) / MINUTE);
  if (days === 0) {
    if (hours === 0) return `${minutes}m`;
    if (minutes === 0) return `${hours}h`;
    return `${hours}h ${minutes}m`;
  }
  return hours > 0 ? `${days}d ${hours}h ${minutes}m` : `${days}d ${minutes}m`;
}

const oneDecimalBelowTen = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));

/** Signed offset in hours as "+3.0d", "-30h", "+15m" or "+36s". */
export function formatDeltaHours(h: number): string {
  const sign = h >= 0 ? "+" : "-";
  const a = Math.abs(h);
  if (a >= 48) return `${sign}${oneDecimalBelowTen(a / 24)}d`;
  if (a >= 1) return `${sign}${oneDecimalBelowTen(a)}h`;
  if (a * 60 >= 1) return `${sign}${oneDecimalBelowTen(a * 60)}m`;
  return `${sign}${(a * 3600).toFixed(0)}s`;
}

const optionalText = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError("not a text");
  return v;
};

/** A stored recurrence pattern (plain word or JSON object) in words; unknown texts unchanged. */
export function formatRecurrencePattern(p: string, texts: DebugPanelFormatTexts = english()): string {
  try {
    if (p.startsWith("{")) {
      const decoded: unknown = JSON.parse(p);
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
        const map = decoded as Record<string, unknown>;
        const type = optionalText(map.type);
        const date = optionalText(map.date);
        switch (type) {
          case "yearly":
            return date !== null ? texts.debugPanelYearlyOn(date) : texts.debugPanelYearly;
          case "monthly":
            return date !== null ? texts.debugPanelMonthlyOnDay(date) : texts.debugPanelMonthly;
          case "weekly": {
            const day = optionalText(map.day);
            return day !== null ? texts.debugPanelWeeklyOn(day) : texts.debugPanelWeekly;
          }
          default:
            return texts.debugPanelCustomPattern(p);
        }
      }
    }
    switch (p.toLowerCase()) {
      case "daily":
        return texts.debugPanelEveryDay;
      case "weekly":
        return texts.debugPanelEveryWeek;
      case "monthly":
        return texts.debugPanelEveryMonth;
      case "yearly":
        return texts.debugPanelEveryYear;
      default:
        return p;
    }
  } catch {
    return p;
  }
}

const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** "500 B", "1.5 KB", "112 MB". */
export function formatByteSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 4) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 && unit > 0 ? value.toFixed(1) : value.toFixed(0)} ${UNITS[unit]}`;
}

/** Any value of a details record as a number; missing or unreadable values count as 0. */
export function toDouble(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") {
    const n = Number(value.trim());
    return value.trim() !== "" && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export type Band = "green" | "orange" | "red" | "blue" | "grey";

/** Colour of a similarity badge. */
export function similarityBand(value: number): Band {
  return value >= 0.66 ? "green" : value >= 0.33 ? "orange" : "red";
}

/** Colour of an importance score badge. */
export function importanceBand(score: number): Band {
  return score >= 8 ? "red" : score >= 6 ? "orange" : score >= 4 ? "blue" : "grey";
}
