// Traces each onboarding "Continue" tap at 4x CPU throttling and prints where its time goes, from
// the press to the next step's first animation frame: the main thread's tasks with their notable
// parts (events, script, style, layout, paint), then the functions that took the most samples.
// Run after `npx vite build`: NODE_ENV=production node --import tsx scripts/bench/onboarding_trace.ts
// ONBOARDING_DIST serves another build; TRACE_RUNS sets how many walks (default 1); TRACE_SWIPE traces
// the carousel swipe and the preset transition instead, printing each frame over budget.

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { onboardingContinue, STORY_PACK_PAUSE_MS, swipeCarouselOnce } from "./onboarding_walk.ts";
import {
  type CpuProfile,
  describeEvent,
  ms,
  NOTABLE,
  sourcePositions,
  type TraceEvent,
  traced,
} from "./trace_tools.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: onboarding trace skipped");
  process.exit(0);
}

/** Runs in the page: marks the press and the first frame after the step attribute changes. */
function installMarks() {
  addEventListener("pointerdown", () => performance.mark("tap-down"), true);
  new MutationObserver((records) => {
    if (!records.some((r) => r.attributeName === "data-step")) return;
    performance.mark("step-changed");
    requestAnimationFrame(() => performance.mark("step-frame"));
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-step"] });
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  "blink",
  "blink.animations",
  ...(process.env.TRACE_INVALIDATIONS ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : []),
  ...(process.env.TRACE_SELECTORS ? ["disabled-by-default-blink.debug"] : []),
].join(",");

/** The main thread's tasks over [from, to], each with its notable parts, timed from `origin`. */
function taskLines(
  events: TraceEvent[],
  own: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
  origin: number,
): string[] {
  const lines: string[] = [];
  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.name === "ThreadControllerImpl::RunTask" &&
        e.ts + (e.dur ?? 0) >= from &&
        e.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if ((task.dur ?? 0) < 300) continue;
    const parts = own.filter(
      (e) => e !== task && NOTABLE.has(e.name) && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 200,
    );
    lines.push(`  +${ms(task.ts - origin)} task ${ms(task.dur ?? 0)} ms`);
    for (const part of parts)
      lines.push(`      +${ms(part.ts - origin)} ${ms(part.dur ?? 0)} ${describeEvent(part)}`);
  }
  return lines;
}

/** The main thread's tasks from the press to the step's frame, each with its notable parts. */
function summarize(events: TraceEvent[], profile: CpuProfile) {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes("user_timing"));
  const down = mark("tap-down");
  const frame = [...events].reverse().find((e) => e.name === "step-frame");
  if (!down || !frame) return ["(marks missing)"];
  const { pid, tid } = down;
  const from = down.ts - 2000;
  const to = frame.ts + 1000;
  const own = events
    .filter(
      (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts + (e.dur ?? 0) >= from && e.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const lines = [`press → frame ${ms(frame.ts - down.ts)} ms`];
  lines.push(...taskLines(events, own, pid, tid, from, to, down.ts));
  // What marked style and layout dirty over the window, by reason and node.
  const reasons = new Map<string, number>();
  for (const e of events) {
    if (!e.name.endsWith("InvalidationTracking") || e.ts < down.ts || e.ts > frame.ts) continue;
    const data = e.args?.data ?? {};
    const key = `${e.name.replace("InvalidationTracking", "")} ${data.reason ?? data.changedAttribute ?? data.changedClass ?? ""} ${data.nodeName ?? ""}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  if (reasons.size > 0)
    lines.push(
      `  invalidations: ${[...reasons.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${k} x${v}`)
        .join("; ")}`,
    );
  // Self time by function over the window, from the samples.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < down.ts || t > frame.ts) continue;
    const node = byId.get(profile.samples[i]!)!;
    const f = node.callFrame;
    if (f.functionName === "(idle)" || f.functionName === "(program)") continue;
    const key = `${f.functionName || "(anon)"} ${where(f.url, f.lineNumber, f.columnNumber)}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 100));
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
  lines.push(`  samples: ${top.map(([k, v]) => `${k} ${ms(v)}`).join("; ")}`);
  // Our own code's functions by inclusive time: each sample counts once for every one on its stack.
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const inclusive = new Map<string, number>();
  t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < down.ts || t > frame.ts) continue;
    const seen = new Set<string>();
    for (let node = byId.get(profile.samples[i]!); node; node = byId.get(parents.get(node.id) ?? -1)) {
      const f = node.callFrame;
      const at = where(f.url, f.lineNumber, f.columnNumber);
      if (!at.startsWith("src/")) continue;
      const key = `${f.functionName || "(anon)"} ${at}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 100));
    }
  }
  const ours = [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  lines.push(`  ours, inclusive: ${ours.map(([k, v]) => `${k} ${ms(v)}`).join("; ")}`);
  return lines;
}

/** Runs in the page: a user-timing mark at every animation frame, until the page is closed (plain
 * text, so that no helper of the TypeScript loader ends up in the page). */
const markFrames = `(() => {
  const tick = (now) => {
    performance.mark("frame", { startTime: now });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * The frames of `action` that missed the 60 Hz budget: the interval since the frame before, then the
 * main thread's tasks and their notable parts inside it, timed from that earlier frame.
 */
async function longFrames(page: Page, cdp: CDPSession, label: string, action: () => Promise<void>) {
  // Without the sampling profiler unless asked (TRACE_SWIPE_SAMPLES): its cost makes most frames long.
  const sampling = Boolean(process.env.TRACE_SWIPE_SAMPLES);
  const { events, profile } = await traced(
    cdp,
    CATEGORIES,
    async () => {
      await page.evaluate(markFrames);
      await action();
    },
    sampling,
  );
  if (process.env.TRACE_SAVE && profile)
    writeFileSync(
      `${process.env.TRACE_SAVE}-${label.replace(/\W+/g, "_")}.cpuprofile`,
      JSON.stringify(profile),
    );
  if (process.env.TRACE_SAVE)
    writeFileSync(
      `${process.env.TRACE_SAVE}-${label.replace(/\W+/g, "_")}.json`,
      JSON.stringify({ traceEvents: events }),
    );
  const frames = events
    .filter((e) => e.name === "frame" && e.cat.includes("user_timing"))
    .sort((a, b) => a.ts - b.ts);
  if (frames.length < 2) {
    console.log(`${label}: (no frames)`);
    return;
  }
  const { pid, tid } = frames[0]!;
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const long = frames.slice(1).filter((f, i) => f.ts - frames[i]!.ts > 17_500).length;
  console.log(`${label}: ${frames.length - 1} frames, ${long} over 17.5 ms`);
  for (let i = 1; i < frames.length; i++) {
    const [before, at] = [frames[i - 1]!, frames[i]!];
    if (at.ts - before.ts <= 17_500) continue;
    console.log(`frame ${i} (+${ms(before.ts - frames[0]!.ts)} ms): ${ms(at.ts - before.ts)} ms`);
    for (const line of taskLines(events, own, pid, tid, before.ts, at.ts, before.ts)) console.log(line);
  }
}

async function tap(page: Page, cdp: CDPSession, label: string, click: () => Promise<void>) {
  const { events, profile } = await traced(cdp, CATEGORIES, async () => {
    await page.evaluate(() => {
      performance.clearMarks();
    });
    await click();
    await page.waitForFunction(() => performance.getEntriesByName("step-frame").length > 0);
    await page.waitForTimeout(100);
  });
  if (process.env.TRACE_SAVE) {
    const file = `${process.env.TRACE_SAVE}-${label.replace(/\W+/g, "_")}.json`;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    writeFileSync(file.replace(/\.json$/, ".cpuprofile"), JSON.stringify(profile));
  }
  console.log(`${label}:`);
  for (const line of summarize(events, profile!)) console.log(line);
}

const distDir = resolve(process.env.ONBOARDING_DIST ?? resolve(import.meta.dirname, "../../dist"));
const where = await sourcePositions(distDir);
const server = await startTestServer({
  testControl: false,
  ...(process.env.ONBOARDING_DIST ? { distDir: process.env.ONBOARDING_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  for (let run = 0; run < Number(process.env.TRACE_RUNS ?? 1); run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(installMarks);
    await page.goto(`${server.url}/`);
    const next = () => onboardingContinue(page).click();
    await page.getByRole("button", { name: "Female" }).click();
    await page.getByRole("button", { name: "25-34" }).click();
    // Whether the story pack step is built ahead by the time of the tap (its packs fetched).
    const builtAhead = await page.getByTestId("onboarding-step-story-pack").count();
    await tap(page, cdp, `user info → story pack (${builtAhead ? "built ahead" : "not built ahead"})`, next);
    await page.getByRole("button", { name: "Childhood Friend" }).click();
    await page.waitForTimeout(STORY_PACK_PAUSE_MS);
    await tap(page, cdp, "story pack → preset", next);
    await page.locator('[aria-current="true"][data-preset-id="sailor_pink"]').waitFor();
    await page.waitForTimeout(700);
    if (process.env.TRACE_SWIPE) {
      // The bench's swipe and preset transition, frame by frame.
      const box = (await page
        .locator('[data-testid="onboarding-step-preset"] [aria-current="true"]')
        .boundingBox())!;
      await longFrames(page, cdp, "carousel swipe", async () => {
        await swipeCarouselOnce(page, box.y + box.height / 2);
        await page.waitForTimeout(400);
      });
      await longFrames(page, cdp, "preset transition", async () => {
        await next();
        await page.locator('[data-testid="onboarding-screen"][data-step="3"]').waitFor();
        await page.waitForTimeout(600);
      });
      await context.close();
      continue;
    }
    await next();
    await page.locator('[data-testid="onboarding-screen"][data-step="3"]').waitFor();
    await page.waitForTimeout(600);
    await page.getByLabel("Enter a name...").fill("Yuki");
    await tap(page, cdp, "naming → nickname", next);
    await page.getByLabel("Your Nickname").fill("Sam");
    await tap(page, cdp, "nickname → referral", next);
    await tap(page, cdp, "referral → generating", () =>
      page.getByRole("button", { name: /No, continue/ }).click(),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
