/*
 * Pins down the built-in sample memories by building them once for a fixed moment and checking the
 * result from several sides. The first tests cover the whole set: its mix, its languages and the
 * spacing of its dates. The later ones compare chosen rows field by field. Rows are counted from 1
 * in the tests and from 0 in the array, so the order of the samples is part of what is checked.
 */
import * as OpenCC from "opencc-js";
import { describe, expect, test } from "vitest";
import { buildSampleMemories } from "./sample_memories.ts";

/**
 * The month counts from zero, so this is 10 March 2025, 9:00 local time. A fixed moment makes the
 * offsets below exact.
 */
const NOW = new Date(2025, 2, 10, 9, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Shared by all the tests, so none of them may change a sample.
 */
const samples = buildSampleMemories(NOW);
/**
 * Tallies by the value's text, which is how numbers match the keys of the expected objects: 0.95
 * is counted under "0.95".
 */
const count = (values: unknown[]) => {
  const counts: Record<string, number> = {};
  for (const v of values) counts[String(v)] = (counts[String(v)] ?? 0) + 1;
  return counts;
};
/**
 * A missing date gives null, whether it is null or undefined, so it cannot be mistaken for an
 * offset of zero.
 */
const hoursFromNow = (d: Date | null | undefined) => (d ? (d.getTime() - NOW.getTime()) / HOUR : null);
/**
 * A pattern is stored either as a bare word such as "weekly" or as a JSON object with a type; the
 * opening brace tells them apart, and both come out as the word.
 */
const pattern = (p: string | null | undefined) => (p?.startsWith("{") ? JSON.parse(p).type : p);

describe("sample memories", () => {
  test("105 rows with the fixed mix of categories, scores, patterns and decay factors", () => {
    expect(samples).toHaveLength(105);
    // The four counts add up to the 105 rows, so a row moved to another category breaks two of
    // them.
    expect(count(samples.map((m) => m.category))).toEqual({
      personal_life: 36,
      recurring_event: 36,
      event: 31,
      work_career: 2,
    });
    expect(count(samples.map((m) => m.importanceScore))).toEqual({ 4: 8, 5: 19, 6: 23, 7: 25, 8: 20, 9: 10 });
    const recurring = samples.filter((m) => m.category === "recurring_event");
    // These add up to the 36 recurring rows, as do the decay factors below.
    expect(count(recurring.map((m) => pattern(m.recurrencePattern)))).toEqual({
      weekly: 10,
      daily: 5,
      yearly: 10,
      monthly: 6,
      quarterly: 2,
      biweekly: 1,
      every_other_day: 1,
      biannual: 1,
    });
    expect(count(recurring.map((m) => m.timeDecayFactor))).toEqual({
      1: 7,
      0.99: 2,
      0.98: 9,
      0.97: 7,
      0.96: 5,
      0.95: 6,
    });
    // All five daily rows are among the six with 0.95; the sixth has another pattern.
    expect(
      recurring.filter((m) => m.recurrencePattern === "daily").every((m) => m.timeDecayFactor === 0.95),
    ).toBe(true);
    expect(
      samples.filter((m) => m.category !== "recurring_event").every((m) => m.timeDecayFactor === 1),
    ).toBe(true);
    // The one row with two hashtags is row 4, spelled out in the table further down.
    expect(count(samples.map((m) => m.hashtags.length))).toEqual({ 3: 104, 2: 1 });
    // Every stored pattern object reads back; yearly ones carry MM-DD, monthly ones a numeric day.
    for (const m of recurring.filter((r) => r.recurrencePattern?.startsWith("{"))) {
      const p = JSON.parse(m.recurrencePattern!);
      if (p.type === "yearly") expect(p.date).toMatch(/^\d\d-\d\d$/);
      if (p.type === "monthly") expect(typeof p.day).toBe("number");
    }
  });

  test("languages: Simplified in rows 2 to 5, English in rows 7 and 9, Traditional elsewhere", () => {
    // Taiwan's standard writes 臺 where everyday text keeps 台; both are Traditional.
    const convert = OpenCC.Converter({ from: "cn", to: "tw" });
    // Text counts as Traditional when the conversion leaves it unchanged, and as Simplified when
    // at least one character changes.
    const toTraditional = (text: string) => convert(text).replaceAll("臺", "台");
    samples.forEach((m, i) => {
      const row = i + 1;
      const text = m.content + m.hashtags.join("");
      // Printable ASCII only, hashtags included; the second argument names the row when a check
      // fails.
      if (row === 7 || row === 9) expect(text, `row ${row}`).toMatch(/^[\x20-\x7e]+$/);
      else if (row >= 2 && row <= 5) expect(toTraditional(text), `row ${row}`).not.toBe(text);
      else expect(toTraditional(text), `row ${row}`).toBe(text);
    });
  });

  test("facts go one day further back each, but this morning's; events and recurrences are dated now", () => {
    const facts = samples.filter((m) => m.category === "personal_life" || m.category === "work_career");
    const daysBack = facts.map((m) => (NOW.getTime() - m.timestamp.getTime()) / DAY);
    expect(daysBack.filter((d) => d === 0)).toHaveLength(1);
    // The 38 facts are 36 personal and two about work: one dated now, and the rest 1 to 37 days
    // back in the order of the array, each a whole number of 24-hour days.
    expect(daysBack.filter((d) => d !== 0)).toEqual(Array.from({ length: 37 }, (_, i) => i + 1));
    const others = samples.filter((m) => !facts.includes(m));
    expect(others.every((m) => m.timestamp.getTime() === NOW.getTime())).toBe(true);
  });

  test("events remind before they start and end after, within the stated spans", () => {
    const timed = samples.filter((m) => m.eventStartTime);
    expect(timed.filter((m) => m.category === "event")).toHaveLength(31);
    // The only recurring sample with set times is row 3 of the table below.
    expect(timed.filter((m) => m.category === "recurring_event").map((m) => m.recurrencePattern)).toEqual([
      "weekly",
    ]);
    for (const m of timed) {
      const [remind, start, end] = [m.remindAt, m.eventStartTime, m.eventEndTime].map(hoursFromNow) as [
        number,
        number,
        number,
      ];
      // Starts lie between 14 hours and 180 days ahead. Reminders come half an hour to 30 days
      // before the start, and events last from one hour to 30 days.
      expect(start, m.content).toBeGreaterThanOrEqual(14);
      expect(start, m.content).toBeLessThanOrEqual(180 * 24);
      expect(start - remind, m.content).toBeGreaterThanOrEqual(0.5);
      expect(start - remind, m.content).toBeLessThanOrEqual(30 * 24);
      expect(end - start, m.content).toBeGreaterThanOrEqual(1);
      expect(end - start, m.content).toBeLessThanOrEqual(30 * 24);
      // Keeps each time on a half-hour step from now: 38.5 doubled is 77 and leaves no remainder,
      // while 38.25 would leave 0.5.
      for (const h of [remind, start, end]) expect((h * 2) % 1, m.content).toBe(0);
    }
  });

  // The last column holds the reminder, start and end in hours from NOW. In row 2, 38.5, 39 and
  // 40.5 mean a reminder half an hour ahead and a length of an hour and a half.
  test.each([
    [1, "我有一隻很可愛的小狗，牠叫做小白", "personal_life", 7, ["寵物", "狗", "動物"], null],
    [2, "明天下午3点和朋友喝咖啡", "event", 6, ["朋友", "咖啡", "约会"], [38.5, 39, 40.5]],
    [3, "每周二晚上7点健身", "recurring_event", 7, ["健身", "运动", "健康"], [186.5, 187, 188.5]],
    [4, "用户生日是8月15日", "recurring_event", 9, ["生日", "个人信息"], null],
    [7, "My pet cat loves to play with yarn balls", "personal_life", 5, ["pet", "cat", "animal"], null],
    [12, "每月15號繳房租", "recurring_event", 9, ["財務", "房租", "每月"], null],
    [18, "每天早上喝一杯咖啡提神", "recurring_event", 5, ["習慣", "咖啡", "早晨"], null],
    [24, "每季度審核財務報表", "recurring_event", 8, ["工作", "財務", "季度"], null],
    [104, "下週五報告截止", "event", 8, ["工作", "報告", "截止"], [240, 288, 305]],
  ] as const)("row %i", (row, content, category, importance, tags, times) => {
    const m = samples[row - 1]!;
    expect([m.content, m.category, m.importanceScore, m.hashtags]).toEqual([
      content,
      category,
      importance,
      tags,
    ]);
    const got = [m.remindAt, m.eventStartTime, m.eventEndTime].map(hoursFromNow);
    // A row without times must lack all three dates, not just some of them.
    expect(got).toEqual(times ?? [null, null, null]);
  });

  test("pattern objects of the telling rows, and the fields left for the store to set", () => {
    // Indexes 3, 11 and 23 are rows 4, 12 and 24.
    expect(JSON.parse(samples[3]!.recurrencePattern!)).toEqual({ type: "yearly", date: "08-15" });
    expect(JSON.parse(samples[11]!.recurrencePattern!)).toEqual({ type: "monthly", day: 15 });
    expect(JSON.parse(samples[23]!.recurrencePattern!)).toEqual({ type: "quarterly" });
    expect([samples[2]!.timeDecayFactor, samples[17]!.timeDecayFactor, samples[23]!.timeDecayFactor]).toEqual(
      [0.98, 0.95, 0.98],
    );
    // The loose comparison accepts undefined as well as null, so a field may be left out or set
    // empty.
    expect(samples.every((m) => m.id === 0 && m.recurrenceEnd == null && m.updatedAt == null)).toBe(true);
  });
});
