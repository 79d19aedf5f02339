// Embedding one sentence: the fallback embedder (Node and chromium) and the real runtime on the
// tiny generated model (chromium, through the worker); and where the runtime sits in the build.
// Printed, never asserted.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { resetDebugPrintForTesting, setDebugPrint } from "../../src/foundation/log.ts";
import { ONNXEmbeddingService } from "../../src/memory/onnx_embedding_service.ts";
import { buildHarness, removeHarness, serveHarness } from "../../src/memory/test_support/harness_server.ts";
import {
  tinyModelBytes,
  tinyTokenizerJson,
} from "../../src/platform/onnx/test_support/tiny_embedding_model.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const SENTENCE = "I went hiking with my dog yesterday and we ate noodles afterwards";
const RUNS = 2000;
const MODEL_RUNS = 200;

type Harness = Window["memoryHarness"];
/**
 * Sorts a copy, so the caller's array keeps its order. With 2,000 times, p50 is index 1000 and p95
 * index 1900.
 */
const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
  return `p50 ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms`;
};

// Node: the fallback embedder alone (the service runs without a model here).
setDebugPrint(() => {});
const service = ONNXEmbeddingService.instance;
// Initialization is awaited before the loop, so it is not in the first sample.
await service.initialize();
const nodeTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  // The suffix cycles through ten endings, so two calls in a row never embed the same text.
  await service.generateEmbeddings(`${SENTENCE} ${i % 10}`);
  nodeTimes.push(performance.now() - start);
}
resetDebugPrintForTesting();
console.log(`node, fallback embedder, one sentence: ${stats(nodeTimes)} (goal <= 0.2 ms)`);

const executablePath: string | null = findChromium();
// Without a browser only this section is skipped; the bundle figures at the end still run.
if (!executablePath) {
  console.log("chromium not found: browser figures skipped");
} else {
  const outDir = await buildHarness();
  // Both servers use the same built harness. The second also serves a model and a tokenizer, and
  // that difference is what selects the embedder measured in each pass.
  const plain = await serveHarness(outDir);
  const modelled = await serveHarness(outDir, {
    "paraphrase-multilingual-MiniLM-L12-v2.onnx": tinyModelBytes(),
    "tokenizer.json": JSON.stringify(tinyTokenizerJson()),
  });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
  try {
    // The page's clock is coarse (0.1 ms), so the fallback is timed in batches of 50.
    for (const [label, server, runs, batch] of [
      ["fallback embedder (per sentence, batches of 50)", plain, RUNS / 50, 50],
      ["runtime on the tiny test model (worker round trip included)", modelled, MODEL_RUNS, 1],
    ] as const) {
      // A new browser context for each pass keeps stored data from the earlier one out of it.
      const page = await (await browser.newContext()).newPage();
      await page.goto(server.url);
      // The harness appears on window only once the page's script has run, so calling it sooner
      // would fail.
      await page.waitForFunction(() => "memoryHarness" in window);
      // Initialization is awaited before the clock starts, so the first-call figure covers only
      // the first embedding.
      const firstMs = await page.evaluate(async (text) => {
        const harness = (window as unknown as { memoryHarness: Harness }).memoryHarness;
        await harness.initialize();
        const start = performance.now();
        await harness.embed(text);
        return performance.now() - start;
      }, SENTENCE);
      // This function is serialized and run inside the page, where it cannot see variables of this
      // script; the text and both counts therefore travel as its argument.
      const time = ([text, n, b]: readonly [string, number, number]) =>
        (window as unknown as { memoryHarness: Harness }).memoryHarness.time(text, n, b);
      // Warm-up, so that compilation is not among the figures.
      await page.evaluate(time, [SENTENCE, Math.ceil(1000 / batch), batch] as const);
      const times = await page.evaluate(time, [SENTENCE, runs, batch] as const);
      console.log(`chromium, ${label}, one sentence: ${stats(times)}; first call ${firstMs.toFixed(1)} ms`);
      await page.close();
    }
  } finally {
    // The browser goes first, then the servers it was connected to, and last the folder that both
    // of them serve.
    await browser.close();
    await plain.close();
    await modelled.close();
    await removeHarness(outDir);
  }
}

// The build: the runtime and its wasm are chunks of their own, outside what the page loads first.
const dist = resolve(import.meta.dirname, "../../dist");
if (!existsSync(join(dist, "index.html"))) {
  console.log("dist/ not built: bundle figures skipped");
} else {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // Collects the scripts that index.html names in src or href, preload links included. The leading
  // slash is left out of the capture, so "/assets/a.js" becomes "assets/a.js" and can be joined to
  // dist.
  const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const assets = readdirSync(join(dist, "assets"));
  const kb = (file: string) => `${(statSync(join(dist, file)).size / 1024).toFixed(1)} KB`;
  // InferenceSession is a name from the ONNX runtime's API, so finding it in an initial script is
  // taken as a sign that the runtime is bundled there.
  const initialHasRuntime = initial.some((f) =>
    readFileSync(join(dist, f), "utf8").includes("InferenceSession"),
  );
  console.log(
    `bundle: initial script ${initial.map((f) => `${f} ${kb(f)}`).join(", ")}; runtime code in it: ${initialHasRuntime ? "yes" : "no"}`,
  );
  // Picks the worker and runtime chunks by the start of their file names, so a renamed chunk would
  // drop out of this list.
  for (const file of assets.filter((f) => /^(onnx_worker|ort-wasm).*\.(js|wasm)$/.test(f))) {
    console.log(`  lazily loaded: assets/${file} ${kb(`assets/${file}`)}`);
  }
}
