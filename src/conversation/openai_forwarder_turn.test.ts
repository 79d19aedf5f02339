import "fake-indexeddb/auto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ModelControl } from "../../server/ai/model_control.ts";
import type { ReplyRequest } from "../../server/ai/reply_producer.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { DatabaseService } from "../data/database_service.ts";
import { MessageTypes } from "../data/message_types.ts";
import { Locale } from "../foundation/locale.ts";
import type { NuviInstanceState } from "../instances/nuvi_instance_state.ts";
import { MemorySystem } from "../memory/memory_system.ts";
import { instanceState } from "../memory/memory_test_support.ts";
import { humanizeMemoryRelativeUtil } from "../memory/time_humanizer.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import { getRemoteConfig } from "../platform/firebase/remote_config.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { AsyncValue, createProviderContainer, Notifier, NotifierProvider } from "../ui/state/index.ts";
import { setConversationCollaborators } from "./conversation_ports.ts";
import { deepseekConversationSystemProvider } from "./conversation_system.ts";
import { PromptService } from "./prompt_service.ts";

// The real-model path: the server forwards chat turns to an OpenAI-compatible chat-completions API
// (NUVI_LLM_*). A small server of this test's own speaks that protocol on loopback and answers with
// the very texts the built-in character wrote for the same turns, so what reaches the app through
// the forwarder (the shown reply, its memories, the relationship point) must equal what the
// built-in character gives.

const KEY = "sk-local-test-key";
const MODEL = "tiny-local-model";

/** How the upstream answers its next requests; each answer is taken once. */
type UpstreamAnswer =
  /** `oneByOne`: each piece is handed to the socket before the next is written, as a slow model sends. */
  | { kind: "reply"; text: string; chunk: number; oneByOne: boolean }
  | { kind: "error"; before: string; message: string };

let upstream: Server;
let upstreamUrl: string;
const answers: UpstreamAnswer[] = [];
const upstreamRequests: Array<{ authorization: string | undefined; body: Record<string, unknown> }> = [];
const translations: string[] = [];

const sse = (res: ServerResponse, event: unknown, written?: () => void) =>
  res.write(`data: ${typeof event === "string" ? event : JSON.stringify(event)}\n\n`, written);
const contentEvent = (content: string) => ({
  id: "chatcmpl-1",
  object: "chat.completion.chunk",
  model: MODEL,
  choices: [{ index: 0, delta: { content }, finish_reason: null }],
});

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    if (req.method !== "POST" || req.url !== "/v1/chat/completions") {
      res.writeHead(404).end();
      return;
    }
    const body = JSON.parse(text) as Record<string, unknown>;
    if (body.stream !== true) {
      // The translation endpoint's call: memories are normalised through the model when there is
      // one. This model keeps every text as it is, so what is stored compares with the built-in run.
      const sent = body.messages as Array<{ content: string }>;
      translations.push(sent.at(-1)!.content);
      const translation = { sourceLanguage: "en", translation: sent.at(-1)!.content };
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          choices: [{ index: 0, message: { role: "assistant", content: JSON.stringify(translation) } }],
        }),
      );
      return;
    }
    upstreamRequests.push({ authorization: req.headers.authorization, body });
    const answer = answers.shift();
    if (!answer) {
      res.writeHead(500, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { message: "no answer scripted" } }));
      return;
    }
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    sse(res, { choices: [{ index: 0, delta: { role: "assistant", content: "" }, finish_reason: null }] });
    res.write(": keep-alive\n\n");
    if (answer.kind === "error") {
      sse(res, contentEvent(answer.before));
      sse(res, { error: { message: answer.message, type: "server_error" } });
      res.end();
      return;
    }
    for (let at = 0; at < answer.text.length; at += answer.chunk) {
      if (res.destroyed) return;
      const piece = contentEvent(answer.text.slice(at, at + answer.chunk));
      if (answer.oneByOne) await new Promise<void>((resolve) => sse(res, piece, resolve));
      else sse(res, piece);
    }
    sse(res, { choices: [{ index: 0, delta: {}, finish_reason: "stop" }] });
    sse(res, "[DONE]");
    res.end();
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise((resolve) => upstream.close(resolve)));
afterEach(async () => {
  answers.length = 0;
  upstreamRequests.length = 0;
  translations.length = 0;
  vi.unstubAllEnvs();
  setGlobalProviderContainerForTesting(null);
  await tearDownDefaultApp();
});

class ActiveInstance extends Notifier<AsyncValue<NuviInstanceState | null>> {
  constructor(state: NuviInstanceState) {
    super(AsyncValue.data<NuviInstanceState | null>(state));
  }
}

/** A server answering with the built-in character, or forwarding to the test's upstream. */
async function serverWith(model: "built-in" | "forwarder"): Promise<RunningServer> {
  if (model === "forwarder") {
    vi.stubEnv("NUVI_LLM_BASE_URL", upstreamUrl);
    vi.stubEnv("NUVI_LLM_API_KEY", KEY);
    vi.stubEnv("NUVI_LLM_MODEL", MODEL);
  }
  vi.stubEnv("NUVI_SCRIPTED_PACE_MS", "0");
  try {
    return await startTestServer();
  } finally {
    vi.unstubAllEnvs();
  }
}

interface TurnOutcome {
  isError: boolean;
  text: string;
  emotion: string | null;
  narration: string | null;
  profileUpdates: unknown;
  shown: string[];
}

/**
 * One guest's conversation in the app against `server`: each message a chat turn of the app's own
 * conversation system with its memory system on. Returns what the app got and kept.
 */
async function converse(server: RunningServer, messages: string[]) {
  await freshDefaultApp(server.url);
  globalThis.indexedDB = new IDBFactory();
  const uid = (await signInAnonymously(getAuth())).user.uid;
  const instancePath = `users/${uid}/nuviInstances/luna`;
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: instancePath, fields: { name: { s: "Luna" }, ownerId: { s: uid } } },
  ]);
  await PromptService.resetForTesting().initializeFromExistingRemoteConfig(getRemoteConfig(getApp()));
  const container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  const conversation = deepseekConversationSystemProvider.notifier(container);
  await conversation.future;
  await localeProvider.notifier(container).setLocale(new Locale("en"));
  const active = new NotifierProvider(() => new ActiveInstance(instanceState(container, "luna")), "active");
  const memories = new NotifierProvider(
    (ref) => new MemorySystem(ref, RemoteConfigService.instance, active),
    "memories",
  ).notifier(container);
  setConversationCollaborators({
    activeInstance: () => ({
      model: { id: "luna", name: "Luna", relationship: "friend", storyPack: null },
      conversationMode: "chat",
      currentVenueId: null,
    }),
    retrieveRelevantMemories: (_c, message) => memories.retrieveRelevantMemories(message),
    processDirectivePayload: (_c, payload) => memories.processDirectivePayload(payload),
    humanizeMemoryRelativeUtil,
  });
  const turns: TurnOutcome[] = [];
  try {
    for (const message of messages) {
      const shown: string[] = [];
      const response = await conversation.sendMessage(
        null,
        [],
        // Streamed bubbles give way to the turn's final entries, which are what stays shown.
        (entry) => {
          if (!entry.isUser && entry.messageType !== MessageTypes.streaming) shown.push(entry.message);
        },
        () => {},
        () => {},
        message,
        false,
        { skipStreamingDelays: true },
      );
      turns.push({
        isError: response.isError,
        text: response.text,
        emotion: response.emotion,
        narration: response.narration,
        profileUpdates: response.profileUpdates,
        shown,
      });
    }
    const stored = (await DatabaseService.instance.getAllMemories({ instanceId: "luna" }))
      .sort((a, b) => a.id - b.id)
      .map((m) => ({ content: m.content, importance: m.importanceScore, hashtags: m.hashtags }));
    const points = DocumentsApi.for(server.db).store.get(instancePath)?.fields.relationshipPoints;
    return { turns, stored, points: points && "i" in points ? points.i : 0 };
  } finally {
    await memories.disposeForTesting();
  }
}

const MESSAGES = [
  "Please remember this: my favourite food is ramen and my cat is called Pickles.",
  "I really like long walks by the river.",
  "What is my favourite food?",
];

describe("the OpenAI-compatible forwarder, end to end", () => {
  it("brings the app the same replies, memories and relationship points as the built-in character", async () => {
    const builtIn = await serverWith("built-in");
    const written: string[] = [];
    let expected: Awaited<ReturnType<typeof converse>>;
    try {
      // Each reply the built-in character writes, as it wrote it.
      const control = ModelControl.for(builtIn.db);
      const character = control.producer;
      control.producer = {
        async *produce(request: ReplyRequest) {
          let text = "";
          for await (const delta of character.produce(request)) {
            text += delta;
            yield delta;
          }
          written.push(text);
        },
      };
      expected = await converse(builtIn, MESSAGES);
    } finally {
      await builtIn.close();
    }
    expect(written).toHaveLength(MESSAGES.length);
    expect(expected.turns.every((t) => !t.isError && t.shown.length > 0)).toBe(true);
    expect(expected.stored.length).toBeGreaterThan(0);
    expect(expected.points).toBe(MESSAGES.length);

    // The upstream streams the same texts: in small pieces, in one, and slowly in pieces of 3.
    answers.push(
      { kind: "reply", text: written[0]!, chunk: 5, oneByOne: false },
      { kind: "reply", text: written[1]!, chunk: written[1]!.length, oneByOne: false },
      { kind: "reply", text: written[2]!, chunk: 3, oneByOne: true },
    );
    const forwarding = await serverWith("forwarder");
    try {
      expect(await converse(forwarding, MESSAGES)).toEqual(expected);
    } finally {
      await forwarding.close();
    }
    // With a model configured, memories are normalised through the translation endpoint, which asks it.
    expect(translations.length).toBeGreaterThan(0);
    // The upstream got the prompt as the system message, the key and the model.
    expect(upstreamRequests).toHaveLength(MESSAGES.length);
    for (const [i, { authorization, body }] of upstreamRequests.entries()) {
      expect(authorization).toBe(`Bearer ${KEY}`);
      expect(body).toMatchObject({ model: MODEL, stream: true });
      const sent = body.messages as Array<{ role: string; content: string }>;
      expect(sent[0]!.role).toBe("system");
      expect(sent[0]!.content).toContain("###LATEST USER MESSAGE:");
      expect(sent.at(-1)).toEqual({ role: "user", content: MESSAGES[i] });
    }
    // The remembered fact travels to the model in the next prompts' memory context.
    expect(upstreamRequests[2]!.body.messages).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ content: expect.stringContaining("###MEMORY CONTEXT:") }),
      ]),
    );
  }, 60_000);

  it("a stream that reports an error fails the turn: no memory, no point, and the next turn goes on", async () => {
    const reply = JSON.stringify({
      ai_message: "Noted![break]Ramen it is.",
      emotion: "happy",
      narration: "",
      profileUpdates: {},
      memory_directives: {
        directives: [
          {
            action: "add",
            reason: "A favourite",
            memory: { content: "The user's favourite food is ramen", hashtags: ["#food"], importance: 6 },
          },
        ],
      },
    });
    answers.push(
      // The error comes once the whole directive has streamed: none of it may be applied.
      { kind: "error", before: reply.slice(0, -1), message: "the model ran out of memory" },
      { kind: "reply", text: reply, chunk: 7, oneByOne: false },
    );
    const forwarding = await serverWith("forwarder");
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const outcome = await converse(forwarding, [
        "My favourite food is ramen.",
        "My favourite food is ramen.",
      ]);
      expect(outcome.turns[0]).toMatchObject({
        isError: true,
        text: "The model service is unavailable right now. Please try again.",
        shown: [],
      });
      expect(outcome.turns[1]).toMatchObject({ isError: false, shown: ["Noted!", "Ramen it is."] });
      expect(outcome.stored).toEqual([
        { content: "The user's favourite food is ramen", importance: 6, hashtags: ["#food"] },
      ]);
      expect(outcome.points).toBe(1);
      expect(quiet.mock.calls.flat().join("\n")).toContain("the model ran out of memory");
      expect(quiet.mock.calls.flat().join("\n")).not.toContain(KEY);
    } finally {
      quiet.mockRestore();
      await forwarding.close();
    }
  });
});
