// Figures of the settings screens: the story pack filter over 1,000 packs (goal ≤ 16 ms, one
// frame), and the memories screen's work before its first cards over 5,000 memories: the store
// read on IndexedDB (fake-indexeddb under Node, so an upper bound of the work, not the browser's
// time), the newest-first sort and the first page (goal ≤ 100 ms).
import "fake-indexeddb/auto";
import { testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { DatabaseService } from "../../src/data/database_service.ts";
import { Memory } from "../../src/data/memory.ts";
import { StoryPack } from "../../src/events/story_pack.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { loadedView } from "../../src/settings/memories/memories_pager.ts";
import { filterStoryPacks } from "../../src/settings/story_pack_selector/story_pack_selection.ts";

setDebugPrint(() => {});
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const packs = Array.from({ length: 1000 }, (_, i) =>
  StoryPack.fromJson({
    id: `p${i}`,
    isCustom: i % 3 === 0,
    localizedTitles: { en: `Story ${i}`, fr: `Histoire ${i}` },
    localizedSummaries: { en: `A summary about the harbour, the rain and number ${i}` },
    localizedPrompts: { en: "prompt" },
    tags: ["slow burn", `tag${i}`],
    relationshipFocus: i % 10 === 0 ? "old friends" : "strangers",
  }),
);
for (const [label, query] of [
  ["no match (visits all)", "zeppelin"],
  ["rare match", "friends"],
  ["50 cap reached early", "story"],
] as const) {
  const times: number[] = [];
  for (let run = 0; run < 50; run++) {
    const start = performance.now();
    filterStoryPacks(packs, query, "fr");
    times.push(performance.now() - start);
  }
  console.log(`story pack filter, 1,000 packs, ${label}: median ${median(times).toFixed(3)} ms`);
}

const server = await startTestServer({ testControl: false });
const client = testClient(server, {}, "[DEFAULT]");
try {
  await DatabaseService.instance.init();
  const box = DatabaseService.instance.memoryBox!;
  const memories = Array.from({ length: 5000 }, (_, i) =>
    Object.assign(
      new Memory({ content: `Memory ${i}`, timestamp: new Date(2025, 0, 1, 0, i), importanceScore: 5 }),
      {
        nuviInstanceId: "bench",
      },
    ),
  );
  await box.putMany(memories);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    const view = loadedView(await DatabaseService.instance.getAllMemories({ instanceId: "bench" }));
    if (view.shownCount !== 30) throw new Error("unexpected page");
    times.push(performance.now() - start);
  }
  console.log(
    `memories screen to first cards, 5,000 memories (read, sort, page): median ${median(times).toFixed(1)} ms`,
  );
} finally {
  await client.close();
  await server.close();
}
