// The avatar page's cost on the app's main thread (the page is a same-origin frame, so it shares
// the app's thread): main-thread task time per 60 Hz frame with 4x CPU throttling, idle and while
// talking, less the same host page without the avatar. Goal: at most 1 ms a frame.
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { LIVE2D_PAGE_READY_PROBE, modelDisplayReadyProbe } from "../../src/avatar/live2d_service.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const MODEL = "model032";
const SECONDS = 3;
const RUNS = 3;

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: avatar main-thread figures skipped");
  process.exit(0);
}
// AVATAR_MAIN_THREAD_DIST names another build whose avatar page (its web/ folder) to measure (an
// earlier commit's, for a before figure in the same run).
const otherDist = process.env.AVATAR_MAIN_THREAD_DIST;
const server = await startTestServer({
  testControl: false,
  ...(otherDist ? { webDir: resolve(otherDist, "web") } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });

type Mode = "none" | "idle" | "talking";

/** Main-thread task milliseconds per 1/60 s over SECONDS, at 4x throttling. */
async function measure(mode: Mode): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.route(`${server.url}/bench-host`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><html><body style='margin:0'></body></html>",
    }),
  );
  await page.goto(`${server.url}/bench-host`);
  if (mode !== "none") {
    await page.evaluate(
      async ({ pageReady, displayReady, model, talking }) => {
        const frame = document.createElement("iframe");
        frame.style.cssText = "border:0;width:100vw;height:100vh";
        frame.src = "/web/index.html";
        document.body.appendChild(frame);
        await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
        const win = frame.contentWindow as Window & { eval(script: string): unknown };
        while (win.eval(pageReady) !== true) await new Promise((resolve) => setTimeout(resolve, 4));
        win.eval(`window.changeModel(${JSON.stringify(model)});`);
        while (win.eval(displayReady) !== true) await new Promise((resolve) => setTimeout(resolve, 4));
        if (talking) win.eval("window.startTalking();");
      },
      {
        pageReady: LIVE2D_PAGE_READY_PROBE,
        displayReady: modelDisplayReadyProbe(MODEL),
        model: MODEL,
        talking: mode === "talking",
      },
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForTimeout(500);
  const taskMs = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await taskMs();
  const started = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const spent = (await taskMs()) - before;
  const frames = ((Date.now() - started) / 1000) * 60;
  await context.close();
  return spent / frames;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const figures: Record<Mode, number> = { none: 0, idle: 0, talking: 0 };
  for (const mode of ["none", "idle", "talking"] as const) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(mode));
    figures[mode] = median(runs);
  }
  for (const mode of ["idle", "talking"] as const) {
    console.log(
      `avatar page on the main thread, 4x CPU throttling, ${mode}: ${Math.max(0, figures[mode] - figures.none).toFixed(2)} ms a frame ` +
        `(${figures[mode].toFixed(2)} with the page, ${figures.none.toFixed(2)} without; median of ${RUNS}; goal <= 1 ms)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
