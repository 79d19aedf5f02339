/*
 * Runs the Firestore event repository against a real test server that is started once and shared
 * by every test here, while each test gets a fresh default app, an anonymous user and a new
 * repository. Documents are planted through the server's own API where a test needs contents the
 * repository would not write. Results are read back from the server's stored fields or through
 * live streams. Each recorded stream puts its cancel into a shared list, which is emptied after
 * the test and before the app is torn down.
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
import { getFirestore } from "../platform/firebase/firestore.ts";
import type { WireMap } from "../platform/firebase/firestore_model.ts";
import {
  ActiveEventState,
  ChallengeOutcome,
  ChallengeProgress,
  ChallengeTurn,
  ChallengeVariableState,
  EventHistoryEntry,
} from "./event_models.ts";
import { type EventStream, FirestoreEventRepository } from "./sudden_event_repository.ts";

let server: RunningServer;
let uid: string;
let repository: FirestoreEventRepository;
const cancels: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The default app has to exist first, because getAuth and getFirestore are called without an app
  // and so use the default one.
  await freshDefaultApp(server.url);
  uid = (await signInAnonymously(getAuth())).user.uid;
  repository = new FirestoreEventRepository(getFirestore());
});
afterEach(async () => {
  // Taking everything out with splice(0) leaves the shared list empty, so no cancel is carried
  // over into the next test.
  for (const cancel of cancels.splice(0)) cancel();
  await tearDownDefaultApp();
});

/** Every value a stream delivers, and its errors. */
function record<T>(stream: EventStream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Both arrays are returned at once and go on filling as snapshots arrive, which is why tests
  // wait with until before reading them.
  cancels.push(
    stream(
      (v) => values.push(v),
      (e) => errors.push(e),
    ),
  );
  return { values, errors };
}

/**
 * Fields are given in wire form, with the type as the key: s for a string, i for an integer, a for
 * an array.
 */
const serverWrite = (path: string, fields: WireMap) =>
  DocumentsApi.for(server.db).serverCommit([{ op: "set", path, fields }]);

describe("definitions", () => {
  test("only published ones, highest priority first; the catalogue's own are there at start", async () => {
    // A priority of -5 is meant to rank below every definition already in the catalogue, so this
    // one must come last.
    serverWrite("event_definitions/zz_low", {
      status: { s: "published" },
      priority: { i: -5 },
      venue: { s: "kitchen" },
    });
    serverWrite("event_definitions/zz_draft", { status: { s: "draft" }, priority: { i: 999 } });
    // The status filter compares exactly, so a capital P is enough to keep this out; with priority
    // 999 it would otherwise be near the top.
    serverWrite("event_definitions/zz_case", { status: { s: "Published" }, priority: { i: 999 } });
    // Ordering by a field leaves out documents that lack it, so a published definition without a
    // priority is never delivered.
    serverWrite("event_definitions/zz_unranked", { status: { s: "published" } });
    const seen = record(repository.watchDefinitions());
    await until(() => seen.values.length > 0, "definitions");
    const ids = seen.values.at(-1)!.map((d) => d.id);
    expect(ids).toContain("evening_chat_living_room");
    expect(ids.at(-1)).toBe("zz_low");
    expect(ids).not.toContain("zz_draft");
    expect(ids).not.toContain("zz_case");
    expect(ids).not.toContain("zz_unranked");
    expect(ids).not.toContain("bedroom_pillow_fort");
    const priorities = seen.values.at(-1)!.map((d) => d.priority);
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
  });

  test("an unreadable document is skipped and logged; the others are still delivered", async () => {
    // This document passes the status filter and has a priority, so it does reach the reader,
    // which fails on a story that is an array.
    serverWrite("event_definitions/zz_bad", {
      status: { s: "published" },
      priority: { i: 1 },
      story: { a: [{ i: 1 }] },
    });
    const seen = record(repository.watchDefinitions());
    await until(() => seen.values.length > 0, "definitions");
    const ids = seen.values.at(-1)!.map((d) => d.id);
    expect(ids).toContain("evening_chat_living_room");
    expect(ids).not.toContain("zz_bad");
    expect(seen.errors).toEqual([]);
    expect(logLines.some((l) => l.includes("Skipping unreadable event definition zz_bad"))).toBe(true);
    // Definitions are shared by all users and the server outlives the test, so the bad document is
    // removed before other tests read the collection.
    DocumentsApi.for(server.db).serverCommit([{ op: "delete", path: "event_definitions/zz_bad" }]);
  });
});

describe("the active event", () => {
  // This record fills in the history, the outcome and the expiry, so that a later, leaner upsert
  // has something to remove.
  const full = () =>
    new ActiveEventState(
      uid,
      "e1",
      "challenge",
      "kitchen",
      new ChallengeProgress({ a: new ChallengeVariableState("a", "number", 3) }, true),
      "none",
      new Date(1000),
      {
        challengeHistory: [1, 2, 3].map((n) => new ChallengeTurn("player", `t${n}`, new Date(n * 1000))),
        challengeOutcome: new ChallengeOutcome(true, "won"),
        expiresAt: new Date(9000),
      },
    );

  test("an upsert replaces whole keys and drops the optional keys the record leaves out", async () => {
    const path = `users/${uid}/active_event/current`;
    // A key unknown to the record is planted first; it must survive both upserts, since they only
    // touch the keys they name.
    serverWrite(path, { foreign: { s: "kept" } });
    await repository.upsertActiveEvent(full());
    expect(serverFields(server, path)).toMatchObject({
      foreign: "kept",
      challengeOutcome: { success: true },
    });
    const lean = new ActiveEventState(
      uid,
      "e1",
      "challenge",
      "kitchen",
      new ChallengeProgress({ b: new ChallengeVariableState("b", "boolean", undefined, true) }),
      "none",
      undefined,
    );
    // The second write leaves out the history, the outcome, the expiry and the date, so those keys
    // must vanish from the stored document rather than keep their old values.
    await repository.upsertActiveEvent(lean);
    const stored = serverFields(server, path)!;
    expect(Object.keys(stored).sort()).toEqual([
      "challenge",
      "eventId",
      "foreign",
      "phase",
      "resolution",
      "venue",
    ]);
    // Variable a from the first write is gone: the challenge key is replaced as a whole, not
    // merged with the variables stored before.
    expect(stored.challenge).toEqual({ variables: { b: { id: "b", type: "boolean", boolValue: true } } });
    const seen = record(repository.watchActiveEvent(uid));
    await until(() => seen.values.length > 0, "the document");
    expect(seen.values.at(-1)!.toJson()).toEqual(lean.toJson());
  });

  test("a delete gives one empty value; deleting a missing document succeeds", async () => {
    await repository.upsertActiveEvent(full());
    const seen = record(repository.watchActiveEvent(uid));
    await until(() => seen.values.length > 0, "the document");
    await repository.clearActiveEvent(uid);
    await until(() => seen.values.at(-1) === null, "the delete");
    await expect(repository.clearActiveEvent(uid)).resolves.toBeUndefined();
    // The second delete finds nothing to remove and must not make the stream deliver another null.
    expect(seen.values.filter((v) => v === null)).toHaveLength(1);
  });
});

describe("history", () => {
  test("newest first, at most 100; an empty id gets a new document each time", async () => {
    const entry = (n: number) =>
      new EventHistoryEntry("", uid, `e${n}`, "kitchen", "completed", new Date(n * 1000));
    // Entries e0 to e100 get timestamps of 0 to 100 seconds, and a second e50 follows, which makes
    // 102 documents. The newest 100 are e100 down to e2, which is 99 entries, plus the extra e50,
    // so e0 and e1 fall off the end.
    await Promise.all(Array.from({ length: 101 }, (_, n) => repository.appendHistory(entry(n))));
    await repository.appendHistory(entry(50));
    const seen = record(repository.watchEventHistory(uid));
    await until(() => seen.values.length > 0, "history");
    const list = seen.values.at(-1)!;
    expect(list).toHaveLength(100);
    expect(list[0]!.eventId).toBe("e100");
    expect(list.filter((e) => e.eventId === "e50")).toHaveLength(2);
    expect(list.map((e) => e.eventId)).not.toContain("e0");
  });

  test("the entry and the end of the active event go in one commit", async () => {
    await repository.upsertActiveEvent(
      new ActiveEventState(uid, "e1", "story", "kitchen", undefined, "none", new Date()),
    );
    // The id h1 is not empty, so it becomes the document's own id and the entry can be looked up
    // by path below.
    await repository.appendHistoryAndClear(
      new EventHistoryEntry("h1", uid, "e1", "kitchen", "skipped", new Date()),
    );
    expect(serverFields(server, `users/${uid}/active_event/current`)).toBeNull();
    expect(serverFields(server, `users/${uid}/event_history/h1`)).toMatchObject({
      eventId: "e1",
      resolution: "skipped",
    });
  });
});
