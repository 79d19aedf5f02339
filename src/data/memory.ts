export interface MemoryFields {
  id?: number;
  content: string;
  originalContent?: string | null;
  timestamp: Date;
  importanceScore: number;
  hashtags?: string[];
  category?: string;
  nuviInstanceId?: string | null;
  remindAt?: Date | null;
  eventStartTime?: Date | null;
  eventEndTime?: Date | null;
  recurrencePattern?: string | null;
  recurrenceEnd?: Date | null;
  timeDecayFactor?: number;
  updatedAt?: Date | null;
  embeddings?: number[] | null;
  hashtagAggregatedEmbedding?: number[] | null;
  hashtagEmbeddingsJson?: string | null;
  embeddingsString?: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const iso = (date: Date | null) => (date ? date.toISOString() : null);

/** One long-term memory of a character instance, as the local object store keeps it. */
export class Memory {
  /** Store id; 0 until the first put assigns one. */
  id: number;
  content: string;
  /** The wording the memory was made from; held on the object only, never stored. */
  originalContent: string | null;
  /** When the memory was made; the start of its decay. */
  timestamp: Date;
  /** 1 to 10. */
  importanceScore: number;
  hashtags: string[];
  category: string;
  /** The owning character instance; memories without one are removed by the memory system. */
  nuviInstanceId: string | null;
  remindAt: Date | null;
  eventStartTime: Date | null;
  eventEndTime: Date | null;
  recurrencePattern: string | null;
  recurrenceEnd: Date | null;
  /** Share of the importance kept per elapsed day; 1.0 means no decay. */
  timeDecayFactor: number;
  updatedAt: Date | null;
  /** Sentence embedding of the content: 384 values under the cosine vector index. */
  embeddings: number[] | null;
  /** Element-wise mean of the per-hashtag embeddings. */
  hashtagAggregatedEmbedding: number[] | null;
  /** One array of numbers per hashtag, as JSON text. */
  hashtagEmbeddingsJson: string | null;
  /** Older text form of the embedding (numbers joined by commas). */
  embeddingsString: string | null;

  constructor(fields: MemoryFields) {
    this.id = fields.id ?? 0;
    this.content = fields.content;
    this.originalContent = fields.originalContent ?? null;
    this.timestamp = fields.timestamp;
    this.importanceScore = fields.importanceScore;
    this.hashtags = fields.hashtags ?? [];
    this.category = fields.category ?? "";
    this.nuviInstanceId = fields.nuviInstanceId ?? null;
    this.remindAt = fields.remindAt ?? null;
    this.eventStartTime = fields.eventStartTime ?? null;
    this.eventEndTime = fields.eventEndTime ?? null;
    this.recurrencePattern = fields.recurrencePattern ?? null;
    this.recurrenceEnd = fields.recurrenceEnd ?? null;
    this.timeDecayFactor = fields.timeDecayFactor ?? 1.0;
    this.updatedAt = fields.updatedAt ?? null;
    this.embeddings = fields.embeddings ?? null;
    this.hashtagAggregatedEmbedding = fields.hashtagAggregatedEmbedding ?? null;
    this.hashtagEmbeddingsJson = fields.hashtagEmbeddingsJson ?? null;
    this.embeddingsString = fields.embeddingsString ?? null;
  }

  /** The importance after decay over the whole days elapsed since `timestamp`, within 0..10. */
  getEffectiveImportance(now: Date = new Date()): number {
    if (this.timeDecayFactor === 1.0) return this.importanceScore;
    const days = Math.trunc((now.getTime() - this.timestamp.getTime()) / DAY_MS);
    const value = this.importanceScore * this.timeDecayFactor ** days;
    return Math.min(10, Math.max(0, value));
  }

  /** The debug map: no id, owner or embeddings. */
  toJson(): Record<string, unknown> {
    return {
      content: this.content,
      originalContent: this.originalContent,
      timestamp: this.timestamp.toISOString(),
      importanceScore: this.importanceScore,
      hashtags: this.hashtags,
      category: this.category,
      remindAt: iso(this.remindAt),
      eventStartTime: iso(this.eventStartTime),
      eventEndTime: iso(this.eventEndTime),
      recurrencePattern: this.recurrencePattern,
      recurrenceEnd: iso(this.recurrenceEnd),
      timeDecayFactor: this.timeDecayFactor,
      updatedAt: iso(this.updatedAt),
      effectiveImportance: this.getEffectiveImportance(),
    };
  }
}
