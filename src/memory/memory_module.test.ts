/*
 * Runs MemoryModule against a started test server and a real memory store, sending it directive
 * payloads and messages and then checking the stored records, the results and the logged lines.
 * The server is started once for all tests, while each test gets its own container and an
 * initialised module bound to instance "a" with its gate open. Changes go in through the directive
 * payload, as replies would send them, and are read back from the store. Where isolation matters,
 * a second module for instance "b" or records put straight into the box supply memories that "a"
 * must leave alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { DatabaseService } from "../data/database_service.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { MemoryModule } from "./memory_module.ts";
import {
  instanceState,
  logLines,
  memory,
  printed,
  setUpMemory,
  storedMemories,
  tearDownMemory,
} from "./memory_test_support.ts";
import { ONNXEmbeddingService } from "./onnx_embedding_service.ts";

let server: RunningServer;
let container: ProviderContainer;
let module: MemoryModule;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The container has to exist before the module, because readyModule takes the instance's ref and
  // state from it.
  container = await setUpMemory(server);
  module = await readyModule("a");
});
afterEach(async () => {
  await tearDownMemory();
});

/**
 * Builds a module that will accept work. The ref is registered before initialize, and the gate is
 * opened by hand because a new module starts with processing disabled, in which state directive
 * payloads would be dropped.
 */
async function readyModule(id: string): Promise<MemoryModule> {
  const m = new MemoryModule();
  m.registerRef(instanceState(container, id).ref);
  await m.initialize(instanceState(container, id));
  m.setProcessingEnabled(true);
  return m;
}

/**
 * Reads the module variable at call time, so it follows the instance that beforeEach creates for
 * the current test.
 */
const apply = (payload: unknown) => module.processDirectivePayload(payload);
/**
 * Keys in extra land beside "memory", not inside it, because flags such as skipNormalization
 * belong to the directive and not to the stored record.
 */
const add = (memoryMap: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  action: "add",
  memory: memoryMap,
  ...extra,
});
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Formats the local calendar date, matching the local event times the module stores. getMonth
 * counts from 0, hence the added 1.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe("adding from directives", () => {
  // Importance 2 sits on the threshold and is dropped, while 3 is the lowest score stored. The
  // word "high" ends up as 8, and empty content is no reason to drop a memory.
  it("stores memories above importance 2 under the instance, with a vector and hashtag vectors", async () => {
    await apply({
      directives: [
        add({ content: "likes green tea", importance: 2 }),
        add({ content: "likes green tea", importance: 3, hashtags: ["tea", "drinks"] }),
        add({ content: "likes green tea", importance: "high" }),
        add({ content: "", importance: 5 }),
      ],
    });
    const stored = await storedMemories();
    expect(stored.map((m) => [m.content, m.importanceScore, m.nuviInstanceId])).toEqual([
      ["likes green tea", 3, "a"],
      ["likes green tea", 8, "a"],
      ["", 5, "a"],
    ]);
    // The memory with two tags holds three kinds of vector data: its own vector, one vector per
    // tag in the JSON text, and the mean of the tag vectors, which has the same 384 values as each
    // of them.
    expect(stored[0]!.embeddings).toHaveLength(384);
    expect(JSON.parse(stored[0]!.hashtagEmbeddingsJson!)).toHaveLength(2);
    expect(stored[0]!.hashtagAggregatedEmbedding).toHaveLength(384);
    // Without hashtags the tag embedding step returns early, so the JSON column stays null and
    // does not become an empty list.
    expect(stored[1]!.hashtagEmbeddingsJson).toBeNull();
  });

  it("stamps a memory that names a day with its date, from the words before translation", async () => {
    await apply([add({ content: "I have a dentist appointment tomorrow.", importance: 6 })]);
    const [stored] = await storedMemories("a");
    const tomorrow = new Date();
    // setDate rolls over into the next month or year when today is the last day of one.
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(stored!.content).toBe(`User I have a dentist appointment [${day(tomorrow)}]`);
    // A text that names a day but no hour is given noon, local time.
    expect(stored!.eventStartTime).toEqual(
      new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 12, 0, 0),
    );
  });

  it("lets a given start win over the text's own time, and speaks of 用户", async () => {
    // The text says "tomorrow" but the directive carries its own start. The resolver fills
    // eventStartTime only when it is unset, so 7 March 2025, 09:05 stays and is also what gets
    // stamped onto the content.
    await apply([add({ content: "我明天去医院", eventStartTime: "2025-03-07T09:05:00", importance: 6 })]);
    const [stored] = await storedMemories("a");
    expect(stored!.content).toBe("用户去医院 [2025-03-07T09:05:00]");
    // Months count from 0 here, so 2 is March.
    expect(stored!.eventStartTime).toEqual(new Date(2025, 2, 7, 9, 5));
  });

  it("cleans content without a time, keeping every script's letters, the separators and a word's apostrophe", async () => {
    // The first entry loses its comma, exclamation mark and quotes but keeps ";" and ":". The
    // second skips normalisation, which shows that the final cleaning still runs on its own and
    // takes out the emoji while leaving accented and Japanese letters.
    await apply([
      add({ content: 'It\'s fine, really!; she said: "ok"', importance: 5 }),
      add({ content: "Café in Kyōto: ラーメン 🍜 ❤️", importance: 5 }, { skipNormalization: true }),
    ]);
    const contents = (await storedMemories("a")).map((m) => m.content);
    expect(contents).toEqual(["It's fine really; she said: ok", "Café in Kyōto: ラーメン"]);
  });

  it("reports a bad entry and still applies the others of the payload", async () => {
    // The two bad entries fail at different stages. Action 3 is rejected by the parser, whereas
    // the update parses and throws only when applied. That throw comes after the lookup, so the
    // case relies on "first" having been stored with id 1 by then.
    await apply({
      directives: [
        { action: 3 },
        add({ content: "first", importance: 5 }),
        { action: "update", memoryId: 1, set: { importance: "high" } },
        add({ content: "second", importance: 5 }),
      ],
    });
    expect((await storedMemories("a")).map((m) => m.content)).toEqual(["first", "second"]);
    expect(
      printed.some((l) =>
        l.startsWith("WARNING: [MemoryModule] Directive parse error: Invalid directive entry"),
      ),
    ).toBe(true);
    expect(
      printed.some((l) =>
        l.startsWith("ERROR: [MemoryModule] Failed to apply directive MemoryDirectiveType.update: "),
      ),
    ).toBe(true);
  });

  it("changes nothing while the memory system's gate is closed", async () => {
    // The module stays initialised here. Closing the gate alone must be enough to stop the payload
    // before it is parsed.
    module.setProcessingEnabled(false);
    await apply([add({ content: "x", importance: 5 })]);
    expect(await storedMemories()).toEqual([]);
    expect(logLines).toContain("MemoryModule: disabled via MemorySystem gate; skipping work");
  });
});

describe("updating, deleting and clearing", () => {
  let own: number;
  let foreign: number;

  beforeEach(async () => {
    // Each test in this group starts with one memory owned by "a" and one by "b". Their ids are
    // looked up by owner, so the tests do not depend on how the store numbers records.
    await apply([add({ content: "likes tea", importance: 5, hashtags: ["tea"] })]);
    const other = await readyModule("b");
    await other.processDirectivePayload([add({ content: "likes coffee", importance: 5 })]);
    const all = await storedMemories();
    own = all.find((m) => m.nuviInstanceId === "a")!.id;
    foreign = all.find((m) => m.nuviInstanceId === "b")!.id;
  });

  it("updates the instance's own memory and embeds the new content and hashtags", async () => {
    const before = (await storedMemories("a"))[0]!;
    // Uses the alternative keys "statement" and "tags", which the update reads when "content" and
    // "hashtags" are absent.
    await apply([
      {
        action: "update",
        memoryId: own,
        set: { statement: "likes oolong tea!", tags: ["oolong"], importance: 9.7 },
      },
    ]);
    const after = (await storedMemories("a"))[0]!;
    // The expected text works out to "likes oolong tea": normalisation has removed the exclamation
    // mark.
    expect(after.content).toBe("likes oolong tea.".replace(".", ""));
    // Fractions are cut off, not rounded, so 9.7 becomes 9.
    expect(after.importanceScore).toBe(9);
    expect(after.hashtags).toEqual(["oolong"]);
    expect(after.embeddings).not.toEqual(before.embeddings);
    expect(after.hashtagEmbeddingsJson).not.toEqual(before.hashtagEmbeddingsJson);
  });

  it("refuses other instances' memories and ignores unknown ones", async () => {
    // Ids 999 and 998 differ so that their log lines can be told apart: updating an unknown memory
    // logs a warning, while deleting one returns silently.
    await apply([
      { action: "update", memoryId: foreign, set: { content: "hijacked" } },
      { action: "delete", memoryId: foreign },
      { action: "update", memoryId: 999, set: { content: "x" } },
      { action: "delete", memoryId: 998 },
    ]);
    expect(logLines).toContain(
      `WARNING: [MemoryModule] Refusing to update memory ${foreign} belonging to another instance`,
    );
    expect(logLines).toContain(
      `WARNING: [MemoryModule] Refusing to delete memory ${foreign} belonging to another instance`,
    );
    expect(logLines).toContain("WARNING: [MemoryModule] Cannot update unknown memory 999");
    expect(logLines.some((l) => l.includes("998"))).toBe(false);
    expect((await storedMemories("b")).map((m) => m.content)).toEqual(["likes coffee"]);
  });

  it("changes nothing for fields it does not take, and reads epoch seconds and milliseconds alike", async () => {
    const before = (await storedMemories("a"))[0]!;
    // "status" is not among the keys an update reads, so the change set holds nothing but nulls.
    // The database service reports that nothing changed, and the module stops before embedding
    // anything.
    await apply([{ action: "update", memoryId: own, set: { status: "done" } }]);
    expect(logLines).toContain(`DEBUG: [DatabaseService] No changes needed for memory ${own}`);
    expect((await storedMemories("a"))[0]!.embeddings).toEqual(before.embeddings);

    // 1,741,000,000 is below the limit of 10^12 and is read as seconds, giving 1,741,000,000,000
    // ms. The next update sends that millisecond value directly, which passes through as it is and
    // therefore changes nothing.
    await apply([{ action: "update", memoryId: own, set: { remindAt: 1_741_000_000 } }]);
    expect((await storedMemories("a"))[0]!.remindAt).toEqual(new Date(1_741_000_000_000));
    await apply([{ action: "update", memoryId: own, set: { remind_at: 1_741_000_000_000 } }]);
    // One of the two lines comes from the "status" update above, the other from the repeated
    // reminder time.
    expect(
      logLines.filter((l) => l === `DEBUG: [DatabaseService] No changes needed for memory ${own}`),
    ).toHaveLength(2);
  });

  it("deletes its own memory, and clear_all removes only the instance's memories", async () => {
    // The id is sent as text to show that a numeric string is accepted too.
    await apply([{ action: "delete", memoryId: String(own) }]);
    expect(await storedMemories("a")).toEqual([]);
    await apply([add({ content: "one", importance: 5 }), add({ content: "two", importance: 5 })]);
    // Put in after start-up, so the upkeep that removes ownerless memories has already run. It
    // must survive clear_all because it does not belong to "a".
    await DatabaseService.instance.memoryBox!.put(memory("orphan", { embeddings: null }));
    await apply({ action: "clear_all" });
    expect(await storedMemories("a")).toEqual([]);
    expect((await storedMemories()).map((m) => m.content).sort()).toEqual(["likes coffee", "orphan"]);
  });

  it("regenerates every vector of the instance, its text form and its hashtag vectors", async () => {
    const box = DatabaseService.instance.memoryBox!;
    const stale = (await box.get(own))!;
    // A vector of 1 followed by zeros is easy to recognise, so finding another first value
    // afterwards proves that the vector was replaced.
    stale.embeddings = new Array(384).fill(0).map((_, i) => (i === 0 ? 1 : 0));
    stale.hashtagEmbeddingsJson = "[]";
    await box.put(stale);
    // The memoryId has no effect on this action, which works through all memories of the instance.
    await apply({ action: "regenerate_embeddings", memoryId: 12345 });
    const fresh = (await box.get(own))!;
    expect(fresh.embeddings![0]).not.toBe(1);
    expect(fresh.embeddingsString!.split(",").map(Number)).toHaveLength(384);
    // The text form is written from the embedder's vector before storing, so it is compared with
    // the stored vector to six decimals and not for equality.
    expect(fresh.embeddingsString!.split(",").map(Number)[5]).toBeCloseTo(fresh.embeddings![5]!, 6);
    expect(JSON.parse(fresh.hashtagEmbeddingsJson!)).toHaveLength(1);
    // The memory of "b" still has no text form, which shows that regeneration stayed within "a".
    const other = (await box.get(foreign))!;
    expect(other.embeddingsString).toBeNull();
  });

  it("keeps a memory's vectors when the embedder gives nothing while regenerating", async () => {
    const box = DatabaseService.instance.memoryBox!;
    const before = (await box.get(own))!;
    // An empty vector makes the loop move on before it stores anything, so the old vector and the
    // old hashtag vectors both remain.
    vi.spyOn(ONNXEmbeddingService.instance, "generateEmbeddings").mockResolvedValue([]);
    await apply({ action: "regenerate_embeddings" });
    const after = (await box.get(own))!;
    expect(after.embeddings).toEqual(before.embeddings);
    expect(after.hashtagEmbeddingsJson).toEqual(before.hashtagEmbeddingsJson);
  });
});

describe("start-up upkeep", () => {
  it("copies legacy vectors into the vector property and removes memories without an owner", async () => {
    const box = DatabaseService.instance.memoryBox!;
    // Three hand-written parts plus 381 repeats make the 384 values a stored vector needs. The
    // unreadable " x " must become 0 in its place, without shifting the values after it.
    const parts = ["0.5", " x ", "1", ...new Array(381).fill("0.25")];
    const legacy = memory("legacy", {
      nuviInstanceId: "a",
      embeddings: null,
      embeddingsString: parts.join(","),
    });
    const short = memory("short", { nuviInstanceId: "a", embeddings: null, embeddingsString: "1,2,3" });
    const orphan = memory("orphan", { embeddings: null });
    await box.putMany([legacy, short, orphan]);
    // Initialising another module for the same instance runs the start-up upkeep again, this time
    // with the three records present.
    await readyModule("a");
    const migrated = (await box.get(legacy.id))!;
    expect(migrated.embeddings!.slice(0, 4)).toEqual([0.5, 0, 1, 0.25]);
    expect(migrated.embeddingsString).toBe(parts.join(","));
    // The store refuses a vector the index cannot hold; that memory keeps its text form only.
    expect(
      printed.some((l) => l.startsWith(`ERROR: [MemoryModule] Failed to migrate memory ${short.id}: `)),
    ).toBe(true);
    expect(await box.get(orphan.id)).toBeNull();
  });
});

describe("retrieval", () => {
  const DAY = 86_400_000;

  it("finds the instance's own, recent, important enough memories, best first", async () => {
    await apply([
      add({ content: "has a dog named Bo", importance: 7, hashtags: ["dog"] }),
      add({ content: "works as a teacher", importance: 5 }),
      add({ content: "drinks tea every day", importance: 5 }),
    ]);
    const box = DatabaseService.instance.memoryBox!;
    // Reusing the dog memory's own vector makes the added records as close to the query as the
    // real match. Their absence from the result must then come from the age, importance and owner
    // filters and not from distance.
    const dogVector = (await storedMemories("a"))[0]!.embeddings!;
    await box.putMany([
      memory("old dog story", {
        nuviInstanceId: "a",
        embeddings: dogVector,
        timestamp: new Date(Date.now() - 91 * DAY),
      }),
      memory("minor dog detail", { nuviInstanceId: "a", embeddings: dogVector, importanceScore: 1 }),
      memory("someone else's dog", { nuviInstanceId: "b", embeddings: dogVector, importanceScore: 10 }),
    ]);
    // Two sentences give two searches, both of which can hit the same memory.
    const found = await module.retrieveRelevantMemories("Tell me about my dog. Is he a good dog?");
    expect(found[0]!.content).toBe("has a dog named Bo");
    expect(found.map((m) => m.content)).not.toContain("old dog story");
    expect(found.map((m) => m.content)).not.toContain("minor dog detail");
    expect(found.map((m) => m.content)).not.toContain("someone else's dog");
    expect(found.length).toBeLessThanOrEqual(5);
    // A blank message has no segments, so the search ends before anything is embedded.
    expect(await module.retrieveRelevantMemories("   ")).toEqual([]);
  });

  it("scores each hit, merges segments and adds the humanized line", async () => {
    await apply([add({ content: "has a dog named Bo", importance: 10, hashtags: ["dog"] })]);
    // Both sentences find the one stored memory, so an empty rest shows that hits are merged by
    // memory.
    const [entry, ...rest] = await module.debugRetrieveMemoriesWithScores("my dog. my dog is cute");
    expect(rest).toEqual([]);
    const e = entry!;
    // The order of the keys is checked as well. The last two are added after scoring:
    // perSegmentScores during the merge and humanized once the best entries are chosen.
    expect(Object.keys(e)).toEqual([
      "memory",
      "distance",
      "mainSim",
      "hashtagSim",
      "importanceNorm",
      "timeSim",
      "timeDeltaHours",
      "timeCandidate",
      "timeWeight",
      "total",
      "hashtagScores",
      "segmentIndex",
      "segmentText",
      "normalizedSegment",
      "perSegmentScores",
      "humanized",
    ]);
    expect(e.mainSim).toBeCloseTo(1 / (1 + (e.distance as number)), 12);
    expect(e.importanceNorm).toBe(1);
    expect([e.timeSim, e.timeWeight, e.timeCandidate]).toEqual([null, 0, null]);
    // With no time in the message the weights are 0.3, 0.55 and 0.15. Importance 10 normalises to
    // 1, so its share is the full 0.15.
    expect(e.total).toBeCloseTo(0.3 * (e.mainSim as number) + 0.55 * (e.hashtagSim as number) + 0.15, 12);
    expect((e.hashtagScores as Array<{ tag: string }>).map((s) => s.tag)).toEqual(["dog"]);
    expect((e.perSegmentScores as unknown[]).length).toBeGreaterThanOrEqual(1);
    expect(e.humanized).toBe("has a dog named Bo");
  });

  it("searches every sentence of the message and credits each hit to its own sentence", async () => {
    await apply([
      add({ content: "has a dog named Bo", importance: 6, hashtags: ["dog"] }),
      add({ content: "drinks green tea every morning", importance: 6, hashtags: ["tea"] }),
      add({ content: "plans a trip to Kyoto", importance: 6, hashtags: ["travel"] }),
    ]);
    const entries = await module.debugRetrieveMemoriesWithScores(
      "Plans a trip to Kyoto. Has a dog named Bo. Drinks green tea every morning.",
    );
    // The sentences are in a different order from the stored memories, so a hit credited by
    // storage order would fail here.
    const bySegment = new Map(entries.map((e) => [e.memory.content, [e.segmentIndex, e.segmentText]]));
    expect(bySegment.get("plans a trip to Kyoto")).toEqual([0, "Plans a trip to Kyoto"]);
    expect(bySegment.get("has a dog named Bo")).toEqual([1, "Has a dog named Bo"]);
    expect(bySegment.get("drinks green tea every morning")).toEqual([2, "Drinks green tea every morning"]);
  });

  it("weighs time when the message names one", async () => {
    // Memory and message both say "tomorrow" and resolve to the same moment, hence a difference of
    // 0 hours and a similarity of 1.
    await apply([add({ content: "dentist appointment tomorrow", importance: 6 })]);
    const [entry] = await module.debugRetrieveMemoriesWithScores("what do I have tomorrow");
    expect(entry!.timeWeight).toBe(0.3);
    expect(entry!.timeSim).toBe(1);
    expect(entry!.timeDeltaHours).toBe(0);
    expect(String(entry!.humanized)).toMatch(
      /^User dentist appointment has an event tomorrow \(\d{4}-\d\d-\d\d\)$/,
    );
  });

  it("ranks on hashtags kept in memory, reads only the finalists, and sees a changed hashtag at once", async () => {
    const topics = ["music", "weather", "cooking", "football", "painting", "chess", "travel", "movies"];
    // Importance runs 4, 5, 6, 7, 8, 4, 5, 6 over the topics. Chess gets 4, the lowest, so it can
    // come first only through its content and hashtag.
    await apply(
      topics.map((topic, i) =>
        add({ content: `talked about ${topic} with a friend`, importance: 4 + (i % 5), hashtags: [topic] }),
      ),
    );
    const box = DatabaseService.instance.memoryBox!;
    // The spy has no replacement behaviour, so reads still reach the store and are merely counted.
    const reads = vi.spyOn(box, "getMany");
    const top = async () => (await module.debugRetrieveMemoriesWithScores("we talked about chess"))[0]!;
    const first = await top();
    expect(first.memory.content).toBe("talked about chess with a friend");
    expect(reads).toHaveBeenCalledTimes(1);
    expect(reads.mock.calls[0]![0].length).toBeLessThanOrEqual(5);

    const movies = (await storedMemories("a")).find((m) => m.hashtags[0] === "movies")!;
    // Gives the movies memory the chess tag and importance 10, against 4 for the real chess
    // memory. It comes first only if ranking sees the new tag and score and not values cached by
    // the first search.
    await apply([{ action: "update", memoryId: movies.id, set: { tags: ["chess"], importance: 10 } }]);
    const second = await top();
    expect(second.memory.id).toBe(movies.id);
    // The same tag text embeds to the same vector, so the second winner's hashtag similarity
    // equals the first's.
    expect(second.hashtagSim).toBeCloseTo(first.hashtagSim as number, 6);
    reads.mockRestore();
  });

  it("gives the fallback, not an error, when the module is not initialised", async () => {
    const idle = new MemoryModule();
    // This module has neither an instance nor an open gate. The debug variant does not check the
    // gate, so its empty list comes from the fallback around safeExecute.
    expect(await idle.retrieveRelevantMemories("dog")).toEqual([]);
    expect(await idle.debugRetrieveMemoriesWithScores("dog")).toEqual([]);
  });
});
