import { MAX_BLOCK, ROW_ALIGN_FLOATS, VectorKernel } from "./vector_kernel.ts";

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
  /**
   * For each query, what `search` gives for it, from one pass over the vectors. `candidates` are
   * the ids that may be found (any order; ids the index does not hold are ignored); all by default.
   */
  searchMany(
    queries: readonly ArrayLike<number>[],
    k: number,
    candidates?: ArrayLike<number>,
  ): IdDistance[][];
}

export interface IdDistance {
  id: number;
  distance: number;
}

export interface FlatCosineIndexOptions {
  /** False: score with the plain JavaScript loop even where WebAssembly SIMD is available. */
  simd?: boolean;
}

const clampDistance = (d: number) => Math.min(2, Math.max(0, d));

/** The best k so far, kept sorted by distance, earlier rows first among equals. */
class TopK {
  readonly rows: number[] = [];
  readonly distances: number[] = [];

  constructor(private readonly _k: number) {}

  // k is small: a linear insert beats a heap here.
  offer(row: number, distance: number): void {
    const n = this.rows.length;
    if (n === this._k && distance >= this.distances[n - 1]!) return;
    let at = n === this._k ? n - 1 : n;
    while (at > 0 && this.distances[at - 1]! > distance) {
      this.distances[at] = this.distances[at - 1]!;
      this.rows[at] = this.rows[at - 1]!;
      at--;
    }
    this.distances[at] = distance;
    this.rows[at] = row;
  }
}

/**
 * Exact cosine search: every vector is normalised once on insert into one Float32Array, so a query
 * is one dot product per row (distance = 1 - cosine, 0..2; a zero vector is at distance 1).
 * At a few thousand rows this is both faster and more accurate than a graph index.
 *
 * Where WebAssembly SIMD is available the rows live in the kernel's memory and a pass scores them
 * in f32, each row read once for a block of queries. Those scores only pick the candidates: the
 * rows whose f32 distance lies within the kernel's rounding bound of the k-th best are scored again
 * by the JavaScript loop, so ids, order and distances are exactly those of the plain scan.
 */
export class FlatCosineIndex implements VectorIndex {
  /** Floats per row: the dimensions padded with zeros to the kernel's chunk. */
  private readonly _stride: number;
  private readonly _kernel: VectorKernel | null;
  private _vectors: Float32Array;
  private _ids: Float64Array;
  private readonly _rowOf = new Map<number, number>();
  private _count = 0;

  constructor(
    readonly dimensions: number,
    initialCapacity = 64,
    options: FlatCosineIndexOptions = {},
  ) {
    const capacity = Math.max(1, initialCapacity);
    this._stride = Math.max(1, Math.ceil(dimensions / ROW_ALIGN_FLOATS)) * ROW_ALIGN_FLOATS;
    this._kernel = options.simd === false ? null : VectorKernel.create(capacity * this._stride * 4);
    this._vectors = this._kernel
      ? new Float32Array(this._kernel.buffer, 0, capacity * this._stride)
      : new Float32Array(capacity * this._stride);
    this._ids = new Float64Array(capacity);
  }

  /** True when searches run the WebAssembly kernel. */
  get usesSimd(): boolean {
    return this._kernel !== null;
  }

  get size(): number {
    return this._count;
  }

  get byteLength(): number {
    return (this._kernel ? this._kernel.buffer.byteLength : this._vectors.byteLength) + this._ids.byteLength;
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
    const base = row * this._stride;
    for (let i = 0; i < d; i++) this._vectors[base + i] = vector[i]! * scale;
    // The padding takes part in the kernel's dot products, and rows reuse memory that searches used as
    // scratch space: a NaN left there would send every search to the exact loop for all rows.
    this._vectors.fill(0, base + d, base + this._stride);
  }

  remove(id: number): void {
    const row = this._rowOf.get(id);
    if (row === undefined) return;
    this._rowOf.delete(id);
    const last = --this._count;
    if (row !== last) {
      const s = this._stride;
      this._vectors.copyWithin(row * s, last * s, last * s + s);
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
    this._checkQuery(query);
    if (k <= 0 || this._count === 0) return [];
    let rows: Int32Array | null = null;
    if (accept) {
      const accepted: number[] = [];
      for (let row = 0; row < this._count; row++) if (accept(this._ids[row]!)) accepted.push(row);
      rows = Int32Array.from(accepted);
    }
    return this._search([query], k, rows)[0]!;
  }

  searchMany(
    queries: readonly ArrayLike<number>[],
    k: number,
    candidates?: ArrayLike<number>,
  ): IdDistance[][] {
    for (const query of queries) this._checkQuery(query);
    if (k <= 0 || this._count === 0 || queries.length === 0) return queries.map(() => []);
    let rows: Int32Array | null = null;
    if (candidates) {
      const mask = new Uint8Array(this._count);
      let n = 0;
      for (let i = 0; i < candidates.length; i++) {
        const row = this._rowOf.get(candidates[i]!);
        if (row !== undefined && mask[row] === 0) {
          mask[row] = 1;
          n++;
        }
      }
      rows = new Int32Array(n);
      for (let row = 0, j = 0; j < n; row++) if (mask[row]) rows[j++] = row;
    }
    return this._search(queries, k, rows);
  }

  private _checkQuery(query: ArrayLike<number>): void {
    if (query.length !== this.dimensions) {
      throw new RangeError(`Query vector has ${query.length} dimensions, the index has ${this.dimensions}`);
    }
  }

  private _normalized(query: ArrayLike<number>): Float32Array {
    const d = this.dimensions;
    let norm = 0;
    for (let i = 0; i < d; i++) norm += query[i]! * query[i]!;
    const q = new Float32Array(d);
    const scale = norm > 0 ? 1 / Math.sqrt(norm) : 0;
    for (let i = 0; i < d; i++) q[i] = query[i]! * scale;
    return q;
  }

  /** `rows`: the accepted rows in ascending order, or null for all. */
  private _search(queries: readonly ArrayLike<number>[], k: number, rows: Int32Array | null): IdDistance[][] {
    const normalized = queries.map((q) => this._normalized(q));
    const count = rows ? rows.length : this._count;
    if (count === 0) return queries.map(() => []);
    const best = this._kernel
      ? this._kernelSearch(normalized, k, rows, count)
      : this._exact(normalized, k, rows, count);
    return best.map((top) =>
      top.rows.map((row, i) => ({ id: this._ids[row]!, distance: top.distances[i]! })),
    );
  }

  /** The plain scan: each row read once, then dotted with every query as the single-query loop does. */
  private _exact(
    queries: readonly Float32Array[],
    k: number,
    rows: ArrayLike<number> | null,
    count: number,
  ): TopK[] {
    const d = this.dimensions;
    const stride = this._stride;
    const vectors = this._vectors;
    const tops = queries.map(() => new TopK(k));
    for (let j = 0; j < count; j++) {
      const row = rows ? rows[j]! : j;
      const base = row * stride;
      for (let m = 0; m < queries.length; m++) {
        const q = queries[m]!;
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
        tops[m]!.offer(row, clampDistance(1 - (dot0 + dot1 + dot2 + dot3)));
      }
    }
    return tops;
  }

  private _kernelSearch(
    queries: readonly Float32Array[],
    k: number,
    rows: Int32Array | null,
    count: number,
  ): TopK[] {
    const kernel = this._kernel!;
    const stride = this._stride;
    const rowBytes = stride * 4;
    const nq = queries.length;
    // Scratch space after the vectors: the row numbers, the queries, the scores.
    const rowsAt = this._ids.length * rowBytes;
    const queriesAt = rowsAt + Math.ceil(count / 4) * 16;
    const outAt = queriesAt + nq * rowBytes;
    kernel.reserve(outAt + nq * count * 4);
    const buffer = kernel.buffer;
    this._vectors = new Float32Array(buffer, 0, this._ids.length * stride);

    const rowList = new Int32Array(buffer, rowsAt, count);
    if (rows) rowList.set(rows);
    else for (let j = 0; j < count; j++) rowList[j] = j;
    const packed = new Float32Array(buffer, queriesAt, nq * stride);
    packed.fill(0);
    for (let first = 0; first < nq; first += MAX_BLOCK) {
      const n = Math.min(MAX_BLOCK, nq - first);
      for (let m = 0; m < n; m++) {
        const q = queries[first + m]!;
        const base = first * stride;
        for (let i = 0; i < q.length; i++) packed[base + ((i >> 2) * n + m) * 4 + (i & 3)] = q[i]!;
      }
    }
    kernel.score(0, rowBytes, rowsAt, count, queriesAt, nq, outAt);

    // Bound on |f32 dot - exact dot| for unit vectors: one rounding per product and per addition
    // along the longest chain (a quarter of the row plus the reductions), doubled for the norms'
    // own rounding; the small constant covers the JavaScript loop's f64 rounding.
    const epsilon = (stride / 4 + 8) * 2 ** -23 + 1e-12;
    const scores = new Float32Array(buffer, outAt, nq * count);
    const tops: TopK[] = [];
    for (let m = 0; m < nq; m++) {
      const first = m - (m % MAX_BLOCK);
      const n = Math.min(MAX_BLOCK, nq - first);
      const at = first * count + (m - first);
      const candidates = this._candidates(scores, at, n, count, k, epsilon);
      const candidateRows = candidates === null ? rowList : candidates.map((j) => rowList[j]!);
      tops.push(this._exact([queries[m]!], k, candidateRows, candidateRows.length)[0]!);
    }
    return tops;
  }

  /**
   * The positions (ascending) whose exact distance may be among the k best, from the f32 scores at
   * scores[at + j * step]; null for all of them (few rows, or a NaN that the plain loop places by
   * its own rules).
   */
  private _candidates(
    scores: Float32Array,
    at: number,
    step: number,
    count: number,
    k: number,
    epsilon: number,
  ): number[] | null {
    if (count <= k) return null;
    // The k best f32 distances, sorted.
    const best: number[] = [];
    for (let j = 0; j < count; j++) {
      const g = 1 - scores[at + j * step]!;
      if (Number.isNaN(g)) return null;
      const n = best.length;
      if (n === k && g >= best[n - 1]!) continue;
      let i = n === k ? n - 1 : n;
      while (i > 0 && best[i - 1]! > g) {
        best[i] = best[i - 1]!;
        i--;
      }
      best[i] = g;
    }
    const limit = clampDistance(best[k - 1]! + epsilon);
    const out: number[] = [];
    for (let j = 0; j < count; j++) {
      if (clampDistance(1 - scores[at + j * step]! - epsilon) <= limit) out.push(j);
    }
    return out;
  }

  // Grows by a quarter: at the app's scale a doubling would hold megabytes it never uses.
  private _grow(): void {
    const capacity = Math.max(this._ids.length + 16, Math.ceil(this._ids.length * 1.25));
    const floats = capacity * this._stride;
    if (this._kernel) {
      // The rows stay where they are; only the memory after them (scratch space) is taken over.
      this._kernel.reserve(floats * 4);
      this._vectors = new Float32Array(this._kernel.buffer, 0, floats);
    } else {
      const vectors = new Float32Array(floats);
      vectors.set(this._vectors.subarray(0, this._count * this._stride));
      this._vectors = vectors;
    }
    const ids = new Float64Array(capacity);
    ids.set(this._ids.subarray(0, this._count));
    this._ids = ids;
  }
}
