// The page's main-thread tasks in headless chromium at 412x915, measured as CPU time from a trace
// (each task's thread time, so that a loaded machine stretches them less than wall time does):
// a new user's cold load to the first onboarding step, a returning user's cold load to home, and
// onboarding's last tap to home, each followed for 2.5 s more. Printed per scenario, the median of
// three runs: the longest task, the tasks' blocking time as a 4x slower phone would see it (the sum
// of 4 x CPU - 50 ms over the tasks, as Lighthouse simulates its mobile TBT) and all tasks' CPU.
// STARTUP_TASKS_DIST serves another build (an earlier one, to compare in the same run).
import { chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { seedOnboardedAccount, signInThroughLogin } from "./seeded_account.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: start-up task figures skipped");
  process.exit(0);
}

const RUNS = 3;
const FOLLOW_MS = 2500;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Walks onboarding up to the last step, whose "No, continue" completes it. */
async function toLastOnboardingStep(page: Page): Promise<void> {
  const root = page.getByTestId("onboarding-screen");
  const next = () => root.getByRole("button", { name: "Continue", exact: true });
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: "25-34" }).click();
  await next().click();
  await page.getByRole("button", { name: "Childhood Friend" }).click();
  await next().click();
  await page.locator('[aria-current="true"][data-preset-id="sailor_pink"]').waitFor();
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

type Scenario = "new user's cold load" | "returning user's cold load" | "onboarding's last tap to home";
const scenarios: Scenario[] = [
  "new user's cold load",
  "returning user's cold load",
  "onboarding's last tap to home",
];

const server = await startTestServer({
  testControl: false,
  ...(process.env.STARTUP_TASKS_DIST ? { distDir: process.env.STARTUP_TASKS_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
const figures = new Map<Scenario, Array<{ longest: number; blocking: number; cpu: number }>>();

/** CPU milliseconds of each task on the page's main thread. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  const mains = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.tdur ?? e.dur ?? 0) / 1000);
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
          categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline",
          transferMode: "ReportEvents",
        });
        if (scenario === "onboarding's last tap to home") {
          await page.getByRole("button", { name: /No, continue/ }).click();
          await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
        } else {
          await page.goto(`${server.url}/`);
          const target = scenario === "new user's cold load" ? "onboarding-screen" : "home-screen";
          await page.getByTestId(target).waitFor({ timeout: 60_000 });
        }
        await page.waitForTimeout(FOLLOW_MS);
        const ended = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
        await cdp.send("Tracing.end");
        await ended;
        const tasks = mainThreadTasks(events);
        const row = {
          longest: Math.max(0, ...tasks),
          blocking: tasks.reduce((sum, cpu) => sum + Math.max(0, 4 * cpu - 50), 0),
          cpu: tasks.reduce((sum, cpu) => sum + cpu, 0),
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
        `(goal <= 12.5 ms, 50 ms at 4x), blocking at 4x ${median(rows.map((r) => r.blocking)).toFixed(0)} ms (goal <= 100 ms), ` +
        `all tasks ${median(rows.map((r) => r.cpu)).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
