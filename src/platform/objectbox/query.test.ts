/*
 * Checks queries mostly by comparing two ways to the same answer. Identical items go into a store
 * that caches property columns and one that caches none, and both must return the same ids, scores
 * and order; a search with several vectors must likewise equal separate searches with each. This
 * works because the items come from a seeded generator and pass through the same puts and
 * removals, so ids agree between stores. Each case starts with an empty IndexedDB, and further
 * cases cover reused rows, paging and refused input.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import {
  type Condition,
  type EntityDefinition,
  IdUid,
  ModelDefinition,
  type ModelEntity,
  type ModelInfo,
  type ModelProperty,
  OBXPropertyFlags,
  OBXPropertyType,
  ObjectBoxException,
  Order,
  type QueryBooleanProperty,
  type QueryDateProperty,
  type QueryDoubleProperty,
  type QueryHnswProperty,
  type QueryIntegerProperty,
  type QueryStringProperty,
  type QueryStringVectorProperty,
  queryPropertyFor,
  Store,
  VectorDistanceType,
} from "./index.ts";

/**
 * Shared by the model, the stored vectors and the query vectors. The last case expects the number
 * 6 in an error message, so a change here must be made there too.
 */
const DIMS = 6;

/**
 * Null stands for a missing value in the nullable fields. tags has no null form: an absent list
 * reads back as an empty one.
 */
class Item {
  id = 0;
  constructor(
    public flag: boolean | null,
    public count: number | null,
    public ratio: number | null,
    public when: Date | null,
    public label: string | null,
    public tags: string[],
    public vec: number[] | null,
    /** Written into the date property in place of a number, as a record of another model would be. */
    public whenText: string | null = null,
  ) {}
}

/**
 * extra is spread last so that it can override the default flags, as the vec property does to mark
 * itself indexed.
 */
const property = (id: number, name: string, type: ModelProperty["type"], extra = {}): ModelProperty => ({
  id: new IdUid(id, BigInt(100 + id)),
  name,
  type,
  flags: 0,
  ...extra,
});

const itemEntity: ModelEntity = {
  id: new IdUid(1, 1n),
  name: "Item",
  lastPropertyId: new IdUid(8, 108n),
  flags: 0,
  properties: [
    { ...property(1, "id", OBXPropertyType.Long), flags: OBXPropertyFlags.ID },
    property(2, "flag", OBXPropertyType.Bool),
    property(3, "count", OBXPropertyType.Long),
    property(4, "ratio", OBXPropertyType.Double),
    property(5, "when", OBXPropertyType.Date),
    property(6, "label", OBXPropertyType.String),
    property(7, "tags", OBXPropertyType.StringVector),
    property(8, "vec", OBXPropertyType.FloatVector, {
      flags: OBXPropertyFlags.INDEXED,
      indexId: new IdUid(1, 201n),
      hnswParams: { dimensions: DIMS, distanceType: VectorDistanceType.cosine },
    }),
  ],
};

const model: ModelInfo = {
  entities: [itemEntity],
  lastEntityId: new IdUid(1, 1n),
  lastIndexId: new IdUid(1, 201n),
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

/**
 * queryCache names the properties held as in-memory columns. An empty list caches none of them,
 * which gives the store used as the reference.
 */
function definition(queryCache: string[]): ModelDefinition {
  const binding: EntityDefinition<Item> = {
    model: itemEntity,
    type: Item,
    queryCache,
    toOneRelations: () => [],
    toManyRelations: () => [],
    getId: (o) => o.id,
    setId: (o, id) => {
      o.id = id;
    },
    objectToRecord: (o, w) => {
      // The checks compare with null instead of testing truth, so false, 0 and the empty string
      // are written. A null leaves its slot out of the record, and conditions then see it as null.
      if (o.flag !== null) w.bool(2, o.flag);
      if (o.count !== null) w.int64(3, o.count);
      if (o.ratio !== null) w.float64(4, o.ratio);
      // whenText takes the date's slot and wins over when, which puts a string where the model
      // declares a date.
      if (o.whenText !== null) w.text(5, o.whenText);
      else if (o.when !== null) w.date(5, o.when);
      if (o.label !== null) w.text(6, o.label);
      w.textVector(7, o.tags);
      if (o.vec) w.float32Vector(8, o.vec);
      return o.id;
    },
    // whenText is not restored, so an object read back has null there even if its record holds the
    // text.
    objectFromRecord: (r) =>
      new Item(
        r.bool(2),
        r.int64(3),
        r.float64(4),
        r.date(5),
        r.text(6),
        r.textVector(7) ?? [],
        r.float32Vector(8),
      ),
  };
  return new ModelDefinition(model, new Map([[Item, binding]]));
}

const p = itemEntity.properties;
/**
 * p is indexed by position, so p[1] is the property with id 2. Each cast must fit the class that
 * queryPropertyFor chooses for the declared type.
 */
const Item_ = {
  flag: queryPropertyFor<Item>(p[1]!) as QueryBooleanProperty<Item>,
  count: queryPropertyFor<Item>(p[2]!) as QueryIntegerProperty<Item>,
  ratio: queryPropertyFor<Item>(p[3]!) as QueryDoubleProperty<Item>,
  when: queryPropertyFor<Item>(p[4]!) as QueryDateProperty<Item>,
  label: queryPropertyFor<Item>(p[5]!) as QueryStringProperty<Item>,
  tags: queryPropertyFor<Item>(p[6]!) as QueryStringVectorProperty<Item>,
  vec: queryPropertyFor<Item>(p[7]!) as QueryHnswProperty<Item>,
};

const seeded = (seed: number) => {
  let s = seed;
  // The shift by zero keeps the state an unsigned 32-bit integer. The largest product, about
  // 7.1e15, is still below 2^53, so no digits are lost, and the result lies in [0, 1).
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
};

/**
 * Three spellings of one word exercise case folding, and the empty string must stay distinct from
 * a missing label.
 */
const LABELS = ["alpha", "Alpha", "beta", "gamma", "", "ALPHA beta"];

/** Items with every kind of missing value, repeated values and one text where a number belongs. */
function items(n: number): Item[] {
  // The seed is fixed so that two stores filled separately hold the same items. Adding or
  // reordering a random draw changes every value after it.
  const random = seeded(21);
  return Array.from({ length: n }, (_, i) => {
    const pick = <V>(values: readonly V[]) => values[Math.floor(random() * values.length)]!;
    // Ids are i + 1 in an empty store: the item with i = 17 gets id 18 and the stray text, and i =
    // 4, 13, 22 and so on have no vector.
    return new Item(
      pick([true, false, null]),
      pick([null, -3, 0, 1, 2, 5, 8, 13]),
      pick([null, -0.5, 0, 0.25, 1.5, Number.NaN]),
      pick([null, new Date(1000), new Date(5000), new Date(9000)]),
      pick([null, ...LABELS]),
      i % 3 === 0 ? ["x", "y"] : ["y"],
      i % 9 === 4 ? null : Array.from({ length: DIMS }, () => random() - 0.5),
      i === 17 ? "seventeen" : null,
    );
  });
}

/**
 * Operands sit on values that items can hold, so strict and inclusive comparisons give different
 * results; 99 is in no item. Conditions keep no state from a query, so the same objects serve both
 * stores.
 */
const conditions: Array<[string, Condition<Item>]> = [
  ["bool equals", Item_.flag.equals(true)],
  ["bool notEquals", Item_.flag.notEquals(true)],
  ["bool isNull", Item_.flag.isNull()],
  ["int equals", Item_.count.equals(5)],
  ["int notEquals", Item_.count.notEquals(5)],
  ["int greaterThan", Item_.count.greaterThan(1)],
  ["int greaterOrEqual", Item_.count.greaterOrEqual(1)],
  ["int lessThan", Item_.count.lessThan(2)],
  ["int lessOrEqual", Item_.count.lessOrEqual(2)],
  ["int between", Item_.count.between(0, 8)],
  ["int oneOf", Item_.count.oneOf([0, 13, 99])],
  ["int notOneOf", Item_.count.notOneOf([0, 13])],
  ["int isNull", Item_.count.isNull()],
  ["int notNull", Item_.count.notNull()],
  ["double greaterThan", Item_.ratio.greaterThan(0)],
  ["double lessOrEqual", Item_.ratio.lessOrEqual(0)],
  ["double between", Item_.ratio.between(-0.5, 0.25)],
  ["double greaterOrEqual", Item_.ratio.greaterOrEqual(0.25)],
  ["double lessThan", Item_.ratio.lessThan(0)],
  ["double isNull", Item_.ratio.isNull()],
  ["date greaterThanDate", Item_.when.greaterThanDate(new Date(1000))],
  ["date lessOrEqualDate", Item_.when.lessOrEqualDate(new Date(5000))],
  ["date betweenDate", Item_.when.betweenDate(new Date(0), new Date(5000))],
  ["text equals", Item_.label.equals("alpha")],
  ["text equals, any case", Item_.label.equals("alpha", { caseSensitive: false })],
  ["text notEquals", Item_.label.notEquals("beta")],
  ["text startsWith", Item_.label.startsWith("al", { caseSensitive: false })],
  ["text contains", Item_.label.contains("beta")],
  ["text oneOf", Item_.label.oneOf(["beta", "gamma"])],
  ["text isNull", Item_.label.isNull()],
  ["text notNull", Item_.label.notNull()],
  ["string vector containsElement", Item_.tags.containsElement("x")],
  ["and", Item_.count.greaterThan(0).and(Item_.label.notNull()).and(Item_.flag.equals(false))],
  ["or", Item_.count.isNull().or(Item_.ratio.greaterThan(1))],
  ["nested", Item_.count.lessThan(5).and(Item_.label.equals("beta").or(Item_.when.isNull()))],
];

const CACHED = ["flag", "count", "ratio", "when", "label", "tags"];

/**
 * The number of cached names is part of the directory, so the cached and uncached stores are
 * separate databases, items-6 and items-0, inside one factory.
 */
async function openFilled(queryCache: string[], n: number) {
  const store = await Store.open(definition(queryCache), {
    directory: `/documents/items-${queryCache.length}`,
  });
  const box = store.box(Item);
  await box.putMany(items(n));
  // Removals move rows (and their cached values) around.
  await box.removeMany([3, 10, 11, 40, n]);
  return box;
}

describe("query conditions on cached columns", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it("match exactly what the same conditions match on the records", async () => {
    const cached = await openFilled(CACHED, 300);
    const uncached = await openFilled([], 300);
    const q = Array.from({ length: DIMS }, (_, i) => Math.sin(i + 1));
    for (const [name, condition] of conditions) {
      // With nothing cached, the filter is compiled and run over every record, and that result is
      // the reference for the column scans.
      const plain = await uncached.query(condition).build().findIds();
      expect(await cached.query(condition).build().findIds(), name).toEqual(plain);
      // The same condition is also tried as the filter of a vector search, where the passing ids
      // limit which 15 neighbours can be found. Scores must be equal, not merely close.
      const nn = (box: typeof cached) =>
        box.query(Item_.vec.nearestNeighborsF32(q, 15).and(condition)).build().findIdsWithScores();
      expect(await nn(cached), name).toEqual(await nn(uncached));
    }
    // The stray text in a date column reads back as what the record holds.
    expect(await cached.query(Item_.when.isNull()).build().findIds()).not.toContain(18);
    // Id 18 holds a text in its date slot. That is not null, so notNull must match it although it
    // is no usable date.
    expect(await cached.query(Item_.when.notNull()).build().findIds()).toContain(18);
  });

  it("keep matching after texts leave and come back, and after all objects are removed", async () => {
    const box = await openFilled(CACHED, 60);
    const alphas = await box.query(Item_.label.equals("alpha")).build().findIds();
    // Guards against a seed that yields no such label, in which case the removal below would prove
    // nothing.
    expect(alphas.length).toBeGreaterThan(0);
    await box.removeMany(alphas);
    expect(await box.query(Item_.label.equals("alpha")).build().findIds()).toEqual([]);
    const back = new Item(true, 1, 1, null, "alpha", [], null);
    await box.put(back);
    expect(await box.query(Item_.label.equals("alpha")).build().findIds()).toEqual([back.id]);
    // A removal moves the last row's text into the gap; the slot it leaves is then reused.
    const [x, y, z] = ["x", "y", "z"].map((label) => new Item(null, null, null, null, label, [], null));
    await box.putMany([x!, y!]);
    await box.remove(x!.id);
    await box.put(z!);
    const labelled = (label: string) => box.query(Item_.label.equals(label)).build().findIds();
    // Were the cached label left behind in either row, y or z would be missing here or found under
    // the wrong id.
    expect([await labelled("y"), await labelled("z")]).toEqual([[y!.id], [z!.id]]);
    await box.removeAll();
    await box.put(new Item(null, null, null, null, null, [], null));
    // The one object left has neither label nor count, so a value surviving removeAll in a reused
    // row would turn this 1 into 0.
    expect(await box.query(Item_.label.isNull().and(Item_.count.isNull())).build().count()).toBe(1);
  });
});

describe("ordered queries", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it("order by a value, ties in id order, from the cached column as from the records", async () => {
    const cached = await openFilled(CACHED, 120);
    const uncached = await openFilled([], 120);
    const all = await uncached.getAll();
    const key = (item: Item) => item.when?.getTime() ?? null;
    // Largest first, missing values last; smallest first puts them first.
    const byWhen = (descending: boolean) =>
      [...all]
        .sort((a, b) => {
          // Equal keys, two missing ones included, fall back to ascending id in both directions:
          // descending reverses the values but not the ties.
          const [x, y] = [key(a), key(b)];
          if (x === y) return a.id - b.id;
          if (x === null) return descending ? 1 : -1;
          if (y === null) return descending ? -1 : 1;
          return descending ? y - x : x - y;
        })
        .map((item) => item.id);
    for (const box of [cached, uncached]) {
      for (const descending of [true, false]) {
        const built = box
          .query()
          .order(Item_.when, descending ? Order.descending : 0)
          .build();
        expect(await built.findIds()).toEqual(byWhen(descending));
        // The offset is applied first and the limit counts from there, so 3 and 7 select positions
        // 3 to 9, the same as slice(3, 10).
        built.limit = 7;
        built.offset = 3;
        const page = await built.find();
        expect(page.map((item) => item.id)).toEqual(byWhen(descending).slice(3, 10));
      }
      const filtered = box.query(Item_.flag.equals(true)).order(Item_.when, Order.descending).build();
      const flagged = new Set(all.filter((item) => item.flag === true).map((item) => item.id));
      // A filter must drop objects without disturbing the order of the rest, so the expectation is
      // the full ordering with the unflagged ids taken out.
      expect(await filtered.findIds()).toEqual(byWhen(true).filter((id) => flagged.has(id)));
    }
    const q = Array.from({ length: DIMS }, (_, i) => Math.cos(i));
    // This error is thrown by build itself and not by a find, hence the wrapping function instead
    // of a rejected promise.
    expect(() => cached.query(Item_.vec.nearestNeighborsF32(q, 5)).order(Item_.when).build()).toThrow(
      ObjectBoxException,
    );
  });
});

describe("nearest-neighbour queries with several vectors", () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it("give for each vector what a query with that vector gives, objects read once", async () => {
    const box = await openFilled(CACHED, 400);
    const random = seeded(4);
    const vectors = Array.from({ length: 6 }, () => Array.from({ length: DIMS }, () => random() - 0.5));
    const filters: Array<Condition<Item> | null> = [
      null,
      Item_.count.greaterOrEqual(1).and(Item_.label.notNull()),
      // Not cached in either store: matched on the records.
      Item_.tags.containsElement("x"),
    ];
    for (const filter of filters) {
      // Each triple is k, offset and limit, with a limit of 0 meaning none. A k of 500 exceeds the
      // 395 objects left, so every match with a vector is returned; the last triple pages within
      // each vector's own list.
      for (const [k, offset, limit] of [
        [10, 0, 0],
        [500, 0, 0],
        [12, 2, 5],
      ] as const) {
        const build = (v: number[]) => {
          const nn = Item_.vec.nearestNeighborsF32(v, k);
          const query = box.query(filter ? nn.and(filter) : nn).build();
          query.offset = offset;
          query.limit = limit;
          return query;
        };
        const one = await Promise.all(vectors.map((v) => build(v).findWithScores()));
        // The query is built with the first vector, but the list passed here replaces it, so that
        // vector counts because it is in the list too.
        const many = await build(vectors[0]!).findWithScoresForVectors(vectors);
        const view = (lists: typeof one) =>
          lists.map((l) => l.map((r) => [r.object.id, r.score, r.object.vec]));
        expect(view(many)).toEqual(view(one));
        // The variant that returns ids must agree with the one that returns objects, paging
        // included.
        expect(
          (await build(vectors[0]!).findIdsWithScoresForVectors(vectors)).map((l) =>
            l.map((h) => [h.id, h.score]),
          ),
        ).toEqual(view(one).map((l) => l.map(([id, score]) => [id, score])));
        // An object found for several vectors is one instance.
        const byId = new Map<number, Item>();
        for (const r of many.flat()) {
          // toBe compares identity. On the first sight of an id the object is compared with
          // itself; later sightings must be that same instance.
          expect(byId.get(r.object.id) ?? r.object).toBe(r.object);
          byId.set(r.object.id, r.object);
        }
      }
    }
  });

  it("refuse queries without a nearest-neighbour condition and vectors of the wrong length", async () => {
    const box = await openFilled(CACHED, 20);
    const v = new Array(DIMS).fill(1);
    // The missing nearest-neighbour condition is noticed before any matching starts, and the async
    // method turns the exception into a rejection.
    await expect(box.query(Item_.count.equals(1)).build().findWithScoresForVectors([v])).rejects.toThrow(
      ObjectBoxException,
    );
    const query = box.query(Item_.vec.nearestNeighborsF32(v, 3)).build();
    expect(await query.findWithScoresForVectors([])).toEqual([]);
    // All lengths are checked before the search begins, so one bad vector rejects the whole call,
    // even after a good one.
    await expect(query.findWithScoresForVectors([v, [1, 2]])).rejects.toThrow(
      /has 2 values; the index needs 6/,
    );
    query.close();
    await expect(query.findWithScoresForVectors([v])).rejects.toThrow(/closed/);
  });
});
