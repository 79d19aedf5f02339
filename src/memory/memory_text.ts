// Text steps of storing and retrieving memories: punctuation normalisation before translation,
// the date stamp of a memory with an event time, and the cleaning of stored content.

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The punctuation pass that memory texts and message segments get before translation. */
export function normalizeMemoryPunctuation(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[，。！？；：（）【】〈〉《》「」『』、"]/g, "")
    .replace(/[,!?"(){}<>]/g, "")
    .replace(/[;；]+\s*/g, "; ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Whether a local time is the 12:00:00 that marks an event without a time of day. */
export const isDateOnlyMarker = (date: Date) =>
  date.getHours() === 12 && date.getMinutes() === 0 && date.getSeconds() === 0;

/** "2025-03-07", or "2025-03-07T09:05:00" when the time of day is not the date-only marker. */
export function dateStamp(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  if (isDateOnlyMarker(date)) return day;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

// Longest phrases first, so that no "the day after" or "大" is left of a longer phrase.
const ENGLISH_DAY_PHRASES =
  /(?<![A-Za-z0-9_])(?:the\s+day\s+after\s+tomorrow|the\s+day\s+before\s+yesterday|tomorrow|today|yesterday)(?![A-Za-z0-9_])/gi;
const CHINESE_DAY_WORDS = /大后天|明天|今日|今天|昨天|昨晚|前天|后天|明日/g;
const IDEOGRAPH = /[\u4e00-\u9fff]/;

/**
 * The memory's own words without their day words, in the user's voice ("User ..." or "用户..."),
 * followed by the event's date stamp: "User I have a dentist appointment [2025-03-07]".
 */
export function stampContent(text: string, eventStart: Date): string {
  let subject = text
    .trim()
    .replace(ENGLISH_DAY_PHRASES, "")
    .replace(CHINESE_DAY_WORDS, "")
    .replace(/\s+/g, " ")
    .trim();
  if (subject.startsWith("我")) subject = `用户${subject.slice(1)}`;
  if (!IDEOGRAPH.test(subject)) {
    if (!/^user/i.test(subject)) subject = `User ${subject}`;
  } else if (!subject.startsWith("用户")) {
    subject = `用户${subject}`;
  }
  return `${subject} [${dateStamp(eventStart)}]`;
}

/**
 * Stored content keeps letters, combining marks and digits of every script, blanks, "_", "[", "]",
 * "-", ":", the ";" separators and an apostrophe inside a word ("user's", "s'appelle", which would
 * read as other words without it); other punctuation, symbols and emoji go.
 */
export function cleanMemoryContent(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .replace(/\p{Extended_Pictographic}|\u{FE0E}|\u{FE0F}|\u{20E3}|\u{200D}/gu, "")
    .replace(/[^\p{L}\p{M}\p{N}_[\]\-:;；\s'’]/gu, "")
    .replace(/['’](?![\p{L}])|(?<![\p{L}\p{M}])['’]/gu, "")
    .replace(/[;；]+\s*/g, "; ")
    .replace(/\s+/g, " ")
    .trim();
}
