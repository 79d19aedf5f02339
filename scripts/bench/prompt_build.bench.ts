// Prompt build time: one full prompt from 50 history entries, 5 memories and a full personality
// prompt, with the built-in prompt texts (goal: at most 5 ms per build). Printed, not asserted.
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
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
import { getRemoteConfig } from "../../src/platform/firebase/remote_config.ts";
import { Preferences } from "../../src/platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../../src/ui/state/global_provider_container.ts";
import { createProviderContainer } from "../../src/ui/state/index.ts";

// Times the prompt builder in-process. The code first sets up the state a build draws on (prompt
// texts, locale, user name, memory functions) and one fixed set of inputs, then calls buildOnce
// again and again with them. That setup is awaited before the first build, so none of it is
// counted. Fifty builds go unrecorded, the next 500 are kept, and their sorted times give the
// printed median, p95 and maximum.
setDebugPrint(() => {});
Preferences.resetForTesting();

// No server is asked: the prompt texts are the built-in ones.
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
await localeProvider.notifier(container).setLocale(new Locale("en"));
await settingsSystemProvider.notifier(container).setUserName("Mia");

const now = Date.now();
/**
 * Memory i is i days old and scores 5 + i, so the oldest, at four days, carries the highest score,
 * 9.
 */
const memories = Array.from(
  { length: 5 },
  (_, i) =>
    new Memory({
      content: `Mia mentioned detail number ${i} about her family, her job and her weekend plans.`,
      timestamp: new Date(now - i * 86_400_000),
      importanceScore: 5 + i,
      hashtags: ["#family", "#work", "#weekend"],
    }),
);
// The memories come from an array that is already built, so the figure holds no cost for searching
// them. Memory 3 lies exactly 3 × 86,400,000 ms before now and ends in "(3 days ago)".
setConversationCollaborators({
  retrieveRelevantMemories: async () => memories,
  humanizeMemoryRelativeUtil: (m) =>
    `${m.content} (${Math.round((now - m.timestamp.getTime()) / 86_400_000)} days ago)`,
});

// A personality section of the size the personality module writes: type, tags, stage and role.
const personalityPrompt = Array.from(
  { length: 40 },
  (_, i) => `- Trait ${i}: warm, curious and playful, but honest when something matters to the user.`,
).join("\n");
const state = {
  model: {
    id: "bench",
    name: "Luna",
    relationship: "girlfriend",
    storyPack: { promptForLocale: () => "{nuviName} and {userName} met at a café in Kyoto last spring." },
  },
  conversationMode: "roleplay",
  currentVenueId: null,
  personalityModule: { getPersonalityPrompt: async () => personalityPrompt },
};
/**
 * Entries run from oldest to newest, a minute apart: entry 0 is 50 minutes old, entry 49 one
 * minute.
 */
const history = Array.from(
  { length: 50 },
  (_, i) =>
    new ConversationHistory(
      `Message ${i}: a line of an ordinary chat about the day.`,
      i % 2 === 0,
      "text",
      new Date(now - (50 - i) * 60_000),
    ),
);

/**
 * Each call makes a new builder, so its construction is part of the measured time.
 */
async function buildOnce(): Promise<{ ms: number; chars: number }> {
  const start = performance.now();
  const result = await new ConversationPromptBuilder(container).build(
    state,
    null,
    history,
    "bench",
    false,
    null,
    "What should we do this weekend?",
  );
  return { ms: performance.now() - start, chars: result.fullPrompt.length };
}

// Lets the JIT and first-use work settle before anything is recorded.
for (let i = 0; i < 50; i++) await buildOnce();
const samples: number[] = [];
let chars = 0;
for (let i = 0; i < 500; i++) {
  const { ms, chars: c } = await buildOnce();
  samples.push(ms);
  chars = c;
}
samples.sort((a, b) => a - b);
/**
 * Needs samples in ascending order. Of 500 samples, 0.5 picks index 250 and 0.95 index 475; 1
 * would give 500, past the end, and is held to 499, the slowest build.
 */
const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
console.log(
  `prompt build, 50 history entries, 5 memories, full personality (goal: <= 5 ms): ` +
    `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${at(1).toFixed(3)} ms; prompt ${chars} characters`,
);
// Ends the process even if the setup left a timer or handle open.
process.exit(0);
