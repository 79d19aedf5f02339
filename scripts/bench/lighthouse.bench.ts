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
import { Worker } from "node:worker_threads";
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
// LIGHTHOUSE_COMPARE=<dist> audits that build too, from a server of its own, one run of each build in
// turn: the machine's speed drifts over minutes, and builds audited in turn see the same drift.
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
const compareDir = process.env.LIGHTHOUSE_COMPARE ? resolve(process.env.LIGHTHOUSE_COMPARE) : null;
for (const dir of [distDir, ...(compareDir ? [compareDir] : [])]) {
  if (!existsSync(join(dir, "index.html"))) {
    console.log(`${dir} holds no build (run \`npx vite build\`): Lighthouse figures skipped`);
    process.exit(0);
  }
}

function freePort(): number {
  return Number(
    execFileSync(process.execPath, [
      "-e",
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ]).toString(),
  );
}

async function startAppServer(port: number, dataDir: string, dist: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      NUVI_PORT: String(port),
      NUVI_DATA_DIR: dataDir,
      NUVI_TEST_CONTROL: "0",
      NUVI_DIST_DIR: dist,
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
  /**
   * How fast the machine ran during the run, three ways. The page's tasks can run slower with no
   * wait for a core (wall/CPU stays near 1): on a shared virtual machine the core itself slows, and
   * every task with it, layout and paint as much as script. Then the same events take more CPU
   * time, and TBT, a sum of each long task's excess over 50 ms, grows several times faster.
   * `mainThreadCpu`: the page's main-thread CPU time over the whole load (the same work in every
   * run of one build); `benchmarkIndex`: Lighthouse's own measure, taken before the load (higher is
   * faster); `probe`: the median time of a fixed piece of work run beside the audit, against its
   * fastest in this bench (1 = as fast as seen; 1.5 = the machine ran at two thirds of that).
   */
  mainThreadCpu: number;
  benchmarkIndex: number;
  probe: number;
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

/** The audited page's main thread: its process, thread and navigation start. */
function mainThreadOf(events: TraceEvent[]): { pid: number; tid: number; start: number } | null {
  const start = events.find(
    (e) => e.name === "navigationStart" && /^https?:\/\/[^/]+\/$/.test(e.args?.data?.documentLoaderURL ?? ""),
  );
  if (!start) return null;
  const main = events.find(
    (e) =>
      e.ph === "M" && e.name === "thread_name" && e.pid === start.pid && e.args?.name === "CrRendererMain",
  );
  return main ? { pid: main.pid, tid: main.tid, start: start.ts } : null;
}

/** The main thread's tasks after the navigation, as wall and CPU time in microseconds. */
function mainThreadTasks(events: TraceEvent[]): Array<{ wall: number; cpu: number }> {
  const main = mainThreadOf(events);
  if (!main) return [];
  return events
    .filter(
      (e) =>
        e.name === "RunTask" &&
        e.ph === "X" &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ts >= main.start &&
        e.tdur !== undefined,
    )
    .map((e) => ({ wall: e.dur ?? 0, cpu: e.tdur ?? 0 }));
}

/** Wall over CPU time of the audited page's main-thread tasks over 12.5 ms, from the run's trace. */
function wallPerCpuOf(tasks: Array<{ wall: number; cpu: number }>): number {
  const long = tasks.filter((t) => t.wall > 12_500);
  const cpu = long.reduce((sum, t) => sum + t.cpu, 0);
  return cpu > 0 ? long.reduce((sum, t) => sum + t.wall, 0) / cpu : Number.NaN;
}

/**
 * A fixed piece of work (about a millisecond) timed every 20 ms in a thread of its own, beside the
 * audit: its times say how fast the machine ran meanwhile. It keeps one core about 5 % busy.
 */
function startSpeedProbe(): { take: () => number[]; stop: () => Promise<number> } {
  const worker = new Worker(
    `const { parentPort } = require("node:worker_threads");
     let x = 0;
     setInterval(() => {
       const start = process.hrtime.bigint();
       for (let i = 0; i < 400000; i++) x = (x * 1103515245 + 12345) % 2147483648;
       parentPort.postMessage(Number(process.hrtime.bigint() - start) / 1e6);
     }, 20);`,
    { eval: true },
  );
  let times: number[] = [];
  worker.on("message", (ms: number) => times.push(ms));
  return {
    take: () => {
      const taken = times;
      times = [];
      return taken;
    },
    stop: () => worker.terminate(),
  };
}
const probe = startSpeedProbe();
let fastestProbe = Number.POSITIVE_INFINITY;

async function audit(
  url: string,
  debuggingPort: number,
  keepStorage: boolean,
  label: string,
): Promise<Figures> {
  if (keepStorage) {
    // A returning user keeps the account's storage but comes with an empty HTTP cache.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    const page = await browser.contexts()[0]!.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.close();
    await browser.close();
  }
  probe.take();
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
  const probeTimes = probe.take();
  if (!result) throw new Error("Lighthouse returned no result");
  const probeMedian = median(probeTimes);
  fastestProbe = Math.min(fastestProbe, ...probeTimes);
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    const name = `${++savedRuns}-${keepStorage ? "returning" : new URL(url).port}${label}`;
    writeFileSync(join(saveDir, `${name}.lhr.json`), JSON.stringify(result.lhr));
    writeFileSync(join(saveDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    writeFileSync(join(saveDir, `${name}.devtoolslog.json`), JSON.stringify(result.artifacts.DevtoolsLog));
  }
  const tasks = mainThreadTasks(result.artifacts.Trace.traceEvents as unknown as TraceEvent[]);
  const { categories, audits } = result.lhr;
  const requests =
    (audits["network-requests"]?.details as { items?: Array<{ url: string; transferSize?: number }> })
      ?.items ?? [];
  const beforeAvatarPage = requests
    .filter((r) => !new URL(r.url).pathname.startsWith("/web/"))
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    wallPerCpu: wallPerCpuOf(tasks),
    mainThreadCpu: tasks.reduce((sum, t) => sum + t.cpu, 0) / 1000,
    benchmarkIndex: result.lhr.environment.benchmarkIndex,
    // In milliseconds here; the report gives it against the fastest time of the whole bench.
    probe: probeMedian,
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
  // The same runs beside how fast the machine ran: the page's CPU time for the same work, the
  // probe's slowdown and Lighthouse's benchmark index. TBT follows the first two, not the build.
  const speed = runs
    .map(
      (r) =>
        `${ms(r.tbt)}: CPU ${ms(r.mainThreadCpu)}, probe ${(r.probe / fastestProbe).toFixed(2)}x, index ${r.benchmarkIndex.toFixed(0)}`,
    )
    .join("; ");
  console.log(`  each run's TBT at the machine's speed: ${speed}`);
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
/** A build served as `npm start` serves it, with a data folder of its own. */
interface Target {
  label: string;
  port: number;
  dataDir: string;
  server: ChildProcess;
}
const targets: Target[] = [];
for (const [label, dist] of [["", distDir], ...(compareDir ? [["-compared", compareDir]] : [])] as const) {
  const port = freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "nuvi-lighthouse-"));
  targets.push({ label, port, dataDir, server: await startAppServer(port, dataDir, dist) });
}
const chromeFlags = [...CHROMIUM_FLAGS, "--headless"];
if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: "silent" });

try {
  /** RUNS audits of the page at each origin, the origins in turn; the runs of each origin. */
  const runsOf = async (origins: string[], keepStorage: boolean) => {
    const runs: Figures[][] = origins.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [t, origin] of origins.entries()) {
        runs[t]!.push(await audit(`${origin}/`, chrome.port, keepStorage, targets[t]?.label ?? ""));
      }
    }
    return runs;
  };
  const wanted = (name: string) => name.includes(only);
  const floor = floorPage ? (await runsOf([floorPage.origin], false))[0]! : null;
  const newUserName = "new user's first screen";
  const returningName = "returning user's home";
  const origins = targets.map((t) => `http://127.0.0.1:${t.port}`);
  const newUser = wanted(newUserName) ? await runsOf(origins, false) : null;
  let returning: Figures[][] | null = null;
  if (wanted(returningName)) {
    for (const origin of origins) await signInReturningUser(origin, chrome.port);
    returning = await runsOf(origins, true);
  }
  const named = (name: string, t: number) => (t === 0 ? name : `${name}, build ${compareDir}`);
  if (floor) report("bare Vite + React page (the floor)", floor, null);
  for (const [t, runs] of (newUser ?? []).entries()) report(named(newUserName, t), runs, floor);
  for (const [t, runs] of (returning ?? []).entries()) report(named(returningName, t), runs, floor);
} finally {
  chrome.kill();
  for (const target of targets) {
    target.server.kill();
    rmSync(target.dataDir, { recursive: true, force: true });
  }
  floorPage?.server.close();
  if (floorDir) rmSync(floorDir, { recursive: true, force: true });
  await probe.stop();
}
