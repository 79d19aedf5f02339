/*
 * Runs chat turns of the conversation system against a local test server and checks what the user
 * sees, what the proxy receives and what is recorded. The server, the client, the fake model and
 * the signed-in user are created once for the file, while the provider container, the character
 * instance and the recording arrays are new for each test. A test first queues the model's answers
 * with `script`, then runs a turn with `send`, or the bare model call with `call`, and compares
 * the response with the entries, request bodies, debug records and logs collected on the way. The
 * queue has to be filled before the turn starts, because the request goes out inside it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import type { ServiceModule } from "../../server/server_context.ts";
import { services } from "../../server/services.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { FakeModelEndpoint } from "../../server/translate/fake_model_endpoint.ts";
import { Live2DService } from "../avatar/live2d_service.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { NetworkConnectivityService } from "../cloud/network_connectivity_service.ts";
import { ConversationHistory } from "../data/conversation_history.ts";
import { Locale } from "../foundation/locale.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { InternetConnection } from "../platform/device/connectivity.ts";
import { signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { getRemoteConfig } from "../platform/firebase/remote_config.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, listenProvider, type ProviderContainer } from "../ui/state/index.ts";
import { BaseCloudFunctionService } from "./base_cloud_function_service.ts";
import { ChatRequestDebugService } from "./chat_request_debug_service.ts";
import { IndexedDbChatRequestDebugStore } from "./chat_request_debug_store.ts";
import { type ConversationInstanceState, setConversationCollaborators } from "./conversation_ports.ts";
import { type ConversationSystem, deepseekConversationSystemProvider } from "./conversation_system.ts";
import { DeepSeekChatService } from "./deepseek_chat_service.ts";
import { PromptService } from "./prompt_service.ts";
import { TextProcessor } from "./text_processor.ts";
import { TypingSystem } from "./typing_system.ts";

/**
 * The fields of a chat request that the assertions read.
 */
interface ChatBody {
  message: string;
  fullPrompt: string;
  conversationHistory: Array<{ message: string; messageType: string }>;
}

let server: RunningServer;
let client: TestClient;
let model: FakeModelEndpoint;
/**
 * Reassigned when a test signs out and in again; instance documents are stored under it.
 */
let uid: string;
let chatBodies: ChatBody[];
/** Runs as each chat request reaches the proxy. */
let onChatRequest: (() => void) | null;
let logs: string[];
let container: ProviderContainer;
let system: ConversationSystem;
/**
 * Counts calls that award relationship points, not the points themselves.
 */
let points: number;
let directivePayloads: unknown[];
let instanceId: string;
/**
 * Not reset between tests, so instance ids run on as chat-1, chat-2 and so forth, and no two tests
 * share one.
 */
let seq = 0;

/** What reaches the chat proxy, as a wire capture would. */
const capture: ServiceModule = (ctx) => {
  // Records the body, runs the test's hook and then passes the request on, so the proxy still
  // answers it.
  ctx.app.use("/api/chat-proxy/chat", async (c, next) => {
    chatBodies.push(JSON.parse(await c.req.text()) as ChatBody);
    onChatRequest?.();
    await next();
  });
};

beforeAll(async () => {
  // Translations for the Chinese UI go through the real endpoint to a fake model; every chat reply
  // in this file is scripted, so the chat proxy never asks that model.
  model = new FakeModelEndpoint();
  // Started first because its address goes into the environment below.
  await model.start();
  const saved = { ...process.env };
  Object.assign(process.env, {
    NUVI_LLM_BASE_URL: model.baseUrl,
    NUVI_LLM_API_KEY: "k",
    NUVI_LLM_MODEL: "m",
  });
  // The server starts while the variables are set. They are put back in `finally`, so a failed
  // start does not leave them behind for other code in the process.
  try {
    // `capture` stands before the services so that its middleware is registered ahead of the
    // proxy's handler and sees the request first.
    server = await startTestServer({}, [capture, ...services]);
  } finally {
    for (const key of ["NUVI_LLM_BASE_URL", "NUVI_LLM_API_KEY", "NUVI_LLM_MODEL"]) {
      // A variable that was not set has to be deleted: assigning undefined to `process.env` would
      // store the text "undefined".
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  client = testClient(server, {}, "[DEFAULT]");
  uid = (await signInAnonymously(client.auth)).user.uid;
});
// Closed from the client inwards, so nothing still running calls a service that has already gone.
afterAll(async () => {
  await client.close();
  await server.close();
  await model.close();
});

/**
 * Writes the character's document straight into the server's database under the current user. It
 * has to run again whenever `uid` changes.
 */
function createInstance(id: string) {
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${uid}/nuviInstances/${id}`, fields: { name: { s: "Luna" } } },
  ]);
}

/**
 * Overrides replace whole top-level fields, so a test that passes `model` must give it complete.
 */
function instanceState(overrides: Partial<ConversationInstanceState> = {}): ConversationInstanceState {
  return {
    model: { id: instanceId, name: "Luna", relationship: "girlfriend", storyPack: null },
    conversationMode: "roleplay",
    currentVenueId: null,
    personalityModule: null,
    relationshipProgressSystem: {
      addRelationshipPoints: async () => {
        points++;
        return true;
      },
    },
    ...overrides,
  };
}

beforeEach(async () => {
  await control("reset");
  // A fixed random value makes everything drawn from these two sources the same on every run.
  TypingSystem.setRandomForTesting(() => 0);
  TextProcessor.setRandomForTesting(() => 0);
  const rc = getRemoteConfig(client.app);
  // "kiss" is the one listed word in these tests; the Chinese list is empty.
  rc.defaultConfig = { sexual_wordlist: JSON.stringify({ en: ["kiss"], zh: [] }) };
  await PromptService.resetForTesting().initializeFromExistingRemoteConfig(rc);
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  system = deepseekConversationSystemProvider.notifier(container);
  // Waits until the notifier has built its state, so a test can read `currentState` at once.
  await system.future;
  instanceId = `chat-${++seq}`;
  createInstance(instanceId);
  points = 0;
  directivePayloads = [];
  chatBodies = [];
  onChatRequest = null;
  logs = [];
  // Debug output goes into `logs`, where tests look for the messages of a turn.
  setDebugPrint((m) => {
    if (m != null) logs.push(m);
  });
  // Memory directives are recorded and not carried out. Tests call this setter again with just the
  // collaborator they change and keep the others from here.
  setConversationCollaborators({
    activeInstance: () => instanceState(),
    processDirectivePayload: async (_c, payload) => void directivePayloads.push(payload),
  });
  // The English sections and texts that the tests compare depend on this locale; the Chinese test
  // switches it afterwards.
  await localeProvider.notifier(container).setLocale(new Locale("en"));
});
// Gives back the real clock and the spied methods, so a faked date or a blocked write does not
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setGlobalProviderContainerForTesting(null);
});

/**
 * Checks the status here, so a rejected script fails at its source and not later as a puzzling
 * reply.
 */
async function control(path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/test-control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  expect(response.status).toBe(200);
}

/**
 * Replies are used in order, one per chat request. The defaults come before the spread, so a test
 * can set its own delay, as the superseding test does with 25 ms.
 */
const script = (...replies: Array<Record<string, unknown>>) =>
  control("model/replies", { replies: replies.map((r) => ({ channel: "chat", deltaDelayMs: 0, ...r })) });

/**
 * A well-formed model reply with two spoken parts and one memory directive. Its emotion has a
 * leading space and a capital, so a later "happy" shows that the value is trimmed and lower-cased.
 */
const reply = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    ai_message: "Hi Mia![break]How was school?",
    emotion: " Happy",
    narration: "",
    memory_directives: { directives: [{ action: "add", memory: { content: "Mia goes to school" } }] },
    ...fields,
  });

interface Sent {
  response: Awaited<ReturnType<ConversationSystem["sendMessage"]>>;
  entries: ConversationHistory[];
  typing: string[];
}

/**
 * Runs one whole turn and records its callbacks in the order they fire. Typing delays are skipped
 * unless `flags` says otherwise.
 */
async function send(
  message: string,
  options: {
    history?: ConversationHistory[];
    already?: boolean;
    flags?: Parameters<ConversationSystem["sendMessage"]>[7];
    entries?: ConversationHistory[];
  } = {},
): Promise<Sent> {
  // A test may hand in its own array to watch the entries while the turn is still running.
  const entries = options.entries ?? [];
  const typing: string[] = [];
  const response = await system.sendMessage(
    null,
    options.history ?? [],
    (e) => entries.push(e),
    () => typing.push("start"),
    () => typing.push("stop"),
    message,
    options.already ?? false,
    { skipStreamingDelays: true, ...options.flags },
  );
  return { response, entries, typing };
}

/**
 * Reduces an entry to sender, type and text, for comparing whole lists.
 */
const brief = (e: ConversationHistory) => [e.isUser ? "user" : "ai", e.messageType, e.message];

describe("ConversationSystem state", () => {
  it("builds the DeepSeek state and initializes once", async () => {
    expect(system.currentState).toMatchObject({ currentModel: "deepseek-chat", isInitialized: false });
    expect(system.currentState.provider.toString()).toBe("ConversationProviderType.deepseek");
    await system.initialize();
    expect(system.currentState.isInitialized).toBe(true);
    // The log is emptied before the second call; its staying empty shows that a repeated
    // `initialize` does no further work.
    logs.length = 0;
    await system.initialize();
    expect(logs).toEqual([]);
    expect(system.getChatService()).toBe(DeepSeekChatService.instance);
  });
});

describe("a chat turn", () => {
  it("streams the reply as bubbles, then narration, then entries in the bubbles' places", async () => {
    // The spaces around the narration are there for the checks below: the entry shows it trimmed,
    // the response keeps it as it came.
    await script({ text: reply({ narration: "  She smiles.  " }) });
    // The model takes 1.25 s on the clock the turn reads.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // Since `Date` alone is faked, network and timers run normally, and the clock moves just here.
    // The recorded response time can therefore be checked as exactly 1250 ms.
    onChatRequest = () => vi.advanceTimersByTime(1_250);
    const expression = vi.spyOn(Live2DService.instance, "playChannelExpression");
    const { response, entries, typing } = await send("  How are you?  ");

    expect(entries.map(brief)).toEqual([
      ["user", "text", "How are you?"],
      ["ai", "streaming", "Hi Mia!"],
      ["ai", "streaming", "How was school?"],
      ["ai", "narrative", "She smiles."],
      ["ai", "text", "Hi Mia!"],
      ["ai", "text", "How was school?"],
    ]);
    // A bubble and its final entry share an id; that is how the entry takes the bubble's place on
    // screen.
    expect(entries[4]!.audioUuid).toBe(entries[1]!.audioUuid);
    expect(entries[5]!.audioUuid).toBe(entries[2]!.audioUuid);
    expect(typing[0]).toBe("start");
    expect(typing.at(-1)).toBe("stop");

    // One line exists in three forms: the display text joins the parts with a space, the chunks
    // keep them apart, and the raw message keeps the break marker with a space on either side.
    expect(response.text).toBe("Hi Mia! How was school?");
    expect(response.messageChunks?.map((c) => c.text)).toEqual(["Hi Mia!", "How was school?"]);
    expect(response.rawMessage).toBe("Hi Mia! [break] How was school?");
    expect(response.narration).toBe("  She smiles.  ");
    // The emotion is null although the reply named one. In a finished turn it goes to the avatar's
    // expression, checked at the end of this test.
    expect(response).toMatchObject({
      isError: false,
      emotion: null,
      profileUpdates: null,
      rawJsonResponse: null,
      sexual: null,
    });

    const sent = chatBodies.at(-1)!;
    expect(sent.message).toBe("How are you?");
    expect(sent.fullPrompt.startsWith("###SYSTEM PROMPT:\n")).toBe(true);
    expect(sent.fullPrompt).toContain("###LATEST USER MESSAGE:\nHow are you?\n");
    expect(directivePayloads).toEqual([
      { directives: [{ action: "add", memory: { content: "Mia goes to school" } }] },
    ]);

    expect(points).toBe(1);
    // Records are listed newest first, so index 0 belongs to this turn.
    const record = ChatRequestDebugService.instance.requests[0]!;
    expect(record).toMatchObject({
      userMessage: "How are you?",
      instanceName: "Luna",
      requestSuccessful: true,
    });
    // The record holds the model's reply exactly as received, JSON and outer spaces included.
    expect(record.responseReceived).toBe(reply({ narration: "  She smiles.  " }));
    expect(record.responseTimeMs).toBe(1_250);
    expect(logs.some((l) => l.startsWith("ConversationSystem: [sendMessage] Timing report (success) "))).toBe(
      true,
    );
    expect(expression).toHaveBeenCalledWith("facial_expressions", "happy", ["happy"]);
  });

  it("sends a hidden request without its prefix as a scene change and flags missing narration", async () => {
    // The empty narration matters: a scene change expects one, so its absence has to be flagged.
    await script({ text: reply({ ai_message: "Oh, the beach!", narration: "" }) });
    const { response, entries } = await send("venue_arrival_message: We arrived at the beach");
    // The entry keeps the prefix, while the request to the model goes without it.
    expect(entries[0]!.message).toBe("venue_arrival_message: We arrived at the beach");
    const sent = chatBodies.at(-1)!;
    expect(sent.message).toBe("We arrived at the beach");
    expect(sent.fullPrompt).toContain("SCENE_CHANGE: true\n");
    expect(response).toMatchObject({ narrationExpected: true, narrationMissing: true });
    expect(entries.find((e) => e.messageType === "text" && !e.isUser)!.detectedActions).toEqual([
      "narration_missing",
    ]);
  });

  it("appends plugin context to the user's message, unless plugins are skipped", async () => {
    // Just the user message injections are filled, so any change in the sent message comes from
    // them.
    setConversationCollaborators({
      buildPromptPayload: async () => ({
        systemInstructions: [],
        userMessageInjections: ["Likes boats", "Lives in Oslo"],
        responseInjections: [],
      }),
    });
    await script({ text: reply() }, { text: reply() });
    await send("Hello");
    // The injections follow the message after a blank line, as a bullet list that ends with a line
    // feed.
    expect(chatBodies.at(-1)!.message).toBe("Hello\n\n[PLUGIN CONTEXT]:\n- Likes boats\n- Lives in Oslo\n");
    await send("Hello", { flags: { skipPluginPayload: true } });
    expect(chatBodies.at(-1)!.message).toBe("Hello");
  });

  it("sends the newest 50 history entries, never a temporary bubble", async () => {
    const base = Date.UTC(2026, 0, 1);
    // Entries m0 to m59, with a streaming bubble slipped in between m54 and m55, which makes 61.
    // Dropping the bubble before cutting leaves m10 to m59, exactly 50. Cutting first would take
    // m11 to m59 with the bubble and leave just 49.
    const history = Array.from(
      { length: 60 },
      (_, i) => new ConversationHistory(`m${i}`, i % 2 === 0, "text", new Date(base + i * 1000)),
    );
    history.splice(
      55,
      0,
      new ConversationHistory("Server error.", false, "streaming", new Date(base + 55_500)),
    );
    await script({ text: reply() });
    await send("Next", { history });
    const sent = chatBodies.at(-1)!.conversationHistory;
    expect(sent).toHaveLength(50);
    expect(sent[0]!.message).toBe("m10");
    expect(sent.at(-1)!.message).toBe("m59");
    expect(sent.some((e) => e.messageType === "streaming")).toBe(false);
  });

  it("emits no user entry for an empty message and still runs the turn", async () => {
    await script({ text: reply({ ai_message: "Are you there?" }) });
    // Spaces alone are trimmed to nothing, so the request carries an empty message.
    const { entries, response } = await send("   ");
    expect(entries.some((e) => e.isUser)).toBe(false);
    expect(response.text).toBe("Are you there?");
    expect(chatBodies.at(-1)!.message).toBe("");
  });

  it("answers without an active character at once, emitting nothing", async () => {
    // No reply is scripted, as the turn ends before it reaches the model; even the typing
    // indicator is not started.
    setConversationCollaborators({ activeInstance: () => null });
    const { response, entries, typing } = await send("Hi");
    expect(response).toMatchObject({ text: "error", isError: true });
    expect([...entries, ...typing]).toEqual([]);
  });

  // The second value says whether the answer is spoken: a voice message is answered by voice in
  // realistic mode and by text bubbles in roleplay mode.
  it.each([
    ["realistic", true],
    ["roleplay", false],
  ])("answers a voice message in %s mode with a voice entry: %s", async (mode, spoken) => {
    setConversationCollaborators({ activeInstance: () => instanceState({ conversationMode: mode }) });
    const usingVoice: boolean[] = [];
    // Collects `isUsingVoice` from each state change during the turn.
    const stop = listenProvider(container, deepseekConversationSystemProvider, (next) => {
      if (next.valueOrNull) usingVoice.push(next.valueOrNull.isUsingVoice);
    });
    // The recording's own message is empty; the text shown in its entry comes from what is passed
    // to `send`.
    const voice = new ConversationHistory("", true, "voice", new Date(Date.UTC(2026, 0, 2)), {
      audioUuid: "rec-1",
      audioDurationMs: 2100,
      audioTranscript: "I'm tired",
    });
    // Holds an action and a break, which the voice entry treats differently in each of its texts.
    await script({ text: reply({ ai_message: "*yawns* Me too.[break]Let's rest.", emotion: "sad" }) });
    const { response, entries } = await send("I'm tired", { flags: { userVoiceMessage: voice } });
    stop();
    expect(entries[0]).toMatchObject({
      messageType: "voice",
      message: "I'm tired",
      audioUuid: "rec-1",
      audioDurationMs: 2100,
    });
    expect(response.usedVoicePlayback).toBe(spoken);
    const replies = entries.filter((e) => !e.isUser);
    if (spoken) {
      expect(replies.map((e) => e.messageType)).toEqual(["voice"]);
      // The shown message keeps the action on a line of its own, the transcript leaves it out, and
      // the synthesis text turns the break into a timed pause marker.
      expect(replies[0]).toMatchObject({
        message: "*yawns*\nMe too. Let's rest.",
        audioEmotion: "sad",
        audioTranscript: "Me too. Let's rest.",
        audioSynthesisText: "Me too. <#800#>  Let's rest.",
      });
      // The flag goes up once and comes down before the turn is over. In roleplay mode the state
      // does not change at all.
      expect(usingVoice).toEqual([true, false]);
    } else {
      expect(replies.map((e) => e.messageType)).toContain("streaming");
      expect(replies.filter((e) => e.messageType === "text")).toHaveLength(2);
      expect(usingVoice).toEqual([]);
    }
  });

  it("flags the exchange as sexual when the user's message holds a listed word", async () => {
    // The reply holds no listed word, so the flag can come just from the user's message.
    await script({ text: reply({ ai_message: "Oh![break]You are bold." }) });
    const { response, entries } = await send("kiss me");
    const replies = entries.filter((e) => !e.isUser);
    expect(replies.every((e) => e.sexual === true)).toBe(true);
    // The finished turn reports the flag on its entries and leaves it null in the response.
    expect(response.sexual).toBeNull();
  });

  it("converts the reply to Traditional Chinese for the Chinese UI, streamed pieces included", async () => {
    await localeProvider.notifier(container).setLocale(new Locale("zh"));
    await script({ text: reply({ ai_message: "你好呀[break]今天过得怎么样", narration: "她笑了笑" }) });
    const { response, entries } = await send("你好");
    // The form in which the fake model returns a translation. Finding it around a text proves that
    // the text went through the translation endpoint.
    const tw = (t: string) => `Traditional Chinese ⟨${t}⟩`;
    expect(entries.filter((e) => e.messageType === "streaming").map((e) => e.message)).toEqual([
      tw("你好呀"),
      tw("今天过得怎么样"),
    ]);
    expect(entries.filter((e) => e.messageType === "text" && !e.isUser).map((e) => e.message)).toEqual([
      tw("你好呀"),
      tw("今天过得怎么样"),
    ]);
    expect(entries.find((e) => e.messageType === "narrative")!.message).toBe(tw("她笑了笑"));
    // The raw message stays as the model wrote it; the conversion affects what is shown.
    expect(response.rawMessage).toBe("你好呀 [break] 今天过得怎么样");
    expect(chatBodies.at(-1)!.fullPrompt).toContain("RESPONSE_LOCALE: zh\n");
  });
});

describe("a failed turn", () => {
  // Each row gives the status, the sentence shown to the user, and whether the failure counts as
  // missing credits, which is true for 402 alone.
  it.each([
    [402, "Insufficient credits. Please get more credits to continue.", true],
    [401, "Authentication failed. Please try again.", false],
    [429, "Rate limit exceeded. Please wait before making more requests.", false],
    [500, "Server error. Please try again later.", false],
  ])(
    "reports a %i from the backend as a failure, shown but never kept as the character's line",
    async (status, text, credits) => {
      await script({ status });
      const { response, entries, typing } = await send("Hello?");
      expect(response).toMatchObject({
        text,
        isError: true,
        isNetworkError: false,
        isInsufficientCredits: credits,
      });
      // The error appears as a streaming entry. Entries of that type are left out of the history
      // sent to the model, so the sentence cannot later pass for something the character said.
      expect(entries.map(brief)).toEqual([
        ["user", "text", "Hello?"],
        ["ai", "streaming", text],
      ]);
      // The indicator has to stop on a failure too, or the character would seem to go on typing.
      expect(typing.at(-1)).toBe("stop");
      expect(directivePayloads).toEqual([]);
      expect(system.currentState.lastError).toBe(text);
      const record = ChatRequestDebugService.instance.requests[0]!;
      expect(record).toMatchObject({ requestSuccessful: false, errorMessage: text });
      expect(record.summary.startsWith("❌ ")).toBe(true);
      expect(points).toBe(0);
    },
  );

  it("reports a failure before the request is sent, and an error event of the stream, the same way", async () => {
    // Without a user the call fails before a request is made, so no reply is scripted for this
    // half.
    await signOut(client.auth);
    BaseCloudFunctionService.resetForTesting();
    try {
      const { response, entries } = await send("Anyone?");
      expect(response).toMatchObject({ text: "User not authenticated", isError: true });
      expect(entries.filter((e) => !e.isUser).map(brief)).toEqual([
        ["ai", "streaming", "User not authenticated"],
      ]);
    } finally {
      // Signing in again creates a different anonymous user, so the instance document has to be
      // written anew under that id. It stands in `finally` because later tests need a signed-in
      // user even if this one fails.
      uid = (await signInAnonymously(client.auth)).user.uid;
      createInstance(instanceId);
    }
    // The text is cut in the middle of a word. The first piece completes the bubble "Let me think"
    // at the break, and the error event follows it.
    await script({
      deltas: ['{"ai_message": "Let me th', "ink[break]"],
      error: { message: "The model broke down." },
    });
    const streamed = await send("Think hard");
    expect(streamed.response).toMatchObject({ text: "The model broke down.", isError: true });
    expect(streamed.entries.filter((e) => !e.isUser).map(brief)).toEqual([
      ["ai", "streaming", "Let me think"],
      ["ai", "streaming", "The model broke down."],
    ]);
    // The error takes over the id of the bubble already on screen, so it replaces the unfinished
    // line and does not stand below it.
    expect(streamed.entries[1]!.audioUuid).toBe(streamed.entries[2]!.audioUuid);
    expect(points).toBe(0);
  });

  it("shows an account error inside a failure as the account service's sentence", async () => {
    // The error text carries a Firebase code. The part before it is kept, and the code is replaced
    // by the readable sentence.
    await script({
      deltas: ['{"ai_message": "Hm'],
      error: { message: "Authentication failed: Firebase: Error (auth/user-token-expired)." },
    });
    const { entries } = await send("Still there?");
    const shown = entries.filter((e) => !e.isUser).map((e) => e.message);
    expect(shown.at(-1)).toBe(
      "Authentication failed: The user's credential is no longer valid. The user must sign in again.",
    );
    expect(shown.join("\n")).not.toContain("auth/");
  });

  it("removes the bubbles of a stream that breaks off and reports a network error", async () => {
    // Bytes that are not UTF-8 make the client's stream fail.
    await script({ rawBodyBase64: Buffer.from([0xff, 0xfe, 0x0a]).toString("base64") });
    const { response, entries } = await send("Hi");
    // Unlike an error sent by the backend, a broken stream gives an empty text and the network
    // flag, so there is no sentence to show.
    expect(response).toMatchObject({ text: "", isError: true, isNetworkError: true });
    expect(entries.filter((e) => !e.isUser)).toEqual([]);
    expect(system.currentState.lastError).toBeTruthy();
    expect(ChatRequestDebugService.instance.requests[0]!.requestSuccessful).toBe(false);
  });
});

describe("superseding", () => {
  it("turns the first turn's bubbles into text entries and applies none of its later effects", async () => {
    // Timed breaks make the client cut the reply while it streams.
    const slowLine = "One.<#600#>Two.<#600#>Three.<#600#>Four.<#600#>Five.";
    const slow = reply({ ai_message: slowLine, emotion: "happy" });
    await script({ text: slow, deltaDelayMs: 25 }, { text: reply({ ai_message: "Second answer." }) });
    const firstEntries: ConversationHistory[] = [];
    const first = send("First", { entries: firstEntries });
    // The second message waits for the first bubble, otherwise there might be nothing to turn into
    // a text entry.
    await vi.waitFor(() => expect(firstEntries.some((e) => e.messageType === "streaming")).toBe(true));
    const second = await send("Second");
    const firstResult = await first;

    const bubbles = firstEntries.filter((e) => e.messageType === "streaming");
    const persisted = firstEntries.filter((e) => !e.isUser && e.messageType === "text");
    expect(bubbles.length).toBeGreaterThan(0);
    // Text and id have to match one by one: what the user has already seen stays, under the same
    // identity.
    expect(persisted.map((e) => [e.message, e.audioUuid])).toEqual(
      bubbles.map((e) => [e.message, e.audioUuid]),
    );
    // Nothing after the persisted bubbles.
    expect(firstEntries.indexOf(persisted.at(-1)!)).toBe(firstEntries.length - 1);
    // The superseded turn hands back what the model call gave it, unchanged (the client has taken
    // the timed breaks out of the chunks' text).
    expect(firstResult.response.text).toBe(slowLine.replaceAll("<#600#>", ""));
    // A finished turn would have cleared the emotion here, so its presence shows that the later
    // steps were not run.
    expect(firstResult.response.emotion).toBe("happy");

    // The indicator is the second turn's by then: only that turn stops it.
    expect(firstResult.typing).toEqual(["start"]);
    expect(second.typing).toContain("stop");
    expect(second.response.text).toBe("Second answer.");
    expect(second.entries.map(brief).at(-1)).toEqual(["ai", "text", "Second answer."]);
    // One point for two messages: the superseded turn earns none.
    expect(points).toBe(1);
    // With the newest record first, the older one belongs to the first turn. It was created but
    // not completed, hence the time of 0 and the missing response.
    const [newest, older] = ChatRequestDebugService.instance.requests;
    expect(newest!.userMessage).toBe("Second");
    expect(older).toMatchObject({ userMessage: "First", responseTimeMs: 0, responseReceived: null });
    // The superseded reply still had its memory directives applied.
    expect(directivePayloads).toHaveLength(2);
  });
});

describe("the model call", () => {
  // Goes straight to the model call, without the entries, bubbles and typing callbacks of a turn.
  // The history is empty, and the prompt holds just the parameter that the call reads.
  async function call(replyText: string, options: { prompt?: string; message?: string } = {}) {
    await script({ text: replyText });
    const pieces: string[] = [];
    const response = await system.generateResponseWithHistory(
      [],
      options.prompt ?? "###PARAMETERS:\nSCENE_CHANGE: false\n",
      instanceId,
      (chunk) => pieces.push(chunk.text),
      false,
      options.message ?? "Hi",
    );
    return { response, pieces };
  }

  // Each row names the case, the fields added to the reply, and the payload that should be handed
  // on. In the second row `memoryDirectives` wins although `memory_actions` is written first, so
  // the order of the search counts and not the order in the reply.
  it.each([
    [
      "a container key holding the directive key",
      { memory_module: { memory_directives: { directives: ["x"] } } },
      { directives: ["x"] },
    ],
    [
      "the first key in the fixed order",
      { memory_actions: ["second"], memoryDirectives: ["first"] },
      ["first"],
    ],
    ["a container key without a payload inside", { memoryModule: { other: 1 }, memory_engine: "raw" }, "raw"],
    ["the reply itself when it carries top-level directives", { directives: [], extra: 1 }, "self"],
    ["nothing when no key is there", { other: 1 }, undefined],
  ])("finds the memory directives: %s", async (_case, fields, expected) => {
    // "self" in the table stands for this whole object, and undefined means that no payload is
    // handed on.
    const body = { ai_message: "Okay.", emotion: "neutral", ...fields };
    await call(JSON.stringify(body));
    if (expected === undefined) expect(directivePayloads).toEqual([]);
    else expect(directivePayloads).toEqual([expected === "self" ? body : expected]);
  });

  it("takes the raw text as the line when the reply has no line, and drops its narration", async () => {
    // The reply is valid JSON with an empty line. The text falls back to the trimmed JSON itself,
    // while the emotion is still read from it: "SAD " becomes "sad".
    const raw = JSON.stringify({ ai_message: "", narration: "It rains.", emotion: "SAD " });
    const { response } = await call(`  ${raw}  `);
    expect(response).toMatchObject({ text: raw, narration: null, emotion: "sad", sexual: null });
  });

  it("expects narration when the prompt announces a scene change in any case", async () => {
    // Extra spaces and capitals around the value must not hide the parameter.
    const { response } = await call(reply({ narration: "" }), { prompt: "SCENE_CHANGE:  TRUE \n" });
    expect(response).toMatchObject({ narrationExpected: true, narrationMissing: true });
  });

  it("reads a reply that is not JSON as the line itself, with its actions", async () => {
    // The stars pair up from the left: *a* is taken, the b stands between two pairs, and *c* is
    // the next. Hence the actions are a and c, without b.
    const { response } = await call("  *a*b*c* Sure thing!  ");
    expect(response.text).toBe("*a*b*c* Sure thing!");
    expect(response.actions).toEqual(["a", "c"]);
    expect(response.emotion).toBeNull();
  });

  it("counts nothing as sexual with an empty word list", async () => {
    // Empties the list for this test; `beforeEach` sets it again. Both texts hold "kiss", so the
    // false result comes from the missing list.
    getRemoteConfig(client.app).defaultConfig = {};
    const { response } = await call(reply({ ai_message: "kiss" }), { message: "kiss" });
    expect(response.sexual).toBe(false);
    expect(logs).toContain("ConversationSystem: sexual_wordlist is empty in Remote Config");
  });
});

describe("failures inside the turn", () => {
  // Both rows raise the same exception. Whether the connectivity probe succeeds decides between a
  // spoken apology and a plain network error.
  it.each([
    [
      "online",
      true,
      {
        text: "I encountered an error. Let me try to help you anyway! *smiles nervously*",
        actions: ["smiles_nervously"],
        isNetworkError: false,
      },
    ],
    ["offline", false, { text: "", isNetworkError: true }],
  ])("answers an exception %s with the right failure result", async (_case, online, expected) => {
    // The probe asks the local cloud, or a closed port.
    const probeUrl = online ? `${server.url}/api/health` : "http://127.0.0.1:9/api/health";
    // Nothing is expected to listen on the closed port, and the short timeout keeps the offline
    // row quick.
    NetworkConnectivityService.resetForTesting(new InternetConnection({ probeUrl, timeoutMs: 500 }));
    setConversationCollaborators({
      // Memory retrieval is an early step of building the prompt, so the turn fails before a chat
      // request is made.
      retrieveRelevantMemories: async () => {
        throw new Error("memory store closed");
      },
    });
    const { response, typing } = await send("Hello");
    expect(response).toMatchObject({ isError: true, ...expected });
    expect(typing.at(-1)).toBe("stop");
    expect(
      logs.some((l) => l.startsWith("ConversationSystem: Error occurred: Error: memory store closed")),
    ).toBe(true);
  });

  it("sends the request while the debug record is still being written, and completes the record after", async () => {
    // The real method is kept before it is spied on, so the held write can still be carried out
    // afterwards.
    const write = IndexedDbChatRequestDebugStore.prototype.write;
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writes = vi
      .spyOn(IndexedDbChatRequestDebugStore.prototype, "write")
      .mockImplementation(async function (this: IndexedDbChatRequestDebugStore, ...args) {
        // Each save waits here until the test lets it go. The mock is a regular function because
        // it needs the store as `this` for the real write.
        await held;
        return write.apply(this, args);
      });
    await script({ text: reply({ ai_message: "Right away." }) });
    let requestsWhileHeld = 0;
    onChatRequest = () => {
      requestsWhileHeld++;
    };
    const sending = send("Hello");
    // If the turn waited for the save, no request could arrive while it is held and this wait
    // would time out.
    await vi.waitFor(() => expect(requestsWhileHeld).toBe(1));
    // The save is still on its way (held) when the request has gone out.
    await vi.waitFor(() => expect(writes).toHaveBeenCalled());
    // Released before the result is awaited, so that the save can finish and the record can then
    // be completed.
    release();
    const { response } = await sending;
    expect(response).toMatchObject({ text: "Right away.", isError: false });
    expect(ChatRequestDebugService.instance.requests[0]).toMatchObject({
      userMessage: "Hello",
      requestSuccessful: true,
    });
    expect(logs.some((l) => l.includes("debugUpdateSuccess"))).toBe(true);
  });

  it("goes on with the turn when the debug record cannot be saved, and never completes it", async () => {
    // Every save fails for the whole test, which stands for a full or unusable store.
    vi.spyOn(IndexedDbChatRequestDebugStore.prototype, "write").mockRejectedValue(new Error("disk full"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    await script({ text: reply({ ai_message: "Still here." }) });
    const { response } = await send("Hello");
    // The debug record is a side matter: losing it must not cost the user the answer.
    expect(response).toMatchObject({ text: "Still here.", isError: false });
    expect(logs.some((l) => l.startsWith("ConversationSystem: Failed to add debug request: "))).toBe(true);
    expect(logs).toContain(
      "ConversationSystem: Debug logging failed: Failed to persist chat debug history: Error: disk full",
    );
    // With no saved record there is nothing to complete, so the success message must not appear.
    expect(logs.some((l) => l.includes("debugUpdateSuccess"))).toBe(false);
  });
});
