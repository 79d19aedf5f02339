/*
 * Declares the schema of the local object store and converts entity objects to and from its
 * records. Each entity has a model, which gives its properties their ids and types, and a binding,
 * which uses those property ids as slot numbers when writing and reading. `getStoreModel` joins
 * the two into one shared definition that `openStore` passes to the engine, while the query
 * handles at the end point at the same property objects as the model. A new property therefore
 * needs a fresh id in the model, a moved `lastPropertyId`, and matching lines in both converters
 * of its binding.
 */
import {
  type AnyEntityDefinition,
  type EntityDefinition,
  IdUid,
  ModelDefinition,
  type ModelEntity,
  type ModelInfo,
  type ModelProperty,
  type OBXPropertyTypeCode,
  QueryDateProperty,
  QueryDoubleProperty,
  QueryHnswProperty,
  QueryIntegerProperty,
  QueryProperty,
  QueryStringProperty,
  QueryStringVectorProperty,
  Store,
  OBXPropertyType as T,
  VectorDistanceType,
} from "../platform/objectbox/index.ts";
import { ConversationHistory } from "./conversation_history.ts";
import { HASHTAG_VECTORS_COLUMN, packHashtagVectors } from "./hashtag_vectors.ts";
import { Memory } from "./memory.ts";
import { ProactiveState } from "./proactive_state.ts";
import { PromptHistory } from "./prompt_history.ts";

// Every id, uid, name, type, flag and index parameter below is what stores on devices were created
// with; changing one changes the meaning of stored records.

const ID = 1;
/**
 * Goes with an `indexId` on the property. `embeddings` is the one property here that has both, and
 * its index is also the model's `lastIndexId`.
 */
const INDEXED = 8;

/**
 * Builds a property without an index; `flags` stays 0 for ordinary columns. The uid is a bigint
 * because values such as 8823100740101380877 lie above 2^53, where a number would be rounded to a
 * different uid.
 */
const prop = (
  id: number,
  uid: bigint,
  name: string,
  type: OBXPropertyTypeCode,
  flags = 0,
): ModelProperty => ({
  id: new IdUid(id, uid),
  name,
  type,
  flags,
});

/**
 * `lastPropertyId` repeats the id and uid of the highest property, here `messageType` with 6. The
 * same holds for the other three entities, so the pair has to move whenever a property is
 * appended.
 */
const conversationHistoryEntity: ModelEntity = {
  id: new IdUid(1, 6374939268305242431n),
  name: "ConversationHistory",
  lastPropertyId: new IdUid(6, 3020624521427167945n),
  flags: 0,
  properties: [
    prop(1, 3236598519234439052n, "id", T.Long, ID),
    prop(2, 8823100740101380877n, "message", T.String),
    prop(3, 119576937292562849n, "isUser", T.Bool),
    prop(4, 5747907983123845687n, "timestamp", T.Date),
    prop(5, 727467768048485135n, "detectedActions", T.StringVector),
    prop(6, 3020624521427167945n, "messageType", T.String),
  ],
  relations: [],
  backlinks: [],
};

/** The cosine index on `Memory.embeddings`; unset HNSW parameters keep the engine's defaults. */
export const MEMORY_EMBEDDING_DIMENSIONS = 384;

/**
 * `embeddings` spreads a plain property and adds the vector index with its fixed length of 384.
 * `hashtagAggregatedEmbedding` is a float vector too, but has no index, so its query handle below
 * is a plain `QueryProperty` and not an HNSW one.
 */
const memoryEntity: ModelEntity = {
  id: new IdUid(2, 249426213491349170n),
  name: "Memory",
  lastPropertyId: new IdUid(18, 4691954752740450184n),
  flags: 0,
  properties: [
    prop(1, 5817088748696805697n, "id", T.Long, ID),
    prop(2, 2013842497266980146n, "content", T.String),
    prop(3, 8242520209617149598n, "timestamp", T.Date),
    prop(4, 4543604333188296103n, "importanceScore", T.Long),
    prop(5, 4529697140556454820n, "hashtags", T.StringVector),
    prop(6, 8020368044163680557n, "category", T.String),
    prop(7, 9150092959263258235n, "embeddingsString", T.String),
    {
      ...prop(8, 2078808594753003057n, "embeddings", T.FloatVector, INDEXED),
      indexId: new IdUid(1, 2328975800468102741n),
      hnswParams: { dimensions: MEMORY_EMBEDDING_DIMENSIONS, distanceType: VectorDistanceType.cosine },
    },
    prop(9, 1357691023621835126n, "nuviInstanceId", T.String),
    prop(10, 3308990723172288168n, "remindAt", T.Date),
    prop(11, 5298691888964447250n, "recurrencePattern", T.String),
    prop(12, 3353022916747764659n, "recurrenceEnd", T.Date),
    prop(13, 4496195729682681046n, "timeDecayFactor", T.Double),
    prop(14, 4188127053762972487n, "updatedAt", T.Date),
    prop(15, 6653602006244658382n, "eventStartTime", T.Date),
    prop(16, 2033862310953930343n, "eventEndTime", T.Date),
    prop(17, 2652839867447141262n, "hashtagAggregatedEmbedding", T.FloatVector),
    prop(18, 4691954752740450184n, "hashtagEmbeddingsJson", T.String),
  ],
  relations: [],
  backlinks: [],
};

const proactiveStateEntity: ModelEntity = {
  id: new IdUid(3, 3286453349771674874n),
  name: "ProactiveState",
  lastPropertyId: new IdUid(6, 3767314339422472097n),
  flags: 0,
  properties: [
    prop(1, 9023742814816113824n, "id", T.Long, ID),
    prop(2, 611654746198173434n, "instanceId", T.String),
    prop(3, 8591837328256512812n, "exploredCategories", T.StringVector),
    prop(4, 2024726964902009285n, "askedQuestions", T.StringVector),
    prop(5, 6611908304053212759n, "messagesSinceLastQuestion", T.Long),
    prop(6, 3767314339422472097n, "lastUpdated", T.Date),
  ],
  relations: [],
  backlinks: [],
};

/**
 * `userMessage` and `instanceId` may be null in the class. The model does not mark this; the
 * binding expresses it by leaving slots 4 and 5 out.
 */
const promptHistoryEntity: ModelEntity = {
  id: new IdUid(4, 4771819859726296457n),
  name: "PromptHistory",
  lastPropertyId: new IdUid(5, 1883309445496566979n),
  flags: 0,
  properties: [
    prop(1, 6356507443820388178n, "id", T.Long, ID),
    prop(2, 6516999249545092744n, "promptContent", T.String),
    prop(3, 838442773538170123n, "timestamp", T.Date),
    prop(4, 765330739791658379n, "userMessage", T.String),
    prop(5, 1883309445496566979n, "instanceId", T.String),
  ],
  relations: [],
  backlinks: [],
};

/**
 * `lastIndexId` is the pair used by `Memory.embeddings`, the single index. The relation counter
 * stays at 0:0 because no entity declares a relation.
 */
const model: ModelInfo = {
  // The order in which the entities are listed to the database.
  entities: [conversationHistoryEntity, memoryEntity, proactiveStateEntity, promptHistoryEntity],
  // Entity ids 5 and 6 were retired before this model; the counters keep them from being reused.
  lastEntityId: new IdUid(6, 8277949144124083851n),
  lastIndexId: new IdUid(1, 2328975800468102741n),
  lastRelationId: new IdUid(0, 0n),
  lastSequenceId: new IdUid(0, 0n),
  retiredEntityUids: [],
  retiredIndexUids: [],
  retiredPropertyUids: [],
  retiredRelationUids: [],
  modelVersion: 5,
  modelVersionParserMinimum: 5,
  version: 1,
};

/**
 * Fallback for a missing date slot. It makes a new object per call because a Date is mutable: with
 * a shared one, changing the date of one entity would change it in others.
 */
const epoch = () => new Date(0);

/**
 * Converts chat entries. The numbers passed to the reader and writer are the property ids of the
 * model above, and the two converters must agree on them, since nothing ties a slot to a field
 * name.
 */
const conversationHistoryBinding: EntityDefinition<ConversationHistory> = {
  model: conversationHistoryEntity,
  type: ConversationHistory,
  // The model lists no relations for this entity, so there is nothing to hand over; the other
  // bindings do the same.
  toOneRelations: () => [],
  toManyRelations: () => [],
  getId: (o) => o.id,
  setId: (o, id) => {
    o.id = id;
  },
  // Slot 1 is not written here: the id is returned beside the record, and reading takes it from
  // `r.id`.
  objectToRecord: (o, w) => {
    w.text(2, o.message);
    w.bool(3, o.isUser);
    w.date(4, o.timestamp);
    w.textVector(5, o.detectedActions);
    w.text(6, o.messageType);
    return o.id;
  },
  objectFromRecord: (r) => {
    // The constructor takes `messageType` before `timestamp`, so slot 6 is read ahead of slot 4.
    // Missing slots become an empty text, false, the epoch or an empty list, never null.
    const entry = new ConversationHistory(
      r.text(2) ?? "",
      r.bool(3) ?? false,
      r.text(6) ?? "",
      r.date(4) ?? epoch(),
      {
        detectedActions: r.textVector(5) ?? [],
      },
    );
    // The constructor call above is given no id, so it is set afterwards; without this a loaded
    // entry would not carry the id of its record.
    entry.id = r.id;
    return entry;
  },
};

/**
 * Converts memories, and additionally names the columns held in memory for queries and one column
 * computed from the record. The entries of `queryCache` are property names and must match the
 * model's spelling.
 */
const memoryBinding: EntityDefinition<Memory> = {
  model: memoryEntity,
  type: Memory,
  // What vector queries filter on stays in memory; the large texts stay in the records.
  queryCache: [
    "timestamp",
    "importanceScore",
    "category",
    "nuviInstanceId",
    "remindAt",
    "recurrenceEnd",
    "timeDecayFactor",
    "updatedAt",
    "eventStartTime",
    "eventEndTime",
  ],
  derivedColumns: [
    {
      name: HASHTAG_VECTORS_COLUMN,
      version: 1,
      // Works on the raw record and not on a `Memory`: slot 18 is the JSON text, 5 the hashtags,
      // 17 the aggregated vector. The type checks turn an absent slot into null or a count of 0,
      // so a record with three hashtags and neither vector field calls `packHashtagVectors(null,
      // 3, null)`.
      derive: (record) => {
        const json = record[18];
        const tags = record[5];
        const aggregated = record[17];
        return packHashtagVectors(
          typeof json === "string" ? json : null,
          Array.isArray(tags) ? tags.length : 0,
          aggregated instanceof Float32Array ? aggregated : null,
        );
      },
    },
  ],
  toOneRelations: () => [],
  toManyRelations: () => [],
  getId: (o) => o.id,
  setId: (o, id) => {
    o.id = id;
  },
  // Slots 2 to 6 and 13 are written every time, even for 0 or an empty text. The others are
  // skipped when null or undefined, so that absence survives the round trip; an empty string is
  // not null and is written.
  objectToRecord: (o, w) => {
    w.text(2, o.content);
    w.date(3, o.timestamp);
    w.int64(4, o.importanceScore);
    w.textVector(5, o.hashtags);
    w.text(6, o.category);
    if (o.embeddingsString != null) w.text(7, o.embeddingsString);
    // Stored as 32-bit floats, so 0.1 reads back as about 0.10000000149. A put is rejected unless
    // the vector has exactly 384 values; a memory without a vector skips the slot.
    if (o.embeddings != null) w.float32Vector(8, o.embeddings);
    if (o.nuviInstanceId != null) w.text(9, o.nuviInstanceId);
    if (o.remindAt != null) w.date(10, o.remindAt);
    if (o.recurrencePattern != null) w.text(11, o.recurrencePattern);
    if (o.recurrenceEnd != null) w.date(12, o.recurrenceEnd);
    w.float64(13, o.timeDecayFactor);
    if (o.updatedAt != null) w.date(14, o.updatedAt);
    if (o.eventStartTime != null) w.date(15, o.eventStartTime);
    if (o.eventEndTime != null) w.date(16, o.eventEndTime);
    if (o.hashtagAggregatedEmbedding != null) w.float32Vector(17, o.hashtagAggregatedEmbedding);
    if (o.hashtagEmbeddingsJson != null) w.text(18, o.hashtagEmbeddingsJson);
    return o.id;
  },
  // Mirrors the writer: fields that are always written get a default if an older or partial record
  // lacks them, while optional ones pass the reader's null through. A missing slot 13 gives a
  // factor of 0.0 explicitly, so the constructor's own default does not apply.
  objectFromRecord: (r) =>
    new Memory({
      id: r.id,
      content: r.text(2) ?? "",
      timestamp: r.date(3) ?? epoch(),
      importanceScore: r.int64(4) ?? 0,
      hashtags: r.textVector(5) ?? [],
      category: r.text(6) ?? "",
      embeddingsString: r.text(7),
      embeddings: r.float32Vector(8),
      nuviInstanceId: r.text(9),
      remindAt: r.date(10),
      recurrencePattern: r.text(11),
      recurrenceEnd: r.date(12),
      timeDecayFactor: r.float64(13) ?? 0.0,
      updatedAt: r.date(14),
      eventStartTime: r.date(15),
      eventEndTime: r.date(16),
      hashtagAggregatedEmbedding: r.float32Vector(17),
      hashtagEmbeddingsJson: r.text(18),
    }),
};

const proactiveStateBinding: EntityDefinition<ProactiveState> = {
  model: proactiveStateEntity,
  type: ProactiveState,
  toOneRelations: () => [],
  toManyRelations: () => [],
  getId: (o) => o.id,
  setId: (o, id) => {
    o.id = id;
  },
  // No slot is conditional, because none of these fields may be null. Slots 3 and 4 are both
  // string lists, so swapping them would still compile but would exchange the two fields in stored
  // records.
  objectToRecord: (o, w) => {
    w.text(2, o.instanceId);
    w.textVector(3, o.exploredCategories);
    w.textVector(4, o.askedQuestions);
    w.int64(5, o.messagesSinceLastQuestion);
    w.date(6, o.lastUpdated);
    return o.id;
  },
  objectFromRecord: (r) => {
    const state = new ProactiveState(
      r.text(2) ?? "",
      r.textVector(3) ?? [],
      r.textVector(4) ?? [],
      r.int64(5) ?? 0,
      r.date(6) ?? epoch(),
    );
    // The class starts every object at id 0, so the stored id has to be put back after
    // construction.
    state.id = r.id;
    return state;
  },
};

const promptHistoryBinding: EntityDefinition<PromptHistory> = {
  model: promptHistoryEntity,
  type: PromptHistory,
  toOneRelations: () => [],
  toManyRelations: () => [],
  getId: (o) => o.id,
  setId: (o, id) => {
    o.id = id;
  },
  // The two optional texts are omitted when null, which is how the reader can return null for them
  // and not an empty string.
  objectToRecord: (o, w) => {
    w.text(2, o.promptContent);
    w.date(3, o.timestamp);
    if (o.userMessage != null) w.text(4, o.userMessage);
    if (o.instanceId != null) w.text(5, o.instanceId);
    return o.id;
  },
  objectFromRecord: (r) => {
    // Slots 4 and 5 have no fallback on purpose of the null they may carry; content and timestamp
    // are required and get one.
    const entry = new PromptHistory(r.text(2) ?? "", r.date(3) ?? epoch(), r.text(4), r.text(5));
    entry.id = r.id;
    return entry;
  },
};

/**
 * Null until the first `getStoreModel` call, then kept for the life of the module.
 */
let definition: ModelDefinition | null = null;

/** The store model with the binding of each entity type; built once. */
export function getStoreModel(): ModelDefinition {
  // The map is keyed by the class itself, so a lookup needs the same constructor that the binding
  // names as its `type`. The key type with `never[]` parameters accepts classes whatever their
  // constructor arguments are. An entity added to `model` needs an entry here as well.
  definition ??= new ModelDefinition(
    model,
    new Map<abstract new (...args: never[]) => unknown, AnyEntityDefinition>([
      [ConversationHistory, conversationHistoryBinding],
      [Memory, memoryBinding],
      [ProactiveState, proactiveStateBinding],
      [PromptHistory, promptHistoryBinding],
    ]),
  );
  return definition;
}

/** Opens the store in the given directory with this model; the engine's defaults apply otherwise. */
export function openStore(directory: string): Promise<Store> {
  // The definition is shared between calls, but each call asks the engine to open a store.
  return Store.open(getStoreModel(), { directory });
}

/**
 * Returns the very property object listed in the model, so a query handle cannot disagree with the
 * model about id or type. The `!` hides a failed lookup from the compiler: a misspelt name would
 * give a handle undefined when the module loads.
 */
const memoryProperty = (name: string) => memoryEntity.properties.find((p) => p.name === name)!;

/** Query handles of the `Memory` entity. */
export const Memory_ = {
  id: new QueryIntegerProperty<Memory>(memoryProperty("id")),
  content: new QueryStringProperty<Memory>(memoryProperty("content")),
  timestamp: new QueryDateProperty<Memory>(memoryProperty("timestamp")),
  importanceScore: new QueryIntegerProperty<Memory>(memoryProperty("importanceScore")),
  hashtags: new QueryStringVectorProperty<Memory>(memoryProperty("hashtags")),
  category: new QueryStringProperty<Memory>(memoryProperty("category")),
  embeddingsString: new QueryStringProperty<Memory>(memoryProperty("embeddingsString")),
  embeddings: new QueryHnswProperty<Memory>(memoryProperty("embeddings")),
  nuviInstanceId: new QueryStringProperty<Memory>(memoryProperty("nuviInstanceId")),
  remindAt: new QueryDateProperty<Memory>(memoryProperty("remindAt")),
  recurrencePattern: new QueryStringProperty<Memory>(memoryProperty("recurrencePattern")),
  recurrenceEnd: new QueryDateProperty<Memory>(memoryProperty("recurrenceEnd")),
  timeDecayFactor: new QueryDoubleProperty<Memory>(memoryProperty("timeDecayFactor")),
  updatedAt: new QueryDateProperty<Memory>(memoryProperty("updatedAt")),
  eventStartTime: new QueryDateProperty<Memory>(memoryProperty("eventStartTime")),
  eventEndTime: new QueryDateProperty<Memory>(memoryProperty("eventEndTime")),
  hashtagAggregatedEmbedding: new QueryProperty<Memory>(memoryProperty("hashtagAggregatedEmbedding")),
  hashtagEmbeddingsJson: new QueryStringProperty<Memory>(memoryProperty("hashtagEmbeddingsJson")),
} as const;
