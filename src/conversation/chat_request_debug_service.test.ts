/*
 * Checks the chat request log from the caller's side and from the database's side. A log test
 * changes records through the service, awaits the write those changes share, then compares the
 * service's own list, the rows read directly from IndexedDB, or the list a fresh service loads.
 * Tests of the old preferences log put its text in place before the service first touches the
 * database, because that first use triggers the move. Before each test IndexedDB is replaced by an
 * empty one and frames are made to come quickly, since writes wait for a frame. The last group
 * checks the record class without storage.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "../platform/preferences.ts";
import { ChatRequestDebug } from "./chat_request_debug.ts";
import { ChatRequestDebugService, ChatRequestDebugStorageException } from "./chat_request_debug_service.ts";
import {
  CHAT_REQUEST_DEBUG_DB,
  IndexedDbChatRequestDebugStore,
  LEGACY_PREFERENCES_KEY as KEY,
} from "./chat_request_debug_store.ts";

/**
 * Has no id, timestamp or proactive prompt: `createFromContext` fills those in itself, and
 * `record` adds its own fixed ones.
 */
const context = (userMessage: string) => ({
  commandInstructions: "cmds",
  conversationHistory: [{ message: "hi", messageType: "text", timestamp: 1, isUser: true }],
  creditsBeforeRequest: 7,
  fullPrompt: "###SYSTEM PROMPT:\n",
  instanceId: "inst",
  instanceName: "Nuvi",
  languageCode: "en",
  personalityPrompt: "",
  relevantMemories: [],
  userAnalysis: "",
  userMessage,
});

/**
 * `fields` is spread last, so a test can override any default. Tests that store several records
 * must pass their own ids, because updates and the move look records up by id.
 */
const record = (fields: Partial<ConstructorParameters<typeof ChatRequestDebug>[0]> = {}) =>
  new ChatRequestDebug({ ...context("x"), id: "r", timestamp: new Date(0), proactivePrompt: "", ...fields });

/** What IndexedDB holds, newest first, read past the service. */
async function stored(): Promise<Array<Record<string, unknown>>> {
  // Opening a database that is not there would make an empty one the service could not upgrade.
  const names = (await indexedDB.databases()).map((d) => d.name);
  // `openDB` without a version would create the database at version 1, the version the store
  // itself asks for, so the store's upgrade would not run and its object store would be missing.
  if (!names.includes(CHAT_REQUEST_DEBUG_DB)) return [];
  const db = await openDB(CHAT_REQUEST_DEBUG_DB);
  try {
    // `getAll` returns ascending keys, and a higher key is a newer record, so reversing gives
    // newest first. Moved records have keys of 0 and below and therefore come last.
    return ((await db.getAll("requests")) as Array<Record<string, unknown>>).reverse();
  } finally {
    db.close();
  }
}
const storedIds = async () => (await stored()).map((r) => r.id);

/** A new page: a fresh service over the same database and preferences, its log read. */
async function reopen(): Promise<ChatRequestDebugService> {
  // The next `instance` also gets a new store object, which has not yet tried the move from the
  // preferences and will try it again. Await earlier writes before calling this, or the new
  // service may load a log without them.
  ChatRequestDebugService.resetForTesting();
  const service = ChatRequestDebugService.instance;
  await service.initialize();
  return service;
}

const ids = (service: ChatRequestDebugService) => service.requests.map((r) => r.id);

beforeEach(() => {
  // The store opens its database through this global on first use, so the swap has to happen
  // before a test touches the service.
  globalThis.indexedDB = new IDBFactory();
  // A frame comes at once; the test of the wait itself drives frames by hand.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(performance.now()), 0),
  );
});

afterEach(() => {
  // The spies sit on shared prototypes, so one left in place would reach the stores of later
  // tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("ChatRequestDebugService", () => {
  it("keeps the newest 100 records, newest first, in memory and on the device, across a reopen", async () => {
    // All 95 calls add their record before the first frame, so they share one write. The `reverse`
    // reorders the promises only; the records are still added from m1 to m95.
    const service = ChatRequestDebugService.instance;
    // Together (one write) and one by one (a write each), past the cap.
    await Promise.all(
      Array.from({ length: 95 }, (_, i) => service.addRequest(record({ id: `m${i + 1}` }))).reverse(),
    );
    // m101 is the first to pass the cap and pushes out m1; after m103 the list runs from m103 down
    // to m4.
    for (let i = 96; i <= 103; i++) await service.addRequest(record({ id: `m${i}` }));
    const newest100 = Array.from({ length: 100 }, (_, i) => `m${103 - i}`);
    expect(ids(service)).toEqual(newest100);
    expect(await storedIds()).toEqual(newest100);
    expect(ids(await reopen())).toEqual(newest100);
  });

  it("writes only what changed, after the next frame, or after a short wait where no frame comes", async () => {
    const service = ChatRequestDebugService.instance;
    const write = vi.spyOn(IndexedDbChatRequestDebugStore.prototype, "write");
    const frames: FrameRequestCallback[] = [];
    // Frames are collected but not run, so the test decides when one is drawn.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    // Only the service's two timer functions are faked. Other scheduling stays real, so that
    // database transactions can still finish while the test awaits them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const adding = service.addRequest(record({ id: "framed" }));
      // Short of the wait limit and with no frame drawn, nothing is written.
      await vi.advanceTimersByTimeAsync(90);
      expect(write).not.toHaveBeenCalled();
      // `splice(0)` empties the queue, so a callback runs once. It sets a zero timeout, which the
      // advance by 0 ms then fires; that cancels the 100 ms limit and lets the write start.
      for (const frame of frames.splice(0)) frame(performance.now());
      await vi.advanceTimersByTimeAsync(0);
      await adding;
      expect(write).toHaveBeenCalledTimes(1);

      // No frame is ever drawn (a hidden page): the write happens once the wait runs out.
      const hidden = service.addRequest(record({ id: "hidden" }));
      await vi.advanceTimersByTimeAsync(90);
      expect(write).toHaveBeenCalledTimes(1);
      // 90 + 10 reaches the limit of 100 ms exactly, with the frame callback still waiting in
      // `frames`.
      await vi.advanceTimersByTimeAsync(10);
      await hidden;
      expect(write).toHaveBeenCalledTimes(2);

      // This record received key 1 from its first write, so the update goes out under 1 instead of
      // null.
      const updating = service.updateRequest("framed", false, 12, { errorMessage: "tab\there" });
      await vi.advanceTimersByTimeAsync(100);
      await updating;
    } finally {
      vi.useRealTimers();
    }
    // Each write carried only its own record, the update only the changed one under its key.
    expect(write.mock.calls.map(([change]) => change.records.map((r) => [r.key, r.json.id]))).toEqual([
      [[null, "framed"]],
      [[null, "hidden"]],
      [[1, "framed"]],
    ]);
    // The update keeps key 1, below the 2 of "hidden", so changing a record last does not make it
    // the newest.
    expect(await stored()).toMatchObject([{ id: "hidden" }, { id: "framed", errorMessage: "tab\there" }]);
  });

  it("shows changes made before a write together with the stored log, and keeps text exactly", async () => {
    const service = ChatRequestDebugService.instance;
    // Quotes, a backslash, a line break, U+2028 and an emoji of two UTF-16 units are characters
    // that escaping or cutting easily damages.
    const tricky = 'quote " back\\slash\nline \u2028 émoji 😀 </script>';
    await service.addRequest(record({ id: "a" }));
    await service.addRequest(record({ id: "b", userMessage: tricky }));

    const next = await reopen();
    // Not written yet when the log is read: both changes stay as made.
    const adding = next.addRequest(record({ id: "c" }));
    // "a" was loaded and has a key, so the coming load matches it by key and keeps the changed
    // entry. "c" has no key yet and is placed in front of the stored records.
    const updating = next.updateRequest("a", false, 5, { errorMessage: "late" });
    // The load joins the queue at once, while the two changes still wait for their frame, so it
    // reads the database before they are written.
    await next.initialize();
    expect(ids(next)).toEqual(["c", "b", "a"]);
    expect(next.requests[2]).toMatchObject({ requestSuccessful: false, errorMessage: "late" });
    await Promise.all([adding, updating]);

    const last = await reopen();
    expect(ids(last)).toEqual(["c", "b", "a"]);
    expect(last.requests[1]!.userMessage).toBe(tricky);
    expect(last.requests[2]).toMatchObject({ requestSuccessful: false, errorMessage: "late" });
  });

  it("clears the stored log too, keeping what is added after the clear", async () => {
    const service = await reopen();
    await service.addRequest(record({ id: "old" }));
    // Not awaited, so the clear and the add go out as one change set. The store empties itself
    // first and then adds "new"; the opposite order would lose it.
    const clearing = service.clearAll();
    const adding = service.addRequest(record({ id: "new" }));
    await Promise.all([clearing, adding]);
    expect(ids(service)).toEqual(["new"]);
    expect(ids(await reopen())).toEqual(["new"]);
    await ChatRequestDebugService.instance.clearAll();
    // A clear with no records is still written; only a change set with neither is skipped.
    expect(await stored()).toEqual([]);
  });

  it("creates records with a request id, an empty proactive prompt and success before the reply", async () => {
    const entry = await ChatRequestDebugService.createFromContext(context("hello"));
    // The last part is a remainder of 1000 without padding, so it runs from 0 to 999 and has one
    // to three digits.
    expect(entry.id).toMatch(/^req_\d+_\d{1,3}$/);
    expect(entry).toMatchObject({ proactivePrompt: "", requestSuccessful: true, responseTimeMs: 0 });
    expect(entry.responseReceived).toBeNull();
    // Creating a record does not log it; the caller has to pass it to `addRequest`.
    expect(ChatRequestDebugService.instance.requests).toHaveLength(0);
  });

  it("updates only a known id, keeping the earlier reply and error text when not given", async () => {
    const service = ChatRequestDebugService.instance;
    await service.addRequest(record({ id: "a" }));
    await service.updateRequest("a", true, 900, { responseReceived: '{"ai_message":"hi"}' });
    await service.updateRequest("a", false, 1200, { errorMessage: "boom" });
    // Without options only the success flag and the time change, so the reply from the first
    // update and "boom" from the second both remain, even beside a success.
    await service.updateRequest("a", true, 1500);
    const expected = {
      requestSuccessful: true,
      responseTimeMs: 1500,
      responseReceived: '{"ai_message":"hi"}',
      errorMessage: "boom",
    };
    expect(service.requests[0]).toMatchObject(expected);
    expect(await stored()).toMatchObject([expected]);

    const write = vi.spyOn(IndexedDbChatRequestDebugStore.prototype, "write");
    await service.updateRequest("missing", false, 1);
    // An unknown id returns before a save is scheduled, so there is no later write to wait for.
    expect(write).not.toHaveBeenCalled();
  });

  it("throws a storage exception when a write fails, keeping the change and writing it with the next", async () => {
    const service = ChatRequestDebugService.instance;
    // IndexedDB cannot be made to fail for real here (no quota under Node).
    vi.spyOn(IndexedDbChatRequestDebugStore.prototype, "write").mockRejectedValueOnce(
      new Error("quota exceeded"),
    );
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Kept as a promise so that both the type and the message of the same rejection can be
    // checked.
    const failure = service.addRequest(record({ id: "a" }));
    await expect(failure).rejects.toBeInstanceOf(ChatRequestDebugStorageException);
    await expect(failure).rejects.toThrow("Failed to persist chat debug history: Error: quota exceeded");
    expect(console.log).toHaveBeenCalledWith("Error saving debug requests: Error: quota exceeded");
    expect(ids(service)).toEqual(["a"]);
    // The mocked write never opened the database, so `stored` finds no such name and returns an
    // empty list.
    expect(await stored()).toEqual([]);

    // The failed entry was marked as changed again, still without a key. This write carries "a"
    // and then "b", so their keys follow the order they were added.
    await service.addRequest(record({ id: "b" }));
    expect(await storedIds()).toEqual(["b", "a"]);
  });
});

describe("the log older builds kept in the preferences", () => {
  const legacy = (value: unknown) => JSON.stringify(value);
  const prefs = () => Preferences.getInstance();

  // The columns are the case name, the preferences text, the ids expected to move (newest first)
  // and the number of load errors logged. An unreadable record costs one error and is skipped; a
  // text unreadable as a whole costs one error and moves nothing.
  it.each([
    [
      "a readable log",
      legacy([record({ id: "o3" }), record({ id: "o2" }), record({ id: "o1" })].map((r) => r.toJson())),
      ["o3", "o2", "o1"],
      0,
    ],
    [
      "a log with unreadable records",
      legacy([
        record({ id: "o3" }).toJson(),
        { ...record({ id: "bad" }).toJson(), timestamp: 12.5 },
        "not a record",
        record({ id: "o1" }).toJson(),
      ]),
      ["o3", "o1"],
      2,
    ],
    ["text that is not JSON", "[{", [], 1],
    ["JSON that is not a list", legacy({ not: "a list" }), [], 1],
  ])(
    "moves %s to the device's database once, older than anything added since",
    async (_case, text, moved, errors) => {
      await (await prefs()).setString(KEY, text);
      vi.spyOn(console, "log").mockImplementation(() => {});
      const service = ChatRequestDebugService.instance;
      // Added before the move ran: newer than every moved record.
      await service.addRequest(record({ id: "new" }));
      // The move runs inside the first write, before its own record is added. Three old records
      // get keys 1 - 3 = -2 up to 0, oldest lowest, and "new" then gets 1.
      expect(await storedIds()).toEqual(["new", ...moved]);
      expect(await (await prefs()).containsKey(KEY)).toBe(false);
      expect(ids(await reopen())).toEqual(["new", ...moved]);
      const loadErrors = vi
        .mocked(console.log)
        .mock.calls.filter(([line]) => String(line).startsWith("Error loading debug requests: "));
      expect(loadErrors).toHaveLength(errors);
    },
  );

  it("moves a value of another type as an empty log", async () => {
    // The key is removed here only if reading it as a string throws; a null result would end the
    // move early and leave the key in place.
    await (await prefs()).setInt(KEY, 5);
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(ids(await reopen())).toEqual([]);
    expect(await (await prefs()).containsKey(KEY)).toBe(false);
  });

  it("keeps the old log until the database holds it, and never stores it twice", async () => {
    const old = [record({ id: "o2" }), record({ id: "o1", fullPrompt: "p".repeat(10_000) })];
    const text = legacy(old.map((r) => r.toJson()));
    await (await prefs()).setString(KEY, text);
    vi.spyOn(console, "log").mockImplementation(() => {});

    // The database refuses the move: the old log stays where it is, new records are still kept.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("disk is full", "QuotaExceededError");
    });
    const service = await reopen();
    expect(put).toHaveBeenCalled();
    // A failed move is logged and not thrown, so the load still succeeds with what the database
    // holds.
    expect(ids(service)).toEqual([]);
    // New records are stored with `add`, which is not mocked, while the move uses `put`. This
    // write tries the move again first, and that fails once more.
    await service.addRequest(record({ id: "a" }));
    expect(await storedIds()).toEqual(["a"]);
    expect(await (await prefs()).getString(KEY)).toBe(text);
    put.mockRestore();

    // Moved on the next try, but the old key cannot be removed: it stays, and is not moved twice.
    const remove = vi.spyOn(Preferences.prototype, "remove").mockRejectedValueOnce(new Error("locked"));
    // The retry finds "a" at key 1 and puts o1 at -1 and o2 at 0. The failed removal leaves the
    // move marked as not done, and "b" is added all the same.
    await service.addRequest(record({ id: "b" }));
    expect(remove).toHaveBeenCalledWith(KEY);
    expect(await (await prefs()).getString(KEY)).toBe(text);
    expect(await storedIds()).toEqual(["b", "a", "o2", "o1"]);

    // The fresh store tries the move a third time, finds both ids through the index, stores
    // nothing and can now remove the key.
    expect(ids(await reopen())).toEqual(["b", "a", "o2", "o1"]);
    expect(await (await prefs()).containsKey(KEY)).toBe(false);
    expect((await stored())[3]!.fullPrompt).toBe(old[1]!.fullPrompt);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error moving debug requests from the preferences: /),
    );
  });

  it("keeps the cap when the moved log and newer records together pass it", async () => {
    const old = Array.from({ length: 100 }, (_, i) => record({ id: `o${100 - i}` }).toJson());
    await (await prefs()).setString(KEY, legacy(old));
    const service = ChatRequestDebugService.instance;
    // The 100 moved records take keys -99 to 0 and "new" takes 1. Trimming 101 to 100 removes key
    // -99, which is o1, so the expected list ends at o2.
    await service.addRequest(record({ id: "new" }));
    const expected = ["new", ...Array.from({ length: 99 }, (_, i) => `o${100 - i}`)];
    expect(await storedIds()).toEqual(expected);
    expect(ids(await reopen())).toEqual(expected);
  });
});

describe("ChatRequestDebug", () => {
  // 50 characters still fit whole; 51 are cut to 47 plus three dots, which makes 50 again.
  it.each([
    ["x".repeat(50), true, `✅ ${"x".repeat(50)}`],
    ["y".repeat(51), false, `❌ ${"y".repeat(47)}...`],
  ])("summary of a %#th message", (userMessage, requestSuccessful, summary) => {
    expect(record({ userMessage, requestSuccessful }).summary).toBe(summary);
  });

  // Times under 1000 ms stay in whole milliseconds; from 1000 on they become seconds with one
  // decimal, so 12345 gives 12.3.
  it.each([
    [0, "0ms"],
    [999, "999ms"],
    [1000, "1.0s"],
    [1500, "1.5s"],
    [12_345, "12.3s"],
  ])("formats %i ms as %s", (responseTimeMs, text) => {
    expect(record({ responseTimeMs }).responseTimeFormatted).toBe(text);
  });

  it("reads absent members with their defaults and round-trips its JSON form", () => {
    const empty = ChatRequestDebug.fromJson({});
    expect(empty).toMatchObject({ id: "", userMessage: "", languageCode: "en", requestSuccessful: true });
    // A missing timestamp reads as the epoch, not as the current time.
    expect(empty.timestamp.getTime()).toBe(0);
    const full = record({ responseReceived: "r", errorMessage: "e", responseTimeMs: 5 });
    expect(ChatRequestDebug.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
    // `Object.keys` follows insertion order, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(full.toJson())).toEqual([
      "id",
      "timestamp",
      "userMessage",
      "fullPrompt",
      "instanceId",
      "instanceName",
      "conversationHistory",
      "relevantMemories",
      "personalityPrompt",
      "userAnalysis",
      "proactivePrompt",
      "commandInstructions",
      "languageCode",
      "creditsBeforeRequest",
      "responseReceived",
      "requestSuccessful",
      "errorMessage",
      "responseTimeMs",
    ]);
  });
});
