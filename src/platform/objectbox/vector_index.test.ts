import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { KERNEL_SOURCE_PATH, renderKernelSource } from "../../../scripts/build_vector_kernel.ts";
import { FlatCosineIndex, type IdDistance } from "./vector_index.ts";
import { VectorKernel } from "./vector_kernel.ts";

const seeded = (seed: number) => {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296 - 0.5;
  };
};

// Bit-exact comparison: toEqual would call -0 and 0 equal and print floats rounded.
const exact = (results: IdDistance[][]) =>
  results.map((list) => list.map(({ id, distance }) => `${id}:${distance === 0 ? 1 / distance : distance}`));

/** The same rows in the kernel's index and in the plain one. */
function pair(dimensions: number, capacity = 4) {
  const simd = new FlatCosineIndex(dimensions, capacity);
  const plain = new FlatCosineIndex(dimensions, capacity, { simd: false });
  return {
    simd,
    plain,
    upsert(id: number, vector: number[]) {
      simd.upsert(id, vector);
      plain.upsert(id, vector);
    },
    remove(id: number) {
      simd.remove(id);
      plain.remove(id);
    },
  };
}

/** searchMany against separate searches, on both paths, and the two paths against each other. */
function expectSameEverywhere(
  indexes: ReturnType<typeof pair>,
  queries: number[][],
  k: number,
  candidates?: number[],
) {
  const accept = candidates ? (id: number) => candidates.includes(id) : undefined;
  const plainMany = exact(indexes.plain.searchMany(queries, k, candidates));
  expect(exact(indexes.simd.searchMany(queries, k, candidates))).toEqual(plainMany);
  expect(exact(queries.map((q) => indexes.plain.search(q, k, accept)))).toEqual(plainMany);
  expect(exact(queries.map((q) => indexes.simd.search(q, k, accept)))).toEqual(plainMany);
  return plainMany;
}

describe("FlatCosineIndex: several queries in one pass", () => {
  it("runs the WebAssembly kernel here, and the plain loop when told not to", () => {
    expect(VectorKernel.isSupported()).toBe(true);
    expect(pair(8).simd.usesSimd).toBe(true);
    expect(pair(8).plain.usesSimd).toBe(false);
  });

  it("gives exactly the separate scans' ids, order and distances on random data", () => {
    const random = seeded(11);
    // 384 as the app's embeddings, and sizes the kernel's 16-float rows must pad.
    for (const dimensions of [384, 5, 16, 33]) {
      const indexes = pair(dimensions);
      const count = dimensions === 384 ? 1500 : 700;
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const id = 1 + i * 3;
        ids.push(id);
        indexes.upsert(
          id,
          Array.from({ length: dimensions }, () => random()),
        );
      }
      // Replacements and removals move rows around.
      for (let i = 0; i < 60; i++)
        indexes.upsert(ids[(i * 37) % count]!, Array.from({ length: dimensions }, random));
      for (let i = 0; i < 40; i++) indexes.remove(ids[(i * 53) % count]!);
      // Up to nine queries: the kernel takes them in blocks of three.
      const queries = Array.from({ length: 9 }, () => Array.from({ length: dimensions }, random));
      const everyFifth = ids.filter((_, i) => i % 5 === 0);
      for (const k of [1, 3, 20, 100]) {
        for (const n of [1, 2, 3, 4, 5, 9]) {
          expectSameEverywhere(indexes, queries.slice(0, n), k);
          expectSameEverywhere(indexes, queries.slice(0, n), k, everyFifth);
        }
      }
    }
  });

  it("breaks ties and near-ties as the plain loop does", () => {
    const random = seeded(5);
    const dimensions = 48;
    const base = Array.from({ length: dimensions }, random);
    const indexes = pair(dimensions);
    for (let id = 1; id <= 400; id++) {
      if (id % 4 === 0) indexes.upsert(id, base);
      else if (id % 4 === 1)
        indexes.upsert(
          id,
          base.map((x) => x * 3),
        );
      // Closer than f32 scores can tell apart: only the exact scores order these.
      else
        indexes.upsert(
          id,
          base.map((x) => x + random() * 1e-6),
        );
    }
    indexes.upsert(
      1000,
      base.map((x) => -x),
    );
    const results = expectSameEverywhere(indexes, [base, base.map((x) => x * 0.5 + 1e-7)], 30);
    // Equal vectors keep insertion order among themselves.
    const equal = results[0]!.map((r) => Number(r.split(":")[0])).filter((id) => id % 4 === 0);
    expect(equal).toEqual([...equal].sort((a, b) => a - b));
    expectSameEverywhere(indexes, [base.map((x) => -x)], 5);
    expectSameEverywhere(indexes, [base], 399);
  });

  it("handles zero vectors, too few candidates, empty inputs and NaN as the plain loop does", () => {
    const random = seeded(3);
    const dimensions = 20;
    const indexes = pair(dimensions);
    for (let id = 1; id <= 50; id++) {
      indexes.upsert(
        id,
        id % 10 === 0 ? new Array(dimensions).fill(0) : Array.from({ length: dimensions }, random),
      );
    }
    const q = Array.from({ length: dimensions }, random);
    const zero = new Array(dimensions).fill(0);
    // A zero vector stored or asked for is at distance 1 from everything.
    const fromZero = expectSameEverywhere(indexes, [zero, q], 60);
    expect(fromZero[0]!.every((r) => r.endsWith(":1"))).toBe(true);
    expect(fromZero[1]).toHaveLength(50);
    // More wanted than the filter lets through, ids the index does not hold, duplicates.
    expectSameEverywhere(indexes, [q, zero], 10, [7, 3, 3, 999, 20]);
    expectSameEverywhere(indexes, [q], 10, []);
    expect(indexes.simd.searchMany([], 10)).toEqual([]);
    expect(indexes.simd.searchMany([q, q], 0)).toEqual([[], []]);
    // A NaN in a stored vector: the plain loop's placement of it is kept as it is.
    indexes.upsert(25, [Number.NaN, ...Array.from({ length: dimensions - 1 }, random)]);
    expectSameEverywhere(indexes, [q, zero], 5);
    expect(() => indexes.simd.searchMany([q, [1, 2]], 3)).toThrow(/has 2 dimensions, the index has 20/);
  });

  it("keeps its rows exact while the kernel's memory grows over the space a search used", () => {
    const random = seeded(9);
    const dimensions = 7;
    const indexes = pair(dimensions, 1);
    const queries = Array.from({ length: 6 }, () => Array.from({ length: dimensions }, random));
    for (let id = 1; id <= 3000; id++) {
      indexes.upsert(id, Array.from({ length: dimensions }, random));
      // Each search leaves scores and row numbers behind the last row; new rows are then put there.
      if (id % 250 === 0) expectSameEverywhere(indexes, queries, 8);
    }
    expect(indexes.simd.size).toBe(3000);
    indexes.simd.clear();
    expect(indexes.simd.searchMany(queries, 8)).toEqual(queries.map(() => []));
  });
});

describe("the vector kernel's WebAssembly", () => {
  it("is what scripts/build_vector_kernel.ts assembles", () => {
    expect(readFileSync(KERNEL_SOURCE_PATH, "utf8")).toBe(renderKernelSource());
  });
});
