/*
 * Keeps one instance's long-term memories: it applies parsed directives to the store and finds the
 * memories that best fit a message. On the way in, text is normalised, dated and cleaned, then
 * embedded together with its hashtags and stored under the instance's id. Retrieval splits a
 * message into segments, embeds each, searches them all in one query, ranks the hits on cached
 * columns and reads full records just for the finalists. Initialisation must come first, since it
 * opens the database and runs the upkeep of old records. A separate processing gate, closed by
 * default, controls directive payloads and normal retrieval.
 */
import { TranslationService } from "../conversation/translation_service.ts";
import { DatabaseService, type MemoryChanges } from "../data/database_service.ts";
import { HASHTAG_VECTORS_COLUMN } from "../data/hashtag_vectors.ts";
import { Memory } from "../data/memory.ts";
import { Memory_ } from "../data/store_model.ts";
import { debugPrint } from "../foundation/log.ts";
import { NuviInstanceModule } from "../instances/nuvi_instance_module.ts";
import type { IdWithScore, RecordValue } from "../platform/objectbox/index.ts";
import { type MemoryDirective, MemoryDirectiveType, memoryDirectiveTypeName } from "./memory_directive.ts";
import { MemoryDirectiveParser, parseIsoDate } from "./memory_directive_parser.ts";
import {
  calculateTimeSimilarityForMemory,
  hashtagSimilarity,
  hybridScore,
  packedHashtagSimilarity,
  segmentInput,
  type TimeMatch,
} from "./memory_scoring.ts";
import { cleanMemoryContent, normalizeMemoryPunctuation, stampContent } from "./memory_text.ts";
import { ONNXEmbeddingService } from "./onnx_embedding_service.ts";
import {
  collectRelativeTimeCandidates,
  type RelativeTimeResolution,
  resolveRelativeTime,
} from "./relative_time_parser.ts";
import { humanizeMemoryRelativeUtil } from "./time_humanizer.ts";

/**
 * Adding skips scores at or below this value, while the retrieval query accepts a score equal to
 * it. A memory stored with 5 and later updated to 2 can therefore still be found.
 */
const IMPORTANCE_THRESHOLD = 2;
/**
 * 7,776,000 seconds is 90 days, here in milliseconds. A memory whose timestamp is 91 days old
 * falls outside the window.
 */
const RETRIEVAL_WINDOW_MS = 7_776_000 * 1000;
const NEIGHBOURS_PER_SEGMENT = 20;
/**
 * Caps what one segment contributes before the segments are merged. Three segments can pass on at
 * most 12 hits, of which RESULT_COUNT then leaves at most 5 memories.
 */
const KEPT_PER_SEGMENT = 4;
const RESULT_COUNT = 5;
// What ranking reads from the store's memory, in this order.
const SCORING_COLUMNS = [
  "importanceScore",
  "eventStartTime",
  "remindAt",
  "eventEndTime",
  HASHTAG_VECTORS_COLUMN,
] as const;
/**
 * Divides the two readings of a numeric time. Values up to and including it count as seconds, so
 * millisecond values for moments before September 2001 would be taken as seconds too.
 */
const EPOCH_SECONDS_LIMIT = 1e12;

/** One scored hit of a retrieval, keyed as the developer tools read it. */
export type RetrievalEntry = Record<string, unknown> & { memory: Memory; total: number };

/**
 * The part of an entry that is copied into perSegmentScores. The memory, the raw distance, the
 * per-tag scores and the normalised text stay on the entry alone.
 */
const SEGMENT_RECORD_KEYS = [
  "segmentIndex",
  "segmentText",
  "mainSim",
  "hashtagSim",
  "importanceNorm",
  "timeSim",
  "timeDeltaHours",
  "timeCandidate",
  "timeWeight",
  "total",
] as const;

const log = (line: string) => debugPrint(line);
// Lines the memory module writes to the plain console rather than the app's log.
const print = (line: string) => console.log(line);

const pad = (n: number, width = 2) => String(n).padStart(width, "0");
/** Local ISO 8601 text without a zone, as the candidate times are local. */
const localIso = (d: Date) =>
  `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/**
 * The order of the keys is their precedence. Null and undefined are passed over, but 0, false and
 * an empty string count as values and end the search.
 */
const firstNonNull = (map: Record<string, unknown>, keys: readonly string[]) => {
  for (const key of keys) if (map[key] != null) return map[key];
  return null;
};

/**
 * Highest total first, with ties left in their incoming order. It sorts a mapped copy, so the
 * caller's array is not reordered.
 */
const sortByTotal = (entries: RetrievalEntry[]) =>
  entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.total - a.entry.total || a.index - b.index)
    .map(({ entry }) => entry);

/**
 * Copies the arrays as well as the fields, so that filling in owner, text and vectors on the copy
 * leaves the directive's own memory as it was parsed.
 */
const copyMemory = (m: Memory) =>
  new Memory({
    ...m,
    hashtags: [...m.hashtags],
    embeddings: m.embeddings ? [...m.embeddings] : null,
    hashtagAggregatedEmbedding: m.hashtagAggregatedEmbedding ? [...m.hashtagAggregatedEmbedding] : null,
  });

/**
 * The long-term memory of the active character: stores, changes and deletes its memories as the
 * replies' directives say, and finds those that fit a message. Every operation acts only on
 * memories the module's instance owns.
 */
export class MemoryModule extends NuviInstanceModule {
  /**
   * Starts closed: directive payloads and normal retrieval do nothing until
   * setProcessingEnabled(true) is called, even on an initialised module.
   */
  private _processingEnabled = false;
  private _db: DatabaseService | null = null;
  private _embeddingService: ONNXEmbeddingService | null = null;
  private _translationService: TranslationService | null = null;

  get moduleId(): string {
    return "MemoryModule";
  }

  /** Set and cleared by the memory system only. */
  setProcessingEnabled(enabled: boolean): void {
    this._processingEnabled = enabled;
  }

  get processingEnabled(): boolean {
    return this._processingEnabled;
  }

  /** The instance id the module is bound to, or null. */
  get boundInstanceId(): string | null {
    return this.isInitialized ? this.nuviInstance.instanceId : null;
  }

  /**
   * The database is opened before the upkeep that uses it. A model that fails to load gives a
   * warning and does not stop initialisation, because the migration works from stored text and
   * embedding tries to load the model again when needed. Migration and cleanup catch their own
   * errors, so neither can make start-up fail.
   */
  protected async onInitialize(): Promise<void> {
    this._db = DatabaseService.instance;
    await this._db.init();
    this._embeddingService = ONNXEmbeddingService.instance;
    if (!(await this._embeddingService.initialize())) {
      print(
        `WARNING: [MemoryModule] ONNX embedding model failed to load: ${this._embeddingService.initError}`,
      );
    }
    this._translationService = TranslationService.instance;
    await this._migrateMemoriesToNativeVectors();
    await this._cleanupMemoriesWithoutInstanceId();
  }

  /**
   * Turns use before initialisation into a clear error instead of a null access further on.
   */
  private get db(): DatabaseService {
    if (!this._db) throw new Error("MemoryModule used before initialization");
    return this._db;
  }

  /**
   * Asked by retrieveRelevantMemories and processDirectivePayload. The debug search, addMemories,
   * clearAllMemories and regenerateAllEmbeddings do not consult the gate when called directly.
   */
  private async _isMemoryProcessingEnabled(): Promise<boolean> {
    if (!this._processingEnabled) log("MemoryModule: disabled via MemorySystem gate; skipping work");
    return this._processingEnabled;
  }

  // ---- start-up upkeep ----

  private async _migrateMemoriesToNativeVectors(): Promise<void> {
    try {
      const box = this.db.memoryBox;
      if (!box) return;
      // Picks records that have the text form but no vector. Once migrated, a record no longer
      // matches, so repeating this at each start is harmless.
      const legacy = (await box.getAll()).filter(
        (m) => (m.embeddingsString ?? "").length > 0 && (m.embeddings == null || m.embeddings.length === 0),
      );
      for (const memory of legacy) {
        try {
          // Each part becomes exactly one number, which keeps the length and the positions of the
          // vector: "0.5, x ,1" gives [0.5, 0, 1].
          memory.embeddings = memory.embeddingsString!.split(",").map((part) => {
            const value = Number.parseFloat(part.trim());
            // The pattern is needed because parseFloat accepts a numeric beginning and would read
            // "1abc" as 1. The finite check catches exponents too large for a number, which also
            // become 0.
            return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(part.trim()) && Number.isFinite(value)
              ? value
              : 0.0;
          });
          // Each record is written on its own, so one that the store refuses is reported and the
          // rest are still migrated.
          await box.put(memory);
        } catch (error) {
          print(`ERROR: [MemoryModule] Failed to migrate memory ${memory.id}: ${error}`);
        }
      }
    } catch (error) {
      print(`ERROR: [MemoryModule] Error during vector migration: ${error}`);
    }
  }

  private async _cleanupMemoriesWithoutInstanceId(): Promise<void> {
    try {
      await this.db.clearMemoriesWithoutInstanceId();
    } catch (error) {
      print(`ERROR: [MemoryModule] Error during instance isolation cleanup: ${error}`);
    }
  }

  // ---- embeddings and text ----

  private async _generateSimpleEmbeddings(text: string): Promise<number[]> {
    // Reports failure as an empty array and does not throw, whether the model will not load, the
    // result is empty or the call fails. Callers have to check the length where a missing vector
    // matters.
    try {
      const service = this._embeddingService ?? ONNXEmbeddingService.instance;
      // Gives a model that failed to load at start-up another chance at the moment a vector is
      // needed.
      if (!service.isInitialized) {
        print("WARNING: [MemoryModule] Embedding service not ready, attempting to initialize...");
        if (!(await service.initialize())) {
          print(`ERROR: [MemoryModule] Failed to initialize embedding service: ${service.initError}`);
          return [];
        }
      }
      const vector = await service.generateEmbeddings(text);
      if (vector.length > 0) return vector;
      print("WARNING: [MemoryModule] ONNX service returned empty embeddings, falling back to empty list");
      return [];
    } catch (error) {
      print(`ERROR: [MemoryModule] Failed to generate ONNX embeddings: ${error}`);
      return [];
    }
  }

  /** Punctuation out, then every ";" part in Simplified Chinese (untranslated when that fails). */
  private async _normalizeMemoryText(text: string): Promise<string> {
    const normalized = normalizeMemoryPunctuation(text);
    const translator = this._translationService ?? TranslationService.instance;
    return translator.translateMemoryContent(normalized);
  }

  /**
   * Fills in the tag vectors and their mean on the memory passed in, without storing it, so the
   * caller must write the record afterwards. If there are no tags, or none could be embedded, the
   * existing hashtag vectors are left untouched.
   */
  private async _computeAndAttachHashtagEmbeddings(memory: Memory): Promise<void> {
    if (memory.hashtags.length === 0) return;
    try {
      const vectors: number[][] = [];
      for (const tag of memory.hashtags) {
        // Tags go through the same normalisation as message segments, so both are embedded from
        // text in the same form and can be compared.
        const vector = await this._generateSimpleEmbeddings(await this._normalizeMemoryText(tag));
        // A tag that yields no vector is left out of both the list and the mean.
        if (vector.length > 0) vectors.push(vector);
      }
      if (vectors.length === 0) return;
      // The mean is taken value by value: tags with vectors [1, 0] and [0, 1] give [0.5, 0.5]. The
      // first vector sets the length, and the bound on vector.length keeps a shorter one from
      // adding undefined.
      const n = vectors[0]!.length;
      const mean = new Array<number>(n).fill(0);
      for (const vector of vectors) for (let i = 0; i < n && i < vector.length; i++) mean[i]! += vector[i]!;
      for (let i = 0; i < n; i++) mean[i]! /= vectors.length;
      memory.hashtagAggregatedEmbedding = mean;
      memory.hashtagEmbeddingsJson = JSON.stringify(vectors);
    } catch (error) {
      print(`ERROR: [MemoryModule] Failed to compute hashtag embeddings: ${error}`);
    }
  }

  private async _resolveRelativeTime(text: string, reference: Date): Promise<RelativeTimeResolution | null> {
    return resolveRelativeTime(text, reference);
  }

  /** The local times the text names relative to the reference, in scan order. */
  private _collectRelativeTimeCandidates(text: string, reference: Date): Date[] {
    return collectRelativeTimeCandidates(text, reference);
  }

  // ---- retrieval ----

  async retrieveRelevantMemories(message: string): Promise<Memory[]> {
    log(`MemoryModule: retrieveRelevantMemories called (message="${message}")`);
    const result = await this.safeExecute(
      async () => {
        // A closed gate yields an empty list, which a caller cannot tell apart from a search
        // without hits.
        if (!(await this._isMemoryProcessingEnabled())) {
          log("MemoryModule: memory processing disabled; returning empty result set");
          return [];
        }
        const detailed = await this._retrieveRelevantMemoriesDetailed(message);
        log(`MemoryModule: retrieved ${detailed.length} detailed results`);
        return detailed.map((entry) => entry.memory);
      },
      { fallbackValue: [] as Memory[], operationName: "retrieveRelevantMemories" },
    );
    return result ?? [];
  }

  /**
   * Runs the same search as retrieveRelevantMemories but returns the scored entries and skips the
   * gate, so the tools can inspect retrieval while processing is off.
   */
  async debugRetrieveMemoriesWithScores(query: string): Promise<RetrievalEntry[]> {
    return (
      (await this.safeExecute(() => this._retrieveRelevantMemoriesDetailed(query), {
        fallbackValue: [] as RetrievalEntry[],
        operationName: "debugRetrieveMemoriesWithScores",
      })) ?? []
    );
  }

  /**
   * Does the search behind both public retrieval methods. Segments become vectors, one query
   * returns hits per vector, _rankFromCache picks the finalists, and _scoreHit scores these again
   * from their full records. Hits on the same memory are then merged and the best five returned.
   */
  private async _retrieveRelevantMemoriesDetailed(message: string): Promise<RetrievalEntry[]> {
    const segments = segmentInput(message);
    if (segments.length === 0) return [];
    const box = this.db.memoryBox;
    if (!box) return [];
    const instanceId = this.nuviInstance.instanceId;
    // One moment serves both the age cutoff and the relative times, so they cannot disagree about
    // what "now" is.
    const now = new Date();
    const cutoff = now.getTime() - RETRIEVAL_WINDOW_MS;
    // Times are taken from the whole message and not from each segment. A "tomorrow" in one
    // sentence therefore weighs on the hits of all the others.
    const candidates = this._collectRelativeTimeCandidates(message, now);
    const merged = new Map<string, RetrievalEntry>();

    const searches: Array<{ index: number; text: string; normalized: string; vector: number[] }> = [];
    // A segment that cannot be embedded is dropped, but the others keep their position in the
    // message. If segment 0 fails, the first search still carries index 1, and segmentIndex stays
    // correct.
    for (let k = 0; k < segments.length; k++) {
      const segmentText = segments[k]!;
      const normalized = await this._normalizeMemoryText(segmentText);
      const vector = await this._generateSimpleEmbeddings(normalized);
      if (vector.length > 0) searches.push({ index: k, text: segmentText, normalized, vector });
    }
    if (searches.length === 0) return [];
    // One filtered search for all segments: the store reads each stored vector once for all of them.
    const query = box
      .query(
        Memory_.embeddings
          .nearestNeighborsF32(searches[0]!.vector, NEIGHBOURS_PER_SEGMENT)
          .and(Memory_.importanceScore.greaterOrEqual(IMPORTANCE_THRESHOLD))
          .and(Memory_.timestamp.greaterThan(cutoff))
          .and(Memory_.nuviInstanceId.equals(instanceId)),
      )
      .build();
    // From here on the query is open, and the finally block closes it even when searching or
    // scoring throws.
    try {
      // The query was built with the first segment's vector, and this call supplies the vectors of
      // all segments. The result is lined up with searches: hits[i] belongs to searches[i], and
      // the ranking and merging below rely on that.
      const hits = await query.findIdsWithScoresForVectors(searches.map((s) => s.vector));
      // Ranked first on what the store keeps in memory; only the finalists' records are read.
      const kept = this._rankFromCache(
        hits,
        await box.cachedValues([...new Set(hits.flat().map((h) => h.id))], SCORING_COLUMNS),
        searches,
        candidates,
      );
      // Several segments may have kept the same memory, so ids are made unique and each record is
      // read once.
      const finalists = [...new Set(kept.flat().map((h) => h.id))];
      const memories = new Map<number, Memory>();
      // Pairs records with ids by position, so the result must follow the order of finalists and
      // hold an empty slot where a record is gone.
      (await box.getMany(finalists)).forEach((memory, i) => {
        // Removed since the search: left out, as a later search would.
        if (memory) memories.set(finalists[i]!, memory);
      });
      searches.forEach((search, i) => {
        for (const { id, score: distance } of kept[i]!) {
          const memory = memories.get(id);
          if (!memory) continue;
          const entry = this._scoreHit(
            memory,
            distance,
            search.vector,
            candidates,
            search.index,
            search.text,
            search.normalized,
          );
          const key = String(id);
          const record = Object.fromEntries(SEGMENT_RECORD_KEYS.map((name) => [name, entry[name]]));
          // A memory found by several segments keeps the entry with the highest total, including
          // that segment's index and text. Records are added only when the total rises: totals of
          // 0.5, 0.7 and 0.6 leave the second segment's entry with two records in
          // perSegmentScores.
          const before = merged.get(key);
          if (!before) merged.set(key, { ...entry, perSegmentScores: [record] });
          else if (before.total < entry.total) {
            merged.set(key, {
              ...entry,
              perSegmentScores: [...(before.perSegmentScores as unknown[]), record],
            });
          }
        }
      });
    } finally {
      query.close();
    }

    // Map order is the order of first insertion, so equal totals stay in the order in which the
    // segments found them.
    const best = sortByTotal([...merged.values()]).slice(0, RESULT_COUNT);
    const reference = new Date();
    for (const entry of best) {
      // The humanized line is an extra. If it cannot be made, the entry stays in the result with
      // null in its place.
      try {
        entry.humanized = humanizeMemoryRelativeUtil(entry.memory, { reference });
      } catch {
        entry.humanized = null;
      }
    }
    return best;
  }

  /**
   * Per search, the hits that the full scoring keeps (its best four) among those whose memories
   * can be in the final five, in the order the full scoring would merge them; scored from the
   * store's cached importance, event times and packed hashtag vectors.
   */
  private _rankFromCache(
    hits: IdWithScore[][],
    cached: Map<number, Array<RecordValue | null>>,
    searches: ReadonlyArray<{ vector: number[] }>,
    candidates: Date[],
  ): IdWithScore[][] {
    // The store's cached dates are numbers of milliseconds, while the time scoring expects Date
    // objects. Anything that is not a number counts as no date.
    const dateOf = (value: RecordValue | null) => (typeof value === "number" ? new Date(value) : null);
    const perSearch = searches.map((search, i) => {
      const scored: Array<{ hit: IdWithScore; total: number }> = [];
      for (const hit of hits[i]!) {
        const values = cached.get(hit.id);
        // A hit without cached values cannot be scored, so it is left out of the ranking.
        if (!values) continue;
        // Unpacked by position, so the names must stay in the order of SCORING_COLUMNS. Swapping
        // two entries there would mix up the dates without any type error.
        const [importance, eventStartTime, remindAt, eventEndTime, packed] = values;
        // Without a time in the message the match is null, and time then carries no weight in the
        // total. _scoreHit makes the same choice, which it must for both scorings to agree.
        const timeMatch =
          candidates.length > 0
            ? calculateTimeSimilarityForMemory(
                {
                  eventStartTime: dateOf(eventStartTime!),
                  remindAt: dateOf(remindAt!),
                  eventEndTime: dateOf(eventEndTime!),
                },
                candidates,
              )
            : null;
        // A memory without packed hashtag vectors scores 0 on this part but can still rank by
        // distance and importance.
        const hashtagSim =
          packed instanceof Float32Array ? packedHashtagSimilarity(packed, search.vector) : 0;
        const importanceScore = typeof importance === "number" ? importance : 0;
        // Uses the same hybridScore as _scoreHit. If the two differed, the finalists chosen here
        // might not be the ones the full scoring would put first.
        scored.push({ hit, total: hybridScore(hit.score, hashtagSim, importanceScore, timeMatch).total });
      }
      // Stable: equal totals keep the search's order, as the full scoring does.
      return scored
        .map((entry, index) => ({ ...entry, index }))
        .sort((a, b) => b.total - a.total || a.index - b.index)
        .slice(0, KEPT_PER_SEGMENT);
    });
    // A memory competes with its best total over all segments, as in the later merge, so being hit
    // by several segments does not add up.
    const best = new Map<number, number>();
    for (const list of perSearch)
      for (const { hit, total } of list) best.set(hit.id, Math.max(best.get(hit.id) ?? -Infinity, total));
    // Ids enter the map segment by segment, and that position settles ties, the same rule
    // sortByTotal applies to the merged entries.
    const finalists = new Set(
      [...best.entries()]
        .map(([id, total], index) => ({ id, total, index }))
        .sort((a, b) => b.total - a.total || a.index - b.index)
        .slice(0, RESULT_COUNT)
        .map((entry) => entry.id),
    );
    // Filters each segment's list instead of returning one list of ids, so a finalist hit by two
    // segments appears under both and can be credited to the better one.
    return perSearch.map((list) => list.filter(({ hit }) => finalists.has(hit.id)).map(({ hit }) => hit));
  }

  private _scoreHit(
    memory: Memory,
    distance: number,
    queryVector: number[],
    candidates: Date[],
    segmentIndex: number,
    segmentText: string,
    normalizedSegment: string,
  ): RetrievalEntry {
    // Works from the full record and also gives the score of each tag, which the cached ranking
    // does not need but the developer tools show.
    const hashtags = hashtagSimilarity(memory, queryVector);
    const timeMatch: TimeMatch | null =
      candidates.length > 0 ? calculateTimeSimilarityForMemory(memory, candidates) : null;
    // Without a time match the total is 0.3 times mainSim, 0.55 times hashtagSim and 0.15 times
    // importanceNorm, where mainSim is 1 / (1 + distance). A distance of 0.25 gives 0.8, so with
    // hashtagSim 0.6 and importance 10 the total is 0.24 + 0.33 + 0.15 = 0.72.
    const parts = hybridScore(distance, hashtags.similarity, memory.importanceScore, timeMatch);
    return {
      memory,
      distance,
      mainSim: parts.mainSim,
      hashtagSim: parts.hashtagSim,
      importanceNorm: parts.importanceNorm,
      timeSim: parts.timeSim,
      timeDeltaHours: timeMatch ? timeMatch.deltaHours : null,
      timeCandidate: timeMatch ? localIso(timeMatch.candidate) : null,
      timeWeight: parts.timeWeight,
      total: parts.total,
      hashtagScores: hashtags.scores,
      segmentIndex,
      segmentText,
      normalizedSegment,
    };
  }

  // ---- directives ----

  async processDirectivePayload(payload: unknown): Promise<void> {
    await this.safeExecute(
      async () => {
        if (!(await this._isMemoryProcessingEnabled())) return;
        const result = MemoryDirectiveParser.parse(payload);
        // Parse errors are printed before any directive is applied, so in the console they come
        // ahead of errors from applying, whatever the order in the payload.
        for (const error of result.errors) print(`WARNING: [MemoryModule] Directive parse error: ${error}`);
        // Directives run one after another in payload order, so an update or clear_all sees what
        // the entries before it have done. Each has its own catch, and a failing one does not undo
        // or block the others.
        for (const directive of result.directives) {
          try {
            await this._applyDirective(directive);
          } catch (error) {
            print(
              `ERROR: [MemoryModule] Failed to apply directive ${memoryDirectiveTypeName(directive.type)}: ${error}`,
            );
          }
        }
      },
      { operationName: "processDirectivePayload" },
    );
  }

  /** Ready memories (the debug panel's samples): normalised, embedded and stored; no time resolving. */
  async addMemories(memories: Memory[]): Promise<void> {
    await this.safeExecute(
      async () => {
        for (const memory of memories) {
          const instanceId = this.nuviInstance.instanceId;
          // Any owner already on the memory is replaced, so samples cannot be stored under another
          // instance. This and the new content are written to the caller's own objects.
          memory.nuviInstanceId = instanceId;
          memory.content = await this._normalizeMemoryText(memory.content);
          // Skipped memories have already had their owner and text changed by now, but nothing
          // about them reaches the store.
          if (memory.importanceScore <= IMPORTANCE_THRESHOLD) continue;
          try {
            memory.embeddings = await this._generateSimpleEmbeddings(memory.content);
            await this._computeAndAttachHashtagEmbeddings(memory);
            await this.db.storeMemory(memory, instanceId);
          } catch (error) {
            print(`Error storing memory: ${error}`);
          }
        }
      },
      { operationName: "addMemories" },
    );
  }

  async clearAllMemories(): Promise<void> {
    await this.safeExecute(async () => {
      const instanceId = this.nuviInstance.instanceId;
      // Lists the instance's own memories and deletes them one by one, which leaves those of other
      // instances and those without an owner in place.
      for (const memory of await this.db.getAllMemories({ instanceId }))
        await this.db.deleteMemory(memory.id);
    });
  }

  /**
   * Embeds every memory of the instance again: its vector, its text form and its hashtag vectors.
   * A memory the embedder cannot embed keeps what it has.
   */
  async regenerateAllEmbeddings(): Promise<void> {
    await this.safeExecute(async () => {
      const instanceId = this.nuviInstance.instanceId;
      for (const memory of await this.db.getAllMemories({ instanceId })) {
        const vector = await this._generateSimpleEmbeddings(memory.content);
        // Moves on before the record is touched or stored, which is what keeps the old vectors
        // intact.
        if (vector.length === 0) continue;
        memory.embeddings = vector;
        memory.embeddingsString = vector.map((x) => String(x)).join(",");
        // Must come before storeMemory, as it changes the memory object and does not write it.
        await this._computeAndAttachHashtagEmbeddings(memory);
        await this.db.storeMemory(memory, instanceId);
      }
    });
  }

  /**
   * Carries out one parsed directive. Errors are left to pass up to processDirectivePayload, which
   * reports them under the directive's type.
   */
  private async _applyDirective(directive: MemoryDirective): Promise<void> {
    switch (directive.type) {
      case MemoryDirectiveType.add: {
        const memory = directive.memory;
        if (!memory) return;
        let toAdd = memory;
        if (!directive.skipNormalization) {
          // Works on a copy so that the parsed directive keeps its own text. With
          // skipNormalization the directive's memory is used directly and its text goes on
          // untranslated.
          toAdd = copyMemory(memory);
          toAdd.content = await this._normalizeMemoryText(memory.content);
          // Keeps the words from before translation, because the relative times and the stamped
          // content are worked out from them later.
          toAdd.originalContent = memory.originalContent ?? memory.content;
          toAdd.nuviInstanceId = null;
        }
        // The flag is turned round here: skipEmbedding becomes forceEmbedding = false. That spares
        // only memories which already bring a vector, as one without a vector is embedded anyway.
        await this._addMemoriesWithoutSimilarityCheck([toAdd], !directive.skipEmbedding);
        return;
      }
      case MemoryDirectiveType.update:
        await this._applyUpdateDirective(directive);
        return;
      case MemoryDirectiveType.delete:
        // A delete without an id is ignored and does not fall back to anything wider.
        if (directive.memoryId !== null) await this._deleteMemoryForCurrentInstance(directive.memoryId);
        return;
      case MemoryDirectiveType.clearAll:
        await this.clearAllMemories();
        return;
      case MemoryDirectiveType.regenerateEmbeddings:
        await this.regenerateAllEmbeddings();
        return;
      case MemoryDirectiveType.noop:
        log(`DEBUG: [MemoryModule] No-op directive received: ${JSON.stringify(directive.raw)}`);
        return;
    }
  }

  private async _addMemoriesWithoutSimilarityCheck(
    memories: Memory[],
    forceEmbedding: boolean,
  ): Promise<void> {
    for (const memory of memories) {
      const instanceId = this.nuviInstance.instanceId;
      memory.nuviInstanceId = instanceId;
      // Makes sure there is a text to resolve times from. An original text set earlier is kept.
      memory.originalContent ??= memory.content;
      try {
        // Relative words are measured from the memory's own timestamp, not from the moment of
        // storing. "Tomorrow" in a memory stamped 6 March means 7 March, even if it is stored
        // later.
        const resolved = await this._resolveRelativeTime(memory.originalContent, memory.timestamp);
        // A start time given with the memory wins over one read from its text.
        if (resolved && !memory.eventStartTime) memory.eventStartTime = resolved.eventStart;
      } catch {
        // A text whose times cannot be read is stored without an event time.
      }
      if (memory.eventStartTime) {
        try {
          // Builds the content anew from the original words, so for a memory with an event time
          // this replaces the translated text. "我明天去医院" with a start of 2025-03-07T09:05:00
          // becomes "用户去医院 [2025-03-07T09:05:00]".
          memory.content = stampContent(memory.originalContent ?? memory.content, memory.eventStartTime);
        } catch {
          // The content stays as it was.
        }
      }
      // Runs for stamped and unstamped text alike, and before embedding, so the vector describes
      // exactly the content that is stored.
      memory.content = cleanMemoryContent(memory.content);
      if (memory.importanceScore <= IMPORTANCE_THRESHOLD) continue;
      try {
        if (forceEmbedding || !memory.embeddings || memory.embeddings.length === 0) {
          memory.embeddings = await this._generateSimpleEmbeddings(memory.content);
          await this._computeAndAttachHashtagEmbeddings(memory);
        }
        await this.db.storeMemory(memory, instanceId);
      } catch (error) {
        print(`ERROR: [MemoryModule] Error storing memory: ${error}`);
      }
    }
  }

  /**
   * Checks existence and ownership, then reads and validates all values, and only then writes. A
   * value of the wrong type throws before the first write, so a bad update leaves the memory as it
   * was. Changed content and hashtags are embedded in a second write.
   */
  private async _applyUpdateDirective(directive: MemoryDirective): Promise<void> {
    const id = directive.memoryId;
    const updates = directive.updates;
    if (id === null || !updates || Object.keys(updates).length === 0) return;
    const box = this.db.memoryBox;
    if (!box) return;
    const stored = await box.get(id);
    if (!stored) {
      log(`WARNING: [MemoryModule] Cannot update unknown memory ${id}`);
      return;
    }
    const instanceId = this.nuviInstance.instanceId;
    // Ids are shared by all instances in one store, so the owner has to be compared before
    // anything is changed. A memory without an owner is refused as well.
    if (stored.nuviInstanceId !== instanceId) {
      log(`WARNING: [MemoryModule] Refusing to update memory ${id} belonging to another instance`);
      return;
    }

    // Reads the first key that has a value. The error names the first key of the list even when
    // the value came in under one of the others.
    const text = (keys: readonly string[]) => {
      const value = firstNonNull(updates, keys);
      if (value === null) return null;
      if (typeof value !== "string") throw new TypeError(`"${keys[0]}" must be text but got ${typeof value}`);
      return value;
    };
    let content = text(["content", "statement", "organizedStatement", "organized_statement"]);
    // Blank content is not sent to the translator and is passed on as it stands.
    if (content !== null && content.trim().length > 0 && !directive.skipNormalization) {
      content = await this._normalizeMemoryText(content);
    }
    // The mere presence of "importance" decides, even when it is null. {importance: null,
    // importanceScore: 7} therefore leaves the score unchanged.
    const importanceValue = "importance" in updates ? updates.importance : updates.importanceScore;
    let importanceScore: number | null = null;
    if (importanceValue != null) {
      if (typeof importanceValue !== "number" || !Number.isFinite(importanceValue)) {
        throw new TypeError(`importance must be a number but got ${JSON.stringify(importanceValue)}`);
      }
      // Cuts towards zero, so 9.7 becomes 9. No range is enforced at this point.
      importanceScore = Math.trunc(importanceValue);
    }
    const hashtagsValue = firstNonNull(updates, ["hashtags", "tags"]);
    if (hashtagsValue !== null && !Array.isArray(hashtagsValue))
      throw new TypeError("hashtags must be a list");
    const hashtags = hashtagsValue === null ? null : hashtagsValue.map((tag) => String(tag));
    const decay = firstNonNull(updates, ["timeDecayFactor", "decay"]);
    if (decay !== null && typeof decay !== "number") throw new TypeError("timeDecayFactor must be a number");
    const date = (keys: readonly string[]) => this._parseDirectiveDate(firstNonNull(updates, keys));

    // Null in a field means "leave it as it is". An update with none of the known keys thus
    // produces no changes, and a null in a directive cannot clear a stored value.
    const changes: MemoryChanges = {
      content,
      category: text(["category", "topic"]),
      importanceScore,
      hashtags,
      eventStartTime: date(["eventStartTime", "event_start"]),
      eventEndTime: date(["eventEndTime", "event_end"]),
      remindAt: date(["remindAt", "remind_at"]),
      recurrencePattern: text(["recurrencePattern", "recurrence_pattern"]),
      recurrenceEnd: date(["recurrenceEnd", "recurrence_end"]),
      timeDecayFactor: decay,
    };
    // Stops when the service reports that nothing was updated, which also saves embedding the text
    // again.
    if (!(await this.db.updateMemory(id, changes))) return;

    // Reads the record again because updateMemory has just changed it. Putting the earlier copy
    // back would undo those changes.
    const memory = await box.get(id);
    if (!memory) return;
    // Content and vector are set together, so the stored vector keeps describing the stored text.
    // An update that leaves the content out keeps the vector it has.
    if (content !== null && !directive.skipEmbedding) {
      memory.content = content;
      memory.embeddings = await this._generateSimpleEmbeddings(content);
    }
    if (hashtags && hashtags.length > 0) {
      memory.hashtags = hashtags;
      // Has to follow the assignment above, since the vectors are computed from the tags on the
      // memory object.
      if (!directive.skipEmbedding) await this._computeAndAttachHashtagEmbeddings(memory);
    }
    memory.updatedAt = new Date();
    await box.put(memory);
  }

  /** ISO text, or a number of seconds (up to 10^12) or milliseconds since the epoch. */
  private _parseDirectiveDate(value: unknown): Date | null {
    // Empty text counts as no value, so the stored date stays as it is.
    if (typeof value === "string") return value.length > 0 ? parseIsoDate(value) : null;
    if (typeof value === "number") {
      const n = Math.trunc(value);
      // 1,741,000,000 is multiplied to 1,741,000,000,000 ms, while that larger number is used
      // directly, so both give the same date. Negative values are at or below the limit and are
      // read as seconds.
      const date = new Date(n <= EPOCH_SECONDS_LIMIT ? n * 1000 : n);
      // NaN and values beyond the range of Date end here. Throwing rejects the whole update, so an
      // invalid date does not reach the store.
      if (Number.isNaN(date.getTime())) throw new RangeError(`Time out of range: ${value}`);
      return date;
    }
    return null;
  }

  private async _deleteMemoryForCurrentInstance(id: number): Promise<void> {
    const box = this.db.memoryBox;
    if (!box) return;
    const memory = await box.get(id);
    // An unknown id is passed over without a log line, unlike in an update, since the memory is
    // already gone.
    if (!memory) return;
    // The owner is compared before deleting because an id alone does not tell which instance a
    // memory belongs to.
    if (memory.nuviInstanceId === this.nuviInstance.instanceId) await this.db.deleteMemory(id);
    else log(`WARNING: [MemoryModule] Refusing to delete memory ${id} belonging to another instance`);
  }
}
