// Traces the tap on a character settings row to the frame that paints the first card, for the
// memories screen and the debug panel over 5,000 memories, at 4x CPU throttling, and prints the
// main thread's tasks in between with their notable parts, then the functions that took the most
// samples. Run after `npx vite build`: NODE_ENV=production node --import tsx scripts/bench/lists_trace.ts
// LISTS_TRACE_DIST serves another build; LISTS_TRACE_RUNS sets the traced openings of each (default 2);
// TRACE_SAVE=<prefix> writes each trace and profile to files.
import { writeFileSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { loadSettingsSeed } from "./settings_seed.ts";
import { type CpuProfile, describeEvent, ms, NOTABLE, type TraceEvent, traced } from "./trace_tools.ts";

/**
 * Drives one page through repeated openings of two settings screens and condenses each into a few
 * printed lines. The page and the script meet through user-timing marks: armMarks plants them, the
 * wait after the tap polls for the last one, and summarize looks them up among the trace events to
 * bound its window. So the marks must be armed after tracing starts and before the tap. Seeding,
 * the admin claim and one untraced visit to each screen come first.
 */
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: lists trace skipped");
  process.exit(0);
}

const MEMORIES = 5000;
const RUNS = Number(process.env.LISTS_TRACE_RUNS ?? 2);
const KEEP_NAMES = "window.__name = (f) => f;";

const loadSeed = loadSettingsSeed(MEMORIES);

/**
 * The user-timing category is the one that carries the marks; without it summarize finds neither
 * end of its window.
 */
const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  "blink",
].join(",");

/**
 * Works in trace microseconds. Returns a single placeholder line if either mark is absent, because
 * every offset counts from them.
 */
function summarize(events: TraceEvent[], profile: CpuProfile): string[] {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes("user_timing"));
  const up = mark("lists-up");
  const frame = mark("lists-frame");
  if (!up || !frame) return ["(marks missing)"];
  const { pid, tid } = up;
  // The window is 1 ms wider before the release and 0.5 ms after the frame mark. An event that
  // only overlaps it is kept, so a task that began before the release shows a negative offset.
  const from = up.ts - 1000;
  const to = frame.ts + 500;
  const own = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts + (e.dur ?? 0) >= from && e.ts <= to,
  );
  // At equal starts the longer event comes first, which puts an enclosing event before the ones
  // nested in it.
  own.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const lines = [`release → card frame ${ms(frame.ts - up.ts)} ms`];
  for (const task of own.filter((e) => e.name === "ThreadControllerImpl::RunTask")) {
    // Tasks and parts under 0.3 ms are left out.
    if ((task.dur ?? 0) < 300) continue;
    const end = task.ts + (task.dur ?? 0);
    lines.push(`  +${ms(task.ts - up.ts)} task ${ms(task.dur ?? 0)} ms`);
    // Nested parts are listed beside the part that encloses them, so the durations under a task
    // may add up to more than the task itself.
    for (const part of own)
      if (
        part !== task &&
        NOTABLE.has(part.name) &&
        part.ts >= task.ts &&
        part.ts < end &&
        (part.dur ?? 0) >= 300
      )
        lines.push(`      +${ms(part.ts - up.ts)} ${ms(part.dur ?? 0)} ${describeEvent(part)}`);
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Each delta is the time since the previous sample, and a sample is charged the delta that
  // follows it. With a start of 1000 and deltas 0, 200, 300, the samples fall at 1000, 1200 and
  // 1500 and cost 200, 300 and the fallback 100.
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    // The clock has already advanced here, so skipped samples still keep later ones in their
    // place.
    if (t < up.ts || t > frame.ts) continue;
    const f = byId.get(profile.samples[i]!)!.callFrame;
    if (f.functionName === "(idle)") continue;
    // File and line separate functions that share a name. The profile's line numbers count from 0.
    const key = `${f.functionName || "(anon)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 100));
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  lines.push(`  samples: ${top.map(([k, v]) => `${k} ${ms(v)}`).join("; ")}`);
  return lines;
}

/** In the page: marks the release, and the first task after the frame that shows `card`. */
async function armMarks(page: Page, card: string) {
  // Old marks must go first: the page survives between openings, and a leftover `lists-frame`
  // would end the next wait at once.
  await page.evaluate((selector) => {
    performance.clearMarks();
    // Capturing on the document puts the mark ahead of the handlers on the row itself.
    document.addEventListener(
      "pointerup",
      (event) => {
        performance.mark("lists-up");
        // The release's own stamp, which the tap's figure counts from.
        performance.mark("lists-up-stamp", { startTime: event.timeStamp });
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      performance.mark("lists-mounted");
      // An animation frame callback runs before its frame is laid out and painted. A task queued
      // from it therefore normally runs after that paint, and high priority keeps other queued
      // work from delaying the mark.
      requestAnimationFrame(() => {
        performance.mark("lists-raf");
        const scheduler = (globalThis as { scheduler?: { postTask(f: () => void, o: object): unknown } })
          .scheduler;
        const end = () => performance.mark("lists-frame");
        if (scheduler) scheduler.postTask(end, { priority: "user-blocking" });
        else setTimeout(end, 0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `[data-testid="${card}"]`);
}

const server = await startTestServer(
  process.env.LISTS_TRACE_DIST ? { distDir: process.env.LISTS_TRACE_DIST } : {},
);
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  // Must precede the first page load, since init scripts run only on navigations that follow.
  await context.addInitScript(KEEP_NAMES);
  const page = await context.newPage();
  await loadSeed(page);
  const uid = await page.evaluate(
    (n) => (globalThis as unknown as { seedSettingsBench(n: number): Promise<string> }).seedSettingsBench(n),
    MEMORIES,
  );
  await fetch(`${server.url}/api/test-control/auth/claims`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: uid, claims: { isAdmin: true } }),
  });
  // A token keeps the claims it was issued with, so the admin claim takes effect only with a
  // renewed one.
  await page.evaluate(() => (globalThis as unknown as { renewIdToken(): Promise<void> }).renewIdToken());
  await page.goto("/");
  await page.getByTestId("home-screen").waitFor();
  await page.getByTestId("nuvi-info-bar").click();
  await page.getByTestId("row-debug-panel").waitFor();
  const cdp = await context.newCDPSession(page);
  const targets = [
    ["memories", "row-memories", "memory-card", "memories-screen"],
    ["debug", "row-debug-panel", "debug-memory-card", "debug-panel"],
  ] as const;
  // Each page once unthrottled first, so that its chunk is loaded.
  for (const [, row, card, screen] of targets) {
    await page.getByTestId(row).click();
    await page.getByTestId(card).first().waitFor();
    await page.goBack();
    await page.getByTestId(screen).waitFor({ state: "detached" });
  }
  // Set once and left on for all traced runs; LISTS_TRACE_RATE overrides the rate.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.LISTS_TRACE_RATE ?? 4) });
  for (let run = 0; run < RUNS; run++) {
    for (const [label, row, card, screen] of targets) {
      // Matches part of a label: `mem` keeps the memories screen and skips debug.
      if (process.env.LISTS_TRACE_ONLY && !label.includes(process.env.LISTS_TRACE_ONLY)) continue;
      await page.getByTestId(row).waitFor();
      // Gives work left over from going back time to finish outside the trace.
      await page.waitForTimeout(300);
      const { events, profile } = await traced(cdp, CATEGORIES, async () => {
        await armMarks(page, card);
        await page.getByTestId(row).click();
        await page.waitForFunction(() => performance.getEntriesByName("lists-frame").length > 0);
        await page.waitForTimeout(50);
      });
      if (process.env.TRACE_SAVE) {
        writeFileSync(
          `${process.env.TRACE_SAVE}-${label}-${run}.json`,
          JSON.stringify({ traceEvents: events }),
        );
        writeFileSync(`${process.env.TRACE_SAVE}-${label}-${run}.cpuprofile`, JSON.stringify(profile));
      }
      console.log(`${label} #${run}:`);
      for (const line of summarize(events, profile!)) console.log(line);
      await page.goBack();
      await page.getByTestId(screen).waitFor({ state: "detached" });
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
