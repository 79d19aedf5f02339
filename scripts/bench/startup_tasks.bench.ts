// The page's main-thread tasks in headless chromium at 412x915, measured as CPU time from a trace
// (each task's thread time, so that a loaded machine stretches them less than wall time does):
// a new user's cold load to the first onboarding step, a returning user's cold load to home, and
// onboarding's last tap to home, each followed for 2.5 s more. Printed per scenario, the median of
// three runs: the longest task, the tasks' blocking time as a 4x slower phone would see it (the sum
// of 4 x CPU - 50 ms over the tasks, as Lighthouse simulates its mobile TBT) and all tasks' CPU;
// then the run of median blocking's tasks over 12.5 ms of CPU, each named by what it mostly ran.
// With Playwright's DevTools session attached, V8 collects source positions wherever an Error is
// made (React makes a few as it loads), reparsing the functions on the stack: work a phone without
// a debugger never does. It is shown apart, and the blocking figure is also given without it.
// STARTUP_TASKS_DIST serves another build (an earlier one, to compare in the same run);
// STARTUP_TASKS_ONLY=<text> runs only the scenarios whose name contains it ("new user", "returning");
// STARTUP_TASKS_LIGHTHOUSE=1 records with Lighthouse's trace categories, whose stack traces on every
// timer, frame request, request and layout invalidation make each task dearer, as in its audits.
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { onboardingContinue, toPresetStep } from "./onboarding_walk.ts";
import { seedOnboardedAccount, signInThroughLogin } from "./seeded_account.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: start-up task figures skipped");
  process.exit(0);
}

const RUNS = Number(process.env.STARTUP_TASKS_RUNS) || 3;
const FOLLOW_MS = 2500;

/** Lighthouse 12's default trace categories (its screenshots left out), and V8's compile events. */
const LIGHTHOUSE_CATEGORIES = [
  "-*",
  "toplevel",
  "disabled-by-default-lighthouse",
  "loading",
  "v8",
  "v8.execute",
  "blink.user_timing",
  "blink.console",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
  "disabled-by-default-devtools.timeline.frame",
  "latencyInfo",
  "disabled-by-default-devtools.timeline.invalidationTracking",
  "disabled-by-default-v8.compile",
].join(",");

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; stackTrace?: Array<{ url?: string }> };
    beginData?: { stackTrace?: Array<{ url?: string }> };
  };
}

/** The style and layout passes: a frame's own, unless a script forced them (then it is on their stack). */
const RENDERING = new Set(["Layout", "UpdateLayoutTree"]);

const fileOf = (url: string | undefined) =>
  url && URL.canParse(url) ? new URL(url).pathname.replace(/^.*\//, "") : "";

/** Events inside a task that say what it ran. */
const TASK_CONTENT = new Set([
  "v8.evaluateModule",
  "EvaluateScript",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
  "ParseHTML",
  "Layout",
  "UpdateLayoutTree",
  "Paint",
]);

/** Walks onboarding up to the last step, whose "No, continue" completes it. */
async function toLastOnboardingStep(page: Page): Promise<void> {
  const next = () => onboardingContinue(page);
  await toPresetStep(page);
  await next().click();
  await page.locator('[data-testid="onboarding-screen"][data-step="3"]').waitFor();
  await page.getByLabel("Enter a name...").fill("Yuki");
  await next().click();
  await page.getByLabel("Your Nickname").fill("Sam");
  await next().click();
  await page.getByRole("button", { name: /No, continue/ }).waitFor();
  // The step's own prefetches settle before the trace starts.
  await page.waitForTimeout(1500);
}

/**
 * Waits until an element with `data-testid` `id` is in the page, asking through the DevTools
 * protocol with a plain expression. A locator would first inject Playwright's own script into the
 * new document, a task of about 20 ms that the trace would count as the page's.
 */
async function waitForTestId(cdp: CDPSession, id: string, timeoutMs: number): Promise<void> {
  const expression = `document.querySelector(${JSON.stringify(`[data-testid="${id}"]`)}) !== null`;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: true });
    if (result.value === true) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No ${id} within ${timeoutMs} ms`);
}

type Scenario = "new user's cold load" | "returning user's cold load" | "onboarding's last tap to home";
const only = process.env.STARTUP_TASKS_ONLY;
const scenarios = (
  ["new user's cold load", "returning user's cold load", "onboarding's last tap to home"] as Scenario[]
).filter((name) => !only || name.includes(only));

const server = await startTestServer({
  testControl: false,
  ...(process.env.STARTUP_TASKS_DIST ? { distDir: process.env.STARTUP_TASKS_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
interface Row {
  longest: number;
  blocking: number;
  /** The blocking figure without the source positions V8 collected for the DevTools session. */
  blockingUndebugged: number;
  cpu: number;
  /** The tasks over 12.5 ms of CPU, in the order they ran. */
  long: Array<{ at: number; cpu: number; positions: number; what: string }>;
}
const figures = new Map<Scenario, Row[]>();

/** The page's main-thread tasks: CPU milliseconds, and what each mostly ran. */
function mainThreadTasks(
  events: TraceEvent[],
): Array<{ at: number; cpu: number; positions: number; what: () => string }> {
  const mains = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === "X" && mains.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === "RunTask").sort((a, b) => a.ts - b.ts);
  const start = tasks[0]?.ts ?? 0;
  const collections = onMain.filter((e) => e.name === "V8.CollectSourcePositions");
  // Nested collections are counted in the outermost one.
  const outermost = collections.filter(
    (e) => !collections.some((o) => o !== e && o.ts <= e.ts && e.ts < o.ts + (o.dur ?? 0)),
  );
  return tasks.map((task) => ({
    at: (task.ts - start) / 1000,
    cpu: (task.tdur ?? task.dur ?? 0) / 1000,
    positions:
      outermost
        .filter((e) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
        .reduce((sum, e) => sum + (e.tdur ?? e.dur ?? 0), 0) / 1000,
    what: () => {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter(
        (e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts < end,
      );
      const largest = inside
        .filter((e) => TASK_CONTENT.has(e.name))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      if (!largest) return "browser work";
      if (RENDERING.has(largest.name)) {
        // The script that runs next in the task (a resize observer's callback, say) did not cause it.
        const stack = largest.args?.beginData?.stackTrace ?? largest.args?.data?.stackTrace;
        const forcer = fileOf(stack?.find((frame) => frame.url)?.url);
        return forcer ? `${largest.name} forced by ${forcer}` : `${largest.name} of a frame`;
      }
      const file = fileOf(inside.find((e) => e.args?.data?.url && e.ts >= largest.ts)?.args?.data?.url);
      return file ? `${largest.name}, ${file}` : largest.name;
    },
  }));
}

try {
  for (let run = 0; run < RUNS; run++) {
    for (const scenario of scenarios) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      try {
        if (scenario === "returning user's cold load") {
          const { email } = await seedOnboardedAccount(server.url, { prefix: "startup-tasks" });
          await signInThroughLogin(page, server.url, email);
          await page.goto("about:blank");
        } else if (scenario === "onboarding's last tap to home") {
          await page.goto(`${server.url}/`);
          await toLastOnboardingStep(page);
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.clearBrowserCache");
        const events: TraceEvent[] = [];
        cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
        await cdp.send("Tracing.start", {
          categories:
            process.env.STARTUP_TASKS_LIGHTHOUSE === "1"
              ? LIGHTHOUSE_CATEGORIES
              : "toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-v8.compile",
          transferMode: "ReportEvents",
        });
        if (scenario === "onboarding's last tap to home") {
          await page.getByRole("button", { name: /No, continue/ }).click();
          await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
        } else {
          await page.goto(`${server.url}/`);
          const target = scenario === "new user's cold load" ? "onboarding-screen" : "home-screen";
          await waitForTestId(cdp, target, 60_000);
        }
        await page.waitForTimeout(FOLLOW_MS);
        const ended = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
        await cdp.send("Tracing.end");
        await ended;
        const tasks = mainThreadTasks(events);
        const row: Row = {
          longest: Math.max(0, ...tasks.map((t) => t.cpu)),
          blocking: tasks.reduce((sum, t) => sum + Math.max(0, 4 * t.cpu - 50), 0),
          blockingUndebugged: tasks.reduce((sum, t) => sum + Math.max(0, 4 * (t.cpu - t.positions) - 50), 0),
          cpu: tasks.reduce((sum, t) => sum + t.cpu, 0),
          long: tasks
            .filter((t) => t.cpu > 12.5)
            .map((t) => ({ at: t.at, cpu: t.cpu, positions: t.positions, what: t.what() })),
        };
        figures.set(scenario, [...(figures.get(scenario) ?? []), row]);
      } finally {
        await context.close();
      }
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  for (const [scenario, rows] of figures) {
    console.log(
      `${scenario}, main-thread tasks by CPU time, median of ${rows.length}: longest ${median(rows.map((r) => r.longest)).toFixed(1)} ms ` +
        `(goal <= 12.5 ms, 50 ms at 4x), blocking at 4x ${median(rows.map((r) => r.blocking)).toFixed(0)} ms (goal <= 100 ms; ` +
        `${median(rows.map((r) => r.blockingUndebugged)).toFixed(0)} ms without the source positions collected for DevTools), ` +
        `all tasks ${median(rows.map((r) => r.cpu)).toFixed(0)} ms`,
    );
    const typical = [...rows].sort((a, b) => a.blocking - b.blocking)[Math.floor(rows.length / 2)]!;
    const listed = (row: Row) =>
      row.long
        .map((t) => {
          const positions = t.positions >= 1 ? `, ${t.positions.toFixed(1)} ms of it source positions` : "";
          return `${t.cpu.toFixed(1)} ms at ${t.at.toFixed(0)} ms (${t.what}${positions})`;
        })
        .join(", ") || "none";
    console.log(`  tasks over 12.5 ms: ${listed(typical)}`);
    // STARTUP_TASKS_EACH=1 lists every run's, to tell a task that comes each time from a stray one.
    if (process.env.STARTUP_TASKS_EACH === "1")
      for (const row of rows) console.log(`  run, blocking ${row.blocking.toFixed(0)} ms: ${listed(row)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
