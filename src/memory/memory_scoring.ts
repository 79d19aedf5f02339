import { hashtagVectorsOf } from "../data/hashtag_vectors.ts";
import type { Memory } from "../data/memory.ts";

// Segmenting a message and scoring one nearest-neighbour hit: vector closeness, closeness to the
// memory's hashtags, its importance and, when the message names a time, closeness in time.

export const MAX_SEGMENTS = 30;
const MAX_SEGMENT_LENGTH = 80;
const SENTENCE_END = /(?:。|！|!|\?|\.|\uFF01|\u3002|\uFF1F)/;
const CLAUSE_BREAK = /[，,;；]/;

const pieces = (text: string, pattern: RegExp) =>
  text
    .split(pattern)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);

/** At most 30 trimmed pieces: sentences, cut at commas and into 80-character chunks where they are long. */
export function segmentInput(message: string): string[] {
  const segments: string[] = [];
  const full = () => segments.length >= MAX_SEGMENTS;
  const pack = (text: string) => {
    let chunk = "";
    for (const word of pieces(text, /\s+/)) {
      if (chunk.length === 0) chunk = word;
      else if (chunk.length + 1 + word.length > MAX_SEGMENT_LENGTH) {
        if (!full()) segments.push(chunk);
        chunk = word;
      } else chunk = `${chunk} ${word}`;
    }
    if (chunk.length > 0 && !full()) segments.push(chunk);
  };
  const take = (text: string) => {
    if (text.length <= MAX_SEGMENT_LENGTH || !text.includes(" ")) segments.push(text);
    else pack(text);
  };
  for (const sentence of pieces(message, SENTENCE_END)) {
    if (full()) break;
    if (!CLAUSE_BREAK.test(sentence)) take(sentence);
    else {
      for (const clause of pieces(sentence, CLAUSE_BREAK)) {
        if (full()) break;
        take(clause);
      }
    }
  }
  const trimmed = message.trim();
  if (segments.length === 0 && trimmed.length > 0) {
    const parts = pieces(trimmed, CLAUSE_BREAK);
    return parts.length > 0 ? parts.slice(0, MAX_SEGMENTS) : [trimmed];
  }
  return segments.slice(0, MAX_SEGMENTS);
}

/** Cosine over the common length, clamped to 0..1. */
export function cosine01(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let dot = 0;
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    sa += x * x;
    sb += y * y;
  }
  const denominator = Math.sqrt(sa) * Math.sqrt(sb) + 1e-8;
  if (!(denominator > 0)) return 0;
  return Math.min(1, Math.max(0, dot / denominator));
}

export interface HashtagSimilarity {
  similarity: number;
  scores: Array<{ tag: string; score: number }>;
}

/** The best per-tag cosine, else the aggregated vector's cosine when no tag scored above 0. */
function bestHashtagSimilarity(
  vectors: readonly ArrayLike<number>[],
  aggregated: ArrayLike<number> | null,
  query: readonly number[],
  onScore?: (index: number, score: number) => void,
): number {
  let best = 0;
  for (let i = 0; i < vectors.length; i++) {
    const score = cosine01(query, vectors[i]!);
    onScore?.(i, score);
    best = Math.max(best, score);
    if (best >= 0.999999) return 1.0;
  }
  if (best === 0 && aggregated && aggregated.length > 0) return cosine01(query, aggregated);
  return best;
}

/** The best per-tag cosine, else the aggregated hashtag vector's cosine when no tag scored above 0. */
export function hashtagSimilarity(memory: Memory, query: readonly number[]): HashtagSimilarity {
  const scores: Array<{ tag: string; score: number }> = [];
  const vectors = hashtagVectorsOf(memory.hashtagEmbeddingsJson, memory.hashtags.length);
  const similarity = bestHashtagSimilarity(vectors, memory.hashtagAggregatedEmbedding, query, (i, score) =>
    scores.push({ tag: memory.hashtags[i]!, score }),
  );
  return { similarity, scores };
}

/** `hashtagSimilarity`'s figure from a packed form (the values narrowed to 32 bits). */
export function packedHashtagSimilarity(packed: Float32Array, query: readonly number[]): number {
  const count = packed[0]!;
  const vectors: Float32Array[] = [];
  let at = 2 + count;
  for (let i = 0; i < count; i++) {
    const length = packed[1 + i]!;
    vectors.push(packed.subarray(at, at + length));
    at += length;
  }
  const aggregatedLength = packed[1 + count]!;
  return bestHashtagSimilarity(vectors, packed.subarray(at, at + aggregatedLength), query);
}

export interface TimeMatch {
  similarity: number;
  deltaHours: number;
  candidate: Date;
}

/** 1 inside [start, end]; else exp(-(hours away / 24)^2) from the nearer edge. */
export function timeSimilarityAgainstRange(
  t: Date,
  start: Date,
  end: Date | null = null,
): { similarity: number; deltaHours: number } {
  let from = start;
  let to = end;
  if (to && to.getTime() < from.getTime()) [from, to] = [to, from];
  if (to && from.getTime() <= t.getTime() && t.getTime() <= to.getTime())
    return { similarity: 1.0, deltaHours: 0.0 };
  const anchor = to && t.getTime() >= from.getTime() ? to : from;
  const seconds = Math.trunc((t.getTime() - anchor.getTime()) / 1000);
  const deltaHours = Math.abs(seconds) / 3600;
  const similarity = Math.min(1, Math.max(0, Math.exp(-((deltaHours / 24) ** 2))));
  return { similarity, deltaHours };
}

/** The candidate closest in time to the memory's event, remind or end time; null without either. */
export function calculateTimeSimilarityForMemory(
  memory: Pick<Memory, "eventStartTime" | "remindAt" | "eventEndTime">,
  candidates: readonly Date[],
): TimeMatch | null {
  if (candidates.length === 0) return null;
  let start = memory.eventStartTime ?? memory.remindAt ?? memory.eventEndTime;
  let end = memory.eventEndTime;
  if (!start) return null;
  if (end && end.getTime() < start.getTime()) [start, end] = [end, start];
  let best: { similarity: number; deltaHours: number; candidate: Date } | null = null;
  for (const candidate of candidates) {
    const r = timeSimilarityAgainstRange(candidate, start, end);
    if (
      !best ||
      r.similarity > best.similarity ||
      (r.similarity === best.similarity && r.deltaHours < best.deltaHours)
    ) {
      best = { ...r, candidate };
    }
    if (best.similarity >= 0.999999) break;
  }
  return {
    similarity: Math.min(1, Math.max(0, best!.similarity)),
    deltaHours: best!.deltaHours,
    candidate: best!.candidate,
  };
}

export interface ScoreParts {
  mainSim: number;
  hashtagSim: number;
  importanceNorm: number;
  timeSim: number | null;
  timeWeight: number;
  total: number;
}

/**
 * The hybrid score. The importance share is clamped to 0..1, so that an importance outside 1..10
 * cannot outrank every closer memory.
 */
export function hybridScore(
  distance: number,
  hashtagSim: number,
  importanceScore: number,
  timeMatch: TimeMatch | null,
): ScoreParts {
  const mainSim = 1 / (1 + distance);
  const importanceNorm = Math.min(1, Math.max(0, (importanceScore - 1) / 9));
  const timeWeight = timeMatch ? 0.3 : 0.0;
  const timeSim = timeMatch ? timeMatch.similarity : 0;
  const total =
    (0.3 * mainSim + 0.55 * hashtagSim + 0.15 * importanceNorm + timeWeight * timeSim) / (1 + timeWeight);
  return { mainSim, hashtagSim, importanceNorm, timeSim: timeMatch ? timeSim : null, timeWeight, total };
}
