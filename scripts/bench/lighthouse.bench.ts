// Lighthouse figures of a cold load of the built app on the mobile preset (simulated throttling):
// category scores, FCP, LCP, TBT and transferred bytes, the median of three runs and their spread,
// against a server started as `npm start` starts it. Printed only: a score never fails a run.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const RUNS = 3;
const root = resolve(import.meta.dirname, "../..");

const chromePath: string | null = findChromium();
if (!chromePath) {
  console.log("chromium not found: Lighthouse figures skipped");
  process.exit(0);
}
if (!existsSync(join(root, "dist/index.html"))) {
  console.log("the app is not built (run `npx vite build`): Lighthouse figures skipped");
  process.exit(0);
}

function freePort(): number {
  return Number(
    execFileSync(process.execPath, [
      "-e",
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ]).toString(),
  );
}

async function startAppServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, NUVI_PORT: String(port), NUVI_DATA_DIR: dataDir, NUVI_TEST_CONTROL: "0" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (response.ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error("the server did not answer within 30 s");
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  transferred: number;
  beforeAvatarPage: number;
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
};

const port = freePort();
const dataDir = mkdtempSync(join(tmpdir(), "nuvi-lighthouse-"));
const server = await startAppServer(port, dataDir);
const chromeFlags = [...CHROMIUM_FLAGS, "--headless"];
if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: "silent" });

try {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`http://127.0.0.1:${port}/`, {
      port: chrome.port,
      logLevel: "error",
      output: "json",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { categories, audits } = result.lhr;
    const requests =
      (audits["network-requests"]?.details as { items?: Array<{ url: string; transferSize?: number }> })
        ?.items ?? [];
    const beforeAvatarPage = requests
      .filter((r) => !new URL(r.url).pathname.startsWith("/web/"))
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    runs.push({
      performance: categories.performance?.score ?? Number.NaN,
      accessibility: categories.accessibility?.score ?? Number.NaN,
      bestPractices: categories["best-practices"]?.score ?? Number.NaN,
      seo: categories.seo?.score ?? Number.NaN,
      fcp: audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
      lcp: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
      tbt: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
      transferred: audits["total-byte-weight"]?.numericValue ?? Number.NaN,
      beforeAvatarPage,
    });
  }
  // Each figure is the median, with the lowest and highest of the runs after it.
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  const spread = (key: keyof Figures, format: (value: number) => string) => {
    const values = runs.map((r) => r[key]).filter(Number.isFinite);
    return `${format(m(key))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;
  };
  const score = (value: number) => value.toFixed(2);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `Lighthouse mobile, median of ${RUNS} (lowest-highest): performance ${spread("performance", score)}, ` +
      `accessibility ${spread("accessibility", score)}, best-practices ${spread("bestPractices", score)}, ` +
      `SEO ${spread("seo", score)}`,
  );
  console.log(
    `Lighthouse mobile, median of ${RUNS} (lowest-highest): FCP ${spread("fcp", seconds)}, ` +
      `LCP ${spread("lcp", seconds)}, TBT ${spread("tbt", (ms) => `${ms.toFixed(0)} ms`)}`,
  );
  console.log(
    `cold load transferred: ${spread("transferred", kb)} in all, ` +
      `${spread("beforeAvatarPage", kb)} before the avatar page (/web/*)`,
  );
} finally {
  chrome.kill();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
