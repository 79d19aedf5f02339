/*
 * Runs the event providers and the accept/skip controller against one shared test server, giving
 * each test its own default app and provider container. Tests change stored state through the
 * controller, a separate repository or server commits, then poll with `until`, because results
 * come back through live streams and not through the promise of the write. The small helpers read
 * whichever container is current, so a test that needs a second, unloaded view builds its own. The
 * hash and the badge choice are plain functions and are checked directly on hand-built input.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, TEST_ENV_FILE, tearDownDefaultApp, until } from "../cloud/cloud_test_support.ts";
import { firebaseUserProvider } from "../cloud/firebase_user_notifier.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { dotenv } from "../platform/dotenv.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import { getFirestore } from "../platform/firebase/firestore.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import {
  ActiveEventState,
  EventDefinition,
  EventHistoryEntry,
  type EventResolution,
} from "./event_models.ts";
import { EligibleEventsState } from "./sudden_event_condition_service.ts";
import { EventStateError, suddenEventLifecycleControllerProvider } from "./sudden_event_lifecycle.ts";
import {
  activeEventProvider,
  CLOCK_TICK_MS,
  currentTimeProvider,
  eventDefinitionsProvider,
  eventHistoryProvider,
  locallySkippedEventIdsProvider,
  nodeEventBadgeProvider,
  rolloutBucketOf,
  selectBadges,
  staleEventIdsProvider,
  userEventContextProvider,
  VENUE_NODE_MAPPING,
} from "./sudden_event_providers.ts";
import { FirestoreEventRepository } from "./sudden_event_repository.ts";

let server: RunningServer;
/**
 * Replaced before each test. The helpers below look it up when called, so they follow the
 * replacement.
 */
let container: ProviderContainer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
  container = createProviderContainer();
});
afterEach(async () => {
  // Comes first because some tests install fake timers, and a test that fails halfway would
  // otherwise leave the fake clock in place for the waits below and for the next test.
  vi.useRealTimers();
  // The user's facts load the active character, whose build writes through the default app: it
  // ends in this test, rather than in the next test's app before that test has signed in.
  await nuviInstanceProvider.notifier(container).future.catch(() => null);
  await tearDownDefaultApp();
});

/**
 * Returns once the provider, not just the auth call, shows the uid. The controller takes its uid
 * from that provider, so an answer given earlier would be handled as signed out.
 */
async function signIn(): Promise<string> {
  const uid = (await signInAnonymously(getAuth())).user.uid;
  await until(() => read(firebaseUserProvider).valueOrNull?.uid === uid, "the user");
  return uid;
}
const read = <T>(p: { read(c: ProviderContainer): T }) => p.read(container);
/**
 * Built apart from the container's own repository, so test data can be written without touching
 * the providers under test.
 */
const repository = () => new FirestoreEventRepository(getFirestore());
/**
 * Must run before the badge provider is first read: its notifier looks at the switch once, when
 * attached, and with the switch off it installs no listeners that could react later.
 */
const switchOn = () => dotenv.loadFromString(`${TEST_ENV_FILE}SUDDEN_EVENTS_ENABLED=true\n`);
const definitionsLoaded = () =>
  until(() => read(eventDefinitionsProvider).status === "data", "the definitions");
/** The user's active event as the server holds it now. */
const storedActiveEvent = (uid: string) =>
  new Promise<ActiveEventState | null>((resolve, reject) => {
    // Takes the first delivery and then unsubscribes. The microtask lets the stream's callback
    // return before its subscription is cancelled.
    const stop = repository().watchActiveEvent(uid)((state) => {
      queueMicrotask(stop);
      resolve(state);
    }, reject);
  });
/**
 * Reading the badge provider also creates it, so the first call is what starts the eligibility
 * chain and its streams.
 */
const badges = () => [...read(nodeEventBadgeProvider)].map(([node, d]) => `${node}=${d.id}`);
const entry = (uid: string, eventId: string, resolution: EventResolution) =>
  new EventHistoryEntry("", uid, eventId, "kitchen", resolution, new Date());

test("the rollout bucket of a uid is the 30-bit string hash, never 0", () => {
  // A pinned number: a change to the shifts or their order would give the same uid another bucket,
  // and this line would show it.
  expect(rolloutBucketOf("abc")).toBe(756227931);
  expect(rolloutBucketOf("")).toBe(1);
});

test("the clock ticks every 60 s and reads the time afresh", () => {
  // The fake clock has to be in place before the first read, since the clock notifier starts its
  // interval in its constructor.
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0) });
  const first = read(currentTimeProvider);
  vi.advanceTimersByTime(CLOCK_TICK_MS - 1);
  // One millisecond before the tick the state is still the very same Date object, hence the
  // identity check.
  expect(read(currentTimeProvider)).toBe(first);
  vi.advanceTimersByTime(1);
  expect(read(currentTimeProvider).getTime()).toBe(first.getTime() + CLOCK_TICK_MS);
  // The context is first created here, after one tick, so this shows its starting value. The later
  // read shows that it also follows the clock: 08:00 at the start, 08:01 here, 08:03 after two
  // more ticks.
  const context = read(userEventContextProvider);
  expect(context.now.getTime()).toBe(first.getTime() + CLOCK_TICK_MS);
  vi.advanceTimersByTime(CLOCK_TICK_MS * 2);
  expect(read(userEventContextProvider).now.getTime()).toBe(first.getTime() + 3 * CLOCK_TICK_MS);
  // Stops the interval while the fake clock that owns it is still installed.
  (currentTimeProvider.notifier(container) as { dispose(): void }).dispose();
});

describe("the user's facts", () => {
  test("signed out: no active event, empty history, no uid and no bucket", async () => {
    await until(() => read(firebaseUserProvider).status === "data", "the auth state");
    const context = read(userEventContextProvider);
    // Without a uid no stream is opened, so both values stay loading for good. Waiting for data
    // while signed out would never end.
    expect(read(activeEventProvider).status).toBe("loading");
    expect(read(eventHistoryProvider).status).toBe("loading");
    expect(context).toMatchObject({
      userId: undefined,
      rolloutBucket: undefined,
      activeEventCount: 0,
      relationshipPoints: 0,
    });
  });

  test("history fills the completed and skipped sets; only an open active event counts", async () => {
    const uid = await signIn();
    await Promise.all([
      repository().appendHistory(entry(uid, "done", "completed")),
      repository().appendHistory(entry(uid, "passed", "skipped")),
      repository().appendHistory(entry(uid, "late", "expired")),
    ]);
    // A document exists but its phase is finished, so the count below must stay 0. Writing the
    // same event in phase "story" then raises it to 1.
    await repository().upsertActiveEvent(
      new ActiveEventState(uid, "x", "completed", "kitchen", undefined, "none", undefined),
    );
    await until(() => read(eventHistoryProvider).valueOrNull?.length === 3, "the history");
    // Both conditions are needed: data with null is a valid delivery too, meaning that no document
    // is stored.
    await until(
      () => read(activeEventProvider).valueOrNull !== null && read(activeEventProvider).status === "data",
      "the active event",
    );
    const context = read(userEventContextProvider);
    // The "expired" entry lands in neither set; it is there to show that other resolutions are
    // ignored.
    expect([...context.completedEventIds]).toEqual(["done"]);
    expect([...context.skippedEventIds]).toEqual(["passed"]);
    expect(context).toMatchObject({ userId: uid, rolloutBucket: rolloutBucketOf(uid), activeEventCount: 0 });
    await repository().upsertActiveEvent(
      new ActiveEventState(uid, "x", "story", "kitchen", undefined, "none", undefined),
    );
    await until(() => read(userEventContextProvider).activeEventCount === 1, "an open event");
  });
});

describe("badges", () => {
  test("the first of equal priorities wins, a higher one later replaces it, a venue without nodes is passed", () => {
    const d = (id: string, venue: string, priority: number) =>
      EventDefinition.fromFirestore({ id, data: () => ({ venue, priority }) });
    // Keyed by venue, so two events of one venue would collapse into the later one. The cases
    // below therefore use different venues, and list order becomes map order.
    const eligible = (...list: EventDefinition[]) =>
      new EligibleEventsState(new Map(list.map((x) => [x.venue, x])));
    // The definitions argument is an empty list, so an id placed in `stale` counts as unpublished.
    const pick = (state: EligibleEventsState, venues = VENUE_NODE_MAPPING, stale = new Set<string>()) =>
      [...selectBadges(state, stale, new Set(), [], venues)].map(([node, x]) => `${node}=${x.id}`);
    // 5 is not greater than 5, so "a" stays; in the next case 7 is greater than 5, so "b" replaces
    // it.
    expect(pick(eligible(d("a", "kitchen", 5), d("b", "bedroom", 5)))).toEqual(["home_kitchen=a"]);
    expect(pick(eligible(d("a", "kitchen", 5), d("b", "bedroom", 7)))).toEqual(["venue_bedroom=b"]);
    // With the bedroom's nodes gone, the event of priority 7 has nowhere to appear and must not
    // block the one of priority 5.
    const noBedroom = new Map([...VENUE_NODE_MAPPING].filter(([venue]) => venue !== "bedroom"));
    expect(pick(eligible(d("a", "kitchen", 5), d("b", "bedroom", 7)), noBedroom)).toEqual(["home_kitchen=a"]);
    expect(pick(eligible(d("u", "unknown", 9)))).toEqual([]);
    // A stale id that is no longer published loses its badge.
    expect(pick(eligible(d("a", "kitchen", 5)), VENUE_NODE_MAPPING, new Set(["a"]))).toEqual([]);
  });

  test("switched off: no badge even with eligible events", async () => {
    await signIn();
    expect(read(nodeEventBadgeProvider).size).toBe(0);
  });

  test("one badge: the best eligible event; skipped and stale ids hide it until the sources say otherwise", async () => {
    switchOn();
    const uid = await signIn();
    await definitionsLoaded();
    await until(() => badges().length > 0, "a badge");
    expect(badges()).toEqual(["home_living_room=evening_chat_living_room"]);

    const living = read(eventDefinitionsProvider).valueOrNull!.find(
      (d) => d.id === "evening_chat_living_room",
    )!;
    // The local marker is set before the history entry is written, so the next event has the badge
    // without waiting for the history stream.
    await suddenEventLifecycleControllerProvider.read(container).skipEvent(living);
    expect(badges()).toEqual(["home_kitchen=kitchen_cooking_duel"]);
    // The history shows the skip: the local marker goes, the event stays hidden.
    await until(() => read(locallySkippedEventIdsProvider).size === 0, "the clean-up");
    expect(badges()).toEqual(["home_kitchen=kitchen_cooking_duel"]);
    expect(read(eventHistoryProvider).valueOrNull?.[0]).toMatchObject({
      eventId: living.id,
      resolution: "skipped",
      userId: uid,
    });

    // A stale id whose definition is still published keeps its badge and leaves on the next list.
    staleEventIdsProvider.notifier(container).addStaleEventId("kitchen_cooking_duel");
    expect(badges()).toEqual(["home_kitchen=kitchen_cooking_duel"]);
    // The stale clean-up runs when the definitions stream delivers again, so the collection is
    // written to provoke a delivery. The marked id is still in that list and is therefore dropped.
    DocumentsApi.for(server.db).serverCommit([
      {
        op: "set",
        path: "event_definitions/zz_touch",
        fields: { status: { s: "draft" }, priority: { i: 0 } },
      },
      {
        op: "set",
        path: "event_definitions/zz_new",
        fields: { status: { s: "published" }, priority: { i: 0 } },
      },
    ]);
    await until(() => read(staleEventIdsProvider).size === 0, "the stale clean-up");
    // Takes both documents out again, because the server outlives this test.
    DocumentsApi.for(server.db).serverCommit([
      { op: "delete", path: "event_definitions/zz_new" },
      { op: "delete", path: "event_definitions/zz_touch" },
    ]);
  });
});

describe("answering an offer", () => {
  const definitionOf = async (id: string): Promise<EventDefinition> => {
    await definitionsLoaded();
    return read(eventDefinitionsProvider).valueOrNull!.find((d) => d.id === id)!;
  };

  test("accept stores an offer; a second accept of the same event restarts it; another open event refuses", async () => {
    const uid = await signIn();
    const lifecycle = suddenEventLifecycleControllerProvider.read(container);
    const living = await definitionOf("evening_chat_living_room");
    const kitchen = await definitionOf("kitchen_cooking_duel");
    await lifecycle.acceptEvent(living);
    // The controller judges by what this provider holds. Until the offer has arrived here the
    // value may still be null, and the accept of the kitchen event would go through.
    await until(() => read(activeEventProvider).valueOrNull?.eventId === living.id, "the offer");
    const first = read(activeEventProvider).valueOrNull!;
    expect(first).toMatchObject({ userId: uid, phase: "offer", venue: "livingRoom", resolution: "none" });
    await expect(lifecycle.acceptEvent(kitchen)).rejects.toBeInstanceOf(EventStateError);
    // Only Date is faked, so polling and the stream keep their real timers. The minute's jump
    // guarantees an `offeredAt` that differs from the first.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 60_000 });
    await lifecycle.acceptEvent(living);
    await until(
      () => read(activeEventProvider).valueOrNull?.offeredAt?.getTime() !== first.offeredAt?.getTime(),
      "the restart",
    );
  });

  test("skip removes only a document of the skipped event", async () => {
    await signIn();
    const lifecycle = suddenEventLifecycleControllerProvider.read(container);
    const living = await definitionOf("evening_chat_living_room");
    const kitchen = await definitionOf("kitchen_cooking_duel");
    await lifecycle.acceptEvent(living);
    await until(() => read(activeEventProvider).valueOrNull?.eventId === living.id, "the offer");
    // The stored document belongs to the other event, so this takes the branch that appends
    // history and leaves the document. Skipping the living room event below takes the one that
    // clears it.
    await lifecycle.skipEvent(kitchen);
    await until(() => (read(eventHistoryProvider).valueOrNull ?? []).length === 1, "the history");
    expect(read(activeEventProvider).valueOrNull?.eventId).toBe(living.id);
    await lifecycle.skipEvent(living);
    // Null alone would also match a value still loading; with status data it means the document is
    // gone.
    await until(
      () => read(activeEventProvider).status === "data" && read(activeEventProvider).valueOrNull === null,
      "the delete",
    );
    expect(
      read(eventHistoryProvider)
        .valueOrNull?.map((e) => e.eventId)
        .sort(),
    ).toEqual([kitchen.id, living.id].sort());
  });

  test("answers given before the active event has arrived wait for it", async () => {
    const uid = await signIn();
    const living = await definitionOf("evening_chat_living_room");
    const kitchen = await definitionOf("kitchen_cooking_duel");
    await suddenEventLifecycleControllerProvider.read(container).acceptEvent(living);
    await until(() => read(activeEventProvider).valueOrNull?.eventId === living.id, "the offer");

    // A screen opened afresh: the user is known, the active event's stream not yet read.
    const fresh = async () => {
      const next = createProviderContainer();
      await until(() => firebaseUserProvider.read(next).valueOrNull?.uid === uid, "the user");
      // This read creates the notifier and opens its stream, which has delivered nothing yet. It
      // proves that the answers below really go through the controller's wait.
      expect(activeEventProvider.read(next).status).toBe("loading");
      return next;
    };
    // If the controller took the empty value at face value, this accept would overwrite the open
    // living room event.
    const other = await fresh();
    await expect(
      suddenEventLifecycleControllerProvider.read(other).acceptEvent(kitchen),
    ).rejects.toBeInstanceOf(EventStateError);
    // Asked of the server directly, since no container's cached value can prove what is stored.
    expect((await storedActiveEvent(uid))?.eventId).toBe(living.id);

    // Another new container is needed because the stream in `other` has delivered by now, so a
    // skip there would not have to wait.
    const third = await fresh();
    await suddenEventLifecycleControllerProvider.read(third).skipEvent(living);
    expect(await storedActiveEvent(uid)).toBeNull();
  });

  test("signed out: accept fails with the state error and skip is only remembered here", async () => {
    // Waits for a settled auth state, so that the missing uid means signed out and not still
    // loading.
    await until(() => read(firebaseUserProvider).status === "data", "the auth state");
    const lifecycle = suddenEventLifecycleControllerProvider.read(container);
    const stand = new EventDefinition("e", { venue: "kitchen" });
    await expect(lifecycle.acceptEvent(stand)).rejects.toThrow("User must be signed in to accept events");
    // Without a uid the skip returns before it reaches the repository, leaving the local marker as
    // its only trace.
    await lifecycle.skipEvent(stand);
    expect([...read(locallySkippedEventIdsProvider)]).toEqual([stand.id]);
  });
});
