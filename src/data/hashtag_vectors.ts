// The hashtag vectors of a stored memory, as retrieval scores them.

export const HASHTAG_VECTORS_COLUMN = "hashtagVectors";

/**
 * The per-tag vectors that hashtag scoring reads from a memory's JSON: one per tag, in tag order,
 * up to the first entry that is not a list of numbers.
 */
export function hashtagVectorsOf(json: string | null, tagCount: number): number[][] {
  if (!json) return [];
  let vectors: unknown = null;
  try {
    vectors = JSON.parse(json);
  } catch {
    return [];
  }
  const found: number[][] = [];
  if (!Array.isArray(vectors)) return found;
  for (let i = 0; i < vectors.length && i < tagCount; i++) {
    const vector = vectors[i];
    if (!Array.isArray(vector) || vector.some((x) => typeof x !== "number")) break;
    found.push(vector as number[]);
  }
  return found;
}

/**
 * What hashtag scoring needs of a memory in one compact array, so that retrieval can rank hits
 * from memory without reading their records: [count, length of each vector, aggregated length,
 * the vectors' values, the aggregated values]. The aggregated vector is kept only where it can
 * change a score: with no per-tag vectors, or when it is not their mean (the mean scores 0
 * whenever every tag does).
 */
export function packHashtagVectors(
  json: string | null,
  tagCount: number,
  aggregated: ArrayLike<number> | null,
): Float32Array {
  const vectors = hashtagVectorsOf(json, tagCount);
  let keepAggregated = aggregated !== null && aggregated.length > 0;
  if (keepAggregated && vectors.length > 0 && vectors.every((v) => v.length === aggregated!.length)) {
    keepAggregated = false;
    for (let d = 0; d < aggregated!.length && !keepAggregated; d++) {
      let sum = 0;
      for (const vector of vectors) sum += vector[d]!;
      if (Math.abs(sum / vectors.length - aggregated![d]!) > 1e-6) keepAggregated = true;
    }
  }
  const kept = keepAggregated ? aggregated! : [];
  let total = 2 + vectors.length;
  for (const vector of vectors) total += vector.length;
  total += kept.length;
  const packed = new Float32Array(total);
  packed[0] = vectors.length;
  vectors.forEach((vector, i) => {
    packed[1 + i] = vector.length;
  });
  packed[1 + vectors.length] = kept.length;
  let at = 2 + vectors.length;
  for (const vector of vectors) {
    packed.set(vector, at);
    at += vector.length;
  }
  packed.set(kept, at);
  return packed;
}
