// Retrieval for a three-sentence message over 10,000 memories with the fallback embedder, from
// the text to the five results (segmenting, normalising, embedding, one filtered vector pass for
// the three sentences, reading the records found, scoring, merging and humanizing), in chromium on
// its own IndexedDB; and the store's part of it alone. Printed, never asserted.
import { chromium } from "@playwright/test";
import { buildHarness, removeHarness, serveHarness } from "../../src/memory/test_support/harness_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const COUNT = 10_000;
const RUNS = 200;
const MESSAGE =
  "I went hiking with my dog yesterday. We ate noodles at a small restaurant near the school. Tomorrow my sister visits and I have to plan the trip to Kyoto.";

type Harness = Window["memoryHarness"];
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: retrieval figures skipped");
} else {
  const outDir = await buildHarness();
  const server = await serveHarness(outDir);
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => "memoryHarness" in window);
    const filled = await page.evaluate(async (n) => {
      const harness = (window as unknown as { memoryHarness: Harness }).memoryHarness;
      return harness.setUpRetrieval(n);
    }, COUNT);
    // A warm-up run fills the translation cache, as an ongoing chat has it.
    await page.evaluate(
      (m) => (window as unknown as { memoryHarness: Harness }).memoryHarness.timeRetrieval(m, 5),
      MESSAGE,
    );
    const { times, contents } = await page.evaluate(
      ([m, n]) =>
        (window as unknown as { memoryHarness: Harness }).memoryHarness.timeRetrieval(
          m as string,
          n as number,
        ),
      [MESSAGE, RUNS] as const,
    );
    const afterWrites = await page.evaluate(
      ([m, n]) =>
        (window as unknown as { memoryHarness: Harness }).memoryHarness.timeRetrievalAfterWrites(
          m as string,
          n as number,
        ),
      [MESSAGE, RUNS] as const,
    );
    const searches = await page.evaluate(
      ([m, n]) =>
        (window as unknown as { memoryHarness: Harness }).memoryHarness.timeSearches(
          m as string,
          n as number,
        ),
      [MESSAGE, RUNS] as const,
    );
    const sorted = [...times].sort((a, b) => a - b);
    const figures = (label: string, runs: number[]) => {
      const ordered = [...runs].sort((a, b) => a - b);
      return `  ${label}: p50 ${percentile(ordered, 0.5).toFixed(2)} ms, p95 ${percentile(ordered, 0.95).toFixed(2)} ms`;
    };
    console.log(
      `chromium, ${filled.stored} memories x 384 (fallback embedder), three-sentence message, ${RUNS} runs:`,
    );
    // A new message reads its records from IndexedDB: that is the figure the goal is for. The same
    // message again finds them among the box's recent reads.
    console.log(
      `${figures("text to five results, the records read from IndexedDB (written back between runs)", afterWrites.times)} (goal p95 <= 8 ms)${
        afterWrites.contents.join("\n") === contents.join("\n") ? "" : " (other results!)"
      }`,
    );
    console.log(
      `  the same message again, its records among the box's recent reads: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms`,
    );
    console.log(
      figures(
        "of which the store's filtered top-20 search, all three sentences in one pass",
        searches.onePass,
      ),
    );
    console.log(figures("  the same pass without reading the records found", searches.onePassIdsOnly));
    console.log(figures("  the same as one query per sentence, for comparison", searches.separate));
    console.log(`  filling the store: ${(filled.fillMs / 1000).toFixed(1)} s; results: ${contents.length}`);
    for (const content of contents) console.log(`    ${content}`);
  } finally {
    await browser.close();
    await server.close();
    await removeHarness(outDir);
  }
}
