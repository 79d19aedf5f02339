// Traces finger taps on a world map pin at 4x CPU throttling and prints where each one's time goes,
// from the press to the curtain's first frame: the touch and pointer events as the page got them
// (how long each waited from its timestamp), the main thread's tasks in between with what ran in
// them, and the frame that drew the curtain.
// Run after `npx vite build`: NODE_ENV=production node --import tsx scripts/bench/pin_tap_trace.ts
// PIN_TAP_RUNS sets the taps (default 10), PIN_TAP_AFTER=pinch taps right after a short pinch
// instead of on a freshly opened map, PIN_TAP_DIST serves another build, PIN_TAP_OUT keeps each
// trace as a JSON file, PIN_TAP_TASKS=1 lists every task, PIN_TAP_TRACE=0 only times the taps.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import {
  type CpuProfile,
  describeEvent,
  ms,
  NOTABLE,
  rendererMainEvents,
  sourcePositions,
  type TraceEvent,
  traced,
} from "./trace_tools.ts";
import { armCurtainTiming, newTwentyPinPage, openMap, pinCentre, pinchGesture } from "./world_map_page.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: pin tap trace skipped");
  process.exit(0);
}

const RUNS = Number(process.env.PIN_TAP_RUNS ?? 10);
const AFTER_PINCH = process.env.PIN_TAP_AFTER === "pinch";
const OUT = process.env.PIN_TAP_OUT;
const TRACE = process.env.PIN_TAP_TRACE !== "0";
const DIST = process.env.PIN_TAP_DIST;
const PROFILE = process.env.PIN_TAP_PROFILE === "1";
const distDir = DIST ?? resolve(import.meta.dirname, "..", "..", "dist");
const where = await sourcePositions(distDir);
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8.execute",
  "toplevel",
  "input",
  ...(process.env.PIN_TAP_SCHEDULER === "1" ? ["cc", "disabled-by-default-cc.debug.scheduler"] : []),
].join(",");

interface Seen {
  type: string;
  stamp: number;
  at: number;
}

/** Records the input events of the tap as the page sees them, and a mark that places the trace. */
async function armInputLog(page: Page): Promise<void> {
  await page.evaluate(`
    window.seen_ = [];
    for (const type of ["touchstart", "pointerdown", "touchend", "pointerup", "mousedown", "mouseup", "click", "pointercancel", "touchcancel"]) {
      window.addEventListener(type, (event) => {
        if (type === "pointerup") performance.mark("pin-tap-up");
        window.seen_.push({ type, stamp: event.timeStamp, at: performance.now() });
      }, { capture: true });
    }
    window.frameAt_ = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-route="/venue-transition"]')) return;
        observer.disconnect();
        const inserted = performance.now();
        requestAnimationFrame((frame) => done({ inserted, frame, now: performance.now() }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    undefined;
  `);
}

/**
 * The tap in segments (ms): from the release's timestamp to the task that handled it, the press's
 * and the release's dispatch, the rest of that task, from it to the frame that drew the curtain,
 * and that frame until its animation callbacks.
 */
function segments(events: TraceEvent[], offsetUs: number, stampMs: number, frameMs: number) {
  const onMain = rendererMainEvents(events);
  const page = (us: number) => (us - offsetUs) / 1000;
  const dispatch = (type: string) =>
    onMain.find(
      (e) => e.name === "EventDispatch" && e.args?.data?.type === type && page(e.ts) >= stampMs - 1,
    );
  const down = dispatch("pointerdown");
  const up = dispatch("pointerup");
  const isTask = (e: TraceEvent) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask";
  const around = (at: TraceEvent | undefined) =>
    at && onMain.find((e) => isTask(e) && e.ts <= at.ts && e.ts + (e.dur ?? 0) >= at.ts + (at.dur ?? 0));
  const downTask = around(down);
  const upTask = around(up);
  const frameTask = onMain.find(
    (e) => isTask(e) && page(e.ts) <= frameMs && page(e.ts + (e.dur ?? 0)) >= frameMs,
  );
  if (!down || !up || !downTask || !upTask || !frameTask) return null;
  const end = (e: TraceEvent) => page(e.ts + (e.dur ?? 0));
  const between = onMain
    .filter((e) => isTask(e) && e.ts >= upTask.ts + (upTask.dur ?? 0) && e.ts < frameTask.ts)
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  // The frame's hand-over to the compositor: the curtain's first frame done on the main thread.
  const commit = onMain.find(
    (e) => e.name === "Commit" && e.ts >= frameTask.ts && e.ts < frameTask.ts + (frameTask.dur ?? 0),
  );
  return {
    committed: commit ? end(commit) - stampMs : Number.NaN,
    wait: page(downTask.ts) - stampMs,
    press: (down.dur ?? 0) / 1000,
    release: (up.dur ?? 0) / 1000,
    rest: end(upTask) - page(up.ts + (up.dur ?? 0)),
    toFrame: page(frameTask.ts) - end(upTask),
    busy: between,
    inFrame: frameMs - page(frameTask.ts),
    sameTask: downTask === upTask,
  };
}

type Segments = NonNullable<ReturnType<typeof segments>>;

function describeSegments(s: Segments): string {
  const f = (n: number) => n.toFixed(1);
  return (
    `wait ${f(s.wait)}, press ${f(s.press)}, release ${f(s.release)}${s.sameTask ? "" : " (another task)"}` +
    `, rest of the task ${f(s.rest)}, to the frame ${f(s.toFrame)} (busy ${f(s.busy)}), frame to its callbacks ${f(s.inFrame)}` +
    `; the frame committed at ${f(s.committed)}`
  );
}

/** Functions by inclusive sampled time (ms) over [fromUs, toUs], the longest first. */
function inclusive(profile: CpuProfile, fromUs: number, toUs: number, top = 14): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const sums = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < fromUs || t > toUs) continue;
    const dt = profile.timeDeltas[i + 1] ?? 100;
    const seen = new Set<string>();
    for (let node = byId.get(profile.samples[i]!); node; node = byId.get(parents.get(node.id) ?? -1)) {
      const f = node.callFrame;
      if (f.functionName === "(root)" || f.functionName === "(idle)") continue;
      const key = `${f.functionName || "(anon)"} ${where(f.url, f.lineNumber, f.columnNumber)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      sums.set(key, (sums.get(key) ?? 0) + dt);
    }
  }
  // The heaviest overall, then our own code's.
  const sorted = [...sums.entries()].sort((a, b) => b[1] - a[1]);
  const ours = sorted.filter(([k]) => k.includes(" src/")).slice(0, top);
  return [...sorted.slice(0, 4), ...ours].map(([k, v]) => `${k} ${ms(v)}`).join("; ");
}

/** The main thread's tasks from `fromMs` to `toMs` (page time), each with what ran inside it. */
function tasks(events: TraceEvent[], offsetUs: number, fromMs: number, toMs: number): string[] {
  const onMain = rendererMainEvents(events);
  const page = (us: number) => (us - offsetUs) / 1000;
  const lines: string[] = [];
  for (const task of onMain) {
    if (task.name !== "ThreadControllerImpl::RunTask" && task.name !== "RunTask") continue;
    const start = page(task.ts);
    const end = start + (task.dur ?? 0) / 1000;
    if (end < fromMs || start > toMs || (task.dur ?? 0) < 300) continue;
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts >= task.ts + (task.dur ?? 0) || !NOTABLE.has(e.name)) continue;
      const key = describeEvent(e).replace(/ \d+(\/\d+)? (elements|objects)/, "");
      inside.set(key, (inside.get(key) ?? 0) + (e.dur ?? 0));
    }
    const top = [...inside.entries()]
      .filter(([, d]) => d >= 200)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 7)
      .map(([k, d]) => `${k} ${ms(d)}`)
      .join(", ");
    lines.push(`  ${start.toFixed(1).padStart(9)} +${ms(task.dur ?? 0).padStart(5)} ${top}`);
  }
  return lines;
}

const server = await startTestServer({
  testControl: true,
  ...(DIST ? { distDir: DIST, webDir: resolve(DIST, "web") } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
const totals: number[] = [];
const allSegments: Segments[] = [];
const fromHandling: number[] = [];
try {
  const { context, page } = await newTwentyPinPage(browser, server.url);
  const cdp = await context.newCDPSession(page);
  for (let run = 0; run < RUNS; run++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await openMap(page, server.url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Each tap moves the character; alternate rooms so that the pin is never the current one.
    const nodeId = run % 2 === 0 ? "bench_room_9" : "bench_room_5";
    if (AFTER_PINCH) await pinchGesture(page, 30, 60);
    const { x, y } = await pinCentre(page, nodeId);
    await armCurtainTiming(page);
    await armInputLog(page);
    let total = 0;
    const { events, profile } = await traced(
      cdp,
      CATEGORIES,
      async () => {
        await page.touchscreen.tap(x, y);
        total = (await page.evaluate("window.curtain_")) as number;
        await page.waitForTimeout(100);
      },
      PROFILE,
    ).catch(async () => ({ events: [] as TraceEvent[], profile: null }));
    totals.push(total);
    const seen = (await page.evaluate("window.seen_")) as Seen[];
    const frame = (await page.evaluate("window.frameAt_")) as {
      inserted: number;
      frame: number;
      now: number;
    };
    const up = seen.find((s) => s.type === "pointerup");
    const first = seen[0];
    const inputs = seen
      .map(
        (s) => `${s.type} ${(s.stamp - (up?.stamp ?? 0)).toFixed(1)} (waited ${(s.at - s.stamp).toFixed(1)})`,
      )
      .join(", ");
    console.log(
      `tap ${run} ${nodeId}: ${total.toFixed(0)} ms; ${inputs}; curtain in at ${(frame.inserted - (up?.stamp ?? 0)).toFixed(1)}, its frame's callbacks at ${(frame.now - (up?.stamp ?? 0)).toFixed(1)}`,
    );
    if (TRACE && events.length > 0 && up && first) {
      if (OUT) writeFileSync(`${OUT}_${run}.json`, JSON.stringify({ traceEvents: events }));
      const mark = events.find((e) => e.name === "pin-tap-up");
      const upAt = seen.find((s) => s.type === "pointerup")!.at;
      if (mark) {
        const offset = mark.ts - upAt * 1000;
        const parts = segments(events, offset, up.stamp, frame.now);
        if (parts) {
          allSegments.push(parts);
          // From the page's handling of the press on: the part the page's own work decides.
          fromHandling.push(total - parts.wait);
        }
        console.log(`  ${parts ? describeSegments(parts) : "segments: not found in the trace"}`);
        if (profile) {
          const dispatches = events.filter(
            (e) =>
              e.name === "EventDispatch" &&
              (e.args?.data?.type === "pointerdown" || e.args?.data?.type === "pointerup"),
          );
          for (const d of dispatches.filter((e) => e.ts >= mark.ts - 200_000))
            console.log(`    ${d.args?.data?.type}: ${inclusive(profile, d.ts, d.ts + (d.dur ?? 0))}`);
        }
        if (process.env.PIN_TAP_TASKS === "1")
          for (const line of tasks(events, offset, first.stamp - 30, frame.now + 40))
            console.log(
              line.replace(/^ +(-?[\d.]+)/, (_, t) => `  ${(Number(t) - up.stamp).toFixed(1).padStart(7)}`),
            );
      }
    }
  }
  const pct = (values: number[], p: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
  };
  console.log(
    `${RUNS} finger taps${AFTER_PINCH ? " right after a pinch" : ""}: median ${pct(totals, 50).toFixed(0)} ms, p90 ${pct(totals, 90).toFixed(0)}, max ${Math.max(...totals).toFixed(0)}; ${totals.map((t) => t.toFixed(0)).join(" ")}`,
  );
  if (allSegments.length > 0) {
    const median = (key: keyof Omit<Segments, "sameTask">) =>
      pct(
        allSegments.map((s) => s[key]),
        50,
      ).toFixed(1);
    console.log(
      `medians: wait ${median("wait")}, press ${median("press")}, release ${median("release")}, rest ${median("rest")}, to the frame ${median("toFrame")} (busy ${median("busy")}), in the frame ${median("inFrame")}, committed at ${median("committed")}; from the press's handling to the frame: median ${pct(fromHandling, 50).toFixed(1)}, p90 ${pct(fromHandling, 90).toFixed(1)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
