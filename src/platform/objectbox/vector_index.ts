/**
 * Nearest-neighbour search over one float-vector property. The store talks to this interface only,
 * so an approximate index can replace the exact scan without touching the store or its queries.
 */
export interface VectorIndex {
  readonly dimensions: number;
  readonly size: number;
  /** Bytes held by the index's own buffers. */
  readonly byteLength: number;
  /** Adds or replaces the vector of an object; the vector has exactly `dimensions` values. */
  upsert(id: number, vector: ArrayLike<number>): void;
  remove(id: number): void;
  clear(): void;
  /** The k nearest accepted objects, nearest first, as (id, distance). */
  search(query: ArrayLike<number>, k: number, accept?: (id: number) => boolean): IdDistance[];
}

export interface IdDistance {
  id: number;
  distance: number;
}

/**
 * Exact cosine search: every vector is normalised once on insert into one Float32Array, so a query
 * is one dot product per row (distance = 1 - cosine, 0..2; a zero vector is at distance 1).
 * At a few thousand rows this is both faster and more accurate than a graph index.
 */
export class FlatCosineIndex implements VectorIndex {
  private _vectors: Float32Array;
  private _ids: Float64Array;
  private readonly _rowOf = new Map<number, number>();
  private _count = 0;

  constructor(
    readonly dimensions: number,
    initialCapacity = 64,
  ) {
    const capacity = Math.max(1, initialCapacity);
    this._vectors = new Float32Array(capacity * dimensions);
    this._ids = new Float64Array(capacity);
  }

  get size(): number {
    return this._count;
  }

  get byteLength(): number {
    return this._vectors.byteLength + this._ids.byteLength;
  }

  upsert(id: number, vector: ArrayLike<number>): void {
    const d = this.dimensions;
    if (vector.length !== d) {
      throw new RangeError(`Vector has ${vector.length} dimensions, the index has ${d}`);
    }
    let row = this._rowOf.get(id);
    if (row === undefined) {
      if (this._count === this._ids.length) this._grow();
      row = this._count++;
      this._rowOf.set(id, row);
      this._ids[row] = id;
    }
    let norm = 0;
    for (let i = 0; i < d; i++) {
      const v = vector[i]!;
      norm += v * v;
    }
    const scale = norm > 0 ? 1 / Math.sqrt(norm) : 0;
    const base = row * d;
    for (let i = 0; i < d; i++) this._vectors[base + i] = vector[i]! * scale;
  }

  remove(id: number): void {
    const row = this._rowOf.get(id);
    if (row === undefined) return;
    this._rowOf.delete(id);
    const last = --this._count;
    if (row !== last) {
      const d = this.dimensions;
      this._vectors.copyWithin(row * d, last * d, last * d + d);
      const movedId = this._ids[last]!;
      this._ids[row] = movedId;
      this._rowOf.set(movedId, row);
    }
  }

  clear(): void {
    this._rowOf.clear();
    this._count = 0;
  }

  search(query: ArrayLike<number>, k: number, accept?: (id: number) => boolean): IdDistance[] {
    const d = this.dimensions;
    if (query.length !== d) {
      throw new RangeError(`Query vector has ${query.length} dimensions, the index has ${d}`);
    }
    if (k <= 0 || this._count === 0) return [];
    let norm = 0;
    for (let i = 0; i < d; i++) norm += query[i]! * query[i]!;
    const q = new Float32Array(d);
    const scale = norm > 0 ? 1 / Math.sqrt(norm) : 0;
    for (let i = 0; i < d; i++) q[i] = query[i]! * scale;

    // The best k so far, kept sorted by distance (k is small: a linear insert beats a heap here).
    const bestIds: number[] = [];
    const bestDistances: number[] = [];
    const vectors = this._vectors;
    const ids = this._ids;
    for (let row = 0; row < this._count; row++) {
      const id = ids[row]!;
      if (accept && !accept(id)) continue;
      const base = row * d;
      let dot0 = 0;
      let dot1 = 0;
      let dot2 = 0;
      let dot3 = 0;
      let i = 0;
      for (; i + 3 < d; i += 4) {
        dot0 += q[i]! * vectors[base + i]!;
        dot1 += q[i + 1]! * vectors[base + i + 1]!;
        dot2 += q[i + 2]! * vectors[base + i + 2]!;
        dot3 += q[i + 3]! * vectors[base + i + 3]!;
      }
      for (; i < d; i++) dot0 += q[i]! * vectors[base + i]!;
      const distance = Math.min(2, Math.max(0, 1 - (dot0 + dot1 + dot2 + dot3)));
      const n = bestIds.length;
      if (n === k && distance >= bestDistances[n - 1]!) continue;
      let at = n === k ? n - 1 : n;
      while (at > 0 && bestDistances[at - 1]! > distance) {
        bestDistances[at] = bestDistances[at - 1]!;
        bestIds[at] = bestIds[at - 1]!;
        at--;
      }
      bestDistances[at] = distance;
      bestIds[at] = id;
    }
    return bestIds.map((id, i) => ({ id, distance: bestDistances[i]! }));
  }

  // Grows by a quarter: at the app's scale a doubling would hold megabytes it never uses.
  private _grow(): void {
    const capacity = Math.max(this._ids.length + 16, Math.ceil(this._ids.length * 1.25));
    const vectors = new Float32Array(capacity * this.dimensions);
    vectors.set(this._vectors.subarray(0, this._count * this.dimensions));
    const ids = new Float64Array(capacity);
    ids.set(this._ids.subarray(0, this._count));
    this._vectors = vectors;
    this._ids = ids;
  }
}
