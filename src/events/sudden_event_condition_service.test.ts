/*
 * Pins down which events may be offered, first through the evaluator's single tests and then
 * through the service that picks one event per venue. Small helpers build a definition from plain
 * data and a context whose defaults let an unrestricted event pass, so a case states just the fact
 * it changes. The tables lean on boundaries: inclusive window ends, buckets next to the
 * percentage, and malformed input that leaves an event unrestricted.
 */
import { describe, expect, test } from "vitest";
import { ActiveEventState, EventDefinition, type JsonMap } from "./event_models.ts";
import {
  EventConditionEvaluator,
  SuddenEventEligibilityService,
  type UserEventContext,
} from "./sudden_event_condition_service.ts";

/**
 * Uses local time, as the evaluator does. The fixed 30 seconds show that seconds are ignored:
 * 02:00:30 still counts as 02:00.
 */
const at = (hh: number, mm: number) => new Date(2026, 0, 10, hh, mm, 30);
/**
 * No events are open against a maximum of 1, and nothing is completed or skipped, so a failure
 * comes from what the case overrides.
 */
const context = (over: Partial<UserEventContext> = {}): UserEventContext => ({
  now: at(12, 0),
  relationshipPoints: 0,
  completedEventIds: new Set(),
  skippedEventIds: new Set(),
  activeEventCount: 0,
  maxActiveEvents: 1,
  userId: "uid",
  experimentCohorts: new Map(),
  rolloutBucket: 0,
  ...over,
});
/**
 * Imitates a Firestore snapshot with its id and data function, so definitions pass through the
 * real parsing.
 */
const def = (id: string, data: JsonMap = {}) => EventDefinition.fromFirestore({ id, data: () => data });
/**
 * The definition's id is fixed to "e"; the completed and skipped cases further down rely on it.
 */
const meets = (data: JsonMap, over: Partial<UserEventContext> = {}) =>
  EventConditionEvaluator.instance.meetsAll(def("e", data), context(over));
/**
 * Takes unknown values so that cases can pass malformed bounds.
 */
const window = (start: unknown, end: unknown) => ({ conditions: { timeWindow: { start, end } } });

describe("time windows", () => {
  // The window runs from minute 1320 to minute 120 and so wraps past midnight. 2:00 is minute 120
  // and still inside, while 2:01 is 121 and outside.
  test.each([
    [23, 30, true],
    [1, 59, true],
    [2, 0, true],
    [2, 1, false],
    [12, 0, false],
    [22, 0, true],
  ])("22:00–02:00 at %i:%i is %s", (h, m, expected) => {
    expect(meets(window("22:00", "02:00"), { now: at(h, m) })).toBe(expected);
  });

  // Text is normalised before comparing: "25:99" becomes 25 mod 24 = 1 and a clamped 59, so 01:59.
  // Numbers are minutes, so 450 to 451 covers 7:30 and 7:31. A bound that cannot be read lifts the
  // whole restriction, even if the other bound is valid.
  test.each([
    ["a one-minute window", window("09:00", "09:00"), at(9, 0), true],
    ["a one-minute window a minute later", window("09:00", "09:00"), at(9, 1), false],
    ["a start only", { conditions: { timeWindow: { start: "09:00" } } }, at(3, 0), true],
    ["integer minutes", window(450, 451), at(7, 31), true],
    ["25:99 as 01:59", window("25:99", "25:99"), at(1, 59), true],
    ["-1:00 as 23:00", window("-1:00", "-1:00"), at(23, 0), true],
    ["extra pieces ignored", window("7:30:99", "7:30"), at(7, 30), true],
    ["text without a colon does not restrict", window("0930", "1000"), at(3, 0), true],
    ["a real number does not restrict", window(1.5, 3), at(3, 0), true],
    ["unreadable hours do not restrict", window("ab:00", "10:00"), at(23, 0), true],
    ["a window that is no map", { conditions: { timeWindow: "always" } }, at(3, 0), true],
  ])("%s", (_, data, now, expected) => {
    expect(meets(data, { now })).toBe(expected);
  });
});

describe("gates", () => {
  // A bucket passes when its value mod 100 is below the percentage. 149 reduces to 49 and passes
  // at 50, while 50 itself fails. A negative bucket wraps upwards, so -1 becomes 99 and fails at
  // 99.
  test.each([
    ["50% with bucket 149 (49)", { rolloutPercentage: 50 }, { rolloutBucket: 149 }, true],
    ["50% with bucket 50", { rolloutPercentage: 50 }, { rolloutBucket: 50 }, false],
    ["negative buckets reduce to 0..99 (-1 is 99)", { rolloutPercentage: 99 }, { rolloutBucket: -1 }, false],
    ["-101 is 99 too", { rolloutPercentage: 100 }, { rolloutBucket: -101 }, true],
    ["0% never", { rolloutPercentage: 0 }, { rolloutBucket: 0 }, false],
    ["above 100 clamps to always", { rolloutPercentage: 250 }, { rolloutBucket: 99 }, true],
    [
      "signed out hashes the empty text to 0",
      { rolloutPercentage: 1 },
      { rolloutBucket: undefined, userId: undefined },
      true,
    ],
    // "b" is 98: bucket 98 passes at 99 and fails at 98.
    [
      "the uid's stable hash without a bucket",
      { rolloutPercentage: 99 },
      { rolloutBucket: undefined, userId: "b" },
      true,
    ],
    [
      "the uid's stable hash, just below",
      { rolloutPercentage: 98 },
      { rolloutBucket: undefined, userId: "b" },
      false,
    ],
    ["a flag and cohort with no cohorts assigned", { flag: "f", cohort: 1 }, {}, false],
    [
      "a flag in the right cohort",
      { flag: "f", cohort: 1 },
      { experimentCohorts: new Map([["f", 1]]) },
      true,
    ],
    ["a flag without a cohort", { flag: "f" }, {}, true],
    ["only maxConcurrentEvents 3", { maxConcurrentEvents: 3 }, {}, true],
  ])("%s", (_, gate, over, expected) => {
    // The cast is needed because rows with different override shapes do not infer to one context
    // type.
    expect(meets({ gate }, over as Partial<UserEventContext>)).toBe(expected);
  });
});

describe("the order of the tests", () => {
  test("an open event stops everything, relationship bounds and prerequisites apply, done events go", () => {
    // One open event reaches the default maximum of 1, so even a definition without conditions is
    // refused.
    expect(meets({}, { activeEventCount: 1 })).toBe(false);
    expect(
      meets({ conditions: { relationshipGte: 10, relationshipLte: 20 } }, { relationshipPoints: 9 }),
    ).toBe(false);
    // The upper bound is inclusive: 20 points pass at a limit of 20, and 21 fail below.
    expect(
      meets({ conditions: { relationshipGte: 10, relationshipLte: 20 } }, { relationshipPoints: 20 }),
    ).toBe(true);
    expect(meets({ conditions: { relationshipLte: 20 } }, { relationshipPoints: 21 })).toBe(false);
    // The prerequisite "p" is not in the empty completed set; adding it in the next case is enough
    // to pass.
    expect(meets({ prerequisiteIds: ["p"] })).toBe(false);
    expect(meets({ prerequisiteIds: ["p"] }, { completedEventIds: new Set(["p"]) })).toBe(true);
    expect(meets({}, { completedEventIds: new Set(["e"]) })).toBe(false);
    expect(meets({}, { skippedEventIds: new Set(["e"]) })).toBe(false);
  });
});

describe("eligibility", () => {
  const service = new SuddenEventEligibilityService();
  // Event "b" ties with "a" and does not replace it, while "d" with 7 replaces "c" with 5. The
  // bathroom has no entry at all because its one event lacks a prerequisite.
  test("per venue the highest priority wins; on a tie the earlier one stays", () => {
    const list = [
      def("a", { venue: "kitchen", priority: 5 }),
      def("b", { venue: "kitchen", priority: 5 }),
      def("c", { venue: "bedroom", priority: 5 }),
      def("d", { venue: "bedroom", priority: 7 }),
      def("x", { venue: "bathroom", prerequisiteIds: ["never"] }),
    ];
    const result = service.evaluate(null, context(), list).eventsByVenue;
    // The order is stable too: replacing a map value keeps its key in place, so the kitchen stays
    // first.
    expect([...result].map(([venue, d]) => [venue, d.id])).toEqual([
      ["kitchen", "a"],
      ["bedroom", "d"],
    ]);
  });

  test("an open event is the only offer, also when it was unpublished; a resolved one is not", () => {
    const open = new ActiveEventState("u", "gone", "story", "kitchen", undefined, "none", undefined);
    // The count of 1 would make the evaluator refuse everything, so the open event must be offered
    // without being tested.
    const offered = service.evaluate(open, context({ activeEventCount: 1 }), [
      def("a", { venue: "bedroom" }),
    ]);
    const standIn = offered.eventsByVenue.get("kitchen");
    expect([...offered.eventsByVenue.keys()]).toEqual(["kitchen"]);
    expect(standIn).toMatchObject({ id: "gone", priority: 0, status: "draft" });
    expect(standIn?.gate?.toJson()).toEqual({});
    // A completed state is no longer open, so the service falls back to testing the list and
    // offers "a" in the bedroom.
    const done = new ActiveEventState("u", "gone", "completed", "kitchen", undefined, "completed", undefined);
    expect([
      ...service.evaluate(done, context(), [def("a", { venue: "bedroom" })]).eventsByVenue.keys(),
    ]).toEqual(["bedroom"]);
  });
});
