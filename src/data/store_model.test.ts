/*
 * Pins the stored format of the local model: the ids and types it declares, what the bindings
 * write into a record and what they read back. Two tests go through a real `openStore` on a fake
 * IndexedDB; the last two skip the store and drive the bindings with a `RecordReader` or
 * `RecordWriter`, so single slots can be left out or inspected. A failure here means existing
 * records may be read differently.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { RecordReader, RecordWriter } from "../platform/objectbox/index.ts";
import { ConversationHistory } from "./conversation_history.ts";
import { Memory } from "./memory.ts";
import { getStoreModel, Memory_, openStore } from "./store_model.ts";

const memoryBinding = () => getStoreModel().bindings.get(Memory)!;
const historyBinding = () => getStoreModel().bindings.get(ConversationHistory)!;

describe("store model", () => {
  beforeEach(() => {
    // Both tests that open a store use the same directory name, so a new factory gives each an
    // empty database; the count of 1 further down relies on that.
    globalThis.indexedDB = new IDBFactory();
  });

  it("keeps the ids of the model that stores were created with", () => {
    const { model } = getStoreModel();
    expect(model.entities.map((e) => `${e.name}:${e.id}`)).toEqual([
      "ConversationHistory:1:6374939268305242431",
      "Memory:2:249426213491349170",
      "ProactiveState:3:3286453349771674874",
      "PromptHistory:4:4771819859726296457",
    ]);
    expect(String(model.lastEntityId)).toBe("6:8277949144124083851");
    const embeddings = model.entities[1]!.properties.find((p) => p.name === "embeddings")!;
    // The bare numbers are `T.FloatVector` (28) and `INDEXED` (8), and below them
    // `VectorDistanceType.cosine` (2). Written as literals, they also catch a changed constant.
    expect([String(embeddings.id), embeddings.type, embeddings.flags, String(embeddings.indexId)]).toEqual([
      "8:2078808594753003057",
      28,
      8,
      "1:2328975800468102741",
    ]);
    expect(embeddings.hnswParams).toEqual({ dimensions: 384, distanceType: 2 });
  });

  it("round-trips a bare memory through the store with its optional fields absent", async () => {
    const store = await openStore("/documents/objectbox");
    const box = store.box(Memory);
    const at = new Date(2024, 2, 3, 4, 5, 6, 789);
    const id = await box.put(
      new Memory({
        content: "c",
        timestamp: at,
        importanceScore: 7,
        hashtags: ["a", "b"],
        category: "k",
        timeDecayFactor: 0.9,
      }),
    );
    const back = (await box.get(id))!;
    // Absent optional fields must come back as null; undefined would not match.
    expect(back).toMatchObject({
      id,
      content: "c",
      importanceScore: 7,
      hashtags: ["a", "b"],
      category: "k",
      timeDecayFactor: 0.9,
      nuviInstanceId: null,
      remindAt: null,
      eventStartTime: null,
      eventEndTime: null,
      recurrencePattern: null,
      recurrenceEnd: null,
      updatedAt: null,
      embeddings: null,
      hashtagAggregatedEmbedding: null,
      hashtagEmbeddingsJson: null,
      embeddingsString: null,
      originalContent: null,
    });
    expect(back.timestamp.getTime()).toBe(at.getTime());
    store.close();
  });

  it("narrows embeddings to 32-bit floats and refuses one that is not 384 values long", async () => {
    const store = await openStore("/documents/objectbox");
    const box = store.box(Memory);
    // Values such as sin(1)/3 have no exact 32-bit form, so the comparison below holds only after
    // the same narrowing.
    const vector = Array.from({ length: 384 }, (_, i) => Math.sin(i) / 3);
    const id = await box.put(
      new Memory({ content: "v", timestamp: new Date(), importanceScore: 5, embeddings: vector }),
    );
    expect((await box.get(id))!.embeddings).toEqual(Array.from(Float32Array.from(vector)));

    const short = new Memory({
      content: "short",
      timestamp: new Date(),
      importanceScore: 5,
      embeddings: [0.1, 0.2],
    });
    await expect(box.put(short)).rejects.toThrow("Memory.embeddings must hold 384 values, got 2");
    // A refused put leaves the object looking new, with id 0, and the count still at one.
    expect(short.id).toBe(0);
    expect(await box.count()).toBe(1);

    // Searching with the stored vector itself gives a cosine distance of 0; rounding to five
    // decimals absorbs float error. Importance 5 passes the filter of at least 2.
    const hits = await box
      .query(Memory_.embeddings.nearestNeighborsF32(vector, 5).and(Memory_.importanceScore.greaterOrEqual(2)))
      .build()
      .findWithScores();
    expect(hits.map((h) => [h.object.content, Number(h.score.toFixed(5))])).toEqual([["v", 0]]);
    store.close();
  });

  it("reads missing slots with the model's defaults", () => {
    // Record keys are property ids, so 2 is `content`; the second argument supplies the object's
    // id.
    const memory = memoryBinding().objectFromRecord(new RecordReader({ 2: "only content" }, 3)) as Memory;
    expect(memory.timeDecayFactor).toBe(0);
    expect(memory.importanceScore).toBe(0);
    expect(memory.hashtags).toEqual([]);
    expect(memory.timestamp.getTime()).toBe(0);
    expect(memory.id).toBe(3);

    const writer = new RecordWriter();
    historyBinding().objectToRecord(new ConversationHistory("m", true, "text", new Date(5)), writer);
    writer.record[6] = "user";
    const entry = historyBinding().objectFromRecord(
      new RecordReader(writer.record, 1),
    ) as ConversationHistory;
    expect([entry.messageType, entry.isUser, entry.timestamp.getTime()]).toEqual(["text", true, 5]);
  });

  it("writes the always-present memory slots even when zero or empty", () => {
    const writer = new RecordWriter();
    memoryBinding().objectToRecord(
      new Memory({ content: "", timestamp: new Date(-1), importanceScore: 0 }),
      writer,
    );
    // These are the slots written without a null check; the twelve optional fields leave no key at
    // all.
    expect(
      Object.keys(writer.record)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([2, 3, 4, 5, 6, 13]);
    // A time before 1970 is kept as negative milliseconds, not clamped to zero.
    expect(writer.record[3]).toBe(-1);
  });
});
