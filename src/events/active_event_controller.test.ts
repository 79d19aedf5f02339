/*
 * Drives the active event controller end to end against a running test server, with a real sign-in
 * and Firestore client in between. Tests publish definitions straight into the server and store
 * the user's event through the repository. The controller is created on the first `controller()`
 * call, so whatever a test stores earlier is there before the controller starts listening. Results
 * are checked in the controller's state, in the document the server holds and, for analytics, in
 * the captured log lines. Since deliveries and writes are asynchronous, tests wait for a condition
 * before they assert on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  logLines,
  serverFields,
  tearDownDefaultApp,
  until,
} from "../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import { disableNetwork, enableNetwork, getFirestore } from "../platform/firebase/firestore.ts";
import type { WireMap, WireValue } from "../platform/firebase/firestore_model.ts";
import { createProviderContainer, NotifierProvider, type ProviderContainer } from "../ui/state/index.ts";
import {
  type ActiveEventController,
  type ActiveEventUiState,
  activeEventControllerProvider,
} from "./active_event_controller.ts";
import { eventRecords } from "./challenge/event_records.ts";
import {
  ActiveEventState,
  ChallengeOutcome,
  ChallengeTurn,
  ChallengeVariableCommand,
  type EventHistoryEntry,
  type JsonMap,
} from "./event_models.ts";
import { eventDefinitionsProvider } from "./sudden_event_providers.ts";
import { FirestoreEventRepository } from "./sudden_event_repository.ts";

/**
 * One server serves the whole run, while the user, container and repository are replaced before
 * each test. A test may also reassign them itself, as the signed-out one below does.
 */
let server: RunningServer;
let uid: string;
let container: ProviderContainer;
let repository: FirestoreEventRepository;
/**
 * Paths of the definitions published by the current test. The server outlives the test, so these
 * must be deleted or the next test would find them in its lists.
 */
let written: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The order matters: auth and Firestore are taken from the fresh app, and the sign-in is finished
// before any controller listens. A definitions listen opened while signed out is refused, which
// one test below relies on.
beforeEach(async () => {
  await freshDefaultApp(server.url);
  uid = (await signInAnonymously(getAuth())).user.uid;
  repository = new FirestoreEventRepository(getFirestore());
  container = createProviderContainer();
});
afterEach(async () => {
  // Listeners are cancelled before the definitions are deleted, so the controller does not react
  // to its own test being cleaned up. Resetting the variable makes the next test build a
  // controller from its own container.
  controllerOrNull?.dispose();
  controllerOrNull = null;
  DocumentsApi.for(server.db).serverCommit(written.map((path) => ({ op: "delete" as const, path })));
  written = [];
  await tearDownDefaultApp();
});

/**
 * Encodes plain data in the server's tagged value form: `{ min: 0, id: "x" }` becomes `{ m: { min:
 * { i: 0 }, id: { s: "x" } } }`. Null and undefined have no branch and make `Object.entries`
 * throw, so definitions must leave such fields out.
 */
function wire(value: unknown): WireValue {
  if (typeof value === "boolean") return { b: value } as WireValue;
  // Whole numbers and fractions carry different tags: 5 becomes `{ i: 5 }` and 1.5 becomes `{ d:
  // 1.5 }`.
  if (typeof value === "number") return (Number.isInteger(value) ? { i: value } : { d: value }) as WireValue;
  if (typeof value === "string") return { s: value } as WireValue;
  // Arrays are also objects, so this test has to come before the map case; otherwise a list would
  // be encoded as a map keyed "0", "1" and so on.
  if (Array.isArray(value)) return { a: value.map(wire) } as WireValue;
  const map: WireMap = {};
  for (const [k, v] of Object.entries(value as JsonMap)) map[k] = wire(v);
  return { m: map } as WireValue;
}
/**
 * Commits on the server side instead of through the client, and records the path first so that
 * `afterEach` removes it. The encoded value has an `m` because `data` is a plain object.
 */
function publish(collection: string, id: string, data: JsonMap) {
  const path = `${collection}/${id}`;
  written.push(path);
  DocumentsApi.for(server.db).serverCommit([{ op: "set", path, fields: (wire(data) as { m: WireMap }).m }]);
}
const goal = (text: string) => ({ goalLabelLocales: { en: text } });
/**
 * A variable from 0 to 10 that wins at 5. The tests below add 7 to get past the target and 3 to
 * stay under it.
 */
const score = {
  ...goal("own"),
  variables: [{ id: "score", type: "number", min: 0, max: 10 }],
  winCondition: { requirements: [{ variableId: "score", targetNumber: 5 }] },
};

let controllerOrNull: ActiveEventController | null = null;
/**
 * Creates the controller on first use and then keeps returning it. Calling it early in a test is
 * therefore a step of its own: it starts the subscriptions.
 */
function controller(): ActiveEventController {
  controllerOrNull ??= activeEventControllerProvider.notifier(container);
  return controllerOrNull;
}
/**
 * Reads the state anew on every call, because the controller replaces its state object and an
 * earlier reference would go on showing old values.
 */
const state = () => controller().state;
const waitFor = (check: (s: ActiveEventUiState) => boolean, what: string) =>
  until(() => check(state()), what);
/**
 * Stores the event in its offer phase, from which the controller moves on by itself. The time is
 * part of what tells one offer from another, so a test that needs the same offer twice passes a
 * fixed `offeredAt`.
 */
const offer = (eventId: string, offeredAt = new Date()) =>
  repository.upsertActiveEvent(
    new ActiveEventState(uid, eventId, "offer", "kitchen", undefined, "none", offeredAt),
  );
/**
 * The " - " after the name ends the match, so an event whose name merely begins with the given one
 * is not counted.
 */
const analytics = (name: string) => logLines.filter((l) => l.startsWith(`Analytics: ${name} - `));
/**
 * Reads what the server holds, not the client's local copy, so a write still waiting to be sent
 * does not show here.
 */
const storedActive = () => serverFields(server, `users/${uid}/active_event/current`);
/**
 * Opens a listen, takes the newest list delivered so far and cancels. Listen errors are dropped,
 * so a refused listen only shows as the wait for "history" not being met.
 */
async function history(): Promise<EventHistoryEntry[]> {
  const values: EventHistoryEntry[][] = [];
  const cancel = repository.watchEventHistory(uid)(
    (v) => values.push(v),
    () => {},
  );
  await until(() => values.length > 0, "history");
  cancel();
  return values.at(-1)!;
}

describe("leaving the offer", () => {
  test("a story plays from beat 0, once per event, and keeps its position across its own writes", async () => {
    publish("event_definitions", "t_story", {
      status: "published",
      priority: 1,
      venue: "kitchen",
      challenge: score,
      story: [
        { text: "a" },
        { text: "b" },
        { text: "c", nextOnSuccess: "x", actions: [{ type: "enterChallenge" }] },
      ],
    });
    controller();
    await offer("t_story");
    // The phase alone is not enough: the stream can deliver the local copy before the write is
    // confirmed. Waiting for `isSyncing` to fall as well makes the check of the stored document
    // reliable.
    await waitFor((s) => s.activeState?.phase === "story" && !s.isSyncing, "the story");
    expect(storedActive()).toMatchObject({ phase: "story", eventId: "t_story" });
    await until(() => analytics("sudden_event_story_start").length === 1, "the analytics event");
    expect(analytics("sudden_event_story_start")[0]).toContain("event_id: t_story");
    expect(analytics("sudden_event_story_start")[0]).toContain("venue: kitchen");

    // Beat 2 is the one with an `enterChallenge` action, so moving there prepares its follow-up
    // labels without entering the challenge yet.
    controller().advanceStoryIndex(2);
    expect(state().pendingStoryChallenge).toMatchObject({ nextOnSuccess: "x" });
    await controller().setChallengeOutcome(new ChallengeOutcome(false));
    await until(() => storedActive()?.challengeOutcome !== undefined, "the write");
    // The stream's copy of the controller's own write keeps the position and the pending challenge.
    await waitFor((s) => s.activeState?.challengeOutcome !== undefined, "the delivery");
    // The event id and offer time are unchanged, so the controller treats the delivery as the same
    // run and leaves the position at 2 instead of resetting it to 0.
    expect(state().storyIndex).toBe(2);
    expect(state().pendingStoryChallenge).not.toBeNull();
    expect(analytics("sudden_event_story_start")).toHaveLength(1);

    // Negative positions are raised to 0. There is no upper limit tied to the three beats, so 99
    // stays 99 and simply has no beat to prepare.
    controller().advanceStoryIndex(-3);
    expect(state().storyIndex).toBe(0);
    controller().advanceStoryIndex(99);
    expect(state().storyIndex).toBe(99);
  });

  test("without beats the challenge starts at once with a fresh progress of the named challenge", async () => {
    // The later spread replaces the goal label, giving the variables of `score` under the goal
    // "named". The event's own challenge says "own", so the label tells which blueprint was used.
    publish("challenge_definitions", "t_named", { blueprint: { ...score, ...goal("named") } });
    publish("event_definitions", "t_bare", {
      status: "published",
      priority: 1,
      challengeId: "t_named",
      challenge: goal("own"),
    });
    controller();
    await offer("t_bare");
    await waitFor((s) => s.activeState?.phase === "challenge" && !s.isSyncing, "the challenge");
    expect(state().challengeBlueprint?.resolveGoalLabel("en")).toBe("named");
    // The zero comes from progress newly built from the named blueprint. The event's own challenge
    // has no variables and could not have produced a `score` entry.
    expect(storedActive()).toMatchObject({
      phase: "challenge",
      challenge: { variables: { score: { numberValue: 0 } } },
    });
    await until(() => analytics("sudden_event_challenge_start").length === 1, "the analytics event");
  });
});

describe("a write under way", () => {
  test("stays syncing through the stream's local copy until the store confirms it", async () => {
    publish("event_definitions", "t_slow", {
      status: "published",
      priority: 1,
      challenge: score,
      story: [{ text: "a" }],
    });
    controller();
    await offer("t_slow");
    await waitFor((s) => s.activeState?.phase === "story" && !s.isSyncing, "the story");
    // With the network off, a write shows up in the local stream at once, but its promise stays
    // pending until the server can confirm it.
    await disableNetwork(getFirestore());
    // Deliberately not awaited here: the promise cannot settle until the network is back, so
    // awaiting it would block the test.
    const entering = controller().enterChallenge();
    await waitFor((s) => s.activeState?.phase === "challenge", "the local copy");
    // The delivered copy already says "challenge" while the write is still counted as under way,
    // so the state must go on reporting a sync. The server still has "story" at this point.
    expect(state().isSyncing).toBe(true);
    expect(storedActive()).toMatchObject({ phase: "story" });
    await enableNetwork(getFirestore());
    await entering;
    expect(state().isSyncing).toBe(false);
    expect(storedActive()).toMatchObject({ phase: "challenge" });
  });
});

describe("the blueprint a beat enters", () => {
  test("inline, else the target, else the event's named challenge, else its own", async () => {
    // Each possible source has its own goal text, so the label in the state shows which one was
    // picked. `t_missing` is never published, which forces the fallback for the beat that names
    // it.
    publish("challenge_definitions", "t_target", { blueprint: goal("target") });
    publish("challenge_definitions", "t_event", { blueprint: goal("event") });
    const enter = (extra: JsonMap = {}) => ({ text: "x", actions: [{ type: "enterChallenge", ...extra }] });
    publish("event_definitions", "t_pick", {
      status: "published",
      priority: 1,
      challengeId: "t_event",
      challenge: goal("own"),
      story: [
        { text: "start" },
        enter({ challenge: { id: "i", blueprint: goal("inline") } }),
        enter({ targetId: "t_target" }),
        enter({ targetId: "t_missing" }),
        enter(),
      ],
    });
    controller();
    await offer("t_pick");
    await waitFor((s) => s.activeState?.phase === "story" && !s.isSyncing, "the story");
    const goals: string[] = [];
    // Beat 1 carries its own blueprint and beat 2 finds `t_target`. Beat 3 names an unknown id and
    // beat 4 names none, so both end at the event's `t_event`; "own" must not appear while that
    // definition exists.
    for (const index of [1, 2, 3, 4]) {
      controller().advanceStoryIndex(index);
      goals.push(state().challengeBlueprint?.resolveGoalLabel("en") ?? "");
    }
    expect(goals).toEqual(["inline", "target", "event", "event"]);
  });
});

describe("a challenge found running", () => {
  test("takes its beat's blueprint and follow-up, and stores the screen's outcome record", async () => {
    publish("challenge_definitions", "t_laugh", { blueprint: score });
    // The event has neither a `challengeId` nor a challenge of its own, so the `score` variable
    // can only come from the beat's target.
    publish("event_definitions", "t_resume", {
      status: "published",
      priority: 1,
      story: [
        { text: "start" },
        { text: "go", nextOnSuccess: "won", actions: [{ type: "enterChallenge", targetId: "t_laugh" }] },
        { text: "yay", label: "won" },
      ],
    });
    // Stored before the controller exists and already in the challenge phase, as after a reload.
    // The controller has not seen which beat led here and must work it out from the story.
    await repository.upsertActiveEvent(
      new ActiveEventState(uid, "t_resume", "challenge", "kitchen", undefined, "none", new Date()),
    );
    controller();
    await waitFor((s) => s.activeState?.phase === "challenge" && s.definition !== null, "the challenge");
    expect(state().challengeBlueprint?.variables.map((v) => v.id)).toEqual(["score"]);
    // The record the challenge screen builds for the judge's verdict.
    const outcome = eventRecords.challengeOutcome({ success: true, summary: "won", score: 90, feedback: {} });
    expect(outcome).toBeInstanceOf(ChallengeOutcome);
    await controller().setChallengeOutcome(outcome as ChallengeOutcome);
    expect(state().errorMessage).toBeNull();
    expect(storedActive()?.challengeOutcome).toBeDefined();
    // The follow-up label "won" was recovered from the entering beat. It belongs to the beat at
    // index 2, so the story resumes there instead of the event ending.
    await controller().resolveChallengeOutcome("won", outcome as ChallengeOutcome, true);
    expect(state()).toMatchObject({ storyIndex: 2, activeState: { phase: "story" } });
  });
});

describe("a challenge", () => {
  // Brings the event into its challenge by either route. Without beats the controller goes there
  // by itself; with beats the helper moves to the first one with actions and enters from it, so
  // that this beat's blueprint and follow-up labels are the ones in force.
  async function inChallenge(story: JsonMap[] = []) {
    publish("event_definitions", "t_play", {
      status: "published",
      priority: 1,
      venue: "kitchen",
      challenge: score,
      reward: { summary: "well done", relationship: 2 },
      story,
    });
    controller();
    await offer("t_play");
    if (story.length > 0) {
      await waitFor((s) => s.activeState?.phase === "story" && !s.isSyncing, "the story");
      controller().advanceStoryIndex(story.findIndex((b) => b.actions));
      await controller().enterChallenge();
    }
    await waitFor((s) => s.activeState?.phase === "challenge" && !s.isSyncing, "the challenge");
  }

  test("overlapping turns are all kept; progress writes only on a change; victory is logged", async () => {
    await inChallenge();
    const turn = (text: string) => new ChallengeTurn("player", text, new Date());
    // All three calls start before the first write finishes. If each took the history as it was at
    // the call, the last write would overwrite the others; the queue makes every turn build on the
    // one before.
    await Promise.all([
      controller().appendChallengeTurn(turn("one")),
      controller().appendChallengeTurn(turn("two")),
      controller().appendChallengeTurn(turn("three")),
    ]);
    expect(state().activeState?.challengeHistory.map((t) => t.text)).toEqual(["one", "two", "three"]);
    expect(storedActive()?.challengeHistory).toHaveLength(3);

    const blueprint = state().challengeBlueprint!;
    const before = state().activeState;
    // No commands and no change of victory means no write, so even the record object must be the
    // same one. The next call takes the score from 0 to 7, past the target of 5.
    await controller().applyChallengeProgress(blueprint, []);
    expect(state().activeState).toBe(before);
    await controller().applyChallengeProgress(blueprint, [new ChallengeVariableCommand("add", "score", 7)]);
    expect(storedActive()).toMatchObject({
      challenge: { victory: true, variables: { score: { numberValue: 7 } } },
    });
    await until(() => analytics("sudden_event_challenge_completed").length === 1, "the victory event");

    await controller().resetChallengeTranscript();
    // A cleared transcript is stored as an absent field, not as an empty list.
    expect(storedActive()?.challengeHistory).toBeUndefined();
  });

  test("a won challenge resumes the story at its label; completing stores history and the reward", async () => {
    await inChallenge([
      { text: "a" },
      { text: "b", nextOnSuccess: "end", actions: [{ type: "enterChallenge" }] },
      { text: "c" },
      { text: "d", label: "end" },
    ]);
    // With a null summary the outcome's own "nice" is used. The label "end" belongs to the fourth
    // beat, hence index 3.
    await controller().resolveChallengeOutcome(null, new ChallengeOutcome(true, "nice"), true);
    expect(state()).toMatchObject({ storyIndex: 3, pendingStoryChallenge: null });
    expect(state().activeState?.phase).toBe("story");
    // The outcome stays on the record after the story resumes. That is how `completeEvent`, called
    // below without a summary, can still write "nice" to the history.
    expect(storedActive()).toMatchObject({ phase: "story", challengeOutcome: { success: true } });
    await until(() => analytics("sudden_event_story_resumed_success").length === 1, "the resume event");

    await controller().completeEvent();
    expect(storedActive()).toBeNull();
    expect(state().reward?.summary).toBe("well done");
    expect(state().activeState).toBeNull();
    const [entry] = await history();
    expect(entry).toMatchObject({ eventId: "t_play", resolution: "completed", challengeSummary: "nice" });
    expect(entry?.reward?.relationshipPoints).toBe(2);
    await until(() => analytics("sudden_event_reward_granted").length === 1, "the reward event");
    // The state is emptied before this event is logged, so there is no active event left to take
    // an id from.
    expect(analytics("sudden_event_reward_granted")[0]).not.toContain("event_id");
  });

  test("a lost challenge resumes at its failure label; entering again keeps the progress, not the transcript", async () => {
    // The single beat both enters the challenge and is the target of its own failure label, so the
    // story resumes at index 0. Zero has to count as a found label.
    await inChallenge([
      { text: "a", label: "retry", nextOnFailure: "retry", actions: [{ type: "enterChallenge" }] },
    ]);
    const blueprint = state().challengeBlueprint!;
    await controller().applyChallengeProgress(blueprint, [new ChallengeVariableCommand("add", "score", 3)]);
    await controller().appendChallengeTurn(new ChallengeTurn("player", "hm", new Date()));
    await controller().resolveChallengeOutcome("not yet", new ChallengeOutcome(false), false);
    expect(state().activeState?.phase).toBe("story");
    expect(state()).toMatchObject({ storyIndex: 0 });
    // The target beat's own challenge is prepared again.
    expect(state().pendingStoryChallenge).toMatchObject({ nextOnFailure: "retry" });
    await until(() => analytics("sudden_event_story_resumed_failure").length === 1, "the resume event");
    // Entering again reuses the progress kept on the record, so the score is still 3, while the
    // old transcript and outcome are dropped.
    await controller().enterChallenge();
    expect(storedActive()).toMatchObject({
      phase: "challenge",
      challenge: { variables: { score: { numberValue: 3 } } },
    });
    expect(storedActive()?.challengeHistory).toBeUndefined();
    expect(storedActive()?.challengeOutcome).toBeUndefined();
  });

  test("a lost challenge whose label is missing resolves as skipped with the outcome's summary", async () => {
    await inChallenge([{ text: "a", nextOnFailure: "nowhere", actions: [{ type: "enterChallenge" }] }]);
    // No beat is labelled "nowhere", so the event ends instead of resuming. The null summary falls
    // back to "too shy".
    await controller().resolveChallengeOutcome(null, new ChallengeOutcome(false, "too shy"), false);
    expect(storedActive()).toBeNull();
    expect(state().reward).toBeNull();
    const [entry] = await history();
    expect(entry).toMatchObject({ resolution: "skipped", challengeSummary: "too shy" });
    // The history entry carries the definition's reward even for a skipped event, although no
    // reward banner is shown for it.
    expect(entry?.reward?.summary).toBe("well done");
    expect(logLines.some((l) => l.includes('Unable to find label "nowhere" in story t_play'))).toBe(true);
    await until(() => analytics("sudden_event_abandoned").length === 1, "the abandon event");
  });
});

describe("the reward banner", () => {
  test("stays through a late copy of the resolved event and goes when a new event opens", async () => {
    publish("event_definitions", "t_quick", { status: "published", priority: 1, reward: { summary: "r" } });
    publish("event_definitions", "t_next", { status: "published", priority: 1, story: [{ text: "n" }] });
    controller();
    // A fixed time lets the same offer be stored twice. The id and time together tell the
    // controller that the second copy is the event it has already resolved.
    const offeredAt = new Date(5000);
    await offer("t_quick", offeredAt);
    await waitFor((s) => s.activeState?.phase === "challenge" && !s.isSyncing, "the challenge");
    await controller().completeEvent();
    expect(state().reward?.summary).toBe("r");
    // Another device's copy of the same offer, still open, arriving after the end.
    await offer("t_quick", offeredAt);
    await waitFor((s) => s.activeState !== null, "the late copy");
    expect(state().reward?.summary).toBe("r");
    // Removing the late copy must not take the banner away either; only a different open event
    // does that, as the last step shows.
    await repository.clearActiveEvent(uid);
    await waitFor((s) => s.activeState === null, "the delete");
    await offer("t_next");
    await waitFor((s) => s.activeState?.eventId === "t_next", "the next event");
    expect(state().reward).toBeNull();
  });
});

describe("orphans", () => {
  test("an event whose definition is missing from a delivered list is cleared once, with its history", async () => {
    // A published definition with a malformed story and reward. It must not keep the rest of the
    // list from being delivered, because the clean-up depends on that list.
    publish("event_definitions", "t_bad", { status: "published", priority: 1, story: "x", reward: 3 });
    publish("event_definitions", "t_fine", { status: "published", priority: 1, story: [{ text: "a" }] });
    await repository.upsertActiveEvent(
      new ActiveEventState(uid, "t_gone", "story", "bedroom", undefined, "none", new Date()),
    );
    controller();
    await until(() => storedActive() === null, "the clean-up");
    const entries = await history();
    // Exactly one entry, even if the same document is delivered again while its clean-up is still
    // waiting to be stored.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      eventId: "t_gone",
      resolution: "skipped",
      challengeSummary: "Cleared missing event definition",
    });
    await waitFor((s) => s.activeState === null && !s.isSyncing, "the empty state");
    await until(() => analytics("sudden_event_orphan_cleared").length === 1, "the orphan event");
    // The unreadable neighbour hid nothing: the next event runs.
    await offer("t_fine");
    await waitFor((s) => s.activeState?.phase === "story", "the next event");
  });

  test("a list that never arrived proves nothing: the running event stays", async () => {
    // Starts again without a user. The controller has to subscribe before the sign-in, and the
    // test waits for the refusal, so the definitions list is in error when the event arrives.
    await tearDownDefaultApp();
    await freshDefaultApp(server.url);
    container = createProviderContainer();
    // Created signed out, the definitions listen is refused; the user's own event then arrives.
    controller();
    await until(() => container.get(eventDefinitionsProvider.valueAtom)?.status === "error", "the refusal");
    uid = (await signInAnonymously(getAuth())).user.uid;
    repository = new FirestoreEventRepository(getFirestore());
    await repository.upsertActiveEvent(
      new ActiveEventState(uid, "t_live", "story", "bedroom", undefined, "none", new Date()),
    );
    await waitFor((s) => s.activeState?.eventId === "t_live", "the active event");
    // An error is not an empty list. The event is shown without its definition and its document
    // stays stored.
    expect(storedActive()).not.toBeNull();
    expect(logLines.some((l) => l.includes("Cleared missing"))).toBe(false);
  });
});

test("the provider gives one controller per container", () => {
  expect(activeEventControllerProvider).toBeInstanceOf(NotifierProvider);
  // Both sides look the controller up separately: `controller()` asks the provider again here, as
  // nothing has filled its variable yet. It also hands the instance to `afterEach` for disposal.
  expect(activeEventControllerProvider.notifier(container)).toBe(controller());
});
