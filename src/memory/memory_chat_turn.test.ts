/*
 * Runs whole chat turns through the conversation system against a local test server and checks
 * what lands in the memory store and in the next prompt. The setup signs in, creates a fresh
 * database, builds a provider container and connects the conversation to a memory system made for
 * the test. A turn then goes out through the chat proxy route, where its full prompt is recorded,
 * and directives in the reply come back to the memory system through the collaborators. The first
 * suite scripts the replies before sending; the second sends without a script and relies on the
 * test server's own answers.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import type { ServiceModule } from "../../server/server_context.ts";
import { services } from "../../server/services.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { setConversationCollaborators } from "../conversation/conversation_ports.ts";
import {
  type ConversationSystem,
  deepseekConversationSystemProvider,
} from "../conversation/conversation_system.ts";
import { PromptService } from "../conversation/prompt_service.ts";
import { DatabaseService } from "../data/database_service.ts";
import { Locale } from "../foundation/locale.ts";
import type { NuviInstanceState } from "../instances/nuvi_instance_state.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import { getRemoteConfig } from "../platform/firebase/remote_config.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import {
  AsyncValue,
  createProviderContainer,
  Notifier,
  NotifierProvider,
  type ProviderContainer,
} from "../ui/state/index.ts";
import { MemorySystem } from "./memory_system.ts";
import { instanceState } from "./memory_test_support.ts";
import { humanizeMemoryRelativeUtil } from "./time_humanizer.ts";

// One chat turn after another against the local chat proxy with scripted replies: the first
// reply's "add" directive becomes a memory of the active character, and the next turn's prompt
// carries it.

class ActiveInstance extends Notifier<AsyncValue<NuviInstanceState | null>> {
  /**
   * Starts with data already present, so the memory system never sees this provider in a loading
   * state.
   */
  constructor(state: NuviInstanceState) {
    super(AsyncValue.data<NuviInstanceState | null>(state));
  }
}

let server: RunningServer;
let container: ProviderContainer;
let conversation: ConversationSystem;
let memories: MemorySystem;
/**
 * The fullPrompt of the requests to the chat route, in arrival order: prompts[0] belongs to a
 * test's first turn, prompts[1] to its second.
 */
let prompts: string[];

/**
 * Records the prompt and then calls next, without which the request would stop here and no reply
 * would be produced.
 */
const capture: ServiceModule = (ctx) => {
  ctx.app.use("/api/chat-proxy/chat", async (c, next) => {
    prompts.push((JSON.parse(await c.req.text()) as { fullPrompt: string }).fullPrompt);
    await next();
  });
};

beforeAll(async () => {
  // capture stands ahead of the real services so that its middleware is registered before the chat
  // route's handler and sees the request first.
  server = await startTestServer({}, [capture, ...services]);
  // Published once for the whole file, before a test's setup reads Remote Config. The value is the
  // text "true"; valueType marks it as a boolean.
  await publishTemplate(server, {
    memory_system_enabled: { defaultValue: { value: "true" }, valueType: "BOOLEAN" },
  });
});
afterAll(async () => {
  // The template is restored through the server, so this has to come before close.
  await restoreTemplate(server);
  await server.close();
});

beforeEach(async () => {
  // Clears what an earlier test left in the server's test controls, such as replies that were
  // scripted but not used.
  await control("reset");
  await freshDefaultApp(server.url);
  // The signed-in uid is part of the document path below, so signing in must come before the
  // commit.
  const uid = (await signInAnonymously(getAuth())).user.uid;
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${uid}/nuviInstances/luna`, fields: { name: { s: "Luna" } } },
  ]);
  // A new factory starts with no databases, so memories stored by one test cannot show up in the
  // next.
  globalThis.indexedDB = new IDBFactory();
  await PromptService.resetForTesting().initializeFromExistingRemoteConfig(getRemoteConfig(getApp()));
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  // The notifier is taken and its future awaited before any message is sent, so a turn does not
  // run against a system that is still building.
  conversation = deepseekConversationSystemProvider.notifier(container);
  await conversation.future;
  await localeProvider.notifier(container).setLocale(new Locale("en"));

  const state = instanceState(container, "luna");
  const active = new NotifierProvider(() => new ActiveInstance(state), "testActiveInstance");
  // Built on the fixed active instance above, so what it stores is filed under "luna" without
  // going through the app's own instance selection.
  memories = new NotifierProvider(
    (ref) => new MemorySystem(ref, RemoteConfigService.instance, active),
    "testMemorySystem",
  ).notifier(container);
  // What the app's start-up wires, over this test's memory system.
  setConversationCollaborators({
    // The id has to agree with the instance state and the stored document, all "luna", or the
    // prompt would speak for one character and the memories belong to another.
    activeInstance: () => ({
      model: { id: "luna", name: "Luna", relationship: "girlfriend", storyPack: null },
      conversationMode: "roleplay",
      currentVenueId: null,
    }),
    retrieveRelevantMemories: (_c, message) => memories.retrieveRelevantMemories(message),
    processDirectivePayload: (_c, payload) => memories.processDirectivePayload(payload),
    humanizeMemoryRelativeUtil,
  });
  // Replaced last, so that indexes count from the test's own first turn.
  prompts = [];
});
afterEach(async () => {
  // The memory system goes first, while the container and the app it was built on still exist.
  await memories.disposeForTesting();
  setGlobalProviderContainerForTesting(null);
  await tearDownDefaultApp();
});

async function control(path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/test-control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  // A refused control call fails the test here, rather than later as a puzzling reply.
  expect(response.status).toBe(200);
}

/**
 * Queues one chat reply for each argument. The given fields are spread last and so override the
 * defaults: script({}) queues a plain "Okay!" with no directives. The reply is itself JSON text,
 * hence the inner stringify.
 */
const script = (...replies: Array<Record<string, unknown>>) =>
  control("model/replies", {
    replies: replies.map((fields) => ({
      channel: "chat",
      deltaDelayMs: 0,
      text: JSON.stringify({ ai_message: "Okay!", emotion: "happy", narration: "", ...fields }),
    })),
  });

/**
 * One turn with an empty list and three idle callbacks; skipping the streaming delays keeps the
 * tests quick.
 */
const send = (message: string) =>
  conversation.sendMessage(
    null,
    [],
    () => {},
    () => {},
    () => {},
    message,
    false,
    { skipStreamingDelays: true },
  );

describe("memories across chat turns", () => {
  it("stores a reply's added memory under the active character, and the next prompt carries it", async () => {
    await script(
      {
        ai_message: "A cat! What is its name?",
        memory_directives: {
          directives: [
            {
              action: "add",
              memory: { content: "Mia has a cat named Mochi", importance: 7, hashtags: ["cat"] },
            },
          ],
        },
      },
      { ai_message: "Of course, Mochi!" },
    );
    expect((await send("I adopted a cat!")).isError).toBe(false);
    const stored = await DatabaseService.instance.getAllMemories();
    // The parser leaves a new memory without an owner, so "luna" here shows that the memory system
    // filled it in from the active instance.
    expect(stored.map((m) => [m.content, m.nuviInstanceId, m.importanceScore])).toEqual([
      ["Mia has a cat named Mochi", "luna", 7],
    ]);
    expect(stored[0]!.embeddings).toHaveLength(384);
    // This prompt was built before the reply that adds the memory, so there was nothing to carry
    // yet.
    expect(prompts[0]).not.toContain("###MEMORY CONTEXT:");

    expect((await send("Do you remember my cat?")).isError).toBe(false);
    // Each memory goes in with its id, for the model to update or delete it by.
    const line = JSON.stringify({ memoryId: stored[0]!.id, content: "Mia has a cat named Mochi" });
    expect(prompts[1]).toContain(`###MEMORY CONTEXT:\n- ${line}\n`);
  });

  it("changes a memory in place by the memoryId its prompt line names, and deletes it the same way", async () => {
    await script({
      memory_directives: {
        directives: [{ action: "add", memory: { content: "Mia has a cat named Mochi", importance: 7 } }],
      },
    });
    await send("I adopted a cat named Mochi!");
    // The second turn only has to expose the memory line, so its reply holds no directives.
    await script({});
    await send("Do you remember my cat?");
    // The model reads the id from the memory line, as a real one would.
    const line = /###MEMORY CONTEXT:\n- (\{.*\})\n/.exec(prompts[1]!)?.[1];
    const { memoryId } = JSON.parse(line!) as { memoryId: number };
    // Guards the rest of the test: the id shown to the model must be the stored one, or the update
    // and delete below would miss.
    expect(memoryId).toBe((await DatabaseService.instance.getAllMemories())[0]!.id);

    // Scripted only now, because the id is not known until the second turn's prompt has been read.
    await script({
      memory_directives: {
        directives: [{ action: "update", memoryId, set: { content: "Mia has a cat named Pickles" } }],
      },
    });
    await send("Actually my cat is called Pickles now.");
    const updated = await DatabaseService.instance.getAllMemories();
    // The same id with new content, and still one row, shows a change in place rather than a
    // delete followed by an add.
    expect(updated.map((m) => [m.id, m.content])).toEqual([[memoryId, "Mia has a cat named Pickles"]]);

    // The id goes as text this time; the parser takes integer text as well as numbers.
    await script({ memory_directives: { directives: [{ action: "delete", memoryId: String(memoryId) }] } });
    await send("Please forget about my cat.");
    expect(await DatabaseService.instance.getAllMemories()).toEqual([]);
  });
});

describe("the built-in character across chat turns", () => {
  // Each turn embeds and stores for real: a loaded machine needs the margin.
  const SLOW = 60_000;

  it(
    "stores what the user told it and answers from it turns later",
    async () => {
      // No reply is scripted in this suite, so the answers come from the server's built-in
      // character; zero pacing removes its delay between chunks.
      await control("model/settings", { pacingMs: 0 });
      const told = await send(
        "Please remember this: my favourite food is ramen and my cat is called Pickles.",
      );
      expect(told.isError).toBe(false);
      const stored = await DatabaseService.instance.getAllMemories();
      // One message yields two memories. Sorting keeps the check independent of storage order.
      expect(stored.map((m) => m.content).sort()).toEqual([
        "The user's cat is called Pickles",
        "The user's favourite food is ramen",
      ]);
      // An unrelated turn in between, so that the answers below have to reach back past the latest
      // message.
      await send("The weather was nice today.");
      expect((await send("What is my favourite food?")).text).toContain("ramen");
      expect((await send("What is my cat called?")).text).toContain("Pickles");

      // Telling it again changes the memory in place.
      await send("My favourite food is sushi now.");
      const after = (await DatabaseService.instance.getAllMemories()).map((m) => m.content).sort();
      // Still two entries: sushi took the place of ramen, and the cat was left alone.
      expect(after).toEqual(["The user's cat is called Pickles", "The user's favourite food is sushi"]);
    },
    SLOW,
  );

  it(
    "does the same in Japanese",
    async () => {
      await control("model/settings", { pacingMs: 0 });
      // Replaces the English locale from the setup before the first message goes out.
      await localeProvider.notifier(container).setLocale(new Locale("ja"));
      await send("覚えておいて：私の好きな食べ物はラーメンで、猫の名前はピクルスです。");
      const answer = await send("私の好きな食べ物は何？");
      expect(answer.text).toContain("ラーメン");
      expect(answer.text).toMatch(/[\u3040-\u30ff]/);
    },
    SLOW,
  );
});
