/*
 * Runs DatabaseService against an in-memory IndexedDB and a local Firebase test server, so both
 * the memory store and the Firestore logs are exercised end to end. The server, the signed-in
 * client and its uid are shared by the whole run, while the IndexedDB factory and the captured log
 * lines are new for each test. Many operations swallow their failures, so the tests check the log
 * lines as well as the return values. The Firestore tests keep apart by using a new instance id
 * each, because documents stay on the shared server.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import {
  Directory,
  getApplicationDocumentsDirectory,
  resetFileSystemForTesting,
} from "../platform/files/index.ts";
import { signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { collection, doc, getDocs, Timestamp, writeBatch } from "../platform/firebase/firestore.ts";
import { ConversationHistory } from "./conversation_history.ts";
import { DatabaseService } from "./database_service.ts";
import { Memory } from "./memory.ts";

/**
 * These three are set in beforeAll and live for the whole run; uid changes once more when the
 * signed-out test signs in again.
 */
let server: RunningServer;
let client: TestClient;
let uid: string;
/**
 * Log lines of the current test, filled by the print hook installed in beforeEach.
 */
let lines: string[] = [];

// The order matters: the client connects to the running server, and the sign-in gives the uid from
// which the tests build their Firestore paths.
beforeAll(async () => {
  server = await startTestServer();
  // The service works on the default app, as the app itself does.
  client = testClient(server, {}, "[DEFAULT]");
  uid = (await signInAnonymously(client.auth)).user.uid;
});
// The client closes first, while the server it talks to is still up.
afterAll(async () => {
  await client.close();
  await server.close();
});

beforeEach(() => {
  // A new factory holds no databases, so memories stored by one test cannot show up in the next.
  globalThis.indexedDB = new IDBFactory();
  lines = [];
  setDebugPrint((m) => {
    // The hook may be handed null; such a message is dropped so that lines holds strings alone.
    if (m != null) lines.push(m);
  });
});
// Clears the file system too, because the store keeps a folder there besides its records.
afterEach(async () => {
  await resetFileSystemForTesting();
});

/**
 * A function rather than a constant: the singleton can be replaced by a reset, and a kept
 * reference would then point at the closed one.
 */
const db = () => DatabaseService.instance;
/**
 * The fields are assigned after construction and therefore win over the defaults, timestamp
 * included. Without a nuviInstanceId field the memory has no owner.
 */
const memory = (content: string, fields: Partial<Memory> = {}) =>
  Object.assign(new Memory({ content, timestamp: new Date(2024, 0, 1), importanceScore: 5 }), fields);

describe("DatabaseService memories", () => {
  it("has no memory box before init, and opens the store in the documents folder", async () => {
    // Reading the getter already writes the error line that the next check looks for; nothing has
    // called init at this point.
    expect(db().memoryBox).toBeNull();
    expect(lines).toContain("ERROR: [DatabaseService] Memory box accessed before store initialization");
    await db().init();
    expect(db().memoryBox).not.toBeNull();
    const docs = await getApplicationDocumentsDirectory();
    expect(await new Directory(`${docs.path}/objectbox`).exists()).toBe(true);
  });

  // The minutes 7, 3, 9, 3, 1, 12, 5 belong to m0 to m6, and m5 at minute 12 has another owner.
  // For owner a the order is m2 (9), m0 (7), m6 (5), m1 (3), m3 (3), m4 (1), so a limit of 4 cuts
  // right between the two equal times.
  it("gives the newest page of an owner, newest first, as the whole read sorted would", async () => {
    await db().init();
    const at = (minute: number) => new Date(2024, 0, 1, 0, minute);
    const stored = [7, 3, 9, 3, 1, 12, 5].map((minute, i) =>
      memory(`m${i}`, { timestamp: at(minute), nuviInstanceId: i === 5 ? "other" : "a" }),
    );
    // putMany goes straight to the box, so the owners set above are stored as given, without
    // storeMemory touching them.
    await db().memoryBox!.putMany(stored);
    const newest = await db().getNewestMemories({ instanceId: "a", limit: 4 });
    // The slow but obvious way to the same answer serves as the reference for the query.
    const whole = (await db().getAllMemories({ instanceId: "a" })).sort(
      (x, y) => y.timestamp.getTime() - x.timestamp.getTime(),
    );
    // The two at minute 3 keep the store's order, as the stable sort of the whole read does.
    expect(newest.map((m) => m.content)).toEqual(["m2", "m0", "m6", "m1"]);
    expect(newest.map((m) => m.content)).toEqual(whole.slice(0, 4).map((m) => m.content));
    // Without an instance id the other owner's m5 counts too, and at minute 12 it is the newest of
    // all.
    expect((await db().getNewestMemories({ limit: 1 })).map((m) => m.content)).toEqual(["m5"]);
    // An owner without memories gives an empty list, not a fallback to everyone's.
    expect(await db().getNewestMemories({ instanceId: "none", limit: 4 })).toEqual([]);
  });

  it("gives an owner only to memories without one, and filters by exact owner", async () => {
    const owned = memory("owned", { nuviInstanceId: "a" });
    // Passing "b" must not take the memory away from its present owner "a".
    await db().storeMemory(owned, "b");
    await db().storeMemory(memory("fresh"), "b");
    // An empty string is not null, so it stays as the owner and "b" is not filled in.
    await db().storeMemory(memory("empty owner", { nuviInstanceId: "" }), "b");
    // Written past storeMemory on purpose, since that would have given it an owner.
    await db().memoryBox!.put(memory("orphan"));
    // Storing writes the new id back onto the object passed in; the update and delete tests rely
    // on this as well.
    expect(owned.id).toBeGreaterThan(0);

    // Sorted by content, so the checks below do not depend on the order in which the store returns
    // records.
    const contents = async (instanceId?: string | null) =>
      (await db().getAllMemories({ instanceId })).map((m) => m.content).sort();
    expect(await contents("a")).toEqual(["owned"]);
    expect(await contents("b")).toEqual(["fresh"]);
    // The empty text is a real filter value here; only null or undefined means every owner.
    expect(await contents("")).toEqual(["empty owner"]);
    expect(await contents()).toEqual(["empty owner", "fresh", "orphan", "owned"]);

    // Removes just "orphan". The memory with the empty owner survives, which is why the count in
    // the log is 1.
    await db().clearMemoriesWithoutInstanceId();
    expect(await contents()).toEqual(["empty owner", "fresh", "owned"]);
    expect(lines).toContain("DEBUG: [DatabaseService] Cleared 1 memories without instance ID");
  });

  // The store rejects the record, but storeMemory does not throw: the caller sees a normal return,
  // and the log line is the sole sign of the failure.
  it("refuses an embedding that is not 384 values long, with a clear log line", async () => {
    await db().storeMemory(memory("short vector", { embeddings: [0.1, 0.2, 0.3] }), "a");
    expect(await db().getAllMemories()).toEqual([]);
    expect(lines).toContain(
      "ERROR: [DatabaseService] Failed to store memory: ObjectBoxException: Memory.embeddings must hold 384 values, got 3",
    );
    // An empty list passes where three values fail, so a memory can be stored before its vector
    // has been computed.
    await db().storeMemory(memory("no vector yet", { embeddings: [] }), "a");
    expect((await db().getAllMemories()).map((m) => m.content)).toEqual(["no vector yet"]);
  });

  it("updates only what differs, stamps updatedAt, and always takes a given hashtag list", async () => {
    const m = memory("tea", { category: "likes", remindAt: new Date(2024, 5, 1, 9) });
    await db().storeMemory(m, "a");
    // The new Date is a different object with the same time. It must count as equal, otherwise
    // each call with an unchanged date would save the record again.
    expect(
      await db().updateMemory(m.id, { content: "tea", category: "likes", remindAt: new Date(m.remindAt!) }),
    ).toBe(false);
    // A call that changes nothing must not stamp the record either.
    expect((await db().memoryBox!.get(m.id))!.updatedAt).toBeNull();
    expect(lines).toContain(`DEBUG: [DatabaseService] No changes needed for memory ${m.id}`);

    // An empty list still counts as given, so this reports a change, unlike the equal values
    // above.
    expect(await db().updateMemory(m.id, { hashtags: [] })).toBe(true);
    expect(await db().updateMemory(m.id, { importanceScore: 9, timeDecayFactor: 0.9 })).toBe(true);
    const stored = (await db().memoryBox!.get(m.id))!;
    // The second update named no hashtags, so the list written by the first one is still there.
    expect([stored.importanceScore, stored.timeDecayFactor, stored.hashtags]).toEqual([9, 0.9, []]);
    expect(stored.updatedAt).toBeInstanceOf(Date);

    // A missing record gives the same false as an update without changes; the log line tells the
    // two apart.
    expect(await db().updateMemory(9999, { content: "x" })).toBe(false);
    expect(lines).toContain("ERROR: [DatabaseService] Memory with ID 9999 not found");
  });

  it("deletes one memory or all of them; an unknown id is no error", async () => {
    const a = memory("a");
    await db().storeMemory(a, "x");
    await db().storeMemory(memory("b"), "y");
    // Nothing has this id. The call must resolve, and the remaining contents below show that it
    // removed nothing.
    await db().deleteMemory(12345);
    await db().deleteMemory(a.id);
    expect((await db().getAllMemories()).map((m) => m.content)).toEqual(["b"]);
    await db().clearAllMemories();
    expect(await db().getAllMemories()).toEqual([]);
    expect(lines).toContain("DEBUG: [DatabaseService] All memories cleared");
  });

  // Most operations turn a failure into a fallback value, but a caller that deletes must hear
  // about it, so these two calls reject.
  it("passes deletion failures on, a store that does not open included", async () => {
    await db().storeMemory(memory("kept"), "x");
    // Replacing the getter on the prototype imitates a store that failed to open, while the real
    // store stays open underneath with its record.
    const box = vi.spyOn(DatabaseService.prototype, "memoryBox", "get").mockReturnValue(null);
    try {
      await expect(db().deleteMemory(1)).rejects.toThrow("Memory store is not open");
      await expect(db().clearAllMemories()).rejects.toThrow("Memory store is not open");
    } finally {
      // Restored even when a check fails, because getAllMemories below and the later tests read
      // through the same getter.
      box.mockRestore();
    }
    expect(lines).toContain(
      "ERROR: [DatabaseService] Failed to clear all memories: Error: Memory store is not open",
    );
    // The record is still there, so the rejected calls deleted nothing.
    expect((await db().getAllMemories()).map((m) => m.content)).toEqual(["kept"]);
  });

  it("resets the local store in the browser's stead: records and folder go, init makes an empty store", async () => {
    await db().storeMemory(memory("before reset"), "a");
    expect(await db().resetDatabaseForPlatform()).toBe(true);
    // The reset drops the store reference, so the getter reports the same state as before the
    // first init.
    expect(db().memoryBox).toBeNull();
    const docs = await getApplicationDocumentsDirectory();
    expect(await new Directory(`${docs.path}/objectbox`).exists()).toBe(false);
    // The same instance opens again after a reset; no new service object is needed.
    await db().init();
    expect(await db().getAllMemories()).toEqual([]);
  });
});

describe("DatabaseService chat log on the local server", () => {
  // The counter keeps ids apart when two tests ask for one within the same millisecond.
  let seq = 0;
  const nextInstance = () => `inst-${Date.now()}-${++seq}`;
  // Builds the same path as the service does. uid is read at call time, so it follows the later
  // sign-in.
  const conversations = (instanceId: string) =>
    collection(client.db, "users", uid, "nuviInstances", instanceId, "conversations");

  // Writes documents past the service, so a test can store shapes that storeConversation would not
  // produce. They go out in groups of 500: 650 documents become one batch of 500 and one of 150.
  async function putRaw(instanceId: string, documents: Array<Record<string, unknown>>) {
    for (let i = 0; i < documents.length; i += 500) {
      const batch = writeBatch(client.db);
      for (const data of documents.slice(i, i + 500)) batch.set(doc(conversations(instanceId)), data);
      await batch.commit();
    }
  }

  // The check compares key order as well as presence. audioTranscript is not given and so is
  // missing from the list, while sexual is false and must still be written.
  it("writes conversation documents with their keys in order and the entry's own time", async () => {
    const instanceId = nextInstance();
    const at = new Date(2024, 3, 5, 6, 7, 8, 9);
    const entry = new ConversationHistory("hello", false, "voice", at, {
      audioUuid: "u1",
      audioDurationMs: 1200,
      audioEmotion: "happy",
      audioSynthesisText: "hello",
      sexual: false,
    });
    await db().storeConversation(instanceId, entry);
    await db().storeConversation(
      instanceId,
      new ConversationHistory("plain", true, "text", new Date(at.getTime() + 1)),
    );
    const snapshot = await getDocs(conversations(instanceId));
    // Keyed by message, because the documents have generated ids and a plain read does not return
    // them in the order of writing.
    const byMessage = new Map(snapshot.docs.map((d) => [d.data().message, d.data()]));
    expect(Object.keys(byMessage.get("hello")!)).toEqual([
      "message",
      "isUser",
      "timestamp",
      "detectedActions",
      "messageType",
      "sexual",
      "audioUuid",
      "audioDurationMs",
      "audioEmotion",
      "audioSynthesisText",
      "createdAt",
    ]);
    // An entry without extras stores no null fields; the optional keys are simply absent.
    expect(Object.keys(byMessage.get("plain")!)).toEqual([
      "message",
      "isUser",
      "timestamp",
      "detectedActions",
      "messageType",
      "createdAt",
    ]);
    // The time from 2024 comes back, which proves that createdAt is neither the server's clock nor
    // the moment of writing.
    const created = byMessage.get("hello")!.createdAt as Timestamp;
    expect(created.toMillis()).toBe(at.getTime());
    expect(lines).toContain(
      `DEBUG: [DatabaseService] Conversation stored in Firestore for instance: ${instanceId}`,
    );
  });

  it("reads stored documents leniently, inferring who spoke a voice entry", async () => {
    const instanceId = nextInstance();
    // Times are small offsets from one base, so the numbers 1 to 7 below give the order of the log
    // directly.
    const t = (ms: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + ms);
    // Each document stands for one way of telling the speaker: a voice entry without, with and
    // with blank synthesis text, the older types "ai" and "user", an explicit isUser, and no hint
    // at all.
    await putRaw(instanceId, [
      { message: "rec", messageType: "voice", createdAt: t(1) },
      { message: "spoken", messageType: "voice", audioSynthesisText: "spoken", createdAt: t(2) },
      { message: "blank synthesis", messageType: "voice", audioSynthesisText: "  ", createdAt: t(3) },
      { message: "old ai", messageType: "ai", createdAt: t(4) },
      { message: "old user", messageType: "user", createdAt: t(5) },
      { message: "explicit", messageType: "voice", isUser: false, audioDurationMs: 12.7, createdAt: t(6) },
      { message: "stamped", timestamp: t(100), createdAt: t(7) },
    ]);
    const entries = await db().getRecentConversations(50, instanceId);
    const read = entries.map((e) => [e.message, e.isUser, e.messageType]);
    // The order follows createdAt downwards. "stamped" is first because of its createdAt of 7, not
    // because of its timestamp of 100.
    expect(read).toEqual([
      ["stamped", false, "text"],
      ["explicit", false, "voice"],
      ["old user", true, "text"],
      ["old ai", false, "text"],
      ["blank synthesis", true, "voice"],
      ["spoken", false, "voice"],
      ["rec", true, "voice"],
    ]);
    // For the entry's own time the timestamp field wins over createdAt.
    expect(entries[0]!.timestamp.getTime()).toBe(t(100).toMillis());
    // The stored 12.7 is cut to 12, not rounded to 13.
    expect(entries[1]!.audioDurationMs).toBe(12);
    // Entries read from Firestore carry the id 0; their document ids are not passed on.
    expect(entries.every((e) => e.id === 0)).toBe(true);
  });

  it("reads a document without any time as now, and fails the whole load on an unreadable one", async () => {
    const instanceId = nextInstance();
    // createdAt is null rather than left out, because Firestore's ordering by a field skips
    // documents that lack it.
    await putRaw(instanceId, [{ message: "timeless", createdAt: null }]);
    // Taken before the read, so the fallback time, created during the read, cannot be earlier.
    const before = Date.now();
    const [timeless] = await db().getRecentConversations(50, instanceId);
    expect(timeless!.timestamp.getTime()).toBeGreaterThanOrEqual(before);

    // "bad" holds a number in its list of actions. "fine" is dated one millisecond after 1970, so
    // in the live view it comes before "timeless", which is read as now.
    await putRaw(instanceId, [
      { message: "fine", createdAt: Timestamp.fromMillis(1) },
      { message: "bad", detectedActions: ["ok", 3], createdAt: Timestamp.fromMillis(2) },
    ]);
    // Two of the three documents are readable, yet the result is empty: one failure ends the whole
    // load.
    expect(await db().getRecentConversations(50, instanceId)).toEqual([]);
    expect(lines.some((l) => l.startsWith("ERROR: [DatabaseService] Failed to load conversations: "))).toBe(
      true,
    );
    // The live view leaves the unreadable document out instead.
    expect((await firstEmission(instanceId)).map((e) => e.message)).toEqual(["fine", "timeless"]);
    expect(
      lines.some((l) => l.startsWith("ERROR: [DatabaseService] Failed to map conversation snapshot: ")),
    ).toBe(true);
  });

  it("returns the newest entries first, at most the limit", async () => {
    const instanceId = nextInstance();
    const base = Date.UTC(2024, 0, 1);
    await putRaw(
      instanceId,
      Array.from({ length: 120 }, (_, i) => ({
        message: `m${i}`,
        isUser: i % 2 === 0,
        createdAt: Timestamp.fromMillis(base + i * 1000),
      })),
    );
    // With 120 documents the newest is m119, and a limit of 50 ends at m70.
    const entries = await db().getRecentConversations(50, instanceId);
    expect(entries.map((e) => e.message)).toEqual(Array.from({ length: 50 }, (_, i) => `m${119 - i}`));
  });

  // Resolves with the first list the view emits and stops listening. The callback can use sub
  // because the service does not emit before listen has returned.
  async function firstEmission(instanceId: string): Promise<ConversationHistory[]> {
    return new Promise((resolve, reject) => {
      const sub = db()
        .listenToConversationHistory(instanceId)
        .listen(
          (entries) => {
            sub.cancel();
            resolve(entries);
          },
          { onError: reject },
        );
    });
  }

  it("serves the 200 newest entries live, oldest first, and follows new writes", async () => {
    const instanceId = nextInstance();
    const base = Date.UTC(2024, 0, 1);
    // 230 documents exceed the live limit by 30, so the view must begin at m30 and end at m229.
    await putRaw(
      instanceId,
      Array.from({ length: 230 }, (_, i) => ({
        message: `m${i}`,
        createdAt: Timestamp.fromMillis(base + i),
      })),
    );
    const seen: ConversationHistory[][] = [];
    // Every emission is kept, so the test can look at the first list and later at the latest one.
    const sub = db()
      .listenToConversationHistory(instanceId)
      .listen((entries) => seen.push(entries));
    await until(() => seen.length > 0);
    expect(seen[0]!.length).toBe(200);
    expect([seen[0]![0]!.message, seen[0]![199]!.message]).toEqual(["m30", "m229"]);

    // Its time is base plus 10,000 ms, later than the last stored entry at plus 229, so it belongs
    // at the end of the list.
    await db().storeConversation(
      instanceId,
      new ConversationHistory("live", true, "text", new Date(base + 10_000)),
    );
    // Waits for the content and not for a count of emissions, since the number of snapshots before
    // the new entry arrives is not fixed.
    await until(() => seen.at(-1)!.at(-1)!.message === "live");
    // The length stays at 200: the new entry pushes the oldest one out of the window.
    expect(seen.at(-1)!.length).toBe(200);
    sub.cancel();
  });

  it("deletes a chat log of 650 documents in one call, batch by batch", async () => {
    const instanceId = nextInstance();
    // 650 is more than one batch of 500, so a clear that ran a single round would leave 150
    // documents.
    await putRaw(
      instanceId,
      Array.from({ length: 650 }, (_, i) => ({ message: `m${i}`, createdAt: Timestamp.fromMillis(i) })),
    );
    await db().clearConversationHistory(instanceId);
    expect((await getDocs(conversations(instanceId))).size).toBe(0);
    expect(lines).toContain(
      `DEBUG: [DatabaseService] Cleared conversation history for instance: ${instanceId}`,
    );
  });

  it("logs phone-call turns with trimmed, non-blank texts only", async () => {
    const instanceId = nextInstance();
    const startedAt = new Date(2024, 1, 1, 10);
    const completedAt = new Date(2024, 1, 1, 10, 0, 5);
    // The transcript is blank and must vanish, the response must lose its outer spaces, and the
    // fields not given here must not appear as keys.
    await db().logPhoneCallHistory({
      instanceId,
      status: "success",
      startedAt,
      completedAt,
      recordingDurationMs: 3000,
      responseDurationMs: 900,
      transcript: "   ",
      response: "  hi there ",
    });
    const calls = await getDocs(
      collection(client.db, "users", uid, "nuviInstances", instanceId, "phone_call_history"),
    );
    expect(calls.size).toBe(1);
    const data = calls.docs[0]!.data();
    expect(Object.keys(data)).toEqual([
      "status",
      "startedAt",
      "createdAt",
      "completedAt",
      "recordingDurationMs",
      "responseDurationMs",
      "response",
    ]);
    expect(data.response).toBe("hi there");
    expect((data.startedAt as Timestamp).toMillis()).toBe(startedAt.getTime());
    expect(lines).toContain(`DEBUG: [DatabaseService] Logged phone call entry for instance: ${instanceId}`);
  });

  it("without a signed-in user: writes nothing, reads nothing, and a clear fails loudly", async () => {
    const instanceId = nextInstance();
    // The service reads the current user of the default app, so signing out here takes its user
    // away too.
    await signOut(client.auth);
    try {
      // Storing resolves quietly although nothing is written; its failure shows in the log alone.
      await db().storeConversation(instanceId, new ConversationHistory("x", true, "text", new Date()));
      expect(await db().getRecentConversations(10, instanceId)).toEqual([]);
      // The live view still emits one empty list, so a screen waiting for its first data is not
      // left hanging.
      expect(await firstEmission(instanceId)).toEqual([]);
      await expect(db().clearConversationHistory(instanceId)).rejects.toThrow(
        "No authenticated user for clearing conversations",
      );
      await db().logPhoneCallHistory({
        instanceId,
        status: "success",
        startedAt: new Date(),
        completedAt: new Date(),
      });
      // Order and extra lines do not matter here, only that each of the five operations reported
      // the missing user.
      expect(lines).toEqual(
        expect.arrayContaining([
          "ERROR: [DatabaseService] No authenticated user for storing conversation",
          "ERROR: [DatabaseService] No authenticated user for loading conversations",
          "ERROR: [DatabaseService] No authenticated user for listening to conversations",
          "ERROR: [DatabaseService] No authenticated user for clearing conversations",
          "ERROR: [DatabaseService] No authenticated user for logging phone call",
        ]),
      );
    } finally {
      // A new anonymous sign-in gives a different user, so the shared uid must be replaced for any
      // test that runs afterwards.
      uid = (await signInAnonymously(client.auth)).user.uid;
    }
  });
});

/**
 * Repeats the check every 10 ms for up to 5 seconds; the failing expect inside is what makes
 * waitFor try again.
 */
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5_000, interval: 10 });
