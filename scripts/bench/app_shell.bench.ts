// Figures of the app shell: every chunk's gzip size and the first paint's JS+CSS of the production
// build, and first paint, LCP and the "first_frame_rendered" mark of a cold load in headless
// chromium with 4x CPU throttling.
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { chunkSizes, formatChunkTable } from "../size_check.mjs";

// The same table and total the size check prints.
console.log(formatChunkTable(await chunkSizes()).text);

const executablePath: string | null = findChromium();
// The chunk table is already printed by now, so a machine without chromium still gets the sizes
// and a successful exit.
if (!executablePath) {
  console.log("chromium not found: load figures skipped");
  process.exit(0);
}

const server = await startTestServer({ testControl: false });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const runs: Array<{ firstPaint: number; lcp: number; firstFrame: number }> = [];
  for (let i = 0; i < 5; i++) {
    // A new context for each run shares no cache or storage with the last one, which keeps every
    // load cold.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that start-up itself is slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let firstFrame = Number.NaN;
    // Listens before the page loads, so no line is missed. "(cum 812.4 ms) ->
    // first_frame_rendered" gives 812.4, and later matches are ignored.
    page.on("console", (message) => {
      const m = /\(cum ([\d.]+) ms\)\s+-> first_frame_rendered$/.exec(message.text());
      if (m && Number.isNaN(firstFrame)) firstFrame = Number(m[1]);
    });
    await page.goto(`${server.url}/`, { waitUntil: "load" });
    // A fresh profile: the first screen is onboarding.
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    // A mark logged shortly after the onboarding screen appears can still arrive before firstFrame
    // is stored.
    await page.waitForTimeout(300);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolveLcp) => {
          // `buffered` delivers entries recorded before this observer existed; the last one is the
          // latest candidate. If none comes, the timer below resolves to NaN; after a result it
          // has no effect.
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolveLcp(entries.at(-1)?.startTime ?? Number.NaN);
          }).observe({ type: "largest-contentful-paint", buffered: true });
          setTimeout(() => resolveLcp(Number.NaN), 2000);
        }),
    );
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN,
    );
    runs.push({ firstPaint, lcp, firstFrame });
    await context.close();
  }
  // Drops NaN from runs that lacked a figure. Five values give the third, four the upper of the
  // middle two, none NaN.
  const median = (values: number[]) => {
    const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
  };
  console.log(
    `first paint (the loading animation), cold load, 4x CPU throttling: median ${median(runs.map((r) => r.firstPaint)).toFixed(0)} ms`,
  );
  console.log(
    `LCP, cold load, 4x CPU throttling: median ${median(runs.map((r) => r.lcp)).toFixed(0)} ms (goal <= 2500 ms)`,
  );
  console.log(
    `first_frame_rendered mark, 4x CPU throttling: median ${median(runs.map((r) => r.firstFrame)).toFixed(1)} ms after start-up began`,
  );
} finally {
  await browser.close();
  await server.close();
}
