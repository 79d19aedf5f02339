/*
 * Turns live Firestore streams, the signed-in user and a minute clock into the single event badge
 * of the world map. Stream notifiers hold the definitions, the active event and the history;
 * derived notifiers build the user's context from them and then the eligible events, from which
 * the badge notifier picks one. The per-user streams are reopened when the uid changes. Two
 * device-local id sets adjust the choice at once, and clean-up listeners trim them when the
 * streams catch up. The badge's inputs are created only if the switch is on when its notifier is
 * attached.
 */
import { firebaseUserProvider } from "../cloud/firebase_user_notifier.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { dotenv } from "../platform/dotenv.ts";
import { getFirestore } from "../platform/firebase/firestore.ts";
import {
  AsyncValue,
  listenProvider,
  Notifier,
  NotifierProvider,
  Provider,
  type ProviderListenable,
  type ProviderRef,
} from "../ui/state/index.ts";
import type {
  ActiveEventState,
  ChallengeDefinition,
  EventDefinition,
  EventHistoryEntry,
  EventVenue,
} from "./event_models.ts";
import {
  type EligibleEventsState,
  EventConditionEvaluator,
  SuddenEventEligibilityService,
  type UserEventContext,
} from "./sudden_event_condition_service.ts";
import { type EventStream, FirestoreEventRepository } from "./sudden_event_repository.ts";

/** Offers of new events are off unless the environment file says SUDDEN_EVENTS_ENABLED=true. */
export const suddenEventSystemEnabledProvider = new Provider<boolean>(
  () => dotenv.isInitialized && dotenv.get("SUDDEN_EVENTS_ENABLED", "")?.toLowerCase() === "true",
  "suddenEventSystemEnabledProvider",
);

/**
 * Asks for the Firestore instance when the provider is built, so the default Firebase app has to
 * be set up before the first read.
 */
export const suddenEventRepositoryProvider = new Provider(
  () => new FirestoreEventRepository(getFirestore()),
  "suddenEventRepositoryProvider",
);

/**
 * The latest value of a live source: loading until it delivers, then data or error (keeping the
 * last data). `sourceOf` answers none for the empty stream, which leaves the value loading.
 */
export class StreamNotifier<T> extends Notifier<AsyncValue<T>> {
  /**
   * Closes the source now open; null when none is open, as for a signed-out user.
   */
  private _cancel: (() => void) | null = null;
  private _unwatch: Array<() => void> = [];

  /**
   * `_watches` says when to look again, `_keyOf` whether the source must be reopened. With the
   * defaults nothing is watched and the first source stays open until disposal.
   */
  constructor(
    private readonly _ref: ProviderRef,
    private readonly _sourceOf: (ref: ProviderRef) => EventStream<T> | null,
    private readonly _watches: ProviderListenable<unknown>[] = [],
    private readonly _keyOf: (ref: ProviderRef) => unknown = () => null,
  ) {
    super(AsyncValue.loading<T>());
  }

  protected override onAttached(): void {
    let key = this._keyOf(this._ref);
    this._open();
    for (const input of this._watches) {
      this._unwatch.push(
        listenProvider(this.container, input, () => {
          // A watched provider may change while the key stays the same, for example a new user
          // value with the same uid. Reopening then would throw away a good stream and fall back
          // to loading. Keys are compared by identity, so a key function should return a
          // primitive.
          const next = this._keyOf(this._ref);
          if (next === key) return;
          key = next;
          // Set before opening, so that a source that delivers at once is not overwritten by
          // loading. If the new key has no source, as after signing out, the value stays loading.
          this.state = AsyncValue.loading(this.state);
          this._open();
        }),
      );
    }
  }

  /**
   * Closes the old source before asking for the new one, so at most one is connected to the state.
   */
  private _open(): void {
    this._cancel?.();
    this._cancel = null;
    const source = this._sourceOf(this._ref);
    if (!source) return;
    // Each opening has its own flag. A late callback from the previous user's stream finds its
    // flag false and cannot overwrite the new user's value.
    let live = true;
    const cancel = source(
      (value) => {
        if (live) this.state = AsyncValue.data(value);
      },
      (error) => {
        if (live) this.state = AsyncValue.error<T>(error, this.state);
      },
    );
    // The flag falls before the cancel call, so anything delivered during cancellation is ignored
    // too.
    this._cancel = () => {
      live = false;
      cancel();
    };
  }

  /**
   * `splice(0)` empties the list while handing out its callbacks, so a second call has nothing
   * left to release.
   */
  dispose(): void {
    this._cancel?.();
    this._cancel = null;
    for (const unwatch of this._unwatch.splice(0)) unwatch();
  }
}

/** The signed-in uid; loading, failed and signed out alike give none. */
export function currentUid(ref: ProviderRef): string | undefined {
  const user = ref.read(firebaseUserProvider);
  // The status is checked because a failed value can still carry the last user.
  return user.status === "data" ? (user.valueOrNull?.uid ?? undefined) : undefined;
}

const repositoryOf = (ref: ProviderRef) => ref.read(suddenEventRepositoryProvider);

/**
 * Not tied to a user: the stream is opened once and survives signing in or out.
 */
export const eventDefinitionsProvider = new NotifierProvider(
  (ref) => new StreamNotifier<EventDefinition[]>(ref, (r) => repositoryOf(r).watchDefinitions()),
  "eventDefinitionsProvider",
);

export const challengeDefinitionsProvider = new NotifierProvider(
  (ref) => new StreamNotifier<ChallengeDefinition[]>(ref, (r) => repositoryOf(r).watchChallengeDefinitions()),
  "challengeDefinitionsProvider",
);

/**
 * Signed out, this stays loading and never becomes data with null. Code that waits for it to
 * deliver must therefore check the uid first, as the lifecycle controller does.
 */
export const activeEventProvider = new NotifierProvider(
  (ref) =>
    new StreamNotifier<ActiveEventState | null>(
      ref,
      (r) => {
        const uid = currentUid(r);
        return uid ? repositoryOf(r).watchActiveEvent(uid) : null;
      },
      [firebaseUserProvider],
      currentUid,
    ),
  "activeEventProvider",
);

export const eventHistoryProvider = new NotifierProvider(
  (ref) =>
    new StreamNotifier<EventHistoryEntry[]>(
      ref,
      (r) => {
        const uid = currentUid(r);
        return uid ? repositoryOf(r).watchEventHistory(uid) : null;
      },
      [firebaseUserProvider],
      currentUid,
    ),
  "eventHistoryProvider",
);

/**
 * Also the limit on how old `now` in the user's context normally gets, so an event bound to a time
 * can appear or vanish up to about a minute late.
 */
export const CLOCK_TICK_MS = 60_000;

/** The local time now, then again every 60 s for the life of the container. */
export class EventClockNotifier extends Notifier<Date> {
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor() {
    super(new Date());
    // Ticks count from creation, not from the full minute: a clock made at 08:00:40 next changes
    // at about 08:01:40. Each tick reads the time anew, so timer delays do not add up.
    this._timer = setInterval(() => {
      this.state = new Date();
    }, CLOCK_TICK_MS);
  }

  dispose(): void {
    clearInterval(this._timer);
  }
}

export const currentTimeProvider = new NotifierProvider(
  () => new EventClockNotifier(),
  "currentTimeProvider",
);

/** The string hash of the uid: one-at-a-time over UTF-16 units, low 30 bits, never 0. */
export function rolloutBucketOf(uid: string): number {
  let h = 0;
  for (let i = 0; i < uid.length; i++) {
    // `>>> 0` brings each step back to an unsigned 32-bit number, since sums can outgrow that
    // range and xor yields a signed result. For the unit "a" (97) the three steps give 97, then 97
    // + 99328 = 99425, then 99425 ^ 1553 = 98928.
    h = (h + uid.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  // These last steps run once, after the loop, to spread the influence of the final units over the
  // whole number.
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  // Keeps the low 30 bits; with 0 replaced by 1 below, the result lies between 1 and 1073741823.
  const bucket = h & 0x3fffffff;
  return bucket === 0 ? 1 : bucket;
}

/**
 * Stricter than `valueOrNull`, which may still hold an earlier value while loading or after an
 * error.
 */
const currentData = <T>(value: AsyncValue<T>): T | null =>
  value.status === "data" ? value.valueOrNull : null;

/** A value computed from other providers, recomputed whenever one of them changes. */
class DerivedNotifier<T> extends Notifier<T> {
  private _unwatch: Array<() => void> = [];

  constructor(
    private readonly _ref: ProviderRef,
    private readonly _inputs: ProviderListenable<unknown>[],
    private readonly _compute: (ref: ProviderRef) => T,
  ) {
    // Computes before the notifier is attached, so the first state is already a real value. This
    // also reads the inputs, so `_compute` must work without the notifier itself.
    super(_compute(_ref));
  }

  protected override onAttached(): void {
    for (const input of this._inputs) {
      this._unwatch.push(listenProvider(this.container, input, () => this.recompute()));
    }
    // Catches a change of an input that fell between the computation in the constructor and the
    // listeners above.
    this.recompute();
  }

  recompute(): void {
    this.state = this._compute(this._ref);
  }

  dispose(): void {
    for (const unwatch of this._unwatch.splice(0)) unwatch();
  }
}

/**
 * Inputs that have not arrived count as empty: no history, 0 points, no active event. History
 * keeps its last known list during an error, whereas the active event counts only while its status
 * is data.
 */
export function buildUserEventContext(ref: ProviderRef): UserEventContext {
  return userEventContextFrom({
    now: ref.read(currentTimeProvider) ?? new Date(),
    history: ref.read(eventHistoryProvider).valueOrNull ?? [],
    relationshipPoints: ref.read(nuviInstanceProvider).valueOrNull?.relationshipPoints ?? 0,
    uid: ref.read(firebaseUserProvider).valueOrNull?.uid,
    active: currentData(ref.read(activeEventProvider)),
  });
}

/** The context from its inputs: one walk over the history. */
export function userEventContextFrom(inputs: {
  now: Date;
  history: readonly EventHistoryEntry[];
  relationshipPoints: number;
  uid: string | undefined;
  active: ActiveEventState | null;
}): UserEventContext {
  const { now, history, relationshipPoints, uid, active } = inputs;
  const completed = new Set<string>();
  const skipped = new Set<string>();
  // The sets fold repeated entries. An event that was skipped once and completed another time ends
  // up in both.
  for (const entry of history) {
    if (entry.resolution === "completed") completed.add(entry.eventId);
    else if (entry.resolution === "skipped") skipped.add(entry.eventId);
  }
  // A stored but finished event gives a count of 0, so it does not take up the single place that
  // `maxActiveEvents` grants. Without a uid the bucket is undefined, which differs from every real
  // bucket.
  return {
    now,
    relationshipPoints,
    completedEventIds: completed,
    skippedEventIds: skipped,
    activeEventCount: active?.isOpen ? 1 : 0,
    maxActiveEvents: 1,
    userId: uid,
    experimentCohorts: new Map(),
    rolloutBucket: uid ? rolloutBucketOf(uid) : undefined,
  };
}

/**
 * The clock is among the inputs, so the context is rebuilt on each tick even when no stored data
 * changes.
 */
export const userEventContextProvider = new NotifierProvider(
  (ref) =>
    new DerivedNotifier<UserEventContext>(
      ref,
      [
        currentTimeProvider,
        eventHistoryProvider,
        nuviInstanceProvider,
        firebaseUserProvider,
        activeEventProvider,
      ],
      buildUserEventContext,
    ),
  "userEventContextProvider",
);

export const eventConditionEvaluatorProvider = new Provider(
  () => EventConditionEvaluator.instance,
  "eventConditionEvaluatorProvider",
);

export const suddenEventEligibilityServiceProvider = new Provider(
  (ref) => new SuddenEventEligibilityService(ref.read(eventConditionEvaluatorProvider)),
  "suddenEventEligibilityServiceProvider",
);

/**
 * The active event is an input here and also an input of the context, so one change of it can
 * cause more than one evaluation.
 */
export const eligibleEventsProvider = new NotifierProvider(
  (ref) =>
    new DerivedNotifier<EligibleEventsState>(
      ref,
      [eventDefinitionsProvider, userEventContextProvider, activeEventProvider],
      (r) =>
        r
          .read(suddenEventEligibilityServiceProvider)
          .evaluate(
            currentData(r.read(activeEventProvider)),
            r.read(userEventContextProvider),
            r.read(eventDefinitionsProvider).valueOrNull ?? [],
          ),
    ),
  "eligibleEventsProvider",
);

/**
 * Map nodes on which a venue's event is shown. A venue that is absent or has an empty list can
 * never win the badge; with several nodes, each would show the same event.
 */
export const VENUE_NODE_MAPPING: ReadonlyMap<EventVenue, readonly string[]> = new Map([
  ["livingRoom", ["home_living_room"]],
  ["kitchen", ["home_kitchen"]],
  ["bathroom", ["home_bathroom"]],
  ["bedroom", ["venue_bedroom"]],
  ["readingRoom", ["venue_reading_room"]],
]);

export const venueNodeMappingProvider = new Provider(() => VENUE_NODE_MAPPING, "venueNodeMappingProvider");

/** A device-local set of event ids; every change publishes a new set. */
class EventIdSetNotifier extends Notifier<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }

  protected _add(id: string): void {
    // A new set is assigned because changing the old one in place would not count as a change of
    // state.
    this.state = new Set([...this.state, id]);
  }

  protected _remove(id: string): void {
    // An unknown id leaves the state alone, which spares listeners such as the badge a needless
    // recomputation.
    if (!this.state.has(id)) return;
    const next = new Set(this.state);
    next.delete(id);
    this.state = next;
  }
}

/** Events whose badge was tapped after they were unpublished. */
export class StaleEventIdsNotifier extends EventIdSetNotifier {
  addStaleEventId(id: string): void {
    this._add(id);
  }

  removeStaleEventId(id: string): void {
    this._remove(id);
  }
}

/** Events the user skipped, hidden until the history shows the skip. */
export class LocallySkippedEventIdsNotifier extends EventIdSetNotifier {
  /**
   * The controller calls this before it writes the history entry, so the badge moves on without
   * waiting for the server.
   */
  addSkippedEventId(id: string): void {
    this._add(id);
  }

  removeSkippedEventId(id: string): void {
    this._remove(id);
  }
}

export const staleEventIdsProvider = new NotifierProvider(
  () => new StaleEventIdsNotifier(),
  "staleEventIdsProvider",
);

export const locallySkippedEventIdsProvider = new NotifierProvider(
  () => new LocallySkippedEventIdsNotifier(),
  "locallySkippedEventIdsProvider",
);

/** Installs the two clean-up listeners; they react to changes after creation, not the current value. */
const eventCacheCleanupProvider = new Provider<true>((ref) => {
  const { container } = ref;
  listenProvider(container, eventHistoryProvider, (history) => {
    const skipped = ref.read(locallySkippedEventIdsProvider);
    const known: string[] = [];
    for (const entry of history.valueOrNull ?? []) {
      // Of the local markers, only those with a "skipped" entry are dropped. A skip made while
      // signed out is written to no history, so on its own it stays marked as long as this set
      // lives.
      if (entry.resolution === "skipped" && skipped.has(entry.eventId) && !known.includes(entry.eventId))
        known.push(entry.eventId);
    }
    const notifier = ref.notifier(locallySkippedEventIdsProvider);
    for (const id of known) notifier.removeSkippedEventId(id);
  });
  listenProvider(container, eventDefinitionsProvider, (definitions) => {
    // A list that is not there yet counts as empty, and then no stale id is removed.
    const list = definitions.valueOrNull ?? [];
    const notifier = ref.notifier(staleEventIdsProvider);
    for (const id of [...ref.read(staleEventIdsProvider)]) {
      if (list.some((d) => d.id === id)) notifier.removeStaleEventId(id);
    }
  });
  return true;
}, "_eventCacheCleanupProvider");

function computeBadges(ref: ProviderRef): ReadonlyMap<string, EventDefinition> {
  if (!ref.read(suddenEventSystemEnabledProvider)) return new Map();
  // Read for its effect, not its value: the clean-up listeners must exist before the streams
  // deliver the changes they react to.
  ref.read(eventCacheCleanupProvider);
  return selectBadges(
    ref.read(eligibleEventsProvider),
    ref.read(staleEventIdsProvider),
    ref.read(locallySkippedEventIdsProvider),
    ref.read(eventDefinitionsProvider).valueOrNull ?? [],
    ref.read(venueNodeMappingProvider),
  );
}

/** The one event the map shows, on every node of its venue; the first of equal priorities stays. */
export function selectBadges(
  eligible: EligibleEventsState,
  stale: ReadonlySet<string>,
  skipped: ReadonlySet<string>,
  definitions: readonly EventDefinition[],
  venues: ReadonlyMap<EventVenue, readonly string[]>,
): ReadonlyMap<string, EventDefinition> {
  let best: EventDefinition | undefined;
  for (const definition of eligible.eventsByVenue.values()) {
    // A stale mark alone does not hide an event; its definition must also be missing from the
    // current list.
    if (stale.has(definition.id) && !definitions.some((d) => d.id === definition.id)) continue;
    if (skipped.has(definition.id)) continue;
    // Tested before priorities are compared, or an event with nowhere to appear could beat one
    // that has a node.
    if ((venues.get(definition.venue) ?? []).length === 0) continue;
    // The strict comparison keeps the earlier of two equals: with priorities 5, 5 and 7 in map
    // order, the first is taken, the second passed over and the third wins.
    if (!best || definition.priority > best.priority) best = definition;
  }
  const badges = new Map<string, EventDefinition>();
  if (best) for (const node of venues.get(best.venue) ?? []) badges.set(node, best);
  return badges;
}

/** Node id to the one event the world map shows; empty while offers are switched off. */
export class NodeEventBadgeNotifier extends Notifier<ReadonlyMap<string, EventDefinition>> {
  private _unwatch: Array<() => void> = [];

  constructor(private readonly _ref: ProviderRef) {
    super(new Map());
  }

  protected override onAttached(): void {
    // With the switch off nothing else is watched, so the badge inputs are never created.
    if (!this._ref.read(suddenEventSystemEnabledProvider)) return;
    // The definitions are watched directly as well, because the stale check depends on them even
    // when the eligible events stay the same. The switch is not among the inputs: turning it on
    // later does not wake a notifier that was attached while it was off.
    const inputs: ProviderListenable<unknown>[] = [
      eligibleEventsProvider,
      staleEventIdsProvider,
      locallySkippedEventIdsProvider,
      eventDefinitionsProvider,
    ];
    this.state = computeBadges(this._ref);
    for (const input of inputs) {
      this._unwatch.push(
        listenProvider(this.container, input, () => (this.state = computeBadges(this._ref))),
      );
    }
  }

  dispose(): void {
    for (const unwatch of this._unwatch.splice(0)) unwatch();
  }
}

export const nodeEventBadgeProvider = new NotifierProvider(
  (ref) => new NodeEventBadgeNotifier(ref),
  "nodeEventBadgeProvider",
);
