/** Dates and times named in a user's sentence, resolved against the prompt's local clock. */
import { ub } from "./lexicon.ts";
import type { LanguageCode, PromptView } from "./prompt_reader.ts";

/** A local calendar day and time of day; `dateOnly` when the sentence named no time. */
export interface LocalMoment {
  year: number;
  month: number;
  /**
   * Counted from 1, unlike the months of Date, so each conversion to or from a Date subtracts or
   * adds 1.
   */
  day: number;
  hour: number;
  minute: number;
  dateOnly: boolean;
}

export interface FoundDate {
  moment: LocalMoment;
  /** The words that named it, to be taken out of the sentence. */
  matched: string[];
}

type PerLanguage<T> = Record<LanguageCode, T>;

/**
 * A name's index plus 1 is its month number, so the order is fixed, and the names are lower case
 * because monthIndex lower-cases its input. Chinese and Japanese have none, as their dates are
 * written with numbers and read by a separate pattern in explicitDate.
 */
const MONTHS: PerLanguage<string[]> = {
  en: [
    "january",
    "february",
    "march",
    "april",
    "may",
    "june",
    "july",
    "august",
    "september",
    "october",
    "november",
    "december",
  ],
  zh: [],
  ja: [],
  es: [
    "enero",
    "febrero",
    "marzo",
    "abril",
    "mayo",
    "junio",
    "julio",
    "agosto",
    "septiembre",
    "octubre",
    "noviembre",
    "diciembre",
  ],
  fr: [
    "janvier",
    "février",
    "mars",
    "avril",
    "mai",
    "juin",
    "juillet",
    "août",
    "septembre",
    "octobre",
    "novembre",
    "décembre",
  ],
  pt: [
    "janeiro",
    "fevereiro",
    "março",
    "abril",
    "maio",
    "junho",
    "julho",
    "agosto",
    "setembro",
    "outubro",
    "novembro",
    "dezembro",
  ],
  ar: [
    "يناير",
    "فبراير",
    "مارس",
    "أبريل",
    "مايو",
    "يونيو",
    "يوليو",
    "أغسطس",
    "سبتمبر",
    "أكتوبر",
    "نوفمبر",
    "ديسمبر",
  ],
  id: [
    "januari",
    "februari",
    "maret",
    "april",
    "mei",
    "juni",
    "juli",
    "agustus",
    "september",
    "oktober",
    "november",
    "desember",
  ],
};
const EN_SHORT_MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** Weekday words, Sunday first. */
const WEEKDAYS: PerLanguage<string[]> = {
  en: ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"],
  zh: ["日", "一", "二", "三", "四", "五", "六"],
  ja: ["日", "月", "火", "水", "木", "金", "土"],
  es: ["domingo", "lunes", "martes", "miércoles", "jueves", "viernes", "sábado"],
  fr: ["dimanche", "lundi", "mardi", "mercredi", "jeudi", "vendredi", "samedi"],
  pt: ["domingo", "segunda", "terça", "quarta", "quinta", "sexta", "sábado"],
  ar: ["الأحد", "الإثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"],
  id: ["minggu", "senin", "selasa", "rabu", "kamis", "jumat", "sabtu"],
};

/** Day offsets of relative day words, longest phrase first. */
const RELATIVE_DAYS: PerLanguage<Array<[RegExp, number]>> = {
  en: [
    [/\bthe day after tomorrow\b/i, 2],
    [/\btomorrow\b/i, 1],
    [/\b(?:today|tonight|this evening)\b/i, 0],
  ],
  zh: [
    [/大後天|大后天/, 3],
    [/後天|后天/, 2],
    [/明天|明日|明晚/, 1],
    [/今天|今晚|今日/, 0],
  ],
  ja: [
    [/明後日|あさって/, 2],
    [/明日|あした|あす/, 1],
    [/今日|今夜|今晩|きょう/, 0],
  ],
  es: [
    [/\bpasado mañana\b/i, 2],
    [/(?<!la |por la )\bmañana\b/i, 1],
    [/\b(?:hoy|esta noche)\b/i, 0],
  ],
  fr: [
    [/\baprès-demain\b/i, 2],
    [/\bdemain\b/i, 1],
    [/\b(?:aujourd'hui|aujourd’hui|ce soir)\b/i, 0],
  ],
  pt: [
    [/\bdepois de amanhã\b/i, 2],
    [/\bamanhã\b/i, 1],
    [/\b(?:hoje|esta noite)\b/i, 0],
  ],
  ar: [
    [/بعد غد/, 2],
    [/غدًا|غدا|بكرة|بكره/, 1],
    [/اليوم|الليلة/, 0],
  ],
  id: [
    [/\blusa\b/i, 2],
    [/\bbesok\b/i, 1],
    [/\b(?:hari ini|malam ini|nanti malam)\b/i, 0],
  ],
};

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Today in the prompt's local time (UTC when the prompt has no clock). */
export function todayOf(view: Pick<PromptView, "clock">, now = new Date()): LocalMoment {
  const iso = view.clock?.localIso;
  // Only the start of the string is checked, and the fields are cut out by position. No Date is
  // built from it, so the host's time zone can't shift the prompt's local time.
  if (iso && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso)) {
    return {
      year: Number(iso.slice(0, 4)),
      month: Number(iso.slice(5, 7)),
      day: Number(iso.slice(8, 10)),
      hour: Number(iso.slice(11, 13)),
      minute: Number(iso.slice(14, 16)),
      dateOnly: false,
    };
  }
  return {
    year: now.getUTCFullYear(),
    month: now.getUTCMonth() + 1,
    day: now.getUTCDate(),
    hour: now.getUTCHours(),
    minute: now.getUTCMinutes(),
    dateOnly: false,
  };
}

/**
 * Date.UTC carries a day past the month's end: 30 January plus 3 is day 33, which comes out as 2
 * February. UTC has no clock changes, so a step is a whole day. The time of day and dateOnly are
 * copied from base.
 */
function addDays(base: LocalMoment, days: number): LocalMoment {
  const d = new Date(Date.UTC(base.year, base.month - 1, base.day + days));
  return { ...base, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const weekdayOf = (m: LocalMoment) => new Date(Date.UTC(m.year, m.month - 1, m.day)).getUTCDay();

/** The next day (1 to 7 days on) that falls on a weekday; `nextWeek` takes that weekday of next week. */
function nextWeekday(today: LocalMoment, weekday: number, nextWeek: boolean): LocalMoment {
  if (nextWeek) {
    // Weeks start on Monday here. From a Wednesday, 2 days after Monday, next week's Monday is 5
    // days off and its Friday 4 more, so the result is 9 days on.
    const mondayOffset = (weekdayOf(today) + 6) % 7;
    return addDays(today, 7 - mondayOffset + ((weekday + 6) % 7));
  }
  // Adding 7 keeps the remainder from going negative: from Wednesday (3) to Monday (1) it gives 5.
  // A result of 0 means today's own weekday, which is taken as a week from now.
  let delta = (weekday - weekdayOf(today) + 7) % 7;
  if (delta === 0) delta = 7;
  return addDays(today, delta);
}

/** The next time a month and day come round, today included. */
function nextMonthDay(today: LocalMoment, month: number, day: number): LocalMoment | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const thisYear = { ...today, month, day };
  // Date.UTC rolls an impossible day into the next month, so 31 April comes back as 1 May and the
  // changed month reveals it.
  const check = new Date(Date.UTC(today.year, month - 1, day));
  if (check.getUTCMonth() !== month - 1) return null;
  const passed = month < today.month || (month === today.month && day < today.day);
  return passed ? { ...thisYear, year: today.year + 1 } : thisYear;
}

/**
 * Returns 1 to 12, or 0 for an unknown word. English full names are accepted for any language as a
 * fallback, but abbreviations only for English and only up to four letters, which lets "sept"
 * through as 9.
 */
function monthIndex(language: LanguageCode, word: string): number {
  const w = word.toLowerCase();
  const full = MONTHS[language].indexOf(w);
  if (full >= 0) return full + 1;
  const en = MONTHS.en.indexOf(w);
  if (en >= 0) return en + 1;
  const short = EN_SHORT_MONTHS.indexOf(w.slice(0, 3));
  return language === "en" && short >= 0 && w.length <= 4 ? short + 1 : 0;
}

function explicitDate(text: string, language: LanguageCode, today: LocalMoment): FoundDate | null {
  const cjk = /(\d{1,2})\s*月\s*(\d{1,2})\s*(?:日|號|号)/.exec(text);
  if (cjk) {
    const moment = nextMonthDay(today, Number(cjk[1]), Number(cjk[2]));
    if (moment) return { moment, matched: [cjk[0]] };
  }
  const names = [...MONTHS[language], ...(language === "en" ? EN_SHORT_MONTHS : [])].filter(Boolean);
  // Without this return the joined alternatives would be empty, and the patterns below could match
  // a number with no month at all.
  if (names.length === 0) return null;
  const alt = names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
  // ub makes the closing boundary work after Arabic and accented letters, which a plain \b doesn't
  // count as word characters.
  const dayFirst = ub(
    new RegExp(
      `(?:\\bthe\\s+|\\b(?:el|le|dia|tanggal)\\s+)?(\\d{1,2})(?:st|nd|rd|th|er)?\\s+(?:of\\s+|de\\s+)?(${alt})\\b`,
      "iu",
    ),
  ).exec(text);
  const monthFirst = ub(new RegExp(`\\b(${alt})\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b`, "iu")).exec(text);
  const found = dayFirst
    ? { day: Number(dayFirst[1]), month: monthIndex(language, dayFirst[2]!), text: dayFirst[0] }
    : monthFirst
      ? { day: Number(monthFirst[2]), month: monthIndex(language, monthFirst[1]!), text: monthFirst[0] }
      : null;
  if (!found || found.month === 0) return null;
  const moment = nextMonthDay(today, found.month, found.day);
  return moment ? { moment, matched: [found.text] } : null;
}

function weekdayDate(text: string, language: LanguageCode, today: LocalMoment): FoundDate | null {
  if (language === "zh") {
    // Only a prefix beginning with 下 asks for next week. 這 and 本 are matched so that they're taken
    // out of the sentence with the weekday; they give the next such day, like a bare weekday.
    const m = /(下(?:個|个)?|這(?:個)?|这(?:个)?|本)?(?:星期|週|周|禮拜|礼拜)([一二三四五六日天])/.exec(text);
    if (!m) return null;
    const weekday = m[2] === "天" ? 0 : WEEKDAYS.zh.indexOf(m[2]!);
    return { moment: nextWeekday(today, weekday, Boolean(m[1]?.startsWith("下"))), matched: [m[0]] };
  }
  if (language === "ja") {
    const m = /(来週の?|今週の?)?([日月火水木金土])曜日?/.exec(text);
    if (!m) return null;
    const weekday = WEEKDAYS.ja.indexOf(m[2]!);
    return { moment: nextWeekday(today, weekday, Boolean(m[1]?.startsWith("来週"))), matched: [m[0]] };
  }
  const names = WEEKDAYS[language];
  // Names are tried from Sunday on, so with two weekdays in a text the earlier in the list wins,
  // not the earlier in the sentence.
  for (const [weekday, name] of names.entries()) {
    const word = language === "pt" ? `${name}(?:-feira)?` : name;
    const re = ub(
      new RegExp(
        `(?:\\b(?:next|this|on|el|le|ce|na|no|hari|la|próximo|próxima|pada)\\s+)*(?:${word})(?:\\s+(?:prochain|que vem|depan|ini|próximo|próxima|القادم|القادمة))?`,
        "iu",
      ),
    );
    const m = re.exec(text);
    // The pattern above sets no boundary directly around the name, so this second test demands
    // that no letter touches it. Arabic is exempt because it joins short particles to the
    // following word.
    if (m && (language === "ar" || new RegExp(`(?:^|[^\\p{L}])${word}(?![\\p{L}])`, "iu").test(text))) {
      // Passing false makes "next Friday" the coming Friday, 1 to 7 days on; the word "next" is
      // matched only so that it can be removed.
      return { moment: nextWeekday(today, weekday, false), matched: [m[0]] };
    }
  }
  return null;
}

/** An hour and minute named in the sentence, in 24-hour form. */
function timeOfDay(text: string): { hour: number; minute: number; text: string } | null {
  const pm =
    /(?<=\d\s?)(?:pm|p\.m\.)(?!\p{L})|下午|晚上|傍晚|午後|夜の?|de la tarde|de la noche|du soir|de l'après-midi|da tarde|da noite|sore|malam|مساء|مساءً/iu;
  const am =
    /(?<=\d\s?)(?:am|a\.m\.)(?!\p{L})|上午|早上|午前|de la mañana|du matin|da manhã|pagi|صباح|صباحًا/iu;
  // Tried in order, clock times with minutes first, so that "7:30" isn't cut down to a bare hour
  // by a looser pattern.
  const patterns = [
    /(?:\bat\s+|\bà\s+|\bàs\s+|\ba las\s+|\bjam\s+|\bpukul\s+|الساعة\s+)?(\d{1,2})[:.h](\d{2})/i,
    /(?:\bat\s+)?(\d{1,2})\s*(?:o'clock\s*)?(?:am|pm|a\.m\.|p\.m\.)(?!\p{L})/iu,
    /\bat\s+(\d{1,2})\s*o'clock/i,
    /(\d{1,2})\s*(?:點|点|時|时)(半)?/,
    /\b(?:à|a las|às|jam|pukul)\s+(\d{1,2})\s*(?:h\b|heures?\b|horas?\b)?/i,
    /\b(\d{1,2})\s*h\b/i,
    /الساعة\s+(\d{1,2})/,
  ];
  for (const pattern of patterns) {
    const m = ub(pattern).exec(text);
    if (!m) continue;
    let hour = Number(m[1]);
    const minute = m[2] === "半" ? 30 : m[2] && /^\d+$/.test(m[2]) ? Number(m[2]) : 0;
    if (hour > 23 || minute > 59) continue;
    if (hour < 12 && ub(pm).test(text)) hour += 12;
    if (hour === 12 && ub(am).test(text)) hour = 0;
    return { hour, minute, text: m[0] };
  }
  return null;
}

/** The first date the text names (relative day, weekday or day of a month), with its time of day. */
export function findDate(text: string, language: LanguageCode, today: LocalMoment): FoundDate | null {
  let found: FoundDate | null = null;
  // Stops at the first hit, which relies on the table's order: "the day after tomorrow" contains
  // "tomorrow" and must be tested before it.
  for (const [pattern, days] of RELATIVE_DAYS[language]) {
    const m = ub(pattern).exec(text);
    if (m) {
      found = { moment: addDays(today, days), matched: [m[0]] };
      break;
    }
  }
  // A day of the month outranks a weekday: in "Friday 14 March" the 14th decides, and "Friday"
  // isn't among the matched words.
  found ??= explicitDate(text, language, today) ?? weekdayDate(text, language, today);
  if (!found) return null;
  const time = timeOfDay(text);
  const moment: LocalMoment = time
    ? { ...found.moment, hour: time.hour, minute: time.minute, dateOnly: false }
    : { ...found.moment, hour: 12, minute: 0, dateOnly: true };
  return { moment, matched: time ? [...found.matched, time.text] : found.matched };
}

/** "2025-03-14T19:00:00+08:00": the local moment with the prompt's offset. */
export function isoWithOffset(moment: LocalMoment, offsetMinutes: number, shiftMinutes = 0): string {
  // The moment's digits are already local, so the offset is only written after them, not applied.
  // The shift is applied, with rollover: 23:30 shifted by 60 gives 00:30 on the next day.
  const d = new Date(
    Date.UTC(moment.year, moment.month - 1, moment.day, moment.hour, moment.minute + shiftMinutes),
  );
  const sign = offsetMinutes < 0 ? "-" : "+";
  // Taking the absolute value before the division keeps the hours right: -210 gives -03:30, while
  // flooring -3.5 would give -4.
  const abs = Math.abs(offsetMinutes);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The day as the reply language writes it: "12 March", "3月12日", "12 de marzo". */
export function spokenDate(moment: LocalMoment, language: LanguageCode): string {
  const m = moment.month;
  const d = moment.day;
  switch (language) {
    case "zh":
    case "ja":
      return `${m}月${d}日`;
    case "en":
      // The table holds lower-case names, so English and, further down, Indonesian raise the first
      // letter here.
      return `${d} ${MONTHS.en[m - 1]!.replace(/^./, (c) => c.toUpperCase())}`;
    case "es":
    case "pt":
      return `${d} de ${MONTHS[language][m - 1]}`;
    case "id":
      return `${d} ${MONTHS.id[m - 1]!.replace(/^./, (c) => c.toUpperCase())}`;
    default:
      return `${d} ${MONTHS[language][m - 1]}`;
  }
}
