import { MAX_BLOCK, ROW_ALIGN_FLOATS, SIMD_PROBE_WASM, VECTOR_KERNEL_WASM } from "./vector_kernel_wasm.ts";

export { MAX_BLOCK, ROW_ALIGN_FLOATS };

const PAGE_BYTES = 65536;

type ScoreFunction = (
  vectors: number,
  rowBytes: number,
  rows: number,
  count: number,
  queries: number,
  out: number,
) => void;

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

let supported: boolean | null = null;
let compiled: WebAssembly.Module | null = null;

/**
 * One WebAssembly memory that holds an index's vectors in place (so they exist once), and the SIMD
 * kernel that scores rows of it against a block of queries (see scripts/build_vector_kernel.ts).
 */
export class VectorKernel {
  private readonly _memory: WebAssembly.Memory;
  private readonly _score: ScoreFunction[];

  private constructor(bytes: number) {
    this._memory = new WebAssembly.Memory({ initial: Math.max(1, Math.ceil(bytes / PAGE_BYTES)) });
    // Sync compile and instantiate: the module is a couple of kilobytes, under every engine's limit.
    compiled ??= new WebAssembly.Module(decode(VECTOR_KERNEL_WASM));
    const exports = new WebAssembly.Instance(compiled, { env: { memory: this._memory } }).exports;
    this._score = Array.from({ length: MAX_BLOCK }, (_, i) => exports[`score${i + 1}`] as ScoreFunction);
  }

  /** True where WebAssembly with SIMD is available. */
  static isSupported(): boolean {
    if (supported === null) {
      try {
        supported = typeof WebAssembly === "object" && WebAssembly.validate(decode(SIMD_PROBE_WASM));
      } catch {
        supported = false;
      }
    }
    return supported;
  }

  /** A kernel whose memory holds at least `bytes`, or null without WebAssembly SIMD. */
  static create(bytes: number): VectorKernel | null {
    return VectorKernel.isSupported() ? new VectorKernel(bytes) : null;
  }

  /** The memory's buffer; replaced (and the old one detached) whenever the memory grows. */
  get buffer(): ArrayBuffer {
    return this._memory.buffer;
  }

  /** Grows the memory to at least `bytes` (the index grows its rows by its own measure). */
  reserve(bytes: number): void {
    const have = this._memory.buffer.byteLength;
    if (bytes > have) this._memory.grow(Math.ceil((bytes - have) / PAGE_BYTES));
  }

  /**
   * Dots `count` rows (row numbers as i32 at byte offset `rows`) of the vectors at `vectors`, each
   * `rowBytes` long, with `queryCount` queries. Queries are laid out in blocks of up to MAX_BLOCK,
   * each block interleaved by 16-byte chunk; block b's scores land at out + 4 * first * count,
   * row-major within the block (`first` being the block's first query).
   */
  score(
    vectors: number,
    rowBytes: number,
    rows: number,
    count: number,
    queries: number,
    queryCount: number,
    out: number,
  ): void {
    for (let first = 0; first < queryCount; first += MAX_BLOCK) {
      const n = Math.min(MAX_BLOCK, queryCount - first);
      this._score[n - 1]!(
        vectors,
        rowBytes,
        rows,
        count,
        queries + first * rowBytes,
        out + 4 * first * count,
      );
    }
  }
}
