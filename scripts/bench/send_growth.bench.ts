// Send tap to the user's own bubble painted as the conversation grows, in the built app against the
// local server in headless chromium at 412x915: p95 of five sends around messages 1, 50 and 150
// (each send waits for its scripted reply, as the proxy limits how fast a user may send; about five
// minutes, most of it the reply's typing delay). Goal: at most 40 ms at message 150, as at message 1.
import { writeFile } from "node:fs/promises";
import { chromium } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { armSendTiming, readSendTiming } from "./send_timing.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: send growth figures skipped");
  process.exit(0);
}
// SEND_GROWTH_MARKS="1,20" measures around other message counts (a quick look, a trace).
const MARKS = (process.env.SEND_GROWTH_MARKS ?? "1,50,150").split(",").map(Number);
const WINDOW = 5;
// SEND_GROWTH_EACH=1 prints every measured send, not only each mark's figures.
// SEND_GROWTH_TRACE names a folder: the first send of each mark is traced there (DevTools format).
const TRACE_DIR = process.env.SEND_GROWTH_TRACE;
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  // JS stacks on forced style and layout.
  "disabled-by-default-devtools.timeline.stack",
  "blink.user_timing",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

// SEND_GROWTH_DIST names another build to measure (an earlier commit's, for a before figure).
const server = await startTestServer(
  process.env.SEND_GROWTH_DIST ? { distDir: process.env.SEND_GROWTH_DIST } : {},
);
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  // A signed-in account (a guest is asked to sign up as the conversation grows) with one character.
  const email = `send-growth-${Date.now()}@example.com`;
  const made = (await (
    await fetch(`${server.url}/api/auth/sign-up?key=local-dev-api-key`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "bench-pass" }),
    })
  ).json()) as { user: { uid: string }; idToken: string };
  const now = Math.floor(Date.now() / 1000);
  await fetch(`${server.url}/api/documents/commit`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${made.idToken}` },
    body: JSON.stringify({
      writes: [
        { op: "set", path: `users/${made.user.uid}`, fields: { onboardingCompleted: { b: true } } },
        {
          op: "set",
          path: `users/${made.user.uid}/nuviInstances/bench`,
          fields: {
            name: { s: "Mika" },
            ownerId: { s: made.user.uid },
            createdAt: { t: [now, 0] },
            lastActive: { t: [now, 0] },
          },
        },
      ],
    }),
  });
  await page.goto(`${server.url}/login`);
  await page.getByTestId("login-email").click();
  await page.getByTestId("login-email-field").locator("input").fill(email);
  await page.getByTestId("login-password-field").locator("input").fill("bench-pass");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("home-screen").waitFor();
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  // A prompt over the chat (story packs, notifications, rating, plugins) is put off.
  const closePrompts = async () => {
    const later = page.getByRole("button", { name: /^Maybe later$/i });
    const dialog = page.getByRole("dialog");
    if (await later.count()) {
      await later.first().click();
      await later.first().waitFor({ state: "detached" });
    } else if (await dialog.count()) {
      await dialog.getByRole("button", { name: /Close/ }).first().click();
      await dialog.waitFor({ state: "detached" });
    }
  };
  /** Runs a step on the chat, putting off a prompt that opened over it first. */
  const onChat = async (step: () => Promise<unknown>) => {
    for (let attempt = 0; ; attempt++) {
      await closePrompts();
      try {
        await step();
        return;
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  };
  await onChat(() => field.click({ timeout: 2_000 }));
  const times = new Map<number, number>();
  const last = MARKS.at(-1)! + WINDOW - 1;
  for (let n = 1; n <= last; n++) {
    const measured = MARKS.some((m) => n >= m && n < m + WINDOW);
    await fetch(`${server.url}/api/test-control/model/replies`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        replies: [{ channel: "chat", deltaDelayMs: 0, text: JSON.stringify({ ai_message: `Reply ${n}.` }) }],
      }),
    });
    const text = `Bench message ${n}`;
    await onChat(() => field.fill(text, { timeout: 2_000 }));
    await page.waitForSelector('[data-testid="composer_send_button"][data-enabled="true"]');
    const traced = TRACE_DIR !== undefined && MARKS.includes(n);
    const cdp = traced ? await context.newCDPSession(page) : null;
    if (measured) {
      await armSendTiming(page, text);
    }
    if (cdp) {
      await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReturnAsStream" });
    }
    await onChat(() => page.getByTestId("composer_send_button").click({ timeout: 2_000 }));
    if (measured) {
      times.set(n, await readSendTiming(page));
      if (process.env.SEND_GROWTH_EACH) console.log(`message ${n}: ${times.get(n)!.toFixed(0)} ms`);
    }
    if (cdp) {
      const complete = new Promise<{ stream?: string }>((done) => cdp.once("Tracing.tracingComplete", done));
      await cdp.send("Tracing.end");
      const { stream } = await complete;
      let trace = "";
      for (;;) {
        const chunk = await cdp.send("IO.read", { handle: stream! });
        trace += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
        if (chunk.eof) break;
      }
      await cdp.send("IO.close", { handle: stream! });
      await writeFile(`${TRACE_DIR}/send_${n}.json`, trace);
      await cdp.detach();
    }
    await page.getByText(`Reply ${n}.`).waitFor({ timeout: 20_000 });
  }
  for (const mark of MARKS) {
    const around = [...times].filter(([n]) => n >= mark && n < mark + WINDOW).map(([, ms]) => ms);
    console.log(
      `send tap to the own bubble painted at message ${mark}: p95 ${percentile(around, 95).toFixed(0)} ms, ` +
        `median ${percentile(around, 50).toFixed(0)} ms over messages ${mark}-${mark + WINDOW - 1} (goal <= 40 ms)`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
