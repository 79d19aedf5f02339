// Figures of the local memory store at 10,000 memories of 384 values: the filtered top-20 vector
// search (p50, p95), opening the store until the first query has run, and the memory the index holds;
// then the vector index's scans alone (WebAssembly kernel and plain loop) beside the time it takes to
// read the 15.4 MB vector buffer once. Node runs on fake-indexeddb; chromium on its own IndexedDB.
// Printed, never asserted.
import "fake-indexeddb/auto";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { Memory } from "../../src/data/memory.ts";
import { Memory_, openStore } from "../../src/data/store_model.ts";
import { FlatCosineIndex } from "../../src/platform/objectbox/vector_index.ts";
import { assembleReadFloor } from "../build_vector_kernel.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

/**
 * Two hosts run one workload kept as source text: Node evaluates it through a constructed
 * function, and chromium gets it in a bundle that hangs wrappers for the same functions on
 * window.bench. On either side the store is filled and closed first, then a timed open runs one
 * query, and the store it leaves open serves the timed searches. The bare index scans come last,
 * on indexes of their own. Fixed seeds give both hosts the same vectors, so their figures can be
 * compared.
 */
const COUNT = 10_000;
const QUERIES = 200;
/**
 * Spread into a plain number array so that it can be passed to page.evaluate as an argument; scans
 * turns it back into a Uint8Array before compiling it.
 */
const floorModule = [...assembleReadFloor()];
/**
 * Two levels above scripts/bench. The bundle's entry is given as text and has no path, so its
 * "./src/..." imports are resolved from here.
 */
const root = resolve(import.meta.dirname, "../..");

// The same workload on both sides: this source is run in Node and, bundled, in the page.
const workload = `
  const DIMS = 384;
  const DAY = 86400000;
  function random(seed) {
    let s = seed >>> 0 || 1;
    return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296);
  }
  function vector(next) {
    return Array.from({ length: DIMS }, () => next() - 0.5);
  }
  async function fill(openStore, Memory, count) {
    const store = await openStore("/documents/objectbox");
    const box = store.box(Memory);
    const next = random(42);
    const now = Date.now();
    for (let start = 0; start < count; start += 1000) {
      const chunk = [];
      for (let i = start; i < Math.min(count, start + 1000); i++) {
        chunk.push(new Memory({
          content: "memory " + i + " about something the user said",
          timestamp: new Date(now - Math.floor(next() * 180) * DAY),
          importanceScore: 1 + Math.floor(next() * 10),
          hashtags: ["tag" + (i % 17)],
          category: "general",
          nuviInstanceId: "instance-" + (i % 5),
          embeddings: vector(next),
        }));
      }
      await box.putMany(chunk);
    }
    store.close();
  }
  function filtered(Memory_, q) {
    return Memory_.embeddings.nearestNeighborsF32(q, 20)
      .and(Memory_.importanceScore.greaterOrEqual(2))
      .and(Memory_.timestamp.greaterThan(Date.now() - 90 * DAY))
      .and(Memory_.nuviInstanceId.equals("instance-1"));
  }
  async function openAndFirstQuery(openStore, Memory, Memory_) {
    const start = performance.now();
    const store = await openStore("/documents/objectbox");
    const query = store.box(Memory).query(filtered(Memory_, vector(random(7)))).build();
    const hits = await query.findWithScores();
    query.close();
    return { store, ms: performance.now() - start, hits: hits.length };
  }
  async function searches(store, Memory, Memory_, n) {
    const box = store.box(Memory);
    const next = random(99);
    const times = [];
    for (let i = 0; i < n; i++) {
      const q = vector(next);
      const start = performance.now();
      const query = box.query(filtered(Memory_, q)).build();
      await query.findWithScores();
      query.close();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(n * 0.5)], p95: times[Math.floor(n * 0.95)] };
  }
  // Batches of ten per sample, as the page's clock is coarse; the median of the samples.
  function median(run, samples) {
    for (let i = 0; i < 30; i++) run();
    const times = [];
    for (let s = 0; s < samples; s++) {
      const start = performance.now();
      for (let i = 0; i < 10; i++) run();
      times.push((performance.now() - start) / 10);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(samples / 2)];
  }
  function scans(FlatCosineIndex, floorModule, count) {
    const next = random(5);
    const kernel = new FlatCosineIndex(DIMS, count);
    const plain = new FlatCosineIndex(DIMS, count, { simd: false });
    for (let id = 1; id <= count; id++) {
      const v = vector(next);
      kernel.upsert(id, v);
      plain.upsert(id, v);
    }
    // About the share of memories the app's filter lets through in the store figures above.
    const some = [];
    for (let id = 1; id <= count; id++) if (next() < 0.09) some.push(id);
    const one = [vector(next)];
    const three = [vector(next), vector(next), vector(next)];
    const bytes = count * DIMS * 4;
    const memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / 65536) });
    new Float32Array(memory.buffer, 0, count * DIMS).fill(0.5);
    const read = new WebAssembly.Instance(new WebAssembly.Module(new Uint8Array(floorModule)), {
      env: { memory },
    }).exports.read;
    const figures = (index, samples) => ({
      one: median(() => index.searchMany(one, 20), samples),
      three: median(() => index.searchMany(three, 20), samples),
      oneFiltered: median(() => index.searchMany(one, 20, some), samples),
      threeFiltered: median(() => index.searchMany(three, 20, some), samples),
    });
    return {
      simd: kernel.usesSimd,
      megabytes: bytes / 1e6,
      floor: median(() => read(0, bytes), 40),
      kernel: figures(kernel, 40),
      plain: figures(plain, 5),
    };
  }
`;

/**
 * Median milliseconds per searchMany call. The filtered pair also passes a list of allowed ids,
 * drawn with probability 0.09, so about 900 of 10,000 rows.
 */
type ScanFigures = { one: number; three: number; oneFiltered: number; threeFiltered: number };
/**
 * The kernel medians come from 40 samples of ten calls and the plain ones from 5. megabytes is
 * decimal: 10,000 x 384 values x 4 bytes = 15,360,000 bytes, or 15.36.
 */
type Scans = { simd: boolean; megabytes: number; floor: number; kernel: ScanFigures; plain: ScanFigures };

/**
 * Both hosts print through this function, so their lines match. Kernel times are also given as a
 * multiple of the floor, the time of one read over as many bytes as the vectors take: 2.70 ms over
 * a floor of 1.50 ms prints as 1.8x.
 */
function printScans(s: Scans) {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const vsFloor = (v: number) => `${(v / s.floor).toFixed(1)}x the floor`;
  const row = (label: string, kernel: number, plain: number) =>
    console.log(`    ${label}: kernel ${ms(kernel)} (${vsFloor(kernel)}), plain loop ${ms(plain)}`);
  console.log(
    `  vector scans alone, ${COUNT} x 384, top 20 (medians${s.simd ? "" : "; no WebAssembly SIMD here, kernel = plain loop"}):`,
  );
  console.log(`    reading the ${s.megabytes.toFixed(1)} MB vector buffer once (the floor): ${ms(s.floor)}`);
  row("one query, all rows", s.kernel.one, s.plain.one);
  row("three queries in one pass, all rows (goal <= 2x the floor)", s.kernel.three, s.plain.three);
  row("one query, 9% of rows pass the filter", s.kernel.oneFiltered, s.plain.oneFiltered);
  row("three queries in one pass, 9% of rows", s.kernel.threeFiltered, s.plain.threeFiltered);
}

/**
 * Types for functions that exist only as text, so the compiler cannot check them against it: a
 * changed signature in the workload has to be repeated here by hand. The store and entity objects
 * are parameters because the evaluated text cannot see this module's imports.
 */
type Workload = {
  scans(index: typeof FlatCosineIndex, floorModule: number[], count: number): Scans;
  /**
   * Writes in batches of 1,000, ten putMany calls for 10,000 memories, and closes the store, so
   * the next open has to start from the stored records.
   */
  fill(open: typeof openStore, memory: typeof Memory, count: number): Promise<void>;
  /**
   * The time covers opening, building the query and its first results. The store comes back open,
   * and closing it is the caller's task.
   */
  openAndFirstQuery(
    open: typeof openStore,
    memory: typeof Memory,
    handles: typeof Memory_,
  ): Promise<{ store: Awaited<ReturnType<typeof openStore>>; ms: number; hits: number }>;
  /**
   * Each query vector is made before its clock starts, so only building, running and closing the
   * query are timed. With 200 runs the sorted times at indexes 100 and 190 are p50 and p95.
   */
  searches(
    store: Awaited<ReturnType<typeof openStore>>,
    memory: typeof Memory,
    handles: typeof Memory_,
    n: number,
  ): Promise<{ p50: number; p95: number }>;
};

/**
 * Binary megabytes, unlike the decimal figure in the scans: 15,360,000 bytes print as 14.6 MB here
 * and as 15.4 MB there.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function nodeFigures() {
  // The text is evaluated as it stands, with no TypeScript step, so the workload must remain plain
  // JavaScript even though the page's bundle is loaded as TypeScript.
  const w = new Function(`${workload}; return { fill, openAndFirstQuery, searches, scans };`)() as Workload;
  await w.fill(openStore, Memory, COUNT);
  const opened = await w.openAndFirstQuery(openStore, Memory, Memory_);
  const { p50, p95 } = await w.searches(opened.store, Memory, Memory_, QUERIES);
  // Read after the searches and before the close, so the query cache size reflects all 200 queries
  // as well as the first one.
  const stats = opened.store.indexStats().find((s) => s.entity === "Memory")!;
  const openMs = opened.ms;
  const hits = opened.hits;
  opened.store.close();
  console.log(`node (fake-indexeddb), ${COUNT} memories x 384:`);
  console.log(
    `  filtered top-20 search: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal p95 <= 10 ms)`,
  );
  console.log(`  open until the first query has run: ${openMs.toFixed(0)} ms (${hits} hits)`);
  console.log(
    // fake-indexeddb keeps its own copies of what it hands out, so a heap delta here would not isolate
    // the index; the chromium figure below is the measured one.
    `  index buffers: ${mb(stats.vectorBytes + stats.cacheBytes)} (vectors ${mb(stats.vectorBytes)} + query cache ~${mb(stats.cacheBytes)}) for ${stats.objects} memories (goal <= 20 MB)`,
  );
  // Runs once the store is closed; the scans fill two fresh indexes, one with the kernel and one
  // with simd set to false.
  printScans(w.scans(FlatCosineIndex, floorModule, COUNT));
}

/**
 * Fills the database once, then reloads the page for each cold open. The searches use the page of
 * the last open, and the scans get another fresh page.
 */
async function chromiumFigures() {
  const executablePath: string | null = findChromium();
  if (!executablePath) {
    console.log("chromium not found: browser figures skipped");
    return;
  }
  // Built in memory, with nothing written to disk. The iife format lets the result run as a
  // classic script tag, and window.bench is the way in from the driver.
  const bundle = (
    await build({
      stdin: {
        contents: `
          import { Memory } from "./src/data/memory.ts";
          import { Memory_, openStore } from "./src/data/store_model.ts";
          import { FlatCosineIndex } from "./src/platform/objectbox/vector_index.ts";
          ${workload}
          window.bench = {
            fill: (n) => fill(openStore, Memory, n),
            // In a fresh page: the heap before opening, against the heap with the open store.
            async open() {
              window.gc();
              const before = performance.memory.usedJSHeapSize;
              const opened = await openAndFirstQuery(openStore, Memory, Memory_);
              window.openedStore = opened.store;
              window.gc();
              const held = performance.memory.usedJSHeapSize - before;
              const stats = opened.store.indexStats().find((s) => s.entity === "Memory");
              return { ms: opened.ms, hits: opened.hits, stats, held };
            },
            search: (n) => searches(window.openedStore, Memory, Memory_, n),
            scans: (floor, n) => scans(FlatCosineIndex, floor, n),
          };
        `,
        resolveDir: root,
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      target: "es2022",
      write: false,
      logLevel: "silent",
    })
  ).outputFiles[0]!.text;

  // IndexedDB belongs to an origin, so the page is loaded from a real server address; later loads
  // from the same origin find the records that fill stored.
  const server = await startTestServer({ testControl: false });
  // open() depends on both extra flags: window.gc exists only with expose-gc, and the heap
  // readings are coarse without precise memory info.
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, "--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  try {
    // One context for the whole run, because the stored database lives and dies with it. A new
    // context per open would find an empty store.
    const page = await (await browser.newContext()).newPage();
    // Navigating discards the page's script state, including an open store and its index, so the
    // bundle has to be injected again each time.
    const load = async () => {
      await page.goto(`${server.url}/api/health`);
      await page.addScriptTag({ content: bundle });
    };
    // Mirrors the object the bundle puts on window. Results cross to Node as serialised values, so
    // open() returns figures only and leaves the store itself in window.openedStore.
    type Bench = {
      fill(n: number): Promise<void>;
      open(): Promise<{
        ms: number;
        hits: number;
        stats: { vectorBytes: number; cacheBytes: number };
        /**
         * Heap growth in bytes across the open and first query, with a garbage collection forced
         * before each reading.
         */
        held: number;
      }>;
      /**
       * Needs an earlier open() in the same page, whose store it searches.
       */
      search(n: number): Promise<{ p50: number; p95: number }>;
      scans(floorModule: number[], count: number): Scans;
    };
    await load();
    // The callback is sent to the page as source and cannot close over COUNT, hence the argument.
    await page.evaluate(async (n) => (window as unknown as { bench: Bench }).bench.fill(n), COUNT);
    const opens: number[] = [];
    let last: Awaited<ReturnType<Bench["open"]>> | null = null;
    // A fresh page each time, so every figure is a cold open of the stored records.
    for (let i = 0; i < 5; i++) {
      await load();
      last = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.open());
      opens.push(last.ms);
    }
    // Has to run before the next load, which would drop the store that the fifth open left in the
    // page.
    const { p50, p95 } = await page.evaluate(
      (n) => (window as unknown as { bench: Bench }).bench.search(n),
      QUERIES,
    );
    // After sorting, index 2 of the five is the median and index 4 the worst: 120, 150, 130, 180
    // and 140 ms give 140 and 180.
    opens.sort((a, b) => a - b);
    console.log(`chromium (IndexedDB), ${COUNT} memories x 384:`);
    console.log(
      `  filtered top-20 search: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal p95 <= 10 ms)`,
    );
    console.log(
      `  open until the first query has run: median ${opens[2]!.toFixed(0)} ms, worst ${opens[4]!.toFixed(0)} ms of 5 cold opens (goal <= 300 ms)`,
    );
    // These values were taken inside the fifth open, after one query, so cache growth from the 200
    // searches is not in them.
    console.log(
      `  memory held by the open store: ${mb(last!.held)} of JS heap (vectors ${mb(last!.stats.vectorBytes)} + query cache ~${mb(last!.stats.cacheBytes)}) (goal <= 20 MB)`,
    );
    // A fresh page, so the store's buffers are not held beside the scans' own.
    await load();
    printScans(
      await page.evaluate(
        ([floor, n]) => (window as unknown as { bench: Bench }).bench.scans(floor as number[], n as number),
        [floorModule, COUNT] as const,
      ),
    );
  } finally {
    // Runs on failure too, so neither the browser nor the server outlives an error in the figures.
    await browser.close();
    await server.close();
  }
}

// Awaited one after the other, so the two hosts do not compete for the processor while being
// timed.
await nodeFigures();
await chromiumFigures();
