// Figures of the home screen in headless chromium at 412x915 for a returning user: the p95 frame
// time (goal <= 16.7 ms, one 60 Hz frame) while the home layer fades for message mode, while the
// sticker menu expands, and while the info bar slides in, each sampled with requestAnimationFrame
// over the animation's length.
import { chromium, type Page } from "@playwright/test";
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

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? Number.NaN;
};

const server = await startTestServer({ testControl: false });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
const samples = { fade: [] as number[], menu: [] as number[], bar: [] as number[] };
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  await context.addInitScript(KEEP_NAMES);
  const page = await context.newPage();
  await seedCompletedOnboarding(page, { name: "Mika" });
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${server.url}/`);
    await page.getByTestId("home-screen").waitFor();
    // The bar slides in with the first active character (350 ms).
    samples.bar.push(
      ...(await frameTimes(page, 450, () =>
        page
          .getByTestId("nuvi-info-bar")
          .waitFor()
          .then(() => {}),
      )),
    );
    await page.waitForTimeout(300);
    // The sticker list expands over 220 ms.
    samples.menu.push(...(await frameTimes(page, 320, () => page.getByTestId("home-menu-button").click())));
    await page.getByTestId("home-menu-button").click();
    await page.waitForTimeout(300);
    // Message mode: out over 400 ms; back in after a 500 ms wait over 500 ms.
    const field = page.getByRole("textbox", { name: "Message Mika…" });
    samples.fade.push(...(await frameTimes(page, 500, () => field.click())));
    samples.fade.push(
      ...(await frameTimes(page, 1100, () => page.getByRole("button", { name: "Back" }).click())),
    );
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

const line = (name: string, values: number[]) =>
  `${name}: p95 frame ${p95(values).toFixed(1)} ms over ${values.length} frames (goal <= 16.7 ms)`;
console.log(line("message-mode fade of the home layer", samples.fade));
console.log(line("sticker menu expansion", samples.menu));
console.log(line("info bar slide-in", samples.bar));
