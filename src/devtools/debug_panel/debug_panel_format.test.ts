/*
 * Pins the text that each debug panel formatter gives at the edges of its units, and the
 * thresholds of the badge colours. Most cases are tables of input and expected text, with `now`
 * passed in where a result depends on the present, so the run date does not matter. The calendar
 * cases need the Berlin time zone set before the first date is built. The last group repeats a few
 * formatters with other language tables, which have to be loaded first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadAllAppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  formatByteSize,
  formatDateTime,
  formatDeltaHours,
  formatDuration,
  formatRecurrencePattern,
  formatTimestamp,
  importanceBand,
  similarityBand,
  toDouble,
} from "./debug_panel_format.ts";

// A zone with clock changes, so adding 24 hours is not the same as the next calendar day.
process.env.TZ = "Europe/Berlin";

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A fixed 24 hours, which differs from a calendar day when the clocks change.
 */
const DAY = 24 * HOUR;

describe("formatTimestamp", () => {
  const now = new Date(2025, 0, 1, 12, 0, 0);
  // Units are cut off, not rounded: 59 minutes 59 seconds still reads 59m. At exactly 7 days the
  // relative form ends and the date is shown.
  it.each([
    [0, "0m ago"],
    [59 * MIN + 59_000, "59m ago"],
    [60 * MIN, "1h ago"],
    [23 * HOUR + 59 * MIN, "23h ago"],
    [6 * DAY + 23 * HOUR, "6d ago"],
    [7 * DAY, "12/25/2024"],
  ])("%i ms ago reads %s", (age, text) => {
    expect(formatTimestamp(new Date(now.getTime() - age), now)).toBe(text);
  });
});

describe("formatDateTime", () => {
  const now = new Date(2025, 4, 2, 10, 0);
  // Month index 4 is May. 3 May 23:59 is almost 38 hours after `now` yet reads Tomorrow, because
  // dates are compared and not elapsed hours; the 2024 row shows that the year counts too.
  it.each([
    [new Date(2025, 4, 2, 0, 5), "Today at 12:05 AM"],
    [new Date(2025, 4, 2, 12, 0), "Today at 12:00 PM"],
    [new Date(2025, 4, 3, 23, 59), "Tomorrow at 11:59 PM"],
    [new Date(2025, 4, 1, 0, 0), "Yesterday at 12:00 AM"],
    [new Date(2025, 4, 4, 13, 40), "5/4/2025 at 1:40 PM"],
    [new Date(2024, 4, 2, 13, 40), "5/2/2024 at 1:40 PM"],
  ])("%s reads %s", (t, text) => {
    expect(formatDateTime(t, now)).toBe(text);
  });

  it("counts calendar days across a clock change (25-hour and 23-hour days)", () => {
    // Berlin's clocks change on 30 March and 26 October 2025; the file's worker runs in that zone.
    const spring = new Date(2025, 2, 30, 0, 30);
    // This is only 22 hours 40 minutes ahead, as 30 March has 23 hours.
    expect(formatDateTime(new Date(2025, 2, 31, 0, 10), spring)).toBe("Tomorrow at 12:10 AM");
    expect(formatDateTime(new Date(2025, 2, 29, 23, 50), spring)).toBe("Yesterday at 11:50 PM");
    const autumn = new Date(2025, 9, 26, 23, 30);
    expect(formatDateTime(new Date(2025, 9, 27, 23, 59), autumn)).toBe("Tomorrow at 11:59 PM");
    // One minute after the previous case the date is two days ahead, so the plain date appears.
    expect(formatDateTime(new Date(2025, 9, 28, 0, 0), autumn)).toBe("10/28/2025 at 12:00 AM");
  });
});

describe("formatDuration", () => {
  // Zero hours are dropped once there are days, but minutes stay: 3 days gives "3d 0m". 26.5 hours
  // splits into 1 day, 2 hours and 30 minutes.
  it.each([
    [0, "0m"],
    [45 * MIN, "45m"],
    [90 * MIN, "1h 30m"],
    [2 * HOUR, "2h"],
    [26 * HOUR + 30 * MIN, "1d 2h 30m"],
    [24 * HOUR + 5 * MIN, "1d 5m"],
    [3 * DAY, "3d 0m"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("formatDeltaHours", () => {
  // Days start at 48 hours, so -30 stays in hours. One decimal is kept below ten: 72 / 24 gives
  // 3.0, 240 / 24 gives 10. 0.01 hours is 0.6 minutes, below one, so it becomes 36 seconds.
  it.each([
    [72, "+3.0d"],
    [240, "+10d"],
    [-48, "-2.0d"],
    [-30, "-30h"],
    [2.5, "+2.5h"],
    [1, "+1.0h"],
    [0.25, "+15m"],
    [-0.5, "-30m"],
    [0.01, "+36s"],
    [0, "+0s"],
  ])("%f reads %s", (h, text) => {
    expect(formatDeltaHours(h)).toBe(text);
  });
});

describe("formatRecurrencePattern", () => {
  // Monthly reads only `date`, so a numeric `day` is ignored there; weekly does read `day`, and a
  // number makes the formatter fall back to the stored text. The array starts with "[" and is
  // therefore never parsed.
  it.each([
    ["daily", "Every day"],
    ["WEEKLY", "Every week"],
    ["Monthly", "Every month"],
    ["yearly", "Every year"],
    ["every 3 days", "every 3 days"],
    ['{"type":"yearly","date":"08-15"}', "Yearly on 08-15"],
    ['{"type":"yearly"}', "Yearly"],
    ['{"type":"monthly","day":15}', "Monthly"],
    ['{"type":"monthly","date":"15"}', "Monthly on day 15"],
    ['{"type":"weekly","day":"Tuesday"}', "Weekly on Tuesday"],
    ['{"type":"quarterly"}', 'Custom: {"type":"quarterly"}'],
    ["{}", "Custom: {}"],
    ['{"type":"weekly","day":2}', '{"type":"weekly","day":2}'],
    ['{"type":5}', '{"type":5}'],
    ["{not json", "{not json"],
    ['["weekly"]', '["weekly"]'],
  ])("%s reads %s", (p, text) => {
    expect(formatRecurrencePattern(p)).toBe(text);
  });
});

describe("formatByteSize", () => {
  // TB is the last unit, so 5 × 1024 TB stays 5120 TB. 117,000,000 bytes is about 111.6 MB and
  // rounds to 112.
  it.each([
    [0, "0 B"],
    [500, "500 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [117_000_000, "112 MB"],
    [5 * 1024 ** 5, "5120 TB"],
  ])("%i reads %s", (n, text) => {
    expect(formatByteSize(n)).toBe(text);
  });
});

describe("bands and numbers", () => {
  // Both limits belong to the higher band: 0.66 is green, 0.33 is orange.
  it.each([
    [1, "green"],
    [0.66, "green"],
    [0.6599, "orange"],
    [0.33, "orange"],
    [0.3299, "red"],
    [0, "red"],
  ])("similarity %f is %s", (v, band) => {
    expect(similarityBand(v)).toBe(band);
  });

  it.each([
    [10, "red"],
    [8, "red"],
    [7, "orange"],
    [6, "orange"],
    [5, "blue"],
    [4, "blue"],
    [3, "grey"],
  ])("importance %i is %s", (v, band) => {
    expect(importanceBand(v)).toBe(band);
  });

  it("reads numbers of any shape, 0 for the rest", () => {
    expect([0.5, 3, "0.25", "x", "", null, undefined, {}, Number.NaN].map(toDouble)).toEqual([
      0.5, 3, 0.25, 0, 0, 0, 0, 0, 0,
    ]);
  });
});

describe("in the UI language", () => {
  beforeAll(() => loadAllAppLocalizations());
  const now = new Date(2025, 4, 2, 12, 0);
  // Each case holds a function, because the table is built while tests are collected, before
  // `beforeAll` has loaded the languages. The French row keeps "1:40 PM": only the words are
  // translated.
  it.each([
    [
      "ja",
      () => formatTimestamp(new Date(now.getTime() - 3 * HOUR), now, lookupAppLocalizations("ja")),
      "3時間前",
    ],
    [
      "fr",
      () => formatDateTime(new Date(2025, 4, 3, 13, 40), now, lookupAppLocalizations("fr")),
      "Demain à 1:40 PM",
    ],
    ["zh", () => formatRecurrencePattern("DAILY", lookupAppLocalizations("zh")), "每天"],
    [
      "es",
      () => formatRecurrencePattern('{"type":"quarterly"}', lookupAppLocalizations("es")),
      'Personalizado: {"type":"quarterly"}',
    ],
  ])("%s", (_, format, text) => {
    expect(format()).toBe(text);
  });
});
