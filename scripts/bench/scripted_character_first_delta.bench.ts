// The built-in character's first delta, timed from the request as the app sends it: full prompts
// built by the app's own prompt builder (memories, personality, history) in three languages, sent
// to the local chat proxy at the character's default pace (goal: p95 at most 150 ms). Also the time
// to the first delta that carries reply text. Printed, not asserted.
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { DEFAULT_SCRIPTED_PACE_MS, ModelControl } from "../../server/ai/model_control.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { localeProvider } from "../../src/cloud/locale_system.ts";
import { settingsSystemProvider } from "../../src/cloud/settings_system.ts";
import { setConversationCollaborators } from "../../src/conversation/conversation_ports.ts";
import { ConversationPromptBuilder } from "../../src/conversation/conversation_prompt_builder.ts";
import { PromptService } from "../../src/conversation/prompt_service.ts";
import { ConversationHistory } from "../../src/data/conversation_history.ts";
import { Memory } from "../../src/data/memory.ts";
import { Locale } from "../../src/foundation/locale.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { initializeApp } from "../../src/platform/firebase/app.ts";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { getRemoteConfig } from "../../src/platform/firebase/remote_config.ts";
import { Preferences } from "../../src/platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../../src/ui/state/global_provider_container.ts";
import { createProviderContainer } from "../../src/ui/state/index.ts";

/**
 * Measures how soon the local chat proxy starts to answer. It first builds one full prompt for
 * each message in each language, then starts the server, signs in a user and posts those prompts
 * in turn over plain HTTP. firstDelta reads each streamed reply just far enough to take two times:
 * the first delta, and the first one that brings reply text. Prompt building is finished before
 * the server starts, so it is in neither figure.
 */
const WARM_UP = 10;
const SAMPLES = 120;

setDebugPrint(() => {});
Preferences.resetForTesting();
// Both variables are removed before the server starts, so a value exported in the shell is no
// longer in the environment by then.
delete process.env.NUVI_SCRIPTED_PACE_MS;
delete process.env.NUVI_SCRIPTED_PACING_MS;

// The prompts: the built-in prompt texts, as on a device that has not fetched remote ones.
const app = initializeApp({
  apiKey: "bench",
  appId: "bench",
  messagingSenderId: "0",
  projectId: "nuvi-bench",
  storageBucket: "nuvi-bench.appspot.com",
  serverUrl: "http://127.0.0.1:9",
});
await PromptService.instance.initializeFromExistingRemoteConfig(getRemoteConfig(app));
const container = createProviderContainer();
setGlobalProviderContainerForTesting(container);
await settingsSystemProvider.notifier(container).setUserName("Sam");

const now = Date.now();
const LANGUAGES = {
  en: {
    memories: ["The user's favourite food is ramen", "The user's cat is called Pickles"],
    messages: ["What is my favourite food?", "I had a long day at work today.", "My sister lives in Osaka."],
  },
  ja: {
    memories: ["ユーザーの好きな食べ物はラーメン", "ユーザーの猫の名前はピクルス"],
    messages: ["私の好きな食べ物は何？", "今日は仕事で疲れたよ。", "来週の金曜日に試験があるの。"],
  },
  fr: {
    memories: ["Le plat préféré de l'utilisateur : les ramen", "Le chat de l'utilisateur s'appelle Pickles"],
    messages: ["Quel est mon plat préféré ?", "J'ai passé une longue journée.", "J'adore la randonnée."],
  },
} as const;
/**
 * Taken from the table's keys, so a new language needs just a new entry. Object.keys is typed as
 * string[], hence the cast in the loop below.
 */
type Code = keyof typeof LANGUAGES;

const state = {
  model: { id: "bench", name: "Yuki", relationship: "friend", storyPack: null },
  conversationMode: "chat",
  currentVenueId: null,
  personalityModule: { getPersonalityPrompt: async () => "Be upbeat and energetic; celebrate small wins." },
};
const history = Array.from(
  { length: 20 },
  (_, i) =>
    new ConversationHistory(
      `Message ${i} of an ordinary chat.`,
      i % 2 === 0,
      "text",
      new Date(now - (20 - i) * 60_000),
    ),
);

/**
 * Three languages with three messages each make nine requests.
 */
const requests: Array<{ message: string; fullPrompt: string }> = [];
for (const code of Object.keys(LANGUAGES) as Code[]) {
  // The locale and the collaborators are shared state, so every build for one language is awaited
  // before the next pass changes them.
  await localeProvider.notifier(container).setLocale(new Locale(code));
  const memories = LANGUAGES[code].memories.map(
    (content, i) =>
      new Memory({ id: i + 1, content, timestamp: new Date(now - i * 86_400_000), importanceScore: 6 }),
  );
  // Replaces the functions of the previous language, so each prompt is built with memories in its
  // own language.
  setConversationCollaborators({
    retrieveRelevantMemories: async () => memories,
    humanizeMemoryRelativeUtil: (m) => m.content,
  });
  for (const message of LANGUAGES[code].messages) {
    const built = await new ConversationPromptBuilder(container).build(
      state,
      null,
      history,
      "bench",
      false,
      null,
      message,
    );
    requests.push({ message, fullPrompt: built.fullPrompt });
  }
}

const server = await startTestServer();
try {
  const control = ModelControl.for(server.db);
  // One user sends 130 requests back to back; the limit is raised far above that so that none is
  // turned away.
  control.updateSettings({ rateLimitPerMinute: 100_000 });
  // The client serves just to obtain an ID token. The timed requests use fetch with that token,
  // which keeps the client library out of the figures.
  const client = testClient(server);
  const { user } = await signInAnonymously(client.auth);
  const authorization = `Bearer ${await user.getIdToken()}`;
  await client.close();
  // Creates the character document under the signed-in user, with the same id, "bench", that the
  // requests send as instanceId.
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${user.uid}/nuviInstances/bench`, fields: {} },
  ]);
  const conversationHistory = history.map((h) => ({
    message: h.message,
    isUser: h.isUser,
    messageType: "text",
    timestamp: h.timestamp.getTime(),
  }));

  /** Milliseconds from the request to the first delta, and to the first delta with reply text. */
  async function firstDelta(i: number): Promise<{ delta: number; text: number }> {
    // Turns cycle through the nine requests, so the ten warm-up turns send each of them at least
    // once before measuring starts.
    const { message, fullPrompt } = requests[i % requests.length]!;
    // The clock starts before the body is serialized, so that small cost counts as part of the
    // request.
    const start = performance.now();
    const response = await fetch(`${server.url}/api/chat-proxy/chat?subversion=1`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: authorization },
      body: JSON.stringify({ message, fullPrompt, instanceId: "bench", conversationHistory }),
    });
    // The decoder stream holds back a character whose bytes are split between two chunks, which
    // matters for the Japanese replies.
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let pending = "";
    let reply = "";
    let delta = 0;
    try {
      while (true) {
        const { done, value } = await reader.read();
        if (done) throw new Error("the reply ended before any reply text");
        pending += value;
        const lines = pending.split("\n");
        // A chunk may end in the middle of a line. The last piece is kept until its newline
        // arrives: after `{"a":1}\n{"b"`, one line is parsed and `{"b"` waits. When the text ends
        // in a newline, the piece kept is empty.
        pending = lines.pop() ?? "";
        for (const line of lines) {
          const event = JSON.parse(line) as { type: string; text?: string };
          if (event.type !== "delta") continue;
          // Assigned just while it is still 0, so later deltas don't move the first time.
          delta ||= performance.now() - start;
          reply += event.text ?? "";
          // The reply is itself JSON text that grows with each delta. `{"ai_message": "` does not
          // match yet, but `{"ai_message": "H` does. A lone backslash after the quote waits for
          // the character it escapes.
          if (/"ai_message"\s*:\s*"(?:[^"\\]|\\.)/.test(reply))
            return { delta, text: performance.now() - start };
        }
      }
    } finally {
      // Returning early leaves the rest of the stream unread, so it is cancelled before the next
      // turn. An error from cancelling is swallowed, as it would otherwise replace the result or
      // the original error.
      await reader.cancel().catch(() => {});
    }
  }

  const deltas: number[] = [];
  const texts: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const { delta, text } = await firstDelta(i);
    if (i < WARM_UP) continue;
    deltas.push(delta);
    texts.push(text);
  }
  // Sorts a copy, leaving the samples in turn order. Of 120 samples, 0.5 picks index 60 and 0.95
  // index 114; 1 is held to 119, the slowest.
  const at = (samples: number[], q: number) =>
    [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  const line = (samples: number[]) =>
    `p50 ${at(samples, 0.5).toFixed(1)} ms, p95 ${at(samples, 0.95).toFixed(1)} ms, max ${at(samples, 1).toFixed(1)} ms`;
  const chars = Math.round(requests.reduce((n, r) => n + r.fullPrompt.length, 0) / requests.length);
  console.log(
    `built-in character, first delta from the request (goal: p95 <= 150 ms; pace ${control.settings.pacingMs} ms, ` +
      `default ${DEFAULT_SCRIPTED_PACE_MS} ms; ${SAMPLES} turns in en, ja, fr; prompts of ~${chars} characters): ${line(deltas)}`,
  );
  console.log(`built-in character, first delta with reply text: ${line(texts)}`);
} finally {
  // Runs after a failed turn too, so the server is closed before the error ends the process.
  await server.close();
}
process.exit(0);
