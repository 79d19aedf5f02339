/*
 * Sends three chat messages one after another to a local test server and checks that the entries
 * on screen, the stored log and a reload all agree. The setup builds the server, an anonymous
 * user, that user's instance document and one provider container, each step relying on those
 * before it. During a turn, entries pass through `screenCallback` into the history notifier;
 * afterwards `storedLog` reads the same conversation back from the server for comparison. All of
 * this state is shared at module level, so the test depends on the setup having finished.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import {
  type ChatHistoryNotifier,
  chatHistoryInstanceIdProvider,
  chatHistoryProvider,
  setChatHistorySources,
} from "../data/chat_history_notifier.ts";
import type { ConversationHistory } from "../data/conversation_history.ts";
import { Locale } from "../foundation/locale.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { signInAnonymously } from "../platform/firebase/auth.ts";
import { collection, getDocs, orderBy, query } from "../platform/firebase/firestore.ts";
import { getRemoteConfig } from "../platform/firebase/remote_config.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import { setConversationCollaborators } from "./conversation_ports.ts";
import { type ConversationSystem, deepseekConversationSystemProvider } from "./conversation_system.ts";
import { PromptService } from "./prompt_service.ts";
import { TypingSystem } from "./typing_system.ts";

// One conversation of three messages, end to end: the real local chat proxy with its scripted
// character, the chat history notifier as the screen feeds it, and the chat log in the local cloud.

let server: RunningServer;
let client: TestClient;
let uid: string;
let container: ProviderContainer;
const instanceId = "e2e-instance";

beforeAll(async () => {
  // A new factory replaces the one installed by the auto import, so the test starts with empty
  // databases.
  globalThis.indexedDB = new IDBFactory();
  server = await startTestServer();
  client = testClient(server, {}, "[DEFAULT]");
  uid = (await signInAnonymously(client.auth)).user.uid;
  // The path needs the uid from the sign-in above, and `storedLog` later reads the collection
  // below this same document.
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${uid}/nuviInstances/${instanceId}`, fields: { name: { s: "Luna" } } },
  ]);
  setDebugPrint(() => {});
  // A constant draw of 0 makes whatever the typing system randomizes the same on each run.
  TypingSystem.setRandomForTesting(() => 0);
  await PromptService.resetForTesting().initializeFromExistingRemoteConfig(getRemoteConfig(client.app));
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  await localeProvider.notifier(container).setLocale(new Locale("en"));
});
afterAll(async () => {
  setGlobalProviderContainerForTesting(null);
  await client.close();
  await server.close();
});

/**
 * The `expect` throws until the condition holds, which makes `waitFor` try again every 20 ms for
 * up to 10 seconds; `what` labels the failure. The two waits in the test together stay within its
 * 30-second limit.
 */
const until = (condition: () => boolean | Promise<boolean>, what: string) =>
  vi.waitFor(async () => expect(await condition(), what).toBe(true), { timeout: 10_000, interval: 20 });

/** What the chat screen does with each entry of a turn: ids decide show, replace or remove. */
function screenCallback(history: ChatHistoryNotifier) {
  return (entry: ConversationHistory) => {
    if (entry.messageType === "streaming") {
      // An empty streaming entry is the signal to take its bubble away; one with text updates the
      // bubble with the same id.
      if (entry.message.length === 0) history.removeMessageByUuid(entry.audioUuid!);
      else history.replaceMessageByUuid(entry.audioUuid!, entry, false);
    } else if (entry.audioUuid) {
      history.replaceMessageByUuid(entry.audioUuid, entry, true);
    } else {
      // Entries without an id, such as the user's typed message, have no bubble to replace and are
      // added at the end.
      history.appendMessage(entry);
    }
  };
}

/**
 * Ordering by timestamp lets the test compare the log with the screen position by position.
 */
async function storedLog() {
  const snapshot = await getDocs(
    query(
      collection(client.db, "users", uid, "nuviInstances", instanceId, "conversations"),
      orderBy("timestamp"),
    ),
  );
  return snapshot.docs.map((d) => d.data() as { message: string; isUser: boolean; messageType: string });
}

describe("three messages through the chat proxy", () => {
  it("are answered by the scripted character and kept in the instance's chat log", async () => {
    const system: ConversationSystem = deepseekConversationSystemProvider.notifier(container);
    setChatHistorySources({
      loadConversationHistory: (id) => system.loadConversationHistory(id),
      clearThread: (id) => system.clearThread(id),
    });
    setConversationCollaborators({
      // With a mode other than "realistic", `ChatTurn` keeps voice mode off, so replies arrive as
      // text entries.
      activeInstance: () => ({
        model: { id: instanceId, name: "Luna", relationship: "girlfriend", storyPack: null },
        conversationMode: "roleplay",
        currentVenueId: null,
      }),
    });
    chatHistoryInstanceIdProvider.notifier(container).setInstanceId(instanceId);
    const history = chatHistoryProvider.notifier(container);
    await until(() => chatHistoryProvider.read(container).status === "data", "the empty history");

    const replies: string[] = [];
    for (const message of ["Hi Luna!", "I had a long day at work.", "What should we do tonight?"]) {
      // Each turn is awaited, because a new one would supersede it. The history is read afresh
      // each time, so the second message is sent with the first exchange as context. Passing
      // `false` leaves it to the turn to emit the user's entry.
      const response = await system.sendMessage(
        null,
        history.historyForContext(),
        screenCallback(history),
        () => {},
        () => {},
        message,
        false,
        { skipStreamingDelays: true },
      );
      expect(response.isError).toBe(false);
      expect(response.text.length).toBeGreaterThan(0);
      // Chunks are flattened across turns: replies of two, one and one chunks would give four
      // strings, matched later against four stored entries.
      replies.push(...(response.messageChunks ?? []).map((c) => c.text));
    }

    const shown = history.currentHistory();
    expect(shown.some((e) => e.messageType === "streaming")).toBe(false);
    expect(shown.filter((e) => e.isUser).map((e) => e.message)).toEqual([
      "Hi Luna!",
      "I had a long day at work.",
      "What should we do tonight?",
    ]);

    // The log may still be filling after the last turn returns, so the count is polled before
    // contents are compared.
    await until(async () => (await storedLog()).length === shown.length, "every shown entry in the chat log");
    const stored = await storedLog();
    expect(stored.map((e) => [e.isUser, e.message])).toEqual(shown.map((e) => [e.isUser, e.message]));
    // Each reply chunk became one entry (an action stands on the line above the dialogue).
    expect(stored.filter((e) => !e.isUser).map((e) => e.message.replace(/\s+/g, " "))).toEqual(replies);
    // A voice or narrative entry would fail here.
    expect(stored.every((e) => e.messageType === "text")).toBe(true);

    // The next load, as a fresh start would do it, reads the same log oldest first.
    const loaded = await system.loadConversationHistory(instanceId);
    expect(loaded.map((e) => e.message)).toEqual(stored.map((e) => e.message));
  }, 30_000);
});
