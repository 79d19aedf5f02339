// Assembles the object store's WebAssembly SIMD scoring kernel and writes it, base64-encoded, to
// src/platform/objectbox/vector_kernel_wasm.ts. The module is small enough to spell out here with
// a few-opcode encoder of our own, so the build needs no toolchain.
//
// Run: npx tsx scripts/build_vector_kernel.ts
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

// ---- binary encoding ----

const u32 = (value: number): number[] => {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return out;
};

const s32 = (value: number): number[] => {
  const out: number[] = [];
  let v = value | 0;
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
};

const vec = (items: readonly number[][]): number[] => [...u32(items.length), ...items.flat()];
const name = (text: string): number[] => {
  const bytes = [...new TextEncoder().encode(text)];
  return [...u32(bytes.length), ...bytes];
};
const section = (id: number, body: number[]): number[] => [id, ...u32(body.length), ...body];

export const ValType = { i32: 0x7f, f32: 0x7d, v128: 0x7b } as const;
type ValType = (typeof ValType)[keyof typeof ValType];

const SIMD = 0xfd;

/** Appends instructions in stack-machine order; each method is one WebAssembly instruction. */
export class Code {
  readonly bytes: number[] = [];

  private _op(...bytes: number[]): this {
    this.bytes.push(...bytes);
    return this;
  }

  private _simd(opcode: number, ...immediates: number[]): this {
    return this._op(SIMD, ...u32(opcode), ...immediates);
  }

  block(): this {
    return this._op(0x02, 0x40);
  }
  loop(): this {
    return this._op(0x03, 0x40);
  }
  end(): this {
    return this._op(0x0b);
  }
  br(depth: number): this {
    return this._op(0x0c, ...u32(depth));
  }
  brIf(depth: number): this {
    return this._op(0x0d, ...u32(depth));
  }
  localGet(index: number): this {
    return this._op(0x20, ...u32(index));
  }
  localSet(index: number): this {
    return this._op(0x21, ...u32(index));
  }
  localTee(index: number): this {
    return this._op(0x22, ...u32(index));
  }
  i32Const(value: number): this {
    return this._op(0x41, ...s32(value));
  }
  /** Memory arguments are the alignment exponent and a constant byte offset. */
  i32Load(offset = 0): this {
    return this._op(0x28, 2, ...u32(offset));
  }
  f32Store(offset = 0): this {
    return this._op(0x38, 2, ...u32(offset));
  }
  i32Add(): this {
    return this._op(0x6a);
  }
  i32Mul(): this {
    return this._op(0x6c);
  }
  i32Shl(): this {
    return this._op(0x74);
  }
  i32LtU(): this {
    return this._op(0x49);
  }
  i32GeU(): this {
    return this._op(0x4f);
  }
  f32Add(): this {
    return this._op(0x92);
  }
  v128Load(offset = 0): this {
    return this._simd(0x00, 4, ...u32(offset));
  }
  v128Zero(): this {
    return this._simd(0x0c, ...new Array<number>(16).fill(0));
  }
  v128Or(): this {
    return this._simd(0x50);
  }
  i32x4ExtractLane(lane: number): this {
    return this._simd(0x1b, lane);
  }
  f32x4ExtractLane(lane: number): this {
    return this._simd(0x1f, lane);
  }
  f32x4Add(): this {
    return this._simd(0xe4);
  }
  f32x4Mul(): this {
    return this._simd(0xe6);
  }
}

export interface FunctionDef {
  readonly params: readonly ValType[];
  readonly results: readonly ValType[];
  /** Declared locals after the parameters, in order. */
  readonly locals: readonly ValType[];
  readonly body: Code;
  readonly exportName?: string;
}

/** A module of the given functions, importing its memory as env.memory when asked to. */
export function assembleModule(functions: readonly FunctionDef[], importMemory: boolean): Uint8Array {
  const typeKey = (f: FunctionDef) => `${f.params.join(",")}>${f.results.join(",")}`;
  const types = [...new Set(functions.map(typeKey))];
  const typeSection = vec(
    types.map((key) => {
      const f = functions.find((g) => typeKey(g) === key)!;
      return [0x60, ...vec(f.params.map((p) => [p])), ...vec(f.results.map((r) => [r]))];
    }),
  );
  const importSection = vec([[...name("env"), ...name("memory"), 0x02, 0x00, ...u32(1)]]);
  const functionSection = vec(functions.map((f) => u32(types.indexOf(typeKey(f)))));
  const exports = functions.flatMap((f, i) =>
    f.exportName ? [[...name(f.exportName), 0x00, ...u32(i)]] : [],
  );
  const codeSection = vec(
    functions.map((f) => {
      // Runs of equal types are declared together.
      const runs: number[][] = [];
      for (let i = 0; i < f.locals.length; ) {
        let j = i;
        while (j < f.locals.length && f.locals[j] === f.locals[i]) j++;
        runs.push([...u32(j - i), f.locals[i]!]);
        i = j;
      }
      const body = [...vec(runs), ...f.body.bytes, 0x0b];
      return [...u32(body.length), ...body];
    }),
  );
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, typeSection),
    ...(importMemory ? section(2, importSection) : []),
    ...section(3, functionSection),
    ...(exports.length > 0 ? section(7, vec(exports)) : []),
    ...section(10, codeSection),
  ]);
}

// ---- the kernel ----

/** Floats per 16-byte chunk and chunks per pass of the inner loop: rows are padded to 16 floats. */
const LANES = 4;
const UNROLL = 4;
export const ROW_ALIGN_FLOATS = LANES * UNROLL;
/**
 * Queries scored together per call; more are scored in further blocks. Measured in chromium 156:
 * a block of three costs about twice one query, a block of four three times as much as three.
 */
export const MAX_BLOCK = 3;
/** Vector registers for the partial sums: enough chains that additions do not wait on each other. */
const MAX_ACCUMULATORS = 12;

/**
 * `score<n>(vectors, rowBytes, rows, count, queries, out)` for a block of n queries: for each of
 * `count` row numbers (i32) at `rows`, reads the row at vectors + row * rowBytes once and writes its
 * f32 dot product with each query to out[j * n + m]. The queries are interleaved by chunk: chunk c
 * of query m is at queries + 16 * (c * n + m).
 */
function scoreFunction(n: number): FunctionDef {
  const P = { vectors: 0, rowBytes: 1, rows: 2, count: 3, queries: 4, out: 5 };
  const L = { rowsEnd: 6, p: 7, end: 8, q: 9, v: 10 };
  const perQuery = Math.max(1, Math.min(UNROLL, Math.floor(MAX_ACCUMULATORS / n)));
  const acc = (m: number, t: number) => 11 + m * perQuery + t;
  const c = new Code();
  // rowsEnd = rows + 4 * count
  c.localGet(P.rows).localGet(P.count).i32Const(2).i32Shl().i32Add().localSet(L.rowsEnd);
  c.block().loop();
  c.localGet(P.rows).localGet(L.rowsEnd).i32GeU().brIf(1);
  // p = vectors + rows[j] * rowBytes; end = p + rowBytes; q = queries
  c.localGet(P.vectors).localGet(P.rows).i32Load().localGet(P.rowBytes).i32Mul().i32Add().localTee(L.p);
  c.localGet(P.rowBytes).i32Add().localSet(L.end);
  c.localGet(P.queries).localSet(L.q);
  for (let m = 0; m < n; m++) for (let t = 0; t < perQuery; t++) c.v128Zero().localSet(acc(m, t));
  c.loop();
  for (let u = 0; u < UNROLL; u++) {
    c.localGet(L.p)
      .v128Load(16 * u)
      .localSet(L.v);
    for (let m = 0; m < n; m++) {
      const a = acc(m, u % perQuery);
      c.localGet(a)
        .localGet(L.v)
        .localGet(L.q)
        .v128Load(16 * (u * n + m))
        .f32x4Mul()
        .f32x4Add()
        .localSet(a);
    }
  }
  c.localGet(L.q)
    .i32Const(16 * UNROLL * n)
    .i32Add()
    .localSet(L.q);
  c.localGet(L.p)
    .i32Const(16 * UNROLL)
    .i32Add()
    .localTee(L.p)
    .localGet(L.end)
    .i32LtU()
    .brIf(0);
  c.end();
  for (let m = 0; m < n; m++) {
    c.localGet(P.out);
    c.localGet(acc(m, 0));
    for (let t = 1; t < perQuery; t++) c.localGet(acc(m, t)).f32x4Add();
    c.localSet(L.v);
    c.localGet(L.v).f32x4ExtractLane(0).localGet(L.v).f32x4ExtractLane(1).f32Add();
    c.localGet(L.v).f32x4ExtractLane(2).localGet(L.v).f32x4ExtractLane(3).f32Add();
    c.f32Add().f32Store(4 * m);
  }
  c.localGet(P.out)
    .i32Const(4 * n)
    .i32Add()
    .localSet(P.out);
  c.localGet(P.rows).i32Const(4).i32Add().localSet(P.rows);
  c.br(0);
  c.end().end();
  const { i32, v128 } = ValType;
  return {
    params: [i32, i32, i32, i32, i32, i32],
    results: [],
    locals: [i32, i32, i32, i32, ...new Array<ValType>(1 + n * perQuery).fill(v128)],
    body: c,
    exportName: `score${n}`,
  };
}

export function assembleVectorKernel(): Uint8Array {
  return assembleModule(
    Array.from({ length: MAX_BLOCK }, (_, i) => scoreFunction(i + 1)),
    true,
  );
}

/**
 * For benchmarks: `read(from, to) -> i32` loads every 16 bytes in [from, to) (a multiple of 64)
 * and ORs them together: the least work that reads a buffer once, the floor a scan is measured
 * against.
 */
export function assembleReadFloor(): Uint8Array {
  const P = { from: 0, to: 1 };
  const acc = (t: number) => 2 + t;
  const c = new Code();
  for (let t = 0; t < UNROLL; t++) c.v128Zero().localSet(acc(t));
  c.loop();
  for (let t = 0; t < UNROLL; t++)
    c.localGet(acc(t))
      .localGet(P.from)
      .v128Load(16 * t)
      .v128Or()
      .localSet(acc(t));
  c.localGet(P.from)
    .i32Const(16 * UNROLL)
    .i32Add()
    .localTee(P.from)
    .localGet(P.to)
    .i32LtU()
    .brIf(0);
  c.end();
  c.localGet(acc(0));
  for (let t = 1; t < UNROLL; t++) c.localGet(acc(t)).v128Or();
  c.i32x4ExtractLane(0);
  const { i32, v128 } = ValType;
  return assembleModule(
    [
      {
        params: [i32, i32],
        results: [i32],
        locals: new Array<ValType>(UNROLL).fill(v128),
        body: c,
        exportName: "read",
      },
    ],
    true,
  );
}

/** The smallest module that uses a SIMD instruction: it validates only where SIMD is there. */
export function assembleSimdProbe(): Uint8Array {
  return assembleModule(
    [{ params: [], results: [ValType.v128], locals: [], body: new Code().v128Zero() }],
    false,
  );
}

/** A base64 constant, cut into lines the formatter leaves as they are. */
const base64Constant = (constName: string, bytes: Uint8Array) => {
  const text = Buffer.from(bytes).toString("base64");
  const line = `export const ${constName} = "${text}";`;
  if (line.length <= 110) return line;
  const chunks = text.match(/.{1,100}/g)!.map((chunk) => `  "${chunk}",`);
  return [`export const ${constName} = [`, ...chunks, `].join("");`].join("\n");
};

/** The text of the generated module. */
export function renderKernelSource(): string {
  return `// Generated by scripts/build_vector_kernel.ts from its readable source; do not edit.

/** The scoring kernel (exports score1..score${MAX_BLOCK}; imports env.memory). */
${base64Constant("VECTOR_KERNEL_WASM", assembleVectorKernel())}

/** A module that validates only where WebAssembly SIMD is supported. */
${base64Constant("SIMD_PROBE_WASM", assembleSimdProbe())}

/** Rows are padded to a multiple of this many floats. */
export const ROW_ALIGN_FLOATS = ${ROW_ALIGN_FLOATS};

/** Queries one kernel call scores together. */
export const MAX_BLOCK = ${MAX_BLOCK};
`;
}

export const KERNEL_SOURCE_PATH = resolve(
  import.meta.dirname,
  "../src/platform/objectbox/vector_kernel_wasm.ts",
);

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(KERNEL_SOURCE_PATH, renderKernelSource());
  console.log(`wrote ${KERNEL_SOURCE_PATH} (${assembleVectorKernel().length} bytes of WebAssembly)`);
}
