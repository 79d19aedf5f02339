// Lighthouse figures of a cold load on the mobile preset (simulated throttling): category scores,
// FCP, LCP, TBT and transferred bytes, the median of three runs and their spread, for a new user's
// first screen and a returning user's home (signed in and onboarded, storage kept, HTTP cache
// emptied before each run), against a server started as `npm start` starts it, beside a bare
// Vite + React page built in the same run (the stack's floor), with each figure's ratio to the
// floor's. Printed only: a score never fails a run.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { build } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { seedOnboardedAccount, signInThroughLogin } from "./seeded_account.ts";
import { serveBuiltPage } from "./serve_built_page.ts";

// LIGHTHOUSE_RUNS sets the runs per page; LIGHTHOUSE_ONLY=<text> audits only the pages whose name
// contains it ("new user", "returning"); LIGHTHOUSE_SAVE=<dir> writes each run's report and trace
// there, to open in DevTools' performance panel; LIGHTHOUSE_PROFILE=1 adds V8's sampling profiler
// to those traces (it slows the page: figures of such a run are for finding causes only).
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
const only = process.env.LIGHTHOUSE_ONLY ?? "";
const saveDir = process.env.LIGHTHOUSE_SAVE ? resolve(process.env.LIGHTHOUSE_SAVE) : null;
const root = resolve(import.meta.dirname, "../..");

const chromePath: string | null = findChromium();
if (!chromePath) {
  console.log("chromium not found: Lighthouse figures skipped");
  process.exit(0);
}
// LIGHTHOUSE_DIST serves another build (an earlier one, to compare in the same run).
const distDir = process.env.LIGHTHOUSE_DIST ? resolve(process.env.LIGHTHOUSE_DIST) : join(root, "dist");
if (!existsSync(join(distDir, "index.html"))) {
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
    env: {
      ...process.env,
      NUVI_PORT: String(port),
      NUVI_DATA_DIR: dataDir,
      NUVI_TEST_CONTROL: "0",
      NUVI_DIST_DIR: distDir,
    },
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
  /**
   * Wall time over CPU time of the page's main-thread tasks over 12.5 ms (those that make up TBT).
   * Near 1 on a quiet machine; well above it (2 in a run of 1,108 ms TBT) the thread was waiting for
   * a core, and every task, so the figures of that run, stretched with it.
   */
  wallPerCpu: number;
  /** Main-thread milliseconds per script (Lighthouse's boot-up audit), the largest first. */
  scripts: Array<{ url: string; total: number; scripting: number }>;
  /** The main thread's long tasks (Lighthouse's long-tasks audit), in the order they ran. */
  longTasks: Array<{ url: string; startTime: number; duration: number }>;
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
};

async function buildFloorPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "nuvi-react-floor-"));
  await build({
    configFile: false,
    root: join(import.meta.dirname, "react_floor_page"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** A returning user signed in in `chrome`: its storage stays for the audits that keep it. */
async function signInReturningUser(origin: string, debuggingPort: number): Promise<void> {
  const { email } = await seedOnboardedAccount(origin, { prefix: "lighthouse" });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  const page = await browser.contexts()[0]!.newPage();
  await signInThroughLogin(page, origin, email);
  await page.close();
  // Leaves the browser running: only this connection ends.
  await browser.close();
}

let savedRuns = 0;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** Wall over CPU time of the audited page's main-thread tasks over 12.5 ms, from the run's trace. */
function wallPerCpuOf(events: TraceEvent[]): number {
  const start = events.find(
    (e) => e.name === "navigationStart" && /^https?:\/\/[^/]+\/$/.test(e.args?.data?.documentLoaderURL ?? ""),
  );
  if (!start) return Number.NaN;
  const main = events.find(
    (e) =>
      e.ph === "M" && e.name === "thread_name" && e.pid === start.pid && e.args?.name === "CrRendererMain",
  );
  if (!main) return Number.NaN;
  let wall = 0;
  let cpu = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== main.pid || e.tid !== main.tid) continue;
    if (e.ts < start.ts || (e.dur ?? 0) <= 12_500 || e.tdur === undefined) continue;
    wall += e.dur ?? 0;
    cpu += e.tdur;
  }
  return cpu > 0 ? wall / cpu : Number.NaN;
}

async function audit(url: string, debuggingPort: number, keepStorage: boolean): Promise<Figures> {
  if (keepStorage) {
    // A returning user keeps the account's storage but comes with an empty HTTP cache.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    const page = await browser.contexts()[0]!.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.close();
    await browser.close();
  }
  const result = await lighthouse(url, {
    port: debuggingPort,
    logLevel: "error",
    output: "json",
    onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    disableStorageReset: keepStorage,
    ...(process.env.LIGHTHOUSE_PROFILE === "1"
      ? { additionalTraceCategories: "disabled-by-default-v8.cpu_profiler" }
      : {}),
  });
  if (!result) throw new Error("Lighthouse returned no result");
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    const name = `${++savedRuns}-${keepStorage ? "returning" : new URL(url).port}`;
    writeFileSync(join(saveDir, `${name}.lhr.json`), JSON.stringify(result.lhr));
    writeFileSync(join(saveDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    writeFileSync(join(saveDir, `${name}.devtoolslog.json`), JSON.stringify(result.artifacts.DevtoolsLog));
  }
  const { categories, audits } = result.lhr;
  const requests =
    (audits["network-requests"]?.details as { items?: Array<{ url: string; transferSize?: number }> })
      ?.items ?? [];
  const beforeAvatarPage = requests
    .filter((r) => !new URL(r.url).pathname.startsWith("/web/"))
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    wallPerCpu: wallPerCpuOf(result.artifacts.Trace.traceEvents as unknown as TraceEvent[]),
    performance: categories.performance?.score ?? Number.NaN,
    accessibility: categories.accessibility?.score ?? Number.NaN,
    bestPractices: categories["best-practices"]?.score ?? Number.NaN,
    seo: categories.seo?.score ?? Number.NaN,
    fcp: audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
    lcp: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    tbt: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    transferred: audits["total-byte-weight"]?.numericValue ?? Number.NaN,
    beforeAvatarPage,
    scripts: (
      (
        audits["bootup-time"]?.details as {
          items?: Array<{ url: string; total?: number; scripting?: number }>;
        }
      )?.items ?? []
    )
      .map((item) => ({ url: item.url, total: item.total ?? 0, scripting: item.scripting ?? 0 }))
      .sort((a, b) => b.total - a.total),
    longTasks: (
      (
        audits["long-tasks"]?.details as {
          items?: Array<{ url: string; startTime?: number; duration?: number }>;
        }
      )?.items ?? []
    )
      .map((item) => ({ url: item.url, startTime: item.startTime ?? 0, duration: item.duration ?? 0 }))
      .sort((a, b) => a.startTime - b.startTime),
  };
}

const score = (value: number) => value.toFixed(2);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The figures that are numbers. */
type Figure = Exclude<keyof Figures, "scripts" | "longTasks">;

function report(name: string, runs: Figures[], floor: Figures[] | null): void {
  // Each figure is the median, with the lowest and highest of the runs after it.
  const m = (rows: Figures[], key: Figure) => median(rows.map((r) => r[key]));
  const spread = (key: Figure, format: (value: number) => string) => {
    const values = runs.map((r) => r[key]).filter(Number.isFinite);
    const base = floor ? m(floor, key) : Number.NaN;
    const ratio = !floor
      ? ""
      : base > 0
        ? `, ${(m(runs, key) / base).toFixed(2)}x the floor`
        : ", the floor has 0";
    return `${format(m(runs, key))} (${format(Math.min(...values))}-${format(Math.max(...values))}${ratio})`;
  };
  console.log(
    `${name}, Lighthouse mobile, median of ${runs.length} (lowest-highest${floor ? ", ratio" : ""}):`,
  );
  console.log(
    `  performance ${spread("performance", score)} (goal >= 0.97), accessibility ${spread("accessibility", score)}, ` +
      `best-practices ${spread("bestPractices", score)}, SEO ${spread("seo", score)}`,
  );
  console.log(
    `  FCP ${spread("fcp", seconds)}, LCP ${spread("lcp", seconds)}, TBT ${spread("tbt", ms)} (goal <= 100 ms)`,
  );
  console.log(
    `  transferred ${spread("transferred", kb)} in all, ${spread("beforeAvatarPage", kb)} outside the avatar page (/web/*)`,
  );
  // Each run's TBT beside how long its tasks waited for a core: a high TBT with a high ratio is the
  // machine's load, not the page's work.
  const each = runs.map((r) => `${ms(r.tbt)} at ${r.wallPerCpu.toFixed(2)}`).join(", ");
  console.log(
    `  each run's TBT at its long tasks' wall/CPU time (near 1 unless the machine was busy): ${each}`,
  );
  // Where the main thread's time goes, in the run of median performance.
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  const typical = byScore[Math.floor(byScore.length / 2)];
  const top = (typical?.scripts ?? []).slice(0, 4).map((item) => {
    const path = URL.canParse(item.url) ? new URL(item.url).pathname : item.url;
    return `${path} ${ms(item.total)} (script ${ms(item.scripting)})`;
  });
  if (top.length > 0) console.log(`  main thread by script: ${top.join(", ")}`);
  const tasks = (typical?.longTasks ?? []).map((task) => {
    const path = URL.canParse(task.url) ? new URL(task.url).pathname : task.url;
    return `${ms(task.duration)} at ${ms(task.startTime)} (${path})`;
  });
  if (tasks.length > 0) console.log(`  long tasks: ${tasks.join(", ")}`);
}

// The floor is built only when every page is audited: its ratios need the whole run.
const floorDir = only ? null : await buildFloorPage();
const floorPage = floorDir ? await serveBuiltPage(floorDir, { compress: true }) : null;
const port = freePort();
const dataDir = mkdtempSync(join(tmpdir(), "nuvi-lighthouse-"));
const server = await startAppServer(port, dataDir);
const chromeFlags = [...CHROMIUM_FLAGS, "--headless"];
if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: "silent" });

try {
  const runsOf = async (url: string, keepStorage: boolean) => {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url, chrome.port, keepStorage));
    return runs;
  };
  const wanted = (name: string) => name.includes(only);
  const floor = floorPage ? await runsOf(`${floorPage.origin}/`, false) : null;
  const newUserName = "new user's first screen";
  const returningName = "returning user's home";
  const newUser = wanted(newUserName) ? await runsOf(`http://127.0.0.1:${port}/`, false) : null;
  let returning: Figures[] | null = null;
  if (wanted(returningName)) {
    await signInReturningUser(`http://127.0.0.1:${port}`, chrome.port);
    returning = await runsOf(`http://127.0.0.1:${port}/`, true);
  }
  if (floor) report("bare Vite + React page (the floor)", floor, null);
  if (newUser) report(newUserName, newUser, floor);
  if (returning) report(returningName, returning, floor);
} finally {
  chrome.kill();
  server.kill();
  floorPage?.server.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (floorDir) rmSync(floorDir, { recursive: true, force: true });
}
