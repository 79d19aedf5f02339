/*
 * Pins the exact wording of the relative-time line for English and Chinese memories. The helpers
 * build a memory and local dates, and each call passes its own reference, so no result depends on
 * the day the tests run. The first group goes through missing events, the day, week and year
 * ranges, and yearly recurrences. The second changes the process time zone around its test and
 * then puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Memory } from "../data/memory.ts";
import { humanizeMemoryRelativeUtil } from "./time_humanizer.ts";

const memory = (content: string, fields: Partial<Memory> = {}) =>
  Object.assign(new Memory({ content, timestamp: new Date(2024, 0, 1), importanceScore: 5 }), fields);
/**
 * Months are 1-based here. The default of 12:00 is the hour the formatter shows as a bare date, so
 * a case needs another time to get "15:30" into its line.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const humanize = (m: Memory, reference: Date) => humanizeMemoryRelativeUtil(m, { reference });

describe("humanizeMemoryRelativeUtil", () => {
  const reference = at(2024, 5, 3, 10, 0);

  it("returns the content unchanged without an event time or a usable yearly recurrence", () => {
    expect(humanize(memory("likes [tea] a lot"), reference)).toBe("likes [tea] a lot");
    // Each pattern ends in a null event by its own route: wrong type, no dash to split on, a
    // number instead of a string, a month that throws while parsing, invalid JSON, and an array.
    for (const pattern of [
      '{"type":"monthly","date":"12-25"}',
      '{"type":"yearly","date":"1225"}',
      '{"type":"yearly","date":1225}',
      '{"type":"yearly","date":"x-25"}',
      "not json",
      "[1]",
    ]) {
      expect(humanize(memory("birthday", { recurrencePattern: pattern }), reference)).toBe("birthday");
    }
  });

  // Rows sit on the unit limits. 14 days is the first count given in weeks, 364 days still gives
  // 52 weeks and 365 gives 1 year. 2022-11-02 is 548 days back, and 548 / 365 = 1.501 rounds to 2.
  it.each<[string, Date, string]>([
    [
      "User went to Tokyo",
      at(2024, 5, 1, 15, 30),
      "User went to Tokyo had an event 2 days ago (2024-05-01 15:30)",
    ],
    ["visited grandma [family]", at(2024, 5, 3), "User visited grandma has an event today (2024-05-03)"],
    ["dentist", at(2024, 5, 4), "User dentist has an event tomorrow (2024-05-04)"],
    ["trip", at(2024, 5, 5), "User trip has an event in 2 days (2024-05-05)"],
    ["exam", at(2024, 5, 10, 9, 5), "User exam has an event in 7 days (2024-05-10 09:05)"],
    ["party", at(2024, 5, 2), "User party had an event yesterday (2024-05-02)"],
    ["user moved", at(2024, 4, 19), "user moved had an event 2 week(s) ago (2024-04-19)"],
    ["moved", at(2024, 4, 13), "User moved had an event 3 week(s) ago (2024-04-13)"],
    ["moved", at(2023, 5, 5), "User moved had an event 52 week(s) ago (2023-05-05)"],
    ["moved", at(2023, 5, 4), "User moved had an event 1 year(s) ago (2023-05-04)"],
    ["moved", at(2022, 11, 2), "User moved had an event 2 year(s) ago (2022-11-02)"],
    ["wedding", at(2024, 6, 1), "User wedding has an event in 4 week(s) (2024-06-01)"],
  ])("%s at %s", (content, event, line) => {
    expect(humanize(memory(content, { eventStartTime: event }), reference)).toBe(line);
  });

  it.each<[string, Date, string]>([
    ["用户去了东京", at(2024, 5, 1, 15, 30), "用户去了东京 在前天(2024-05-01 15:30)"],
    ["去了东京", at(2024, 5, 1, 15, 30), "用户去了东京 在前天(2024-05-01 15:30)"],
    ["考试 [学习]", at(2024, 5, 4), "用户考试 在明天(2024-05-04)"],
    ["旅行", at(2024, 5, 5), "用户旅行 在后天(2024-05-05)"],
    ["搬家", at(2024, 4, 28), "用户搬家 在5天前(2024-04-28)"],
    ["搬家", at(2024, 5, 13), "用户搬家 在10天后(2024-05-13)"],
    ["搬家", at(2024, 3, 3), "用户搬家 在9周前(2024-03-03)"],
    ["搬家", at(2026, 5, 3), "用户搬家 在2年后(2026-05-03)"],
  ])("Chinese %s at %s", (content, event, line) => {
    expect(humanize(memory(content, { eventStartTime: event }), reference)).toBe(line);
  });

  it("places a yearly recurrence on its last occurrence at 12:00", () => {
    const birthday = memory("birthday", { recurrencePattern: '{"type":"yearly","date":"12-25"}' });
    // 25 December 2024 lies after the reference, so the event falls back to 2023: 67 days, and 67
    // / 7 = 9.57 rounds to 10 weeks.
    expect(humanize(birthday, at(2024, 3, 1, 9))).toBe(
      "User birthday had an event 10 week(s) ago (2023-12-25)",
    );
    const thisYear = memory("birthday", { recurrencePattern: '{"type":"yearly","date":"2-29"}' });
    expect(humanize(thisYear, at(2024, 3, 1, 9))).toBe("User birthday had an event yesterday (2024-02-29)");
  });
});

describe("humanized times across a clock change (Europe/Berlin)", () => {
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

  it("counts calendar days, so the lost hour does not turn 2 days ago into yesterday", () => {
    const event = at(2025, 3, 28);
    // Only 45 hours pass between these two moments, which would truncate to 1 day. Comparing the
    // dates as UTC midnights gives exactly 2.
    expect(humanize(memory("hike", { eventStartTime: event }), at(2025, 3, 30, 10))).toBe(
      "User hike had an event 2 days ago (2025-03-28)",
    );
    expect(humanize(memory("hike", { eventStartTime: at(2025, 10, 27) }), at(2025, 10, 25, 23))).toBe(
      "User hike has an event in 2 days (2025-10-27)",
    );
  });
});
