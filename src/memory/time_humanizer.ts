import type { Memory } from "../data/memory.ts";

const CHINESE = /[\u4e00-\u9fff]/;
const MS_PER_DAY = 86_400_000;

const pad = (n: number) => String(n).padStart(2, "0");

/** Whole calendar days from `from`'s local date to `to`'s local date (a clock change is no part of it). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / MS_PER_DAY);
}

/** An integer as a lenient parse reads it: optional blanks and sign around decimal digits. */
function parseIntOrNull(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

function parseIntStrict(text: string): number {
  const value = parseIntOrNull(text);
  if (value === null) throw new RangeError(`Invalid number: ${text}`);
  return value;
}

/** The event time of a memory: its start, else this year's (or last year's) day of a yearly recurrence. */
function eventTime(memory: Memory, reference: Date): Date | null {
  if (memory.eventStartTime) return new Date(memory.eventStartTime.getTime());
  const pattern = memory.recurrencePattern;
  if (!pattern) return null;
  try {
    const decoded: unknown = JSON.parse(pattern);
    if (!decoded || typeof decoded !== "object" || Array.isArray(decoded)) return null;
    const { type, date } = decoded as Record<string, unknown>;
    if (type !== "yearly" || date == null) return null;
    if (typeof date !== "string") return null;
    const parts = date.split("-");
    if (parts.length < 2) return null;
    const monthText = parts[0]!;
    const month =
      parseIntOrNull(monthText) ?? parseIntOrNull(monthText.padStart(2, "0")) ?? parseIntStrict(monthText);
    const dayText = parts[1]!;
    const day = parseIntOrNull(dayText) ?? parseIntStrict(dayText);
    // Out-of-calendar values roll over, as the Date constructor does.
    let event = new Date(reference.getFullYear(), month - 1, day, 12, 0, 0);
    if (event.getTime() > reference.getTime())
      event = new Date(reference.getFullYear() - 1, month - 1, day, 12, 0, 0);
    return event;
  } catch {
    return null;
  }
}

function phrase(days: number, chinese: boolean): string {
  const abs = Math.abs(days);
  const past = days > 0;
  if (chinese) {
    if (days === 0) return "今天";
    if (days === 1) return "昨天";
    if (days === 2) return "前天";
    if (days === -1) return "明天";
    if (days === -2) return "后天";
    const direction = past ? "前" : "后";
    if (abs <= 13) return `${abs}天${direction}`;
    if (abs <= 364) return `${Math.round(abs / 7)}周${direction}`;
    return `${Math.round(abs / 365)}年${direction}`;
  }
  if (days === 0) return "today";
  if (days === 1) return "yesterday";
  if (days === 2) return "2 days ago";
  if (days === -1) return "tomorrow";
  if (days === -2) return "in 2 days";
  const [count, unit] =
    abs <= 13
      ? [abs, "days"]
      : abs <= 364
        ? [Math.round(abs / 7), "week(s)"]
        : [Math.round(abs / 365), "year(s)"];
  return past ? `${count} ${unit} ago` : `in ${count} ${unit}`;
}

/**
 * One line saying when the memory's event happens or happened, relative to `reference` (default
 * now): "User went to Tokyo had an event 2 days ago (2024-05-01 15:30)". A memory without an event
 * time gives its content unchanged.
 */
export function humanizeMemoryRelativeUtil(memory: Memory, options: { reference?: Date } = {}): string {
  const reference = options.reference ?? new Date();
  const event = eventTime(memory, reference);
  if (!event) return memory.content;

  const days = calendarDaysBetween(event, reference);
  const chinese = CHINESE.test(memory.content);
  const p = phrase(days, chinese);

  const date = `${event.getFullYear()}-${pad(event.getMonth() + 1)}-${pad(event.getDate())}`;
  const dateOnly = event.getHours() === 12 && event.getMinutes() === 0 && event.getSeconds() === 0;
  const when = dateOnly ? date : `${date} ${pad(event.getHours())}:${pad(event.getMinutes())}`;

  let subject = memory.content.replace(/\[.*?\]/g, "").trim();
  if (chinese) {
    if (!subject.startsWith("用户")) subject = `用户${subject}`;
    return `${subject} 在${p}(${when})`;
  }
  if (!/^user/i.test(subject)) subject = `User ${subject}`;
  return `${subject} ${days <= 0 ? "has" : "had"} an event ${p} (${when})`;
}
