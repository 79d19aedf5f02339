/*
 * Decides which events a user may be offered now. The service returns an open event by itself
 * without testing it; otherwise it runs each definition through the evaluator and keeps one winner
 * per venue. The evaluator combines limits on open events, experiment gates, a daily time window,
 * relationship bounds, prerequisites and past outcomes, and needs them all to pass. Neither class
 * changes state, so the result depends on the arguments, and malformed time or relationship
 * conditions count as no restriction.
 */
import {
  type ActiveEventState,
  EventConditions,
  EventDefinition,
  type EventVenue,
  ExperimentGate,
  type JsonMap,
} from "./event_models.ts";

/** The facts about the user that decide which events may be offered. */
export interface UserEventContext {
  /**
   * Read through its local hours and minutes, so time windows follow the device's time zone.
   */
  readonly now: Date;
  readonly relationshipPoints: number;
  readonly completedEventIds: ReadonlySet<string>;
  readonly skippedEventIds: ReadonlySet<string>;
  readonly activeEventCount: number;
  readonly maxActiveEvents: number;
  readonly userId: string | undefined;
  readonly experimentCohorts: ReadonlyMap<string, number>;
  /**
   * When set, even to 0, it replaces the hash of the user id as the rollout source.
   */
  readonly rolloutBucket: number | undefined;
}

/** At most one definition per venue. */
export class EligibleEventsState {
  constructor(readonly eventsByVenue: ReadonlyMap<EventVenue, EventDefinition> = new Map()) {}
}

/**
 * Arrays and null are objects to typeof, so both are excluded by hand.
 */
const isMap = (value: unknown): value is JsonMap =>
  value != null && typeof value === "object" && !Array.isArray(value);

/**
 * Checked before parseInt, which would otherwise read "7x" as 7.
 */
const SIGNED_INTEGER = /^[+-]?\d+$/;

/** Tests one definition against the user's facts; the first failing test decides. */
export class EventConditionEvaluator {
  /**
   * The evaluator holds no state, so one shared instance can serve all callers.
   */
  static readonly instance = new EventConditionEvaluator();

  meetsAll(definition: EventDefinition, context: UserEventContext): boolean {
    if (context.activeEventCount >= context.maxActiveEvents) return false;
    if (!this._passesExperimentGate(definition.gate, context)) return false;
    if (!this._withinTimeWindow(definition.conditions.raw.timeWindow, context.now)) return false;
    if (!this._relationshipSatisfied(definition.conditions.raw, context.relationshipPoints)) return false;
    if (!this._prerequisitesSatisfied(definition.prerequisiteIds, context.completedEventIds)) return false;
    // An event that was completed or skipped is not offered again.
    return !context.completedEventIds.has(definition.id) && !context.skippedEventIds.has(definition.id);
  }

  private _passesExperimentGate(gate: ExperimentGate | undefined, context: UserEventContext): boolean {
    if (!gate) return true;
    // A stricter limit for one event: with 1 open event and a general maximum of 3, a gate of 1
    // still refuses it.
    if (gate.maxConcurrentEvents !== undefined && context.activeEventCount >= gate.maxConcurrentEvents)
      return false;
    // The cohort test needs both values; a flag alone restricts nothing. A user without an
    // assignment yields undefined, which matches no cohort.
    if (gate.flag !== undefined && gate.cohort !== undefined) {
      if (context.experimentCohorts.get(gate.flag) !== gate.cohort) return false;
    }
    if (gate.rolloutPercentage === undefined) return true;
    // Clamped to 0..100, so 250 acts as 100.
    const percentage = Math.min(100, Math.max(0, gate.rolloutPercentage));
    const source = context.rolloutBucket ?? EventConditionEvaluator._stableHash(context.userId ?? "");
    // The strict comparison makes 0 admit nobody and 100 admit everyone. A user's source stays the
    // same, so raising the percentage keeps those already admitted.
    return mod(source, 100) < percentage;
  }

  /** Deterministic on every device: h = (h × 31 + code unit) mod 2^31. */
  private static _stableHash(text: string): number {
    let hash = 0;
    // Reducing at each step keeps the product far below 2^53, where numbers are still exact. For
    // "ab": 97, then 97 × 31 + 98 = 3105, which lands in bucket 5.
    for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) % 2147483648;
    return hash;
  }

  /** "hh:mm" (hours mod 24, minutes clamped) or integer minutes after midnight; else none. */
  private static _parseMinutes(value: unknown): number | undefined {
    // Numbers are taken as they are, without the wrapping and clamping that text gets; fractions
    // and NaN give none.
    if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
    if (typeof value !== "string" || !value.includes(":")) return undefined;
    // Pieces after the second are dropped, so "7:30:99" reads as 7:30, or 450 minutes.
    const [hoursText = "", minutesText = ""] = value.split(":");
    if (!SIGNED_INTEGER.test(hoursText) || !SIGNED_INTEGER.test(minutesText)) return undefined;
    // Hours wrap instead of clamping: 25 becomes 1 and -1 becomes 23.
    const hours = mod(Number.parseInt(hoursText, 10), 24);
    const minutes = Math.min(59, Math.max(0, Number.parseInt(minutesText, 10)));
    return hours * 60 + minutes;
  }

  private _withinTimeWindow(window: unknown, now: Date): boolean {
    if (!isMap(window)) return true;
    const start = EventConditionEvaluator._parseMinutes(window.start);
    const end = EventConditionEvaluator._parseMinutes(window.end);
    // Both bounds are needed; with one missing or unreadable, the event is available at any time.
    if (start === undefined || end === undefined) return true;
    const current = now.getHours() * 60 + now.getMinutes();
    // Both ends are inclusive, so equal bounds describe a window of one minute.
    if (start <= end) return start <= current && current <= end;
    // A start after the end means the window crosses midnight. For 22:00 to 02:00, 23:30 passes
    // the first half and 01:59 the second.
    return current >= start || current <= end;
  }

  private _relationshipSatisfied(conditions: Readonly<JsonMap>, points: number): boolean {
    const gte = conditions.relationshipGte;
    const lte = conditions.relationshipLte;
    // Bounds are inclusive, and a value that is not a number is ignored.
    if (typeof gte === "number" && points < gte) return false;
    if (typeof lte === "number" && points > lte) return false;
    return true;
  }

  private _prerequisitesSatisfied(ids: readonly string[], completed: ReadonlySet<string>): boolean {
    // An empty list passes, so events without prerequisites need no special case.
    return ids.every((id) => completed.has(id));
  }
}

/**
 * The remainder operator keeps the sign of its left side, so -1 % 100 is -1; adding the modulus
 * and reducing again gives 99.
 */
const mod = (value: number, modulus: number) => ((value % modulus) + modulus) % modulus;

/** Picks the event each venue offers: the open event alone, else the highest priority that qualifies. */
export class SuddenEventEligibilityService {
  constructor(private readonly _evaluator: EventConditionEvaluator = EventConditionEvaluator.instance) {}

  evaluate(
    activeState: ActiveEventState | null | undefined,
    context: UserEventContext,
    definitions: readonly EventDefinition[],
  ): EligibleEventsState {
    // An open event skips the evaluator, whose limit on open events could refuse it. If its
    // definition is no longer in the list, a draft built from the stored id and venue takes its
    // place, so the user can still return to it.
    if (activeState?.isOpen) {
      const definition =
        definitions.find((d) => d.id === activeState.eventId) ??
        new EventDefinition(activeState.eventId, {
          venue: activeState.venue,
          conditions: new EventConditions(),
          gate: new ExperimentGate(),
          status: "draft",
        });
      return new EligibleEventsState(new Map([[definition.venue, definition]]));
    }
    const byVenue = new Map<EventVenue, EventDefinition>();
    for (const definition of definitions) {
      if (!this._evaluator.meetsAll(definition, context)) continue;
      const current = byVenue.get(definition.venue);
      // The strict comparison keeps the earlier definition on a tie, so the order of the list
      // matters.
      if (!current || current.priority < definition.priority) byVenue.set(definition.venue, definition);
    }
    return new EligibleEventsState(byVenue);
  }
}
