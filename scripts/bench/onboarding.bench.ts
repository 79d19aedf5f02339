// Figures of onboarding in headless chromium with 4x CPU throttling: "Continue" tap to the next
// step's first frame, frame times of a carousel swipe and of the 1 s preset transition, and
// completion to home on loopback (the completion's own 1 s delay excluded).
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { onboardingContinue, swipeCarouselOnce, toPresetStep } from "./onboarding_walk.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: onboarding figures skipped");
  process.exit(0);
}

declare global {
  interface Window {
    onboardingProbe: {
      tapAt: number;
      /** The next step change follows the 1 s transition, not the tap alone. */
      ignoreNext: boolean;
      stepFrames: number[];
      /** The same taps, to the end of that frame's main-thread work (its paint included). */
      paintedFrames: number[];
      frameTimes: number[];
      /** When each recorded frame began. */
      frameEnds: number[];
      /** The last press, kept. */
      downAt: number;
      recording: boolean;
    };
  }
}

/** Runs in the page: tap time, then the first frame after the step attribute changes. */
function installProbe() {
  window.onboardingProbe = {
    tapAt: 0,
    ignoreNext: false,
    stepFrames: [],
    paintedFrames: [],
    frameTimes: [],
    frameEnds: [],
    downAt: 0,
    recording: false,
  };
  const probe = window.onboardingProbe;
  addEventListener(
    "pointerdown",
    () => {
      probe.tapAt = performance.now();
      probe.downAt = probe.tapAt;
    },
    true,
  );
  new MutationObserver((records) => {
    if (!records.some((r) => r.attributeName === "data-step") || probe.tapAt === 0) return;
    const tapAt = probe.tapAt;
    probe.tapAt = 0;
    if (probe.ignoreNext) {
      probe.ignoreNext = false;
      return;
    }
    requestAnimationFrame(() => {
      probe.stepFrames.push(performance.now() - tapAt);
      // A message posted in the frame's callback is handled once the frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.paintedFrames.push(performance.now() - tapAt);
      channel.port2.postMessage(null);
    });
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-step"] });
}

/** Runs in the page: records frame intervals until `recording` is cleared (plain text, so that no
 * helper of the TypeScript loader ends up in the page). */
const recordFrames = (ignoreNextStep: boolean) => `(() => {
  const probe = window.onboardingProbe;
  probe.recording = true;
  probe.frameTimes = [];
  probe.frameEnds = [];
  probe.ignoreNext = ${ignoreNextStep};
  let last = 0;
  const tick = (now) => {
    if (!probe.recording) return;
    if (last > 0) {
      probe.frameTimes.push(now - last);
      probe.frameEnds.push(now);
    }
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The share of frames over a 60 Hz frame's budget, and the longest. The frames' timestamps are
 * coarsened to 0.1 ms with jitter, so a frame on time can read 16.8 ms: those are counted apart. */
const overBudget = (frames: number[]) => {
  const share = (n: number) => `${((100 * n) / Math.max(1, frames.length)).toFixed(1)}%`;
  const late = frames.filter((f) => f > 17.5).length;
  const jittered = frames.filter((f) => f > 16.75 && f <= 17.5).length;
  return `${share(late)} over 16.7 ms (${late} frames), ${share(jittered)} on time but read as 16.8-17.5 ms, longest ${Math.max(...frames).toFixed(0)} ms`;
};

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
    : Number.NaN;
};

// ONBOARDING_DIST serves another build (an earlier one, to compare in the same run).
const server = await startTestServer({
  testControl: false,
  ...(process.env.ONBOARDING_DIST ? { distDir: process.env.ONBOARDING_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
const taps: number[] = [];
const runTaps: number[][] = [];
const paintedTaps: number[] = [];
const transitionFrames: number[] = [];
const swipeFrames: number[] = [];
const transitionStarts: number[] = [];
const completions: number[] = [];
const completionRequests: number[] = [];
try {
  // ONBOARDING_RUNS walks instead of three, for steadier figures on a busy machine.
  for (let run = 0; run < Number(process.env.ONBOARDING_RUNS ?? 3); run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Round trips to the cloud from the last tap until home shows: HTTP calls to the API and the
    // document socket's requests (get, query, commit).
    const requests: string[] = [];
    let counting = false;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (counting && url.pathname.startsWith("/api/")) requests.push(url.pathname.slice(5));
    });
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        if (!counting || typeof frame.payload !== "string") return;
        const type = (JSON.parse(frame.payload) as { type?: string }).type;
        if (type === "get" || type === "query" || type === "commit") requests.push(`ws:${type}`);
      }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(installProbe);
    await page.goto(`${server.url}/`);
    const next = () => onboardingContinue(page);
    await toPresetStep(page);
    const centred = page.locator('[data-testid="onboarding-step-preset"] [aria-current="true"]');
    await page.waitForTimeout(300);
    const box = (await centred.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.evaluate(recordFrames(false));
    await swipeCarouselOnce(page, y);
    await page.waitForTimeout(400);
    await page.evaluate(() => (window.onboardingProbe.recording = false));
    const swiped = await page.evaluate(() => window.onboardingProbe.frameTimes);
    swipeFrames.push(...swiped);
    await page.evaluate(recordFrames(true));
    await next().click();
    await page.locator('[data-testid="onboarding-screen"][data-step="3"]').waitFor();
    await page.waitForTimeout(600);
    await page.evaluate(() => (window.onboardingProbe.recording = false));
    const frames = await page.evaluate(() => window.onboardingProbe.frameTimes);
    console.log(
      `run ${run + 1}: ${swiped.length} frames over the swipe, ${frames.length} over the transition`,
    );
    transitionFrames.push(...frames);
    // The frame in which the tap landed: of the first two to end after the press (the press and the
    // click may fall in different frames), the longer.
    const { frameEnds, downAt } = await page.evaluate(() => window.onboardingProbe);
    const tapFrame = frameEnds.findIndex((end) => end > downAt);
    transitionStarts.push(Math.max(frames[tapFrame] ?? Number.NaN, frames[tapFrame + 1] ?? 0));
    await page.getByLabel("Enter a name...").fill("Yuki");
    await next().click();
    await page.getByLabel("Your Nickname").fill("Sam");
    await next().click();
    counting = true;
    await page.getByRole("button", { name: /No, continue/ }).click();
    const startedAt = Date.now();
    await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
    completions.push(Date.now() - startedAt - 1000);
    counting = false;
    completionRequests.push(requests.length);
    if (run === 0 || process.env.BENCH_VERBOSE)
      console.log(`run ${run + 1}: API requests ${requests.join(" ")}`);
    const stepTaps = await page.evaluate(() => window.onboardingProbe.stepFrames);
    console.log(
      `run ${run + 1}: taps to the next step's frame ${stepTaps.map((t) => t.toFixed(0)).join(", ")} ms`,
    );
    taps.push(...stepTaps);
    runTaps.push(stepTaps);
    paintedTaps.push(...(await page.evaluate(() => window.onboardingProbe.paintedFrames)));
    await context.close();
  }
  console.log(
    `"Continue" tap to the next step's first frame, 4x CPU throttling: p95 ${percentile(taps, 95).toFixed(1)} ms over ${taps.length} taps (goal <= 100 ms), median ${percentile(taps, 50).toFixed(1)} ms`,
  );
  // Which taps set the p95: each step's taps over the runs (five a run, in the walk's order; the
  // preset step's tap is left out, its step changing only after the 1 s transition).
  const STEP_TAPS = [
    "user info → story pack",
    "story pack → preset",
    "naming → nickname",
    "nickname → referral",
    'referral → generating ("No, continue")',
  ];
  const byStep = STEP_TAPS.map((name, i) => {
    const own = runTaps.map((run) => run[i]).filter((t): t is number => t !== undefined);
    return `${name} ${own.map((t) => t.toFixed(0)).join("/")} (median ${percentile(own, 50).toFixed(0)})`;
  });
  console.log(`"Continue" taps by step, ms: ${byStep.join("; ")}`);
  console.log(
    `"Continue" tap to the end of that frame's rendering, 4x CPU throttling: p95 ${percentile(paintedTaps, 95).toFixed(1)} ms, median ${percentile(paintedTaps, 50).toFixed(1)} ms over ${paintedTaps.length} taps`,
  );
  console.log(
    `frame times of a carousel swipe, 4x CPU throttling: p95 ${percentile(swipeFrames, 95).toFixed(1)} ms over ${swipeFrames.length} frames (goal <= 16.7 ms); ${overBudget(swipeFrames)}`,
  );
  console.log(
    `frame times of the preset transition, 4x CPU throttling: p95 ${percentile(transitionFrames, 95).toFixed(1)} ms over ${transitionFrames.length} frames (goal <= 16.7 ms); ${overBudget(transitionFrames)}; the tap's frame ${transitionStarts.map((f) => f.toFixed(0)).join(", ")} ms`,
  );
  console.log(
    `completion to home on loopback, the 1 s delay excluded, 4x CPU throttling: median ${percentile(completions, 50).toFixed(0)} ms (goal <= 1000 ms)`,
  );
  console.log(
    `API round trips from the last tap to home: median ${percentile(completionRequests, 50)} (${completionRequests.join(", ")})`,
  );
} finally {
  await browser.close();
  await server.close();
}
