// Figures of the plugin community screen in headless chromium at 412x915, on a production build of
// the screen alone over an in-memory catalogue: Discover's keystroke to the listed answer painted
// with 1,000 plugins (p50/p95), and, at 4x CPU throttling, the press on a card's handle to the frame
// that shows it picked up (the median of five first presses, each on a fresh page) and the frame
// times while it is dragged through a row of 20 installed cards, then the main thread's style,
// layout, Layerize, PrePaint and Paint time over the same drag, traced, beside a Discover tab of
// 1,000 plugins.
// Printed, never asserted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { serveBuiltPage } from "./serve_built_page.ts";

const here = import.meta.dirname;
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: plugin screen figures skipped");
  process.exit(0);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
    : Number.NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

// PLUGINS_PAGE_DIST measures another build of this page (an earlier commit's, for a before figure).
const givenPage = process.env.PLUGINS_PAGE_DIST;
const outDir = givenPage ?? mkdtempSync(join(tmpdir(), "nuvi-plugins-bench-"));
if (!givenPage)
  await build({
    configFile: false,
    root: join(here, "plugins_page"),
    base: "./",
    logLevel: "warn",
    // The app's own files (its font).
    publicDir: join(here, "../../public"),
    plugins: [react()],
    define: { "import.meta.env.VITE_APP_VERSION": '"bench"', "import.meta.env.VITE_APP_BUILD_NUMBER": '"1"' },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
const { origin, server: pages } = await serveBuiltPage(outDir);

async function openPage(browser: Browser, query: string, throttle = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(`${origin}/?${query}`);
  return page;
}

/** Notes, as `pickUp`, the time from the next press on a handle to the frame that shows its row picked up. */
async function watchPickUp(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { pickUp: Promise<number> };
    w.pickUp = new Promise((done) => {
      let pressed = 0;
      addEventListener("pointerdown", (event) => (pressed = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="reorder-handle"][aria-pressed="true"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - pressed), 0));
      });
      observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["aria-pressed"] });
    });
  });
}

const pickedUp = (page: Page) =>
  page.evaluate(() => (window as unknown as { pickUp: Promise<number> }).pickUp);

/** The first card's handle, with the page's font in and the list scrolled to its top. */
async function firstHandle(page: Page) {
  const handle = page.getByTestId("reorder-handle").first();
  await handle.waitFor();
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let node = document.querySelector('[data-testid="reorder-handle"]'); node; node = node.parentElement)
      node.scrollTop = 0;
  });
  const box = (await handle.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses at `x, from`, moves through each of `stops` in `steps` moves apiece, as fast as the page
 * takes them (the browser folds the moves that arrive within a frame into one, as it does for a
 * finger sliding on), and lets go. The events go straight to the browser's input: the
 * driver's own mouse also runs its drag-and-drop script in the page on every move, which at 4x
 * throttling landed in the very frames measured.
 */
async function mouseDrag(page: Page, x: number, from: number, stops: number[], steps = 40) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: "mouseMoved" | "mousePressed" | "mouseReleased", y: number, buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons, clickCount: 1 });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y: from });
  await send("mousePressed", from, 1);
  let y = from;
  for (const stop of stops) {
    for (let k = 1; k <= steps; k++) await send("mouseMoved", y + ((stop - y) * k) / steps, 1);
    y = stop;
  }
  await send("mouseReleased", y, 0);
  await cdp.detach();
}

const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  // Discover: each keystroke of a query, from keydown to the frame after its answer is listed.
  const discover = await openPage(browser, "plugins=1000");
  await discover.getByTestId("discover-plugin").first().waitFor();
  const field = discover.getByTestId("plugin-search").getByRole("textbox");
  await field.click();
  const latencies: number[] = [];
  for (const word of ["plugin 12", "variant 3", "category 5", "plugin 999"]) {
    await field.fill("");
    await discover.waitForTimeout(100);
    for (const key of word) {
      // A trailing space leaves the trimmed query as it was: no new answer to wait for.
      if (key === " ") {
        await field.press("Space");
        continue;
      }
      const before = await discover.evaluate(
        () => (window as unknown as { pluginsBench: { listedAt: number[] } }).pluginsBench.listedAt.length,
      );
      const pressedAt = await discover.evaluate(() => performance.now());
      await field.press(key);
      await discover.waitForFunction(
        (n) =>
          (window as unknown as { pluginsBench: { listedAt: number[] } }).pluginsBench.listedAt.length > n,
        before,
      );
      const listedAt = await discover.evaluate(
        () => (window as unknown as { pluginsBench: { listedAt: number[] } }).pluginsBench.listedAt.at(-1)!,
      );
      latencies.push(listedAt - pressedAt);
    }
  }
  console.log(
    `Discover, 1,000 plugins, keystroke to list (${latencies.length} keys): p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))} (goal p95 100 ms)`,
  );
  await discover.context().close();

  // Installed: the first of 20 cards dragged by its handle to the bottom and back, 4x throttling.
  const drag = await openPage(browser, "plugins=20&installed=20", 4);
  const at = await firstHandle(drag);
  await watchPickUp(drag);
  await drag.evaluate(() => {
    const w = window as unknown as { frames_: number[]; framing: boolean };
    w.frames_ = [];
    w.framing = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.frames_.push(t - last);
      last = t;
      if (w.framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  await mouseDrag(drag, at.x, at.y, [at.y + 600, at.y + 40]);
  const frames = await drag.evaluate(() => {
    const w = window as unknown as { frames_: number[]; framing: boolean };
    w.framing = false;
    return w.frames_;
  });
  // A single press swings by 2x from run to run on a loaded machine: each pick-up is the first on a
  // fresh page, and the figure is their median.
  const pickUps = [await pickedUp(drag)];
  await drag.context().close();
  for (let k = 1; k < 5; k++) {
    const page = await openPage(browser, "plugins=20&installed=20", 4);
    const press = await firstHandle(page);
    await watchPickUp(page);
    const cdp = await page.context().newCDPSession(page);
    const mouse = (type: "mouseMoved" | "mousePressed" | "mouseReleased", buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", { type, ...press, button: "left", buttons, clickCount: 1 });
    await mouse("mouseMoved", 0);
    await mouse("mousePressed", 1);
    pickUps.push(await pickedUp(page));
    await mouse("mouseReleased", 0);
    await page.context().close();
  }
  console.log(
    `Installed, 20 cards, pick-up at 4x CPU throttling: median ${ms(percentile(pickUps, 50))} of ${pickUps.length} (${ms(Math.min(...pickUps))} to ${ms(Math.max(...pickUps))}) (goal 100 ms)`,
  );
  console.log(
    `Installed, 20 cards dragged at 4x CPU throttling (${frames.length} frames): p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, max ${ms(Math.max(...frames))}, ${frames.filter((f) => f > 20).length} longer than 20 ms (goal 16 ms)`,
  );

  // The same drag under a trace, beside a Discover tab of 1,000 plugins: the renderer main thread's
  // compositing and paint work, which a painted off-screen tab inflates.
  const traced = await openPage(browser, "plugins=1000&installed=20", 4);
  await traced.getByTestId("discover-plugin").first().waitFor({ state: "attached" });
  await traced.evaluate(() => {
    const w = window as unknown as { pickUps: number };
    w.pickUps = 0;
    new MutationObserver((records) => {
      for (const record of records)
        if ((record.target as Element).getAttribute("aria-pressed") === "true") w.pickUps++;
    }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ["aria-pressed"] });
  });
  // Each drag starts on the card then first in the list, scrolled to its top: the one before may
  // have left the list scrolled or in another order.
  const dragThrough = async () => {
    const start = await firstHandle(traced);
    await mouseDrag(traced, start.x, start.y, [start.y + 600, start.y + 40]);
  };
  await dragThrough(); // warm: the first drag also pays for the page's first layers and paints
  await browser.startTracing(traced, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  await dragThrough();
  const tracedPickUps = await traced.evaluate(() => (window as unknown as { pickUps: number }).pickUps);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: {
      name: string;
      ph: string;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string };
    }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const work = new Map<string, number>();
  const TRACED = ["UpdateLayoutTree", "Layout", "Layerize", "PrePaint", "Paint"];
  for (const e of trace.traceEvents) {
    if (e.ph !== "X" || !e.dur || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (TRACED.includes(e.name)) {
      work.set(e.name, (work.get(e.name) ?? 0) + e.dur / 1000);
    }
  }
  if (tracedPickUps !== 2)
    console.log(`(the traced drags picked a card up ${tracedPickUps} times, not twice)`);
  console.log(
    `Installed, 20 cards dragged beside 1,000 in Discover at 4x CPU throttling, main thread (traced): ${TRACED.map((n) => `${n} ${ms(work.get(n) ?? 0)}`).join(", ")}`,
  );
  await traced.context().close();
} finally {
  await browser.close();
  pages.close();
  if (!givenPage) rmSync(outDir, { recursive: true, force: true });
}
