// Figures of sudden-event eligibility: building the user's facts from 100 history entries, then the
// eligibility over 500 published definitions and the world map's badge, as each 60 s tick and each
// change of a source runs them on the UI thread (goal p95 <= 2 ms, an eighth of a 16 ms frame).
import { EventDefinition, EventHistoryEntry, type EventVenue } from "../../src/events/event_models.ts";
import { SuddenEventEligibilityService } from "../../src/events/sudden_event_condition_service.ts";
import {
  selectBadges,
  userEventContextFrom,
  VENUE_NODE_MAPPING,
} from "../../src/events/sudden_event_providers.ts";

const venues: EventVenue[] = ["livingRoom", "kitchen", "bathroom", "bedroom", "readingRoom"];
/**
 * Event 20's window runs from 20:00 to 2:30, so some windows cross midnight. Relationship minimums
 * cycle from 0 to 49 around the 40 points that once passes. Each prerequisite names the next
 * event, and the last, event_497's, still exists.
 */
const definitions = Array.from({ length: 500 }, (_, n) =>
  EventDefinition.fromFirestore({
    id: `event_${n}`,
    data: () => ({
      status: "published",
      venue: venues[n % venues.length],
      priority: 500 - n,
      conditions: {
        timeWindow: { start: `${n % 24}:00`, end: `${(n + 6) % 24}:30` },
        relationshipGte: n % 50,
        relationshipLte: 1000,
      },
      prerequisiteIds: n % 7 === 0 ? [`event_${n + 1}`] : [],
      gate: n % 3 === 0 ? { rolloutPercentage: 60, maxConcurrentEvents: 2 } : undefined,
    }),
  }),
);
/**
 * Covers every third event, event_0 to event_297, with odd entries completed and even ones
 * skipped. So event_14's prerequisite, event_15, is completed (h5), while event_35's, event_36,
 * was skipped (h12).
 */
const history = Array.from(
  { length: 100 },
  (_, n) =>
    new EventHistoryEntry(
      `h${n}`,
      "u",
      `event_${n * 3}`,
      "kitchen",
      n % 2 ? "completed" : "skipped",
      new Date(n * 1000),
    ),
);
const service = new SuddenEventEligibilityService();
const stale = new Set(["event_4"]);
const skipped = new Set(["event_8"]);

/**
 * Rebuilds the context on each call, so that cost is part of every sample.
 */
function once(now: Date): number {
  const context = userEventContextFrom({
    now,
    history,
    relationshipPoints: 40,
    uid: "user_123",
    active: null,
  });
  const eligible = service.evaluate(null, context, definitions);
  return selectBadges(eligible, stale, skipped, definitions, VENUE_NODE_MAPPING).size;
}

// Warm-up across all 24 hours, left out of the samples.
for (let i = 0; i < 200; i++) once(new Date(2026, 0, 1, i % 24, 15));
const samples: number[] = [];
let badges = 0;
for (let i = 0; i < 2000; i++) {
  // Hour and minute step together and repeat after 120 runs; i = 10 gives 10:10. The date is made
  // before the clock starts, so it isn't timed.
  const now = new Date(2026, 0, 1, i % 24, (i * 7) % 60);
  const start = performance.now();
  // Summing the sizes uses each result, and the total is printed with the figures.
  badges += once(now);
  samples.push(performance.now() - start);
}
samples.sort((a, b) => a - b);
/**
 * Needs the ascending sort above. With 2,000 samples, 0.95 reads index 1900; 1 would give 2000,
 * past the end, so it is held at 1999, the maximum.
 */
const at = (p: number) => samples[Math.min(samples.length - 1, Math.floor(p * samples.length))]!;
console.log(
  `eligibility + badge, 500 definitions, 100 history entries: p50 ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${at(1).toFixed(3)} ms (goal p95 <= 2 ms; ${badges} badges over 2000 runs)`,
);
