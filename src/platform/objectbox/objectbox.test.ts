/*
 * Exercises an object store that keeps its records in IndexedDB, using the in-memory fake that
 * this import installs as globals. A hand-written model and binding turn a small class into
 * records and back; the store cases open a store through them, work on a box and check what later
 * reads, searches or reopenings return. Each store case begins with a fresh IDBFactory, so they
 * can share one directory name without sharing data, while two opens within a case meet the same
 * records. The last suite drives the vector index directly against a plain map.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DerivedColumn,
  type EntityDefinition,
  FlatCosineIndex,
  IdUid,
  ModelDefinition,
  type ModelEntity,
  type ModelInfo,
  OBXPropertyFlags,
  OBXPropertyType,
  ObjectBoxException,
  type QueryHnswProperty,
  type QueryIntegerProperty,
  type QueryStringProperty,
  queryPropertyFor,
  Store,
  VectorDistanceType,
} from "./index.ts";

/**
 * An id of 0 marks an object that is not stored yet; the first put gives it its real id.
 */
class Note {
  id = 0;
  constructor(
    public title: string,
    public score: number,
    public vec: number[] | null = null,
  ) {}
}

/**
 * The first number of each property's IdUid is the slot the binding below writes and reads: 2 for
 * title, 3 for score, 4 for vec.
 */
const noteEntity: ModelEntity = {
  id: new IdUid(1, 11n),
  name: "Note",
  lastPropertyId: new IdUid(4, 14n),
  flags: 0,
  properties: [
    { id: new IdUid(1, 11n), name: "id", type: OBXPropertyType.Long, flags: OBXPropertyFlags.ID },
    { id: new IdUid(2, 12n), name: "title", type: OBXPropertyType.String, flags: 0 },
    { id: new IdUid(3, 13n), name: "score", type: OBXPropertyType.Long, flags: 0 },
    {
      id: new IdUid(4, 14n),
      name: "vec",
      type: OBXPropertyType.FloatVector,
      flags: OBXPropertyFlags.INDEXED,
      indexId: new IdUid(1, 21n),
      hnswParams: { dimensions: 3, distanceType: VectorDistanceType.cosine },
    },
  ],
};

const model: ModelInfo = {
  entities: [noteEntity],
  lastEntityId: new IdUid(1, 11n),
  lastIndexId: new IdUid(1, 21n),
  lastRelationId: IdUid.empty(),
  lastSequenceId: IdUid.empty(),
  retiredEntityUids: [],
  retiredIndexUids: [],
  retiredPropertyUids: [],
  retiredRelationUids: [],
  modelVersion: 5,
  modelVersionParserMinimum: 5,
  version: 1,
};

function definition(queryCache?: string[], derivedColumns?: DerivedColumn[]): ModelDefinition {
  const binding: EntityDefinition<Note> = {
    model: noteEntity,
    type: Note,
    queryCache,
    derivedColumns,
    toOneRelations: () => [],
    toManyRelations: () => [],
    getId: (n) => n.id,
    setId: (n, id) => {
      n.id = id;
    },
    // A null vec leaves slot 4 unwritten, while an empty array is truthy and is written, so the
    // two reach the store as different records.
    objectToRecord: (n, w) => {
      w.text(2, n.title);
      w.int64(3, n.score);
      if (n.vec) w.float32Vector(4, n.vec);
      return n.id;
    },
    objectFromRecord: (r) => new Note(r.text(2) ?? "", r.int64(3) ?? 0, r.float32Vector(4)),
  };
  return new ModelDefinition(model, new Map([[Note, binding]]));
}

/**
 * The indexes are array positions, one less than the property ids. queryPropertyFor picks the
 * subclass from the property's type but returns the base class, so each cast must agree with the
 * type declared in noteEntity.
 */
const Note_ = {
  title: queryPropertyFor<Note>(noteEntity.properties[1]!) as QueryStringProperty<Note>,
  score: queryPropertyFor<Note>(noteEntity.properties[2]!) as QueryIntegerProperty<Note>,
  vec: queryPropertyFor<Note>(noteEntity.properties[3]!) as QueryHnswProperty<Note>,
};

/**
 * The directory is fixed, so a second open within one case finds what the first one stored.
 */
const open = (queryCache?: string[]) => Store.open(definition(queryCache), { directory: "/documents/notes" });

describe("object store on IndexedDB", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it("assigns ids, replaces by id, reads back and removes", async () => {
    const store = await open();
    const box = store.box(Note);
    const a = new Note("a", 1, [1, 0, 0]);
    const b = new Note("b", 2);
    expect(await box.putMany([a, b])).toEqual([1, 2]);
    expect([a.id, b.id]).toEqual([1, 2]);

    a.title = "a2";
    // The first put left id 1 on this object, so this one replaces the record and the count stays
    // at 2.
    expect(await box.put(a)).toBe(1);
    expect(await box.count()).toBe(2);
    expect((await box.get(1))?.title).toBe("a2");
    expect(await box.get(99)).toBeNull();
    expect((await box.getAll()).map((n) => n.title)).toEqual(["a2", "b"]);

    expect(await box.remove(2)).toBe(true);
    expect(await box.remove(2)).toBe(false);
    expect(await box.removeAll()).toBe(1);
    expect(await box.isEmpty()).toBe(true);
    // A new object after removals never reuses an old id.
    expect(await box.put(new Note("c", 3))).toBe(3);
  });

  it("answers reads of recent records from memory, never with a record older than IndexedDB's", async () => {
    const store = await open();
    const box = store.box(Note);
    await box.putMany(Array.from({ length: 100 }, (_, i) => new Note(`n${i}`, i, [1, i, 0])));
    // The spy still calls through. A read during which no transaction is opened must have been
    // answered from memory.
    const reads = vi.spyOn(store.db, "transaction");
    const readsOf = async (run: () => Promise<unknown>) => {
      const before = reads.mock.calls.length;
      await run();
      return reads.mock.calls.length - before;
    };

    const first = (await box.get(1))!;
    expect(await readsOf(() => box.getMany([1]))).toBe(0);
    // Each object is built afresh: changing one changes no later read.
    first.title = "changed";
    // Changing the array in place as well as the title shows that the vector, too, is not shared
    // with the remembered record.
    first.vec!.push(9);
    expect(await box.get(1)).toMatchObject({ title: "n0", vec: [1, 0, 0] });

    // Bounded: of a hundred records read, the oldest are read again from IndexedDB.
    await box.getMany(Array.from({ length: 100 }, (_, i) => i + 1));
    // Reading ids 1 to 100 in order makes 100 the most recent and 1 the oldest. The case fixes no
    // exact bound, just that it is below a hundred.
    expect(await readsOf(() => box.get(100))).toBe(0);
    expect(await readsOf(() => box.get(1))).toBe(1);

    // Every write is seen by the next read: replace, remove, remove all.
    await box.put(Object.assign(new Note("n1 again", 1), { id: 2 }));
    expect((await box.get(2))?.title).toBe("n1 again");
    await box.remove(100);
    expect(await box.get(100)).toBeNull();

    // A read begun before a write and answered meanwhile leaves nothing stale behind.
    const [early] = await Promise.all([
      box.get(3),
      box.put(Object.assign(new Note("n2 again", 2), { id: 3 })),
    ]);
    // The get and the put start together, so either title is a valid answer here. What matters is
    // the next read, which must not find the old record kept in memory by the early one.
    expect(["n2", "n2 again"]).toContain(early?.title);
    expect((await box.get(3))?.title).toBe("n2 again");

    await box.removeAll();
    expect(await box.getMany([2, 3])).toEqual([null, null]);
    reads.mockRestore();
  });

  it("finds the k nearest among the objects that match the other conditions, with distances", async () => {
    const store = await open();
    const box = store.box(Note);
    await box.putMany([
      new Note("exact", 5, [1, 0, 0]),
      new Note("close but low score", 1, [1, 0.01, 0]),
      new Note("45 degrees", 5, [1, 1, 0]),
      new Note("orthogonal", 5, [0, 0, 2]),
      new Note("opposite", 5, [-3, 0, 0]),
      new Note("no vector", 5),
    ]);
    // The limit of 3 counts objects that pass the score filter. Taking the three nearest first
    // would give "exact", "close but low score" and "45 degrees", and filtering afterwards would
    // leave two.
    const query = box
      .query(Note_.vec.nearestNeighborsF32([2, 0, 0], 3).and(Note_.score.greaterOrEqual(2)))
      .build();
    const results = await query.findWithScores();
    query.close();
    expect(results.map((r) => r.object.title)).toEqual(["exact", "45 degrees", "orthogonal"]);
    expect(results[0]!.score).toBeCloseTo(0, 6);
    // The cosine of [2, 0, 0] and [1, 1, 0] is 2 / (2 × √2) ≈ 0.707, so the distance is about
    // 0.293 whatever the vectors' lengths.
    expect(results[1]!.score).toBeCloseTo(1 - Math.SQRT1_2, 6);
    expect(results[2]!.score).toBeCloseTo(1, 6);

    // Asking for 10 returns five, as the note without a vector cannot be found. The second 0.000
    // is [1, 0.01, 0], about 0.00005 away before rounding.
    const all = box.query(Note_.vec.nearestNeighborsF32([2, 0, 0], 10)).build();
    expect((await all.findWithScores()).map((r) => r.score.toFixed(3))).toEqual([
      "0.000",
      "0.000",
      "0.293",
      "1.000",
      "2.000",
    ]);
  });

  it("refuses a vector of the wrong length and stores nothing of that put", async () => {
    const store = await open();
    const box = store.box(Note);
    // The valid note comes first in the batch, so the count of 0 below proves that the whole put
    // is undone, not just the part from the bad vector on.
    await expect(box.putMany([new Note("ok", 1, [1, 0, 0]), new Note("bad", 1, [1, 0])])).rejects.toThrow(
      new ObjectBoxException("Note.vec must hold 3 values, got 2"),
    );
    expect(await box.count()).toBe(0);
    // An empty vector means "no embedding": stored, not indexed.
    await box.put(new Note("empty", 1, []));
    const query = box.query(Note_.vec.nearestNeighborsF32([1, 0, 0], 5)).build();
    expect(await query.find()).toEqual([]);
    // The length is checked when the query runs, not when it is built, so the error arrives as a
    // rejection of find.
    await expect(
      box
        .query(Note_.vec.nearestNeighborsF32([1, 0], 5))
        .build()
        .find(),
    ).rejects.toThrow(/has 2 values; the index needs 3/);
  });

  it("rebuilds the index from the stored records when the store is opened again", async () => {
    const first = await open();
    const firstBox = first.box(Note);
    await firstBox.put(new Note("kept", 4, [0, 1, 0]));
    first.close();
    // A box obtained before the close stops working too. count is asynchronous and rejects,
    // whereas asking the store for a box throws at once, hence the two forms of assertion.
    await expect(firstBox.count()).rejects.toThrow(/closed/);
    expect(() => first.box(Note)).toThrow(/closed/);

    const second = await open();
    const found = await second
      .box(Note)
      .query(Note_.vec.nearestNeighborsF32([0, 5, 0], 1))
      .build()
      .findWithScores();
    expect(found.map((r) => [r.object.title, r.object.vec, r.score])).toEqual([["kept", [0, 1, 0], 0]]);
    second.close();

    await Store.removeDbFiles("/documents/notes");
    expect(await (await open()).box(Note).count()).toBe(0);
  });

  it("reopens from the packed index as the records stand, and rebuilds it when it is missing", async () => {
    const first = await open();
    const box = first.box(Note);
    // Ids across several 256-slot segments, with replacements and removals in between.
    const notes = Array.from(
      { length: 600 },
      (_, i) => new Note(`n${i}`, i % 7, [Math.cos(i), Math.sin(i), i % 3]),
    );
    await box.putMany(notes);
    // Ids start at 1, so notes[i] has id i + 1. Four removals leave the 596 objects expected
    // further down.
    await box.removeMany([1, 2, 300, 599]);
    notes[10]!.vec = [0, 0, 1];
    notes[11]!.vec = null;
    await box.putMany([notes[10]!, notes[11]!]);
    // Ids, order and distances are compared together as strings, with distances rounded to six
    // decimals.
    const search = async (b: typeof box) => {
      const q = b
        .query(Note_.vec.nearestNeighborsF32([0.3, 0.2, 1], 25).and(Note_.score.greaterThan(1)))
        .build();
      return (await q.findIdsWithScores()).map((h) => `${h.id}:${h.score.toFixed(6)}`);
    };
    const expected = await search(box);
    const count = await box.count();
    first.close();

    const second = await open();
    expect(await search(second.box(Note))).toEqual(expected);
    // Note 12 lost its vector above but is still counted, so this figure covers objects and not
    // just vectors.
    expect(second.box(Note).indexStats().objects).toBe(count);
    expect(count).toBe(596);
    second.close();

    // An index store emptied behind the store's back (or written by another layout) is rebuilt.
    await new Promise<void>((resolve, reject) => {
      // The database is named after the last part of the directory, and the index of Note has an
      // object store of its own in it.
      const request = indexedDB.open("notes");
      request.onsuccess = () => {
        const tx = request.result.transaction("Note#index", "readwrite");
        tx.objectStore("Note#index").clear();
        // Waiting for the transaction, not just the clear request, ensures that the emptied store
        // is committed before the next open. The raw connection is closed first as well.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const third = await open();
    expect(await search(third.box(Note))).toEqual(expected);
    third.close();
    // This open starts from what the third one left behind, so the state after a rebuild must
    // itself be good for reopening.
    const fourth = await open();
    expect(await search(fourth.box(Note))).toEqual(expected);
  });

  it("keeps derived values in memory and on disk, fresh after every write and rebuilt when they change", async () => {
    // The factor makes the two versions tell apart: a six-letter title gives 6 with factor 1 and
    // 60 with factor 10. record[2] is the title's slot.
    const titleLength = (version: number, factor: number): DerivedColumn => ({
      name: "titleLength",
      version,
      derive: (record) => (typeof record[2] === "string" ? record[2].length * factor : null),
    });
    const openDerived = (derived?: DerivedColumn[]) =>
      Store.open(definition(undefined, derived), { directory: "/documents/notes" });
    // Segments written before the box had a derived column.
    const plain = await openDerived();
    await plain.box(Note).putMany([new Note("ab", 1, [1, 0, 0]), new Note("abcd", 2, [0, 1, 0])]);
    plain.close();

    const first = await openDerived([titleLength(1, 1)]);
    const box = first.box(Note);
    // Values come in the order of the names asked for, so "ab" with score 1 gives [2, 1]. The
    // unknown id 99 is left out of the map instead of mapping to null.
    expect(await box.cachedValues([1, 2, 99], ["titleLength", "score"])).toEqual(
      new Map([
        [1, [2, 1]],
        [2, [4, 2]],
      ]),
    );
    const note = (await box.get(1))!;
    note.title = "abcdef";
    await box.put(note);
    await box.remove(2);
    expect(await box.cachedValues([1, 2], ["titleLength"])).toEqual(new Map([[1, [6]]]));
    await expect(box.cachedValues([1], ["title"])).rejects.toThrow("Note.title is not cached");
    first.close();

    const reopened = await openDerived([titleLength(1, 1)]);
    expect(await reopened.box(Note).cachedValues([1], ["titleLength"])).toEqual(new Map([[1, [6]]]));
    reopened.close();
    // A new version of the derivation is computed again from the records.
    const changed = await openDerived([titleLength(2, 10)]);
    // The name is unchanged and the version differs; a result of 6 would mean the values saved
    // under version 1 were still in use.
    expect(await changed.box(Note).cachedValues([1], ["titleLength"])).toEqual(new Map([[1, [60]]]));
    changed.close();
  });

  it("tests conditions on properties outside the cache against the records", async () => {
    // With score as the sole cached property, a condition on title makes the query read all
    // records and test each one.
    const store = await open(["score"]);
    const box = store.box(Note);
    await box.putMany([new Note("Apple", 1, [1, 0, 0]), new Note("apricot", 2, [1, 0, 0]), new Note("b", 3)]);
    const byTitle = box.query(Note_.title.startsWith("ap", { caseSensitive: false })).build();
    expect((await byTitle.find()).map((n) => n.title)).toEqual(["Apple", "apricot"]);
    const nn = box
      .query(Note_.vec.nearestNeighborsF32([1, 0, 0], 5).and(Note_.title.equals("apricot")))
      .build();
    expect((await nn.find()).map((n) => n.title)).toEqual(["apricot"]);
    // Scores 1 and 3 match, giving ids 1 and 3 in id order; the limit, set after building, keeps
    // the first.
    const either = box.query(Note_.score.equals(1).or(Note_.score.greaterThan(2))).build();
    either.limit = 1;
    expect(await either.findIds()).toEqual([1]);
  });

  it("rejects nearest-neighbour conditions under 'or' and closed queries", async () => {
    const box = (await open()).box(Note);
    // Building succeeds because the 'or' group is taken as an ordinary filter. The error comes
    // when find compiles that filter and reaches the nearest-neighbour condition inside it.
    const orQuery = box.query(Note_.vec.nearestNeighborsF32([1, 0, 0], 2).or(Note_.score.equals(1))).build();
    await expect(orQuery.find()).rejects.toThrow(/only be combined with 'and'/);
    const query = box.query().build();
    query.close();
    await expect(query.find()).rejects.toThrow(/closed/);
  });
});

describe("FlatCosineIndex", () => {
  it("matches a brute-force search through inserts, replacements and removals", () => {
    // A fixed seed makes each run repeat the same steps. Products stay far below 2^53, so the
    // arithmetic is exact, and the results lie between -0.5 and 0.5.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    };
    const dims = 8;
    const index = new FlatCosineIndex(dims, 4);
    const vectors = new Map<number, number[]>();
    for (let step = 0; step < 600; step++) {
      // Six hundred steps over ids 1 to 120 guarantee repeated ids, and about a quarter of the
      // steps remove. The map receives the same changes and serves as the reference.
      const id = 1 + Math.floor((random() + 0.5) * 120);
      if (random() < -0.25) {
        index.remove(id);
        vectors.delete(id);
      } else {
        const v = Array.from({ length: dims }, random);
        index.upsert(id, v);
        vectors.set(id, v);
      }
    }
    const q = Array.from({ length: dims }, random);
    const cos = (a: number[], b: number[]) => {
      const dot = a.reduce((s, x, i) => s + x * b[i]!, 0);
      return dot / (Math.hypot(...a) * Math.hypot(...b));
    };
    const expected = [...vectors]
      .filter(([id]) => id % 3 !== 0)
      .map(([id, v]) => ({ id, distance: 1 - cos(q, v) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, 10);
    // The predicate must limit the candidates before the ten nearest are taken, as the filter
    // ahead of slice does in the expected list.
    const actual = index.search(q, 10, (id) => id % 3 !== 0);
    expect(index.size).toBe(vectors.size);
    expect(actual.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    for (const [i, r] of actual.entries()) expect(r.distance).toBeCloseTo(expected[i]!.distance, 5);
  });
});
