// Figures of the world map in headless chromium at 412 x 915 with 4x CPU throttling, over a map of
// 20 pins: the frame time while two fingers pinch the map, and the time from a pin's tap to the
// first painted frame of the venue curtain. Needs the production build (run_all.mjs makes one).
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { newTwentyPinPage, openMap, pinchGesture, tapToCurtain } from "./world_map_page.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: world map figures skipped");
  process.exit(0);
}

/**
 * Frame intervals (ms) while two fingers spread from the centre and close again, and how many of
 * them came before the debug console opened (all of them when it did not).
 */
async function pinchFrames(page: Page): Promise<{ frames: number[]; mapAlone: number }> {
  // Passed as text: the runner's transform would wrap named functions in a helper the page lacks.
  await page.evaluate(`
    window.frames_ = [];
    window.stop_ = false;
    window.consoleAt_ = null;
    let last = performance.now();
    const tick = (now) => {
      if (window.consoleAt_ === null && document.querySelector('[data-testid="debug-console"]'))
        window.consoleAt_ = window.frames_.length;
      window.frames_.push(now - last);
      last = now;
      if (!window.stop_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  await pinchGesture(page, 120, 120);
  return page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stop_: boolean; consoleAt_: number | null };
    w.stop_ = true;
    const frames = w.frames_.slice(2);
    return { frames, mapAlone: Math.max(0, (w.consoleAt_ ?? w.frames_.length) - 2) };
  });
}

/** A frame interval past this missed its display frame: the intervals are 16.7 ms give or take the clock's step. */
const LATE_FRAME_MS = 20;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

// WORLD_MAP_DIST serves another build, the avatar page in its web/ folder included (an earlier
// commit's, for a before figure in the same run).
const otherDist = process.env.WORLD_MAP_DIST;
const server = await startTestServer({
  testControl: true,
  ...(otherDist ? { distDir: otherDist, webDir: resolve(otherDist, "web") } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const frames: number[] = [];
  const taps: number[] = [];
  const fingerTaps: number[] = [];
  const unthrottledTaps: number[] = [];
  const mapAloneFrames: number[] = [];
  let consoleOpened = 0;
  for (let run = 0; run < 3; run++) {
    const { context, page } = await newTwentyPinPage(browser, server.url);
    await openMap(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Two fingers held for three seconds open the debug console over the map, by design; a pinch
    // that slow measures the console's frames too, so the frames before it are counted apart.
    const pinch = await pinchFrames(page);
    frames.push(...pinch.frames);
    mapAloneFrames.push(...pinch.frames.slice(0, pinch.mapAlone));
    if (pinch.mapAlone < pinch.frames.length) consoleOpened++;
    // The pinch may have left the pin off screen: the map opens placed again.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.reload();
    await openMap(page, server.url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    taps.push(await tapToCurtain(page, "bench_room_5"));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.reload();
    await openMap(page, server.url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The character is in room 6 now: another room.
    fingerTaps.push(await tapToCurtain(page, "bench_room_9", "finger"));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.reload();
    await openMap(page, server.url);
    // The character is in room 10 now: another room.
    unthrottledTaps.push(await tapToCurtain(page, "bench_room_5"));
    await context.close();
  }
  console.log(
    `pinch-zoom with 20 pins, 4x CPU throttling: frame time median ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms over ${frames.length} frames (goal 16 ms), ${frames.filter((f) => f > LATE_FRAME_MS).length} longer than ${LATE_FRAME_MS} ms; the debug console opened during ${consoleOpened} of 3 pinches`,
  );
  console.log(
    `pinch-zoom, the map alone (frames before the debug console opened): median ${percentile(mapAloneFrames, 50).toFixed(1)} ms, p95 ${percentile(mapAloneFrames, 95).toFixed(1)} ms over ${mapAloneFrames.length} frames`,
  );
  console.log(
    `pin tap to the curtain's first frame, 4x CPU throttling: ${taps.map((t) => t.toFixed(0)).join(", ")} ms; unthrottled: ${unthrottledTaps.map((t) => t.toFixed(0)).join(", ")} ms (goal 100 ms)`,
  );
  console.log(
    `pin tap by a finger to the curtain's first frame, 4x CPU throttling: ${fingerTaps.map((t) => t.toFixed(0)).join(", ")} ms (goal 100 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
