// Figures of the home screen in headless chromium at 412x915 for a returning user, unthrottled and
// at 4x CPU throttling: the p95 frame time (goal <= 16.7 ms, one 60 Hz frame) while the home layer
// fades for message mode, while the sticker menu expands, and while the info bar slides in, each
// sampled with requestAnimationFrame over the animation's length, and the share of frames missed.
import { chromium, type Locator, type Page } from "@playwright/test";
import { seedCompletedOnboarding } from "../../e2e/support/home.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: home screen figures skipped");
  process.exit(0);
}

const RUNS = 5;
// tsx names the functions handed to the page; the page needs the helper it calls.
const KEEP_NAMES = "window.__name = (f) => f;";

/** Frame intervals from now for `durationMs`, while `start` runs the animation. */
async function frameTimes(page: Page, durationMs: number, start: () => Promise<void>): Promise<number[]> {
  const sampling = page.evaluate(
    (length) =>
      new Promise<number[]>((done) => {
        const gaps: number[] = [];
        let last = performance.now();
        const begin = last;
        const tick = (now: number) => {
          gaps.push(now - last);
          last = now;
          if (now - begin < length) requestAnimationFrame(tick);
          else done(gaps);
        };
        requestAnimationFrame(tick);
      }),
    durationMs,
  );
  await start();
  return sampling;
}

/** The centre of what the locator finds, once it is visible. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.waitFor();
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? Number.NaN;
};

// HOME_SCREEN_DIST serves another build (an earlier one, to compare in the same run).
const server = await startTestServer({
  testControl: false,
  ...(process.env.HOME_SCREEN_DIST ? { distDir: process.env.HOME_SCREEN_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
type Samples = { fade: number[]; menu: number[]; bar: number[] };
const results: [number, Samples][] = [];
try {
  for (const throttle of [1, 4]) {
    const samples: Samples = { fade: [], menu: [], bar: [] };
    results.push([throttle, samples]);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
    await context.addInitScript(KEEP_NAMES);
    const page = await context.newPage();
    await seedCompletedOnboarding(page, { name: "Mika" });
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${server.url}/`);
      await page.getByTestId("home-screen").waitFor();
      // The bar slides in with the first active character (350 ms). The page waits for it itself,
      // and every tap below goes to a point found before the frames are sampled: the driver's own
      // element queries and checks, many milliseconds each at 4x, stay out of the frames.
      samples.bar.push(
        ...(await frameTimes(page, 450, () =>
          page.evaluate(
            () =>
              new Promise<void>((done) => {
                const shown = () => document.querySelector('[data-testid="nuvi-info-bar"]') != null;
                if (shown()) return done();
                const observer = new MutationObserver(() => {
                  if (!shown()) return;
                  observer.disconnect();
                  done();
                });
                observer.observe(document.body, { childList: true, subtree: true });
              }),
          ),
        )),
      );
      await page.waitForTimeout(300);
      // The sticker list expands over 220 ms.
      const menu = await centre(page.getByTestId("home-menu-button"));
      samples.menu.push(...(await frameTimes(page, 320, () => page.mouse.click(menu.x, menu.y))));
      await page.getByTestId("home-menu-button").click();
      await page.waitForTimeout(300);
      // Message mode: out over 400 ms; back in after a 500 ms wait over 500 ms.
      const field = await centre(page.getByRole("textbox", { name: "Message Mika…" }));
      samples.fade.push(...(await frameTimes(page, 500, () => page.mouse.click(field.x, field.y))));
      const back = await centre(page.getByRole("button", { name: "Back" }));
      samples.fade.push(...(await frameTimes(page, 1100, () => page.mouse.click(back.x, back.y))));
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

for (const [throttle, samples] of results) {
  const at = throttle === 1 ? "" : `, ${throttle}x CPU throttling`;
  // Frame gaps come in whole vsyncs: one over 25 ms is a frame missed, whatever the p95 says.
  const missed = (values: number[]) =>
    (100 * values.filter((v) => v > 25).length) / Math.max(1, values.length);
  const line = (name: string, values: number[]) =>
    `${name}${at}: p95 frame ${p95(values).toFixed(1)} ms over ${values.length} frames, ` +
    `${missed(values).toFixed(1)} % missed (goal <= 16.7 ms)`;
  console.log(line("message-mode fade of the home layer", samples.fade));
  console.log(line("sticker menu expansion", samples.menu));
  console.log(line("info bar slide-in", samples.bar));
}
