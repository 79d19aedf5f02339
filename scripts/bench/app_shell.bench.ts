// Figures of the app shell: initial JS+CSS (gzip) of the production build, and LCP and the
// "first_frame_rendered" mark of a cold load in headless chromium with 4x CPU throttling.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const root = resolve(import.meta.dirname, "../..");
const dist = join(root, "dist");

function initialAssets(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const isScript = tag.startsWith("<script") && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (!isScript && !isPreload && !isStyle) continue;
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref?.startsWith("/")) refs.add(ref);
  }
  return [...refs];
}

const assets = initialAssets();
let gzipBytes = 0;
for (const ref of assets) gzipBytes += gzipSync(readFileSync(join(dist, ref))).length;
console.log(
  `initial JS+CSS (gzip): ${(gzipBytes / 1024).toFixed(1)} KB over ${assets.length} files (goal <= 150 KB)`,
);

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: load figures skipped");
  process.exit(0);
}

const server = await startTestServer({ testControl: false });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const runs: Array<{ lcp: number; firstFrame: number }> = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let firstFrame = Number.NaN;
    page.on("console", (message) => {
      const m = /\(cum ([\d.]+) ms\)\s+-> first_frame_rendered$/.exec(message.text());
      if (m && Number.isNaN(firstFrame)) firstFrame = Number(m[1]);
    });
    await page.goto(`${server.url}/`, { waitUntil: "load" });
    await page.waitForSelector('[data-testid="placeholder-screen"]');
    await page.waitForTimeout(300);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolveLcp) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolveLcp(entries.at(-1)?.startTime ?? Number.NaN);
          }).observe({ type: "largest-contentful-paint", buffered: true });
          setTimeout(() => resolveLcp(Number.NaN), 2000);
        }),
    );
    runs.push({ lcp, firstFrame });
    await context.close();
  }
  const median = (values: number[]) => {
    const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
  };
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
