// Figures of sign-in and start-up in headless chromium at 412x915: tap to busy state on the
// e-mail sign-in button, e-mail sign-in to the next screen over loopback, and the cold load to
// "home_screen_ready" of the returning user at 4x CPU throttling; and the login video's size.
import { statSync } from "node:fs";
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { BENCH_PASSWORD, seedOnboardedAccount } from "./seeded_account.ts";

console.log(
  `login video: ${(statSync("dist/videos/login_bg.webm").size / 1024).toFixed(1)} KB (goal <= 300 KB)`,
);

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: figures skipped");
  process.exit(0);
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
};

const server = await startTestServer({ testControl: false });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const busy: number[] = [];
  const signIn: number[] = [];
  const homeReady: number[] = [];
  for (let run = 0; run < 5; run++) {
    // An account that has completed onboarding with one character.
    const { email, seeded } = await seedOnboardedAccount(server.url, { prefix: `bench-${run}` });

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByTestId("login-email").click();
    await page.getByTestId("login-email-field").locator("input").fill(email);
    await page.getByTestId("login-password-field").locator("input").fill(BENCH_PASSWORD);
    // The tap and the busy state are both timed in the page: from the click's event to the
    // attribute change, so the driver's round trips do not count.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-testid="login-submit"]')!;
      const marks = { tap: Number.NaN, busy: Number.NaN };
      (globalThis as unknown as { __marks: typeof marks }).__marks = marks;
      button.addEventListener("click", () => (marks.tap = performance.now()), { capture: true, once: true });
      new MutationObserver(() => {
        if (Number.isNaN(marks.busy) && button.getAttribute("aria-busy") === "true")
          marks.busy = performance.now();
      }).observe(button, { attributes: true });
    });
    const submit = page.getByTestId("login-submit");
    const started = performance.now();
    await submit.click({ noWaitAfter: true });
    await page.locator('[data-testid="login-submit"][aria-busy="true"]').waitFor();
    const toBusy = await page.evaluate(() => {
      const marks = (globalThis as unknown as { __marks: { tap: number; busy: number } }).__marks;
      return marks.busy - marks.tap;
    });
    await page
      .locator(
        '[data-testid="startup-screen"], [data-testid="home-screen"], [data-testid="onboarding-screen"]',
      )
      .first()
      .waitFor();
    const toNext = performance.now() - started;
    busy.push(toBusy);
    signIn.push(toNext);
    if (!seeded) {
      await context.close();
      continue;
    }
    await page.getByTestId("home-screen").waitFor();

    // The same profile again, cold, throttled: a returning user.
    const cold = await context.newPage();
    await page.close();
    const cdp = await context.newCDPSession(cold);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let ready = Number.NaN;
    cold.on("console", (message) => {
      const m = /\(cum ([\d.]+) ms\)\s+-> home_screen_ready$/.exec(message.text());
      if (m && Number.isNaN(ready)) ready = Number(m[1]);
    });
    await cold.goto(`${server.url}/`);
    await cold.getByTestId("home-screen").waitFor({ timeout: 30_000 });
    await cold.waitForTimeout(200);
    homeReady.push(ready);
    await context.close();
  }
  console.log(
    `tap to busy state, e-mail sign-in button: median ${median(busy).toFixed(1)} ms (goal <= 100 ms)`,
  );
  console.log(
    `e-mail sign-in to the next screen, loopback: median ${median(signIn).toFixed(0)} ms (goal <= 1000 ms)`,
  );
  console.log(
    `cold load to home_screen_ready, returning user, 4x CPU throttling: median ${median(homeReady).toFixed(0)} ms (goal <= 2500 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
