// Figures of onboarding in headless chromium with 4x CPU throttling: "Continue" tap to the next
// step's first frame, frame times of the 1 s preset transition, and completion to home on
// loopback (the completion's own 1 s delay excluded).
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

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
      frameTimes: number[];
      recording: boolean;
    };
  }
}

/** Runs in the page: tap time, then the first frame after the step attribute changes. */
function installProbe() {
  window.onboardingProbe = { tapAt: 0, ignoreNext: false, stepFrames: [], frameTimes: [], recording: false };
  const probe = window.onboardingProbe;
  addEventListener("pointerdown", () => (probe.tapAt = performance.now()), true);
  new MutationObserver((records) => {
    if (!records.some((r) => r.attributeName === "data-step") || probe.tapAt === 0) return;
    const tapAt = probe.tapAt;
    probe.tapAt = 0;
    if (probe.ignoreNext) {
      probe.ignoreNext = false;
      return;
    }
    requestAnimationFrame(() => probe.stepFrames.push(performance.now() - tapAt));
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-step"] });
}

/** Runs in the page: records frame intervals until `recording` is cleared (plain text, so that no
 * helper of the TypeScript loader ends up in the page). */
const RECORD_FRAMES = `(() => {
  const probe = window.onboardingProbe;
  probe.recording = true;
  probe.ignoreNext = true;
  let last = 0;
  const tick = (now) => {
    if (!probe.recording) return;
    if (last > 0) probe.frameTimes.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
    : Number.NaN;
};

const server = await startTestServer({ testControl: false });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
const taps: number[] = [];
const transitionFrames: number[] = [];
const completions: number[] = [];
try {
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(installProbe);
    await page.goto(`${server.url}/`);
    const root = page.getByTestId("onboarding-screen");
    const next = () => root.getByRole("button", { name: "Continue", exact: true });
    await page.getByRole("radio", { name: "Female" }).check();
    await page.getByRole("radio", { name: "25-34" }).check();
    await next().click();
    await page.getByRole("radio", { name: "Childhood Friend" }).check();
    await next().click();
    await root.getByRole("radio").first().waitFor();
    await page.evaluate(RECORD_FRAMES);
    await next().click();
    await page.locator('[data-testid="onboarding-screen"][data-step="3"]').waitFor();
    await page.waitForTimeout(600);
    const frames = await page.evaluate(() => window.onboardingProbe.frameTimes);
    console.log(`run ${run + 1}: ${frames.length} frames recorded over the transition`);
    transitionFrames.push(...frames);
    await page.evaluate(() => (window.onboardingProbe.recording = false));
    await page.getByLabel("Enter a name...").fill("Yuki");
    await next().click();
    await page.getByLabel("Your Nickname").fill("Sam");
    await next().click();
    await page.getByRole("button", { name: "No, continue" }).click();
    const startedAt = Date.now();
    await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
    completions.push(Date.now() - startedAt - 1000);
    taps.push(...(await page.evaluate(() => window.onboardingProbe.stepFrames)));
    await context.close();
  }
  console.log(
    `"Continue" tap to the next step's first frame, 4x CPU throttling: p95 ${percentile(taps, 95).toFixed(1)} ms over ${taps.length} taps (goal <= 100 ms)`,
  );
  console.log(
    `frame times of the preset transition, 4x CPU throttling: p95 ${percentile(transitionFrames, 95).toFixed(1)} ms over ${transitionFrames.length} frames (goal <= 16.7 ms)`,
  );
  console.log(
    `completion to home on loopback, the 1 s delay excluded, 4x CPU throttling: median ${percentile(completions, 50).toFixed(0)} ms (goal <= 1000 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
