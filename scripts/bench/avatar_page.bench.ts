// Figures of the avatar page: time from the iframe's creation to the model's display-ready probe
// answering true, and frames drawn per second idle and while talking (the page draws only when
// something moves), unthrottled and with 4x CPU throttling, in headless chromium.
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { LIVE2D_PAGE_READY_PROBE, modelDisplayReadyProbe } from "../../src/avatar/live2d_service.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const RUNS = 5;
const MODEL = "model032";

/**
 * The search comes before the server and browser start, so exiting here leaves nothing to close.
 * Exit code 0 makes a machine without chromium count as a skip, not a failure.
 */
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: avatar page figures skipped");
  process.exit(0);
}

const server = await startTestServer({ testControl: false });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });

interface Run {
  /**
   * Milliseconds, like displayReady, and both count from the same start: 120 and 400 would mean
   * 280 ms between load and display-ready.
   */
  loaded: number;
  displayReady: number;
  fps: number;
  talkingFps: number;
}

/**
 * Takes one sample in a browser context of its own, so storage and cached files from an earlier
 * run don't shorten this one. The steps share one page and must keep their order: load the model,
 * measure idle, then start talking.
 */
async function measure(throttle: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // A blank page of the server's origin hosts the frame, as the app does.
  await page.route(`${server.url}/bench-host`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><html><body style='margin:0'></body></html>",
    }),
  );
  await page.goto(`${server.url}/bench-host`);
  // The rate is set once the blank host is open but before the iframe exists, so the whole timed
  // load runs throttled.
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  const timing = await page.evaluate(
    async ({ pageReady, displayReady, model }) => {
      const started = performance.now();
      const frame = document.createElement("iframe");
      frame.style.cssText = "border:0;width:100vw;height:100vh";
      frame.src = "/web/index.html";
      document.body.appendChild(frame);
      // Listening after the append is soon enough: the load event arrives in a later task, never
      // during this synchronous stretch.
      await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      const loaded = performance.now() - started;
      const win = frame.contentWindow as Window & { eval(script: string): unknown };
      // No named helpers in here: the bundler would wrap them in a helper the page lacks.
      while (win.eval(pageReady) !== true) await new Promise((resolve) => setTimeout(resolve, 4));
      win.eval("window.setPendingWardrobeExpressions(null);");
      win.eval(`window.changeModel(${JSON.stringify(model)});`);
      // Polling every 4 ms or so means the figure can run late by about one poll.
      while (win.eval(displayReady) !== true) await new Promise((resolve) => setTimeout(resolve, 4));
      return { loaded, displayReady: performance.now() - started };
    },
    { pageReady: LIVE2D_PAGE_READY_PROBE, displayReady: modelDisplayReadyProbe(MODEL), model: MODEL },
  );
  const frames = () =>
    page.evaluate(() =>
      (
        document.querySelector("iframe")!.contentWindow as unknown as {
          live2dPageState: () => Promise<{ frames: number }>;
        }
      )
        .live2dPageState()
        .then((state) => state.frames),
    );
  // Divides the growth of the page's frame count by the time that really passed, not by ms, since
  // the wait can overrun: 41 frames in 2.05 s give 20 per second.
  const rate = async (ms: number) => {
    const before = await frames();
    const at = Date.now();
    await page.waitForTimeout(ms);
    return ((await frames()) - before) / ((Date.now() - at) / 1000);
  };
  // Idle comes first because nothing here stops the talking once it has started.
  const fps = await rate(2000);
  await page.evaluate(() =>
    (
      document.querySelector("iframe")!.contentWindow as unknown as { startTalking: () => void }
    ).startTalking(),
  );
  const talkingFps = await rate(1000);
  await context.close();
  return { ...timing, fps, talkingFps };
}

/**
 * Drops NaN and infinite values before sorting. With five values it takes index 2, the middle one;
 * an even count gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
};

try {
  // Runs are awaited one after another so that they don't compete for the CPU.
  for (const throttle of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(throttle));
    const label = throttle === 1 ? "unthrottled" : `${throttle}x CPU throttling`;
    console.log(
      `avatar page, ${label}: iframe created -> load ${median(runs.map((r) => r.loaded)).toFixed(0)} ms, ` +
        `-> display-ready ${median(runs.map((r) => r.displayReady)).toFixed(0)} ms (median of ${RUNS}; goal <= 500 ms)`,
    );
    console.log(
      `avatar page, ${label}: frames drawn per second, idle ${median(runs.map((r) => r.fps)).toFixed(1)} ` +
        `(its breathing is drawn at 20), talking ${median(runs.map((r) => r.talkingFps)).toFixed(1)} (goal 60 unthrottled)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
