/*
 * Runs the embedding service in a real browser page and checks both of its modes. One build is
 * served twice, once without model files and once with a tiny generated model and tokenizer, and
 * each test opens the server it needs. The requests that open collects show when the runtime is
 * fetched, and the harness calls return the vectors. In the model case the same model is also run
 * here in Node, as the reference the page's answer is compared with.
 */
import * as ort from "onnxruntime-web";
import {
  buildHarness,
  type HarnessServer,
  removeHarness,
  serveHarness,
} from "../src/memory/test_support/harness_server.ts";
import { SentenceEmbedder } from "../src/platform/onnx/sentence_embedder.ts";
import { tinyModelBytes, tinyTokenizerJson } from "../src/platform/onnx/test_support/tiny_embedding_model.ts";
import { expect, type Page, test } from "./support/fixture.ts";

// The embedding path in chromium, built by Vite as the app is: without model files the service
// runs on its fallback and never loads the runtime; with the (tiny, generated) model files the
// runtime's worker and wasm load on the first embedding and answer the model's vector.

const MODEL = "paraphrase-multilingual-MiniLM-L12-v2.onnx";
let outDir: string;
let withoutModel: HarnessServer;
let withModel: HarnessServer;

test.beforeAll(async () => {
  // The build and both servers count against the hook's time, so its limit is raised first.
  test.setTimeout(120_000);
  outDir = await buildHarness();
  withoutModel = await serveHarness(outDir);
  withModel = await serveHarness(outDir, {
    [MODEL]: tinyModelBytes(),
    "tokenizer.json": JSON.stringify(tinyTokenizerJson()),
  });
});
test.afterAll(async () => {
  // The optional calls and the check on outDir cover a setup that failed halfway, where some of
  // these were never assigned. The servers close before the directory they serve is removed.
  await withoutModel?.close();
  await withModel?.close();
  if (outDir) await removeHarness(outDir);
});

type Harness = Window["memoryHarness"];

async function open(page: Page, server: HarnessServer): Promise<string[]> {
  // The listener is attached before goto so that the first requests are caught. The array keeps
  // filling after it is returned, which lets a test look at it before and after an embedding.
  const requests: string[] = [];
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(server.url);
  // The page is ready only when its module has put the harness on window; a call made earlier
  // would find nothing there.
  await page.waitForFunction(() => "memoryHarness" in window);
  return requests;
}

/**
 * Wraps the page calls so that tests read like direct use of the service. Vectors come back as
 * plain arrays, since they cross from the page to the test.
 */
const harness = (page: Page) => ({
  initialize: () =>
    page.evaluate(() => (window as unknown as { memoryHarness: Harness }).memoryHarness.initialize()),
  embed: (text: string) =>
    page.evaluate((t) => (window as unknown as { memoryHarness: Harness }).memoryHarness.embed(t), text),
});

test("without model files the fallback embeds and the runtime is never loaded", async ({ page }) => {
  const requests = await open(page, withoutModel);
  const h = harness(page);
  expect(await h.initialize()).toEqual({ ok: true, modelPath: null });
  const vector = await h.embed("I love my dog");
  expect(vector).toHaveLength(384);
  // The fallback has to answer a unit vector of the same 384 length as the model, so callers can
  // treat both alike.
  expect(Math.hypot(...vector)).toBeCloseTo(1, 9);
  expect(requests.some((p) => p.includes("onnx_worker") || p.endsWith(".wasm"))).toBe(false);
});

test("with model files the worker runs the model and answers its pooled, normalised vector", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const requests = await open(page, withModel);
  const h = harness(page);
  const init = await h.initialize();
  expect(init.modelPath).toBe(`${withModel.url}/models/${MODEL}`);
  // Initialising only finds the model; the wasm must not have been fetched yet. The same check
  // turns true after the first embedding below.
  expect(requests.some((p) => p.endsWith(".wasm"))).toBe(false);

  const text = "I love my dogs. 我爱猫";
  const vector = await h.embed(text);
  expect(requests.some((p) => p.includes("onnx_worker"))).toBe(true);
  expect(requests.some((p) => p.endsWith(".wasm"))).toBe(true);

  // The reference run in Node needs no worker threads.
  ort.env.wasm.numThreads = 1;
  const reference = await SentenceEmbedder.load(ort, tinyModelBytes(), tinyTokenizerJson());
  const expected = await reference.embed(text);
  expect(vector).toHaveLength(384);
  // Compares the largest single difference, so one wrong component fails even if the rest agree.
  // The small tolerance allows for floating-point differences between the two runs.
  expect(Math.max(...vector.map((x, i) => Math.abs(x - expected[i]!)))).toBeLessThan(1e-5);
  // A second text reuses the loaded session.
  expect(await h.embed("hello world")).not.toEqual(vector);
});
