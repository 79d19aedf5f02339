/*
 * Runs the chat history notifier against a real in-process test server, with one anonymous user
 * shared by the tests and a new provider container and instance id for each. Tests write raw
 * documents as if from another device, or call the notifier, then compare the shown list, the
 * model context and the stored documents. Because the notifier publishes local changes at once and
 * merges snapshots later, tests wait for a confirmed server state or poll before they check what a
 * snapshot did. Activating an instance must come before any append, since the notifier ignores
 * entries while no id is set.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { resetFileSystemForTesting } from "../platform/files/index.ts";
import { signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import {
  collection,
  doc,
  getDocs,
  onSnapshot,
  type QuerySnapshot,
  Timestamp,
  writeBatch,
} from "../platform/firebase/firestore.ts";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import {
  type ChatHistoryNotifier,
  chatHistoryInstanceIdProvider,
  chatHistoryProvider,
  setChatHistorySources,
} from "./chat_history_notifier.ts";
import { ConversationHistory } from "./conversation_history.ts";

let server: RunningServer;
let client: TestClient;
let uid: string;
let lines: string[];

beforeAll(async () => {
  server = await startTestServer();
  // The default app name makes this the same client the notifier uses, so its listeners and the
  // test's share one connection and one signed-in user.
  client = testClient(server, {}, "[DEFAULT]");
  uid = (await signInAnonymously(client.auth)).user.uid;
});
afterAll(async () => {
  await client.close();
  await server.close();
});

let container: ProviderContainer;
/**
 * Server data outlives a single test, so the counter keeps instance ids distinct even when two
 * tests start in the same millisecond.
 */
let seq = 0;
let instanceId: string;

beforeEach(() => {
  // A new factory gives each test empty IndexedDB databases, so nothing cached locally carries
  // over.
  globalThis.indexedDB = new IDBFactory();
  container = createProviderContainer();
  instanceId = `chat-${Date.now()}-${++seq}`;
  lines = [];
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
});
afterEach(async () => {
  await resetFileSystemForTesting();
});

/**
 * Looked up on each call, because beforeEach replaces the container.
 */
const notifier = (): ChatHistoryNotifier => chatHistoryProvider.notifier(container);
const shown = () => chatHistoryProvider.read(container).valueOrNull;
const messages = () => shown()?.map((e) => e.message);
const activate = (id: string | null) => chatHistoryInstanceIdProvider.notifier(container).setInstanceId(id);
const conversations = (id = instanceId) =>
  collection(client.db, "users", uid, "nuviInstances", id, "conversations");
const base = Date.UTC(2024, 4, 1, 12);
const entry = (message: string, ms: number, type = "text", isUser = true, audioUuid?: string) =>
  new ConversationHistory(message, isUser, type, new Date(base + ms), audioUuid ? { audioUuid } : {});

async function putRaw(documents: Array<Record<string, unknown>>, id = instanceId) {
  // Writes are split into batches of 500, so 650 documents go as 500 and then 150. Each commit is
  // a separate step, and a listener may see the first without the second.
  for (let i = 0; i < documents.length; i += 500) {
    const batch = writeBatch(client.db);
    for (const data of documents.slice(i, i + 500)) batch.set(doc(conversations(id)), data);
    await batch.commit();
  }
}

const stored = (message: string, ms: number, extra: Record<string, unknown> = {}) => ({
  message,
  isUser: true,
  messageType: "text",
  timestamp: Timestamp.fromMillis(base + ms),
  createdAt: Timestamp.fromMillis(base + ms),
  ...extra,
});

/**
 * The expectation throws until the condition holds, which is what makes waitFor try again every 10
 * ms, for at most 5 seconds.
 */
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5_000, interval: 10 });

/**
 * Resolves once a listener of the instance's chat log, opened now on the notifier's client, has the
 * server's confirmed state (and that state passes `ready`). The notifier's own listener was opened
 * earlier on the same socket, so it has been answered by then too.
 */
function serverState(ready: (s: QuerySnapshot) => boolean = () => true, id = instanceId): Promise<void> {
  return new Promise((resolve) => {
    // Metadata changes are included because the step from cached to confirmed can happen without
    // any document changing; without them the promise might never resolve.
    const stop = onSnapshot(conversations(id), { includeMetadataChanges: true }, (s) => {
      if (s.metadata.fromCache || s.metadata.hasPendingWrites || !ready(s)) return;
      // The constant is assigned only once onSnapshot has returned, so this relies on the callback
      // running later than that call.
      stop();
      resolve();
    });
  });
}

/** Activates the instance and waits for the first load and the server's first snapshot. */
async function activateAndSettle(id = instanceId) {
  // The id goes first: build reads it, and with null it would finish at once with no list and no
  // subscription.
  activate(id);
  await notifier().future;
  await serverState(() => true, id);
}

describe("ChatHistoryNotifier", () => {
  it("holds no list and stores nothing while no instance is active", async () => {
    expect(await notifier().future).toBeNull();
    notifier().appendMessage(entry("lost", 0));
    // With no active id the replacement returns before it looks for the key, so it does not fall
    // through to an append either.
    notifier().replaceMessageByUuid("u", entry("lost too", 1, "text", true, "u"), true);
    expect(shown()).toBeNull();
    expect(notifier().currentHistory()).toEqual([]);
    expect(notifier().historyForContext()).toEqual([]);
    await notifier().clearChatHistory();
    expect(shown()).toBeNull();
    expect(lines.some((l) => l.includes("[DatabaseService]"))).toBe(false);
  });

  it("hides hidden entries from the shown history but hands venue arrivals to the model", async () => {
    // Each row takes a different path through the filter. The prefix test applies only to user
    // entries and only at the very start of the text, so the row with a leading blank and the one
    // from the character both stay visible.
    await putRaw([
      stored("hi", 1),
      stored("hidden_system_request: greet the user", 2),
      stored("arrived at the park", 3, { messageType: "venueArrival", isUser: false }),
      stored("greeting", 4, { messageType: "request_greeting", isUser: false }),
      stored(" hidden_system_request: not hidden (blank first)", 5),
      stored("hidden_system_request: from the character", 6, { isUser: false }),
    ]);
    await activateAndSettle();
    expect(messages()).toEqual([
      "hi",
      " hidden_system_request: not hidden (blank first)",
      "hidden_system_request: from the character",
    ]);
    // The venue arrival is held in a separate context list and merged by time, so at 3 ms it lands
    // between the entries at 1 and 5 ms. The greeting request is in neither list.
    expect(
      notifier()
        .historyForContext()
        .map((e) => e.message),
    ).toEqual([
      "hi",
      "arrived at the park",
      " hidden_system_request: not hidden (blank first)",
      "hidden_system_request: from the character",
    ]);
  });

  it("shows a persisted entry once: from the pending map, then from its stored echo", async () => {
    await activateAndSettle();
    const sent = entry("final reply", 10, "text", false);
    notifier().appendMessage(sent);
    // Checked with no wait in between: the append publishes the entry before the store has
    // answered.
    expect(messages()).toEqual(["final reply"]);
    await serverState((s) => s.size === 1);
    expect(messages()).toEqual(["final reply"]);
    // The sent object was never marked as stored, so the snapshot does not keep it. Its echo has
    // the same time, sender, type and text, hence the same pending key, which removes the pending
    // entry and avoids a second row.
    expect(shown()![0]).not.toBe(sent); // now the stored copy
    expect((await getDocs(conversations())).size).toBe(1);
  });

  it("keeps the shown objects of unchanged entries across snapshots, and takes changed ones afresh", async () => {
    await putRaw([stored("same", 1), stored("twice", 2), stored("twice", 2), stored("edited", 3)]);
    await activateAndSettle();
    await until(() => messages()?.length === 4);
    const before = [...shown()!];
    const edited = (await getDocs(conversations())).docs.find((d) => d.data().message === "edited")!;
    const batch = writeBatch(client.db);
    // The new duration is not part of the key, so the old object is still found as a candidate,
    // but the field-by-field comparison fails and the fresh object is shown.
    batch.set(edited.ref, { ...edited.data(), audioDurationMs: 1200 });
    batch.set(doc(conversations()), stored("new", 4));
    await batch.commit();
    await until(() => messages()?.length === 5);

    const after = shown()!;
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    // Identity matters here, not just equality. The two equal rows share one key with two
    // candidates; the first stored entry takes the first and removes it, leaving the second for
    // the next.
    for (let i = 0; i < 3; i++) expect(after[i]).toBe(before[i]);
    // Two equal documents stay two rows, each with its own object.
    expect(after[1]).not.toBe(after[2]);
    expect(after[3]).not.toBe(before[3]);
    expect(after[3]!.audioDurationMs).toBe(1200);
    expect(after[4]!.message).toBe("new");
  });

  it("keys a temporary bubble, keeps it through snapshots, and lets its persisted entry supersede it", async () => {
    await activateAndSettle();
    const bubble = entry("typing…", 20, "streaming", false);
    notifier().appendMessage(bubble, { persist: false });
    // The key is written onto the caller's own object: the time in microseconds, then a counter.
    // Here that gives __ephemeral_1714564800020000_1.
    expect(bubble.audioUuid).toBe(`__ephemeral_${(base + 20) * 1000}_1`);

    // This write forces a snapshot that does not contain the bubble. The notifier adds it back
    // from its temporary map, and sorting puts 5 ms before 20 ms.
    await putRaw([stored("other device", 5)]);
    await until(() => messages()?.length === 2);
    expect(messages()).toEqual(["other device", "typing…"]);

    // The final entry must carry the bubble's key: that is how its row is found, and how the
    // temporary copy is dropped so that later snapshots do not bring it back.
    const final = entry("done", 21, "text", false, bubble.audioUuid!);
    notifier().replaceMessageByUuid(bubble.audioUuid!, final, true);
    expect(messages()).toEqual(["other device", "done"]);
    await serverState((s) => s.docs.some((d) => d.data().message === "done"));
    expect(messages()).toEqual(["other device", "done"]);
    expect(shown()![1]).not.toBe(final); // the stored copy
  });

  it("removes by key without touching the store, and publishes nothing for an unknown key", async () => {
    await activateAndSettle();
    notifier().appendMessage(entry("temp", 1, "streaming", false, "k1"), { persist: false });
    const before = chatHistoryProvider.read(container);
    notifier().removeMessageByUuid("nope");
    // The same state object shows that nothing was published; an equal list in a new state would
    // still notify listeners.
    expect(chatHistoryProvider.read(container)).toBe(before);
    notifier().removeMessageByUuid("k1");
    expect(messages()).toEqual([]);
  });

  it("keeps the newest 200 shown entries", async () => {
    await activateAndSettle();
    // Entries e0 to e200 make 201, one over the limit, so the oldest, e0, falls off.
    for (let i = 0; i < 201; i++) notifier().appendMessage(entry(`e${i}`, i), { persist: false });
    expect(shown()!.length).toBe(200);
    expect([messages()![0], messages()![199]]).toEqual(["e1", "e200"]);
  });

  it("gives the model at most 50 copies, without the sexual flag, with strictly increasing times", async () => {
    await activateAndSettle();
    // All three entries share this one Date, so adjusting times in place would also move the shown
    // entries.
    const t = new Date(base);
    for (const m of ["a", "b", "c"]) {
      notifier().appendMessage(new ConversationHistory(m, true, "text", t, { sexual: true, audioUuid: m }), {
        persist: false,
      });
    }
    const context = notifier().historyForContext();
    // Equal times are pushed apart one by one: the second becomes 0 + 1, and the third, still 0,
    // becomes 1 + 1. The stable sort keeps a, b, c in order.
    expect(context.map((e) => e.timestamp.getTime() - base)).toEqual([0, 1, 2]);
    expect(context.every((e) => e.sexual === null)).toBe(true);
    expect(shown()!.every((e) => e.timestamp.getTime() === base && e.sexual === true)).toBe(true);

    for (let i = 0; i < 80; i++) notifier().appendMessage(entry(`n${i}`, 1000 + i), { persist: false });
    const fifty = notifier().historyForContext();
    // The list now holds 3 + 80 = 83 entries; the last 50 begin at index 33, which is n30.
    expect(fifty.length).toBe(50);
    expect([fifty[0]!.message, fifty[49]!.message]).toEqual(["n30", "n79"]);
  });

  it("clears the whole chat log, drops temporary and pending entries, and stays empty", async () => {
    // More documents than the 200 shown, so a clear that deleted only the visible entries would
    // leave some behind.
    await putRaw(Array.from({ length: 650 }, (_, i) => stored(`old${i}`, i)));
    await activateAndSettle();
    expect(shown()!.length).toBeGreaterThan(0);
    const prefs = await Preferences.getInstance();
    await prefs.setString(`conversation_history_${instanceId}`, "legacy");
    let threadCleared: string | null = null;
    // Only the thread hook is replaced; loading falls back to the default source.
    setChatHistorySources({
      clearThread: (id) => {
        threadCleared = id;
      },
    });

    // A temporary bubble would otherwise come back with the next snapshot.
    notifier().appendMessage(entry("recording…", 5000, "voice"), { persist: false });
    notifier().appendMessage(entry("sent just before", 5001));
    await notifier().clearChatHistory();
    expect(shown()).toEqual([]);
    expect(threadCleared).toBe(instanceId);
    expect(await prefs.containsKey(`conversation_history_${instanceId}`)).toBe(false);
    // A fresh document triggers another snapshot, the moment when leftover pending or temporary
    // entries would be merged back in.
    await putRaw([stored("after the clear", 9000)]);
    await until(() => messages()?.includes("after the clear") ?? false);
    expect(messages()).toEqual(["after the clear"]);
    // The store is checked too: the entry sent just before the clear must not survive as a
    // document.
    expect((await getDocs(conversations())).size).toBe(1);
  });

  it("reports a failed clear to its caller and keeps showing the history", async () => {
    await putRaw([stored("keep me", 1)]);
    await activateAndSettle();
    // Without a user the deletion fails, and the notifier then stops before it touches the cached
    // copy, the thread or the list.
    await signOut(client.auth);
    try {
      await expect(notifier().clearChatHistory()).rejects.toThrow("No authenticated user");
      const state = chatHistoryProvider.read(container);
      expect(state.hasError).toBe(true);
      // The error state is built from the previous one and keeps its value, so the history stays
      // readable.
      expect(state.valueOrNull?.map((e) => e.message)).toEqual(["keep me"]);
    } finally {
      // Later tests need a signed-in user. The new anonymous sign-in has a new uid, which the path
      // helper picks up because it reads the variable on each call.
      uid = (await signInAnonymously(client.auth)).user.uid;
    }
  });

  it("follows the active instance: another instance's history, none when it goes away", async () => {
    const other = `${instanceId}-other`;
    await putRaw([stored("first", 1)]);
    await putRaw([stored("second", 1)], other);
    await activateAndSettle();
    expect(messages()).toEqual(["first"]);
    // Switching instances empties the temporary map, so this bubble must not appear in the other
    // chat.
    notifier().appendMessage(entry("bubble", 2, "streaming", false), { persist: false });

    await activateAndSettle(other);
    expect(messages()).toEqual(["second"]);
    activate(null);
    // Null alone is not enough, since a loading state without a previous value also has no list;
    // the status shows that the rebuild has finished.
    await until(() => chatHistoryProvider.read(container).status === "data" && shown() === null);
  });

  it("reloads on refresh and passes a failed load on", async () => {
    await activateAndSettle();
    await putRaw([stored("arrived later", 1)]);
    await notifier().refreshHistory();
    expect(messages()).toContain("arrived later");
    setChatHistorySources({ loadConversationHistory: () => Promise.reject(new Error("offline")) });
    // The refresh records the error in the state and also rethrows it, so both the caller and the
    // state are checked.
    await expect(notifier().refreshHistory()).rejects.toThrow("offline");
    expect(chatHistoryProvider.read(container).hasError).toBe(true);
  });
});
