/*
 * Checks the parser's candidate lists against fixed reference moments, comparing whole lists so
 * that both the order and the absence of extra times count. Tables cover the phrases and the
 * number helpers; the last group switches the process to a zone with clock changes, to hold
 * calendar days apart from elapsed time, and puts the old zone back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectRelativeTimeCandidates,
  expandQuantities,
  parseChineseInteger,
  parseLooseNumber,
  resolveRelativeTime,
} from "./relative_time_parser.ts";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Formats with local getters because the parser builds local times; a UTC format would make the
 * expected strings depend on the machine's zone.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
const times = (text: string, reference: Date) => collectRelativeTimeCandidates(text, reference).map(local);

describe("relative-time candidates (reference Wednesday 2025-03-05 15:30)", () => {
  const r = new Date(2025, 2, 5, 15, 30);

  // Scan order shows in the lists. "1.5 days later" gives the exact moment 36 hours on, then
  // midday of day 1 and of day 2. "the day after tomorrow" also yields tomorrow, whose word it
  // contains. Hours give no midday entry, and "3天" gives nothing because it has no direction.
  it.each<[string, string[]]>([
    ["明天", ["2025-03-06 12:00"]],
    ["tomorrow 明天", ["2025-03-06 12:00"]],
    ["the day after tomorrow", ["2025-03-07 12:00", "2025-03-06 12:00"]],
    ["tmrw", ["2025-03-06 12:00"]],
    ["see you tmr", ["2025-03-06 12:00"]],
    ["TODAY was fun", ["2025-03-05 12:00"]],
    ["昨晚很开心", ["2025-03-04 12:00"]],
    ["前天", ["2025-03-03 12:00"]],
    ["大后天", ["2025-03-07 12:00"]],
    ["しあさって", ["2025-03-07 12:00", "2025-03-08 12:00"]],
    ["おととい", ["2025-03-03 12:00"]],
    ["下周一", ["2025-03-10 12:00"]],
    ["下星期三", ["2025-03-12 12:00"]],
    ["next wednesday", ["2025-03-12 12:00"]],
    ["wednesday", ["2025-03-05 12:00"]],
    ["Friday", ["2025-03-07 12:00"]],
    ["月曜日", ["2025-03-10 12:00"]],
    ["今週の月曜日", ["2025-03-03 12:00"]],
    ["再来週の金曜日", ["2025-03-21 12:00"]],
    ["来週 の 水曜", ["2025-03-12 12:00"]],
    ["3天后", ["2025-03-08 15:30", "2025-03-08 12:00"]],
    ["2小时后", ["2025-03-05 17:30"]],
    ["几天后", ["2025-03-07 15:30", "2025-03-07 12:00", "2025-03-08 15:30", "2025-03-08 12:00"]],
    ["两周前", ["2025-02-19 15:30", "2025-02-19 12:00"]],
    ["1.5 days later", ["2025-03-07 03:30", "2025-03-06 12:00", "2025-03-07 12:00"]],
    ["2時間半後", ["2025-03-05 18:00"]],
    ["半天后", ["2025-03-06 03:30"]],
    ["十五分钟后", ["2025-03-05 15:45"]],
    ["1ヶ月後", ["2025-04-04 15:30", "2025-04-04 12:00"]],
    ["2じかんご", ["2025-03-05 17:30"]],
    ["三個鐘后", ["2025-03-05 18:30"]],
    ["in 2 hours", ["2025-03-05 17:30"]],
    ["within about 30 minutes", ["2025-03-05 16:00"]],
    ["a few hours later", ["2025-03-05 17:30", "2025-03-05 18:30"]],
    ["several days ago", ["2025-03-02 15:30", "2025-03-02 12:00", "2025-03-01 15:30", "2025-03-01 12:00"]],
    ["a couple of weeks ago", ["2025-02-19 15:30", "2025-02-19 12:00"]],
    ["两个半小时后", ["2025-03-05 16:00"]],
    ["再过三天", ["2025-03-08 15:30", "2025-03-08 12:00"]],
    ["3天", []],
    ["in an hour", []],
    ["in one hour", []],
    ["3点", []],
    ["nothing here", []],
    ["   ", []],
  ])("%s", (text, expected) => {
    expect(times(text, r)).toEqual(expected);
  });

  // First means first scanned, not earliest: 17:30 today comes before tomorrow's midday, yet the
  // day word leads.
  it("gives the first candidate as the event start, and nothing without a time", () => {
    const resolved = resolveRelativeTime("明天 and in 2 hours", r)!;
    expect(local(resolved.eventStart)).toBe("2025-03-06 12:00");
    expect(resolved.timeCandidates.map(local)).toEqual(["2025-03-06 12:00", "2025-03-05 17:30"]);
    expect([resolved.eventEnd, resolved.remindAt, resolved.recurrence]).toEqual([null, null, null]);
    expect(resolveRelativeTime("hello", r)).toBeNull();
  });

  it("on a Monday, 下周一 is the Monday a week later", () => {
    expect(times("下周一", new Date(2025, 2, 10, 9, 0))).toEqual(["2025-03-17 12:00"]);
  });
});

describe("numbers in durations", () => {
  it.each<[string, number | null]>([
    ["十", 10],
    ["十五", 15],
    ["二十", 20],
    ["一百零五", 105],
    ["一万五千", 15_000],
    ["三五", 5],
    ["", null],
    ["x", null],
  ])("Chinese integer %s", (text, value) => {
    expect(parseChineseInteger(text)).toBe(value);
  });

  // 三点五 is 5 because the point counts only between ASCII digits; what remains is 三五, where the
  // later digit replaces the earlier. 几 is null here, as its range comes from expandQuantities.
  it.each<[string, number | null]>([
    ["3", 3],
    ["1.5", 1.5],
    ["两", 2],
    ["三点五", 5],
    ["半", 0.5],
    ["两半", 2.5],
    ["几", null],
  ])("loose number %s", (text, value) => {
    expect(parseLooseNumber(text)).toBe(value);
  });

  it.each<[string, number[]]>([
    ["几", [2, 3]],
    ["a few", [2, 3]],
    ["several", [3, 4]],
    ["some", [2, 3]],
    ["couple", [2]],
    ["半", [0.5]],
    ["3", [3]],
  ])("quantities of %s", (text, values) => {
    expect(expandQuantities(text)).toEqual(values);
  });
});

describe("across a clock change (Europe/Berlin, summer time from 2025-03-30 02:00)", () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("day words land on 12:00 of the calendar day; elapsed durations stay exact", () => {
    const r = new Date(2025, 2, 29, 15, 30);
    // Proves that the zone switch took effect: Berlin is one hour ahead of UTC on the day before
    // the change.
    expect(r.getTimezoneOffset()).toBe(-60);
    expect(times("明天", r)).toEqual(["2025-03-30 12:00"]);
    expect(times("next monday", r)).toEqual(["2025-03-31 12:00"]);
    // 72 hours of elapsed time cross the lost hour.
    expect(times("3天后", r)).toEqual(["2025-04-01 16:30", "2025-04-01 12:00"]);
    // The clock jumps from 02:00 to 03:00, so two elapsed hours after 01:30 read 04:30.
    expect(times("in 2 hours", new Date(2025, 2, 30, 1, 30))).toEqual(["2025-03-30 04:30"]);
  });

  it("counts back over the autumn change by the calendar", () => {
    const r = new Date(2025, 9, 27, 8, 0);
    expect(times("昨天", r)).toEqual(["2025-10-26 12:00"]);
    // "the day before yesterday" ends in "yesterday", which adds its own day after.
    expect(times("the day before yesterday", r)).toEqual(["2025-10-25 12:00", "2025-10-26 12:00"]);
  });
});
