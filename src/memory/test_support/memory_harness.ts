// Tests and benchmarks only: the page side of the browser harness. It exposes the embedding
// service and a memory module over a real object store to the test driving the page.

import { DatabaseService } from "../../data/database_service.ts";
import { Memory } from "../../data/memory.ts";
import { Memory_ } from "../../data/store_model.ts";
import { setDebugPrint } from "../../foundation/log.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import { initializeApp } from "../../platform/firebase/app.ts";
import { createProviderContainer, ProviderRef } from "../../ui/state/index.ts";
import { MemoryModule } from "../memory_module.ts";
import { segmentInput } from "../memory_scoring.ts";
import { ONNXEmbeddingService } from "../onnx_embedding_service.ts";

const SUBJECTS = [
  "my dog",
  "my sister",
  "the new job",
  "green tea",
  "the school",
  "a trip to Kyoto",
  "my mother",
  "noodles",
];
const VERBS = [
  "talked about",
  "worried about",
  "loves",
  "visited",
  "cooked",
  "misses",
  "planned",
  "laughed at",
];
const TAGS = ["pets", "family", "work", "food", "travel", "health", "hobby", "friends"];

let module: MemoryModule | null = null;

declare global {
  interface Window {
    memoryHarness: typeof harness;
  }
}

const harness = {
  async initialize(): Promise<{ ok: boolean; modelPath: string | null }> {
    const ok = await ONNXEmbeddingService.instance.initialize();
    return { ok, modelPath: ONNXEmbeddingService.instance.modelPath };
  },
  embed: (text: string) => ONNXEmbeddingService.instance.generateEmbeddings(text),
  /** Milliseconds per embedding of the text, averaged over batches of `batch`, `count` batches. */
  async time(text: string, count: number, batch = 1): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      for (let j = 0; j < batch; j++) await ONNXEmbeddingService.instance.generateEmbeddings(text);
      times.push((performance.now() - start) / batch);
    }
    return times;
  },
  /** A memory module over the page's object store, filled with `count` fallback-embedded memories. */
  async setUpRetrieval(count: number): Promise<{ fillMs: number; stored: number }> {
    initializeApp({
      apiKey: "local-dev-api-key",
      appId: "bench",
      messagingSenderId: "0",
      projectId: "nuvi-bench",
      storageBucket: "nuvi-bench.appspot.com",
      serverUrl: location.origin,
    });
    const container = createProviderContainer();
    const state = NuviInstanceState.fromModel(
      NuviInstanceModel.fromDocumentData("bench", { name: "Bench", ownerId: "u" }),
      new ProviderRef(container),
    );
    const service = ONNXEmbeddingService.instance;
    await service.initialize();
    await DatabaseService.instance.init();
    const box = DatabaseService.instance.memoryBox!;
    const tagVectors = new Map<string, number[]>();
    for (const tag of TAGS) tagVectors.set(tag, await service.generateEmbeddings(tag));
    const start = performance.now();
    const now = Date.now();
    for (let first = 0; first < count; first += 500) {
      const chunk: Memory[] = [];
      for (let i = first; i < Math.min(count, first + 500); i++) {
        const content = `User ${VERBS[i % VERBS.length]} ${SUBJECTS[(i * 7) % SUBJECTS.length]} number ${i}`;
        const tag = TAGS[(i * 3) % TAGS.length]!;
        const vector = tagVectors.get(tag)!;
        chunk.push(
          new Memory({
            content,
            timestamp: new Date(now - (i % 80) * 86_400_000),
            importanceScore: 2 + (i % 9),
            hashtags: [tag],
            nuviInstanceId: "bench",
            eventStartTime: i % 5 === 0 ? new Date(now + ((i % 11) - 5) * 86_400_000) : null,
            embeddings: await service.generateEmbeddings(content),
            hashtagAggregatedEmbedding: vector,
            hashtagEmbeddingsJson: JSON.stringify([vector]),
          }),
        );
      }
      await box.putMany(chunk);
    }
    const fillMs = performance.now() - start;
    module = new MemoryModule();
    module.registerRef(state.ref);
    await module.initialize(state);
    module.setProcessingEnabled(true);
    return { fillMs, stored: await box.count() };
  },
  /**
   * Milliseconds per run of the store's filtered top-20 searches alone for the message's segments:
   * in one pass with the records read (as retrieval runs them), in one pass without records, and
   * as one query per segment.
   */
  async timeSearches(
    message: string,
    count: number,
  ): Promise<{ onePass: number[]; onePassIdsOnly: number[]; separate: number[] }> {
    const box = DatabaseService.instance.memoryBox!;
    const vectors: number[][] = [];
    for (const segment of segmentInput(message))
      vectors.push(await ONNXEmbeddingService.instance.generateEmbeddings(segment));
    const build = (vector: number[]) =>
      box
        .query(
          Memory_.embeddings
            .nearestNeighborsF32(vector, 20)
            .and(Memory_.importanceScore.greaterOrEqual(2))
            .and(Memory_.timestamp.greaterThan(Date.now() - 90 * 86_400_000))
            .and(Memory_.nuviInstanceId.equals("bench")),
        )
        .build();
    const timed = async (run: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
      }
      return times;
    };
    return {
      onePass: await timed(() => build(vectors[0]!).findWithScoresForVectors(vectors)),
      onePassIdsOnly: await timed(() => build(vectors[0]!).findIdsWithScoresForVectors(vectors)),
      separate: await timed(async () => {
        for (const vector of vectors) await build(vector).findWithScores();
      }),
    };
  },
  /** Milliseconds of each of `count` retrievals of the message, and the last result's contents. */
  async timeRetrieval(message: string, count: number): Promise<{ times: number[]; contents: string[] }> {
    const times: number[] = [];
    let contents: string[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const found = await module!.retrieveRelevantMemories(message);
      times.push(performance.now() - start);
      contents = found.map((m) => m.content);
    }
    return { times, contents };
  },
  /**
   * As `timeRetrieval`, with the records of the memories found put back (unchanged, untimed)
   * 50 ms before each run, as a reply's directives write between two messages: every run reads
   * its records from IndexedDB.
   */
  async timeRetrievalAfterWrites(
    message: string,
    count: number,
  ): Promise<{ times: number[]; contents: string[] }> {
    const box = DatabaseService.instance.memoryBox!;
    const times: number[] = [];
    let found = await module!.retrieveRelevantMemories(message);
    for (let i = 0; i < count; i++) {
      await box.putMany(found);
      // The next message comes a while after the write, not in the same moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const start = performance.now();
      found = await module!.retrieveRelevantMemories(message);
      times.push(performance.now() - start);
    }
    return { times, contents: found.map((m) => m.content) };
  },
};

// Timed work is not to pay for a console attached to a test driver; the app's debug console keeps
// its lines in memory.
const kept: string[] = [];
setDebugPrint((line) => {
  if (line != null && kept.push(line) > 5000) kept.shift();
});

window.memoryHarness = harness;
