// One whole chat turn against the local proxy's scripted replies, from the send to the returned
// reply, with streaming delays off and the typing pauses taken out (goal: at most 100 ms on
// loopback), so that what a user waits for is the model and the pacing, never the client.
// Printed, not asserted.
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { ModelControl } from "../../server/ai/model_control.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { TEST_API_KEY } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { localeProvider } from "../../src/cloud/locale_system.ts";
import { setConversationCollaborators } from "../../src/conversation/conversation_ports.ts";
import { deepseekConversationSystemProvider } from "../../src/conversation/conversation_system.ts";
import { PromptService } from "../../src/conversation/prompt_service.ts";
import { TypingSystem } from "../../src/conversation/typing_system.ts";
import { ConversationHistory } from "../../src/data/conversation_history.ts";
import { Locale } from "../../src/foundation/locale.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { initializeApp } from "../../src/platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "../../src/platform/firebase/auth.ts";
import { getRemoteConfig } from "../../src/platform/firebase/remote_config.ts";
import { Preferences } from "../../src/platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../../src/ui/state/global_provider_container.ts";
import { createProviderContainer } from "../../src/ui/state/index.ts";

// Logging is silenced before the server and the client start, so none of their debug output falls
// inside a timed turn.
setDebugPrint(() => {});
// The text processor traces to the console; the figures are about the work, not the printing.
console.log = (() => {}) as typeof console.log;
/**
 * Results go straight to stdout, because console.log has just been replaced by a function that
 * does nothing.
 */
const print = (line: string) => process.stdout.write(`${line}\n`);

// The pauses between final entries are the human-like pacing, not client work.
TypingSystem.calculatePauseBetweenSentences = () => 0;
Preferences.resetForTesting();

/**
 * Everything a turn needs is prepared once here: the signed-in user, the instance document, the
 * prompts, the provider container and the conversation system. The turns then run one after
 * another against that same state, so setup cost stays out of the figures.
 */
const server = await startTestServer();
try {
  const app = initializeApp({
    apiKey: TEST_API_KEY,
    appId: "bench",
    messagingSenderId: "0",
    projectId: "nuvi-bench",
    storageBucket: "nuvi-bench.appspot.com",
    serverUrl: server.url,
  });
  const { user } = await signInAnonymously(getAuth());
  // The document id "bench" matches the model id that activeInstance returns below; change both
  // together.
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${user.uid}/nuviInstances/bench`, fields: { name: { s: "Luna" } } },
  ]);
  const control = ModelControl.for(server.db);
  // The 45 turns, warm-up included, follow each other without a pause, so the limit must not be
  // what they wait for.
  control.updateSettings({ rateLimitPerMinute: 100_000 });
  await PromptService.instance.initializeFromExistingRemoteConfig(getRemoteConfig(app));

  const container = createProviderContainer();
  // The container is made global before any notifier is taken from it, so code that looks it up
  // globally shares the state set up here.
  setGlobalProviderContainerForTesting(container);
  await localeProvider.notifier(container).setLocale(new Locale("en"));
  setConversationCollaborators({
    activeInstance: () => ({
      model: { id: "bench", name: "Luna", relationship: "girlfriend", storyPack: null },
      conversationMode: "roleplay",
      currentVenueId: null,
    }),
  });
  const system = deepseekConversationSystemProvider.notifier(container);
  // Waiting for the system's own start keeps that work out of the first turn.
  await system.future;

  // Each turn gets this same reply, so the samples differ in timing and not in the work asked for.
  const reply = JSON.stringify({
    ai_message:
      "Hey Mia! <#700#>I missed you today. <#700#>How was work? [playExpression:happy] Tell me everything!",
    emotion: "happy",
    narration: "",
    memory_directives: { directives: [] },
  });
  // Entries are one minute apart and oldest first: entry 0 is 50 minutes old and entry 49 one
  // minute old.
  const now = Date.now();
  const history = Array.from(
    { length: 50 },
    (_, i) =>
      new ConversationHistory(
        `Line ${i} of an ordinary chat.`,
        i % 2 === 0,
        "text",
        new Date(now - (50 - i) * 60_000),
      ),
  );

  // Runs one turn and gives two times from the same starting point: until sendMessage resolves,
  // and until the first streaming entry arrives. firstBubble stays -1 if no such entry is
  // delivered.
  async function turn(): Promise<{ total: number; firstBubble: number }> {
    // The reply is scripted anew for each turn, and before the clock starts, so scripting is not
    // timed.
    control.scriptReplies([{ channel: "chat", text: reply, deltaDelayMs: 0 }]);
    const start = performance.now();
    let firstBubble = -1;
    await system.sendMessage(
      null,
      history,
      (entry) => {
        // The check for a negative value keeps the first streaming entry's time; later ones, as
        // the bubble grows, leave it alone.
        if (firstBubble < 0 && entry.messageType === "streaming") firstBubble = performance.now() - start;
      },
      () => {},
      () => {},
      "How was your day?",
      false,
      { skipStreamingDelays: true },
    );
    return { total: performance.now() - start, firstBubble };
  }

  // Five unrecorded turns let compilation and first-use work settle before the 40 that count.
  for (let i = 0; i < 5; i++) await turn();
  const totals: number[] = [];
  const firsts: number[] = [];
  for (let i = 0; i < 40; i++) {
    const { total, firstBubble } = await turn();
    totals.push(total);
    firsts.push(firstBubble);
  }
  const stats = (values: number[]) => {
    // Sorting works on a copy, as sort changes its array in place. With 40 values the median is
    // index 20, p95 index 38, and the maximum index 39 after clamping.
    const sorted = [...values].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`;
  };
  print(
    `chat turn, send to returned reply, 50 history entries, delays and pauses off (goal: <= 100 ms): ${stats(totals)}`,
  );
  print(`  of which send to the first bubble: ${stats(firsts)}`);
} finally {
  await server.close();
}
// Ends the process even if a timer or connection is still open. A failure above throws past this
// line, so it is not reported as success.
process.exit(0);
