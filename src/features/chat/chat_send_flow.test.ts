/*
 * Runs the chat send flow and the queue of unsent messages against a real local test server, with
 * IndexedDB replaced by an in-memory one. Model replies are scripted through the server's control
 * route, and a middleware notes each message that reaches the chat proxy, so a test can tell one
 * send from two. Each test gets a new character, provider container and queue database, while the
 * server and the signed-in user are shared. The harness plays the chat screen: the flow calls its
 * host, which records the calls and passes unsent messages to a queue if the test has set one.
 * Several queues on one database stand for several pages, and whether they share a lock object
 * decides whether they exclude each other.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { DocumentsApi } from "../../../server/documents/documents_api.ts";
import type { ServiceModule } from "../../../server/server_context.ts";
import { services } from "../../../server/services.ts";
import { type TestClient, testClient } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { TEST_ENV_FILE, until } from "../../cloud/cloud_test_support.ts";
import { ANONYMOUS_MESSAGE_COUNT_KEY } from "../../cloud/message_counter_service.ts";
import { NetworkConnectivityService, NetworkStatus } from "../../cloud/network_connectivity_service.ts";
import { NOTIFICATION_HINT_MESSAGES_SENT_KEY } from "../../cloud/notification_permission_hint_service.ts";
import { remoteConfigProvider } from "../../cloud/remote_config_notifier.ts";
import { setConversationCollaborators } from "../../conversation/conversation_ports.ts";
import { DeepSeekChatService } from "../../conversation/deepseek_chat_service.ts";
import { PromptService } from "../../conversation/prompt_service.ts";
import { TextProcessor } from "../../conversation/text_processor.ts";
import { TypingSystem } from "../../conversation/typing_system.ts";
import { chatHistoryInstanceIdProvider, chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { MBTIType } from "../../instances/mbti_type.ts";
import { loadAppLocalizations } from "../../l10n/app_localizations.ts";
import { type ConnectivityEnvironment, InternetConnection } from "../../platform/device/connectivity.ts";
import { dotenv } from "../../platform/dotenv.ts";
import { signInAnonymously } from "../../platform/firebase/auth.ts";
import { getRemoteConfig } from "../../platform/firebase/remote_config.ts";
import { Preferences } from "../../platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer } from "../../ui/state/index.ts";
import {
  type ChatComposer,
  ChatSendFlow,
  type ChatSendHost,
  type ChatSendInstance,
  SendResult,
  type SignUpModalRequest,
} from "./chat_send_flow.ts";
import {
  InPageFlushLocks,
  type PendingMessage,
  PendingMessageQueue,
  removePendingMessagesOf,
} from "./pending_message_queue.ts";
import { reconnectingBannerText } from "./reconnecting_banner_text.ts";

let server: RunningServer;
let client: TestClient;
let uid: string;
/** The messages that reached the chat proxy, in order. */
let proxied: string[];
let container: ProviderContainer;
/**
 * Goes up once per test and becomes part of the character's id and the queue's database name, so
 * nothing stored by one test turns up in another.
 */
let seq = 0;

/**
 * Notes the message and then calls next, without which the request would end here and no scripted
 * reply would come back. A message is noted even when its reply then fails.
 */
const capture: ServiceModule = (ctx) => {
  ctx.app.use("/api/chat-proxy/chat", async (c, next) => {
    proxied.push((JSON.parse(await c.req.text()) as { message: string }).message);
    await next();
  });
};

beforeAll(async () => {
  server = await startTestServer({}, [capture, ...services]);
  client = testClient(server, {}, "[DEFAULT]");
  uid = (await signInAnonymously(client.auth)).user.uid;
});
afterAll(async () => {
  await client.close();
  await server.close();
});

/**
 * Checks the status itself, so a rejected set-up fails here and not later as a puzzling result in
 * the test.
 */
async function control(path: string, body: unknown) {
  const response = await fetch(`${server.url}/api/test-control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

type Scripted = { ok: string } | { error: string } | "network";
const script = (...replies: Scripted[]) =>
  control("model/replies", {
    replies: replies.map((r) => {
      // The raw bytes take the place of a chat reply, and the send flow reports the outcome as a
      // network error. An `error` reply below is the other kind of failure, for which a message is
      // not kept for another try.
      if (r === "network")
        return { channel: "chat", rawBodyBase64: Buffer.from([0xff, 0xfe, 0x0a]).toString("base64") };
      if ("error" in r) return { channel: "chat", deltaDelayMs: 0, error: { message: r.error } };
      return {
        channel: "chat",
        deltaDelayMs: 0,
        text: JSON.stringify({ ai_message: r.ok, emotion: "happy" }),
      };
    }),
  });

function character(id: string): ChatSendInstance {
  // Writes the character's document under the test user on the server before handing out the
  // matching local instance.
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${uid}/nuviInstances/${id}`, fields: { name: { s: "Luna" } } },
  ]);
  return {
    instanceId: id,
    name: "Luna",
    personalityType: MBTIType.none,
    relationship: "friend",
    refreshModel: async () => {},
  };
}

/** Makes `instance` the character the engine and the chat history serve. */
function activate(instance: ChatSendInstance, conversationMode = "roleplay") {
  // Three places have to name the same character: `active` for the host and the queues, the
  // provider for the chat history, and the collaborators for the engine. Changing one alone would
  // send for one character and show another.
  active = instance;
  chatHistoryInstanceIdProvider.notifier(container).setInstanceId(instance.instanceId);
  setConversationCollaborators({
    activeInstance: () => ({
      model: { id: instance.instanceId, name: instance.name, relationship: "friend", storyPack: null },
      conversationMode,
      currentVenueId: null,
      personalityModule: null,
      relationshipProgressSystem: { addRelationshipPoints: async () => true },
    }),
    processDirectivePayload: async () => {},
  });
}
/**
 * Hosts and queues read this through closures at the time of each call, so switching characters
 * also reaches those made earlier.
 */
let active: ChatSendInstance | null;

/** The device's network, switched by the test; probes in flight are awaited, so no stale answer lands late. */
function network() {
  const events = new EventTarget();
  const state = { online: true, inFlight: 0 };
  const environment: ConnectivityEnvironment = {
    onLine: () => state.online,
    events,
    // Counts down in a finally block, so a probe that fails does not leave `go` waiting for it for
    // ever.
    fetch: async (...a) => {
      state.inFlight++;
      try {
        return await fetch(...a);
      } finally {
        state.inFlight--;
      }
    },
  };
  // The probes go to the test server, which keeps running throughout; being offline is played by
  // the onLine flag and the event. Chat requests therefore still get through, and tests that need
  // them to fail script that separately.
  const service = NetworkConnectivityService.resetForTesting(
    new InternetConnection({ probeUrl: `${server.url}/api/health`, environment }),
  );
  const go = async (online: boolean) => {
    service.initialize();
    await until(() => state.inFlight === 0, "the probes");
    state.online = online;
    events.dispatchEvent(new Event(online ? "online" : "offline"));
    const want = online ? NetworkStatus.connected : NetworkStatus.disconnected;
    // Waits for the status and for the last probe, so a test goes on from a settled state.
    await until(() => service.currentStatus === want && state.inFlight === 0, `status ${want}`);
  };
  return { service, go };
}

interface Harness {
  flow: ChatSendFlow;
  host: ChatSendHost;
  composer: ChatComposer & { value: string; restored: number };
  calls: string[];
  tickets: { begun: number; ended: Set<number> };
  signUp: (r: SignUpModalRequest) => Promise<boolean | null>;
  /**
   * Read at call time, so a test can set it after the harness is built; while it is null, sends
   * are neither tracked nor queued.
   */
  queue: PendingMessageQueue | null;
}

function harness(): Harness {
  const calls: string[] = [];
  const tickets = { begun: 0, ended: new Set<number>() };
  const composer = {
    value: "",
    restored: 0,
    // A getter over `value`, so the flow sees what a test types later. Spreading this object would
    // freeze the text at its value of that moment.
    get text() {
      return this.value;
    },
    clear() {
      this.value = "";
    },
    // The count tells a text that was put back from one that was never cleared, which `value`
    // alone could not.
    restore(text: string) {
      this.value = text;
      this.restored++;
    },
  };
  // `flow` and `host` start as null because the host's functions refer to `h` itself; both are
  // filled in before the harness is returned.
  const h: Harness = {
    composer,
    calls,
    tickets,
    signUp: async () => null,
    queue: null,
    flow: null as unknown as ChatSendFlow,
    host: null as unknown as ChatSendHost,
  };
  h.host = {
    container,
    context: null,
    composer,
    activeInstance: () => active,
    mounted: () => true,
    rebuild: () => {},
    enterMessageMode: () => calls.push("messageMode"),
    scrollToBottom: () => {},
    // Hands out tickets 1, 2, 3 and so on. Ended tickets go into a set, so ending one twice looks
    // the same as ending it once.
    beginTypingSession: () => ++tickets.begun,
    handleTypingStopped: (t) => tickets.ended.add(t),
    showSnackBar: (text) => calls.push(`snack:${text}`),
    showSignUpModal: (r) => {
      // Goes through `h`, so a test may replace signUp after the host has been made.
      calls.push(`signUp:${r.canSkip}`);
      return h.signUp(r);
    },
    showNotificationPermissionDialog: async () => calls.push("notificationDialog"),
    showRatingRequestDialog: async () => calls.push("ratingDialog"),
    pluginHint: null,
    trackSend: (instance, text, voice) => h.queue?.trackSend(instance.instanceId, text, voice) ?? null,
    enqueuePendingMessage: async (instance, text, voice) => {
      await h.queue?.enqueuePendingMessage(instance.instanceId, text, voice);
    },
  };
  h.flow = new ChatSendFlow(h.host);
  return h;
}

/** A queue of this user whose resends go through `h`'s send flow, as the chat area's flush sends them. */
function queueFor(h: Harness, locks = new InPageFlushLocks()): PendingMessageQueue {
  // The database name is fixed when the queue is made, so all queues of one test share a store, as
  // the tabs of one browser do. By default each gets its own locks and does not exclude the
  // others; pages meant to be open together must be given the same object.
  return new PendingMessageQueue({
    userId: uid,
    activeInstanceId: () => active?.instanceId ?? null,
    locks,
    dbName: `pending-${seq}`,
    resend: (m, hooks) => resend(h, m, hooks.onFirstReplyStored),
  });
}

/**
 * The entry is already on screen and the queue still holds the message, so the flow is told
 * neither to add the entry nor to queue it again. The callback tells the queue that a first reply
 * is stored, even if the page goes away before the send returns.
 */
const resend = (h: Harness, m: PendingMessage, onFirstReplyStored: () => void) =>
  h.flow.sendMessage(active!, m.text, {
    voiceEntry: m.voiceEntry,
    isRetry: true,
    userMessageAlreadyInHistory: true,
    enqueueOnNetworkError: false,
    onFirstReplyStored,
  });

const shown = () =>
  (chatHistoryProvider.notifier(container).currentHistory() ?? []).map((e) => [
    e.isUser ? "user" : "ai",
    e.messageType,
    e.message,
  ]);

beforeEach(async () => {
  // Comes first so that replies left unused by an earlier test are gone before this one scripts
  // its own.
  await control("reset", {});
  dotenv.loadFromString(TEST_ENV_FILE);
  // Fixed at 0, as is the text processor's source below, so no choice or delay drawn from them
  // varies between runs.
  TypingSystem.setRandomForTesting(() => 0);
  TextProcessor.setRandomForTesting(() => 0);
  const rc = getRemoteConfig(client.app);
  await PromptService.resetForTesting().initializeFromExistingRemoteConfig(rc);
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  await remoteConfigProvider.notifier(container).future;
  proxied = [];
  // Needs the container made above, since it sets the provider's character id there. It also
  // raises `seq`, which the queues of this test then read.
  activate(character(`send-${++seq}`));
  // Waits for the new character's history, so a load that ends late cannot overwrite entries a
  // test has added.
  await chatHistoryProvider.notifier(container).future;
});
afterEach(() => {
  // Done here as well, because a test that fails halfway through with fake timers would otherwise
  // pass them on.
  vi.useRealTimers();
  setGlobalProviderContainerForTesting(null);
});

describe("a typed send", () => {
  it("clears the composer, shows the streamed reply and stores only the final entries", async () => {
    // The break marker splits the reply into two bubbles, which are expected as two separate
    // entries.
    await script({ ok: "Hello there![break]Nice to see you." });
    const h = harness();
    h.composer.value = "  Hi Luna  ";
    await h.flow.handleSend();

    expect(h.composer.value).toBe("");
    expect(h.calls).toContain("messageMode");
    expect(proxied).toEqual(["Hi Luna"]);
    expect(shown()).toEqual([
      ["user", "text", "Hi Luna"],
      ["ai", "text", "Hello there!"],
      ["ai", "text", "Nice to see you."],
    ]);
    // One typing session covers the whole turn, although the reply arrives as two entries.
    expect(h.tickets.begun).toBe(1);
    expect(h.tickets.ended).toEqual(new Set([1]));
    // Polled, because the entries may reach the database after the send has returned. Three are
    // expected: the user's message and both parts of the reply.
    await until(async () => {
      const stored = await DatabaseService.instance.getRecentConversations(50, active!.instanceId);
      return stored.length === 3;
    }, "three stored entries");
    const stored = await DatabaseService.instance.getRecentConversations(50, active!.instanceId);
    expect(stored.map((e) => e.messageType)).not.toContain("streaming");
  });

  it.each([
    ["a hard wall left without signing up sends nothing and puts the text back", 49, false, false],
    ["a soft wall skipped still sends", 14, true, true],
  ])("%s", async (_name, countBefore, canSkip, sends) => {
    // The count stored before the send picks the wall: 49 brings up a sign-up request that cannot
    // be skipped, 14 one that can.
    await (await Preferences.getInstance()).setInt(ANONYMOUS_MESSAGE_COUNT_KEY, countBefore);
    await script({ ok: "Welcome back." });
    const h = harness();
    // null stands for leaving the request without signing up, false for skipping it; the second
    // lets the send go on.
    h.signUp = async () => (canSkip ? false : null);
    h.composer.value = " Are you there? ";
    await h.flow.handleSend();

    expect(h.calls).toContain(`signUp:${canSkip}`);
    expect(proxied).toEqual(sends ? ["Are you there?"] : []);
    // What comes back is the trimmed text, not the typed one with its spaces. The restore count
    // below shows that it was cleared first and then put back.
    expect(h.composer.value).toBe(sends ? "" : "Are you there?");
    expect(h.composer.restored).toBe(sends ? 0 : 1);
  });

  it("a voice send blocked by the hard wall leaves text typed meanwhile alone", async () => {
    await (await Preferences.getInstance()).setInt(ANONYMOUS_MESSAGE_COUNT_KEY, 49);
    const h = harness();
    h.composer.value = "typing meanwhile";
    const voice = new ConversationHistory("transcript", true, "voice", new Date(), { audioUuid: "v-1" });
    // The ticket was given out before the call, so beginTypingSession is not asked for one. The
    // flow still has to end ticket 7 when the wall stops it, or the typing session would stay
    // open.
    const result = await h.flow.sendMessage(active!, "transcript", {
      voiceEntry: voice,
      skipTypingIndicator: true,
      preAllocatedTypingTicket: 7,
    });
    // Neither queued nor a network error: a caller can tell a send stopped at the wall from one
    // that will be tried again later.
    expect(result).toMatchObject({
      success: false,
      queued: false,
      networkError: false,
      reachedEngine: false,
      userEntryStored: false,
    });
    expect(h.composer.value).toBe("typing meanwhile");
    expect(h.tickets.ended).toEqual(new Set([7]));
  });

  it("a voice send whose reply fails says its entry was stored, and the entry stays", async () => {
    await script({ error: "The model broke down." });
    const h = harness();
    const voice = new ConversationHistory("Voice message", true, "voice", new Date(), {
      audioUuid: "v-2",
      audioDurationMs: 1_500,
    });
    // The bubble is on screen before the send, as an entry not yet persisted. The send then
    // replaces its text with the transcript, so "Voice message" becomes "hello" below.
    chatHistoryProvider.notifier(container).appendMessage(voice, { persist: false });
    const result = await h.flow.sendMessage(active!, "hello", {
      voiceEntry: voice,
      skipTypingIndicator: true,
      preAllocatedTypingTicket: 3,
    });
    expect(result).toMatchObject({ success: false, reachedEngine: true, userEntryStored: true });
    expect(shown()[0]).toEqual(["user", "voice", "hello"]);
    // Looked up by its audio key, which shows that the voice entry itself was stored in spite of
    // the failed reply.
    await until(async () => {
      const stored = await DatabaseService.instance.getRecentConversations(50, active!.instanceId);
      return stored.some((e) => e.audioUuid === "v-2");
    }, "the stored voice entry");
  });

  it("opens the notification hint at 300 ms and the rating request at 500 ms after the send", async () => {
    const prefs = await Preferences.getInstance();
    // One more counted message opens the hint. The value also serves as a probe: while it still
    // reads 9, the check has not run.
    await prefs.setInt(NOTIFICATION_HINT_MESSAGES_SENT_KEY, 9);
    DocumentsApi.for(server.db).serverCommit([
      { op: "set", path: `users/${uid}`, fields: { showRateOurAppNextMessage: { b: true } } },
    ]);
    // No character for the engine: the turn ends at once, and the prompts still follow the send.
    setConversationCollaborators({ activeInstance: () => null });
    const h = harness();
    // setImmediate stays real, since realTurn needs it to let network and database work go on
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let sent = false;
    void h.flow.sendMessage(active!, "Hello").then(() => (sent = true));
    // Real I/O goes on; timers due now (the telemetry batch) fire, the clock itself stands still.
    const realTurn = async () => {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(0);
    };
    // Yields over and over because the send depends on both real I/O and faked timers; awaiting it
    // directly would leave the timers unfired and hang.
    while (!sent) await realTurn();
    /** Lets the prompts' own reads (preferences, the user document) finish on the real network. */
    const settle = async () => {
      // The checks after this are that nothing has happened, which gives no event to wait for, so
      // a fixed number of turns is run instead.
      for (let i = 0; i < 200; i++) await realTurn();
    };
    await vi.advanceTimersByTimeAsync(299);
    await settle();
    expect(await prefs.getInt(NOTIFICATION_HINT_MESSAGES_SENT_KEY)).toBe(9);
    await vi.advanceTimersByTimeAsync(1);
    while (!h.calls.includes("notificationDialog")) await realTurn();
    // The clock stood at 300 ms, so this brings it to 499, and the single millisecond further down
    // makes it 500.
    await vi.advanceTimersByTimeAsync(199);
    await settle();
    expect(h.calls).not.toContain("ratingDialog");
    await vi.advanceTimersByTimeAsync(1);
    while (!h.calls.includes("ratingDialog")) await realTurn();
  }, 8_000);

  it("checks the plugin hint at an idle moment after the send, before the notification hint is due", async () => {
    const idle: Array<{ run: () => void; timeout: number }> = [];
    // Keeps the callback without running it, so the test chooses the idle moment and can first
    // check that nothing was counted.
    vi.stubGlobal("requestIdleCallback", (run: () => void, options: { timeout: number }) => {
      idle.push({ run, timeout: options.timeout });
      return idle.length;
    });
    try {
      setConversationCollaborators({ activeInstance: () => null });
      const h = harness();
      h.host = {
        ...h.host,
        pluginHint: {
          incrementMessageCount: async () => h.calls.push("hintCount"),
          shouldShowHint: async () => true,
          show: async () => h.calls.push("hintDialog"),
        },
      };
      // The first flow was built on the earlier host object, and the spread made a new one, so the
      // flow has to be made again to see the plugin hint.
      h.flow = new ChatSendFlow(h.host);
      await h.flow.sendMessage(active!, "Hello");
      await until(() => idle.length > 0, "the idle wait");
      expect(h.calls).not.toContain("hintCount");
      // The timeout is the longest the browser may put the callback off, so staying under 300 ms
      // keeps it ahead of the notification hint even on a busy page.
      expect(idle[0]!.timeout).toBeLessThan(300);
      idle[0]!.run();
      await until(() => h.calls.includes("hintDialog"), "the plugin hint");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

const texts = (q: PendingMessageQueue) => q.pendingMessages.map((m) => m.text);
/** The store as any page reads it: each message's text and whether a page is sending it. */
async function stored(): Promise<string[]> {
  // Call this once a queue has created the store: opening a missing database at version 1 would
  // make an empty one, and reading "messages" would throw. The connection is closed each time so
  // that it holds up no other opening or deletion.
  const db = await openDB(`pending-${seq}`, 1);
  try {
    const all = (await db.getAll("messages")) as Array<{ text: string; sending?: boolean }>;
    return all.map((m) => `${m.text}:${m.sending === true}`);
  } finally {
    db.close();
  }
}
/**
 * Waits for a running flush to end, not for the queue to empty, so it suits tests in which
 * messages stay behind. If no flush has begun, it returns at once.
 */
const idle = (q: PendingMessageQueue) => until(() => !q.isFlushingPending, "the flush to end", 15_000);

describe("the offline queue", () => {
  it("queues offline sends with their entries shown, counts them, and resends them in order", async () => {
    const net = network();
    const h = harness();
    const q = queueFor(h);
    h.queue = q;
    await q.start();
    expect(q.isReconnecting).toBe(false);
    await net.go(false);
    expect(q.isReconnecting).toBe(true);
    const en = await loadAppLocalizations("en");
    expect(reconnectingBannerText(en, q.pendingMessages.length)).toBe("Reconnecting...");

    // The server can still be reached while the status says offline, so each of the two sends
    // needs its own scripted failure.
    await script("network", "network");
    for (const text of ["one", "two"]) {
      h.composer.value = text;
      await h.flow.handleSend();
    }
    expect(texts(q)).toEqual(["one", "two"]);
    expect(reconnectingBannerText(en, q.pendingMessages.length)).toBe("Reconnecting... resending 2 messages");
    // A queued send shows no error message; the banner's count is what tells the user.
    expect(h.calls.filter((c) => c.startsWith("snack:"))).toEqual([]);
    expect(shown()).toEqual([
      ["user", "text", "one"],
      ["user", "text", "two"],
    ]);

    await script({ ok: "First answer." }, { ok: "Second answer." });
    // Both failed attempts got as far as the proxy and were noted, so the list is emptied to hold
    // the resends alone.
    proxied = [];
    const begun = h.tickets.begun;
    await net.go(true);
    await until(() => texts(q).length === 0 && !q.isReconnecting, "the queue to empty", 15_000);
    expect(proxied).toEqual(["one", "two"]);
    // Both questions stand above both answers because the entries were shown at the first attempt
    // and a resend adds no second copy.
    expect(shown()).toEqual([
      ["user", "text", "one"],
      ["user", "text", "two"],
      ["ai", "text", "First answer."],
      ["ai", "text", "Second answer."],
    ]);
    // Each resend has its own typing session, and none is counted as a new message.
    expect(h.tickets.begun - begun).toBe(2);
    // Both come from the typed sends in the loop above; resends call sendMessage directly and
    // leave the screen's mode alone.
    expect(h.calls.filter((c) => c === "messageMode")).toHaveLength(2);
  }, 30_000);

  it("queues the first send of a session made offline, whose token refresh fails, and answers it once online", async () => {
    const net = network();
    const h = harness();
    const q = queueFor(h);
    h.queue = q;
    await q.start();
    // Scripted while fetch still works, because the control route is called through the same
    // global fetch that is made to fail below.
    await script({ ok: "Back again." });
    // A cold start: no ID token at hand, so the turn has to refresh it first.
    DeepSeekChatService.resetForTesting();
    const realFetch = globalThis.fetch;
    let offline = false;
    // Rejects as fetch does when there is no network. This covers everything that uses the global
    // fetch, so the token refresh fails before any chat request goes out.
    vi.spyOn(globalThis, "fetch").mockImplementation((...a) =>
      offline ? Promise.reject(new TypeError("fetch failed")) : realFetch(...a),
    );
    await net.go(false);
    offline = true;
    h.composer.value = "Are you there?";
    await h.flow.handleSend();
    expect(texts(q)).toEqual(["Are you there?"]);
    expect(q.isReconnecting).toBe(true);
    expect(shown()).toEqual([["user", "text", "Are you there?"]]);
    expect(h.calls.filter((c) => c.startsWith("snack:"))).toEqual([]);

    // Lifted before the status changes, since the connectivity probes use this fetch too and need
    // an answer for the status to become connected.
    offline = false;
    await net.go(true);
    await until(() => texts(q).length === 0 && !q.isReconnecting, "the queue to empty", 15_000);
    // One entry, not two: the first attempt broke off at the token and did not reach the proxy.
    expect(proxied).toEqual(["Are you there?"]);
    expect(shown()).toEqual([
      ["user", "text", "Are you there?"],
      ["ai", "text", "Back again."],
    ]);
  }, 30_000);

  it("keeps the head on a network error, drops it on any other failure, and stops either way", async () => {
    const net = network();
    const h = harness();
    const q = queueFor(h);
    await q.start();
    await net.go(false);
    const voice = new ConversationHistory("m1", true, "voice", new Date(), {
      audioUuid: "voice-1",
      audioDurationMs: 2_400,
      audioTranscript: "m1",
    });
    // Queued directly and not through a typed send, so every message noted by the proxy in this
    // test is a resend.
    await q.enqueuePendingMessage(active!.instanceId, "m1", voice);
    for (const text of ["m2", "m3"]) await q.enqueuePendingMessage(active!.instanceId, text, null);

    await script("network");
    await net.go(true);
    await idle(q);
    // The flush stopped at the failed head: m2 and m3 were not tried, which keeps the messages in
    // order.
    expect(proxied).toEqual(["m1"]);
    expect(texts(q)).toEqual(["m1", "m2", "m3"]);
    expect(q.isReconnecting).toBe(true);
    // Read back from the store: the voice entry keeps its type and audio fields for the resend.
    expect(q.pendingMessages[0]!.voiceEntry).toMatchObject({
      messageType: "voice",
      audioUuid: "voice-1",
      audioDurationMs: 2_400,
      audioTranscript: "m1",
    });

    // A flush that has stopped waits for a change of status, so the network has to go down and
    // come up again to start another.
    await net.go(false);
    await script({ error: "The model broke down." });
    await net.go(true);
    await idle(q);
    expect(proxied).toEqual(["m1", "m1"]);
    // Here m1 is given up, as a failure that is not the network's would hold back everything
    // behind it. The flush still ends, and m2 waits for the next one.
    expect(texts(q)).toEqual(["m2", "m3"]);
    // Waiting for the next change of status, with the banner up.
    expect(q.isReconnecting).toBe(true);

    await net.go(false);
    await script({ ok: "Two." }, { ok: "Three." });
    await net.go(true);
    await until(() => texts(q).length === 0 && !q.isReconnecting, "the queue to empty", 15_000);
    expect(proxied).toEqual(["m1", "m1", "m2", "m3"]);
  }, 30_000);

  it("answers each message once when the page is reloaded in the middle of a flush", async () => {
    const net = network();
    await net.go(false);
    const first = harness();
    let died!: () => void;
    const dead = new Promise<void>((resolve) => (died = resolve));
    let firstTurn: Promise<unknown> | null = null;
    // The first page sends m1, stores its reply and is closed before its send returns.
    const closing = new PendingMessageQueue({
      userId: uid,
      activeInstanceId: () => active?.instanceId ?? null,
      locks: new InPageFlushLocks(),
      dbName: `pending-${seq}`,
      resend: (m, hooks) => {
        // Runs the real send, and tells the queue of the stored reply before `died` resolves, so
        // the page closes with that fact already reported.
        firstTurn = resend(first, m, () => {
          hooks.onFirstReplyStored();
          died();
        });
        // Never settles, so the closing page's queue does not learn how the send ended, just as if
        // the page had gone.
        return new Promise(() => {});
      },
    });
    await closing.start();
    for (const text of ["m1", "m2"]) await closing.enqueuePendingMessage(active!.instanceId, text, null);
    await script({ ok: "Answer one." }, { ok: "Answer two." });
    await net.go(true);
    await dead;
    await firstTurn;
    closing.dispose();

    // New locks, because the first queue's flush never ends and would hold a shared lock for good.
    const reloaded = queueFor(harness(), new InPageFlushLocks());
    await reloaded.start();
    await until(() => texts(reloaded).length === 0 && !reloaded.isReconnecting, "the queue to empty", 15_000);
    // m1 appears once: the reloaded page found it answered and went on with m2.
    expect(proxied).toEqual(["m1", "m2"]);
  }, 30_000);

  it("keeps an online send until its reply is stored, and drops it on an error reply", async () => {
    network();
    const h = harness();
    const q = queueFor(h);
    h.queue = q;
    await q.start();
    await script({ ok: "Fine, thanks." }, { error: "The model broke down." });
    h.composer.value = "How are you?";
    // Not awaited yet, so the store can be read while the reply is still on its way.
    const sending = h.flow.handleSend();
    await until(() => proxied.length === 1, "the chat request");
    const storedMidTurn = await stored();
    await sending;
    // The message is stored before its reply arrives and marked as being sent, so a page closed at
    // this point would leave it for another to find.
    expect(storedMidTurn).toEqual(["How are you?:true"]);
    expect(q.isReconnecting).toBe(false);
    expect(await stored()).toEqual([]);

    h.composer.value = "Still there?";
    await h.flow.handleSend();
    // An error reply settles the message just as an answer does, so nothing is left to resend.
    expect(await stored()).toEqual([]);
    expect(q.isReconnecting).toBe(false);
  }, 30_000);

  it("resends a message queued behind a running send once that send has its reply", async () => {
    network();
    const h = harness();
    const q = queueFor(h);
    await q.start();
    // Tracks a send without running one, so the test decides when it counts as answered.
    const running = q.trackSend(active!.instanceId, "first", null);
    await until(async () => (await stored()).length === 1, "the running send in the store");
    await q.enqueuePendingMessage(active!.instanceId, "second", null);
    q.handleNetworkStatusChange(NetworkStatus.connected);
    await idle(q);
    expect(proxied).toEqual([]);
    // The running send is not listed as pending although it is in the store, so the banner would
    // not count it.
    expect(texts(q)).toEqual(["second"]);

    await script({ ok: "Got the second." });
    // No status change follows; the end of the tracked send by itself sets off the flush that
    // sends "second".
    await running.answered();
    await until(() => texts(q).length === 0 && !q.isReconnecting, "the queue to empty", 15_000);
    expect(proxied).toEqual(["second"]);
    expect(await stored()).toEqual([]);
  }, 30_000);

  it("forgets a deleted account's unsent messages and keeps other accounts' ones", async () => {
    const q = queueFor(harness());
    await q.enqueuePendingMessage(active!.instanceId, "mine", null);
    // Uses the same database under another user id, so removal has to tell the accounts' messages
    // apart within one store.
    const others = new PendingMessageQueue({
      userId: "someone-else",
      activeInstanceId: () => active?.instanceId ?? null,
      dbName: `pending-${seq}`,
      resend: async () => SendResult.notSent,
    });
    await others.enqueuePendingMessage(active!.instanceId, "theirs", null);
    // trackSend returns before its write is done, hence the wait for three stored messages.
    // Removal has to take this one too, although it is marked as being sent.
    q.trackSend(active!.instanceId, "mine, sending", null);
    await until(async () => (await stored()).length === 3, "three stored messages");
    await removePendingMessagesOf(uid, `pending-${seq}`);
    expect(await stored()).toEqual(["theirs:false"]);
    q.dispose();
    others.dispose();
  });

  it("answers once a message whose page closed during the reply, and never while that page lives", async () => {
    network();
    const locks = new InPageFlushLocks();
    // A page's locks go when the page goes, as the browser releases a closed tab's Web Locks.
    let closePage!: () => void;
    const pageGone = new Promise<never>((_, reject) => (closePage = () => reject(new Error("page closed"))));
    // Gives the promise a handler of its own, so its rejection is not reported as unhandled if no
    // lock request is racing against it.
    pageGone.catch(() => {});
    // Races every lock callback against the page's end. When the page closes, the callback's
    // promise rejects and the shared lock is released, although the tracked send never finished.
    const closingLocks = {
      request: <T>(name: string, o: { ifAvailable?: boolean }, cb: (lock: unknown | null) => Promise<T>) =>
        locks.request(name, o, (lock) => Promise.race([cb(lock), pageGone])),
    };
    const closing = new PendingMessageQueue({
      userId: uid,
      activeInstanceId: () => active?.instanceId ?? null,
      locks: closingLocks,
      dbName: `pending-${seq}`,
      // Throws because this page must not resend: its one message is already under way, and the
      // other page has to take it over.
      resend: async () => {
        throw new Error("not this page");
      },
    });
    await closing.start();
    const other = queueFor(harness(), locks);
    await other.start();
    // Its send is under way: the user entry is stored, the reply not yet; the open page hears of it.
    chatHistoryProvider
      .notifier(container)
      .appendMessage(new ConversationHistory("Hi there", true, "text", new Date()));
    closing.trackSend(active!.instanceId, "Hi there", null);
    await until(async () => (await stored()).length === 1, "the tracked send in the store");
    await idle(other);
    // The lock held by the living page tells the other one that the message is being taken care
    // of, so it neither sends it nor shows the banner.
    expect(proxied).toEqual([]);
    expect(other.isReconnecting).toBe(false);

    await script({ ok: "Hello again." });
    closePage();
    closing.dispose();
    // The open page takes the message over by itself once the closed one's lock has gone.
    await until(() => proxied.length === 1, "the resend");
    await idle(other);
    expect(proxied).toEqual(["Hi there"]);
    // The user's message stands there once: the resend found the entry in the history and added
    // just the reply.
    expect(shown()).toEqual([
      ["user", "text", "Hi there"],
      ["ai", "text", "Hello again."],
    ]);

    // A third page opened afterwards finds nothing left, which shows that the takeover also
    // cleared the store.
    const next = queueFor(harness(), locks);
    await next.start();
    await idle(next);
    expect(proxied).toEqual(["Hi there"]);
    expect(await stored()).toEqual([]);
  }, 30_000);

  it("lets one of two open pages flush at a time, so each message is answered once", async () => {
    const net = network();
    await net.go(false);
    const locks = new InPageFlushLocks();
    // Two queues with one store and one lock object, as two tabs of the same browser would have.
    const pages = [queueFor(harness(), locks), queueFor(harness(), locks)];
    for (const page of pages) await page.start();
    for (const text of ["m1", "m2"]) await pages[0]!.enqueuePendingMessage(active!.instanceId, text, null);
    await pages[1]!.activeInstanceChanged();
    await script({ ok: "One." }, { ok: "Two." });
    // The change of status reaches both queues at once, so both set out to flush the same two
    // messages and the lock has to decide between them.
    await net.go(true);
    await until(() => proxied.length === 2, "both messages", 15_000);
    for (const page of pages) await idle(page);
    await pages[1]!.activeInstanceChanged();
    expect(proxied).toEqual(["m1", "m2"]);
    expect(pages.map(texts)).toEqual([[], []]);
  }, 30_000);

  it("transcribes an untranscribed voice message in its turn, and keeps it while still offline", async () => {
    const net = network();
    const h = harness();
    const handed: string[] = [];
    // What the transcriber reports back. While true, the voice message stays at the head and the
    // one behind it waits; once false, it leaves the queue.
    let offline = true;
    const q = new PendingMessageQueue({
      userId: uid,
      activeInstanceId: () => active?.instanceId ?? null,
      locks: new InPageFlushLocks(),
      dbName: `pending-${seq}`,
      resend: (m, hooks) => resend(h, m, hooks.onFirstReplyStored),
      transcribeQueued: async (m) => {
        handed.push(
          `${m.untranscribed?.audioPath}|${m.untranscribed?.languageCode}|${m.voiceEntry?.audioUuid}`,
        );
        return { offline };
      },
    });
    await q.start();
    await net.go(false);
    const entry = new ConversationHistory("Voice message", true, "voice", new Date(), {
      audioUuid: "v-3",
      audioDurationMs: 900,
    });
    await q.enqueueUntranscribed(active!.instanceId, entry, "/docs/voice_messages_cache/v-3.wav", "fr");
    await q.enqueuePendingMessage(active!.instanceId, "after", null);

    await net.go(true);
    await idle(q);
    // The audio path, the language and the entry's key all reach the transcriber, having gone
    // through the store with the message.
    expect(handed).toEqual(["/docs/voice_messages_cache/v-3.wav|fr|v-3"]);
    expect(texts(q)).toEqual(["Voice message", "after"]);
    expect(proxied).toEqual([]);
    expect(q.isReconnecting).toBe(true);

    offline = false;
    await net.go(false);
    await script({ ok: "After." });
    await net.go(true);
    await until(() => texts(q).length === 0 && !q.isReconnecting, "the queue to empty", 15_000);
    expect(handed).toHaveLength(2);
    // The queue does not send the voice message to the chat itself; after handing it to the
    // transcriber it goes on with the next one.
    expect(proxied).toEqual(["after"]);
  }, 30_000);

  it("keeps the banner while a flush that broke off online leaves the message queued", async () => {
    const net = network();
    const q = new PendingMessageQueue({
      userId: uid,
      activeInstanceId: () => active?.instanceId ?? null,
      locks: new InPageFlushLocks(),
      dbName: `pending-${seq}`,
      // Throws where a failed send would return a result. That says nothing about the message's
      // fate, so it has to stay queued with the banner up.
      resend: async () => {
        throw new Error("resend broke");
      },
    });
    await q.start();
    await net.go(false);
    await q.enqueuePendingMessage(active!.instanceId, "m1", null);
    expect(q.isReconnecting).toBe(true);
    await net.go(true);
    await idle(q);
    expect(texts(q)).toEqual(["m1"]);
    expect(q.isReconnecting).toBe(true);
  }, 30_000);

  it("resends a queued voice message whose reply is spoken and goes straight on to the next", async () => {
    // In this mode the reply to a voice message is itself a voice entry, as the first row checked
    // at the end shows.
    activate(active!, "realistic");
    const net = network();
    const h = harness();
    const q = queueFor(h);
    await q.start();
    await net.go(false);
    const voice = new ConversationHistory("Hello there", true, "voice", new Date(), {
      audioUuid: "queued-voice",
      audioDurationMs: 1_200,
      audioTranscript: "Hello there",
    });
    await q.enqueuePendingMessage(active!.instanceId, "Hello there", voice);
    await q.enqueuePendingMessage(active!.instanceId, "And a text", null);
    await script({ ok: "Nice to hear you." }, { ok: "Text back." });
    await net.go(true);
    // Nothing plays the spoken reply, so nothing is waited for: no half-minute hold on the queue.
    await until(() => texts(q).length === 0 && !q.isReconnecting, "the queue to empty", 10_000);
    expect(proxied).toEqual(["Hello there", "And a text"]);
    // No user rows, because both messages were put straight into the queue and a resend takes
    // their entries to be in the history already.
    expect(shown().map(([who, type]) => `${who}:${type}`)).toEqual(["ai:voice", "ai:text"]);
  }, 30_000);

  it("resends a message only to its own character; another character's wait for theirs", async () => {
    network();
    const h = harness();
    const luna = active!;
    const mira = character(`other-${seq}`);
    // Used just to fill the store. It is not started and is disposed of before the queue under
    // test opens the same database, where its messages remain.
    const seed = queueFor(h);
    await seed.enqueuePendingMessage(mira.instanceId, "for Mira", null);
    await seed.enqueuePendingMessage(luna.instanceId, "for Luna", null);
    seed.dispose();

    await script({ ok: "Hi from Luna." });
    const q = queueFor(h);
    await q.start();
    await until(() => texts(q).length === 0 && !q.isReconnecting, "Luna's queue to empty", 15_000);
    // Mira's message was queued first and still does not block Luna's: the queue passes over
    // messages of characters that are not active.
    expect(proxied).toEqual(["for Luna"]);

    activate(mira);
    await chatHistoryProvider.notifier(container).future;
    // The pending list goes by the active character at the time it is read, so the same queue now
    // shows Mira's message.
    expect(texts(q)).toEqual(["for Mira"]);
    await script({ ok: "Hi from Mira." });
    // The network status has not changed, so this call is what makes the queue look for messages
    // it can send to the new character.
    await q.activeInstanceChanged();
    await until(() => proxied.length === 2, "Mira's message", 15_000);
    await idle(q);
    expect(proxied).toEqual(["for Luna", "for Mira"]);
    expect(texts(q)).toEqual([]);
  }, 30_000);
});
