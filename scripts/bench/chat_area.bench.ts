// Figures of the chat area in headless chromium at 412x915: keystroke to paint with 200 bubbles
// while a reply streams (Event Timing), scrolling 1,000 entries (frame times, by the wheel also at
// 4x CPU throttling, and by touch at 4x), paging in 40 older rows (frames and anchor shift) on a production build of the chat
// area alone; and send tap to the user's bubble painted in the built app against the local server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { seedCompletedOnboarding } from "../../e2e/support/home.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { armSendTiming, readSendTiming } from "./send_timing.ts";
import { serveBuiltPage } from "./serve_built_page.ts";

const here = import.meta.dirname;
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: chat area figures skipped");
  process.exit(0);
}

// tsx keeps function names with a helper the page lacks; the evaluated functions need it there.
const KEEP_NAMES = "window.__name = (f) => f;";

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
    : Number.NaN;
};

// ---- the chat area alone, production build ----

// CHAT_AREA_PAGE_DIST measures another build of this page (an earlier commit's, for a before figure).
const givenPage = process.env.CHAT_AREA_PAGE_DIST;
const outDir = givenPage ?? mkdtempSync(join(tmpdir(), "nuvi-chat-bench-"));
if (!givenPage)
  await build({
    configFile: false,
    root: join(here, "chat_area_page"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    define: { "import.meta.env.VITE_APP_VERSION": '"bench"', "import.meta.env.VITE_APP_BUILD_NUMBER": '"1"' },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
const { origin: pageOrigin, server: pages } = await serveBuiltPage(outDir);

async function openBenchPage(
  browser: Browser,
  entries: number,
  throttle = 1,
  view = "chat",
  hasTouch = false,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch });
  await context.addInitScript(KEEP_NAMES);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  if (process.env.NUVI_BENCH_CONSOLE) {
    page.on("console", (m) => console.log(`[page] ${m.text()}`));
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  }
  await page.goto(`${pageOrigin}/?entries=${entries}&view=${view}`);
  await page.waitForFunction(() =>
    (window as unknown as { chatBench: { ready(): boolean } }).chatBench?.ready(),
  );
  if (view === "chat") {
    await page.getByTestId("composer_text_field").click();
    await page.waitForSelector('[data-testid="chat-area"][data-message-mode="true"]');
  }
  await page.waitForTimeout(500);
  return page;
}

/**
 * Frame intervals (ms) while `action` runs, from requestAnimationFrame, with the times the frames
 * began and the times the history's rows were refilled (a commit that added rows to the list).
 */
async function frameTimes(
  page: Page,
  action: () => Promise<void>,
): Promise<number[] & { began: number[]; refills: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as {
      frames_: number[];
      began_: number[];
      refills_: number[];
      framing: boolean;
    };
    w.frames_ = [];
    w.began_ = [];
    w.refills_ = [];
    w.framing = true;
    const content = document.querySelector('[data-testid="chat-history-list"]')?.firstElementChild;
    if (content)
      new MutationObserver((records) => {
        if (w.framing && records.some((r) => r.addedNodes.length > 0)) w.refills_.push(performance.now());
      }).observe(content, { childList: true });
    let last = performance.now();
    const tick = (t: number) => {
      w.frames_.push(t - last);
      w.began_.push(t);
      last = t;
      if (w.framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  await action();
  const { frames, began, refills } = await page.evaluate(() => {
    const w = window as unknown as {
      frames_: number[];
      began_: number[];
      refills_: number[];
      framing: boolean;
    };
    w.framing = false;
    return { frames: w.frames_, began: w.began_, refills: w.refills_ };
  });
  return Object.assign(frames, { began, refills });
}

/**
 * Of the frames of 25 ms or more, those whose interval holds a refill of the rows or follows one
 * (its commit is rendered in the next frame), and the number of refills.
 */
function besideRefills(frames: number[] & { began: number[]; refills: number[] }): string {
  let beside = 0;
  for (let i = 0; i < frames.length; i++) {
    if (frames[i]! < 25) continue;
    const end = frames.began[i]!;
    const start = end - frames[i]! - (frames[i - 1] ?? 0);
    if (frames.refills.some((t) => t > start && t <= end)) beside++;
  }
  return `${beside} of them beside one of ${frames.refills.length} refills of the rows`;
}

async function scrollThrough(page: Page): Promise<void> {
  const list = page.getByTestId("chat-history-list");
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
  // Up towards the oldest entries (the window grows on the way), then back down.
  for (let i = 0; i < 150; i++) {
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(16);
  }
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
}

/** The same distance by touch, as on a phone: swipes of 12 moves a frame apart, each lifted into a fling. */
async function swipeThrough(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.getByTestId("chat-history-list").boundingBox())!;
  const x = box.x + box.width / 2;
  const swipes = async (direction: 1 | -1, count: number) => {
    const from = direction > 0 ? 350 : 800;
    for (let s = 0; s < count; s++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
      for (let i = 1; i <= 12; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: from + direction * i * 36 }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(250);
    }
  };
  // Down the screen (up towards the oldest entries), then back.
  await swipes(1, 24);
  await swipes(-1, 16);
}

const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  // Keystroke to paint, 200 bubbles, a reply streaming.
  {
    const page = await openBenchPage(browser, 200);
    await page.evaluate(() => {
      const w = window as unknown as { keyEvents: number[]; chatBench: { startStreaming(): void } };
      w.keyEvents = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === "keydown") w.keyEvents.push(entry.duration);
      }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
      w.chatBench.startStreaming();
    });
    const keys = 80;
    await page.keyboard.type("This is a message typed while the reply streams in. ".slice(0, keys), {
      delay: 40,
    });
    await page.waitForTimeout(300);
    const slow = await page.evaluate(() => (window as unknown as { keyEvents: number[] }).keyEvents);
    // Event Timing reports only events of 16 ms or more; the rest count as 16 (an upper bound).
    const all = [...slow, ...Array.from({ length: Math.max(0, keys - slow.length) }, () => 16)];
    console.log(
      `keystroke to paint, 200 bubbles, reply streaming: p95 <= ${percentile(all, 95).toFixed(0)} ms, ` +
        `max ${Math.max(...all).toFixed(0)} ms, ${slow.length}/${keys} keystrokes at 16 ms or more (goal p95 <= 50 ms)`,
    );
    await page.context().close();
  }

  // Scrolling 1,000 entries: the history view itself (the chat keeps its newest 200).
  for (const throttle of [1, 4]) {
    const page = await openBenchPage(browser, 1000, throttle, "history");
    const frames = await frameTimes(page, () => scrollThrough(page));
    const over = frames.filter((f) => f > 16.7).length / Math.max(1, frames.length);
    // Vsync jitter puts many intervals a hair over 16.7 ms; a dropped frame is one of 25 ms or more.
    const dropped = frames.filter((f) => f >= 25).length / Math.max(1, frames.length);
    const rows = await page
      .getByTestId("chat-history-list")
      .evaluate((n) => n.querySelectorAll("[data-testid=chat-bubble]").length);
    console.log(
      `scrolling 1,000 entries${throttle > 1 ? `, ${throttle}x CPU throttling` : ""}: ${frames.length} frames, ` +
        `p95 frame ${percentile(frames, 95).toFixed(1)} ms, ${(over * 100).toFixed(1)}% over 16.7 ms, ` +
        `${(dropped * 100).toFixed(1)}% of 25 ms or more, ${besideRefills(frames)} ` +
        `(${rows} bubbles mounted at the end; goal 60 fps)`,
    );
    await page.context().close();
  }

  {
    const page = await openBenchPage(browser, 1000, 4, "history", true);
    const frames = await frameTimes(page, () => swipeThrough(page));
    const over = frames.filter((f) => f > 16.7).length / Math.max(1, frames.length);
    const dropped = frames.filter((f) => f >= 25).length / Math.max(1, frames.length);
    console.log(
      `scrolling 1,000 entries by touch, 4x CPU throttling: ${frames.length} frames, ` +
        `p95 frame ${percentile(frames, 95).toFixed(1)} ms, ${(over * 100).toFixed(1)}% over 16.7 ms, ` +
        `${(dropped * 100).toFixed(1)}% of 25 ms or more, ${besideRefills(frames)} (goal 60 fps)`,
    );
    await page.context().close();
  }

  // Paging in 40 older rows: frames from the trigger to the grown list, and how far the rows in view moved.
  {
    const page = await openBenchPage(browser, 200);
    const result = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="chat-history-list"]')!;
      const scroller = list.matches("[data-scroll-root]")
        ? list
        : (list.querySelector<HTMLElement>("*") ?? list);
      const element =
        [list, ...list.querySelectorAll<HTMLElement>("*")].find((n) => n.scrollHeight > n.clientHeight + 1) ??
        scroller;
      const bubbles = () => [...list.querySelectorAll<HTMLElement>("[data-testid=chat-bubble]")];
      const before = bubbles().length;
      // Just short of the paging threshold, then one wheel step into it.
      const reverse = element.scrollTop <= 0;
      const max = element.scrollHeight - element.clientHeight;
      element.scrollTop = reverse ? -(max - 200) : 200;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const anchor = bubbles().find((b) => b.getBoundingClientRect().top > 150)!;
      const text = anchor.textContent;
      const start = performance.now();
      element.scrollTop = reverse ? -(max - 100) : 100;
      // Where the scroll itself put the row, before the list grows.
      const top = anchor.getBoundingClientRect().top;
      let frames = 0;
      const height = element.scrollHeight;
      while (element.scrollHeight === height && frames < 120) {
        await new Promise((r) => requestAnimationFrame(r));
        frames++;
      }
      const grownAfter = performance.now() - start;
      const same = bubbles().find((b) => b.textContent === text) ?? anchor;
      const moved = same.getBoundingClientRect().top - top;
      return { before, frames, grownAfter, shift: moved, grew: element.scrollHeight > height, reverse };
    });
    console.log(
      `paging in 40 older rows: ${result.grew ? `grown ${result.frames} frame(s) after the scroll reached the threshold` : "did not grow"} ` +
        `(${result.grownAfter.toFixed(1)} ms), anchor row moved ${result.shift.toFixed(1)} px beyond the scroll itself (goal one frame, 0 px)`,
    );
    await page.context().close();
  }
} finally {
  pages.close();
  if (!givenPage) rmSync(outDir, { recursive: true, force: true });
}

// ---- send tap to the user's bubble, the built app against the local server ----

const server = await startTestServer();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  // A step that cannot happen (a prompt nobody closes) ends this part with a message, not a hang.
  context.setDefaultTimeout(30_000);
  await context.addInitScript(KEEP_NAMES);
  const page = await context.newPage();
  await seedCompletedOnboarding(page, { name: "Mika", instanceId: "bench" });
  await page.goto(`${server.url}/`);
  await page.getByTestId("home-screen").waitFor();
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  await field.click();
  const times: number[] = [];
  try {
    for (let i = 0; i < 8; i++) {
      await fetch(`${server.url}/api/test-control/model/replies`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          replies: [
            { channel: "chat", deltaDelayMs: 0, text: JSON.stringify({ ai_message: `Reply ${i}.` }) },
          ],
        }),
      });
      // A prompt that follows a send (sign-up, notifications, rating, plugins) is closed first.
      const dialog = page.getByRole("dialog");
      if (await dialog.count())
        await dialog
          .getByRole("button", { name: /Close|Maybe Later/ })
          .first()
          .click();
      await dialog.waitFor({ state: "detached" });
      const text = `Bench message ${i}`;
      await field.fill(text);
      await page.waitForSelector('[data-testid="composer_send_button"][data-enabled="true"]');
      await armSendTiming(page, text);
      await page.getByTestId("composer_send_button").click();
      // An evaluation has no timeout of its own.
      times.push(
        await Promise.race([
          readSendTiming(page),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error("the sent bubble was not painted in 30 s")), 30_000).unref(),
          ),
        ]),
      );
      await page.getByText(`Reply ${i}.`).waitFor({ timeout: 20_000 });
    }
  } catch (error) {
    const shot = join(tmpdir(), "nuvi-chat-bench-send.png");
    await page.screenshot({ path: shot }).catch(() => {});
    const dialogs = await page
      .getByRole("dialog")
      .allInnerTexts()
      .catch(() => []);
    console.log(
      `send tap timing stopped after ${times.length} sends: ${error}; dialogs: ${JSON.stringify(dialogs)}; screenshot ${shot}`,
    );
  }
  if (times.length > 0)
    console.log(
      `send tap to the user's bubble painted: median ${percentile(times, 50).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${times.length} sends (goal <= 100 ms)`,
    );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
