// Finds phrases of time relative to a reference moment (day words, weekdays, durations) in
// Chinese, English and Japanese text and turns each into an absolute local time.
//
// Days are counted on the calendar (a day is not 24 hours across a clock change), so "tomorrow"
// always lands on 12:00 of the next calendar day; elapsed durations ("in 2 hours") stay exact.

const SECOND_US = 1_000_000;
/**
 * Used for elapsed time only; calendar days are counted through the Date constructor in
 * middayWithOffset.
 */
const DAY_SECONDS = 86_400;

/**
 * Only ASCII letters, digits and the underscore count as word characters, so an English word
 * directly beside a Chinese one is still found.
 */
const NOT_WORD_BEFORE = "(?<![A-Za-z0-9_])";
const NOT_WORD_AFTER = "(?![A-Za-z0-9_])";

/** The relative times a memory text names: the first one is its event start. */
export interface RelativeTimeResolution {
  /**
   * Callers take this from the first candidate in scan order, which need not be the earliest time.
   */
  eventStart: Date;
  eventEnd: null;
  remindAt: null;
  recurrence: null;
  timeCandidates: Date[];
}

type DurationUnit = "minute" | "hour" | "day" | "week" | "month";

/**
 * Offsets in days from the reference day, matched as plain substrings. 明日 also stands in the
 * Japanese list with the same offset; the repeated midday is dropped when added.
 */
const CHINESE_DAY_WORDS: ReadonlyArray<readonly [string, number]> = [
  ["明天", 1],
  ["明日", 1],
  ["后天", 2],
  ["大后天", 2],
  ["今天", 0],
  ["今日", 0],
  ["昨天", -1],
  ["昨晚", -1],
  ["前天", -2],
];

/**
 * Order decides which candidate comes first. The long phrases lead because "the day after
 * tomorrow" also matches "tomorrow": it must give 2 before 1.
 */
const ENGLISH_DAY_WORDS: ReadonlyArray<readonly [string, number]> = [
  ["the day after tomorrow", 2],
  ["the day before yesterday", -2],
  ["tomorrow", 1],
  ["tmr", 1],
  ["tmrw", 1],
  ["tml", 1],
  ["today", 0],
  ["tdy", 0],
  ["yesterday", -1],
  ["ytd", -1],
];

const JAPANESE_DAY_WORDS: ReadonlyArray<readonly [string, number]> = [
  ["今日", 0],
  ["きょう", 0],
  ["本日", 0],
  ["今夜", 0],
  ["今晩", 0],
  ["こんや", 0],
  ["こんばん", 0],
  ["今朝", 0],
  ["けさ", 0],
  ["今夕", 0],
  ["明日", 1],
  ["あした", 1],
  ["あす", 1],
  ["明後日", 2],
  ["あさって", 2],
  ["明々後日", 3],
  ["しあさって", 3],
  ["昨日", -1],
  ["きのう", -1],
  ["さくじつ", -1],
  ["昨夜", -1],
  ["昨晩", -1],
  ["ゆうべ", -1],
  ["一昨日", -2],
  ["おととい", -2],
];

const CHINESE_WEEKDAYS: ReadonlyArray<readonly [string, number]> = [
  ["周一", 1],
  ["星期一", 1],
  ["周二", 2],
  ["星期二", 2],
  ["周三", 3],
  ["星期三", 3],
  ["周四", 4],
  ["星期四", 4],
  ["周五", 5],
  ["星期五", 5],
  ["周六", 6],
  ["星期六", 6],
  ["周日", 7],
  ["星期日", 7],
  ["周天", 7],
];

/**
 * The position plus one is the weekday number, so the list must run from Monday to Sunday.
 */
const ENGLISH_WEEKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

/**
 * Long forms stand before their short ones because the pattern built from this list takes the
 * first alternative that fits.
 */
const JAPANESE_WEEKDAYS: ReadonlyArray<readonly [string, number]> = [
  ["月曜日", 1],
  ["月曜", 1],
  ["げつようび", 1],
  ["げつよう", 1],
  ["火曜日", 2],
  ["火曜", 2],
  ["かようび", 2],
  ["かよう", 2],
  ["水曜日", 3],
  ["水曜", 3],
  ["すいようび", 3],
  ["すいよう", 3],
  ["木曜日", 4],
  ["木曜", 4],
  ["もくようび", 4],
  ["もくよう", 4],
  ["金曜日", 5],
  ["金曜", 5],
  ["きんようび", 5],
  ["きんよう", 5],
  ["土曜日", 6],
  ["土曜", 6],
  ["どようび", 6],
  ["どよう", 6],
  ["日曜日", 7],
  ["日曜", 7],
  ["にちようび", 7],
  ["にちよう", 7],
];

/**
 * Goes inside a character class, where 0-9 is a range and the dot is literal.
 */
const QUANTITY_CHARS = "零〇一二兩两三四五六七八九十百千數数點点半幾几0-9.";

/**
 * Group 1 is the quantity and group 2 the unit. The direction ending is optional, so a bare "3天"
 * matches too and is dropped by the scan. Longer units come first, or 分鐘 would stop at 分. The g
 * flag is required by matchAll.
 */
const CHINESE_DURATION = new RegExp(
  `(?:再\\s*)?(?:過|过)?\\s*([${QUANTITY_CHARS}]+)\\s*(?:個|个)?\\s*` +
    "(分鐘|分钟|分|小時|小时|鐘頭|钟头|鐘头|钟頭|鐘|时|時|天|日|週|周|星期|礼拜|禮拜)" +
    "\\s*(?:之?(?:後|后|前))?",
  "g",
);

/**
 * 時間半 must come before 時間, so that the half in 2時間半後 lands in the unit group, where
 * addDurationQuantities looks for it.
 */
const JAPANESE_DURATION = new RegExp(
  `(?:あと|これから|今から)?\\s*([${QUANTITY_CHARS}]+)\\s*(?:個)?\\s*` +
    "(時間半|時間|じかん|時|分間|分|日間|日|週間|週|ヶ月|か月|かげつ|月)" +
    "\\s*(?:以内|いない|後|ご|前)?",
  "gi",
);

/**
 * Number words such as "an" or "one" are not accepted, which is why "in an hour" gives no
 * candidate.
 */
const ENGLISH_QUANTITY = "((?:a\\s+)?(?:few|couple of|couple|several|some)|\\d+(?:\\.\\d+)?)";
const ENGLISH_UNIT = "(minutes|minute|hours|hour|days|day|weeks|week)";
const ENGLISH_DURATION_FORWARD_PREFIX = new RegExp(
  `${NOT_WORD_BEFORE}(?:in|after|within)\\s+(?:(?:about|around)\\s+)?${ENGLISH_QUANTITY}\\s+(?:of\\s+)?${ENGLISH_UNIT}${NOT_WORD_AFTER}`,
  "gi",
);
const ENGLISH_DURATION_LATER = new RegExp(
  `${NOT_WORD_BEFORE}${ENGLISH_QUANTITY}\\s+(?:of\\s+)?${ENGLISH_UNIT}\\s+later${NOT_WORD_AFTER}`,
  "gi",
);
const ENGLISH_DURATION_AGO = new RegExp(
  `${NOT_WORD_BEFORE}${ENGLISH_QUANTITY}\\s+(?:of\\s+)?${ENGLISH_UNIT}\\s+ago${NOT_WORD_AFTER}`,
  "gi",
);

/**
 * A unit that the duration patterns capture must appear here, in lower case, or its duration is
 * dropped. 時間半 is absent because its 半 is removed before the lookup.
 */
const UNIT_WORDS: ReadonlyArray<readonly [DurationUnit, readonly string[]]> = [
  ["minute", ["分鐘", "分钟", "分", "分間", "minute", "minutes"]],
  [
    "hour",
    ["小時", "小时", "鐘頭", "钟头", "鐘头", "钟頭", "鐘", "時", "时", "時間", "じかん", "hour", "hours"],
  ],
  ["day", ["天", "日", "日間", "day", "days"]],
  ["week", ["週", "周", "星期", "礼拜", "禮拜", "週間", "week", "weeks"]],
  ["month", ["月", "ヶ月", "か月", "かげつ"]],
];

/**
 * A month counts as 30 days: 1ヶ月後 from 5 March is 4 April.
 */
const UNIT_SECONDS: Record<DurationUnit, number> = {
  minute: 60,
  hour: 3600,
  day: DAY_SECONDS,
  week: 7 * DAY_SECONDS,
  month: 30 * DAY_SECONDS,
};

/**
 * Minutes and hours are left out on purpose of the midday step: a unit without an entry yields
 * only the exact moment.
 */
const UNIT_DAYS: Partial<Record<DurationUnit, number>> = { day: 1, week: 7, month: 30 };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Monday 1 to Sunday 7. */
const isoWeekday = (date: Date) => ((date.getDay() + 6) % 7) + 1;

/**
 * The % operator keeps the sign of its left side; this stays within 0 to n - 1, so mod(1 - 3, 7)
 * is 5.
 */
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Round half away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function normalizeUnit(word: string): DurationUnit | null {
  const lower = word.toLowerCase();
  for (const [unit, words] of UNIT_WORDS) if (words.includes(lower)) return unit;
  return null;
}

/** Chinese numerals to an integer: 十五 is 15, 一百零五 105, 一万五千 15000; null for other text. */
export function parseChineseInteger(text: string): number | null {
  if (text.length === 0) return null;
  // digit waits for its unit, section sums the part below 万, and total holds the finished
  // ten-thousands. For 一万五千, 万 moves 1 to total as 10000, 千 turns the 5 into a section of 5000,
  // and the sum is 15000.
  let digit = 0;
  let section = 0;
  let total = 0;
  const digits: Record<string, number> = {
    一: 1,
    二: 2,
    兩: 2,
    两: 2,
    三: 3,
    四: 4,
    五: 5,
    六: 6,
    七: 7,
    八: 8,
    九: 9,
  };
  const units: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };
  for (const ch of text) {
    if (ch === "零" || ch === "〇") digit = 0;
    else if (digits[ch] !== undefined) digit = digits[ch];
    else if (units[ch] !== undefined) {
      // A unit without a digit counts once, so 十五 is 10 + 5.
      section += (digit === 0 ? 1 : digit) * units[ch];
      digit = 0;
    } else if (ch === "萬" || ch === "万") {
      total += (digit + section) * 10_000;
      section = 0;
      digit = 0;
    } else return null;
  }
  return digit + section + total;
}

/** A quantity written with digits, Chinese numerals and/or 半 (a half); null when there is none. */
export function parseLooseNumber(raw: string): number | null {
  let text = raw.trim();
  // Noted before the cleanup below removes 半 from the text.
  const half = text.includes("半");
  text = text
    .replace(/[兩两]/g, "二")
    .replace(/[點点]/g, ".")
    .replace(/[幾几數数半]/g, "");
  // ASCII digits win over Chinese numerals, and only the first number is read. Since 点 has become
  // a dot, 3点5 reads as 3.5.
  const numeric = /\d+(?:\.\d+)?/.exec(text);
  if (numeric) {
    const value = Number.parseFloat(numeric[0]);
    // A half is added to whole numbers only: 2半 is 2.5, while 1.5半 stays 1.5.
    return half && !numeric[0].includes(".") ? value + 0.5 : value;
  }
  const chinese = [...text].filter((c) => "零〇一二三四五六七八九十百千萬万".includes(c)).join("");
  if (chinese.length > 0) {
    const value = parseChineseInteger(chinese);
    if (value !== null) return half ? value + 0.5 : value;
  }
  return half ? 0.5 : null;
}

/** Every quantity a text may mean ("几" is 2 or 3, "several" 3 or 4), ascending. */
export function expandQuantities(text: string): number[] {
  // A set, because several rules can give the same value.
  const values = new Set<number>();
  const lower = text.toLowerCase();
  const n = parseLooseNumber(text);
  if (n !== null && n > 0) values.add(n);
  if (lower.includes("couple")) values.add(2);
  if (/[幾几數数]/.test(text) || lower.includes("few")) {
    values.add(2);
    values.add(3);
  }
  if (lower.includes("several")) {
    values.add(3);
    values.add(4);
  }
  if (lower.includes("some")) {
    values.add(2);
    values.add(3);
  }
  if (text.includes("半") && (n === null || n <= 0.5)) values.add(0.5);
  // The order here carries over to the candidates, so the smaller reading of a vague quantity
  // comes first.
  return [...values].sort((a, b) => a - b);
}

/**
 * The local times the text names, relative to `reference`, in the order of the scans (day words,
 * weekdays, durations), without repeats.
 */
export function collectRelativeTimeCandidates(text: string, reference: Date): Date[] {
  const candidates: Date[] = [];
  if (text.trim().length === 0) return candidates;
  const r = new Date(reference.getTime());
  const seen = new Set<number>();
  // Keeps the first occurrence of a moment and its place in the list. An invalid reference date
  // makes every time NaN, so the list stays empty.
  const addCandidate = (time: Date) => {
    const ms = Math.floor(time.getTime());
    if (Number.isNaN(ms) || seen.has(ms)) return;
    seen.add(ms);
    candidates.push(new Date(ms));
  };
  // Calendar arithmetic: the n-th day from the reference's day, at 12:00 local time.
  const middayWithOffset = (n: number) =>
    new Date(r.getFullYear(), r.getMonth(), r.getDate() + n, 12, 0, 0, 0);
  const w = isoWeekday(r);
  const lower = text.toLowerCase();

  // Adds the exact moment for each quantity, then midday of the day it falls on when the unit is a
  // day or longer. From 15:30 on 5 March, 3天后 gives 8 March at 15:30 and at 12:00.
  const addDurationQuantities = (quantities: number[], unitWord: string, isPast: boolean) => {
    let word = unitWord;
    const half = word.includes("半");
    if (half) word = word.replace("半", "");
    const unit = normalizeUnit(word);
    if (!unit) return;
    for (let q of quantities) {
      if (q <= 0) continue;
      // Only a whole quantity takes the half from the unit: 2時間半 becomes 2.5 hours. The tolerance
      // allows for floating-point error.
      if (half && Math.abs(q - Math.round(q)) < 1e-6) q += 0.5;
      const micros = roundHalfAway(q * UNIT_SECONDS[unit] * SECOND_US);
      if (micros < 1) continue;
      const sign = isPast ? -1 : 1;
      addCandidate(new Date(r.getTime() + (sign * micros) / 1000));
      const perUnit = UNIT_DAYS[unit];
      if (perUnit !== undefined) {
        const days = q * perUnit;
        // Below one day there is no midday to add: 半天后 gives only the moment 12 hours on.
        if (days >= 1) {
          const floor = Math.floor(days);
          const ceil = Math.ceil(days);
          addCandidate(middayWithOffset(sign * floor));
          // A fractional count names two days: 1.5 gives midday of day 1 and of day 2, while a
          // whole count would only repeat itself.
          if (ceil !== floor) addCandidate(middayWithOffset(sign * ceil));
        }
      }
    }
  };

  // 1-3: day words.
  for (const [word, offset] of CHINESE_DAY_WORDS)
    if (text.includes(word)) addCandidate(middayWithOffset(offset));
  for (const [phrase, offset] of ENGLISH_DAY_WORDS) {
    // Spaces in a phrase match any run of whitespace, line breaks included.
    const pattern = new RegExp(
      `${NOT_WORD_BEFORE}${phrase.split(" ").map(escapeRegExp).join("\\s+")}${NOT_WORD_AFTER}`,
      "i",
    );
    if (pattern.test(text)) addCandidate(middayWithOffset(offset));
  }
  for (const [word, offset] of JAPANESE_DAY_WORDS)
    if (text.includes(word)) addCandidate(middayWithOffset(offset));

  // 4: 下周三 and the like, always 1 to 7 days ahead.
  const nextWeekdayOffset = (d: number) => {
    // From a Wednesday (3), Monday is mod(1 - 3, 7) = 5 days ahead; Wednesday itself gives 0 and
    // is moved to 7.
    const k = mod(d - w, 7);
    return k === 0 ? 7 : k;
  };
  const chineseNext = new RegExp(`下(${CHINESE_WEEKDAYS.map(([word]) => word).join("|")})`, "g");
  for (const match of text.matchAll(chineseNext)) {
    // The lookup cannot fail, since the pattern is built from the same list.
    const day = CHINESE_WEEKDAYS.find(([word]) => word === match[1])![1];
    addCandidate(middayWithOffset(nextWeekdayOffset(day)));
  }

  // 5: "next friday".
  const englishNext = new RegExp(
    `${NOT_WORD_BEFORE}next\\s+(${ENGLISH_WEEKDAYS.join("|")})${NOT_WORD_AFTER}`,
    "g",
  );
  // Scans the lower-cased text so that the captured name is found in ENGLISH_WEEKDAYS.
  for (const match of lower.matchAll(englishNext)) {
    addCandidate(middayWithOffset(nextWeekdayOffset(ENGLISH_WEEKDAYS.indexOf(match[1]!) + 1)));
  }

  // 6: a bare weekday is the next such day, today included.
  const englishBare = new RegExp(`${NOT_WORD_BEFORE}(${ENGLISH_WEEKDAYS.join("|")})${NOT_WORD_AFTER}`, "g");
  for (const match of lower.matchAll(englishBare)) {
    const before = lower.slice(0, match.index);
    // Scan 5 has already handled these. Without the skip, "next wednesday" said on a Wednesday
    // would add today as well.
    if (new RegExp(`${NOT_WORD_BEFORE}next\\s*$`).test(before)) continue;
    addCandidate(middayWithOffset(mod(ENGLISH_WEEKDAYS.indexOf(match[1]!) + 1 - w, 7)));
  }

  // 7: Japanese weekdays with an optional week (来週の金曜日).
  const japaneseWeekday = new RegExp(
    `(再来週|来週|翌週|今週)?\\s*の?\\s*(${JAPANESE_WEEKDAYS.map(([word]) => word).join("|")})`,
    "g",
  );
  for (const match of text.matchAll(japaneseWeekday)) {
    const prefix = match[1];
    const day = JAPANESE_WEEKDAYS.find(([word]) => word === match[2])![1];
    const weeks = prefix === "再来週" ? 2 : prefix === "来週" || prefix === "翌週" ? 1 : 0;
    // Days from the reference's day: its week's Monday is w - 1 days back.
    let offset = -(w - 1) + 7 * weeks + day - 1;
    // A bare weekday that has passed moves to the coming week, but 今週 keeps it in the past. From
    // Wednesday, 月曜日 is -2 + 7 = 5 days ahead and 今週の月曜日 stays at -2.
    if (prefix === undefined && offset < 0) offset += 7;
    addCandidate(middayWithOffset(offset));
  }

  // 8: Chinese durations (3天后, 两周前, 再过三天).
  for (const match of text.matchAll(CHINESE_DURATION)) {
    const whole = match[0];
    const forward = /[後后過过]/.test(whole);
    const backward = whole.includes("前");
    // A length without a direction is no point in time. When both kinds of marker appear in one
    // match, forward wins.
    if (!forward && !backward) continue;
    addDurationQuantities(expandQuantities(match[1]!), match[2]!, !forward);
  }

  // 9: Japanese durations (2時間半後, 1ヶ月後).
  for (const match of text.matchAll(JAPANESE_DURATION)) {
    const whole = match[0];
    const forward = /後|ご|あと|これから|今から|以内|いない/.test(whole);
    const backward = whole.includes("前");
    if (!forward && !backward) continue;
    addDurationQuantities(expandQuantities(match[1]!), match[2]!, !forward);
  }

  // 10-12: English durations.
  for (const match of text.matchAll(ENGLISH_DURATION_FORWARD_PREFIX)) {
    addDurationQuantities(expandQuantities(match[1]!), match[2]!, false);
  }
  for (const match of text.matchAll(ENGLISH_DURATION_LATER)) {
    addDurationQuantities(expandQuantities(match[1]!), match[2]!, false);
  }
  for (const match of text.matchAll(ENGLISH_DURATION_AGO)) {
    addDurationQuantities(expandQuantities(match[1]!), match[2]!, true);
  }
  return candidates;
}

/** The first relative time of the text as the event start, with every candidate; null without one. */
export function resolveRelativeTime(text: string, reference: Date): RelativeTimeResolution | null {
  const timeCandidates = collectRelativeTimeCandidates(text, reference);
  // Undefined for an empty list, which is how a text without a relative time becomes null.
  const first = timeCandidates[0];
  if (!first) return null;
  return { eventStart: first, eventEnd: null, remindAt: null, recurrence: null, timeCandidates };
}
