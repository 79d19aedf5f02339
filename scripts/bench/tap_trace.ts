// Traces taps that open a screen from home at 4x CPU throttling and prints where the press's time
// goes: how long the release waited for the page (from its timestamp to its handling), and what ran
// from the pointer's move onto the target to the release: Playwright's injected checks, the page's
// script by event and function, style recalculation and forced layout.
// Run after `npx vite build`: NODE_ENV=production node --import tsx scripts/bench/tap_trace.ts
// TAP_TRACE_TARGET / TAP_TRACE_SCREEN pick the tap (test ids; default the character info bar to
// character settings), TAP_TRACE_MENU=1 opens home's menu first, TAP_TRACE_HELD=1 holds the press
// for two frames instead of playwright's click, TAP_TRACE_TAPS sets the traced taps (default 3),
// TAP_TRACE_SETTLE_MS waits before each tap (default 600; 0 taps as soon as the target shows),
// TAP_TRACE_DIST serves another build and TAP_TRACE_OUT keeps each trace as a JSON file.

import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { loadSettingsSeed } from "./settings_seed.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: tap trace skipped");
  process.exit(0);
}

const TARGET = process.env.TAP_TRACE_TARGET ?? "nuvi-info-bar";
const SCREEN = process.env.TAP_TRACE_SCREEN ?? "character-settings-screen";
const MENU = process.env.TAP_TRACE_MENU === "1";
const HELD = process.env.TAP_TRACE_HELD === "1";
const TAPS = Number(process.env.TAP_TRACE_TAPS ?? 3);
const OUT = process.env.TAP_TRACE_OUT;
const SETTLE_MS = Number(process.env.TAP_TRACE_SETTLE_MS ?? 600);
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "toplevel",
].join(",");

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string } };
}

/** What ran on the main thread from the move that led to the press until the release's dispatch. */
function pressWork(events: TraceEvent[]): string {
  const main = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const timed = events
    .filter((e) => e.ph === "X" && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const dispatches = timed.filter((e) => e.name === "EventDispatch");
  const down = dispatches.find((e) => e.args?.data?.type === "pointerdown");
  const up = dispatches.find((e) => e.args?.data?.type === "pointerup" && down && e.ts > down.ts);
  if (!down || !up) return "no press and release in the trace";
  const hover = new Set(["pointermove", "mousemove", "pointerover", "pointerout", "mouseover", "mouseout"]);
  const firstMove = dispatches.find(
    (e) => hover.has(e.args?.data?.type ?? "") && e.ts > down.ts - 30_000 && e.ts < down.ts,
  );
  const from = firstMove?.ts ?? down.ts;
  const ms = (us: number) => (us / 1000).toFixed(1);
  let injected = 0;
  let style = 0;
  let forced = 0;
  let event = "";
  let coveredUntil = 0;
  const script = new Map<string, number>();
  for (const e of timed) {
    if (e.ts < from || e.ts >= up.ts) continue;
    const dur = e.dur ?? 0;
    if (e.name === "EventDispatch") event = e.args?.data?.type ?? "";
    else if (e.name === "UpdateLayoutTree") style += dur;
    else if (e.name === "Blink.ForcedStyleAndLayout.UpdateTime") forced += dur;
    if ((e.name === "FunctionCall" || e.name === "RunMicrotasks") && e.ts >= coveredUntil) {
      coveredUntil = e.ts + dur;
      const url = e.args?.data?.url ?? "";
      // Scripts without a URL are the ones Playwright injects (its hit-target check at the press).
      if (e.name === "FunctionCall" && url === "") {
        injected += dur;
        continue;
      }
      const where =
        e.name === "RunMicrotasks"
          ? "microtasks"
          : `${e.args?.data?.functionName || "(anonymous)"} ${url
              .split("/")
              .pop()
              ?.replace(/-[\w-]{8}\.js$/, ".js")}`;
      const key = `${event}: ${where}`;
      script.set(key, (script.get(key) ?? 0) + dur);
    }
  }
  const total = [...script.values()].reduce((a, b) => a + b, 0);
  const top = [...script.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([key, dur]) => `${key} ${ms(dur)}`)
    .join(", ");
  return (
    `move to release ${ms(up.ts - from)} ms: injected ${ms(injected)}, page script ${ms(total)}, ` +
    `style ${ms(style)}, forced style and layout ${ms(forced)}; page script by event: ${top}`
  );
}

const server = await startTestServer(
  process.env.TAP_TRACE_DIST ? { distDir: process.env.TAP_TRACE_DIST } : {},
);
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  // tsx keeps function names with a helper the page lacks; the evaluated functions need it there.
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  await loadSettingsSeed(50)(page);
  await page.evaluate(
    (n) => (globalThis as unknown as { seedSettingsBench(n: number): Promise<string> }).seedSettingsBench(n),
    50,
  );
  await page.goto("/");
  await page.getByTestId("home-screen").waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The first tap loads the screen's code; it is not traced.
  for (let i = 0; i <= TAPS; i++) {
    if (MENU) {
      await page.getByTestId("home-menu-button").click();
      await page.getByTestId(TARGET).waitFor();
    }
    // Whatever the last screen change left running settles first.
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(() => {
      const w = window as unknown as { releaseWait: number };
      document.addEventListener("pointerup", (e) => (w.releaseWait = performance.now() - e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    if (i > 0) await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReturnAsStream" });
    if (HELD) {
      const box = await page.getByTestId(TARGET).boundingBox();
      if (!box) throw new Error(`${TARGET} is not on screen`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      await page.mouse.up();
    } else {
      await page.getByTestId(TARGET).click();
    }
    await page.getByTestId(SCREEN).waitFor();
    await page.waitForTimeout(300);
    const wait = await page.evaluate(() => (window as unknown as { releaseWait: number }).releaseWait);
    if (i > 0) {
      const complete = new Promise<{ stream: string }>((done) =>
        cdp.once("Tracing.tracingComplete", (event) => done(event as { stream: string })),
      );
      await cdp.send("Tracing.end");
      const { stream } = await complete;
      let text = "";
      for (;;) {
        const chunk = await cdp.send("IO.read", { handle: stream });
        text += chunk.data;
        if (chunk.eof) break;
      }
      await cdp.send("IO.close", { handle: stream });
      if (OUT) writeFileSync(`${OUT}_${i}.json`, text);
      const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
      console.log(
        `tap ${i}${HELD ? " (press held)" : ""}: the release waited ${wait.toFixed(1)} ms; ${pressWork(events)}`,
      );
    }
    await page.goBack();
    await page.getByTestId(SCREEN).waitFor({ state: "detached" });
    await page.getByTestId("home-screen").waitFor();
  }
} finally {
  await browser.close();
  await server.close();
}
