/*
 * Stores memories through the real data modules in the browser, reloads the page, and looks them
 * up again by vector. The entry script is bundled for the page and puts three helpers on
 * window.localData; the test calls them through page.evaluate. As a reload wipes the page's
 * scripts but not its storage, the loader runs a second time and the search then works on what was
 * persisted.
 */
import { pageBundleLoader } from "./page_bundle.ts";
import { expect, test } from "./support/fixture.ts";

// The real store modules, bundled for the page on the fly: IndexedDB and OPFS are the browser's own.
const entry = `
  import { initializeApp } from "./src/platform/firebase/app.ts";
  import { DatabaseService } from "./src/data/database_service.ts";
  import { Memory } from "./src/data/memory.ts";
  import { Memory_ } from "./src/data/store_model.ts";
  import { Directory, getApplicationDocumentsDirectory } from "./src/platform/files/index.ts";

  initializeApp({
    apiKey: "local-dev-api-key", appId: "e2e", messagingSenderId: "0", projectId: "nuvi-e2e",
    storageBucket: "nuvi-e2e.appspot.com", serverUrl: location.origin,
  });
  const vector = (seed) => Array.from({ length: 384 }, (_, i) => Math.sin(seed * (i + 1)));

  window.localData = {
    async store(content, seed, instanceId, importanceScore) {
      const memory = new Memory({ content, timestamp: new Date(), importanceScore, embeddings: vector(seed) });
      await DatabaseService.instance.storeMemory(memory, instanceId);
      return memory.id;
    },
    async nearest(seed, instanceId) {
      await DatabaseService.instance.init();
      const query = DatabaseService.instance.memoryBox.query(
        Memory_.embeddings.nearestNeighborsF32(vector(seed), 20)
          .and(Memory_.importanceScore.greaterOrEqual(2))
          .and(Memory_.timestamp.greaterThan(Date.now() - 90 * 86400000))
          .and(Memory_.nuviInstanceId.equals(instanceId)),
      ).build();
      try {
        const hits = await query.findWithScores();
        return hits.map((h) => ({ content: h.object.content, score: h.score, dims: h.object.embeddings.length }));
      } finally {
        query.close();
      }
    },
    async storeFolderExists() {
      const docs = await getApplicationDocumentsDirectory();
      return new Directory(docs.path + "/objectbox").exists();
    },
  };
`;

/**
 * The entry is a string compiled for the page, so the types declared below are written by hand and
 * must be kept in step with it.
 */
const loadStore = pageBundleLoader(entry, "local_data_entry.ts");

declare global {
  interface Window {
    localData: {
      store(content: string, seed: number, instanceId: string, importanceScore: number): Promise<number>;
      nearest(
        seed: number,
        instanceId: string,
      ): Promise<Array<{ content: string; score: number; dims: number }>>;
      storeFolderExists(): Promise<boolean>;
    };
  }
}

test("a memory stored in the browser survives a reload and is found by its vector", async ({ page }) => {
  await loadStore(page);
  // Array elements are awaited one after another, so the stores run in this order and the ids can
  // be predicted.
  const ids = await page.evaluate(async () => [
    await window.localData.store("likes green tea", 1, "nuvi-a", 6),
    await window.localData.store("has a cat named Miso", 2, "nuvi-a", 6),
    await window.localData.store("unimportant", 1, "nuvi-a", 1),
    await window.localData.store("another character's", 1, "nuvi-b", 6),
  ]);
  // Ids count up from 1, which holds only while the test starts with an empty store.
  expect(ids).toEqual([1, 2, 3, 4]);

  await page.reload();
  await loadStore(page);
  // Seed 1 rebuilds exactly the vector of the first memory. Of the four records, "unimportant"
  // drops out because its importance 1 is below 2, and "another character's" because its instance
  // is nuvi-b, although both have that same vector.
  const hits = await page.evaluate(() => window.localData.nearest(1, "nuvi-a"));
  expect(hits.map((h) => h.content)).toEqual(["likes green tea", "has a cat named Miso"]);
  // The score is a distance: the same vector gives nearly 0, with a little room for 32-bit
  // rounding, and the vector of seed 2 lies clearly further away, hence second place.
  expect(hits[0]!.score).toBeLessThan(1e-5);
  expect(hits[1]!.score).toBeGreaterThan(0.5);
  // The full embedding must come back with the record, not just its text.
  expect(hits[0]!.dims).toBe(384);
  expect(await page.evaluate(() => window.localData.storeFolderExists())).toBe(true);
});
